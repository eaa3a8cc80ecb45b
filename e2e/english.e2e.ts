/**
 * The app in English, as a driver whose phone speaks English meets it at first start: sign-in,
 * online, an offer said aloud in English, a ride to its summary with its sheets, a switch to
 * French and back from the profile screen over the ride (the banner's turn instruction asked
 * again in each), the wallet, the menu's sheets, the profile and its PIN change. No text of the
 * French catalogue may show on the way, nor of the English one while French (the platform's own
 * texts, such as addresses and notifications, are its data and are not looked at).
 */
import type { Page } from 'playwright-core';

import { DEMO_DRIVERS } from '../server/testing/harness';
import { textesFr } from '../src/l10n/textes_fr';
import { textesEn } from '../src/l10n/textes_en';
import {
  deplierFeuille,
  entreeDuMenu,
  etape,
  fermerFeuille,
  finirLeTrajet,
  glisser,
  photo,
} from './driving.e2e';
import { check, test, waitForPath, waitForRest, withSession } from './harness';

/** Every plain text of one catalogue that the other writes otherwise. */
function textesPropres(langue: 'fr' | 'en'): Set<string> {
  const francais = new Set<string>();
  const anglais = new Set<string>();
  const parcourir = (fr: unknown, en: unknown) => {
    if (typeof fr === 'string') {
      francais.add(fr);
      anglais.add(en as string);
    } else if (fr !== null && typeof fr === 'object') {
      for (const [k, v] of Object.entries(fr)) parcourir(v, (en as Record<string, unknown>)[k]);
    }
  };
  parcourir(textesFr, textesEn);
  const [propres, autres] = langue === 'fr' ? [francais, anglais] : [anglais, francais];
  for (const t of autres) propres.delete(t);
  // Marks and single characters are not words of either language.
  for (const t of [...propres]) if (t.trim().length < 3) propres.delete(t);
  return propres;
}

/**
 * The platform's own texts the walk has received (its notifications' titles and bodies): its
 * data, written in its language, which a catalogue text may happen to equal ("En route").
 */
const PLATEFORME = new Set<string>();

/** Keeps the texts of the platform's notifications answers in `PLATEFORME`. */
function lireTextesPlateforme(page: Page) {
  page.on('response', async (r) => {
    if (new URL(r.url()).pathname !== '/api/mobile/driver/notifications' || !r.ok()) return;
    const corps = (await r.json().catch(() => null)) as {
      notifications?: { title?: unknown; body?: unknown }[];
    } | null;
    for (const n of corps?.notifications ?? []) {
      for (const t of [n.title, n.body]) if (typeof t === 'string') PLATEFORME.add(t.trim());
    }
  });
}

const FRANCAIS = textesPropres('fr');
const ANGLAIS = textesPropres('en');

/** The texts on screen (text nodes and accessible names) that are texts of `catalogue`. */
async function francaisAffiches(page: Page, catalogue = FRANCAIS): Promise<string[]> {
  const vus = await page.evaluate(() => {
    const textes: string[] = [];
    const marcheur = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = marcheur.nextNode(); n; n = marcheur.nextNode()) {
      const el = n.parentElement;
      if (!el || el.closest('[aria-hidden="true"]')) continue;
      const style = getComputedStyle(el);
      if (style.display === 'none' || style.visibility === 'hidden') continue;
      const t = (n.textContent ?? '').trim();
      if (t !== '') textes.push(t);
    }
    for (const el of Array.from(document.querySelectorAll('[aria-label], [placeholder]'))) {
      if (el.closest('[aria-hidden="true"]')) continue;
      for (const a of ['aria-label', 'placeholder']) {
        const t = el.getAttribute(a)?.trim();
        if (t) textes.push(t);
      }
    }
    return textes;
  });
  return [...new Set(vus.filter((t) => catalogue.has(t) && !PLATEFORME.has(t)))];
}

async function sansFrancais(page: Page, ou: string) {
  const vus = await francaisAffiches(page);
  check(vus.length === 0, `${ou} : textes français à l'écran : ${vus.join(' | ')}`);
}

async function sansAnglais(page: Page, ou: string) {
  const vus = await francaisAffiches(page, ANGLAIS);
  check(vus.length === 0, `${ou} : textes anglais à l'écran : ${vus.join(' | ')}`);
}

/**
 * The language chosen on the profile screen, opened from the menu's driver card over the driving
 * screen (the profile sheet has no switch), then back to the driving screen.
 */
async function changerLangue(page: Page, langue: 'Français' | 'English') {
  await page.getByTestId('menu-button').filter({ visible: true }).first().click();
  await page.getByTestId('menu-driver').click();
  await waitForPath(page, '/profile');
  await page.getByTestId(`lang-${langue}`).click();
  await page.getByTestId('bar-back').filter({ visible: true }).first().click();
  await waitForPath(page, '/home');
  // The menu closed as the profile opened: gone by the time the driving screen is back.
  await page.getByTestId('nav-menu').waitFor({ state: 'detached' });
}

/** A sheet of the mission opened from its panel, read, then closed by its backdrop. */
async function feuilleLue(page: Page, bouton: string, feuille: string, ou: string) {
  await page.getByTestId(bouton).click();
  await page.getByTestId(feuille).waitFor();
  await waitForRest(page.getByTestId(feuille));
  await sansFrancais(page, ou);
  await page.getByTestId(`${feuille}-backdrop`).click({ position: { x: 20, y: 20 } });
  await page.getByTestId(feuille).waitFor({ state: 'detached' });
}

interface _Voix {
  dits: string[];
}

test('in English from first start: sign-in, an offer said in English, a ride, wallet, history, profile', (env) =>
  withSession(
    env,
    async ({ page, context }) => {
      lireTextesPlateforme(page);
      await page.addInitScript(() => {
        const voix: _Voix = { dits: [] };
        (window as unknown as { __voix: _Voix }).__voix = voix;
        const synthese = window.speechSynthesis;
        if (synthese) {
          const dire = synthese.speak.bind(synthese);
          synthese.speak = (u: SpeechSynthesisUtterance) => {
            voix.dits.push(`${u.text}|${u.lang}`);
            dire(u);
          };
        }
      });
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ latitude: 5.3364, longitude: -4.0267 });
      await page.goto(env.base + '/');
      await waitForPath(page, '/login');
      await page.getByText('Sign in', { exact: true }).waitFor();
      check((await page.locator('html').getAttribute('lang')) === 'en', 'langue du document');
      await sansFrancais(page, 'connexion');
      await page.getByTestId('login-open').click();
      await page.getByText('Phone', { exact: true }).waitFor();
      await sansFrancais(page, 'feuille de connexion');
      await page.getByTestId('login-phone').fill(DEMO_DRIVERS.fourgon.phone);
      await page.getByTestId('login-pin').fill(DEMO_DRIVERS.fourgon.pin);
      await page.getByTestId('login-submit').click();
      await waitForPath(page, '/home');

      const repos = page.getByTestId('idle-panel');
      await repos.or(page.getByTestId('ride-panel')).first().waitFor();
      await page.getByTestId('ride-panel').or(page.getByText('Latest jobs')).first().waitFor();
      if ((await page.getByTestId('ride-panel').count()) > 0) {
        // A mission left by an earlier walk of this driver: the team is asked to cancel it.
        await deplierFeuille(page, true);
        await page.getByTestId('ride-annulation').click();
        await page.getByTestId('cancel-confirmer').click();
        await repos.waitFor({ timeout: 45_000 });
      }
      await sansFrancais(page, 'repos');
      if ((await page.getByTestId('idle-etat').innerText()) !== 'Online') {
        const bouton = page.getByTestId('idle-basculer').getByText('Go online', { exact: true });
        await waitForRest(bouton);
        await bouton.click();
      }
      await page.getByTestId('idle-etat').getByText('Online').waitFor();
      await sansFrancais(page, 'en ligne');

      // An offer: a ride, its summary said in English with an English voice.
      let offre = '';
      for (let i = 0; i < 6; i++) {
        await page.getByTestId('offer-card').waitFor({ timeout: 30_000 });
        await waitForRest(page.getByTestId('offer-card'));
        offre = await page.getByTestId('offer-card').innerText();
        if (offre.includes('New ride')) break;
        await page.getByTestId('offre-refuser').click();
        await page.getByTestId('offer-card').waitFor({ state: 'detached' });
      }
      check(offre.includes('New ride'), `aucune offre de course : ${offre}`);
      await sansFrancais(page, 'offre');
      await photo(page, 'en-1-offre');
      let dits: string[] = [];
      for (let i = 0; i < 40 && dits.length === 0; i++) {
        await page.waitForTimeout(100);
        dits = (
          await page.evaluate(() => (window as unknown as { __voix: _Voix }).__voix.dits)
        ).filter((d) => d.startsWith('New ride, '));
      }
      check(
        dits.length === 1 && /^New ride, [\d,.]+ francs, .+ away\|en-GB$/.test(dits[0]),
        `résumé dit : ${dits.join(' / ')}`,
      );
      await page.getByTestId('offre-accepter').click();

      // The ride, stage by stage, to its summary.
      await etape(page, 'To the passenger');
      await page.getByTestId('nav-banner').waitFor();
      await sansFrancais(page, 'vers le passager');

      // Switched from the profile sheet over the mission: the panel and the banner's turn
      // instruction (the route asked again) read French, then English again.
      const consigne = page.getByTestId('nav-instruction');
      const anglaise = await consigne.innerText();
      check(/^(Head|Turn) /.test(anglaise), `consigne en anglais : ${anglaise}`);
      await changerLangue(page, 'Français');
      await page.getByText('Vers le passager').waitFor();
      await consigne.filter({ hasText: /^(Prendre la direction|Tourner à) / }).waitFor();
      await sansAnglais(page, 'vers le passager, en français');
      await changerLangue(page, 'English');
      await page.getByText('To the passenger').waitFor();
      await consigne.filter({ hasText: /^(Head|Turn) / }).waitFor();
      await sansFrancais(page, 'vers le passager, de retour en anglais');

      // The mission's sheets, opened and left.
      await deplierFeuille(page, true);
      await feuilleLue(page, 'ride-probleme', 'fail-sheet', 'signalement');
      await feuilleLue(page, 'ride-ailleurs', 'nav-sheet', 'navigation ailleurs');
      await page.getByTestId('ride-annulation').click();
      await page.getByTestId('cancel-dialog').waitFor();
      await sansFrancais(page, "demande d'annulation");
      await page.getByTestId('cancel-retour').click();
      await page.getByTestId('cancel-dialog').waitFor({ state: 'detached' });
      await finirLeTrajet(page);
      await page.getByText('You have arrived').waitFor();
      await deplierFeuille(page);
      await sansFrancais(page, 'arrivée au départ');
      await glisser(page);
      await etape(page, 'To the destination');
      await finirLeTrajet(page);
      await sansFrancais(page, 'arrivée à destination');
      await glisser(page);
      await page.getByTestId('ride-summary').getByText('Ride completed').waitFor();
      await waitForRest(page.getByTestId('ride-summary'));
      await sansFrancais(page, 'bilan');
      await photo(page, 'en-2-bilan');
      await page.getByText('Ready for the next one').click();
      await repos.waitFor();

      // The wallet, from the menu.
      await page.getByTestId('menu-button').filter({ visible: true }).first().click();
      await page.getByTestId('nav-menu').waitFor();
      await sansFrancais(page, 'menu');
      await page.getByTestId('nav-piggy').click();
      await waitForPath(page, '/wallet');
      await page.getByText('Available balance').waitFor();
      await sansFrancais(page, 'portefeuille');
      await page.getByTestId('bar-back').filter({ visible: true }).first().click();
      await waitForPath(page, '/home');

      // The menu's quick sheets, then the profile screen.
      for (const [entree, feuille, ou] of [
        ['nav-wallet', 'earnings-sheet', 'gains'],
        ['nav-bell', 'notifications-sheet', 'notifications'],
        ['nav-clipboard', 'history-sheet', 'historique'],
        ['nav-person', 'profile-sheet', 'profil'],
      ] as const) {
        await entreeDuMenu(page, entree, feuille);
        await waitForRest(page.getByTestId(feuille));
        await page.getByTestId('loading').waitFor({ state: 'detached' });
        await sansFrancais(page, ou);
        if (entree === 'nav-person') await photo(page, 'en-3-profil');
        await fermerFeuille(page, feuille);
      }
      await entreeDuMenu(page, 'menu-driver');
      await waitForPath(page, '/profile');
      await page.getByTestId('lang-English').waitFor();
      await sansFrancais(page, 'écran du profil');
      await page.getByTestId('profile-change-pin').click();
      await waitForPath(page, '/change-pin');
      await page.getByTestId('pin-current').fill('1234');
      await page.getByTestId('pin-new').fill('5678');
      await page.getByTestId('pin-confirm').fill('5679');
      await page.getByTestId('pin-submit').click();
      await page.getByTestId('pin-error').getByText('The PINs do not match').waitFor();
      await sansFrancais(page, 'changement du PIN');
    },
    undefined,
    'en-GB',
  ));
