/**
 * What the browser tests share: the test list, sessions in a fresh browser context with every
 * request outside 127.0.0.1 blocked, and the waits and checks they use. Each `*.e2e.ts` file of
 * this folder registers its tests with `test`; `run.ts` loads them all.
 */
import { AsyncLocalStorage } from 'node:async_hooks';

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

export const PHONE = { width: 390, height: 844 };
export const TIMEOUT_MS = 15_000;

export interface Env {
  /** Address of the stand-in server, which also serves the web export. */
  base: string;
  browser: Browser;
}

export interface Session {
  context: BrowserContext;
  page: Page;
  /** Requests that tried to leave 127.0.0.1. */
  blocked: string[];
  /** Paths the page went through, in order. */
  paths: string[];
  /** Uncaught errors and unhandled rejections of every page of the session (popups too). */
  errors: string[];
  /** Called after each change of `paths`. */
  onPath: Set<() => void>;
}

export type Test = { name: string; run: (env: Env) => Promise<void> };

export const tests: Test[] = [];

/**
 * The sessions opened by the test that is running (checked for page errors when it ends) and the
 * lines it reports. Tests run side by side, so each keeps its own along its async calls.
 */
const _ofTest = new AsyncLocalStorage<{ sessions: Session[]; lines: string[] }>();

/** A figure a test reports without asserting it, printed under the test's result. */
export function report(line: string): void {
  const lines = _ofTest.getStore()?.lines;
  if (lines) lines.push(line);
  else process.stdout.write(`    ${line}\n`);
}

/**
 * Runs one test; whatever its outcome, it fails if any page it opened raised an uncaught error
 * or left a promise rejection unhandled.
 */
export async function runTest(t: Test, env: Env, lines: string[] = []): Promise<void> {
  const sessions: Session[] = [];
  let failure: unknown = null;
  try {
    await _ofTest.run({ sessions, lines }, () => t.run(env));
  } catch (error) {
    failure = error;
  }
  const errors = sessions.flatMap((s) => s.errors);
  if (errors.length > 0) {
    const own = failure === null ? '' : `\n${failure instanceof Error ? failure.message : failure}`;
    throw new Error(`erreurs de la page : ${errors.join(' | ')}${own}`);
  }
  if (failure !== null) throw failure;
}

export function test(name: string, run: (env: Env) => Promise<void>) {
  tests.push({ name, run });
}

export function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

/**
 * A page whose timers run on a clock the test can move (`page.clock.runFor`): time flows as
 * usual until a test fast-forwards it to prove that a timer has had its chance.
 */
async function open(env: Env, viewport = PHONE, locale = 'fr-FR'): Promise<Session> {
  const context = await env.browser.newContext({ viewport, locale });
  const blocked: string[] = [];
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.hostname === '127.0.0.1') return route.continue();
    blocked.push(url.href);
    return route.abort();
  });
  const page = await context.newPage();
  await page.clock.install();
  page.setDefaultTimeout(TIMEOUT_MS);
  const paths: string[] = [];
  const onPath = new Set<() => void>();
  page.on('framenavigated', (frame) => {
    if (frame !== page.mainFrame()) return;
    const p = new URL(frame.url()).pathname;
    if (paths[paths.length - 1] === p) return;
    paths.push(p);
    for (const listener of [...onPath]) listener();
  });
  const errors: string[] = [];
  context.on('weberror', (webError) => {
    const error = webError.error();
    const where = error.stack?.split('\n').find((line) => line.trim().startsWith('at '));
    errors.push(where ? `${error.message} (${where.trim()})` : error.message);
  });
  const session = { context, page, blocked, paths, errors, onPath };
  _ofTest.getStore()?.sessions.push(session);
  return session;
}

/**
 * Waits until the element is at rest: the same box and opacity over a few animation frames in a
 * row, so that a slide or a fade into place has ended (one that does not move passes at once).
 */
export async function waitForRest(locator: Locator, frames = 4): Promise<void> {
  await locator.waitFor();
  await _rest(locator, frames);
}

/** Waits until every sheet and toast on show is at rest (see `waitForRest`); none passes. */
export async function waitForSheetsAtRest(page: Page, frames = 4): Promise<void> {
  await _rest(page.locator('[role="dialog"], [role="alert"]'), frames);
}

// The functions run in the page take no named inner functions: tsx names them with a helper
// that the page lacks.
async function _rest(locator: Locator, frames: number) {
  const rested = await locator.evaluateAll(
    async (elements, { frames, limit }) => {
      let last = '';
      let same = 0;
      for (let seen = 0; seen < limit; seen++) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const now = elements
          .map((el) => {
            const r = el.getBoundingClientRect();
            let opacity = 1;
            for (let e: Element | null = el; e; e = e.parentElement) {
              opacity *= Number(getComputedStyle(e).opacity);
            }
            return `${r.x} ${r.y} ${r.width} ${r.height} ${opacity}`;
          })
          .join(';');
        same = now === last ? same + 1 : 0;
        last = now;
        if (same >= frames) return true;
      }
      return false;
    },
    { frames, limit: Math.round(TIMEOUT_MS / 16) },
  );
  check(rested, `${locator} bouge encore après ${TIMEOUT_MS} ms`);
}

/** Waits for `frames` animation frames of the page: what a change scheduled has been drawn. */
export async function nextFrames(page: Page, frames = 2): Promise<void> {
  await page.evaluate(async (n) => {
    for (let i = 0; i < n; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
  }, frames);
}

/** What `_pixels` tells of a picture: its mean luminance, its light pixels, those near a colour. */
interface _Pixels {
  /** Mean relative luminance (0 black to 1 white, sRGB weights on the channel values). */
  mean: number;
  /** Pixels of luminance above 0.8. */
  light: number;
  /** Pixels near the colour asked for (0 without one). */
  near: number;
  total: number;
}

/**
 * Reads a PNG screenshot's pixels in the page. Near `rgb` is each channel within `perChannel`,
 * or the three differences adding up to less than `total`.
 */
async function _pixels(
  page: Page,
  png: Buffer,
  colour?: {
    rgb: readonly [number, number, number];
    near: { perChannel: number } | { total: number };
  },
): Promise<_Pixels> {
  return page.evaluate(
    async ({ data, colour }) => {
      const blob = await (await fetch(`data:image/png;base64,${data}`)).blob();
      const image = await createImageBitmap(blob);
      const toile = new OffscreenCanvas(image.width, image.height);
      const g = toile.getContext('2d')!;
      g.drawImage(image, 0, 0);
      const px = g.getImageData(0, 0, image.width, image.height).data;
      let sum = 0;
      let light = 0;
      let near = 0;
      for (let i = 0; i < px.length; i += 4) {
        const l = (0.2126 * px[i] + 0.7152 * px[i + 1] + 0.0722 * px[i + 2]) / 255;
        sum += l;
        if (l > 0.8) light++;
        if (colour == null) continue;
        const d = [0, 1, 2].map((k) => Math.abs(px[i + k] - colour.rgb[k]));
        const n = colour.near;
        if ('perChannel' in n ? Math.max(...d) < n.perChannel : d[0] + d[1] + d[2] < n.total) {
          near++;
        }
      }
      const total = px.length / 4;
      return { mean: total > 0 ? sum / total : 0, light, near, total };
    },
    { data: png.toString('base64'), colour },
  );
}

/**
 * The pixels of the map's canvas near the colour `rgb`: how many, and their share of all. Near
 * is each channel within `perChannel`, or the three differences adding up to less than `total`.
 */
export async function mapPixels(
  page: Page,
  rgb: readonly [number, number, number],
  near: { perChannel: number } | { total: number },
): Promise<{ count: number; share: number }> {
  const png = await page.locator('canvas').first().screenshot();
  const p = await _pixels(page, png, { rgb, near });
  return { count: p.near, share: p.near / p.total };
}

/** A rectangle of the page, in CSS pixels. */
export interface Clip {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What the driver sees in `clip` (or the whole window): mean luminance and light pixels. */
export async function screenPixels(
  page: Page,
  clip?: Clip,
): Promise<{ mean: number; light: number }> {
  const png = await page.screenshot(clip ? { clip } : {});
  const p = await _pixels(page, png);
  return { mean: p.mean, light: p.light };
}

/**
 * Drags the mission sheet by its handle, just above the panel, to the height `to` gives for the
 * handle's height, in ten steps as a finger does; then waits for the sheet to come to rest.
 * Returns the abscissa it dragged along.
 */
export async function dragMissionSheet(
  page: Page,
  to: (handleY: number) => number,
): Promise<number> {
  const panel = page.getByTestId('ride-panel');
  const box = await panel.boundingBox();
  check(box, 'pas de panneau de mission');
  const x = box.x + box.width / 2;
  const y = box.y - 12;
  const end = to(y);
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, y + ((end - y) * i) / 10);
  await page.mouse.up();
  await waitForRest(panel);
  return x;
}

/** Polls `probe` until it holds, failing with `what` after the usual timeout. */
export async function until(page: Page, probe: () => Promise<boolean>, what: string) {
  const end = Date.now() + TIMEOUT_MS;
  while (!(await probe())) {
    check(Date.now() < end, what);
    await nextFrames(page, 6);
  }
}

export async function waitForPath(page: Page, pathname: string) {
  await page.waitForURL((url) => url.pathname === pathname, { timeout: TIMEOUT_MS });
}

/** Waits until the paths gone through since index `from` include `wanted`, in that order. */
export function waitForRoute(session: Session, wanted: string[], from = 0): Promise<void> {
  const reached = () => {
    let at = from;
    for (const p of wanted) {
      const found = session.paths.indexOf(p, at);
      if (found < 0) return false;
      at = found + 1;
    }
    return true;
  };
  return new Promise((resolve, reject) => {
    const done = () => {
      clearTimeout(limit);
      session.onPath.delete(listener);
    };
    const listener = () => {
      if (!reached()) return;
      done();
      resolve();
    };
    const limit = setTimeout(() => {
      done();
      const seen = session.paths.slice(from).join(' → ');
      reject(new Error(`parcours ${seen} sans ${wanted.join(' → ')}`));
    }, TIMEOUT_MS);
    session.onPath.add(listener);
    listener();
  });
}

export async function signIn(page: Page, phone: string, pin: string) {
  await page.getByTestId('login-open').click();
  await page.getByTestId('login-phone').fill(phone);
  await page.getByTestId('login-pin').fill(pin);
  await page.getByTestId('login-submit').click();
}

/** Opens the app signed out, signs `driver` in and waits for the driving screen. */
export async function signedIn(page: Page, base: string, driver: { phone: string; pin: string }) {
  await page.goto(base + '/');
  await waitForPath(page, '/login');
  await signIn(page, driver.phone, driver.pin);
  await waitForPath(page, '/home');
}

/**
 * Runs `body` in a fresh session, then checks that nothing left 127.0.0.1 (`runTest` checks,
 * when the test ends, that nothing threw). `locale` is the browser's language (the device's).
 */
export async function withSession(
  env: Env,
  body: (s: Session) => Promise<void>,
  viewport = PHONE,
  locale = 'fr-FR',
) {
  const session = await open(env, viewport, locale);
  try {
    await body(session);
    check(
      session.blocked.length === 0,
      `requêtes hors de 127.0.0.1 : ${session.blocked.join(', ')}`,
    );
  } finally {
    await session.context.close();
  }
}
