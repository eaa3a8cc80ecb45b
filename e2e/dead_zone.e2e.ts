/**
 * A whole ride in a dead zone, in the browser against the stand-in server: the pickup slid off
 * line, the app restarted while every platform request fails (a phone reopening the app out of
 * coverage), the rest slid to the summary, and back on line the server takes each stage once.
 */
import type { Page } from 'playwright-core';

import { accepterUneCourse, etape, finirLeTrajet, glisser } from './driving.e2e';
import { check, test, withSession } from './harness';

const GRAND = { width: 412, height: 915 };
const PLATEFORME = '**/api/mobile/**';

/** Stage updates answered by the server, in the order they were answered. */
function suivreEtapes(page: Page, orderId: () => string | null) {
  const recues: { statut: string; code: number }[] = [];
  page.on('response', (r) => {
    const id = orderId();
    if (id === null || r.request().method() !== 'PATCH') return;
    if (!r.url().endsWith(`/orders/${id}/status`)) return;
    const corps = r.request().postDataJSON() as { status?: string } | null;
    recues.push({ statut: String(corps?.status), code: r.status() });
  });
  return recues;
}

test('dead zone: a ride slid off line, restarted without the platform and finished off line reaches the server once per stage', (env) =>
  withSession(
    env,
    async (s) => {
      const { page, context } = s;
      let orderId: string | null = null;
      page.on('request', (r) => {
        const m = /\/orders\/([^/]+)\/accept$/.exec(r.url());
        if (m && r.method() === 'PATCH') orderId = decodeURIComponent(m[1]);
      });
      const recues = suivreEtapes(page, () => orderId);
      await accepterUneCourse(s, env.base, 'voiture');
      check(orderId !== null, "pas d'acceptation vue");
      await finirLeTrajet(page);

      // The pickup, off line: the panel moves on at once, the stage marked as waiting.
      await context.setOffline(true);
      await glisser(page);
      await page.getByText('Étape enregistrée, envoi dès le retour du réseau').waitFor();
      // The demonstration drive leaves at once: the automatic start may follow the pickup.
      await page
        .getByTestId('ride-titre')
        .getByText(/^(Passager à bord|Vers la destination)$/)
        .waitFor();
      await page
        .getByTestId('etape-en-attente')
        .getByText("Passager à bord : en attente d'envoi")
        .waitFor();

      // The app restarts out of coverage: every platform request fails.
      await page.route(PLATEFORME, (route) => route.abort('internetdisconnected'));
      await context.setOffline(false);
      await page.reload();
      await page
        .getByTestId('hors-connexion')
        .getByText(/^Données de \d\d:\d\d, hors connexion$/)
        .waitFor();
      await page
        .getByTestId('ride-titre')
        .getByText(/^(Passager à bord|Vers la destination)$/)
        .waitFor();
      await page
        .getByTestId('etape-en-attente')
        .getByText("Passager à bord : en attente d'envoi")
        .waitFor();

      // The demonstration drive goes on from the queued stage (the automatic start beyond 150 m
      // of the pickup), to the destination, and the delivery is slid off line.
      await finirLeTrajet(page);
      await etape(page, 'Vers la destination');
      await glisser(page);
      await page.getByTestId('ride-summary').waitFor();
      await page
        .getByTestId('summary-envoi')
        .getByText('Envoi à la plateforme dès le retour du réseau')
        .waitFor();
      await page.getByTestId('summary-fermer').click();
      await page.getByTestId('ride-panel').waitFor({ state: 'detached' });
      await page.getByTestId('badge-attente').getByText('3 actions en attente de réseau').waitFor();
      check(recues.length === 0, `étapes parvenues hors réseau : ${JSON.stringify(recues)}`);

      // Back in coverage: the queue replays, oldest first, and the server has the ride delivered.
      const livree = page.waitForResponse(
        async (r) => {
          if (r.request().method() !== 'GET' || !/\/api\/mobile\/driver\/orders/.test(r.url())) {
            return false;
          }
          const corps = (await r.json().catch(() => null)) as {
            orders?: { id: string; status: string }[];
          } | null;
          return corps?.orders?.some((o) => o.id === orderId && o.status === 'DELIVERED') ?? false;
        },
        { timeout: 60_000 },
      );
      livree.catch(() => undefined);
      await page.unroute(PLATEFORME);
      await context.setOffline(true);
      await context.setOffline(false);
      await page.getByTestId('badge-attente').waitFor({ state: 'detached', timeout: 60_000 });
      await page.getByTestId('hors-connexion').waitFor({ state: 'detached', timeout: 30_000 });
      await livree;
      check(
        JSON.stringify(recues) ===
          JSON.stringify([
            { statut: 'PICKED_UP', code: 200 },
            { statut: 'IN_TRANSIT', code: 200 },
            { statut: 'DELIVERED', code: 200 },
          ]),
        `étapes reçues par le serveur : ${JSON.stringify(recues)}`,
      );
    },
    GRAND,
  ));
