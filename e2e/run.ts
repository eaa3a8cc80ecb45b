/**
 * Browser tests of the web export, served by the stand-in server, in the system's Chromium.
 * Every request that leaves 127.0.0.1 is blocked, so no test can depend on the internet. The
 * tests live in the `*.e2e.ts` files of this folder (see harness.ts).
 *
 *   npm run test:e2e [words of a test name]
 *
 * Optional: CHROMIUM_PATH; E2E_WORKERS, walks run side by side (3); E2E_PORT, the first worker's
 * port (the next ones follow it; a port taken falls back to a free one); E2E_HEADED=1.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import { type Browser, chromium } from 'playwright-core';

import { runTest, type Test, tests } from './harness';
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

/** Walks run side by side, each against a fresh server of its own. */
const DEFAULT_WORKERS = 3;

interface Outcome {
  name: string;
  ms: number;
  lines: string[];
  error: string | null;
}

/** One worker: its own browser, and a fresh server (empty store, new demo world) per test. */
async function worker(
  index: number,
  wanted: number,
  next: () => Test | undefined,
  done: (o: Outcome) => void,
) {
  const browser: Browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: process.env.E2E_HEADED !== '1',
    args: ['--no-sandbox', '--disable-dev-shm-usage'],
  });
  try {
    for (let t = next(); t; t = next()) {
      const started = Date.now();
      const lines: string[] = [];
      let error: string | null = null;
      let server: FastifyInstance | null = null;
      try {
        server = await startServer(wanted + index);
        await runTest(t, { base: baseOf(portOf(server)), browser }, lines);
      } catch (e) {
        error = e instanceof Error ? e.message : String(e);
      } finally {
        await server?.close();
      }
      done({ name: t.name, ms: Date.now() - started, lines, error });
    }
  } finally {
    await browser.close();
  }
}

async function main() {
  await loadTests();
  const only = process.argv.slice(2).join(' ');
  const selected = only ? tests.filter((t) => t.name.includes(only)) : tests;
  const wanted = Number(process.env.E2E_PORT ?? DEFAULT_PORT);
  const workers = Math.max(
    1,
    Math.min(selected.length, Number(process.env.E2E_WORKERS ?? DEFAULT_WORKERS) || 1),
  );

  const reason = fs.existsSync(path.join(DIST, 'index.html'))
    ? webBuildReason(ROOT, DIST, SAME_ORIGIN)
    : "pas encore d'export web";
  if (reason) {
    process.stdout.write(`Export web (${reason})…\n`);
    await buildWeb(ROOT, DIST, SAME_ORIGIN);
  }

  const queue = [...selected];
  const failures: Outcome[] = [];
  let passed = 0;
  const done = (o: Outcome) => {
    const details = o.lines.map((line) => `    ${line}\n`).join('');
    if (o.error === null) {
      passed++;
      process.stdout.write(`✓ ${o.name} (${o.ms} ms)\n${details}`);
    } else {
      failures.push(o);
      process.stdout.write(`✗ ${o.name}\n${details}    ${o.error.split('\n').join('\n    ')}\n`);
    }
  };
  await Promise.all(
    Array.from({ length: workers }, (_, i) => worker(i, wanted, () => queue.shift(), done)),
  );
  for (const f of failures) process.stdout.write(`échec : ${f.name}\n`);
  process.stdout.write(`${passed} passed, ${failures.length} failed\n`);
  process.exitCode = failures.length > 0 || selected.length === 0 ? 1 : 0;
}

main().catch((error) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : error}\n`);
  process.stdout.write('0 passed, 1 failed\n');
  process.exit(1);
});
