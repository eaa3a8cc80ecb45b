/*
 * Starts the demonstration server and prints, in French, where to reach it and which demo accounts
 * can sign in. Settings come from the environment and the app is built from them; the printed URLs
 * are worked out after it listens, when the bound port is known. Run directly, the module starts
 * without a web root; imported, it starts nothing, and the caller may pass a web root and keep the
 * returned app.
 */
import os from 'node:os';

import { buildServer } from './app';
import { settingsFromEnv } from './config';
import { readSeed } from './seed';

/**
 * The addresses of this computer that a phone on the same network can open, for a server
 * listening on every interface: the non-loopback IPv4 ones (IPv6 link-local ones need a zone
 * that browsers do not take).
 */
export function lanAddresses(
  host: string,
  port: number,
  interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces(),
): string[] {
  if (host !== '0.0.0.0' && host !== '::') return [];
  const found: string[] = [];
  for (const infos of Object.values(interfaces)) {
    for (const info of infos ?? []) {
      if (info.family === 'IPv4' && !info.internal) found.push(`http://${info.address}:${port}/`);
    }
  }
  return found;
}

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
  // A configured port of 0 makes the system choose one, so the port is read back from the socket;
  // the setting is the fallback.
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const everywhere = settings.host === '0.0.0.0' || settings.host === '::';
  const shownHost = everywhere ? '127.0.0.1' : settings.host;
  const base = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;
  const seed = readSeed();
  const lines = [
    '',
    `  Serveur de démonstration ${seed.tenant.name} : ${base}`,
    webRoot ? `  Application web : ${base}/` : `  API : ${base}/api/mobile/`,
    ...(webRoot ? _fromAPhone(settings.host, port) : []),
    `  Données : ${settings.dataDir}`,
    '',
    '  Comptes de démonstration (téléphone / PIN / véhicule) :',
    ...seed.drivers.map((d) => `    ${d.phone}  ${d.pin}  ${d.vehicleType.padEnd(12)} ${d.name}`),
    '',
  ];
  process.stdout.write(lines.join('\n') + '\n');
  const stop = () => {
    // `finally` ends the process even when closing fails.
    void app.close().finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return app;
}

function _fromAPhone(host: string, port: number): string[] {
  const addresses = lanAddresses(host, port);
  if (addresses.length > 0) {
    return ['  Depuis un téléphone du même réseau :', ...addresses.map((a) => `    ${a}`)];
  }
  if (host === '0.0.0.0' || host === '::')
    return ['  Aucune adresse réseau trouvée pour un téléphone'];
  return ['  Depuis un téléphone du même réseau : relancez avec HOST=0.0.0.0'];
}

if (require.main === module) {
  startServer().catch((err) => {
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  });
}
