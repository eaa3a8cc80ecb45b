import path from 'node:path';

import { settingsFromEnv } from '../server/config';
import { startServer } from '../server/main';
import { precompressWeb } from '../server/routes/web';
import { buildWeb, SAME_ORIGIN, webBuildReason } from './web_build';

/**
 * One command for the demo: build the web export when needed (or always with `--rebuild`), then
 * serve it with the API.
 */
async function main() {
  const root = path.resolve(__dirname, '..');
  const distDir = path.join(root, 'dist');
  settingsFromEnv();
  // The export talks to whatever address its page was opened at: no rebuild for a new port.
  const forced = process.argv.includes('--rebuild');
  const reason = forced ? 'demandée' : webBuildReason(root, distDir, SAME_ORIGIN);
  if (reason) {
    process.stdout.write(`Construction de l'export web (${reason})…\n`);
    await buildWeb(root, distDir, SAME_ORIGIN);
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
