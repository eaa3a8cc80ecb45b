/*
 * Checks when the web export counts as stale, on a throwaway project whose file ages are set by
 * hand.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { BUILD_INFO, webBuildReason } from './web_build';

let root: string;
let dist: string;
const API = 'http://127.0.0.1:8080';

/**
 * Backdates the file, since staleness is decided by comparing modification times; an existing file
 * keeps its content.
 */
function touch(file: string, secondsAgo: number) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  if (!fs.existsSync(file)) fs.writeFileSync(file, 'x');
  const t = Date.now() / 1000 - secondsAgo;
  fs.utimesSync(file, t, t);
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-start-'));
  dist = path.join(root, 'dist');
  touch(path.join(root, 'src', 'core', 'models.ts'), 100);
  touch(path.join(root, 'package.json'), 100);
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * The age goes on index.html, whose modification time dates the export; the build info records the
 * address.
 */
function built(secondsAgo: number, apiBaseUrl = API) {
  touch(path.join(dist, 'index.html'), secondsAgo);
  fs.writeFileSync(path.join(dist, BUILD_INFO), JSON.stringify({ apiBaseUrl }));
}

// Each arrange step is a function because root and dist are set in beforeEach, after this table is
// evaluated.
it.each([
  ['no export yet', () => {}, /pas encore/],
  ['a source newer than the export', () => built(200), /sources/],
  ['a new asset', () => (built(50), touch(path.join(root, 'assets', 'logo.svg'), 10)), /sources/],
  ['an export built for another address', () => built(10, 'http://127.0.0.1:9090'), /adresse/],
])('rebuilds for %s', (_case, arrange, reason) => {
  arrange();
  expect(webBuildReason(root, dist, API)).toMatch(reason);
});

it('keeps an export newer than every source, built for this address', () => {
  built(10);
  // Files under node_modules and dot-folders do not count.
  touch(path.join(root, 'src', 'node_modules', 'x.js'), 0);
  // Touched just now, both files are newer than the 10-second-old export and would force a rebuild
  // if visited.
  touch(path.join(root, 'app', '.cache', 'y'), 0);
  expect(webBuildReason(root, dist, API)).toBeNull();
});
