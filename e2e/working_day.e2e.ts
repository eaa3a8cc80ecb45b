/**
 * A whole working day as a new driver lives it: signing out and back in, the wallet or a sheet
 * open when an offer comes, a past order tapped in the history, the back button. Each walk counts
 * what the page really runs: the map canvases, the orders and offers polls, the spoken offers.
 */
import type { Page, Request } from 'playwright-core';

import { DEMO_DRIVERS, type DemoDriver } from '../server/testing/harness';
import { connecter } from './driving.e2e';
import { check, type Session, signIn, test, waitForPath, withSession } from './harness';

const ABIDJAN = { latitude: 5.3364, longitude: -4.0267 };

/** The control of the screen on show (the screens below it stay in the page, hidden). */
function visible(page: Page, testId: string) {
  return page.getByTestId(testId).filter({ visible: true }).first();
}

/** Driver requests of the page from now on, as "METHOD /path". */
function driverRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    if (url.pathname.startsWith('/api/mobile/driver/')) seen.push(`${r.method()} ${url.pathname}`);
  });
  return seen;
}

/** The map canvases in the page, the hidden screens' too. */
async function mapCanvases(page: Page): Promise<number> {
  return page.locator('canvas.maplibregl-canvas').count();
}

/** Signs `driver` in and waits for the driving screen with its first orders and its map. */
async function startDay(s: Session, base: string, driver: DemoDriver, signInOnly = false) {
  const { page } = s;
  if (!signInOnly) {
    await s.context.grantPermissions(['geolocation']);
    await s.context.setGeolocation(ABIDJAN);
    await page.goto(base + '/');
  }
  await waitForPath(page, '/login');
  await signIn(page, DEMO_DRIVERS[driver].phone, DEMO_DRIVERS[driver].pin);
  await waitForPath(page, '/home');
  await page
    .getByTestId('ride-panel')
    .or(page.getByText(/^Dernières /))
    .first()
    .waitFor();
  await page.locator('canvas.maplibregl-canvas').first().waitFor();
}

async function openMenu(page: Page) {
  await visible(page, 'menu-button').click();
  await visible(page, 'nav-menu').waitFor();
}

async function goOnline(page: Page) {
  if ((await page.getByTestId('idle-etat').innerText()) !== 'En ligne') {
    await page.getByText('Passer en ligne').click();
  }
  await page.getByTestId('idle-etat').getByText('En ligne').waitFor();
}

/** Whether the platform holds `driver` available, read with a sign-in of the test's own. */
async function availableOnServer(page: Page, base: string, driver: DemoDriver): Promise<boolean> {
  const { phone, pin } = DEMO_DRIVERS[driver];
  const login = await page.request.post(`${base}/api/mobile/auth/login`, {
    data: { phone, pin, businessSlug: 'korvel-go' },
  });
  const { token } = (await login.json()) as { token: string };
  const answer = await page.request.get(`${base}/api/mobile/driver/availability`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await answer.json()) as { isAvailable: boolean }).isAvailable === true;
}

/** Offline, with no offer on show (one may come until the switch has been answered). */
async function goOffline(page: Page) {
  for (let i = 0; i < 10; i++) {
    const card = page.getByTestId('offer-card');
    if ((await card.count()) > 0) {
      await page.getByTestId('offre-refuser').click();
      await card.waitFor({ state: 'detached' });
    }
    const state = page.getByTestId('idle-etat');
    await state.or(card).first().waitFor();
    if ((await state.count()) === 0) continue;
    if ((await state.innerText()) === 'Hors ligne') return;
    await page.getByTestId('idle-basculer').click();
    await page.waitForTimeout(500);
  }
  throw new Error('le chauffeur reste en ligne');
}

const count = (list: string[], what: string) => list.filter((r) => r === what).length;

test('a working day: signed out from the profile and back in, one driving screen polls', (env) =>
  withSession(env, async (s) => {
    const { page } = s;
    // A mission left by an earlier walk of this driver is cancelled first.
    await connecter(s, env.base, 'fourgon');
    await page.locator('canvas.maplibregl-canvas').first().waitFor();
    await goOffline(page);
    await openMenu(page);
    await page.getByTestId('menu-driver').click();
    await waitForPath(page, '/profile');
    await visible(page, 'profile-logout').click();
    await waitForPath(page, '/login');
    await page.getByTestId('login-open').waitFor();

    // On the sign-in page nothing of the driving screen runs any more.
    const signedOut = driverRequests(page);
    await page.clock.runFor(15_000);
    await page.waitForTimeout(500);
    check(signedOut.length === 0, `requêtes déconnecté : ${signedOut.join(', ')}`);

    await startDay(s, env.base, 'fourgon', true);
    await page.waitForTimeout(500);
    check((await mapCanvases(page)) === 1, `${await mapCanvases(page)} cartes dans la page`);
    await goOnline(page);
    const online = driverRequests(page);
    await page.waitForTimeout(21_000);
    const orders = count(online, 'GET /api/mobile/driver/orders');
    const offers = count(online, 'GET /api/mobile/driver/offers');
    check(orders <= 3, `${orders} lectures des commandes en 21 s`);
    check(offers <= 8, `${offers} lectures des offres en 21 s`);
    check((await mapCanvases(page)) === 1, `${await mapCanvases(page)} cartes après 21 s`);

    // Then from the profile sheet over the wallet, with a mission current (no offer comes then
    // to bring the driving screen back): asked once, confirmed.
    await page.getByTestId('offer-card').waitFor({ timeout: 30_000 });
    await page.getByTestId('offre-accepter').click();
    await page.getByTestId('ride-panel').waitFor();
    await openMenu(page);
    await visible(page, 'nav-piggy').click();
    await waitForPath(page, '/wallet');
    await openMenu(page);
    await visible(page, 'nav-person').click();
    await visible(page, 'sheet-logout').click();
    await visible(page, 'confirm-sheet')
      .getByText('Une mission est en cours. Se déconnecter quand même ?')
      .waitFor();
    await visible(page, 'confirm-yes').click();
    await waitForPath(page, '/login');
    await page.getByTestId('login-open').waitFor();
    const again = driverRequests(page);
    await page.clock.runFor(15_000);
    await page.waitForTimeout(500);
    check(again.length === 0, `requêtes déconnecté depuis la feuille : ${again.join(', ')}`);
    // Signed out while online: the platform no longer counts the driver at work.
    check(!(await availableOnServer(page, env.base, 'fourgon')), 'toujours disponible déconnecté');
    await startDay(s, env.base, 'fourgon', true);
    await page.waitForTimeout(500);
    check((await mapCanvases(page)) === 1, `${await mapCanvases(page)} cartes, feuille du profil`);
  }));

/** Records each start of the offer's chime (any audio element played), in page time. */
async function recordChimes(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __chimes: number[] };
    w.__chimes = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.__chimes.push(performance.now());
      return play.call(this);
    };
  });
}

/**
 * Waits for the next chime, then for "Accepter" to be visible and the topmost element at its own
 * centre: within 2 s of the chime, whatever covered the driving screen.
 */
async function offerInFront(page: Page, chimesBefore: number, where: string) {
  const chimes = () =>
    page.evaluate(() => (window as unknown as { __chimes: number[] }).__chimes.length);
  await page.waitForFunction(
    (n) => (window as unknown as { __chimes: number[] }).__chimes.length > n,
    chimesBefore,
    { timeout: 30_000 },
  );
  const rang = await chimes();
  const seen = await page.evaluate(
    async ({ limit }) => {
      const w = window as unknown as { __chimes: number[] };
      const chime = w.__chimes[w.__chimes.length - 1];
      for (;;) {
        const el = document.querySelector('[data-testid="offre-accepter"]');
        const now = performance.now();
        if (el) {
          const r = el.getBoundingClientRect();
          const at = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
          if (r.width > 0 && at && el.contains(at)) return now - chime;
        }
        if (now - chime > limit) return null;
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
    },
    { limit: 2_000 },
  );
  check(seen !== null, `${where} : « Accepter » pas devant 2 s après le carillon n° ${rang}`);
}

test('a working day: an offer comes to the front over the sheets and the wallet', (env) =>
  withSession(env, async (s) => {
    const { page } = s;
    await recordChimes(page);
    await connecter(s, env.base, 'fourgon');
    await goOffline(page);
    const chimes = () =>
      page.evaluate(() => (window as unknown as { __chimes: number[] }).__chimes.length);

    // Online from the profile sheet, over the menu, over the driving screen.
    await openMenu(page);
    await visible(page, 'nav-person').click();
    const sheet = visible(page, 'profile-sheet');
    await sheet.waitFor();
    const before0 = await chimes();
    await sheet.getByRole('switch').click();
    await offerInFront(page, before0, 'feuille du profil');
    check((await page.getByTestId('nav-menu').filter({ visible: true }).count()) === 0, 'menu');
    await page.getByTestId('offre-refuser').click();
    await page.getByTestId('offer-card').waitFor({ state: 'detached' });

    // The next one, 5 s later, while the history sheet is open over the wallet.
    const before = await chimes();
    await openMenu(page);
    await visible(page, 'nav-piggy').click();
    await waitForPath(page, '/wallet');
    await openMenu(page);
    await visible(page, 'nav-clipboard').click();
    await visible(page, 'history-sheet').waitFor();
    await offerInFront(page, before, 'portefeuille');
    await waitForPath(page, '/home');
    await page.getByTestId('offre-accepter').click();
    await page.getByTestId('ride-panel').waitFor();

    // A sign-out with the mission current is asked once; "Annuler" keeps the mission on.
    await openMenu(page);
    await visible(page, 'nav-person').click();
    await visible(page, 'sheet-logout').click();
    await visible(page, 'confirm-sheet')
      .getByText('Une mission est en cours. Se déconnecter quand même ?')
      .waitFor();
    await visible(page, 'confirm-no').click();
    await page.getByTestId('confirm-sheet').waitFor({ state: 'detached' });
    check(new URL(page.url()).pathname === '/home', `après « Annuler » : ${page.url()}`);
    await visible(page, 'profile-sheet').waitFor();
  }));

/** Taps the first card of the finished missions in the history sheet of the menu on show. */
async function openPastOrder(page: Page) {
  await openMenu(page);
  await visible(page, 'nav-clipboard').click();
  const sheet = visible(page, 'history-sheet');
  await sheet.getByText('En cours').waitFor();
  await sheet.getByTestId('tab-terminees').click();
  await sheet.getByText(/^KG-/).first().click();
}

test('a working day: a past order or a notification is opened on the one driving screen', (env) =>
  withSession(env, async (s) => {
    const { page } = s;
    await connecter(s, env.base, 'fourgon');
    // Offline: an offer coming would close the sheets this walk opens.
    await goOffline(page);
    const seen = driverRequests(page);
    const walks: [string, () => Promise<void>][] = [
      ['historique sur la conduite', () => openPastOrder(page)],
      [
        'historique sur le portefeuille',
        async () => {
          await openMenu(page);
          await visible(page, 'nav-piggy').click();
          await waitForPath(page, '/wallet');
          await openPastOrder(page);
        },
      ],
      [
        'notifications du menu',
        async () => {
          await openMenu(page);
          await visible(page, 'nav-bell').click();
          await visible(page, 'notification-open').click();
        },
      ],
      [
        'écran des notifications',
        async () => {
          await openMenu(page);
          await page.getByTestId('menu-driver').click();
          await waitForPath(page, '/profile');
          await visible(page, 'profile-notifications').click();
          await waitForPath(page, '/notifications');
          await visible(page, 'notification-open').click();
        },
      ],
    ];
    for (const [where, walk] of walks) {
      const from = seen.length;
      await walk();
      await waitForPath(page, '/home');
      await visible(page, 'home-screen').waitFor();
      await page.waitForTimeout(1_000);
      check((await mapCanvases(page)) === 1, `${where} : ${await mapCanvases(page)} cartes`);
      // A driving screen that starts again reads the availability first.
      const restarts = count(seen.slice(from), 'GET /api/mobile/driver/availability');
      check(restarts === 0, `${where} : l'écran de conduite a redémarré`);
      check(
        (await page.getByTestId('nav-menu').filter({ visible: true }).count()) === 0,
        `${where} : le menu reste ouvert`,
      );
    }
  }));

test('a working day: back goes where the driver came from, for each menu entry', (env) =>
  withSession(env, async (s) => {
    const { page } = s;
    await connecter(s, env.base, 'moto2');
    await page.locator('canvas.maplibregl-canvas').first().waitFor();
    // Offline: an offer coming would bring the driving screen back to the front.
    await goOffline(page);
    const at = async (path: string, why: string) => {
      await page
        .waitForURL((url) => url.pathname === path, { timeout: 5_000 })
        .catch(() => check(false, `${why} : ${new URL(page.url()).pathname} au lieu de ${path}`));
      await page.waitForTimeout(300);
    };
    const back = async (to: string, why: string) => {
      await visible(page, 'bar-back').click();
      await at(to, `retour ${why}`);
    };
    const menu = async (entry: 'nav-piggy' | 'menu-driver') => {
      await openMenu(page);
      await visible(page, entry).click();
      await page
        .getByTestId('nav-menu')
        .filter({ visible: true })
        .waitFor({ state: 'hidden', timeout: 3_000 })
        .catch(() => check(false, 'le menu reste ouvert'));
    };
    const profileEntry = async (id: string, path: string) => {
      await visible(page, id).click();
      await at(path, id);
    };

    await menu('nav-piggy');
    await at('/wallet', 'portefeuille depuis la conduite');
    await back('/home', 'du portefeuille');

    await menu('menu-driver');
    await at('/profile', 'profil depuis la conduite');
    await profileEntry('profile-earnings', '/earnings');
    await back('/profile', 'des gains');
    await profileEntry('profile-notifications', '/notifications');
    await back('/profile', 'des notifications');
    await profileEntry('profile-change-pin', '/change-pin');
    await back('/profile', 'du code PIN');
    // The entry of the screen on show leaves it where it is.
    await menu('menu-driver');
    await at('/profile', 'profil depuis le profil');
    await menu('nav-piggy');
    await at('/wallet', 'portefeuille depuis le profil');
    await menu('nav-piggy');
    await at('/wallet', 'portefeuille depuis le portefeuille');
    await back('/profile', 'du portefeuille ouvert du profil');

    await profileEntry('profile-earnings', '/earnings');
    await menu('nav-piggy');
    await at('/wallet', 'portefeuille depuis les gains');
    await back('/earnings', 'du portefeuille ouvert des gains');
    await menu('menu-driver');
    await at('/profile', 'profil depuis les gains');
    await back('/earnings', 'du profil ouvert des gains');
    await back('/profile', 'des gains');
    await back('/home', 'du profil');
    check((await mapCanvases(page)) === 1, `${await mapCanvases(page)} cartes`);
  }));
