/**
 * The web app as a cheap phone runs it: the web export served by the stand-in server, in
 * Chromium with the CPU slowed four times. Each run opens a fresh browser context (empty cache)
 * and measures, on the page's own clock:
 *   - the sign-in screen shown (and the largest paint until then), from the start of navigation;
 *   - the driving screen ready (its panel and the drawn map), from the tap on "Se connecter";
 *   - over a simulated leg of a demonstration mission, the intervals between frames (p50, p95,
 *     max) and the long tasks (over 50 ms) a second.
 * Three runs, one demo driver each; the medians are printed. Nothing is asserted about time.
 *
 *   npm run bench:web        (E2E_PORT, CHROMIUM_PATH, BENCH_WEB_LEG_S optional)
 */
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import { type Browser, type CDPSession, chromium, type Page } from 'playwright-core';

import { waitForPath } from '../e2e/harness';
import { buildWeb, webBuildReason } from '../scripts/web_build';
import { buildServer } from '../server/app';
import { DEMO_DRIVERS, type DemoDriver } from '../server/testing/harness';
import { ligne, median } from './fixtures';

const ROOT = path.resolve(__dirname, '..');
const DIST = path.join(ROOT, 'dist');
/** The browser suite's port: the export, with its API address baked in, is shared with it. */
const PORT = Number(process.env.E2E_PORT ?? 8095);
const BASE = `http://127.0.0.1:${PORT}`;
/** CPU slow-down of the phone profile. */
export const RALENTI_CPU = 4;
const RUNS: readonly DemoDriver[] = ['moto', 'voiture', 'camionnette'];
/** Seconds of the leg whose frames are measured. */
const DUREE_TRAJET_S = Number(process.env.BENCH_WEB_LEG_S ?? 10);
/** Seconds at rest measured before the first offer (the demo offers come after a few). */
const DUREE_REPOS_S = 2;
const ATTENTE_MS = 90_000;
/** BENCH_WEB_PROFILE=1: also prints where the page's main thread spends the leg. */
const PROFIL = process.env.BENCH_WEB_PROFILE === '1';
const ABIDJAN = { latitude: 5.3364, longitude: -4.0267 };

export interface MesureWeb {
  connexionMs: number;
  /** Largest contentful paint of the sign-in page (null when the browser reports none). */
  plusGrandeImageMs: number | null;
  conduiteMs: number;
  /** Online with no offer yet, nothing moving. */
  repos: Images;
  /** A simulated leg, the camera following the vehicle. */
  trajet: Images;
}

export interface Images {
  p50: number;
  p95: number;
  max: number;
  nombre: number;
  tachesLonguesParS: number;
}

/** The value at fraction `q` of the sorted list (nearest rank). */
export function quantile(valeurs: readonly number[], q: number): number {
  if (valeurs.length === 0) return NaN;
  const tries = [...valeurs].sort((a, b) => a - b);
  const rang = Math.min(tries.length - 1, Math.max(0, Math.ceil(q * tries.length) - 1));
  return tries[rang];
}

function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  const found = candidates.find((p) => p && fs.existsSync(p));
  if (!found) throw new Error('Chromium introuvable : installez-le ou indiquez CHROMIUM_PATH');
  return found;
}

/**
 * Records the largest paint and, while `__mesurer` is set, the frames and the long tasks of the
 * page. Given as text: the bench's compiler would wrap named functions in a helper that the page
 * lacks.
 */
const _OBSERVATEURS = `
  window.__images = [];
  window.__longues = [];
  window.__lcp = null;
  window.__mesurer = false;
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) window.__lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((l) => {
    if (!window.__mesurer) return;
    for (const e of l.getEntries()) window.__longues.push(e.duration);
  }).observe({ type: 'longtask' });
  let avant = null;
  const image = (t) => {
    if (window.__mesurer && avant !== null) window.__images.push(t - avant);
    avant = t;
    requestAnimationFrame(image);
  };
  requestAnimationFrame(image);
`;

/** Page time at which `condition` first holds (checked every frame). */
async function quand(page: Page, condition: string): Promise<number> {
  const h = await page.waitForFunction(
    `(() => (${condition}) ? performance.now() : 0)()`,
    undefined,
    { polling: 'raf', timeout: ATTENTE_MS },
  );
  return (await h.jsonValue()) as number;
}

/** The frames and long tasks of the next `secondes`. */
async function images(page: Page, cdp: CDPSession, secondes: number): Promise<Images> {
  await page.evaluate(() => {
    const w = window as unknown as { __images: number[]; __longues: number[]; __mesurer: boolean };
    w.__images = [];
    w.__longues = [];
    w.__mesurer = true;
  });
  if (PROFIL) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
  }
  await page.waitForTimeout(secondes * 1000);
  if (PROFIL) {
    const { profile } = await cdp.send('Profiler.stop');
    _imprimerProfil(profile);
  }
  const { intervalles, longues } = await page.evaluate(() => {
    const w = window as unknown as { __images: number[]; __longues: number[]; __mesurer: boolean };
    w.__mesurer = false;
    return { intervalles: w.__images, longues: w.__longues };
  });
  return {
    p50: quantile(intervalles, 0.5),
    p95: quantile(intervalles, 0.95),
    max: intervalles.length ? Math.max(...intervalles) : NaN,
    nombre: intervalles.length,
    tachesLonguesParS: longues.length / secondes,
  };
}

const _TEXTE = (t: string) =>
  `document.body && document.body.innerText.includes(${JSON.stringify(t)})`;
const _ID = (id: string) => `document.querySelector('[data-testid="${id}"]')`;

async function unTour(browser: Browser, driver: DemoDriver): Promise<MesureWeb> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: 'fr-FR',
    geolocation: ABIDJAN,
    permissions: ['geolocation'],
  });
  await context.route('**/*', (route) =>
    new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort(),
  );
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RALENTI_CPU });
    await page.addInitScript({ content: _OBSERVATEURS });
    page.setDefaultTimeout(ATTENTE_MS);

    await page.goto(BASE + '/', { waitUntil: 'commit' });
    const connexionMs = await quand(
      page,
      `${_TEXTE('Connexion partenaire')} && ${_ID('login-open')}`,
    );
    await waitForPath(page, '/login');
    // The largest paint is reported after the frame that drew it.
    await page.waitForTimeout(500);
    const plusGrandeImageMs = await page.evaluate(
      () => (window as unknown as { __lcp: number | null }).__lcp,
    );

    const { phone, pin } = DEMO_DRIVERS[driver];
    await page.getByTestId('login-open').click();
    await page.getByTestId('login-phone').fill(phone);
    await page.getByTestId('login-pin').fill(pin);
    const depart = await page.evaluate(() => performance.now());
    await page.getByTestId('login-submit').click();
    const pret = await quand(
      page,
      `(${_ID('idle-panel')} || ${_ID('ride-panel')}) && document.querySelector('[data-testid="carte"] canvas')`,
    );
    const conduiteMs = pret - depart;

    // A demonstration mission: online, the first offer accepted, then its leg drives itself.
    await page.getByTestId('idle-panel').waitFor();
    if ((await page.getByTestId('idle-etat').innerText()) !== 'En ligne') {
      await page.getByText('Passer en ligne').click();
    }
    await page.getByTestId('idle-etat').getByText('En ligne').waitFor();
    const repos = await images(page, cdp, DUREE_REPOS_S);
    await page.getByTestId('offer-card').waitFor();
    await page.waitForTimeout(500);
    await page.getByTestId('offre-accepter').click();
    await page.getByTestId('nav-banner').waitFor();
    // The drive starts 1.2 s after the route; wait for the vehicle to move.
    const position = () =>
      page
        .locator('[data-testid="repere-moi"]')
        .evaluate((e) => `${(e as HTMLElement).dataset.lat},${(e as HTMLElement).dataset.lng}`);
    const debut = await position();
    for (let i = 0; i < 100 && (await position()) === debut; i++) await page.waitForTimeout(200);

    const trajet = await images(page, cdp, DUREE_TRAJET_S);
    return { connexionMs, plusGrandeImageMs, conduiteMs, repos, trajet };
  } finally {
    await context.close();
  }
}

interface _Noeud {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/** The functions with the most self time in a CPU profile of the leg. */
function _imprimerProfil(profil: {
  nodes: _Noeud[];
  samples?: number[];
  timeDeltas?: number[];
}): void {
  const parNoeud = new Map(profil.nodes.map((n) => [n.id, n]));
  const temps = new Map<string, number>();
  const samples = profil.samples ?? [];
  const deltas = profil.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    const n = parNoeud.get(samples[i]);
    if (!n) continue;
    const f = n.callFrame;
    const cle = `${f.functionName || '(anonyme)'} ${path.basename(f.url).slice(0, 28)}:${f.lineNumber}`;
    temps.set(cle, (temps.get(cle) ?? 0) + (deltas[i] ?? 0) / 1000);
  }
  console.log('  temps propre pendant le trajet :');
  for (const [cle, ms] of [...temps].sort((a, b) => b[1] - a[1]).slice(0, 20)) {
    console.log(`    ${ms.toFixed(0).padStart(6)} ms  ${cle}`);
  }
}

const _ms = (n: number | null) => (n === null || Number.isNaN(n) ? '—' : `${n.toFixed(0)} ms`);

async function main() {
  let server: FastifyInstance | null = null;
  let browser: Browser | null = null;
  try {
    const reason = webBuildReason(ROOT, DIST, BASE);
    if (reason) {
      process.stdout.write(`Export web (${reason})…\n`);
      await buildWeb(ROOT, DIST, BASE);
    }
    server = await buildServer({
      dataDir: ':memory:',
      webRoot: DIST,
      signInLimit: { max: 10_000, windowMs: 60_000 },
    });
    await server.listen({ host: '127.0.0.1', port: PORT });
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--no-sandbox', '--disable-dev-shm-usage'],
    });
    console.log(`web, Chromium, CPU ×${RALENTI_CPU}, ${RUNS.length} passages (médianes) :`);
    const tours: MesureWeb[] = [];
    for (const driver of RUNS) {
      let t: MesureWeb;
      try {
        t = await unTour(browser, driver);
      } catch (error) {
        // A run that stalls (a loaded machine) is left out of the medians, and said.
        console.log(
          `  passage (${driver}) interrompu : ${(error as Error).message.split('\n')[0]}`,
        );
        continue;
      }
      tours.push(t);
      console.log(
        `  passage ${tours.length} (${driver}) : connexion ${_ms(t.connexionMs)}, ` +
          `conduite ${_ms(t.conduiteMs)}, trajet p95 ${_ms(t.trajet.p95)}, ` +
          `${t.trajet.tachesLonguesParS.toFixed(1)} tâches longues/s`,
      );
    }
    if (tours.length === 0) throw new Error('aucun passage mené à son terme');
    const m = (f: (t: MesureWeb) => number) => median(tours.map(f));
    const lcp = tours.map((t) => t.plusGrandeImageMs).filter((x): x is number => x !== null);
    ligne('écran de connexion affiché', _ms(m((t) => t.connexionMs)));
    ligne('plus grande image de la connexion', _ms(lcp.length ? median(lcp) : null));
    ligne('écran de conduite prêt après la connexion', _ms(m((t) => t.conduiteMs)));
    for (const [nom, choix] of [
      [`au repos, en ligne, ${DUREE_REPOS_S} s`, (t: MesureWeb) => t.repos],
      [`pendant ${DUREE_TRAJET_S} s de trajet simulé`, (t: MesureWeb) => t.trajet],
    ] as const) {
      ligne(`images ${nom}, p50`, _ms(m((t) => choix(t).p50)));
      ligne('  p95', _ms(m((t) => choix(t).p95)));
      ligne('  max', _ms(m((t) => choix(t).max)));
      ligne('  tâches longues par seconde', m((t) => choix(t).tachesLonguesParS).toFixed(1));
    }
  } finally {
    await browser?.close();
    await server?.close();
  }
}

if (require.main === module) {
  main().catch((error) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : error}\n`);
    process.exit(1);
  });
}
