/**
 * Eyes on the road in the browser: what the page asks of the Speech Synthesis and Screen Wake
 * Lock APIs, recorded by wrappers installed before the app loads.
 */
import type { Page } from 'playwright-core';

import {
  check,
  mapPixels,
  nextFrames,
  signIn,
  test,
  waitForPath,
  waitForRest,
  withSession,
} from './harness';
import { DEMO_DRIVERS } from '../server/testing/harness';

/**
 * Kept on the page's window, so it lasts as long as the document: a reload starts it again at
 * empty lists and zeros. Within one document the lists and counters only grow, so a later step is
 * judged by comparing with a value taken earlier.
 */
interface _Enregistre {
  /** Each utterance as "text|lang". */
  dits: string[];
  /** Wake lock requests, by type. */
  verrous: string[];
  /** Locks handed back. */
  rendus: number;
  /** Calls of speechSynthesis.cancel. */
  silences: number;
}

/**
 * What comes back is a serialised copy taken at that moment, not a live view, so each step has to
 * read again before checking.
 */
const lire = (page: Page) =>
  page.evaluate(() => (window as unknown as { __voix: _Enregistre }).__voix);

test('eyes on the road: the offer is said in French, the screen stays on, the sound button holds', (env) =>
  withSession(env, async ({ page, context }) => {
    // Registered before the first navigation so that the app's own scripts find the wrappers in
    // place; it runs again in each new document. The function is sent to the browser as source, so
    // it can use nothing from this module at run time.
    await page.addInitScript(() => {
      const voix: _Enregistre = { dits: [], verrous: [], rendus: 0, silences: 0 };
      (window as unknown as { __voix: _Enregistre }).__voix = voix;
      const synthese = window.speechSynthesis;
      if (synthese) {
        // The originals are taken before being replaced, or the wrappers would call themselves.
        // Binding keeps the receiver that these native methods require.
        const dire = synthese.speak.bind(synthese);
        const taire = synthese.cancel.bind(synthese);
        synthese.speak = (u: SpeechSynthesisUtterance) => {
          voix.dits.push(`${u.text}|${u.lang}`);
          dire(u);
        };
        synthese.cancel = () => {
          voix.silences++;
          taire();
        };
      }
      const verrou = (navigator as Navigator & { wakeLock?: WakeLock }).wakeLock;
      if (verrou) {
        const prendre = verrou.request.bind(verrou);
        // The type is noted before the browser answers, so `verrous` counts requests, even refused
        // ones. The release event also fires when the browser itself drops the lock, so `rendus`
        // covers that too.
        verrou.request = async (type?: WakeLockType) => {
          voix.verrous.push(String(type));
          const v = await prendre(type);
          v.addEventListener('release', () => voix.rendus++);
          return v;
        };
      }
    });
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 5.3364, longitude: -4.0267 });
    await page.goto(env.base + '/');
    await waitForPath(page, '/login');
    // Listening starts before the sign-in, since the answer could otherwise arrive before anyone
    // waits for it.
    const commandes = page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/api/mobile/driver/orders' && r.ok(),
    );
    await signIn(page, DEMO_DRIVERS.moto.phone, DEMO_DRIVERS.moto.pin);
    await waitForPath(page, '/home');
    await page.getByTestId('idle-panel').waitFor();
    check(
      await page.evaluate(() => typeof navigator.wakeLock?.request === 'function'),
      "ce Chromium n'a pas l'API Screen Wake Lock",
    );
    // Offline, once the orders are read (a driver with no mission today shows no recent list),
    // nothing asked to keep it on.
    await commandes;
    await page.getByTestId('chargement').waitFor({ state: 'detached' });
    await nextFrames(page);
    let v = await lire(page);
    check(v.verrous.length === 0, `écran gardé allumé hors ligne : ${v.verrous.join(', ')}`);

    if ((await page.getByTestId('idle-etat').innerText()) !== 'En ligne') {
      await page.getByText('Passer en ligne').click();
    }
    await page.getByTestId('offer-card').waitFor({ timeout: 30_000 });
    // Read before the wait for speech, so the comparison uses the card as it first appeared.
    const carte = await page.getByTestId('offer-card').innerText();
    // The summary comes after the chime.
    await page.waitForFunction(
      () => (window as unknown as { __voix: _Enregistre }).__voix.dits.length > 0,
    );
    v = await lire(page);
    const [texte, langue] = v.dits[0].split('|');
    check(langue === 'fr-FR', `langue de la synthèse : ${langue}`);
    const attendu =
      /^(Nouvelle course|Nouveau colis|Nouvelle commande), ([\d\u202f,]+) francs, à ([\d,]+) (mètres?|kilomètres?)$/;
    const m = attendu.exec(texte);
    check(m, `résumé de l'offre : « ${texte} »`);
    check(
      carte.includes(m[1]),
      `le résumé « ${texte} » ne dit pas le titre de la carte : ${carte}`,
    );
    check(
      carte.includes(`${m[2]} F`),
      `le résumé « ${texte} » ne dit pas le prix de la carte : ${carte}`,
    );
    check(v.verrous.includes('screen'), "pas de verrou d'écran pendant l'offre");

    await page.getByTestId('offre-accepter').click();
    await page.getByTestId('nav-banner').waitFor();
    await waitForRest(page.getByTestId('ride-panel'));
    v = await lire(page);
    check(v.verrous.includes('screen'), "pas de verrou d'écran pendant la mission");
    // The request made during the offer stays in the list, so it is this zero that shows the lock
    // was not let go since.
    check(v.rendus === 0, `verrou rendu pendant la mission (${v.rendus})`);

    // The sound button: a switch named for screen readers, off at once, still off after a reload.
    const son = page.getByRole('switch', { name: 'Annonces vocales' });
    check((await son.getAttribute('aria-checked')) === 'true', 'le son devrait être actif');
    // Speech may already have been cancelled before the click, so only a rise above this count
    // proves anything.
    const silences = v.silences;
    await son.click();
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="bouton-son"]')?.getAttribute('aria-checked') ===
        'false',
    );
    v = await lire(page);
    check(v.silences > silences, "couper le son n'a pas fait taire la synthèse");
    const dits = v.dits.length;
    // Moves the page's clock on by 20 s, firing the timers due, so that an announcement still
    // scheduled would show up in the list.
    await page.clock.runFor(20_000);
    await nextFrames(page);
    v = await lire(page);
    check(
      v.dits.length === dits,
      `annonces malgré le son coupé : ${v.dits.slice(dits).join(' / ')}`,
    );

    // The recorder starts afresh here, so the check relies on the switch alone. Either navigation
    // element may greet the driver, and `first()` keeps the locator valid if both are present.
    await page.reload();
    await page.getByTestId('nav-banner').or(page.getByTestId('nav-arrivee')).first().waitFor();
    check(
      (await page
        .getByRole('switch', { name: 'Annonces vocales' })
        .getAttribute('aria-checked')) === 'false',
      'le son est revenu après le rechargement',
    );
  }));

/** Share of the map's pixels within a few units of `rgb`. */
async function partDeCouleur(page: Page, rgb: readonly [number, number, number]) {
  return (await mapPixels(page, rgb, { total: 12 })).share;
}

test('night map: in Abidjan the browser map is dark at 20:00 and light at noon', async (env) => {
  const JOUR: [number, number, number] = [0xf5, 0xf6, 0xfa];
  const NUIT: [number, number, number] = [0x14, 0x1b, 0x2d];
  // Abidjan keeps UTC all year, so these instants are also local times. Each row names the ground
  // expected, then the one that must be nearly absent.
  for (const [heure, fond, autre] of [
    ['2026-12-15T20:00:00Z', NUIT, JOUR],
    ['2026-12-15T12:00:00Z', JOUR, NUIT],
  ] as const) {
    await withSession(env, async ({ page, context }) => {
      // Set before the page loads, so the app never sees the machine's real time.
      await page.clock.setSystemTime(new Date(heure));
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ latitude: 5.3364, longitude: -4.0267 });
      await page.goto(env.base + '/');
      await waitForPath(page, '/login');
      await signIn(page, DEMO_DRIVERS.fourgon.phone, DEMO_DRIVERS.fourgon.pin);
      await waitForPath(page, '/home');
      await page.locator('canvas').first().waitFor();
      let part = 0;
      // The map paints progressively: up to 20 readings, 250 ms apart, ending at the first that
      // reaches 30 %. If none does, the last reading goes into the failure message.
      for (let i = 0; i < 20 && part < 0.3; i++) {
        await page.waitForTimeout(250);
        part = await partDeCouleur(page, [...fond]);
      }
      check(
        part >= 0.3,
        `${heure} : le fond attendu couvre ${(part * 100).toFixed(0)} % de la carte`,
      );
      // The panels over the map share the day's light grey: the other ground stays a trace.
      const reste = await partDeCouleur(page, [...autre]);
      // The limit follows the expected share: with 40 % of the expected ground, the other must
      // stay under 10 %.
      check(
        reste < part / 4,
        `${heure} : l'autre fond couvre ${(reste * 100).toFixed(0)} % de la carte`,
      );
    });
  }
});
