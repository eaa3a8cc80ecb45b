/**
 * Sign-out against the real stand-in server: the session ends on the platform, not only on the
 * phone; an unreachable platform does not keep the driver signed in.
 */
import { testApiClient } from './testing/api_clients';
import { CuttingProxy } from './testing/cutting_proxy';
import { testAuthProvider } from './testing/sessions';
import { makeFakePorts } from '../platform/testing/fakes';
import { DEMO_DRIVERS, startTestServer, type TestServer } from '../../server/testing/harness';

let server: TestServer;
let proxy: CuttingProxy;
let ports: ReturnType<typeof makeFakePorts>;

beforeEach(async () => {
  server = await startTestServer({ tokenTtlSeconds: 3600 });
  // The app talks to the platform through this proxy, while the tests' own server.request calls go
  // straight to the server: a fault in the proxy touches the app alone.
  proxy = await new CuttingProxy(server.base).start();
  ports = makeFakePorts();
});
afterEach(async () => {
  // After the case that stops the proxy itself, this stops it a second time.
  await proxy.stop();
  await server.close();
});

async function signedIn() {
  const provider = testAuthProvider(ports, testApiClient(ports, proxy.url, { timeoutMs: 3000 }));
  await provider.ready;
  const { phone, pin } = DEMO_DRIVERS.moto;
  expect(await provider.login(phone, pin)).toBe(true);
  // Read now because logout wipes it from the store, and the test needs the old token afterwards.
  const token = ports.secureStore.values.get('driver_token')!;
  expect(token).toBeTruthy();
  return { provider, token };
}

const withdraw = { amount: 500, method: 'wave', accountInfo: '0701020304' };

describe('logout', () => {
  it('ends the token on the platform: no wallet, no withdrawal, no renewal', async () => {
    const { provider, token } = await signedIn();
    await provider.logout();
    // Shows that the call really left the phone; clearing the stored values alone would also pass
    // the next two checks.
    expect(proxy.seen).toContain('POST /api/mobile/auth/logout');
    expect(provider.driver).toBeNull();
    expect(ports.secureStore.values.has('driver_token')).toBe(false);
    for (const [method, path, body] of [
      ['GET', '/api/mobile/driver/wallet', undefined],
      ['POST', '/api/mobile/driver/wallet', withdraw],
      ['POST', '/api/mobile/auth/refresh', undefined],
    ] as const) {
      // The old token is handed over directly, as a copy kept elsewhere could be. The renewal must
      // be refused too, or the ended token could be traded for a live one.
      expect((await server.request(method, path, { token, body })).status).toBe(401);
    }
  });

  // The first fault sets a rule that cuts the logout request, the second returns a promise;
  // awaiting the result below suits both.
  it.each([
    ['its answer is lost', (p: CuttingProxy) => (p.cut = (_m, url) => url.endsWith('/logout'))],
    ['the platform is not reached', (p: CuttingProxy) => p.stop()],
  ])('signs out on the phone all the same when %s', async (_case, fault) => {
    const { provider } = await signedIn();
    await fault(proxy);
    // Must resolve in spite of the fault: a rejection here would fail the test before the checks.
    await provider.logout();
    expect(provider.driver).toBeNull();
    expect(ports.secureStore.values.has('driver_token')).toBe(false);
    expect(ports.preferences.values.has('driver_user')).toBe(false);
  });
});
