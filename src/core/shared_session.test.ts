/**
 * A browser tab whose store is shared with another tab: what the other tab does to the session
 * (another driver signed in, a sign-out) ends this tab's session instead of mixing two drivers.
 */
import type { AuthProvider } from './auth_provider';
import { testApiClient } from './testing/api_clients';
import { testAuthProvider } from './testing/sessions';
import { makeFakePorts } from '../platform/testing/fakes';
import { DEMO_DRIVERS, startTestServer, type TestServer } from '../../server/testing/harness';

let server: TestServer;
let ports: ReturnType<typeof makeFakePorts>;
let tab: AuthProvider;
let notified: number;

beforeEach(async () => {
  server = await startTestServer({ tokenTtlSeconds: 3600 });
  ports = makeFakePorts();
  tab = testAuthProvider(ports, testApiClient(ports, server.base, { timeoutMs: 3000 }), {
    // Runs the callback at once, since no frame is ever drawn here.
    afterNextFrame: (cb) => cb(),
  });
  await tab.ready;
  const { phone, pin } = DEMO_DRIVERS.moto;
  expect(await tab.login(phone, pin)).toBe(true);
  notified = 0;
  // Subscribed only after the login, so that its own notifications are not counted with those the
  // other tab causes.
  tab.subscribe(() => notified++);
});
afterEach(async () => {
  tab.dispose();
  await server.close();
});

/**
 * The session reacts to a store change on its own, with no promise to wait for; five timer turns
 * let its chained reads and writes finish.
 */
async function settled() {
  for (let k = 0; k < 5; k++) await new Promise((r) => setTimeout(r, 0));
}

describe('a session shared with another tab', () => {
  it.each([
    [
      'signs another driver in',
      (json: Record<string, unknown>) => ({ ...json, id: 'drv_autre', name: 'Awa Traoré' }),
    ],
    ['signs out', () => null],
  ])('ends here when the other tab %s, and leaves its stored values', async (_case, change) => {
    const stored = JSON.parse(ports.preferences.values.get('driver_user')!);
    const next = change(stored);
    // A null `next` is passed on as null, which stands for the removed value of a sign-out; an
    // object is stored as JSON text.
    ports.preferences.changeFromAnotherTab('driver_user', next && JSON.stringify(next));
    await settled();
    expect(tab.driver).toBeNull();
    // Exactly one: listeners must hear of the end, and not once more for each step of it.
    expect(notified).toBe(1);
    // The stored driver now belongs to the other tab, so ending this session must not erase it.
    // `?? null` lets a missing key count as the null of the sign-out case.
    expect(ports.preferences.values.get('driver_user') ?? null).toBe(next && JSON.stringify(next));
  });

  // Only isAvailable differs and the id is the same, so this is no change of driver and nobody is
  // notified.
  it('stays when the other tab stores the same driver again (availability, avatar)', async () => {
    const stored = JSON.parse(ports.preferences.values.get('driver_user')!);
    ports.preferences.changeFromAnotherTab(
      'driver_user',
      JSON.stringify({ ...stored, isAvailable: true }),
    );
    await settled();
    expect(tab.driver?.name).toBe('Koffi Yao');
    expect(notified).toBe(0);
  });
});
