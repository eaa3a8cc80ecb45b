import path from 'node:path';

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  tokenTtlSeconds: number;
  /** Past orders seeded for each demo driver over the last 30 days, on a new database. */
  demoHistory: number;
}

function _int(name: string, value: string | undefined, fallback: number, min: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min)
    throw new Error(`${name} must be an integer ≥ ${min}, got "${value}"`);
  return n;
}

/** Server settings from the environment. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = env.DATA_DIR || '.data';
  return {
    host: env.HOST || '127.0.0.1',
    port: _int('PORT', env.PORT, 8080, 0),
    dataDir: dataDir === ':memory:' ? dataDir : path.resolve(dataDir),
    tokenTtlSeconds: _int('TOKEN_TTL_SECONDS', env.TOKEN_TTL_SECONDS, 86400, 1),
    demoHistory: _int('DEMO_HISTORY', env.DEMO_HISTORY, 0, 0),
  };
}
