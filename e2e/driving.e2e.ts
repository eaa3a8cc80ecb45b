/**
 * The driving screen in the browser, as a driver uses it: online, offers of each kind with their
 * countdown, the route on the map and the vehicle driving it, each stage confirmed with the
 * slider, the parcel's code, the delivery summary, refusals, expiry and a stage confirmed
 * without network. Screenshots of every phase go to test-results/driving/.
 */
import fs from 'node:fs';
import path from 'node:path';

import { chromium, type Page } from 'playwright-core';

import {
  check,
  dragMissionSheet,
  mapPixels,
  report,
  type Session,
  signIn,
  test,
  TIMEOUT_MS,
  until,
  waitForPath,
  waitForRest,
  withSession,
} from './harness';
import { GRID_STEP } from '../server/grid';
import { DEMO_DRIVERS, type DemoDriver } from '../server/testing/harness';

const ARTIFACTS = path.resolve(__dirname, '..', 'test-results', 'driving');
export const GRAND = { width: 412, height: 915 };
export const PETIT = { width: 360, height: 640 };
/** Where the demo offers are placed around: the last reported position. */
export const ABIDJAN = { latitude: 5.3364, longitude: -4.0267 };
/** The route line's colour (#2B5CFF) as the canvas draws it. */
const BLEU_ROUTE = [0x2b, 0x5c, 0xff] as const;

/** "12 500 F" → 12500. */
function montant(texte: string): number {
  return Number(texte.replace(/[^0-9]/g, ''));
}

export async function photo(page: Page, nom: string) {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  const { width } = page.viewportSize()!;
  await page.screenshot({ path: path.join(ARTIFACTS, `${width}-${nom}.png`) });
}

/** Every visible part of the screen lies inside the window, and the top bar, the banner and the
 * bottom part do not overlap. */
async function rienNeDeborde(page: Page, phase: string) {
  const { width, height } = page.viewportSize()!;
  const boite = async (id: string) => {
    const l = page.getByTestId(id);
    return (await l.count()) > 0 && (await l.first().isVisible()) ? l.first().boundingBox() : null;
  };
  const ids = ['menu-button', 'pastille-gains', 'nav-banner', 'nav-arrivee', 'badge-attente'];
  const bas = ['offer-card', 'ride-panel', 'idle-panel'];
  const boites = new Map<string, { x: number; y: number; width: number; height: number }>();
  for (const id of [...ids, ...bas, 'bouton-recentrer']) {
    const b = await boite(id);
    if (b) boites.set(id, b);
  }
  for (const [id, b] of boites) {
    if (bas.includes(id) && id !== 'offer-card') continue; // sheets scroll below the fold
    check(
      b.x >= -0.5 && b.y >= -0.5 && b.x + b.width <= width + 0.5 && b.y + b.height <= height + 0.5,
      `${phase} : ${id} déborde (${JSON.stringify(b)})`,
    );
  }
  const recouvre = (a: string, b: string) => {
    const p = boites.get(a);
    const q = boites.get(b);
    if (!p || !q) return false;
    return (
      p.x < q.x + q.width && q.x < p.x + p.width && p.y < q.y + q.height && q.y < p.y + p.height
    );
  };
  for (const [a, b] of [
    ['menu-button', 'pastille-gains'],
    ['pastille-gains', 'nav-banner'],
    ['pastille-gains', 'nav-arrivee'],
    ['nav-banner', 'badge-attente'],
    ['bouton-recentrer', 'offer-card'],
  ]) {
    check(
      !recouvre(a, b),
      `${phase} : ${a} recouvre ${b} (${JSON.stringify(boites.get(a))} / ${JSON.stringify(boites.get(b))})`,
    );
  }
  // The sheet's visible top stays below the recentre button.
  const r = boites.get('bouton-recentrer');
  for (const id of ['ride-panel', 'idle-panel']) {
    const p = boites.get(id);
    if (r && p) check(r.y + r.height <= p.y + 1, `${phase} : le bouton recentrer recouvre ${id}`);
  }
}

export async function connecter(s: Session, base: string, driver: DemoDriver) {
  const { page } = s;
  await s.context.grantPermissions(['geolocation']);
  await s.context.setGeolocation(ABIDJAN);
  await page.goto(base + '/');
  await waitForPath(page, '/login');
  // The first orders read: a mission left by an earlier test, or none (the day's recent ones,
  // if any, at rest); a driver with no mission today shows no list to wait for.
  const commandes = page.waitForResponse(
    (r) => new URL(r.url()).pathname === '/api/mobile/driver/orders' && r.ok(),
  );
  await signIn(page, DEMO_DRIVERS[driver].phone, DEMO_DRIVERS[driver].pin);
  await waitForPath(page, '/home');
  const repos = page.getByTestId('idle-panel');
  await repos.or(page.getByTestId('ride-panel')).first().waitFor();
  await commandes;
  // The loading mark goes in the same update that shows the mission, if there is one.
  await page.getByTestId('chargement').waitFor({ state: 'detached' });
  await page
    .getByTestId('ride-panel')
    .or(page.getByText(/^Dernières /))
    .or(page.getByTestId('idle-etat'))
    .first()
    .waitFor();
  if ((await page.getByTestId('ride-panel').count()) > 0) {
    // A mission left by an earlier test of this driver: the team is asked to cancel it.
    await deplierFeuille(page, true);
    await page.getByTestId('ride-annulation').click();
    await page.getByTestId('cancel-confirmer').click();
    await repos.waitFor({ timeout: 45_000 });
  }
}

export async function passerEnLigne(page: Page) {
  if ((await page.getByTestId('idle-etat').innerText()) !== 'En ligne') {
    // Tapped once the rest sheet has come to rest, as a driver does: a press on a sheet still
    // rising is taken by the sheet's drag on a busy phone.
    const bouton = page.getByTestId('idle-basculer').getByText('Passer en ligne');
    await waitForRest(bouton);
    await bouton.click();
  }
  await page.getByTestId('idle-etat').getByText('En ligne').waitFor();
}

/** Off duty, an offer on show refused on the way: no offer comes to the front after it. */
export async function passerHorsLigne(page: Page) {
  for (let i = 0; i < 20; i++) {
    if ((await page.getByTestId('idle-etat').getByText('Hors ligne').count()) > 0) break;
    if ((await page.getByTestId('offer-card').count()) > 0) {
      await page.getByTestId('offre-refuser').click();
    } else if ((await page.getByText('Passer hors ligne').count()) > 0) {
      await page.getByText('Passer hors ligne').click();
    }
    await page.waitForTimeout(300);
  }
  await page.getByTestId('idle-etat').getByText('Hors ligne').waitFor();
}

/**
 * Taps an entry of the menu: the menu given back by a quick sheet closed, or opened again (a
 * closed quick sheet gives the menu back or not, as it was opened).
 */
export async function entreeDuMenu(page: Page, entree: string, attendu?: string) {
  const menu = page.getByTestId('nav-menu');
  for (let i = 0; i < 3; i++) {
    await menu.waitFor({ timeout: 2_000 }).catch(() => undefined);
    if ((await menu.count()) === 0) {
      await page.getByTestId('menu-button').filter({ visible: true }).first().click();
    }
    const tape = await page
      .getByTestId(entree)
      .click({ timeout: 3_000 })
      .then(
        () => true,
        () => false,
      );
    // A tap as the menu settles may be taken for a drag: the sheet it opens is waited for.
    const ouvert =
      tape &&
      (attendu === undefined ||
        (await page
          .getByTestId(attendu)
          .waitFor({ timeout: 4_000 })
          .then(
            () => true,
            () => false,
          )));
    if (ouvert) return;
  }
  throw new Error(`entrée du menu ${entree} hors d'atteinte`);
}

/** Closes a quick sheet by its own close button, once it holds still enough to be tapped. */
export async function fermerFeuille(page: Page, feuille: string) {
  const ouverte = page.getByTestId(feuille);
  for (let i = 0; i < 5 && (await ouverte.count()) > 0; i++) {
    await ouverte
      .getByTestId('sheet-close')
      .click({ timeout: 3_000 })
      .catch(() => undefined);
    await ouverte.waitFor({ state: 'detached', timeout: 3_000 }).catch(() => undefined);
  }
  check((await ouverte.count()) === 0, `la feuille ${feuille} reste ouverte`);
}

/** Waits for the offer card; refuses the others until one with `titre` shows. */
export async function attendreOffre(page: Page, titre?: string, delai = 30_000): Promise<string> {
  for (let i = 0; i < 6; i++) {
    await page.getByTestId('offer-card').waitFor({ timeout: delai });
    await waitForRest(page.getByTestId('offer-card')); // its slide-in
    const texte = await page.getByTestId('offer-card').innerText();
    if (!titre || texte.includes(titre)) return texte;
    await page.getByTestId('offre-refuser').click();
    await page.getByTestId('offer-card').waitFor({ state: 'detached' });
  }
  throw new Error(`aucune offre « ${titre} »`);
}

async function secondes(page: Page): Promise<number> {
  return Number(await page.getByTestId('compteur-secondes').innerText());
}

/** Pixels of the route's blue on the map's canvas. */
async function pixelsRoute(page: Page): Promise<number> {
  return (await mapPixels(page, BLEU_ROUTE, { perChannel: 24 })).count;
}

async function repere(page: Page, id: 'moi' | 'depart' | 'arrivee') {
  const l = page.locator(`[data-testid="repere-${id}"]`);
  await l.waitFor({ state: 'attached' });
  const [lat, lng] = await l.evaluate((e) => [
    Number((e as HTMLElement).dataset.lat),
    Number((e as HTMLElement).dataset.lng),
  ]);
  return { latitude: lat, longitude: lng };
}

/**
 * While an offer shows, the map frames it: the pickup marker's point lies in the visible map,
 * between the top of the screen and the offer card, once the camera has moved.
 */
async function offreCadree(page: Page) {
  const { width } = page.viewportSize()!;
  const marque = page.locator('[data-testid="repere-depart"]');
  await marque.waitFor({ state: 'attached' });
  let vu = '';
  for (let i = 0; i < 30; i++) {
    const b = await marque.boundingBox();
    const carte = await page.getByTestId('offer-card').boundingBox();
    if (b && carte) {
      const x = b.x + b.width / 2;
      const y = b.y + b.height;
      vu = `(${Math.round(x)}, ${Math.round(y)}) ; carte d'offre en y = ${Math.round(carte.y)}`;
      if (x >= 0 && x <= width && y >= b.height && y <= carte.y) return;
    }
    await page.waitForTimeout(100);
  }
  throw new Error(`le départ de l'offre reste hors de la carte visible : ${vu}`);
}

function metres(a: { latitude: number; longitude: number }, b: typeof a): number {
  const r = 6371000;
  const f1 = (a.latitude * Math.PI) / 180;
  const f2 = (b.latitude * Math.PI) / 180;
  const df = f2 - f1;
  const dl = ((b.longitude - a.longitude) * Math.PI) / 180;
  const h = Math.sin(df / 2) ** 2 + Math.cos(f1) * Math.cos(f2) * Math.sin(dl / 2) ** 2;
  return 2 * r * Math.asin(Math.sqrt(h));
}

/** On a street of the demo grid: one of its coordinates is a multiple of the grid step. */
function surLaGrille(p: { latitude: number; longitude: number }): boolean {
  const pres = (x: number) => Math.abs(x / GRID_STEP - Math.round(x / GRID_STEP)) < 0.02;
  return pres(p.latitude) || pres(p.longitude);
}

/**
 * Watches the vehicle drive to `cible` on real time: it moves and stays on the grid's streets
 * between the two ends of the leg (the drive then ends at the target: the arrival banner).
 */
async function suivreLeVehicule(page: Page, cible: 'depart' | 'arrivee') {
  const but = await repere(page, cible);
  const points: { latitude: number; longitude: number }[] = [];
  for (let i = 0; i < 8; i++) {
    points.push(await repere(page, 'moi'));
    await page.waitForTimeout(900);
  }
  check(
    new Set(points.map((p) => `${p.latitude},${p.longitude}`)).size >= 5,
    `le véhicule ne bouge pas : ${JSON.stringify(points)}`,
  );
  // The ends of a leg join the street from off the grid (up to half a block).
  const milieu = points.filter((p) => metres(p, points[0]) > 150 && metres(p, but) > 150);
  check(
    milieu.every(surLaGrille),
    `le véhicule quitte les rues : ${JSON.stringify(milieu.filter((p) => !surLaGrille(p)))}`,
  );
}

/** Lets the drive finish on the page's clock, in steps so that every timer has its turn. */
export async function finirLeTrajet(page: Page) {
  // A leg takes 30 s of driving, up to 50 s for a long one (120 m/s at most).
  for (let i = 0; i < 90; i++) {
    if ((await page.getByTestId('nav-arrivee').count()) > 0) return;
    await page.clock.runFor(1_000);
    await page.waitForTimeout(60);
  }
  await page.getByTestId('nav-arrivee').waitFor();
}

/**
 * Drags the mission sheet up by its handle until the slider shows, or (`jusquEnHaut`) until it
 * is open, as the driver does to reach what lies below the pinned slider (the cancellation).
 */
export async function deplierFeuille(page: Page, jusquEnHaut = false) {
  const { height } = page.viewportSize()!;
  const action = page.getByTestId('glissiere').or(page.getByTestId('attente-commerce'));
  const visible = async () => {
    const b = await action.first().boundingBox();
    return b != null && b.y + b.height <= height;
  };
  const ouverte = async () => {
    const p = await page.getByTestId('ride-panel').boundingBox();
    return p != null && p.y < height * 0.3;
  };
  if ((!jusquEnHaut || (await ouverte())) && (await visible())) return;
  const x = await dragMissionSheet(page, () => height * 0.12);
  // On a small phone the open sheet still scrolls: the wheel over the panel brings it up.
  for (let i = 0; i < 10 && !(await visible()); i++) {
    await page.mouse.move(x, height * 0.6);
    await page.mouse.wheel(0, 200);
    await waitForRest(action.first());
  }
  check(await visible(), 'la glissière reste hors de vue');
}

/**
 * The main action (the slider, or the shop's waiting bar) lies inside the window and is the
 * topmost thing at its centre: nothing of the panel covers it.
 */
export async function actionAPortee(page: Page, hauteur: string, essais = 20) {
  const { width, height } = page.viewportSize()!;
  // In French or in English: the slider's name, or the shop's waiting bar.
  const action = page
    .getByRole('button', { name: /^Glissez : |^Un instant$|^Slide: |^One moment$/ })
    .or(page.getByText(/^(En attente du commerce|Waiting for the shop)$/))
    .first();
  let vu = 'absente';
  for (let i = 0; i < essais; i++) {
    const b = await action.boundingBox();
    if (b) {
      const x = b.x + b.width / 2;
      const y = b.y + b.height / 2;
      const dessus = await page.evaluate(
        ([px, py]) => {
          const e = document.elementFromPoint(px, py);
          const bouton = e?.closest('[role="button"]');
          return (bouton?.getAttribute('aria-label') ?? e?.textContent ?? '').trim();
        },
        [x, y],
      );
      vu = `${JSON.stringify(b)} sous « ${dessus} »`;
      const dedans = b.x >= 0 && b.y >= 0 && b.x + b.width <= width && b.y + b.height <= height;
      const touchee =
        /^Glissez : |^Un instant$|En attente du commerce|^Slide: |^One moment$|Waiting for the shop/.test(
          dessus,
        );
      if (dedans && touchee) return;
    }
    await page.waitForTimeout(100);
  }
  throw new Error(`feuille ${hauteur} : l'action principale est hors de portée (${vu})`);
}

/** Drags the mission sheet down by its handle to its lowest height. */
export async function replierFeuille(page: Page) {
  const { height } = page.viewportSize()!;
  await dragMissionSheet(page, (y) => y + height * 0.2);
}

/** At the sheet's middle height (where it opens), then at its lowest, the action is in reach. */
async function actionAToutesHauteurs(page: Page) {
  await actionAPortee(page, 'à mi-hauteur');
  await replierFeuille(page);
  await actionAPortee(page, 'repliée');
}

/** Slides the knob with the mouse to the end of its track. */
export async function glisser(page: Page) {
  // Pinned to the sheet's bottom edge, the slider is in reach at any height; a toast at the
  // bottom of the screen covers it for a few seconds.
  await actionAPortee(page, 'avant de glisser', 80);
  const piste = await page.getByTestId('glissiere').boundingBox();
  const bouton = await page.getByTestId('glissiere-bouton').boundingBox();
  check(piste && bouton, 'pas de glissière');
  const y = bouton.y + bouton.height / 2;
  await page.mouse.move(bouton.x + bouton.width / 2, y);
  await page.mouse.down();
  const fin = piste.x + piste.width - bouton.width / 2 - 2;
  for (let i = 1; i <= 12; i++) {
    await page.mouse.move(
      bouton.x + bouton.width / 2 + ((fin - bouton.x - bouton.width / 2) * i) / 12,
      y,
    );
  }
  await page.mouse.up();
}

/** The element is on screen, wholly inside the window. */
async function dansLaFenetre(page: Page, id: string) {
  const { width, height } = page.viewportSize()!;
  const b = await page.getByTestId(id).boundingBox();
  check(
    b && b.x >= 0 && b.y >= 0 && b.x + b.width <= width + 0.5 && b.y + b.height <= height + 0.5,
    `${id} hors de la fenêtre (${JSON.stringify(b)})`,
  );
}

export async function etape(page: Page, titre: string) {
  await page.getByTestId('ride-titre').getByText(titre).waitFor({ timeout: TIMEOUT_MS });
}

/** The answer to the next stage update the page sends (a slide's confirmation). */
function envoiEtape(page: Page) {
  const reponse = page.waitForResponse(
    (r) => r.request().method() === 'PATCH' && r.url().endsWith('/status'),
  );
  reponse.catch(() => undefined);
  return reponse;
}

/** Signs `driver` in, online, and accepts a ride: the driving screen on its way to the pickup. */
export async function accepterUneCourse(s: Session, base: string, driver: DemoDriver) {
  await connecter(s, base, driver);
  await passerEnLigne(s.page);
  await attendreOffre(s.page, 'Nouvelle course');
  await s.page.getByTestId('offre-accepter').click();
  await etape(s.page, 'Vers le passager');
}

/** Long tasks of the page since the observer was installed. */
async function observerTachesLongues(page: Page) {
  const observable = await page.evaluate(() =>
    PerformanceObserver.supportedEntryTypes.includes('longtask'),
  );
  check(observable, "ce Chromium n'observe pas les tâches longues");
  await page.evaluate(() => {
    const w = window as unknown as { __longues: number[] };
    w.__longues = [];
    new PerformanceObserver((liste) => {
      for (const e of liste.getEntries()) w.__longues.push(e.duration);
    }).observe({ type: 'longtask' });
  });
  return () => page.evaluate(() => (window as unknown as { __longues: number[] }).__longues);
}

test('driving: a ride from its offer to the summary, then a parcel with its code (412 × 915)', (env) =>
  withSession(
    env,
    async (s) => {
      const { page } = s;
      await connecter(s, env.base, 'voiture');
      // The day's figures once the orders are read (no recent list yet for a driver with no
      // mission today, as any driver just after midnight).
      await page.getByTestId('idle-nombre').waitFor();
      const gainsAvant = montant(await page.getByTestId('pastille-montant').innerText());
      const nombreAvant = Number(
        await page.getByTestId('idle-nombre').getByText(/^\d+$/).innerText(),
      );
      await photo(page, '1-hors-ligne');
      await rienNeDeborde(page, 'hors ligne');
      await passerEnLigne(page);
      await photo(page, '2-en-ligne');

      await attendreOffre(page, 'Nouvelle course');
      await offreCadree(page);
      const s1 = await secondes(page);
      await until(
        page,
        async () => (await secondes(page)) !== s1,
        `le compte à rebours reste à ${s1}`,
      );
      const s2 = await secondes(page);
      check(s2 < s1 && s1 <= 25, `le compte à rebours ne descend pas : ${s1} puis ${s2}`);
      await photo(page, '3-offre');
      await rienNeDeborde(page, 'offre');
      await page.getByTestId('offre-accepter').click();

      await etape(page, 'Vers le passager');
      await page.getByTestId('nav-banner').waitFor();
      await until(
        page,
        async () => (await pixelsRoute(page)) > 200,
        "la route n'est pas dessinée sur la carte",
      );
      await photo(page, '4-vers-depart');
      await rienNeDeborde(page, 'vers le départ');

      const longues = await observerTachesLongues(page);
      await suivreLeVehicule(page, 'depart');
      const durees = await longues();
      // Measured and reported, not asserted: a shared machine's load shows up as long tasks.
      report(
        `tâches longues pendant 8 s de trajet : ${durees.length}, ` +
          `la plus longue ${Math.max(0, ...durees).toFixed(0)} ms (seuil 50 ms)`,
      );

      await finirLeTrajet(page);
      await page.getByText('Vous êtes arrivé').waitFor();
      const pres = metres(await repere(page, 'moi'), await repere(page, 'depart'));
      check(pres < 60, `le véhicule s'arrête à ${pres.toFixed(0)} m du départ`);
      await photo(page, '5-arrive-depart');
      await rienNeDeborde(page, 'arrivée au départ');
      await actionAToutesHauteurs(page);
      await glisser(page);
      // The pickup's arrival goes with its stage, before the route to the destination comes.
      await etape(page, 'Passager à bord');
      check(
        (await page.getByText('Vous êtes arrivé').count()) === 0,
        "l'arrivée au départ reste affichée après la prise en charge",
      );
      await waitForRest(page.getByTestId('ride-panel'));
      await photo(page, '5b-apres-glisser');
      // More than 150 m from the pickup the ride starts by itself.
      await etape(page, 'Vers la destination');
      await finirLeTrajet(page);
      await photo(page, '6-arrive-destination');
      const arrivee = envoiEtape(page);
      await glisser(page);
      await arrivee; // the ride's end has reached the platform
      await waitForRest(page.getByTestId('ride-summary'));
      await photo(page, '6b-apres-glisser');

      await page.getByTestId('ride-summary').getByText('Course terminée').waitFor();
      const prix = await page.getByTestId('summary-prix').innerText();
      await photo(page, '7-bilan');
      await page.getByText('Prêt pour la suivante').click();
      await page.getByTestId('idle-panel').waitFor();
      await page.getByText('Dernières missions').waitFor();
      const gains = montant(await page.getByTestId('pastille-montant').innerText());
      check(
        gains === gainsAvant + montant(prix),
        `gains du jour : ${gains} au lieu de ${gainsAvant} + ${prix}`,
      );
      const nombre = async () =>
        Number(await page.getByTestId('idle-nombre').getByText(/^\d+$/).innerText());
      check((await nombre()) === nombreAvant + 1, 'le nombre de missions du jour');
      await photo(page, '8-retour-repos');

      // The parcel: its code is in the offer's notes; a wrong one first.
      const texte = await attendreOffre(page, 'Nouveau colis');
      const code = /code de remise (\d{4})/.exec(texte)?.[1];
      check(code, `pas de code dans l'offre : ${texte}`);
      await page.getByTestId('offre-accepter').click();
      await etape(page, 'Vers le point de récupération');
      await finirLeTrajet(page);
      await glisser(page);
      await etape(page, 'Colis récupéré');
      await etape(page, 'Vers le destinataire');
      await finirLeTrajet(page);
      await glisser(page);
      await page.getByTestId('code-champ').waitFor();
      await photo(page, '9-code');
      const faux = code === '0000' ? '1111' : '0000';
      await page.getByTestId('code-champ').fill(faux);
      await page.getByText("Ce n'est pas le bon code. Redemandez-le au destinataire.").waitFor();
      // A tap beside the field, then on the button, takes the focus away from it.
      await page.getByText(/^Demandez à .* le code à 4 chiffres/).click();
      const champ = page.getByRole('textbox', { name: 'Code de remise' });
      check(
        !(await champ.evaluate((el) => el === document.activeElement)),
        'le champ du code garde le focus',
      );
      await champ.click();
      await page.getByRole('button', { name: 'Valider la remise' }).click();
      await page.getByText("Ce n'est pas le bon code. Redemandez-le au destinataire.").waitFor();
      await page.getByTestId('code-champ').fill(code);
      await page.getByTestId('ride-summary').waitFor();
      await page.getByTestId('ride-summary').getByText('Colis livré').waitFor();
      await page.getByText('Prêt pour la suivante').click();
      await page.getByTestId('idle-panel').waitFor();
      check((await nombre()) === nombreAvant + 2, 'le nombre de missions du jour après le colis');
    },
    GRAND,
  ));

test('driving: offers refused and expired, every phase on a small phone (360 × 640)', (env) =>
  withSession(
    env,
    async (s) => {
      const { page } = s;
      await connecter(s, env.base, 'camionnette');
      await rienNeDeborde(page, 'hors ligne');
      await photo(page, '1-hors-ligne');
      await passerEnLigne(page);
      await attendreOffre(page);
      await offreCadree(page);
      await rienNeDeborde(page, 'offre');
      await photo(page, '2-offre');
      await page.getByTestId('offre-refuser').click();
      await page.getByTestId('offer-card').waitFor({ state: 'detached' });

      // The next one is left to run out, on the page's clock.
      await attendreOffre(page);
      await page.clock.runFor(26_000);
      await page.getByText('Proposition expirée').waitFor();
      await page.getByTestId('offer-card').waitFor({ state: 'detached' });

      // The server still holds the expired offer for its own 25 s, then sends the next.
      await attendreOffre(page, 'Nouvelle', 60_000);
      await page.getByTestId('offre-accepter').click();
      await page.getByTestId('ride-panel').waitFor();
      await page.getByTestId('nav-banner').waitFor();
      await rienNeDeborde(page, 'mission');
      await actionAToutesHauteurs(page);
      await photo(page, '3-mission');
      await finirLeTrajet(page);
      await rienNeDeborde(page, 'arrivée');
      await photo(page, '4-arrivee');
      await deplierFeuille(page);
      await rienNeDeborde(page, 'feuille dépliée');
      await photo(page, '5-feuille-depliee');
    },
    PETIT,
  ));

test('driving: a stage confirmed without network waits in the queue, then reaches the server', (env) =>
  withSession(
    env,
    async (s) => {
      const { page, context } = s;
      await accepterUneCourse(s, env.base, 'moto2');
      await finirLeTrajet(page);

      await context.setOffline(true);
      await glisser(page);
      // Said at once, and counted in the top bar and beside the slider.
      await page.getByText('Étape enregistrée, envoi dès le retour du réseau').waitFor();
      await page.getByTestId('badge-attente').getByText('1 action en attente de réseau').waitFor();
      const aCote = page.getByTestId('panneau-attente');
      await aCote.getByText('1 action en attente de réseau').waitFor();
      await dansLaFenetre(page, 'panneau-attente');
      await dansLaFenetre(page, 'glissiere');
      await rienNeDeborde(page, 'hors réseau');
      await photo(page, 'hors-reseau');
      await context.setOffline(false);
      await page.getByTestId('badge-attente').waitFor({ state: 'detached', timeout: 30_000 });
      await etape(page, 'Passager à bord');
    },
    GRAND,
  ));

test('driving: a stage the platform refuses after a dead zone is listed, tried again, then ignored', (env) =>
  withSession(
    env,
    async (s) => {
      const { page, context } = s;
      await accepterUneCourse(s, env.base, 'moto');

      // The driver asks the team to cancel, then confirms the pickup in a dead zone.
      await waitForRest(page.getByTestId('ride-panel')); // the mission sheet rising into place
      await deplierFeuille(page, true);
      await page.getByTestId('ride-annulation').click();
      await page.getByTestId('cancel-confirmer').click();
      // The request has reached the team before the radio goes.
      await page.getByText("Demande envoyée à l'équipe Korvel Go").waitFor();
      await context.setOffline(true);
      await glisser(page);
      await page.getByText('Étape enregistrée, envoi dès le retour du réseau').waitFor();
      // The team's decision (5 s) lands while the phone is out of coverage.
      await page.waitForTimeout(6_000);
      await context.setOffline(false);

      await page
        .getByText('Étape refusée par la plateforme : voir les actions refusées')
        .waitFor({ timeout: 30_000 });
      const badge = page.getByTestId('badge-attente');
      // The pickup, and the automatic start queued behind it once the panel had moved on.
      await badge.getByText(/^[12] actions? refusées?$/).waitFor();
      // The reload that brings the refusal also finds the ride cancelled: its banner leaves the
      // top bar, and the badge moves up. Measure once that has happened.
      await page.getByTestId('nav-banner').waitFor({ state: 'detached', timeout: 30_000 });
      // The ride gone, an offer may come to the front: measured at rest.
      if ((await page.getByTestId('offer-card').count()) > 0) {
        await waitForRest(page.getByTestId('offer-card'));
      }
      await rienNeDeborde(page, 'action refusée');
      // Off duty, so that no offer comes to the front over the list (it closes the sheets).
      await passerHorsLigne(page);
      await badge.click();
      const carte = page.getByTestId('action-refusee').filter({ hasText: 'Prise en charge' });
      await carte.waitFor();
      const texte = await carte.innerText();
      for (const attendu of [
        'SIM-',
        'Prise en charge',
        'Cette mission est annulée',
        'Refusée le',
      ]) {
        check(texte.includes(attendu), `la carte ne dit pas « ${attendu} » : ${texte}`);
      }
      await waitForRest(carte); // the sheet rising into place
      const { width, height } = page.viewportSize()!;
      const b = await carte.boundingBox();
      check(
        b && b.x >= 0 && b.y >= 0 && b.x + b.width <= width + 0.5 && b.y + b.height <= height + 0.5,
        `action-refusee hors de la fenêtre (${JSON.stringify(b)})`,
      );
      await photo(page, 'action-refusee');

      // Sent again through the queue: the mission is still cancelled, so it comes back refused.
      const renvoi = page.waitForRequest(
        (r) => r.method() === 'PATCH' && r.url().endsWith('/status'),
      );
      await carte.getByText('Réessayer').click();
      await renvoi;
      await carte.getByText('Cette mission est annulée').waitFor();
      await carte.getByText('Ignorer').click();
      const autres = page.getByTestId('action-refusee');
      while ((await autres.count()) > 0) await autres.first().getByText('Ignorer').click();
      await page.getByText('Aucune action en attente').waitFor();
      await page.getByTestId('pending-actions-fermer').click();
      await badge.waitFor({ state: 'detached' });
    },
    GRAND,
  ));

test('driving: without WebGL the map is a plain background and the rest of the screen works', async (env) => {
  const sansWebGL = await chromium.launch({
    executablePath: [
      process.env.CHROMIUM_PATH,
      '/usr/bin/chromium',
      '/usr/bin/chromium-browser',
    ].find((p) => p && fs.existsSync(p)),
    args: ['--no-sandbox', '--disable-dev-shm-usage', '--disable-webgl', '--disable-3d-apis'],
  });
  try {
    await withSession({ ...env, browser: sansWebGL }, async (s) => {
      const { page } = s;
      await connecter(s, env.base, 'fourgon');
      check(
        !(await page.evaluate(() => !!document.createElement('canvas').getContext('webgl2'))),
        'WebGL est encore là',
      );
      await page.getByTestId('carte-absente').waitFor({ state: 'attached' });
      await passerEnLigne(page);
      await attendreOffre(page);
      await page.getByTestId('offre-accepter').click();
      await page.getByTestId('ride-panel').waitFor();
      await page.getByTestId('nav-banner').waitFor();
      await photo(page, 'sans-webgl');
    });
  } finally {
    await sansWebGL.close();
  }
});
