/**
 * A server for the load bench, in its own process: `standin` is the stand-in server over a
 * throw-away world whose seed holds `DRIVERS` drivers (PIN 1234); `plain` is a bare Fastify
 * route that answers the same orders poll with the same validators, and nothing else. Both
 * tell their CPU time at `/bench/cpu`. Prints its address as `npm run server` does.
 */
import Fastify from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildServer } from '../server/app';
import { readSeed } from '../server/seed';

/** Phones of the load bench's drivers: 07 then eight digits. */
export function telephoneBanc(i: number): string {
  return `07${String(10_000_000 + i).slice(1)}`;
}

async function standin(drivers: number) {
  const base = readSeed();
  const seed = {
    tenant: base.tenant,
    drivers: Array.from({ length: drivers }, (_, i) => ({
      phone: telephoneBanc(i),
      pin: '1234',
      name: `Livreur ${i + 1}`,
      vehicleType: 'MOTO',
    })),
  };
  const dossier = fs.mkdtempSync(path.join(os.tmpdir(), 'banc-charge-'));
  const seedPath = path.join(dossier, 'seed.json');
  fs.writeFileSync(seedPath, JSON.stringify(seed));
  const app = await buildServer({ dataDir: ':memory:', seedPath });
  fs.rmSync(dossier, { recursive: true, force: true });
  return app;
}

/** The poll a plain Fastify app answers: a validator, and a 304 when the request holds it. */
function plain() {
  const app = Fastify();
  const body = JSON.stringify({ orders: [] });
  const tag = 'W/"AAAAAAAAAAAAAAAA"';
  app.get('/api/mobile/driver/orders', async (req, reply) => {
    if (!req.headers.authorization)
      return reply.code(401).send({ error: 'Authentification requise' });
    reply.header('etag', tag).header('cache-control', 'no-cache');
    if (req.headers['if-none-match'] === tag) return reply.code(304).send();
    return reply.type('application/json').send(body);
  });
  return app;
}

/** The process's CPU time so far, in microseconds: the bench divides it by the answers. */
export const CHEMIN_CPU = '/bench/cpu';

async function main() {
  const mode = process.argv[2];
  const app = mode === 'plain' ? plain() : await standin(Number(process.env.DRIVERS ?? 200));
  app.get(CHEMIN_CPU, async () => {
    const { user, system } = process.cpuUsage();
    return { micros: user + system };
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  process.stdout.write(`http://127.0.0.1:${port}\n`);
  process.once('SIGTERM', () => void app.close().finally(() => process.exit(0)));
}

if (require.main === module) {
  main().catch((e: unknown) => {
    process.stderr.write(`${String(e)}\n`);
    process.exit(1);
  });
}
