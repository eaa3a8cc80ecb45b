/**
 * The driving screen as a driver at the wheel sees it, on a large and a small phone: what the
 * toasts leave in reach, what fits the window, what can be read.
 */
import type { Locator, Page } from 'playwright-core';

import {
  attendreOffre,
  connecter,
  etape,
  finirLeTrajet,
  GRAND,
  glisser,
  passerEnLigne,
  PETIT,
} from './driving.e2e';
import { check, signIn, test, waitForPath, withSession } from './harness';
import { DEMO_DRIVERS } from '../server/testing/harness';

/** Not a picture: the browser cannot decode it, and the app says so in a toast. */
const PAS_UNE_IMAGE = Buffer.from('pas une image');

/**
 * From the moment the toast with `texte` shows until it leaves, every 200 ms: the toast lies in
 * the window, and the element at the centre of `action` belongs to the action (it takes the touch).
 */
async function actionSousLeToast(page: Page, action: Locator, texte: string | RegExp, ou: string) {
  const { height } = page.viewportSize()!;
  const toast = page.getByRole('alert').filter({ hasText: texte }).last();
  await toast.waitFor();
  const vus: string[] = [];
  for (let i = 0; i < 30 && (await toast.count()) > 0; i++) {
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
    if (t == null) break; // left between the two reads
    check(
      r.dessus,
      `${ou} : à ${i * 200} ms du toast « ${String(texte)} », le centre de l'action (y ${r.y}) est ${r.vu}`,
    );
    check(t.y >= 0 && t.y + t.height <= height, `${ou} : le toast sort de la fenêtre (${t.y})`);
    vus.push(`${Math.round(t.y)}`);
    await page.waitForTimeout(200);
  }
  // A toast shows 3 s: sampled over most of it.
  check(vus.length >= 8, `${ou} : toast vu ${vus.length} fois seulement`);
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
