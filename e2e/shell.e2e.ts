/** The shell in the browser: splash, sign-in, the session gate and the phone-width column. */
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import {
  check,
  screenPixels,
  signedIn,
  signIn,
  test,
  until,
  waitForPath,
  withSession,
} from './harness';
import { DEMO_DRIVERS } from '../server/testing/harness';

/** Past the splash's own 900 ms fallback on the page's clock, then one more frame. */
async function splashFallbackHadItsChance(page: Page) {
  // The fallback is a timer on the page's clock, so real waiting would not be a sure way to reach
  // it; runFor(1_500) fires whatever falls due in that span, well past 900 ms. Callers check the
  // address only after this returns, so a late redirect by the fallback would show up in their
  // checks.
  await page.getByTestId('splash-screen').waitFor({ state: 'detached' });
  await page.clock.runFor(1_500);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
}

test('a fresh start ends on the sign-in screen, through the splash while the session is read', (env) =>
  withSession(env, async ({ page, paths }) => {
    await page.goto(env.base + '/');
    await waitForPath(page, '/login');
    await page.getByText('Connexion partenaire').first().waitFor();
    await page
      .getByText(
        'Entrez votre numéro et votre PIN pour recevoir les courses, les colis et les commandes des commerces de Korvel Go.',
      )
      .waitFor();
    // The splash is on show only while the stored session is read, which can end before the
    // address bar records it.
    check(paths[paths.length - 1] === '/login', `parcours : ${paths.join(' → ')}`);
    // indexOf gives -1 when the splash was never recorded, which still passes: ['/login'] compares
    // -1 < 0 and ['/splash', '/login'] compares 0 < 1. Only a splash that comes after the last
    // sign-in fails, as in ['/login', '/splash'], where 1 < 0 is false.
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
    // The replace below puts a space after each pair of digits that has another digit behind it,
    // so 0701234567 is typed as "07 01 23 45 67" with no trailing space.
    const { phone, pin } = DEMO_DRIVERS.moto;
    // Typed the way drivers do: spaces between digit groups.
    await signIn(page, phone.replace(/(\d\d)(?=\d)/g, '$1 '), pin);
    // count() answers at once without waiting, so the sheet's absence is only checked after the
    // address has changed.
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
    // The address is already /login before the server answers, so this check says something only
    // once the message above is on screen.
    check(new URL(page.url()).pathname === '/login', `adresse : ${page.url()}`);
    check(
      (await page.getByTestId('login-phone').inputValue()) === DEMO_DRIVERS.voiture.phone,
      'le numéro saisi a été perdu',
    );
  }));

test('a reload with a stored session goes straight to the driving screen', (env) =>
  withSession(env, async (session) => {
    const { page, paths } = session;
    await signedIn(page, env.base, DEMO_DRIVERS.camionnette);

    // Signing in has already recorded its own visit to /login. Keeping the length reached so far
    // lets the last check look only at the paths added by the reload, while its message still
    // prints the whole journey.
    const from = paths.length;
    await page.reload();
    await waitForPath(page, '/home');
    await page.getByTestId('home-screen').waitFor();
    await splashFallbackHadItsChance(page);
    check(new URL(page.url()).pathname === '/home', `adresse : ${page.url()}`);
    check(!paths.slice(from).includes('/login'), `parcours : ${paths.join(' → ')}`);
  }));

test('"/wallet" while signed out lands on sign-in', (env) =>
  withSession(env, async ({ page }) => {
    await page.goto(env.base + '/wallet');
    await waitForPath(page, '/login');
    await page.getByText('Connexion partenaire').first().waitFor();
  }));

test('"/home?orderId=42" on a cold start ends on the driving screen without the order', (env) =>
  withSession(env, async (session) => {
    const { page, paths } = session;
    await signedIn(page, env.base, DEMO_DRIVERS.fourgon);
    const from = paths.length;
    await page.goto(env.base + '/home?orderId=42');
    // The address opened already has the path /home, so waiting for the path alone could return
    // before the query is dropped. The empty search is what marks the end of the start.
    await page.waitForURL((url) => url.pathname === '/home' && url.search === '');
    await page.getByTestId('home-screen').waitFor();
    await splashFallbackHadItsChance(page);
    // A start goes through the splash, which drops the order's query.
    check(page.url() === `${env.base}/home`, `adresse : ${page.url()}`);
    check(!paths.slice(from).includes('/login'), `parcours : ${paths.join(' → ')}`);
  }));

test('a wide window shows the app in a centred phone-width column', (env) =>
  withSession(
    env,
    async ({ page }) => {
      await page.goto(env.base + '/login');
      await waitForPath(page, '/login');
      await page.getByTestId('login-screen').waitFor();
      // boundingBox() is null for an element that is not visible, so the check that follows must
      // come before the box's numbers are read.
      const box = await page.getByTestId('login-screen').boundingBox();
      check(box, "l'écran de connexion n'est pas affiché");
      check(box.width <= 430, `largeur ${box.width}`);
      // The window is 1280 wide, so its middle is 640. A column 430 wide starting at x = 425 gives
      // 425 + 215 = 640; one pixel of tolerance absorbs rounding.
      const centre = box.x + box.width / 2;
      check(Math.abs(centre - 640) <= 1, `centre ${centre}`);
    },
    { width: 1280, height: 800 },
  ));

test('the sign-in screen draws in the subset Poppins: small WOFF2 files, every French letter held', (env) =>
  withSession(env, async ({ page }) => {
    const polices: { url: string; octets: number }[] = [];
    // The listener is set before the first navigation, since responses that came earlier would not
    // be reported to it.
    page.on('response', (r) => {
      if (/\.(woff2|ttf|otf)(\?|$)/.test(r.url())) {
        void r.body().then((b) => polices.push({ url: r.url(), octets: b.length }));
      }
    });
    await page.goto(env.base + '/');
    await waitForPath(page, '/login');
    await page.getByText('Connexion partenaire').first().waitFor();
    await page.evaluate(() => document.fonts.ready);
    const chargees = await page.evaluate(() => {
      const familles: string[] = [];
      document.fonts.forEach((f) => {
        if (f.status === 'loaded') familles.push(f.family);
      });
      return familles;
    });
    check(
      chargees.some((f) => f.includes('Poppins_400Regular')),
      `polices : ${chargees}`,
    );
    // FontFaceSet.check() can also answer true for a family the page does not declare, so it
    // counts only together with the check above that the face is among the loaded ones.
    const tenues = await page.evaluate(() =>
      document.fonts.check('16px Poppins_400Regular', 'àâçéèêëîïôûùüœ€«»’…'),
    );
    check(tenues, 'des lettres manquent à la police');
    check(polices.length > 0, 'aucune police téléchargée');
    for (const p of polices) {
      check(p.url.endsWith('.woff2') || p.url.includes('.woff2?'), `pas en WOFF2 : ${p.url}`);
      check(p.octets < 16_000, `${p.url} : ${p.octets} octets`);
    }
  }));

test('the sign-in pictures are drawn as SVG in the page: icon and logo at their sizes with their labels', (env) =>
  withSession(env, async ({ page }) => {
    await page.goto(env.base + '/');
    await waitForPath(page, '/login');
    await page.getByTestId('login-open').waitFor();
    // DOM elements cannot be returned from evaluate, so each picture is reduced to plain values
    // inside the page. Sizes are rounded there because layout may give fractions: 51.6 is compared
    // as 52.
    const images = await page.evaluate(() =>
      Array.from(document.querySelectorAll('svg')).map((e) => {
        const r = e.getBoundingClientRect();
        return {
          label: e.getAttribute('aria-label'),
          largeur: Math.round(r.width),
          hauteur: Math.round(r.height),
          degrade: e.querySelector('linearGradient') !== null,
          formes: e.querySelectorAll('path, circle, rect').length,
        };
      }),
    );
    const icone = images.find((i) => i.label === 'Icône');
    const logo = images.find((i) => i.label === 'Logo');
    // With no picture labelled "Icône", icone?.largeur is undefined and the comparison is false,
    // so the test fails with the list of pictures found instead of a TypeError.
    check(icone?.largeur === 52 && icone.hauteur === 52 && icone.degrade, JSON.stringify(images));
    check(logo !== undefined && logo.largeur === 180 && logo.formes > 0, JSON.stringify(images));
    // Drawn, not an empty box: a blue tile (dark) under a white pin (light).
    const boite = await page.locator('svg[aria-label="Icône"]').boundingBox();
    // The two conditions work as a pair: a blank white area fails on the mean, and a plain dark
    // tile without its pin fails on the light part.
    const dessin = await screenPixels(page, boite!);
    check(dessin.mean < 180 && dessin.light > 0, `icône : ${JSON.stringify(dessin)}`);

    await page.getByTestId('login-open').click();
    await page.getByTestId('login-phone').waitFor();
    const champ = await page.evaluate(
      () =>
        document.querySelector('[data-testid="login-sheet"] svg path')?.getAttribute('d') ?? null,
    );
    check(champ !== null && champ.length > 0, 'icône du champ sans tracé');
  }));

test('the scripts come brotli as the export was compressed when built, not compressed again on the way', (env) =>
  withSession(env, async ({ page }) => {
    const scripts: { url: string; encoding?: string; longueur?: string }[] = [];
    page.on('response', (r) => {
      if (!/\/_expo\/static\/js\/web\/.+\.js$/.test(r.url())) return;
      const h = r.headers();
      scripts.push({
        url: r.url(),
        encoding: h['content-encoding'],
        longueur: h['content-length'],
      });
    });
    await page.goto(env.base + '/');
    await waitForPath(page, '/login');
    const { phone, pin } = DEMO_DRIVERS.moto;
    await page.getByTestId('login-open').click();
    await page.getByTestId('login-phone').fill(phone);
    await page.getByTestId('login-pin').fill(pin);
    await page.getByTestId('login-submit').click();
    // The canvas appears only once the map is mounted after sign-in, so by then the scripts loaded
    // for the later screens have been recorded along with those of the first page.
    await page.locator('[data-testid="carte"] canvas').waitFor();
    check(scripts.length >= 3, `scripts : ${JSON.stringify(scripts)}`);
    const dist = path.join(__dirname, '..', 'dist');
    for (const s of scripts) {
      // The script's URL path is looked up under dist with .br added. A response sent without
      // content-length gives Number(undefined), which is NaN and equals no size, so it fails.
      // existsSync comes before statSync in the condition because statSync throws on a missing
      // file.
      const br = path.join(dist, new URL(s.url).pathname) + '.br';
      // The file written beside the script, byte for byte: its length is known before sending.
      check(
        s.encoding === 'br' && fs.existsSync(br) && Number(s.longueur) === fs.statSync(br).size,
        JSON.stringify(s),
      );
    }
  }));

test('the signed-in screens, the map engine and the other font weights are fetched while the PIN is typed, before the tap', (env) =>
  withSession(env, async ({ page }) => {
    const morceaux: string[] = [];
    const poids: string[] = [];
    page.on('request', (r) => {
      const nom = /\/([a-z_-]+)-[0-9a-f]+\.js$/.exec(r.url())?.[1];
      if (nom) morceaux.push(nom);
      const police = /Poppins_(\w+)\.[0-9a-f]+\.woff2$/.exec(r.url())?.[1];
      if (police) poids.push(police);
    });
    await page.goto(env.base + '/');
    await waitForPath(page, '/login');
    await page.getByTestId('login-open').waitFor();
    // The absence check below needs the first load to be over: taken earlier, the list could lack
    // a weight that was still about to be requested.
    await page.waitForLoadState('networkidle');
    // The first load fetches the weights the sign-in screen draws, not those of later screens.
    check(!poids.includes('700Bold'), `polices du premier chargement : ${poids.join(', ')}`);
    const { phone, pin } = DEMO_DRIVERS.moto;
    await page.getByTestId('login-open').click();
    await page.getByTestId('login-phone').fill(phone);
    check(!morceaux.includes('signed_in_screens'), `trop tôt : ${morceaux.join(', ')}`);
    // Both waits are created before the PIN is filled and awaited afterwards; a response arriving
    // before its wait existed would be missed and the test would hang until the timeout.
    const recu = page.waitForResponse((r) => r.url().includes('/signed_in_screens-'));
    const moteur = page.waitForResponse((r) => r.url().includes('/maplibre-gl-'));
    await page.getByTestId('login-pin').fill(pin);
    // Awaiting both responses also guarantees that both names are in the list before their order
    // is compared. Otherwise a missing name would give -1 from indexOf and distort the comparison.
    await recu;
    await moteur;
    // The other weights come with the signed-in screens at the latest, before the tap.
    await until(
      page,
      async () => poids.includes('700Bold'),
      "la graisse 700 n'est pas là avant la connexion",
    );
    // The screens first, the map engine once they are in: on a slow link the two would share it.
    check(
      morceaux.indexOf('signed_in_screens') < morceaux.indexOf('maplibre-gl'),
      `morceaux : ${morceaux.join(', ')}`,
    );
    await page.getByTestId('login-submit').click();
    await waitForPath(page, '/home');
    await page.locator('[data-testid="carte"] canvas').waitFor();
    // Fetched once: the driving screen and its map take the chunks already there.
    for (const nom of ['signed_in_screens', 'maplibre-gl']) {
      check(morceaux.filter((m) => m === nom).length === 1, `morceaux : ${morceaux.join(', ')}`);
    }
  }));
