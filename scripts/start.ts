import path from 'node:path';

import { settingsFromEnv } from '../server/config';
import { startServer } from '../server/main';
import { precompressWeb } from '../server/routes/web';
import { buildWeb, webBuildReason } from './web_build';

/**
 * One command for the demo: build the web export when needed (or always with `--rebuild`), then
 * serve it with the API.
 */
async function main() {
  const root = path.resolve(__dirname, '..');
  const distDir = path.join(root, 'dist');
  const settings = settingsFromEnv();
  if (settings.port === 0)
    throw new Error('npm start needs a fixed PORT (the web app is built for it)');
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  const apiBaseUrl = `http://${host.includes(':') ? `[${host}]` : host}:${settings.port}`;
  const forced = process.argv.includes('--rebuild');
  const reason = forced ? 'demandée' : webBuildReason(root, distDir, apiBaseUrl);
  if (reason) {
    process.stdout.write(`Construction de l'export web (${reason})…\n`);
    await buildWeb(root, distDir, apiBaseUrl);
  }
  // Compressed once here, so that each phone gets the smallest files without waiting for it.
  const compressed = precompressWeb(distDir);
  if (compressed > 0) process.stdout.write(`Export web compressé (${compressed} fichiers)\n`);
  await startServer(distDir);
}

main().catch((err) => {
  process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
