/*
 * Builds a small web export in a temporary directory, serves it from a test server and checks
 * encodings, cache headers and bytes. The same tests run twice, once on the bare export and once
 * after precompressWeb has written compressed copies beside the files, since browsers must see no
 * difference. The last test calls precompressWeb without a server to see how many files it handles
 * on repeated runs.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { precompressWeb } from './routes/web';
import { startTestServer, TestServer } from './testing/harness';

/**
 * The long hash in these names is what earns the year of caching. index.html and metadata.json
 * have none and must get no-cache, or browsers would hold on to an old release.
 */
const ENTRY = '_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
const FONT = 'assets/fonts/Poppins_400Regular.fedcba9876543210fedcba9876543210.ttf';
const LOGO = 'assets/logo.0a1b2c3d4e5f60718293a4b5c6d7e8f9.png';

/** A small export: index.html, a hashed script and font, a picture, an unhashed file. */
function exportDir(): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-web-'));
  const write = (p: string, content: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(root, p)), { recursive: true });
    fs.writeFileSync(path.join(root, p), content);
  };
  // The padding makes the page compress well; a test below demands less than half the original
  // size.
  write('index.html', `<!doctype html><script src="/${ENTRY}"></script>${' '.repeat(2000)}`);
  write(ENTRY, 'console.log("Korvel Go Partenaire");\n'.repeat(2000));
  write(FONT, Buffer.from('glyf'.repeat(5000)));
  // 4000 equal bytes would shrink to almost nothing, so when the logo arrives unencoded, the
  // reason is its kind and not a poor gain.
  write(LOGO, Buffer.alloc(4000, 7));
  write('metadata.json', JSON.stringify({ version: 0, files: 'x'.repeat(2000) }));
  return root;
}

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  bytes: Buffer;
}

/**
 * Uses node:http because it hands over the body still encoded. A client that decompresses by
 * itself would hide whether the server compressed at all.
 */
function rawGet(base: string, p: string, headers: Record<string, string> = {}): Promise<Raw> {
  return new Promise((resolve, reject) => {
    http
      .get(`${base}${p}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, bytes: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

/**
 * Both functions throw on bytes of another format, so a wrong content-encoding header fails the
 * test too.
 */
const decode: Record<string, (b: Buffer) => Buffer> = {
  br: (b) => zlib.brotliDecompressSync(b),
  gzip: (b) => zlib.gunzipSync(b),
};

const YEAR = 'public, max-age=31536000, immutable';

describe.each([
  ['compressed on the way', false],
  ['compressed beforehand', true],
])('the web export, %s', (_case, beforehand) => {
  let root: string;
  let t: TestServer;
  beforeAll(async () => {
    root = exportDir();
    // Four files: the page, the script, the font and metadata.json. The picture is not counted.
    if (beforehand) expect(precompressWeb(root)).toBe(4);
    t = await startTestServer({ webRoot: root });
  });
  // The server is closed first, so that it no longer serves from the directory being removed.
  afterAll(async () => {
    await t.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  // "/wallet" matches no file in the export and gets index.html, so that a page address opened
  // directly still loads the app.
  it.each([
    [`/${ENTRY}`, ENTRY, 'br', YEAR],
    [`/${ENTRY}`, ENTRY, 'gzip', YEAR],
    [`/${FONT}`, FONT, 'br', YEAR],
    ['/', 'index.html', 'br', 'no-cache'],
    ['/index.html', 'index.html', 'gzip', 'no-cache'],
    ['/wallet', 'index.html', 'br', 'no-cache'],
    ['/metadata.json', 'metadata.json', 'br', 'no-cache'],
  ])('%s (%s) asked with %s', async (url, file, encoding, cache) => {
    const res = await rawGet(t.base, url, { 'accept-encoding': `${encoding}, identity` });
    const original = fs.readFileSync(path.join(root, file));
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(decode[encoding](res.bytes).equals(original)).toBe(true);
    expect(res.bytes.length).toBeLessThan(original.length / 2);
    if (file === ENTRY) expect(res.headers['content-type']).toMatch(/javascript/);
    // Written beforehand: those very bytes, not compressed again.
    const written = path.join(root, `${file}.${encoding === 'br' ? 'br' : 'gz'}`);
    if (beforehand) expect(res.bytes.equals(fs.readFileSync(written))).toBe(true);
  });

  it('sends files as they are to a browser that asks for no encoding', async () => {
    // Node adds no Accept-Encoding header of its own. In the second run the compressed copies lie
    // beside the script and must still not be chosen.
    const res = await rawGet(t.base, `/${ENTRY}`);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.bytes.equals(fs.readFileSync(path.join(root, ENTRY)))).toBe(true);
    expect(res.headers['cache-control']).toBe(YEAR);
  });

  it('keeps pictures as they are, hashed ones for a year', async () => {
    const res = await rawGet(t.base, `/${LOGO}`, { 'accept-encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['cache-control']).toBe(YEAR);
    expect(res.bytes.length).toBe(4000);
  });

  it('still answers server paths with JSON 404s', async () => {
    // Unlike "/wallet", an unknown path under /api must not fall back to index.html, or API
    // clients would receive a page with status 200.
    const res = await rawGet(t.base, '/api/nothing', { 'accept-encoding': 'br' });
    expect(res.status).toBe(404);
    expect(JSON.parse(res.bytes.toString())).toEqual({ error: 'Ressource introuvable' });
  });
});

it('compresses an export once, and again only what changed', () => {
  const root = exportDir();
  try {
    expect(precompressWeb(root)).toBe(4);
    expect(precompressWeb(root)).toBe(0);
    const entry = path.join(root, ENTRY);
    fs.writeFileSync(entry, 'console.log("nouvelle version");\n'.repeat(2000));
    // Sets the script's time five seconds ahead, so it is clearly newer than the copies written a
    // moment ago, even on a file system with coarse timestamps.
    const later = new Date(Date.now() + 5000);
    fs.utimesSync(entry, later, later);
    // One, not four: the untouched files keep their copies. Decompressing the .br file then shows
    // that the old copy was replaced.
    expect(precompressWeb(root)).toBe(1);
    expect(zlib.brotliDecompressSync(fs.readFileSync(`${entry}.br`)).toString()).toMatch(
      /nouvelle version/,
    );
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
});
