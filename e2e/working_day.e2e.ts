/**
 * A whole working day as a new driver lives it: signing out and back in, the wallet or a sheet
 * open when an offer comes, a past order tapped in the history, the back button. Each walk counts
 * what the page really runs: the map canvases, the orders and offers polls, the spoken offers.
 */
import type { Page, Request } from 'playwright-core';

import { DEMO_DRIVERS, type DemoDriver } from '../server/testing/harness';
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

const count = (list: string[], what: string) => list.filter((r) => r === what).length;

test('a working day: signed out from the profile and back in, one driving screen polls', (env) =>
  withSession(env, async (s) => {
    const { page } = s;
    await startDay(s, env.base, 'fourgon');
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

    // Then from the profile sheet over the wallet.
    await openMenu(page);
    await visible(page, 'nav-piggy').click();
    await waitForPath(page, '/wallet');
    await openMenu(page);
    await visible(page, 'nav-person').click();
    await visible(page, 'sheet-logout').click();
    await waitForPath(page, '/login');
    await page.getByTestId('login-open').waitFor();
    const again = driverRequests(page);
    await page.clock.runFor(15_000);
    await page.waitForTimeout(500);
    check(again.length === 0, `requêtes déconnecté depuis la feuille : ${again.join(', ')}`);
    await startDay(s, env.base, 'fourgon', true);
    await page.waitForTimeout(500);
    check((await mapCanvases(page)) === 1, `${await mapCanvases(page)} cartes, feuille du profil`);
  }));
