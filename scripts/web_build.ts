import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { precompressWeb } from '../server/routes/web';

/** What the web export is built from. */
export const WEB_SOURCES = [
  'app',
  'src',
  'assets',
  'public',
  'app.config.ts',
  'metro.config.js',
  'scripts/unused_modules.js',
  'package.json',
];

/**
 * The API "address" of an export served by the stand-in server: the page's own origin, so the
 * same export serves any port and any address a phone opens.
 */
export const SAME_ORIGIN = 'same-origin';

/** Written next to the export: the API address it was built for. */
export const BUILD_INFO = '.build-info.json';

/** Latest modification time under the given paths (0 when none exists). */
export function newestMtime(root: string, entries: readonly string[]): number {
  let newest = 0;
  const visit = (p: string) => {
    let stat: fs.Stats;
    try {
      stat = fs.statSync(p);
    } catch {
      return;
    }
    if (stat.isDirectory()) {
      for (const name of fs.readdirSync(p)) {
        if (name === 'node_modules' || name.startsWith('.')) continue;
        visit(path.join(p, name));
      }
    } else {
      newest = Math.max(newest, stat.mtimeMs);
    }
  };
  for (const e of entries) visit(path.join(root, e));
  return newest;
}

/** Why the export must be built again, or null when it is up to date. */
export function webBuildReason(root: string, distDir: string, apiBaseUrl: string): string | null {
  const index = path.join(distDir, 'index.html');
  if (!fs.existsSync(index)) return "pas encore d'export web";
  let builtFor: string | undefined;
  try {
    builtFor = JSON.parse(fs.readFileSync(path.join(distDir, BUILD_INFO), 'utf8')).apiBaseUrl;
  } catch {
    builtFor = undefined;
  }
  if (builtFor !== apiBaseUrl) return `adresse de l'API changée (${apiBaseUrl})`;
  if (newestMtime(root, WEB_SOURCES) > fs.statSync(index).mtimeMs) return 'sources modifiées';
  return null;
}

/**
 * Runs `npm run build:web` with the API address baked in (or `SAME_ORIGIN`), records it and writes
 * the brotli and gzip forms beside the files (see server/routes/web.ts). The bundler's cache
 * does not key on `EXPO_PUBLIC_…` values, so it is cleared or an old address could be kept. The
 * export is a development build: it talks to the stand-in server in clear text, which a build
 * without a profile would refuse.
 */
export function buildWeb(root: string, distDir: string, apiBaseUrl: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', 'build:web', '--', '--clear'], {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        ...(apiBaseUrl === SAME_ORIGIN
          ? { EXPO_PUBLIC_API_SAME_ORIGIN: '1' }
          : { EXPO_PUBLIC_API_BASE_URL: apiBaseUrl, EXPO_PUBLIC_API_SAME_ORIGIN: '' }),
        EXPO_PUBLIC_BUILD_PROFILE: 'development',
      },
    });
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`npm run build:web a échoué (code ${code})`));
      fs.writeFileSync(path.join(distDir, BUILD_INFO), JSON.stringify({ apiBaseUrl }) + '\n');
      // Compressed once here, so that every server of this export sends the smallest files.
      precompressWeb(distDir);
      resolve();
    });
  });
}
