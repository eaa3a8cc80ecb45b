/**
 * Browser tests of the web export, served by the stand-in server, in the system's Chromium.
 * Every request that leaves 127.0.0.1 is blocked, so no test can depend on the internet.
 *
 *   npm run test:e2e            (CHROMIUM_PATH, E2E_PORT and E2E_HEADED=1 are optional)
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import { buildWeb, webBuildReason } from '../scripts/web_build';
import { buildServer } from '../server/app';
import { DEMO_DRIVERS } from '../server/testing/harness';

const ROOT = path.resolve(__dirname, '..');
const DIST = path.join(ROOT, 'dist');
const DEFAULT_PORT = 8095;
const PHONE = { width: 390, height: 844 };
const TIMEOUT_MS = 15_000;

interface Env {
  base: string;
  browser: Browser;
}

interface Session {
  context: BrowserContext;
  page: Page;
  /** Requests that tried to leave 127.0.0.1. */
  blocked: string[];
  /** Paths the page went through, in order. */
  paths: string[];
  /** Uncaught errors of the page. */
  errors: string[];
}

type Test = { name: string; run: (env: Env) => Promise<void> };

const tests: Test[] = [];
function test(name: string, run: (env: Env) => Promise<void>) {
  tests.push({ name, run });
}

function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

async function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** A fixed port keeps the export reusable between runs; any free one when it is taken. */
async function choosePort(): Promise<number> {
  const wanted = Number(process.env.E2E_PORT ?? DEFAULT_PORT);
  return (await portIsFree(wanted)) ? wanted : freePort();
}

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

async function open(env: Env, viewport = PHONE): Promise<Session> {
  const context = await env.browser.newContext({ viewport, locale: 'fr-FR' });
  const blocked: string[] = [];
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.hostname === '127.0.0.1') return route.continue();
    blocked.push(url.href);
    return route.abort();
  });
  const page = await context.newPage();
  page.setDefaultTimeout(TIMEOUT_MS);
  const paths: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame !== page.mainFrame()) return;
    const p = new URL(frame.url()).pathname;
    if (paths[paths.length - 1] !== p) paths.push(p);
  });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { context, page, blocked, paths, errors };
}

async function waitForPath(page: Page, pathname: string) {
  await page.waitForURL((url) => url.pathname === pathname, { timeout: TIMEOUT_MS });
}

async function signIn(page: Page, phone: string, pin: string) {
  await page.getByTestId('login-open').click();
  await page.getByTestId('login-phone').fill(phone);
  await page.getByTestId('login-pin').fill(pin);
  await page.getByTestId('login-submit').click();
}

async function withSession(env: Env, body: (s: Session) => Promise<void>, viewport = PHONE) {
  const session = await open(env, viewport);
  try {
    await body(session);
    check(
      session.blocked.length === 0,
      `requêtes hors de 127.0.0.1 : ${session.blocked.join(', ')}`,
    );
    check(session.errors.length === 0, `erreurs de la page : ${session.errors.join(' | ')}`);
  } finally {
    await session.context.close();
  }
}

test('a fresh start shows the splash, then the sign-in screen', (env) =>
  withSession(env, async ({ page, paths }) => {
    await page.goto(env.base + '/');
    await waitForPath(page, '/login');
    await page.getByText('Connexion partenaire').first().waitFor();
    await page
      .getByText(
        'Entrez votre numéro et votre PIN pour recevoir les courses, les colis et les commandes des commerces de Korvel Go.',
      )
      .waitFor();
    check(paths.includes('/splash'), `parcours : ${paths.join(' → ')}`);
    check(
      paths.indexOf('/splash') < paths.lastIndexOf('/login'),
      `parcours : ${paths.join(' → ')}`,
    );
    check((await page.title()) === 'Korvel Go Partenaire', `titre : ${await page.title()}`);
  }));

test('a demo driver signs in and lands on the driving screen', (env) =>
  withSession(env, async ({ page }) => {
    await page.goto(env.base + '/');
    await waitForPath(page, '/login');
    const { phone, pin } = DEMO_DRIVERS.moto;
    // Typed the way drivers do: spaces between digit groups.
    await signIn(page, phone.replace(/(\d\d)(?=\d)/g, '$1 '), pin);
    await waitForPath(page, '/home');
    check(
      (await page.getByTestId('login-sheet').count()) === 0,
      'la feuille de connexion est restée',
    );
  }));

test('a wrong PIN shows the server message in a toast and stays on sign-in', (env) =>
  withSession(env, async ({ page }) => {
    await page.goto(env.base + '/login');
    await waitForPath(page, '/login');
    await signIn(page, DEMO_DRIVERS.voiture.phone, '0000');
    await page.getByText('Numéro ou PIN incorrect').waitFor();
    check(new URL(page.url()).pathname === '/login', `adresse : ${page.url()}`);
    check(
      (await page.getByTestId('login-phone').inputValue()) === DEMO_DRIVERS.voiture.phone,
      'le numéro saisi a été perdu',
    );
  }));

test('a reload with a stored session goes straight to the driving screen', (env) =>
  withSession(env, async ({ page, paths }) => {
    await page.goto(env.base + '/');
    await waitForPath(page, '/login');
    await signIn(page, DEMO_DRIVERS.camionnette.phone, DEMO_DRIVERS.camionnette.pin);
    await waitForPath(page, '/home');

    paths.length = 0;
    await page.reload();
    await waitForPath(page, '/home');
    await page.waitForTimeout(1500); // past the splash's own 900 ms fallback
    check(new URL(page.url()).pathname === '/home', `adresse : ${page.url()}`);
    check(!paths.includes('/login'), `parcours : ${paths.join(' → ')}`);
  }));

test('"/wallet" while signed out lands on sign-in', (env) =>
  withSession(env, async ({ page }) => {
    await page.goto(env.base + '/wallet');
    await waitForPath(page, '/login');
    await page.getByText('Connexion partenaire').first().waitFor();
  }));

test('"/home?orderId=42" on a cold start ends on the driving screen without the order', (env) =>
  withSession(env, async ({ page }) => {
    await page.goto(env.base + '/');
    await waitForPath(page, '/login');
    await signIn(page, DEMO_DRIVERS.fourgon.phone, DEMO_DRIVERS.fourgon.pin);
    await waitForPath(page, '/home');
    await page.goto(env.base + '/home?orderId=42');
    await page.waitForTimeout(1500); // the session is read, the splash left
    check(new URL(page.url()).pathname === '/home', `adresse : ${page.url()}`);
    // A cold start reads the session first: the order is not kept through the splash.
    check((await page.getByTestId('home-order-id').count()) === 0, 'orderId gardé');
  }));

test('a wide window shows the app in a centred phone-width column', (env) =>
  withSession(
    env,
    async ({ page }) => {
      await page.goto(env.base + '/login');
      await waitForPath(page, '/login');
      await page.getByTestId('login-screen').waitFor();
      const box = await page.getByTestId('login-screen').boundingBox();
      check(box, "l'écran de connexion n'est pas affiché");
      check(box.width <= 430, `largeur ${box.width}`);
      const centre = box.x + box.width / 2;
      check(Math.abs(centre - 640) <= 1, `centre ${centre}`);
    },
    { width: 1280, height: 800 },
  ));

async function main() {
  const only = process.argv.slice(2).join(' ');
  const selected = only ? tests.filter((t) => t.name.includes(only)) : tests;

  const port = await choosePort();
  const base = `http://127.0.0.1:${port}`;
  const reason = webBuildReason(ROOT, DIST, base);
  if (reason) {
    process.stdout.write(`Export web (${reason})…\n`);
    await buildWeb(ROOT, DIST, base);
  }

  let server: FastifyInstance | null = null;
  let browser: Browser | null = null;
  let passed = 0;
  let failed = 0;
  try {
    server = await buildServer({ dataDir: ':memory:', webRoot: DIST });
    await server.listen({ host: '127.0.0.1', port });
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: process.env.E2E_HEADED !== '1',
      args: ['--no-sandbox', '--disable-dev-shm-usage'],
    });
    for (const t of selected) {
      const started = Date.now();
      try {
        await t.run({ base, browser });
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
