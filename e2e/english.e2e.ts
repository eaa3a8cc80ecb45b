/**
 * The app in English, as a driver whose phone speaks English meets it at first start: sign-in,
 * online, an offer said aloud in English, a ride to its summary, the wallet, the history and the
 * profile. No text of the French catalogue may show on the way (the platform's own texts, such
 * as addresses and notifications, are its data and are not looked at).
 */
import type { Page } from 'playwright-core';

import { DEMO_DRIVERS } from '../server/testing/harness';
import { textesFr } from '../src/l10n/textes_fr';
import { textesEn } from '../src/l10n/textes_en';
import { deplierFeuille, etape, finirLeTrajet, glisser, photo } from './driving.e2e';
import { check, test, waitForPath, waitForRest, withSession } from './harness';

/** Every plain text of the French catalogue that English writes otherwise. */
function textesFrancais(): Set<string> {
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
  for (const t of anglais) francais.delete(t);
  // Marks and single characters are not words of either language.
  for (const t of [...francais]) if (t.trim().length < 3) francais.delete(t);
  return francais;
}

const FRANCAIS = textesFrancais();

/** The texts on screen (text nodes and accessible names) that are French catalogue texts. */
async function francaisAffiches(page: Page): Promise<string[]> {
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
  return [...new Set(vus.filter((t) => FRANCAIS.has(t)))];
}

async function sansFrancais(page: Page, ou: string) {
  const vus = await francaisAffiches(page);
  check(vus.length === 0, `${ou} : textes français à l'écran : ${vus.join(' | ')}`);
}

interface _Voix {
  dits: string[];
}

test('in English from first start: sign-in, an offer said in English, a ride, wallet, history, profile', (env) =>
  withSession(
    env,
    async ({ page, context }) => {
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
        await page.getByText('Go online', { exact: true }).click();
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

      // The history sheet, then the profile sheet, from the menu.
      await page.getByTestId('menu-button').filter({ visible: true }).first().click();
      await page.getByTestId('nav-clipboard').click();
      await page.getByText('Completed', { exact: true }).first().waitFor();
      await sansFrancais(page, 'historique');
      await page.getByTestId('sheet-close').filter({ visible: true }).last().click();
      await page.getByTestId('menu-button').filter({ visible: true }).first().click();
      await page.getByTestId('nav-person').click();
      await page.getByText('Leave the session').waitFor();
      await sansFrancais(page, 'profil');
      await photo(page, 'en-3-profil');
    },
    undefined,
    'en-GB',
  ));
