/**
 * The phone keeps the device mark of its last sign-in across sign-outs and shows it at the next
 * one: a stranger who knows the driver's number cannot keep them out of their own phone.
 */
import { testApiClient } from './testing/api_clients';
import { testAuthProvider } from './testing/sessions';
import { makeFakePorts } from '../platform/testing/fakes';
import { DEMO_DRIVERS, startTestServer, type TestServer } from '../../server/testing/harness';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer({ tokenTtlSeconds: 3600 });
});
afterEach(() => server.close());

function provider(ports: ReturnType<typeof makeFakePorts>) {
  return testAuthProvider(ports, testApiClient(ports, server.base, { timeoutMs: 3000 }));
}

async function strangerLocksThePhone(phone: string) {
  for (let a = 0; a < 6; a++) {
    for (let k = 0; k < 5; k++) {
      await server.request('POST', '/api/mobile/auth/login', {
        body: { phone, pin: String(5000 + a * 5 + k), businessSlug: 'korvel-go' },
        from: `127.0.5.${a + 1}`,
      });
    }
  }
}

describe('sign-in with the device mark', () => {
  it('lets the driver back in on their own phone after a stranger locked the number', async () => {
    const { phone, pin } = DEMO_DRIVERS.moto;
    const own = makeFakePorts();
    const auth = provider(own);
    await auth.ready;
    expect(await auth.login(phone, pin)).toBe(true);
    await auth.logout();
    await strangerLocksThePhone(phone);

    // Another phone, without a mark, is held off; the driver's own phone is not.
    const other = provider(makeFakePorts());
    await other.ready;
    expect(await other.login(phone, pin)).toBe(false);
    expect(other.error).toMatch(/^Trop de tentatives/);
    expect(await auth.login(`+225 ${phone}`, pin)).toBe(true);
    expect(auth.driver?.name).toBe('Koffi Yao');
    // Each sign-in hands the phone its next mark.
    await auth.logout();
    expect(await auth.login(phone, pin)).toBe(true);
  }, 30_000);
});
