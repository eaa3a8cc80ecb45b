/** The platform in an incident, in the browser: the polls leave it alone and the driver is told. */
import { connecter, passerEnLigne } from './driving.e2e';
import { check, test, withSession } from './harness';

const DRIVER_ROUTES = '**/api/mobile/driver/**';

test('a minute of 503 with Retry-After: 30 costs a few requests, and the driver sees the platform unreachable', (env) =>
  withSession(env, async (s) => {
    const { page } = s;
    await connecter(s, env.base, 'moto2');
    await passerEnLigne(page);
    let requests = 0;
    await page.route(DRIVER_ROUTES, (route) => {
      requests++;
      return route.fulfill({
        status: 503,
        headers: { 'retry-after': '30', 'content-type': 'application/json' },
        body: JSON.stringify({ error: 'Service indisponible' }),
      });
    });
    // A minute of the page's time, in steps so that each poll's answer comes back.
    for (let t = 0; t < 60; t++) {
      await page.clock.runFor(1_000);
      await page.waitForTimeout(20);
    }
    check(requests >= 1 && requests <= 6, `${requests} requêtes en une minute d'incident`);
    await page.getByText('Plateforme injoignable, nouvel essai automatique').waitFor();

    await page.unroute(DRIVER_ROUTES);
    for (let t = 0; t < 40; t++) {
      await page.clock.runFor(1_000);
      await page.waitForTimeout(20);
    }
    await page.getByTestId('ligne-plateforme').waitFor({ state: 'detached' });
  }));
