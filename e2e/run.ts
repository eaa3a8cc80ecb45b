/**
 * Browser tests of the web export, served by the stand-in server, in the system's Chromium.
 * Every request that leaves 127.0.0.1 is blocked, so no test can depend on the internet. The
 * tests live in the `*.e2e.ts` files of this folder (see harness.ts).
 *
 *   npm run test:e2e [words of a test name]   (CHROMIUM_PATH, E2E_PORT and E2E_HEADED=1 optional)
 */
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import { type Browser, chromium } from 'playwright-core';

import { runTest, tests } from './harness';
import { buildWeb, SAME_ORIGIN, webBuildReason } from '../scripts/web_build';
import { buildServer } from '../server/app';

const ROOT = path.resolve(__dirname, '..');
const DIST = path.join(ROOT, 'dist');
/** The export talks to the origin of its page, so it is reused whatever the port. */
const DEFAULT_PORT = 8095;

const baseOf = (port: number) => `http://127.0.0.1:${port}`;

function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  const found = candidates.find((p) => p && fs.existsSync(p));
  if (!found) {
    throw new Error(
      'Chromium introuvable : installez-le (apt-get install -y chromium) ou indiquez CHROMIUM_PATH',
    );
  }
  return found;
}

/** Listens on `wanted`, or on any free port when it is taken: no probe before the listen. */
async function startServer(wanted: number): Promise<FastifyInstance> {
  for (const port of [wanted, 0]) {
    // Every walk signs in from this one address: the per-address sign-in limit is the server
    // tests' concern, not a ceiling for the browser suite.
    const server = await buildServer({
      dataDir: ':memory:',
      webRoot: DIST,
      signInLimit: { max: 10_000, windowMs: 60_000 },
    });
    try {
      await server.listen({ host: '127.0.0.1', port });
      return server;
    } catch (error) {
      await server.close();
      const taken = (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
      if (!taken || port === 0) throw error;
    }
  }
  throw new Error('unreachable');
}

function portOf(server: FastifyInstance): number {
  const address = server.server.address();
  if (!address || typeof address === 'string') throw new Error("adresse d'écoute inconnue");
  return address.port;
}

async function loadTests(): Promise<void> {
  const files = fs
    .readdirSync(__dirname)
    .filter((f) => f.endsWith('.e2e.ts'))
    .sort();
  for (const file of files) await import(path.join(__dirname, file));
}

async function main() {
  await loadTests();
  const only = process.argv.slice(2).join(' ');
  const selected = only ? tests.filter((t) => t.name.includes(only)) : tests;
  const wanted = Number(process.env.E2E_PORT ?? DEFAULT_PORT);

  let server: FastifyInstance | null = null;
  let browser: Browser | null = null;
  let passed = 0;
  let failed = 0;
  try {
    // The server serves the export only if one exists when it starts.
    if (!fs.existsSync(path.join(DIST, 'index.html'))) {
      process.stdout.write("Export web (pas encore d'export web)…\n");
      await buildWeb(ROOT, DIST, SAME_ORIGIN);
    }
    server = await startServer(wanted);
    const base = baseOf(portOf(server));
    const reason = webBuildReason(ROOT, DIST, SAME_ORIGIN);
    if (reason) {
      process.stdout.write(`Export web (${reason})…\n`);
      await buildWeb(ROOT, DIST, SAME_ORIGIN);
    }
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: process.env.E2E_HEADED !== '1',
      args: ['--no-sandbox', '--disable-dev-shm-usage'],
    });
    for (const t of selected) {
      const started = Date.now();
      try {
        await runTest(t, { base, browser });
        passed++;
        process.stdout.write(`✓ ${t.name} (${Date.now() - started} ms)\n`);
      } catch (error) {
        failed++;
        const message = error instanceof Error ? error.message : String(error);
        process.stdout.write(`✗ ${t.name}\n    ${message.split('\n').join('\n    ')}\n`);
      }
    }
  } finally {
    await browser?.close();
    await server?.close();
  }
  process.stdout.write(`${passed} passed, ${failed} failed\n`);
  process.exitCode = failed > 0 || selected.length === 0 ? 1 : 0;
}

main().catch((error) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : error}\n`);
  process.stdout.write('0 passed, 1 failed\n');
  process.exit(1);
});
