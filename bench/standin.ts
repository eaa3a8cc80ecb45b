/**
 * The stand-in server in its own process, as `npm run server` starts it, over a throw-away
 * database: load measured from here does not share the server's event loop.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

/**
 * The base address has no trailing slash, so paths are appended with their own. Whoever starts the
 * server must stop it.
 */
export interface ServeurSepare {
  base: string;
  arreter(): Promise<void>;
}

export async function lancerServeur(
  env: Record<string, string>,
  /** The script and its arguments, from the project's root; the stand-in's own by default. */
  script: string[] = ['server/main.ts'],
): Promise<ServeurSepare> {
  const racine = path.resolve(__dirname, '..');
  const [fichier, ...args] = script;
  const enfant: ChildProcess = spawn(
    process.execPath,
    [path.join(racine, 'node_modules/tsx/dist/cli.mjs'), path.join(racine, fichier), ...args],
    {
      cwd: racine,
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: ':memory:', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const base = await new Promise<string>((resolve, reject) => {
    let sortie = '';
    let erreurs = '';
    enfant.stdout!.on('data', (d: Buffer) => {
      sortie += d.toString();
      const m = /(http:\/\/127\.0\.0\.1:\d+)/.exec(sortie);
      if (m) resolve(m[1]);
    });
    enfant.stderr!.on('data', (d: Buffer) => (erreurs += d.toString()));
    enfant.once('exit', (code) => reject(new Error(`server exited (${code}): ${erreurs}`)));
  });
  return {
    base,
    arreter: () =>
      new Promise<void>((resolve) => {
        if (enfant.exitCode !== null) return resolve();
        enfant.once('exit', () => resolve());
        enfant.kill('SIGTERM');
      }),
  };
}

/** A demo driver's token. */
export async function connecter(base: string, phone: string, pin: string): Promise<string> {
  const res = await fetch(`${base}/api/mobile/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, pin, businessSlug: 'korvel-go' }),
  });
  // The answer's text goes into the error, since a refused sign-in would otherwise surface later
  // as a missing token.
  if (!res.ok) throw new Error(`sign-in failed: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { token: string }).token;
}
