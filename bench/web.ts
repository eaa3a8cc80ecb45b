/**
 * The web app as a cheap phone runs it: the web export served by the stand-in server, in
 * Chromium with the CPU slowed four times. Each run opens a fresh browser context (empty cache)
 * and measures, on the page's own clock:
 *   - the sign-in screen shown (and the largest paint until then), from the start of navigation;
 *   - from the tap on "Se connecter", the driving screen shown (its top bar and panel), then its
 *     map drawn;
 *   - at rest off line, over the first seconds on line, and over a simulated leg of a
 *     demonstration mission: the intervals between frames (p50, p95, max) and the long tasks
 *     (over 50 ms) a second.
 * Then, side by side with a minimal expo-router app with a sign-in form (bench/reference_app.ts):
 * the bytes of a cold first load, the JavaScript fetched before sign-in, the sign-in on a 4G-like
 * link, and Lighthouse's mobile performance score of both (bench/lighthouse.ts).
 * Three runs, one demo driver each; the medians are printed. Nothing is asserted about time.
 *
 *   npm run bench:web   (E2E_PORT, CHROMIUM_PATH, BENCH_WEB_LEG_S, BENCH_WEB_RUNS optional)
 *
 * BENCH_WEB_PROFILE=1 prints where the main thread's JavaScript goes over the leg (and writes the
 * CPU profile to BENCH_WEB_PROFILE_FILE if set); BENCH_WEB_TRACE=1 prints, from a browser trace of
 * the leg, each thread's busy time and its heaviest events (BENCH_WEB_TRACE_FILE keeps the trace,
 * BENCH_WEB_TRACE_CATEGORIES adds categories). With software WebGL, as here, a frame that redraws
 * the map waits in `GLES2::ReadPixels` for the GPU process to draw it and hand the pixels back.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import { type Browser, type CDPSession, chromium, type Page } from 'playwright-core';

import { waitForPath } from '../e2e/harness';
import { buildWeb, webBuildReason } from '../scripts/web_build';
import { buildServer } from '../server/app';
import { precompressWeb } from '../server/routes/web';
import { DEMO_DRIVERS, type DemoDriver } from '../server/testing/harness';
import { mesurer } from '../scripts/web_size';
import { ligne, median } from './fixtures';
import { auditsMobiles } from './lighthouse';
import { exportReference } from './reference_app';

const ROOT = path.resolve(__dirname, '..');
const DIST = path.join(ROOT, 'dist');
/** The browser suite's port: the export, with its API address baked in, is shared with it. */
const PORT = Number(process.env.E2E_PORT ?? 8095);
const BASE = `http://127.0.0.1:${PORT}`;
/** CPU slow-down of the phone profile. */
export const RALENTI_CPU = 4;
const RUNS: readonly DemoDriver[] = (['moto', 'voiture', 'camionnette'] as const).slice(
  0,
  Number(process.env.BENCH_WEB_RUNS ?? 3),
);
/** Seconds of the leg whose frames are measured. */
const DUREE_TRAJET_S = Number(process.env.BENCH_WEB_LEG_S ?? 10);
/** Seconds at rest, off line. */
const DUREE_REPOS_S = 3;
/** Seconds measured from the tap on "Passer en ligne" (the first demo offer comes after them). */
const DUREE_EN_LIGNE_S = 2;
const ATTENTE_MS = 90_000;
/** BENCH_WEB_PROFILE=1: also prints where the page's main thread spends the leg. */
const PROFIL = process.env.BENCH_WEB_PROFILE === '1';
/** BENCH_WEB_TRACE=1: also prints, from a browser trace of the leg, each thread's busy time. */
const TRACE = process.env.BENCH_WEB_TRACE === '1';
const ABIDJAN = { latitude: 5.3364, longitude: -4.0267 };

export interface MesureWeb {
  connexionMs: number;
  /** Largest contentful paint of the sign-in page (null when the browser reports none). */
  plusGrandeImageMs: number | null;
  /** From the tap on "Se connecter" to the driving screen's top bar and panel shown. */
  ecranMs: number;
  /** From the same tap to the map drawn by its engine. */
  conduiteMs: number;
  /** Off line at rest, nothing moving. */
  repos: Images;
  /** The first seconds after the tap on "Passer en ligne", before the first offer. */
  enLigne: Images;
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
async function images(
  page: Page,
  cdp: CDPSession,
  secondes: number,
  trace = false,
): Promise<Images> {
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
  const browser = page.context().browser();
  if (trace && browser) await browser.startTracing(page, { categories: _CATEGORIES });
  await page.waitForTimeout(secondes * 1000);
  if (trace && browser) _imprimerTrace(await browser.stopTracing(), secondes);
  if (PROFIL) {
    const { profile } = await cdp.send('Profiler.stop');
    if (process.env.BENCH_WEB_PROFILE_FILE) {
      fs.writeFileSync(process.env.BENCH_WEB_PROFILE_FILE, JSON.stringify(profile));
    }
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
  const context = await contexte(browser);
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
    const [ecran, carte] = await Promise.all([
      quand(page, _ECRAN_DE_CONDUITE),
      quand(page, `${_ECRAN_DE_CONDUITE} && ${_CARTE}`),
    ]);
    const ecranMs = ecran - depart;
    const conduiteMs = carte - depart;

    // At rest off line, nothing moving; then the first seconds on line (the toggle, the first
    // polls); then a demonstration mission: the first offer accepted, its leg drives itself.
    await page.getByTestId('idle-panel').waitFor();
    if ((await page.getByTestId('idle-etat').innerText()) === 'En ligne') {
      await page.getByText('Passer hors ligne').click();
    }
    await page.getByTestId('idle-etat').getByText('Hors ligne').waitFor();
    const repos = await images(page, cdp, DUREE_REPOS_S);
    await page.getByText('Passer en ligne').click();
    const enLigne = await images(page, cdp, DUREE_EN_LIGNE_S);
    await page.getByTestId('idle-etat').getByText('En ligne').waitFor();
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

    const trajet = await images(page, cdp, DUREE_TRAJET_S, TRACE);
    return { connexionMs, plusGrandeImageMs, ecranMs, conduiteMs, repos, enLigne, trajet };
  } finally {
    await context.close();
  }
}

/** A 4G-like link: 150 ms each way, 1.6 Mbit/s down, 0.75 up. */
const RESEAU_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6e6 / 8) * 0.9,
  uploadThroughput: (0.75e6 / 8) * 0.9,
};

/** A fresh phone-sized context, every request off 127.0.0.1 refused. */
async function contexte(browser: Browser) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: 'fr-FR',
    geolocation: ABIDJAN,
    permissions: ['geolocation'],
  });
  await context.route('**/*', (route) =>
    new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort(),
  );
  return context;
}

/**
 * Bytes on the wire (headers and bodies, as received) and requests of a cold first load, until
 * `condition` holds and the network has been quiet for a second.
 */
async function premierChargement(
  browser: Browser,
  url: string,
  condition: string,
): Promise<{ octets: number; requetes: number }> {
  const context = await contexte(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    let octets = 0;
    let requetes = 0;
    cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
      octets += e.encodedDataLength;
      requetes++;
    });
    await page.goto(url, { waitUntil: 'commit' });
    await quand(page, condition);
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1000);
    return { octets, requetes };
  } finally {
    await context.close();
  }
}

/** Seen on the screen: the element is laid out with a size, inside the window. */
const _VU = (id: string) =>
  `(() => { const e = ${_ID(id)}; if (!e) return false; const r = e.getBoundingClientRect(); ` +
  `return r.width > 0 && r.height > 0 && r.top < innerHeight && r.bottom > 0; })()`;
/** The driving screen as the driver sees it: the top bar's menu and the panel, in the window. */
const _ECRAN_DE_CONDUITE = `${_VU('menu-button')} && (${_VU('idle-panel')} || ${_VU('ride-panel')})`;
/** The map drawn by its engine. */
const _CARTE = `document.querySelector('[data-testid="carte"] canvas')`;

/**
 * On the 4G-like link: the sign-in screen shown from the start of navigation, then the PIN typed
 * as a driver types it and the tap on "Se connecter" to the driving screen shown (its top bar and
 * panel: the driver can go on line), and to its map drawn.
 */
async function connexion4G(
  browser: Browser,
  driver: DemoDriver,
): Promise<{ connexionMs: number; ecranMs: number; conduiteMs: number }> {
  const context = await contexte(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', RESEAU_4G);
    page.setDefaultTimeout(ATTENTE_MS);
    await page.goto(BASE + '/', { waitUntil: 'commit' });
    const connexionMs = await quand(
      page,
      `${_TEXTE('Connexion partenaire')} && ${_ID('login-open')}`,
    );
    const { phone, pin } = DEMO_DRIVERS[driver];
    await page.getByTestId('login-open').click();
    await page.getByTestId('login-phone').fill(phone);
    await page.getByTestId('login-pin').click();
    // Four digits, as a thumb types them.
    await page.keyboard.type(pin, { delay: 400 });
    const depart = await page.evaluate(() => performance.now());
    await page.getByTestId('login-submit').click();
    const [ecran, carte] = await Promise.all([
      quand(page, _ECRAN_DE_CONDUITE),
      quand(page, `${_ECRAN_DE_CONDUITE} && ${_CARTE}`),
    ]);
    return { connexionMs, ecranMs: ecran - depart, conduiteMs: carte - depart };
  } finally {
    await context.close();
  }
}

function _ko(n: number): string {
  return `${(n / 1000).toFixed(1)} kB`;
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

const _CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink',
  'cc',
  'gpu',
  'viz',
  'v8.execute',
  ...(process.env.BENCH_WEB_TRACE_CATEGORIES ?? '').split(',').filter(Boolean),
];

interface _Evenement {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/**
 * Each thread's busy time over the leg (its top-level tasks) and, inside, the events with the
 * most self time (nested complete events, each one's own time without its children's).
 */
function _imprimerTrace(tampon: Buffer, secondes: number): void {
  const brut = JSON.parse(tampon.toString('utf8')) as { traceEvents: _Evenement[] } | _Evenement[];
  const evenements = Array.isArray(brut) ? brut : brut.traceEvents;
  if (process.env.BENCH_WEB_TRACE_FILE) fs.writeFileSync(process.env.BENCH_WEB_TRACE_FILE, tampon);
  const noms = new Map<string, string>();
  const parFil = new Map<string, _Evenement[]>();
  for (const e of evenements) {
    const fil = `${e.pid}:${e.tid}`;
    if (e.ph === 'M' && e.name === 'thread_name') noms.set(fil, e.args?.name ?? fil);
    if (e.ph !== 'X' || e.dur === undefined) continue;
    const liste = parFil.get(fil) ?? [];
    liste.push(e);
    parFil.set(fil, liste);
  }
  const resume: { nom: string; occupe: number; propre: Map<string, number> }[] = [];
  for (const [fil, liste] of parFil) {
    liste.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    const pile: { fin: number; nom: string; enfants: number; dur: number }[] = [];
    const propre = new Map<string, number>();
    let occupe = 0;
    const fermer = () => {
      const f = pile.pop()!;
      propre.set(f.nom, (propre.get(f.nom) ?? 0) + Math.max(0, f.dur - f.enfants));
    };
    for (const e of liste) {
      while (pile.length && pile[pile.length - 1].fin <= e.ts) fermer();
      const dur = e.dur ?? 0;
      if (pile.length) pile[pile.length - 1].enfants += dur;
      else occupe += dur;
      pile.push({ fin: e.ts + dur, nom: e.name, enfants: 0, dur });
    }
    while (pile.length) fermer();
    resume.push({ nom: noms.get(fil) ?? fil, occupe, propre });
  }
  resume.sort((a, b) => b.occupe - a.occupe);
  console.log(`  trace du trajet (occupé par seconde, puis temps propre par seconde) :`);
  for (const r of resume.slice(0, 6)) {
    console.log(
      `    ${r.nom.padEnd(28)} ${(r.occupe / 1000 / secondes).toFixed(0).padStart(5)} ms/s`,
    );
    for (const [nom, us] of [...r.propre].sort((a, b) => b[1] - a[1]).slice(0, 8)) {
      console.log(`      ${(us / 1000 / secondes).toFixed(1).padStart(6)}  ${nom}`);
    }
  }
}

const _ms = (n: number | null) => (n === null || Number.isNaN(n) ? '—' : `${n.toFixed(0)} ms`);

async function main() {
  let server: FastifyInstance | null = null;
  let browser: Browser | null = null;
  let reference: FastifyInstance | null = null;
  try {
    const reason = webBuildReason(ROOT, DIST, BASE);
    if (reason) {
      process.stdout.write(`Export web (${reason})…\n`);
      await buildWeb(ROOT, DIST, BASE);
    }
    // Served as `npm start` serves it: brotli and gzip written once beside each file.
    precompressWeb(DIST);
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
          `écran de conduite ${_ms(t.ecranMs)}, carte ${_ms(t.conduiteMs)}, trajet p95 ${_ms(t.trajet.p95)}, ` +
          `${t.trajet.tachesLonguesParS.toFixed(1)} tâches longues/s`,
      );
    }
    if (tours.length === 0) throw new Error('aucun passage mené à son terme');
    // The first start against a minimal expo-router app with a sign-in form, side by side.
    const dossierReference = await exportReference();
    reference = await buildServer({ dataDir: ':memory:', webRoot: dossierReference });
    await reference.listen({ host: '127.0.0.1', port: 0 });
    const adresse = reference.server.address();
    const baseReference = `http://127.0.0.1:${typeof adresse === 'object' && adresse ? adresse.port : 0}`;
    const nous = await premierChargement(
      browser,
      BASE + '/',
      `${_TEXTE('Connexion partenaire')} && ${_ID('login-open')}`,
    );
    const eux = await premierChargement(browser, baseReference + '/', _TEXTE('Se connecter'));
    const js = (d: string) => mesurer(d).premier.reduce((n, m) => n + m.gzip, 0);
    const jsNous = js(DIST);
    const jsEux = js(dossierReference);
    // One run per driver, the median printed: a single one varies by a few hundred ms.
    const en4GTours: Awaited<ReturnType<typeof connexion4G>>[] = [];
    for (const driver of RUNS) en4GTours.push(await connexion4G(browser, driver));
    const en4G = {
      connexionMs: median(en4GTours.map((t) => t.connexionMs)),
      ecranMs: median(en4GTours.map((t) => t.ecranMs)),
      conduiteMs: median(en4GTours.map((t) => t.conduiteMs)),
    };
    const phare = await auditsMobiles(chromiumPath(), [BASE + '/', baseReference + '/']);
    const m = (f: (t: MesureWeb) => number) => median(tours.map(f));
    const lcp = tours.map((t) => t.plusGrandeImageMs).filter((x): x is number => x !== null);
    ligne('écran de connexion affiché', _ms(m((t) => t.connexionMs)));
    ligne('plus grande image de la connexion', _ms(lcp.length ? median(lcp) : null));
    ligne('écran de conduite affiché après la connexion', _ms(m((t) => t.ecranMs)));
    ligne('  carte dessinée', _ms(m((t) => t.conduiteMs)));
    ligne(
      'premier chargement sur le fil',
      `${_ko(nous.octets)} en ${nous.requetes} requêtes ; référence ${_ko(eux.octets)} en ${eux.requetes}`,
    );
    ligne('  rapport (but ≤ 1,30)', (nous.octets / eux.octets).toFixed(2));
    ligne('JavaScript avant la connexion, gzip', `${_ko(jsNous)} ; référence ${_ko(jsEux)}`);
    ligne('  rapport (but ≤ 1,15)', (jsNous / jsEux).toFixed(2));
    ligne('4G (150 ms, 1,6 Mbit/s) : écran de connexion', _ms(en4G.connexionMs));
    ligne(
      '4G : connexion à l’écran de conduite affiché (but ≤ 1 500 ms)',
      `${_ms(en4G.ecranMs)} (${en4GTours.map((t) => _ms(t.ecranMs)).join(', ')})`,
    );
    ligne(
      '4G : connexion à la carte dessinée',
      `${_ms(en4G.conduiteMs)} (${en4GTours.map((t) => _ms(t.conduiteMs)).join(', ')})`,
    );
    if ('raison' in phare) {
      ligne('Lighthouse mobile, performance', `non mesurée : ${phare.raison}`);
    } else {
      const [a, r] = phare.audits;
      ligne(
        'Lighthouse mobile, performance (but ≥ référence)',
        `${a.score} ; référence ${r.score}`,
      );
      ligne('  LCP', `${_ms(a.lcpMs)} ; référence ${_ms(r.lcpMs)}`);
      ligne('  temps de blocage total', `${_ms(a.tbtMs)} ; référence ${_ms(r.tbtMs)}`);
    }
    for (const [nom, choix] of [
      [`au repos, hors ligne, ${DUREE_REPOS_S} s`, (t: MesureWeb) => t.repos],
      [`des ${DUREE_EN_LIGNE_S} premières s en ligne`, (t: MesureWeb) => t.enLigne],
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
    await reference?.close();
  }
}

if (require.main === module) {
  main().catch((error) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : error}\n`);
    process.exit(1);
  });
}
