/**
 * The Android manifest that `expo prebuild` writes from app.config.ts and its plugins, made in
 * a scratch copy of the project so that the tree gets no android/ folder.
 *
 *   npx tsx scripts/android_manifest.ts      (prints the permissions)
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const ROOT = path.resolve(__dirname, '..');
/** What prebuild reads: the config, its assets and the installed plugins. */
const SOURCES = ['app.config.ts', 'package.json', 'assets', 'tsconfig.json'];

export interface PrebuiltManifest {
  /** Permissions the app asks for. */
  permissions: string[];
  /** Permissions removed from what the libraries bring (tools:node="remove"). */
  removed: string[];
  /** Link schemes declared among the manifest's queries. */
  queriedSchemes: string[];
}

export function readManifest(xml: string): PrebuiltManifest {
  const permissions: string[] = [];
  const removed: string[] = [];
  for (const [tag] of xml.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1];
    if (!name) continue;
    (/tools:node="remove"/.test(tag) ? removed : permissions).push(name);
  }
  const queries = /<queries>([\s\S]*?)<\/queries>/.exec(xml)?.[1] ?? '';
  const queriedSchemes = [...queries.matchAll(/android:scheme="([^"]+)"/g)].map((m) => m[1]);
  return { permissions, removed, queriedSchemes };
}

export async function prebuildManifest(
  env: Record<string, string> = {},
): Promise<PrebuiltManifest> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-prebuild-'));
  try {
    for (const entry of SOURCES) {
      fs.cpSync(path.join(ROOT, entry), path.join(scratch, entry), { recursive: true });
    }
    fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(scratch, 'node_modules'));
    await promisify(execFile)(
      process.execPath,
      [
        path.join(ROOT, 'node_modules/expo/bin/cli'),
        'prebuild',
        '--platform',
        'android',
        '--no-install',
      ],
      { cwd: scratch, env: { ...process.env, ...env, EXPO_OFFLINE: '1', CI: '1' } },
    );
    const manifest = path.join(scratch, 'android/app/src/main/AndroidManifest.xml');
    return readManifest(fs.readFileSync(manifest, 'utf8'));
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

if (require.main === module) {
  prebuildManifest().then(
    (m) => console.log(m.permissions.join('\n')),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
