/**
 * Token renewal against the real stand-in server with short tokens: clients that share one token
 * store (two browser tabs, or the background position task's own context on Android), and
 * renewals whose answer is lost on the way.
 */
import { ApiClient, failureResponse } from './api_client';
import { testApiClient } from './testing/api_clients';
import { CuttingProxy } from './testing/cutting_proxy';
import { makeFakePorts } from '../platform/testing/fakes';
import { startTestServer, type TestServer } from '../../server/testing/harness';

/**
 * Tests move the server clock by this plus one, so 6 seconds against a 5 second lifetime, which
 * expires the token without any real waiting.
 */
const TTL_SECONDS = 5;

let server: TestServer;
let ports: ReturnType<typeof makeFakePorts>;
/**
 * Counts session-expired callbacks across the clients of one test; start() sets it back to zero.
 */
let expired: number;

/**
 * Each client is built on the same ports, so two of them read and write one token store. The
 * default address is read at call time, so start() must have run first.
 */
function client(baseUrl = server.base): ApiClient {
  const c = testApiClient(ports, baseUrl, { timeoutMs: 3000, refreshTimeoutMs: 3000 });
  c.onSessionExpired(() => expired++);
  return c;
}

/** A server whose tokens last `tokenTtlSeconds`, and a phone holding a session on it; its token. */
async function start(renewalReuseSeconds?: number, tokenTtlSeconds = TTL_SECONDS) {
  server = await startTestServer({ tokenTtlSeconds, renewalReuseSeconds });
  ports = makeFakePorts();
  expired = 0;
  const token = await server.signIn();
  // The session is written straight into the stores, so a new client finds a signed-in driver
  // without going through a login.
  ports.secureStore.values.set('driver_token', token);
  ports.preferences.values.set('driver_user', '{"id":"drv"}');
  return token;
}

afterEach(() => server.close());

describe('two clients sharing one token store', () => {
  it.each([
    ['a platform that ends the old token at once', 0],
    ['a platform that gives the same new token for a while', 60],
  ])('keep the session through every renewal, with %s', async (_name, reuse) => {
    await start(reuse);
    const tab = client();
    const other = client();
    for (let round = 0; round < 20; round++) {
      server.clock.advanceSeconds(TTL_SECONDS + 1);
      // Both requests go out before either is awaited, so both clients meet the expired token in
      // the same round and compete to renew it. With a reuse of 0 the client that comes second
      // cannot renew with the old token and has to end up on the one its rival stored.
      const answers = await Promise.all(
        [tab, other].map((c) =>
          c.httpClient.get('/api/mobile/driver/availability').catch((e) => e),
        ),
      );
      // A caught error gives its status through failureResponse, a success through its own field,
      // so a failed round shows up as a 401 beside the expected 200s.
      expect(answers.map((a) => failureResponse(a)?.status ?? a.status)).toEqual([200, 200]);
      expect(expired).toBe(0);
    }
    // The stored token is tried on the server directly, because a client could renew a stale one
    // unnoticed and hide the fault.
    const stored = ports.secureStore.values.get('driver_token')!;
    expect(
      (await server.request('GET', '/api/mobile/driver/orders', { token: stored })).status,
    ).toBe(200);
    expect(ports.preferences.values.has('driver_user')).toBe(true);
  });

  it('still ends the session when the refused token is the one stored', async () => {
    await start(0);
    const stored = ports.secureStore.values.get('driver_token')!;
    // The token is renewed behind the store's back: whoever holds it is not this device.
    await server.request('POST', '/api/mobile/auth/refresh', { token: stored });
    server.clock.advanceSeconds(TTL_SECONDS + 1);
    const failure = await client()
      .httpClient.get('/api/mobile/driver/availability')
      .catch((e) => e);
    expect(failureResponse(failure)?.status).toBe(401);
    // Unlike in the race above, the store holds no newer token to fall back on, so the refusal is
    // final: the token is erased and the callback fires once.
    expect(ports.secureStore.values.has('driver_token')).toBe(false);
    expect(expired).toBe(1);
  });
});

describe('a renewal whose answer is lost', () => {
  let proxy: CuttingProxy;
  afterEach(() => proxy.stop());

  it('is asked once more and keeps the session, invisible to the caller', async () => {
    await start();
    proxy = await new CuttingProxy(server.base).start();
    let cuts = 1;
    // The URL is tested first, so other requests do not use up the cut. The first renewal sees 1 >
    // 0 and is cut; the second sees 0 > 0 and passes.
    proxy.cut = (_method, url) => url === '/api/mobile/auth/refresh' && cuts-- > 0;
    server.clock.advanceSeconds(TTL_SECONDS + 1);
    const answer = await client(proxy.url).httpClient.get('/api/mobile/driver/availability');
    expect(answer.status).toBe(200);
    expect(proxy.seen.filter((r) => r.endsWith('/auth/refresh'))).toHaveLength(2);
    const stored = ports.secureStore.values.get('driver_token')!;
    expect(
      (await server.request('GET', '/api/mobile/driver/orders', { token: stored })).status,
    ).toBe(200);
    expect(expired).toBe(0);
  });

  it('is asked at most twice when the network stays cut, and the session is kept', async () => {
    await start();
    proxy = await new CuttingProxy(server.base).start();
    proxy.cut = (_method, url) => url === '/api/mobile/auth/refresh';
    server.clock.advanceSeconds(TTL_SECONDS + 1);
    const failure = await client(proxy.url)
      .httpClient.get('/api/mobile/driver/availability')
      .catch((e) => e);
    // The caller gets the 401 of its own request, while the session stays, since a lost answer is
    // no refusal.
    expect(failureResponse(failure)?.status).toBe(401);
    expect(proxy.seen.filter((r) => r.endsWith('/auth/refresh'))).toHaveLength(2);
    expect(expired).toBe(0);
    // Back on line a moment later: the lost renewal is answered again and the driver stays.
    proxy.cut = () => false;
    server.clock.advanceSeconds(2);
    // This is a new client with no memory of the failed attempts, so recovery rests on the token
    // still held in the store.
    expect((await client(proxy.url).httpClient.get('/api/mobile/driver/orders')).status).toBe(200);
    expect(expired).toBe(0);
  });

  it('is recovered after two lost answers and five minutes without network', async () => {
    // An hour's lifetime lets a renewed token survive the 300 second jump below, which one of
    // TTL_SECONDS would not.
    const signedIn = await start(undefined, 3600);
    proxy = await new CuttingProxy(server.base).start();
    proxy.cut = (_method, url) => url === '/api/mobile/auth/refresh';
    // Built without client() to set a short retry delay, so the expiry callback has to be attached
    // by hand.
    const renewing = testApiClient(ports, proxy.url, {
      timeoutMs: 3000,
      refreshTimeoutMs: 3000,
      renewalRetryMs: 40,
    });
    renewing.onSessionExpired(() => expired++);
    server.clock.advanceSeconds(3601);
    const failure = await renewing.httpClient
      .get('/api/mobile/driver/availability')
      .catch((e) => e);
    expect(failure).toBeDefined();
    expect(proxy.seen.filter((r) => r.endsWith('/auth/refresh'))).toHaveLength(2);

    // The network goes away; the renewal is asked again now and then, not in a loop.
    proxy.down = true;
    proxy.cut = () => false;
    // This wait is in real time, because moving server.clock does not fire the client's timers.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // Leaves out the two renewals already counted. A steady 40 ms retry would give about 25 in
    // this second, so the limit of 12 requires longer waits.
    const whileDown = proxy.seen.filter((r) => r.endsWith('/auth/refresh')).length - 2;
    expect(whileDown).toBeGreaterThanOrEqual(2);
    expect(whileDown).toBeLessThanOrEqual(12);
    server.clock.advanceSeconds(5 * 60);

    // Back on line: the renewal's answer arrives by itself, before the app asks anything.
    proxy.down = false;
    // Polls for up to 5 seconds (100 times 50 ms) and stops once the stored token changes.
    for (let k = 0; k < 100 && ports.secureStore.values.get('driver_token') === signedIn; k++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const stored = ports.secureStore.values.get('driver_token')!;
    expect(stored).not.toBe(signedIn);
    expect((await renewing.httpClient.get('/api/mobile/driver/orders')).status).toBe(200);
    expect(expired).toBe(0);
    expect(ports.preferences.values.has('driver_user')).toBe(true);
    // Ends the background retries so that no timer outlives the test.
    renewing.stopRenewalRetries();
  }, 20_000);
});
