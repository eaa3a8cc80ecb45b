/**
 * Sheets as a driver meets them: the messages of a sheet are seen above it, the menu leads to
 * the full profile, and the withdrawal form takes only an amount.
 */
import type { Locator, Page } from 'playwright-core';

import { DEMO_DRIVERS, type DemoDriver } from '../server/testing/harness';
import { connecter } from './driving.e2e';
import { check, signedIn, test, waitForPath, waitForRest, withSession } from './harness';

/** A 2 x 2 PNG picture, as the gallery would give it. */
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/** The control a driver sees by that role and name (screens below the current one are hidden). */
function shown(page: Page, role: 'button' | 'textbox', name: string | RegExp): Locator {
  // A string name must match the whole accessible name, so "Profil" does not also pick a button
  // whose longer name contains it. A RegExp sets its own limits through its anchors.
  return page.getByRole(role, { name, exact: typeof name === 'string' }).filter({ visible: true });
}

async function openMenu(page: Page) {
  // `first()` is needed because a Playwright action throws when its locator matches several
  // elements.
  await shown(page, 'button', 'Menu').first().click();
  await page.getByRole('dialog', { name: 'Menu' }).waitFor();
}

/** The toast with `text` is the topmost element at its centre: nothing covers it. */
async function toastOnTop(page: Page, text: string | RegExp) {
  // The same message may be shown twice in a row; `last()` takes the one latest in the document
  // instead of failing on two matches.
  const toast = page.getByRole('alert').filter({ hasText: text }).last();
  await waitForRest(toast); // its rise into place
  const covering = await toast.evaluate((card) => {
    // Both calls work in viewport coordinates, so no scroll offset is needed. A card at x 20, y
    // 40, 350 wide and 60 high is probed at (195, 70). The box has to be at rest by then, or the
    // point could miss the card.
    const r = card.getBoundingClientRect();
    const at = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    // The hit is often a text or icon inside the card, hence `contains`, which is also true for
    // the card itself. Null means success; any string describes what was found instead.
    if (at && card.contains(at)) return null;
    // `elementFromPoint` gives null for a point outside the viewport, so a toast that came to rest
    // off screen fails too, with "rien".
    return at
      ? `${at.tagName} ${at.getAttribute('role') ?? ''} « ${at.textContent ?? ''} »`
      : 'rien';
  });
  check(covering === null, `le toast « ${String(text)} » est recouvert par ${covering}`);
}

/**
 * Asks the server for the name over HTTP, apart from the page's own sign-in, so the screen under
 * test does not change.
 */
async function driverName(page: Page, base: string, who: DemoDriver): Promise<string> {
  const { phone, pin } = DEMO_DRIVERS[who];
  const answer = await page.request.post(`${base}/api/mobile/auth/login`, {
    data: { phone, pin, businessSlug: 'korvel-go' },
  });
  const { driver } = (await answer.json()) as { driver: { name: string } };
  return driver.name;
}

// The three refusals come in a fixed order: amount, phone number, balance. Each step corrects only
// the field just refused, so the next message can only appear once the previous check has passed.
test('sheets: the withdrawal messages are drawn above the withdrawal sheet', (env) =>
  withSession(env, async ({ page }) => {
    await signedIn(page, env.base, DEMO_DRIVERS.camionnette);
    await openMenu(page);
    await shown(page, 'button', 'Portefeuille').click();
    await waitForPath(page, '/wallet');
    await page.getByText('Solde disponible').waitFor();
    // Keeps the digits of the first text ending in FCFA: "12 500 FCFA" becomes 12500. A text
    // without digits would give 0.
    const balance = Number(
      ((await page.getByText(/FCFA$/).first().textContent()) ?? '').replace(/[^0-9]/g, ''),
    );
    await shown(page, 'button', 'Retirer').click();
    const sheet = page.getByRole('dialog', { name: 'Demande de retrait' });
    await sheet.waitFor();
    const send = sheet.getByRole('button', { name: 'Envoyer la demande' });

    await send.click();
    await toastOnTop(page, 'Montant invalide');

    // More than the balance whatever it is, so that the last refusal can be reached: a balance of
    // 12500 fills in 112500.
    await sheet.getByRole('textbox', { name: 'Montant (FCFA)' }).fill(String(balance + 100_000));
    await send.click();
    await toastOnTop(page, 'Numéro de téléphone requis');

    await sheet.getByRole('textbox', { name: 'Numéro de téléphone' }).fill('0701234567');
    await send.click();
    await toastOnTop(page, /^Solde insuffisant : /);
    // A refused request must leave the sheet open, with the toast above it.
    await sheet.waitFor();
  }));

test('sheets: "Avatar mis à jour" is drawn above the profile sheet', (env) =>
  withSession(env, async ({ page }) => {
    await signedIn(page, env.base, DEMO_DRIVERS.fourgon);
    await openMenu(page);
    await shown(page, 'button', 'Profil').click();
    const sheet = page.getByRole('dialog', { name: 'Profil' });
    await sheet.getByText('Se déconnecter').waitFor();
    // The wait is started before the click and awaited after it; a listener added after the click
    // could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'Changer la photo' }).click();
    await (await chooser).setFiles({ name: 'moi.png', mimeType: 'image/png', buffer: PHOTO });
    await toastOnTop(page, 'Avatar mis à jour');
    await sheet.waitFor();
  }));

/**
 * Offline with no offer on show: an offer that comes closes the menu and every sheet, to be
 * seen. A mission left by an earlier walk keeps offers away as well.
 */
async function noOfferComing(page: Page) {
  const state = page.getByTestId('idle-etat');
  const card = page.getByTestId('offer-card');
  for (let i = 0; i < 10; i++) {
    await state.or(card).or(page.getByTestId('ride-panel')).first().waitFor();
    if ((await card.count()) > 0) {
      await page.getByTestId('offre-refuser').click();
      await card.waitFor({ state: 'detached' });
      continue;
    }
    if ((await state.count()) === 0 || (await state.innerText()) === 'Hors ligne') return;
    await page.getByTestId('idle-basculer').click();
    await page.waitForTimeout(500);
  }
  check(false, 'le chauffeur reste en ligne');
}

test("sheets: the driver's card in the menu opens the full profile on top; back returns", (env) =>
  withSession(env, async (s) => {
    const { page } = s;
    // From a clean driver: a mission left by an earlier walk is cancelled first.
    await connecter(s, env.base, 'moto2');
    await noOfferComing(page);
    const name = await driverName(page, env.base, 'moto2');
    for (const from of ['/home', '/wallet']) {
      if (from === '/wallet') {
        await openMenu(page);
        await shown(page, 'button', 'Portefeuille').click();
        await waitForPath(page, '/wallet');
      }
      await openMenu(page);
      await shown(page, 'button', name).click();
      await waitForPath(page, '/profile');
      await page
        .getByRole('dialog', { name: 'Menu' })
        .waitFor({ state: 'detached', timeout: 2_000 })
        .catch(() => check(false, 'le menu reste ouvert au-dessus du profil'));
      await shown(page, 'button', /^Changer mon code PIN/).waitFor();
      await page.getByText('Langue', { exact: true }).waitFor();
      await shown(page, 'button', 'Retour').click();
      await waitForPath(page, from);
    }
  }));
