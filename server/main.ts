import { buildServer } from './app';
import { settingsFromEnv } from './config';
import { readSeed } from './seed';

/** Starts the stand-in server alone, or with the web export when `webRoot` is given. */
export async function startServer(webRoot?: string) {
  const settings = settingsFromEnv();
  const app = await buildServer({
    dataDir: settings.dataDir,
    tokenTtlSeconds: settings.tokenTtlSeconds,
    demoHistory: settings.demoHistory,
    webRoot,
  });
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const shownHost = settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host;
  const base = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;
  const seed = readSeed();
  const lines = [
    '',
    `  Serveur de démonstration ${seed.tenant.name} : ${base}`,
    webRoot ? `  Application web : ${base}/` : `  API : ${base}/api/mobile/`,
    `  Données : ${settings.dataDir}`,
    '',
    '  Comptes de démonstration (téléphone / PIN / véhicule) :',
    ...seed.drivers.map((d) => `    ${d.phone}  ${d.pin}  ${d.vehicleType.padEnd(12)} ${d.name}`),
    '',
  ];
  process.stdout.write(lines.join('\n') + '\n');
  const stop = () => {
    void app.close().finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return app;
}

if (require.main === module) {
  startServer().catch((err) => {
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  });
}
