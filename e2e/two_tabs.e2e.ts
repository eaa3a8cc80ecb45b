/** Two tabs of one driver share the browser's store: the queue and the session follow it. */
import type { Page } from 'playwright-core';

import { accepterUneCourse, finirLeTrajet, glisser } from './driving.e2e';
import { check, signedIn, test, until, waitForPath, withSession } from './harness';
import { DEMO_DRIVERS } from '../server/testing/harness';

test('two tabs: a stage slid off line in one is waiting in both, reaches the server once, and both badges go', (env) =>
  withSession(
    env,
    async (s) => {
      const { page, context } = s;
      const envois: string[] = [];
      // Stage updates the server answered (those that failed off line never reached it).
      context.on('response', (answer) => {
        const r = answer.request();
        if (r.method() === 'PATCH' && r.url().endsWith('/status')) {
          envois.push(String((r.postDataJSON() as { status?: string } | null)?.status));
        }
      });
      await accepterUneCourse(s, env.base, 'fourgon');
      await finirLeTrajet(page);
      const autre = await context.newPage();
      await autre.goto(env.base + '/');
      await waitForPath(autre, '/home');
      await autre.getByTestId('ride-panel').waitFor();
      // The tabs hold the browser's lock of a stage while they send it.
      check(
        await autre.evaluate(() => typeof navigator.locks?.request === 'function'),
        'pas de verrous entre onglets dans ce navigateur',
      );

      await context.setOffline(true);
      await glisser(page);
      await page.getByTestId('badge-attente').getByText('1 action en attente de réseau').waitFor();
      // The other tab reads the same store: its badge shows the waiting stage without a reload.
      // Each tab drives a demonstration vehicle of its own, so either may queue the ride's
      // automatic start meanwhile: both badges then count what the shared store holds.
      const enAttente = async (p: Page) =>
        (await p.getByTestId('badge-attente').count()) > 0
          ? await p.getByTestId('badge-attente').innerText()
          : '';
      const stockees = () =>
        autre.evaluate(
          () => Object.keys(localStorage).filter((k) => k.startsWith('box:offline_queue:')).length,
        );
      await until(
        autre,
        async () => {
          const n = await stockees();
          const attendu =
            n === 1 ? '1 action en attente de réseau' : `${n} actions en attente de réseau`;
          return (
            n >= 1 && (await enAttente(page)) === attendu && (await enAttente(autre)) === attendu
          );
        },
        'les badges des deux onglets ne comptent pas la file partagée',
      );

      await context.setOffline(false);
      await page.getByTestId('badge-attente').waitFor({ state: 'detached', timeout: 60_000 });
      await autre.getByTestId('badge-attente').waitFor({ state: 'detached', timeout: 60_000 });
      const pickups = envois.filter((st) => st === 'PICKED_UP');
      check(pickups.length === 1, `ramassage envoyé ${pickups.length} fois : ${envois.join(', ')}`);
      await autre.close();
    },
    { width: 412, height: 915 },
  ));

test('two tabs: another driver signed in from one tab ends the session in the other', (env) =>
  withSession(env, async ({ page, context }) => {
    await signedIn(page, env.base, DEMO_DRIVERS.moto2);
    const autre = await context.newPage();
    await autre.goto(env.base + '/');
    await waitForPath(autre, '/home');
    // The other tab's sign-in writes the new driver into the shared store.
    await autre.evaluate(() => {
      const stored = JSON.parse(localStorage.getItem('driver_user') ?? '{}');
      localStorage.setItem(
        'driver_user',
        JSON.stringify({ ...stored, id: 'drv_autre', name: 'Awa Traoré' }),
      );
    });
    await waitForPath(page, '/login');
    await autre.close();
  }));
