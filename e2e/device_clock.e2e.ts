/** A phone whose clock is hours off counts the day by the platform's clock. */
import { check, signedIn, test, withSession } from './harness';
import { DEMO_DRIVERS } from '../server/testing/harness';

const DRIVER = DEMO_DRIVERS.camionnette;

/** Today's earnings as the platform counts them. */
async function todayOnServer(base: string): Promise<number> {
  // Runs in the test's own process with its own token, so the page's shifted clock plays no part
  // in the figure.
  const login = await fetch(`${base}/api/mobile/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...DRIVER, businessSlug: 'korvel-go' }),
  });
  const { token } = (await login.json()) as { token: string };
  const wallet = await fetch(`${base}/api/mobile/driver/wallet`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return ((await wallet.json()) as { stats: { today: number } }).stats.today;
}

/**
 * "12 500 F" gives 12500; text with no digit gives 0.
 */
const digits = (text: string) => Number(text.replace(/\D/g, ''));

// Whatever the hour, at least one shift lands on another date: at 10:00, 13 hours ahead is still
// today (23:00), but 13 hours behind is yesterday (21:00).
for (const [label, shiftMs] of [
  ['13 hours ahead', 13 * 3_600_000],
  ['13 hours behind', -13 * 3_600_000],
] as const) {
  test(`with the phone's clock ${label}, today's earnings are the platform's`, (env) =>
    withSession(env, async ({ page }) => {
      // Set before sign-in, so the app loads and first reads its earnings under the wrong clock.
      await page.clock.setSystemTime(Date.now() + shiftMs);
      await signedIn(page, env.base, DRIVER);
      const expected = await todayOnServer(env.base);
      const pill = page.getByTestId('pastille-montant');
      // The callback runs in the browser, where `digits` does not exist, hence the repeated
      // parsing. A timeout is swallowed so the check below reports both amounts.
      await page
        .waitForFunction(
          (want) =>
            Number(
              (
                document.querySelector('[data-testid="pastille-montant"]')?.textContent ?? ''
              ).replace(/\D/g, ''),
            ) === want,
          expected,
          { timeout: 10_000 },
        )
        .catch(() => undefined);
      const shown = digits(await pill.innerText());
      check(
        shown === expected,
        `Aujourd'hui : ${shown} F affichés, ${expected} F sur la plateforme`,
      );
    }));
}
