import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

const _SERVER_PATHS = /^\/(api|maps|uploads)(\/|$)/;

/**
 * The web export at "/", when one is given: existing files as they are, any other page path
 * answered with index.html so that the app's router takes over. Server paths answer JSON 404s.
 */
export async function webRoutes(app: FastifyInstance, opts: { webRoot?: string }) {
  const root = opts.webRoot ? path.resolve(opts.webRoot) : undefined;
  const hasWeb = !!root && fs.existsSync(path.join(root, 'index.html'));
  if (hasWeb) {
    await app.register(fastifyStatic, { root: root!, prefix: '/', wildcard: true });
  }
  app.setNotFoundHandler((req, reply) => {
    const pathname = req.url.split('?')[0];
    if (
      hasWeb &&
      (req.method === 'GET' || req.method === 'HEAD') &&
      !_SERVER_PATHS.test(pathname)
    ) {
      return reply.type('text/html').sendFile('index.html');
    }
    return reply.code(404).send({ error: 'Ressource introuvable' });
  });
}
