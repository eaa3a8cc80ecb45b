import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const _SERVER_PATHS = /^\/(api|maps|uploads)(\/|$)/;

/** A file whose name carries its content's hash (the export's scripts, fonts and pictures). */
const _HASHED = /[.-][0-9a-f]{16,}(@\dx)?\.[a-z0-9]+$/i;

/** Kinds worth compressing; pictures, woff fonts and the like are compressed already. */
export const COMPRESSIBLE = /\.(js|mjs|css|html|json|map|svg|ttf|otf|txt|ico|wasm)$/i;

/** Smaller files go as they are: compressing them gains less than its headers. */
const _MIN_BYTES = 1024;

/** Content types the server compresses on the fly (JSON answers, and the export's kinds). */
export const COMPRESSIBLE_TYPES =
  /^text\/(?!event-stream)|(?:\+|\/)json(?:;|$)|(?:\+|\/)xml(?:;|$)|javascript|^font\/(ttf|otf)|icon|wasm/;

/** What a browser may keep of a file of the export: hashed ones a year, the rest never unasked. */
export function cacheControlFor(fileName: string): string {
  const name = path.basename(fileName).replace(/\.(br|gz)$/, '');
  return _HASHED.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

function _files(dir: string): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(..._files(p));
    else out.push(p);
  }
  return out;
}

/**
 * Writes "<file>.br" (brotli at its best) and "<file>.gz" beside every compressible file of the
 * export that lacks them or has changed since, so that they are compressed once, not at every
 * request. Returns how many files were compressed.
 */
export function precompressWeb(root: string): number {
  let done = 0;
  for (const file of _files(root)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const stat = fs.statSync(file);
    if (stat.size < _MIN_BYTES) continue;
    const fresh = (p: string) => fs.existsSync(p) && fs.statSync(p).mtimeMs >= stat.mtimeMs;
    if (fresh(`${file}.br`) && fresh(`${file}.gz`)) continue;
    const bytes = fs.readFileSync(file);
    fs.writeFileSync(
      `${file}.br`,
      zlib.brotliCompressSync(bytes, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
    );
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(bytes, { level: 9 }));
    done++;
  }
  return done;
}

/**
 * The web export at "/", when one is given: existing files as they are, any other page path
 * answered with index.html so that the app's router takes over. Server paths answer JSON 404s.
 * Files travel brotli or gzip as the browser asks (the ".br" and ".gz" written beside them when
 * there are, else compressed on the way); hashed files are kept a year, the others (index.html
 * first) asked again each time.
 */
export async function webRoutes(app: FastifyInstance, opts: { webRoot?: string }) {
  const root = opts.webRoot ? path.resolve(opts.webRoot) : undefined;
  const hasWeb = !!root && fs.existsSync(path.join(root, 'index.html'));
  if (hasWeb) {
    await app.register(fastifyStatic, {
      root: root!,
      prefix: '/',
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, filePath) => {
        res.setHeader('cache-control', cacheControlFor(filePath));
        if (COMPRESSIBLE.test(filePath.replace(/\.(br|gz)$/, ''))) {
          res.setHeader('vary', 'accept-encoding');
        }
      },
    });
  }
  app.setNotFoundHandler((req, reply) => {
    const pathname = req.url.split('?')[0];
    if (
      hasWeb &&
      (req.method === 'GET' || req.method === 'HEAD') &&
      !_SERVER_PATHS.test(pathname)
    ) {
      return reply.type('text/html').header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ error: 'Ressource introuvable' });
  });
}
