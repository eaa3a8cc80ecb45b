/**
 * The account side as a driver walks it: the menu and its entries, a withdrawal, a PIN change,
 * the English texts, a new photo and a notification that names an order.
 */
import type { Page } from 'playwright-core';

import { DEMO_DRIVERS } from '../server/testing/harness';
import { check, signedIn, signIn, test, waitForPath, withSession } from './harness';

/** A 2 x 2 PNG picture, as the gallery would give it. */
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/** Opens the menu from the screen on show. */
async function openMenu(page: Page) {
  // Going through visible() matters because another screen kept underneath may hold a menu button
  // too. The wait that follows lets callers click a menu entry straight away.
  await visible(page, 'menu-button').click();
  await page.getByTestId('nav-menu').waitFor();
}

/**
 * Returns right after the click, without waiting for the sheet to leave. Callers go on to click
 * the next menu entry, and Playwright holds that click until the entry can receive it.
 */
async function closeSheet(page: Page) {
  await visible(page, 'sheet-close').last().click();
}

/** The element of the screen on show (the screens below it stay in the page, hidden). */
function visible(page: Page, testId: string) {
  // The filter has to come before first(): the other way round, the first match in page order
  // would be picked, and it may be a hidden one.
  return page.getByTestId(testId).filter({ visible: true }).first();
}

/** The wallet, from the menu of the driving screen. */
async function openWallet(page: Page) {
  await openMenu(page);
  await page.getByTestId('nav-piggy').click();
  await waitForPath(page, '/wallet');
  // The path changes before the content is sure to be there, so callers that read the balance or
  // go back start from a displayed wallet.
  await visible(page, 'wallet-balance').waitFor();
}

/**
 * The profile screen, which no menu entry opens: reached as a link followed inside the running
 * app (an address typed in the bar restarts the app, and the start keeps only the driving
 * screen). The browser history entry of a screen opened and left is reused for it.
 */
async function openProfile(page: Page) {
  // The wallet is opened just to obtain a history state that the app's own navigation made;
  // nothing on that screen is used.
  await openWallet(page);
  // Read while the wallet is still on top: after the way back, history.state would be that of the
  // driving screen.
  const entry: unknown = await page.evaluate(() => window.history.state);
  await visible(page, 'bar-back').click();
  await waitForPath(page, '/home');
  // The callback runs in the browser and cannot see the test's variables, so the state is passed
  // as an argument. pushState changes the address without firing popstate, hence the event sent by
  // hand to make the app read the new path.
  await page.evaluate((state) => {
    window.history.pushState(state, '', '/profile');
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, entry);
  await waitForPath(page, '/profile');
  await page.getByTestId('profile-screen').waitFor();
}

// The menu is opened once and stays open under the sheets: each closeSheet brings it back for the
// next entry. The walk needs a demo account with at least one finished order and one finished
// mission among its notifications.
test('the menu reaches every entry: missions, earnings, wallet, notifications, profile', (env) =>
  withSession(env, async ({ page }) => {
    await signedIn(page, env.base, DEMO_DRIVERS.voiture);
    await openMenu(page);
    const menu = page.getByTestId('nav-menu');
    await menu.getByText('Missions').waitFor();

    await page.getByTestId('nav-clipboard').click();
    await page.getByTestId('history-sheet').getByText('En cours').waitFor();
    await page.getByTestId('tab-terminees').last().click();
    await page.getByTestId('history-sheet').getByText(/^KG-/).first().waitFor();
    await closeSheet(page);

    await page.getByTestId('nav-wallet').click();
    await page.getByTestId('earnings-sheet').getByText('Total du mois').waitFor();
    await closeSheet(page);

    await page.getByTestId('nav-bell').click();
    await page.getByTestId('notifications-sheet').getByText('Mission terminée').first().waitFor();
    await closeSheet(page);

    await page.getByTestId('nav-person').click();
    await page.getByTestId('profile-sheet').getByText('Se déconnecter').waitFor();
    await closeSheet(page);

    // Noted before leaving, so that the way back from the wallet is compared with the screen the
    // menu was opened on.
    const before = new URL(page.url()).pathname;
    await page.getByTestId('nav-piggy').click();
    await waitForPath(page, '/wallet');
    await page.getByText('Solde disponible').waitFor();
    // The menu slides away as the wallet opens over the driving screen.
    await page
      .getByTestId('nav-menu')
      .waitFor({ state: 'detached', timeout: 2_000 })
      .catch(() => check(false, 'le menu reste ouvert'));
    await visible(page, 'bar-back').click();
    await waitForPath(page, before);
  }));

test('a withdrawal is listed as pending; an amount above the balance is refused', (env) =>
  withSession(env, async ({ page }) => {
    await signedIn(page, env.base, DEMO_DRIVERS.camionnette);
    await openWallet(page);
    const balanceText = (await page.getByTestId('wallet-balance').textContent()) ?? '';
    // Keeps the digits alone, so "12 500 FCFA" reads as 12500. An empty text gives 0, which the
    // next check refuses.
    const balance = Number(balanceText.replace(/[^0-9]/g, ''));
    // The second half of the walk withdraws 1000, so a smaller balance would make it fail for the
    // wrong reason.
    check(balance >= 1000, `solde ${balanceText}`);

    await page.getByTestId('wallet-withdraw').click();
    await page.getByTestId('method-wave').click();
    // Built from the balance just read, so it exceeds it whatever the account holds: 12500 gives
    // 112500.
    await page.getByTestId('withdraw-amount').fill(String(balance + 100_000));
    await page.getByTestId('withdraw-phone').fill('0701234567');
    await page.getByTestId('withdraw-send').click();
    await page.getByText(/^Solde insuffisant/).waitFor();
    check(
      (await page.getByTestId('withdraw-amount').inputValue()) === String(balance + 100_000),
      'le montant saisi est perdu',
    );

    // fill replaces the refused amount. The method and the phone number are not entered again, so
    // this step also relies on the sheet having kept them.
    await page.getByTestId('withdraw-amount').fill('1000');
    await page.getByTestId('withdraw-send').click();
    await page.getByText('Demande de retrait envoyée !').waitFor();
    // Takes the first Wave row, so the new request has to be listed above any older Wave
    // withdrawal.
    const row = page.getByTestId('withdrawal-row').filter({ hasText: '🔵 Wave' }).first();
    await row.getByText('En attente').waitFor();
    await row.getByText('1 000 FCFA').waitFor();
    // textContent reads whatever is there at that instant, so the walk first waits for the balance
    // to show an amount.
    await page.getByTestId('wallet-balance').getByText(/FCFA/).waitFor();
    const after = Number(
      ((await page.getByTestId('wallet-balance').textContent()) ?? '').replace(/[^0-9]/g, ''),
    );
    // The amount leaves the balance as soon as the request is made, while the row still says
    // pending: 12500 becomes 11500.
    check(after === balance - 1000, `solde après retrait ${after}, attendu ${balance - 1000}`);
  }));

/**
 * Starts from the open profile screen and ends there, with the new PIN in force. Both the new PIN
 * and its confirmation get the same value, so a mismatch is not covered here.
 */
async function changePin(page: Page, current: string, next: string) {
  await page.getByTestId('profile-change-pin').click();
  await waitForPath(page, '/change-pin');
  await page.getByTestId('pin-current').fill(current);
  await page.getByTestId('pin-new').fill(next);
  await page.getByTestId('pin-confirm').fill(next);
  await page.getByTestId('pin-submit').click();
  await waitForPath(page, '/profile');
  await page.getByText('PIN modifié avec succès').waitFor();
}

/** Puts a demo account's PIN back through the API, whatever state a failed walk left. */
async function restorePin(page: Page, base: string, phone: string, from: string, to: string) {
  // Signing in with the changed PIN doubles as the test of whether there is anything to undo, and
  // gives the token the PATCH needs.
  const login = await page.request.post(`${base}/api/mobile/auth/login`, {
    data: { phone, pin: from, businessSlug: 'korvel-go' },
  });
  // A refused sign-in is what a walk that stopped before the change leaves behind: the original
  // PIN still holds, so there is nothing to put back.
  if (!login.ok()) return;
  const { token } = (await login.json()) as { token: string };
  await page.request.patch(`${base}/api/mobile/driver/pin`, {
    data: { currentPin: from, newPin: to },
    headers: { Authorization: `Bearer ${token}` },
  });
}

test('a PIN change keeps the driver signed in; the new PIN signs in again', (env) =>
  withSession(env, async ({ page }) => {
    const driver = DEMO_DRIVERS.moto2;
    // The finally block also runs when the walk throws, and the walk's own error is still reported
    // afterwards. The PIN given there must stay the same as the one pinWalk sets, or the account
    // keeps the changed one.
    try {
      await pinWalk(page, env.base, driver);
    } finally {
      // The demo account gets its PIN back for the other walks.
      await restorePin(page, env.base, driver.phone, '86420', driver.pin);
    }
  }));

async function pinWalk(page: Page, base: string, driver: { phone: string; pin: string }) {
  await signedIn(page, base, driver);
  await openProfile(page);
  await changePin(page, driver.pin, '86420');
  // Still signed in with the token the change gave back: the next screen's load passes.
  await page.getByTestId('profile-earnings').click();
  await waitForPath(page, '/earnings');
  await page.getByText('Total du mois').waitFor();
  // count() does not wait, so this means something only after the monthly total has shown.
  check(!(await page.getByText('Erreur').count()), 'une requête a échoué après le changement');

  await openMenu(page);
  await page.getByTestId('nav-person').click();
  await page.getByTestId('sheet-logout').click();
  await waitForPath(page, '/login');
  // The old PIN is tried first. Waiting for the refusal message before looking at the path gives
  // the server time to answer.
  await signIn(page, driver.phone, driver.pin);
  await page.getByText('Numéro ou PIN incorrect').waitFor();
  check(new URL(page.url()).pathname === '/login', "l'ancien PIN ouvre encore la session");
  // The phone number is not typed again: the login form must keep it after a refusal.
  await page.getByTestId('login-pin').fill('86420');
  await page.getByTestId('login-submit').click();
  await waitForPath(page, '/home');
}

test('English changes every text of the open profile at once, also after a reload, and back', (env) =>
  withSession(env, async ({ page }) => {
    await signedIn(page, env.base, DEMO_DRIVERS.moto2);
    await openProfile(page);
    await page.getByTestId('lang-English').click();
    // Exact matching keeps a short label such as "Profile" from being satisfied by a longer text
    // that contains it.
    for (const text of ['Profile', 'Change my PIN', 'Sign out', 'Language', 'My earnings']) {
      await page.getByText(text, { exact: true }).waitFor();
    }
    await page.getByText('Leave the session', { exact: true }).waitFor();
    // Checked after the English texts have appeared, since count() would otherwise read the page
    // before the switch.
    check((await page.getByText('Mes gains', { exact: true }).count()) === 0, 'Mes gains reste');

    await visible(page, 'bar-back').click();
    await waitForPath(page, '/home');
    await page.reload();
    await waitForPath(page, '/home');
    await page.getByTestId('home-screen').waitFor();
    await openProfile(page);
    await page.getByText('Profile', { exact: true }).waitFor();
    await page.getByText('See my income', { exact: true }).waitFor();
    check((await page.locator('html').getAttribute('lang')) === 'en', 'langue du document');

    await page.getByTestId('lang-Français').click();
    // Without exact, "Profil" would also match the English "Profile" and pass before the language
    // had changed.
    await page.getByText('Profil', { exact: true }).waitFor();
    await page.getByText('Changer mon code PIN', { exact: true }).waitFor();
    // Back in French, every text of the profile: none of the English ones stays.
    for (const text of ['Mes gains', 'Quitter la session', 'Voir mes revenus']) {
      await page.getByText(text, { exact: true }).waitFor();
    }
    for (const text of ['Profile', 'Change my PIN', 'Sign out', 'My earnings', 'See my income']) {
      check((await page.getByText(text, { exact: true }).count()) === 0, `${text} reste`);
    }
    check((await page.locator('html').getAttribute('lang')) === 'fr', 'langue du document');
  }));

test('an uploaded photo shows on the profile and in the earnings pill', (env) =>
  withSession(env, async ({ page }) => {
    await signedIn(page, env.base, DEMO_DRIVERS.voiture);
    await openProfile(page);
    // The wait is set up before the click and awaited after it: awaiting it here would block the
    // click that opens the chooser, and starting it later could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('profile-avatar').click();
    await (await chooser).setFiles({ name: 'moi.png', mimeType: 'image/png', buffer: PHOTO });
    await page.getByText('Avatar mis à jour').waitFor();
    const photo = page.getByTestId('profile-avatar').locator('img').first();
    await photo.waitFor();
    const src = (await photo.getAttribute('src')) ?? '';
    // An address under the server's base shows that the picture comes from the server, not from a
    // local preview (a blob or data address).
    check(src.startsWith(env.base + '/'), `photo du profil : ${src}`);
    const answer = await page.request.get(src);
    check(answer.ok(), `photo servie : ${answer.status()}`);

    await visible(page, 'bar-back').click();
    await waitForPath(page, '/home');
    const pill = page.getByTestId('pastille-avatar');
    await pill.waitFor();
    // The test id may sit on the image itself or on an element around it, so the inner image is
    // read when the first has no src.
    const pillSrc =
      (await pill.getAttribute('src')) ?? (await pill.locator('img').first().getAttribute('src'));
    check(pillSrc === src, `pastille : ${pillSrc}`);
  }));

test('a notification that names an order opens it on the driving screen', (env) =>
  withSession(env, async ({ page }) => {
    await signedIn(page, env.base, DEMO_DRIVERS.camionnette);
    await openProfile(page);
    await page.getByTestId('profile-notifications').click();
    await waitForPath(page, '/notifications');
    const card = page.getByTestId('notification-open').first();
    await card.waitFor();
    await card.click();
    await waitForPath(page, '/home');
    // A missing parameter becomes an empty string, which the pattern below refuses because it asks
    // for at least one character.
    const orderId = new URL(page.url()).searchParams.get('orderId') ?? '';
    check(/^[A-Za-z0-9_-]+$/.test(orderId), `commande ouverte : ${page.url()}`);
  }));

test('the notifications list in English without notifications reads "No notifications"', (env) =>
  withSession(env, async ({ page }) => {
    await signedIn(page, env.base, DEMO_DRIVERS.moto2);
    // Set before the notifications screen is opened, so its request gets an empty list whatever
    // the account really holds. The pattern covers the whole address, so a request with a query
    // string would go past it to the server.
    await page.route('**/api/mobile/driver/notifications', (route) =>
      route.fulfill({ json: { notifications: [] } }),
    );
    await openProfile(page);
    await page.getByTestId('lang-English').click();
    await page.getByText('Profile', { exact: true }).waitFor();
    await page.getByTestId('profile-notifications').click();
    await waitForPath(page, '/notifications');
    await page.getByText('No notifications', { exact: true }).waitFor();
    // The screen's title (the profile it was opened from stays below, with its own entry).
    await page.getByRole('heading', { name: 'Notifications', exact: true }).waitFor();
  }));
