/**
 * The driving screen as a driver at the wheel sees it, on a large and a small phone: what the
 * toasts leave in reach, what fits the window, what can be read.
 */
import type { Locator, Page } from 'playwright-core';

import {
  accepterUneCourse,
  attendreOffre,
  connecter,
  deplierFeuille,
  entreeDuMenu,
  etape,
  fermerFeuille,
  finirLeTrajet,
  GRAND,
  glisser,
  passerEnLigne,
  passerHorsLigne,
  PETIT,
  replierFeuille,
} from './driving.e2e';
import {
  check,
  dragMissionSheet,
  screenPixels,
  signIn,
  test,
  waitForPath,
  waitForRest,
  withSession,
} from './harness';
import { DEMO_DRIVERS } from '../server/testing/harness';

/** Not a picture: the browser cannot decode it, and the app says so in a toast. */
const PAS_UNE_IMAGE = Buffer.from('pas une image');

/**
 * From the moment the toast with `texte` shows until it leaves, as often as the machine allows
 * (every 200 ms at most): the toast lies in the window, and the element at the centre of
 * `action` belongs to the action (it takes the touch). The samples must span half of the
 * toast's 3 s and reach its leaving, however long each read takes on a loaded machine.
 */
async function actionSousLeToast(page: Page, action: Locator, texte: string | RegExp, ou: string) {
  const { height } = page.viewportSize()!;
  const toast = page.getByRole('alert').filter({ hasText: texte }).last();
  await toast.waitFor();
  const debut = Date.now();
  const vus: number[] = [];
  let parti = false;
  while (Date.now() - debut < 10_000) {
    const tour = Date.now();
    if ((await toast.count()) === 0) {
      parti = true;
      break;
    }
    const t = await toast.boundingBox().catch(() => null);
    const r = await action.evaluate((el) => {
      const b = el.getBoundingClientRect();
      const at = document.elementFromPoint(b.x + b.width / 2, b.y + b.height / 2);
      return {
        dessus: at != null && el.contains(at),
        vu: at ? `« ${(at.textContent ?? '').slice(0, 60)} »` : 'rien',
        y: Math.round(b.y),
      };
    });
    if (t == null) {
      parti = true; // left between the two reads
      break;
    }
    const ms = Date.now() - debut;
    check(
      r.dessus,
      `${ou} : à ${ms} ms du toast « ${String(texte)} », le centre de l'action (y ${r.y}) est ${r.vu}`,
    );
    check(t.y >= 0 && t.y + t.height <= height, `${ou} : le toast sort de la fenêtre (${t.y})`);
    vus.push(ms);
    await page.waitForTimeout(Math.max(0, 200 - (Date.now() - tour)));
  }
  // A toast shows 3 s: sampled over at least half of it, up to its leaving.
  check(parti, `${ou} : le toast « ${String(texte)} » reste plus de 10 s`);
  const etendue = vus.length > 0 ? vus[vus.length - 1] - vus[0] : 0;
  check(
    vus.length >= 3 && etendue >= 1_500,
    `${ou} : toast vu ${vus.length} fois, sur ${etendue} ms seulement (${vus.join(', ')} ms)`,
  );
}

function boutonVisible(page: Page, nom: string | RegExp): Locator {
  return page.getByRole('button', { name: nom }).filter({ visible: true }).first();
}

for (const [taille, fenetre] of [
  ['412 × 915', GRAND],
  ['360 × 640', PETIT],
] as const) {
  test(`cockpit: toasts leave the main action in reach: sign-in, slider, failure sheet, idle panel (${taille})`, (env) =>
    withSession(
      env,
      async (s) => {
        const { page } = s;
        // Sign-in: a wrong PIN.
        await page.goto(env.base + '/');
        await waitForPath(page, '/login');
        await signIn(page, DEMO_DRIVERS.moto2.phone, '0000');
        await actionSousLeToast(page, page.getByTestId('login-submit'), /PIN/i, 'connexion');

        await connecter(s, env.base, 'moto2');
        await passerEnLigne(page);
        await attendreOffre(page, 'Nouvelle course');
        await page.getByTestId('offre-accepter').click();
        await etape(page, 'Vers le passager');
        await finirLeTrajet(page);
        await glisser(page);
        // More than 150 m from the pickup the ride starts by itself, and says so.
        await actionSousLeToast(
          page,
          page.getByTestId('glissiere'),
          'Course démarrée, bonne route',
          'glissière',
        );

        // The failure sheet: a file that is no picture.
        await page.getByTestId('ride-probleme').click();
        const enregistrer = boutonVisible(page, 'Enregistrer');
        await enregistrer.waitFor();
        // A driver taps what the sheet shows once it has risen into place.
        await waitForRest(enregistrer);
        const choix = page.waitForEvent('filechooser');
        await boutonVisible(page, 'Galerie').click();
        await (
          await choix
        ).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PAS_UNE_IMAGE });
        await actionSousLeToast(
          page,
          enregistrer,
          "Ce fichier n'est pas une image lisible.",
          'échec',
        );
        await enregistrer.click();
        await page.getByTestId('idle-panel').waitFor();

        // The idle panel: the next offer runs out.
        await attendreOffre(page, undefined, 60_000);
        // Its 25 s on the page's clock, in steps: the toast then shows its 3 s on real time.
        const expiree = page.getByText('Proposition expirée');
        for (let i = 0; i < 40 && (await expiree.count()) === 0; i++) {
          await page.clock.runFor(1_000);
        }
        await actionSousLeToast(
          page,
          page.getByTestId('idle-basculer'),
          'Proposition expirée',
          'repos',
        );
      },
      fenetre,
    ));
}

test('cockpit: a refused withdrawal leaves "Envoyer la demande" in reach', (env) =>
  withSession(
    env,
    async ({ page }) => {
      await page.goto(env.base + '/');
      await waitForPath(page, '/login');
      await signIn(page, DEMO_DRIVERS.fourgon.phone, DEMO_DRIVERS.fourgon.pin);
      await waitForPath(page, '/home');
      await boutonVisible(page, 'Menu').click();
      await boutonVisible(page, 'Portefeuille').click();
      await waitForPath(page, '/wallet');
      await page.getByText('Solde disponible').waitFor();
      await boutonVisible(page, 'Retirer').click();
      const feuille = page.getByRole('dialog', { name: 'Demande de retrait' });
      await feuille.waitFor();
      await feuille.getByRole('textbox', { name: 'Montant (FCFA)' }).fill('99999999');
      await feuille.getByRole('textbox', { name: 'Numéro de téléphone' }).fill('0701234567');
      const envoyer = feuille.getByRole('button', { name: 'Envoyer la demande' });
      await envoyer.click();
      await actionSousLeToast(page, envoyer, /^Solde insuffisant/, 'retrait');
    },
    PETIT,
  ));

type Boite = { x: number; y: number; width: number; height: number };

/** The element wholly inside the window, without a drag. */
async function dansLaFenetre(page: Page, l: Locator, quoi: string) {
  const { width, height } = page.viewportSize()!;
  const b = await l.boundingBox();
  check(
    b &&
      b.x >= -0.5 &&
      b.y >= -0.5 &&
      b.x + b.width <= width + 0.5 &&
      b.y + b.height <= height + 0.5,
    `${quoi} hors de la fenêtre (${JSON.stringify(b)})`,
  );
}

/**
 * The texts under `racine` that the window shows: none cut (an ellipsis or a clipped line), and
 * each at least `taillePx` high; returns what it read, for the message.
 */
async function textesLisibles(page: Page, racine: Locator, taillePx: number, ou: string) {
  const fautes = await racine.evaluateAll(
    (racines, { taillePx, hauteur }) => {
      const fautes: string[] = [];
      for (const r of racines) {
        const cadre = r.getBoundingClientRect();
        for (const el of Array.from(r.querySelectorAll('*'))) {
          const texte = Array.from(el.childNodes)
            .filter((n) => n.nodeType === 3)
            .map((n) => n.textContent ?? '')
            .join('')
            .trim();
          if (texte === '') continue;
          const b = el.getBoundingClientRect();
          // Only what is on show: inside the window and not scrolled out of its list.
          if (b.height === 0 || b.bottom <= 0 || b.top >= hauteur) continue;
          if (b.top >= cadre.bottom - 1 || b.bottom <= cadre.top + 1) continue;
          const style = getComputedStyle(el);
          if (style.visibility === 'hidden') continue;
          const taille = parseFloat(style.fontSize);
          if (taille < taillePx) fautes.push(`« ${texte} » en ${taille} px`);
          const e = el as HTMLElement;
          if (e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1) {
            fautes.push(
              `« ${texte} » coupé (${e.scrollWidth}×${e.scrollHeight} dans ${e.clientWidth}×${e.clientHeight})`,
            );
          }
        }
      }
      return fautes;
    },
    { taillePx, hauteur: page.viewportSize()!.height },
  );
  check(fautes.length === 0, `${ou} : ${fautes.join(' ; ')}`);
}

/** Every control on show under `racine` is at least 48 px high. */
async function touchesDe48(page: Page, racine: Locator, ou: string) {
  const petits = await racine.evaluateAll((racines) =>
    racines.flatMap((r) =>
      // The map's markers are pictures on the map, not controls.
      Array.from(r.querySelectorAll('[role="button"], [role="switch"], button'))
        .filter((el) => el.closest('.maplibregl-marker') == null)
        .map((el) => ({
          nom: el.getAttribute('aria-label') ?? el.textContent ?? '',
          b: el.getBoundingClientRect(),
        }))
        .filter(({ b }) => b.height > 0 && b.bottom > 0 && b.top < window.innerHeight)
        .filter(({ b }) => b.height < 48)
        .map(({ nom, b }) => `« ${nom.trim()} » ${Math.round(b.width)}×${Math.round(b.height)}`),
    ),
  );
  check(petits.length === 0, `${ou} : commandes de moins de 48 px : ${petits.join(', ')}`);
}

/**
 * The idle panel's recent missions, each brought into the list's view: whole in the window, read
 * at 15 px, nothing cut.
 */
async function recentesLisibles(page: Page, ou: string) {
  const lignes = page
    .getByTestId('idle-panel')
    .locator('[data-testid^="recente-"]')
    .filter({ has: page.locator('[data-testid="recente-livree"], [data-testid="recente-echec"]') });
  await lignes.first().waitFor();
  // The rest sheet pulled up by its handle, as a driver does to see the list (again when a drag
  // as the sheet settled was not taken).
  const { height } = page.viewportSize()!;
  for (let i = 0; i < 3; i++) {
    await glisserRepos(page, 0);
    // Pulled all the way: the list's box ends at the window's edge, so its last row can be
    // scrolled into the window (a drag a busy page did not take is made again).
    const p = await page.getByTestId('idle-panel').boundingBox();
    if (p && p.y + p.height <= height + 1) break;
  }
  for (let i = 0; i < (await lignes.count()); i++) {
    const ligne = lignes.nth(i);
    // Scrolled in its own list only: a scroll into view would move the sheets' frames too.
    await ligne.evaluate((el) => {
      let liste = el.parentElement;
      while (liste && !/(auto|scroll)/.test(getComputedStyle(liste).overflowY)) {
        liste = liste.parentElement;
      }
      if (liste == null) return;
      const l = liste.getBoundingClientRect();
      const r = el.getBoundingClientRect();
      const bas = Math.min(l.bottom, window.innerHeight);
      if (r.bottom > bas) liste.scrollTop += r.bottom - bas + 8;
      else if (r.top < l.top) liste.scrollTop -= l.top - r.top + 8;
    });
    await waitForRest(ligne);
    await dansLaFenetre(page, ligne, `${ou} : mission récente ${i + 1}`);
    await textesLisibles(page, ligne, 15, `${ou} : mission récente ${i + 1}`);
  }
}

/** The rest sheet dragged by its handle, in ten steps as a finger does, to the height `versY`. */
async function glisserRepos(page: Page, versY: number) {
  const repos = page.getByTestId('idle-panel');
  const b = await repos.boundingBox();
  check(b, 'pas de panneau de repos');
  const [x, y] = [b.x + b.width / 2, b.y - 12];
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, y + ((versY - y) * i) / 10);
  await page.mouse.up();
  await waitForRest(repos);
}

/** Two boxes share some area. */
function recouvre(p: Boite, q: Boite): boolean {
  return p.x < q.x + q.width && q.x < p.x + p.width && p.y < q.y + q.height && q.y < p.y + p.height;
}

/**
 * At the sheet's present height: its list ends above the pinned action and begins below the
 * guidance banner, so nothing the panel shows lies under either; the call buttons, once
 * scrolled into the list's view, take their touch.
 */
async function rienSousLePied(page: Page, hauteur: string) {
  const liste = await page.getByTestId('ride-panel').boundingBox();
  const pied = await page.getByTestId('ride-action').boundingBox();
  const banniere = await page
    .getByTestId('nav-banner')
    .or(page.getByTestId('nav-arrivee'))
    .first()
    .boundingBox();
  check(liste && pied && banniere, `feuille ${hauteur} : panneau, action ou bannière absents`);
  check(
    liste.y + liste.height <= pied.y + 0.5,
    `feuille ${hauteur} : la liste descend ${Math.round(liste.y + liste.height - pied.y)} px sous l'action`,
  );
  // The sheet's top (its handle) is just above the list.
  check(
    !recouvre({ ...liste, y: liste.y - 24, height: liste.height + 24 }, banniere),
    `feuille ${hauteur} : la feuille recouvre la bannière (${Math.round(banniere.y + banniere.height - liste.y + 24)} px)`,
  );
  for (const id of ['ride-appeler', 'ride-ecrire', 'contact-ligne']) {
    const b = await page.getByTestId(id).boundingBox();
    if (!b || b.y < liste.y || b.y + b.height > liste.y + liste.height) continue; // scrolled away
    const dessus = await page.getByTestId(id).evaluate((el) => {
      const r = el.getBoundingClientRect();
      const at = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      return at != null && el.contains(at);
    });
    check(dessus, `feuille ${hauteur} : ${id} est recouvert`);
  }
}

for (const [taille, fenetre, qui] of [
  ['412 × 915', GRAND, 'voiture'],
  ['360 × 640', PETIT, 'camionnette'],
] as const) {
  test(`cockpit: in reach and readable without a drag: idle panel, offer, mission sheet at every height (${taille})`, (env) =>
    withSession(
      env,
      async (s) => {
        const { page } = s;
        await connecter(s, env.base, qui);
        const repos = page.getByTestId('idle-panel');
        // The sheet opens down to its button once its content is laid out.
        await waitForRest(page.getByTestId('idle-basculer'));
        await dansLaFenetre(
          page,
          page.getByTestId('idle-basculer'),
          'le bouton du panneau de repos',
        );
        await textesLisibles(page, repos, 0, 'panneau de repos');
        await passerEnLigne(page);

        await attendreOffre(page, 'Nouvelle course');
        const offre = page.getByTestId('offer-card');
        await textesLisibles(page, offre, 15, "carte d'offre");
        await touchesDe48(page, offre, "carte d'offre");
        await page.getByTestId('offre-accepter').click();
        await etape(page, 'Vers le passager');
        await page.getByTestId('nav-instruction').waitFor();
        await waitForRest(page.getByTestId('ride-panel'));

        await dansLaFenetre(page, page.getByTestId('ride-titre'), 'le titre de la mission');
        await dansLaFenetre(page, page.getByTestId('glissiere'), 'la glissière');
        const banniere = page.getByTestId('nav-banner');
        await textesLisibles(page, banniere, 15, 'bannière');
        const px = async (id: string) =>
          page.getByTestId(id).evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
        const [distance, instruction] = [await px('nav-distance'), await px('nav-instruction')];
        check(
          instruction >= 20 && distance > instruction,
          `distance en ${distance} px, instruction en ${instruction} px`,
        );
        const sheet = page.getByTestId('ride-panel');
        const pied = page.getByTestId('ride-action');
        for (const [r, ou] of [
          [banniere, 'bannière'],
          [sheet, 'panneau'],
          [pied, 'action'],
        ] as const) {
          await textesLisibles(page, r, 15, ou);
          await touchesDe48(page, r, ou);
        }
        await touchesDe48(page, page.getByTestId('home-screen'), 'écran de conduite');
        await textesLisibles(page, page.getByTestId('pastille-gains'), 15, 'pastille des gains');

        await rienSousLePied(page, 'à mi-hauteur');
        await replierFeuille(page);
        await rienSousLePied(page, 'repliée');
        await dansLaFenetre(page, page.getByTestId('ride-titre'), 'le titre de la mission repliée');
        await dragMissionSheet(page, () => 0);
        await rienSousLePied(page, 'ouverte');
        await finirLeTrajet(page);
        await rienSousLePied(page, "ouverte à l'arrivée");

        // Off line, a stage waits: its toast, the badges of the top bar and of the sheet's foot.
        await s.context.setOffline(true);
        await glisser(page);
        const toast = page.getByRole('alert').filter({ hasText: 'Étape enregistrée' }).last();
        await toast.waitFor();
        await textesLisibles(page, toast, 15, 'toast');
        for (const id of ['badge-attente', 'panneau-attente', 'hors-connexion']) {
          const badge = page.getByTestId(id);
          if (id !== 'hors-connexion') await badge.waitFor();
          await textesLisibles(page, badge, 15, id);
          await touchesDe48(page, badge, id);
        }
        await s.context.setOffline(false);
      },
      fenetre,
    ));
}

/** The failures' page of the history is the one on show, under its tabs. */
async function pageEnVue(page: Page, quand: string) {
  const vue = await page.getByTestId('history-page-echecs').boundingBox();
  const cadre = await page.getByTestId('history-tabs').boundingBox();
  check(
    vue && cadre && Math.abs(vue.x - cadre.x) < 2,
    `${quand} : la page « Échecs » n'est pas en vue (${JSON.stringify(vue)} / ${JSON.stringify(cadre)})`,
  );
}

for (const [taille, fenetre] of [
  ['412 × 915', GRAND],
  ['360 × 640', PETIT],
] as const) {
  test(`cockpit: the history sheet keeps its tab through a refresh (${taille})`, (env) =>
    withSession(
      env,
      async ({ page }) => {
        await page.goto(env.base + '/');
        await waitForPath(page, '/login');
        await signIn(page, DEMO_DRIVERS.voiture.phone, DEMO_DRIVERS.voiture.pin);
        await waitForPath(page, '/home');
        await boutonVisible(page, 'Menu').click();
        await page.getByTestId('nav-clipboard').click();
        const feuille = page.getByTestId('history-sheet');
        await feuille.getByText('En cours').waitFor();
        await page.getByTestId('tab-echecs').last().click();
        await waitForRest(page.getByTestId('history-page-echecs'));
        await pageEnVue(page, 'avant');
        const actualiser = page.waitForResponse((r) => r.url().includes('/driver/orders'));
        await page.getByTestId('sheet-refresh').click();
        await actualiser;
        await page.getByTestId('history-tabs').waitFor();
        await waitForRest(page.getByTestId('history-page-echecs'));
        await pageEnVue(page, "après l'actualisation");
      },
      fenetre,
    ));
}

for (const [taille, fenetre, qui] of [
  ['412 × 915', GRAND, 'moto'],
  ['360 × 640', PETIT, 'fourgon'],
] as const) {
  test(`cockpit: a demonstration parcel shows its code where it is asked; a wrong code is typed over (${taille})`, (env) =>
    withSession(
      env,
      async (s) => {
        const { page } = s;
        await connecter(s, env.base, qui);
        await passerEnLigne(page);
        const offre = await attendreOffre(page, 'Nouveau colis');
        const code = /code de remise (\d{4})/.exec(offre)?.[1];
        check(code, `pas de code dans l'offre : ${offre}`);
        await page.getByTestId('offre-accepter').click();
        await etape(page, 'Vers le point de récupération');
        await finirLeTrajet(page);
        await glisser(page);
        await etape(page, 'Vers le destinataire');
        await finirLeTrajet(page);
        await glisser(page);
        const champ = page.getByTestId('code-champ');
        await champ.waitFor();
        // Where the code is asked, the demonstration's code is given.
        const demo = page.getByTestId('code-demo');
        await waitForRest(demo); // the sheet's rise
        await dansLaFenetre(page, demo, 'le code de démonstration');
        check(
          (await demo.innerText()).includes(`code de remise ${code}`),
          `la feuille du code ne donne pas ${code} : ${await demo.innerText()}`,
        );
        // A wrong code, typed as a driver does: the next one is typed over it at once.
        const faux = code === '0000' ? '1111' : '0000';
        await champ.focus();
        await page.keyboard.type(faux);
        await page.getByText("Ce n'est pas le bon code. Redemandez-le au destinataire.").waitFor();
        await page.keyboard.type(code);
        await page.getByTestId('ride-summary').getByText('Colis livré').waitFor();
        // The parcel among the recent missions of the idle panel, with its amount.
        await page.getByText('Prêt pour la suivante').click();
        await page.getByTestId('ride-summary').waitFor({ state: 'detached' });
        await page.getByTestId('idle-panel').waitFor();
        await recentesLisibles(page, 'colis livré');
      },
      fenetre,
    ));
}

for (const [taille, fenetre, qui] of [
  ['412 × 915', GRAND, 'camionnette'],
  ['360 × 640', PETIT, 'moto2'],
] as const) {
  test(`cockpit: a refused stage and the cancelled ride among the recent missions are read at 15 px, whole (${taille})`, (env) =>
    withSession(
      env,
      async (s) => {
        const { page, context } = s;
        await accepterUneCourse(s, env.base, qui);
        // The team cancels the ride while a pickup confirmed in a dead zone waits: refused.
        await waitForRest(page.getByTestId('ride-panel'));
        await deplierFeuille(page, true);
        await page.getByTestId('ride-annulation').click();
        await page.getByTestId('cancel-confirmer').click();
        await page.getByText(/^Demande envoyée à l'équipe/).waitFor();
        await context.setOffline(true);
        await glisser(page);
        await page.getByText('Étape enregistrée, envoi dès le retour du réseau').waitFor();
        await page.waitForTimeout(6_000);
        await context.setOffline(false);
        const badge = page.getByTestId('badge-attente');
        await badge.getByText(/refusées?$/).waitFor({ timeout: 30_000 });
        await page.getByTestId('nav-banner').waitFor({ state: 'detached', timeout: 30_000 });
        // Off duty, so that no offer closes the sheets.
        await passerHorsLigne(page);
        await recentesLisibles(page, 'course annulée');
        // The rest sheet, pulled up, stands over the badge: dragged down again.
        await glisserRepos(page, fenetre.height * 0.6);
        await badge.click();
        const carte = page.getByTestId('action-refusee').first();
        await carte.getByText('Cette mission est annulée').waitFor();
        await waitForRest(carte);
        await dansLaFenetre(page, carte, "la carte de l'étape refusée");
        await textesLisibles(page, carte, 15, 'étape refusée');
        await page.getByTestId('pending-actions-fermer').click();
        await page.getByTestId('pending-actions').waitFor({ state: 'detached' });
      },
      fenetre,
    ));
}

/** Holds the page's requests that `quand` picks for `ms` before they go to the server. */
async function retenir(page: Page, quand: (url: string, methode: string) => boolean, ms: number) {
  await page.route('**/api/mobile/**', async (route) => {
    const r = route.request();
    if (quand(r.url(), r.method())) await new Promise((fin) => setTimeout(fin, ms));
    await route.continue();
  });
}

/** The slider shows itself held with `raison`, and a slide sends nothing. */
async function glissiereRetenue(page: Page, raison: string, ou: string) {
  const g = page.getByTestId('glissiere');
  await g.getByText(raison).waitFor();
  check((await g.getAttribute('aria-disabled')) === 'true', `${ou} : la glissière a l'air active`);
  let envoi = false;
  const ecoute = (r: { url(): string; method(): string }) => {
    if (r.method() === 'PATCH' && r.url().endsWith('/status')) envoi = true;
  };
  page.on('request', ecoute);
  const piste = await g.boundingBox();
  const bouton = await page.getByTestId('glissiere-bouton').boundingBox();
  check(piste && bouton, `${ou} : pas de glissière`);
  const y = bouton.y + bouton.height / 2;
  await page.mouse.move(bouton.x + bouton.width / 2, y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) {
    await page.mouse.move(bouton.x + ((piste.x + piste.width - bouton.x) * i) / 8, y);
  }
  await page.mouse.up();
  await page.waitForTimeout(300);
  page.off('request', ecoute);
  check(!envoi, `${ou} : la glissière retenue a envoyé une étape`);
}

for (const [taille, fenetre, qui] of [
  ['412 × 915', GRAND, 'voiture'],
  ['360 × 640', PETIT, 'moto'],
] as const) {
  test(`cockpit: the slider is held, with its reason, while a cancellation or a failure report is sent (${taille})`, (env) =>
    withSession(
      env,
      async (s) => {
        const { page } = s;
        await connecter(s, env.base, qui);
        await passerEnLigne(page);
        await attendreOffre(page, 'Nouvelle course');
        await page.getByTestId('offre-accepter').click();
        await etape(page, 'Vers le passager');
        await retenir(
          page,
          (url, m) => url.endsWith('/cancel-request') || (m === 'PATCH' && url.endsWith('/status')),
          2_500,
        );

        await deplierFeuille(page, true);
        await page.getByTestId('ride-annulation').click();
        await page.getByTestId('cancel-confirmer').click();
        await glissiereRetenue(page, "Demande d'annulation en cours…", 'annulation');
        await page.getByText(/^Demande envoyée à l'équipe/).waitFor();
        await page
          .getByTestId('glissiere')
          .getByText(/^Glissez : /)
          .waitFor();

        await page.getByTestId('ride-probleme').click();
        await boutonVisible(page, 'Enregistrer').click();
        await glissiereRetenue(page, 'Signalement en cours…', 'signalement');
        await page.getByTestId('idle-panel').waitFor();
      },
      fenetre,
    ));
}

for (const [taille, fenetre] of [
  ['412 × 915', GRAND],
  ['360 × 640', PETIT],
] as const) {
  test(`cockpit: "Hors connexion" shows in the top bar while the device is off line (${taille})`, (env) =>
    withSession(
      env,
      async (s) => {
        const { page, context } = s;
        await connecter(s, env.base, 'moto2');
        const badge = page.getByTestId('hors-reseau');
        check((await badge.count()) === 0, '« Hors connexion » avec le réseau');
        await context.setOffline(true);
        await badge.getByText('Hors connexion').waitFor();
        await dansLaFenetre(page, badge, '« Hors connexion »');
        const b = (await badge.boundingBox())!;
        for (const id of ['menu-button', 'pastille-gains']) {
          const autre = await page.getByTestId(id).boundingBox();
          check(autre && !recouvre(b, autre), `« Hors connexion » recouvre ${id}`);
        }
        await context.setOffline(false);
        await badge.waitFor({ state: 'detached' });
      },
      fenetre,
    ));
}

for (const [taille, fenetre, qui] of [
  ['412 × 915', GRAND, 'camionnette'],
  ['360 × 640', PETIT, 'voiture'],
] as const) {
  test(`cockpit: at night the tilted map's sky is the night ground, no pale band (${taille})`, (env) =>
    withSession(
      env,
      async (s) => {
        const { page } = s;
        await page.clock.setSystemTime(new Date('2026-12-15T20:00:00Z'));
        await connecter(s, env.base, qui);
        await passerEnLigne(page);
        await attendreOffre(page, 'Nouvelle course');
        await page.getByTestId('offre-accepter').click();
        await etape(page, 'Vers le passager');
        await page.getByTestId('nav-instruction').waitFor();
        // On its way the camera follows the vehicle, tilted.
        await page.waitForTimeout(4_000);
        const { width } = fenetre;
        // Above the top bar's buttons, the map alone: the sky of the tilted map.
        let vu = { mean: 1, light: 0 };
        for (let i = 0; i < 30; i++) {
          await page.waitForTimeout(300);
          vu = await screenPixels(page, { x: 0, y: 0, width, height: 6 });
          if (vu.mean < 0.2 && vu.light === 0) break;
        }
        check(
          vu.mean < 0.2 && vu.light === 0,
          `le haut de la carte inclinée est clair la nuit : luminance ${vu.mean.toFixed(2)}, ${vu.light} pixels clairs`,
        );
      },
      fenetre,
    ));
}

/**
 * The ground of a surface: dark (mean luminance under 0.2) at night, light (over 0.8) by day,
 * read in the strip `ou` gives for the element's box once it is at rest.
 */
async function fondDe(
  page: Page,
  el: Locator,
  ou: (b: Boite) => Boite,
  sombre: boolean,
  quoi: string,
) {
  await waitForRest(el);
  let vu = 0;
  for (let i = 0; i < 30; i++) {
    const b = await el.boundingBox({ timeout: 1_000 }).catch(() => null);
    if (b == null) break;
    vu = (await screenPixels(page, ou(b))).mean;
    if (sombre ? vu < 0.2 : vu > 0.8) return;
    await page.waitForTimeout(300);
  }
  check(
    false,
    `${quoi} : le fond a une luminance de ${vu.toFixed(2)} (${sombre ? 'nuit' : 'jour'})`,
  );
}

/** The menu closed by a tap on the map above it (a tap as it settles may be taken for a drag). */
async function closeMenu(page: Page, fenetre: { width: number; height: number }) {
  const menu = page.getByTestId('nav-menu');
  for (let i = 0; i < 3; i++) {
    await page.mouse.click(fenetre.width / 2, fenetre.height / 5);
    if (
      await menu.waitFor({ state: 'detached', timeout: 3_000 }).then(
        () => true,
        () => false,
      )
    ) {
      return;
    }
  }
  check(false, 'le menu ne se ferme pas');
}

/** The strip of a bottom sheet's ground beside its handle, above the panel `b` it holds. */
const _besideHandle = (b: Boite): Boite => ({
  x: b.x + 32,
  y: b.y - 20,
  width: b.width / 2 - 72,
  height: 4,
});

for (const [taille, fenetre, qui] of [
  ['412 × 915', GRAND, 'fourgon'],
  ['360 × 640', PETIT, 'moto2'],
] as const) {
  test(`cockpit: the driving screen is dark at 20:00 in Abidjan and light at noon: idle sheet, menu and its quick sheets, offer card, banner, mission sheet, failure sheet (${taille})`, async (env) => {
    for (const [heure, sombre] of [
      ['2026-12-15T20:00:00Z', true],
      ['2026-12-15T12:00:00Z', false],
    ] as const) {
      await withSession(
        env,
        async (s) => {
          const { page } = s;
          await page.clock.setSystemTime(new Date(heure));
          await connecter(s, env.base, qui);
          // Off duty (the driver may be left on duty by the hour before): no offer closes the menu.
          await passerHorsLigne(page);
          const repos = page.getByTestId('idle-panel');
          await fondDe(page, repos, _besideHandle, sombre, `${heure}, feuille de repos`);
          // The menu opened over the driving screen: a strip along its bottom edge.
          await page.getByTestId('menu-button').filter({ visible: true }).first().click();
          await fondDe(
            page,
            page.getByTestId('nav-menu'),
            (b) => ({ x: b.x + 32, y: b.y + b.height - 6, width: b.width - 64, height: 4 }),
            sombre,
            `${heure}, menu`,
          );
          // The menu's quick sheets: their ground beside the handle, and the lower half of what
          // shows of them (their cards and lists, below the earnings' blue month card).
          for (const [entree, feuille] of [
            ['nav-clipboard', 'history-sheet'],
            ['nav-wallet', 'earnings-sheet'],
            ['nav-bell', 'notifications-sheet'],
            ['nav-person', 'profile-sheet'],
          ] as const) {
            await entreeDuMenu(page, entree, feuille);
            const ouverte = page.getByTestId(feuille);
            await ouverte.getByTestId('loading').waitFor({ state: 'detached' });
            await fondDe(page, ouverte, _besideHandle, sombre, `${heure}, ${feuille}`);
            if (sombre) {
              await fondDe(
                page,
                ouverte,
                (b) => {
                  const vu = Math.min(b.height, fenetre.height - b.y);
                  return { ...b, y: b.y + vu / 2, height: vu / 2 };
                },
                true,
                `${heure}, ${feuille}, bas de la feuille`,
              );
            }
            await fermerFeuille(page, feuille);
          }
          // Closed by a tap on the map above it, as a driver does.
          await closeMenu(page, fenetre);
          await passerEnLigne(page);
          await attendreOffre(page, 'Nouvelle course');
          // Along the card's top edge, inside its border and its rounded corners.
          await fondDe(
            page,
            page.getByTestId('offer-card'),
            (b) => ({ x: b.x + 30, y: b.y + 5, width: b.width - 60, height: 4 }),
            sombre,
            `${heure}, carte d'offre`,
          );
          await page.getByTestId('offre-accepter').click();
          await etape(page, 'Vers le passager');
          // The card's own ground: a strip along its bottom edge, inside its rounded corners.
          await fondDe(
            page,
            page.getByTestId('nav-banner'),
            (b) => ({ x: b.x + 24, y: b.y + b.height - 7, width: b.width - 48, height: 4 }),
            sombre,
            `${heure}, bannière`,
          );
          await fondDe(
            page,
            page.getByTestId('ride-panel'),
            _besideHandle,
            sombre,
            `${heure}, feuille de mission`,
          );
          // A sheet opened over the driving screen: the failure report.
          await page.getByTestId('ride-probleme').click();
          await fondDe(
            page,
            page.getByTestId('fail-sheet'),
            (b) => ({ x: b.x + 32, y: b.y + b.height - 6, width: b.width - 64, height: 4 }),
            sombre,
            `${heure}, feuille d'échec`,
          );
        },
        fenetre,
      );
    }
  });
}

for (const [taille, fenetre, qui] of [
  ['412 × 915', GRAND, 'voiture'],
  ['360 × 640', PETIT, 'moto'],
] as const) {
  test(`cockpit: a reload at night goes from the first frame to the driving screen without a white flash (${taille})`, (env) =>
    withSession(
      env,
      async (s) => {
        const { page } = s;
        await page.clock.setSystemTime(new Date('2026-12-15T20:00:00Z'));
        await connecter(s, env.base, qui);
        const repos = page.getByTestId('idle-panel');
        await fondDe(page, repos, _besideHandle, true, 'avant de recharger, feuille de repos');
        // The whole window, as often as the machine allows, from the reload until the driving
        // screen has stood dark for a while: no frame is near-white.
        const vus: string[] = [];
        const clairs: string[] = [];
        let fin = false;
        const releve = (async () => {
          const debut = Date.now();
          while (!fin) {
            const { mean } = await screenPixels(page).catch(() => ({ mean: -1 }));
            if (mean < 0) continue;
            const vu = `${Date.now() - debut} ms : ${mean.toFixed(2)}`;
            vus.push(vu);
            if (mean >= 0.5) clairs.push(vu);
          }
        })();
        try {
          await page.reload();
          await repos.waitFor({ timeout: 30_000 });
          await page.waitForTimeout(2_500);
        } finally {
          fin = true;
          await releve;
        }
        check(clairs.length === 0, `écran clair après le rechargement : ${clairs.join(', ')}`);
        check(vus.length >= 8, `trop peu d'images relevées : ${vus.join(', ')}`);
        // Still night once loaded: the driving screen stands dark.
        const apres = await screenPixels(page);
        check(
          apres.mean < 0.3,
          `après le rechargement, l'écran a une luminance de ${apres.mean.toFixed(2)}`,
        );
      },
      fenetre,
    ));
}
