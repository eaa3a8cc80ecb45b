/**
 * An accessibility audit (WCAG 2 A and AA) of every screen and sheet, each taken as a driver
 * reaches it; a serious or critical violation fails the walk.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';

import { DEMO_DRIVERS } from '../server/testing/harness';
import {
  check,
  signedIn,
  test,
  waitForPath,
  waitForRest,
  waitForSheetsAtRest,
  withSession,
} from './harness';

/**
 * axe-core runs just the rules that carry one of these tags, so its best-practice rules, which are
 * not WCAG criteria, stay out of the audit.
 */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** Audits what is on show; returns the serious and critical findings, one line each. */
async function audit(page: Page, where: string): Promise<string[]> {
  // The analysis reads the page as it stands at that moment, so a sheet still sliding would be
  // judged halfway through its movement.
  await waitForSheetsAtRest(page);
  const { violations } = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => {
      // At most four elements are quoted, while the count printed beside them is the full one.
      // Class attributes go before the cut at 90 characters, so that the space is left for the
      // attributes and text that identify the element.
      const nodes = v.nodes.slice(0, 4).map((n) => {
        const html = n.html.replace(/ class="[^"]*"/g, '').slice(0, 90);
        return `${html} ${n.any.map((a) => JSON.stringify(a.data ?? '')).join('')}`;
      });
      return `${where} : ${v.id} (${v.impact}, ${v.nodes.length} nœud(s)) ${nodes.join(', ')}`;
    });
}

/**
 * A string must equal the button's whole accessible name; a pattern may match part of it, as
 * `exact` has no effect there. Several buttons can match, and Playwright refuses to click an
 * ambiguous locator, hence the `first()` or `last()` at some calls.
 */
function shown(page: Page, name: string | RegExp) {
  return page
    .getByRole('button', { name, exact: typeof name === 'string' })
    .filter({ visible: true });
}

/**
 * Takes the last visible "Fermer" in page order, as a sheet opened over the menu may not be alone
 * in having one. Waiting for the sheet to leave the page keeps it out of the next audit.
 */
async function closeSheet(page: Page, sheet: Locator) {
  await shown(page, 'Fermer').last().click();
  await sheet.waitFor({ state: 'detached' });
}

/** Waits for `view`, then for its list to have loaded: its loader gone. */
async function loaded(view: Locator) {
  // The view must come first: waiting for "detached" succeeds at once when there is no loader, so
  // it would prove nothing before the view exists.
  await view.waitFor();
  await view.getByTestId('loading').waitFor({ state: 'detached' });
}

// Findings are gathered along the whole walk and checked once at the end, so one run names the
// faults of all the screens. A step that times out ends the walk earlier, without that list.
test('accessibility: every screen and sheet, as a driver reaches them, passes WCAG 2 A and AA', (env) =>
  withSession(env, async ({ page }) => {
    const findings: string[] = [];
    await page.goto(env.base + '/');
    await waitForPath(page, '/login');
    await page.getByText('Se connecter').first().waitFor();
    findings.push(...(await audit(page, 'connexion')));

    await signedIn(page, env.base, DEMO_DRIVERS.camionnette);
    await page.getByText('Passer en ligne').waitFor();
    findings.push(...(await audit(page, 'conduite')));

    const menu = async () => {
      await shown(page, 'Menu').first().click();
      await page.getByRole('dialog', { name: 'Menu' }).waitFor();
    };
    await menu();
    findings.push(...(await audit(page, 'menu')));
    // The first text is both the menu button's exact name and the name of the dialog it opens; the
    // second just labels the findings. The menu stays open under each sheet, so the next entry is
    // clicked without opening it again.
    for (const [entry, sheet] of [
      ['Missions', 'feuille des missions'],
      ['Gains', 'feuille des gains'],
      ['Notifications', 'feuille des notifications'],
      ['Profil', 'feuille du profil'],
    ]) {
      await shown(page, entry).click();
      const dialog = page.getByRole('dialog', { name: entry });
      await loaded(dialog);
      findings.push(...(await audit(page, sheet)));
      await closeSheet(page, dialog);
    }

    await shown(page, 'Portefeuille').click();
    await waitForPath(page, '/wallet');
    await page.getByText('Solde disponible').waitFor();
    findings.push(...(await audit(page, 'portefeuille')));
    await shown(page, 'Retirer').click();
    await page.getByRole('dialog', { name: 'Demande de retrait' }).waitFor();
    findings.push(...(await audit(page, 'feuille de retrait')));
    await page.mouse.click(200, 30); // beside the sheet
    await page.getByRole('dialog', { name: 'Demande de retrait' }).waitFor({ state: 'detached' });

    await menu();
    const card = page.getByRole('dialog', { name: 'Menu' }).getByRole('button').first();
    await card.click();
    await waitForPath(page, '/profile');
    await page.getByRole('dialog', { name: 'Menu' }).waitFor({ state: 'detached' });
    await page.getByText('Changer mon code PIN').waitFor();
    findings.push(...(await audit(page, 'profil')));
    // A pattern anchored at the start, since a plain string would have to equal the button's whole
    // name, including whatever follows the title.
    await shown(page, /^Changer mon code PIN/).click();
    await waitForPath(page, '/change-pin');
    findings.push(...(await audit(page, 'code PIN')));
    await shown(page, 'Retour').click();
    await waitForPath(page, '/profile');

    await shown(page, /^Mes gains/).click();
    await waitForPath(page, '/earnings');
    await loaded(page.getByTestId('earnings-screen'));
    findings.push(...(await audit(page, 'gains')));
    await menu();
    await page.getByRole('dialog', { name: 'Menu' }).getByRole('button').first().click();
    await waitForPath(page, '/profile');
    await page.getByRole('dialog', { name: 'Menu' }).waitFor({ state: 'detached' });
    await shown(page, /^Notifications/).click();
    await waitForPath(page, '/notifications');
    await loaded(page.getByTestId('notifications-screen'));
    findings.push(...(await audit(page, 'notifications')));

    check(findings.length === 0, `violations :\n${findings.join('\n')}`);
  }));

/**
 * The sheets' boxes clip what lies below the window, yet the browser scrolls such a box to show
 * what takes the focus (a keyboard, a screen reader, find in page): the rest sheet moved up that
 * way stayed there, over the top bar, with nothing to bring it back.
 */
test('accessibility: what takes the focus below the window leaves the rest sheet and the top bar where they are', (env) =>
  withSession(
    env,
    async ({ page }) => {
      await signedIn(page, env.base, DEMO_DRIVERS.camionnette);
      await page.getByText('Passer en ligne').waitFor();
      const poignee = page.getByTestId('sheet-handle').first();
      // The sheet rises to show its switch button whole once measured: taken at rest.
      await waitForRest(poignee);
      const avant = (await poignee.boundingBox())!;
      // The lowest thing of the sheet, below the window, brought into view as focus does.
      const decale = await poignee.evaluate((h) => {
        let boite: HTMLElement | null = h.parentElement;
        while (boite && getComputedStyle(boite).overflowY !== 'hidden') boite = boite.parentElement;
        let dernier: Element = boite!;
        let bas = 0;
        for (const el of Array.from(boite!.querySelectorAll('*'))) {
          const b = el.getBoundingClientRect().bottom;
          if (b > bas) [dernier, bas] = [el, b];
        }
        dernier.scrollIntoView({ block: 'end' });
        return { bas, fenetre: window.innerHeight };
      });
      check(decale.bas > decale.fenetre, `rien sous la fenêtre : ${JSON.stringify(decale)}`);
      await page.waitForTimeout(300);
      const apres = (await poignee.boundingBox())!;
      check(
        Math.abs(apres.y - avant.y) < 1,
        `la feuille a bougé de ${Math.round(avant.y - apres.y)} px vers le haut`,
      );
      const menu = page.getByRole('button', { name: 'Menu' }).first();
      const dessus = await menu.evaluate((el) => {
        const b = el.getBoundingClientRect();
        const at = document.elementFromPoint(b.x + b.width / 2, b.y + b.height / 2);
        return at != null && el.contains(at);
      });
      check(dessus, 'le bouton du menu est couvert');
    },
    { width: 412, height: 915 },
  ));
