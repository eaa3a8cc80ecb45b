/*
 * Runs the complete service graph over fake ports and a real local HTTP server, and checks what
 * passes from one service to another. A test that needs a stored session fills the fake storage
 * first and only then touches `holders`, since the holders are created at that first access and
 * start reading at once. It then signs in, lets the session expire or signs out, and looks at the
 * requests received, the fakes and the queue. Two kinds of time are at work: the services count on
 * the fake clock, which the tests advance by hand, while requests take real milliseconds.
 */
import { Espace } from '../core/espace';
import { TestServer } from '../core/testing/test_server';
import { FakeClock } from '../platform/testing/fake_clock';
import { geoPosition, makeFakePorts } from '../platform/testing/fakes';
import { createServices } from './services';
import { runStartup } from './startup';

let server: TestServer;

beforeEach(async () => {
  server = await new TestServer().start();
});

afterEach(async () => {
  await server.stop();
});

function build() {
  const ports = makeFakePorts();
  ports.push.available = false;
  const clock = new FakeClock();
  const services = createServices(
    ports,
    {
      baseUrl: server.url,
      directionsApiKey: 'cle',
      directionsBaseUrl: server.url,
      tenantSlug: 'korvel-go',
    },
    clock,
  );
  return { ports, clock, services };
}

describe('createServices', () => {
  it('wires one graph: reports, endpoints and the session go through the one client', async () => {
    server.handler = (r) => {
      if (r.url === '/api/mobile/auth/login') {
        return { json: { token: 'tok', driver: { id: 'd1', businessSlug: 'korvel-go' } } };
      }
      return { json: { ok: true, isAvailable: true, avatar: null } };
    };
    const { ports, clock, services } = build();
    // The position must be there before the sign-in, which is what starts the reports: no test
    // code calls `location.start()` here.
    ports.position.fix = geoPosition(5.3, -4.0);
    const { auth } = services.holders;
    await auth.ready;
    expect(await auth.login('0700000001', '1234')).toBe(true);
    expect(await services.driverApi.fetchAvailability()).toBe(true);
    // No service time passes: the reports have to be running right after sign-in, not after a
    // first interval.
    await clock.advance(0);
    expect(services.location.isRunning).toBe(true);
    expect(ports.background.running).toBe(true);
    // The report is on its way over real HTTP: wait until the server has it.
    const reported = () => server.requests.find((r) => r.url === '/api/mobile/driver/location');
    // Real timers, at most 200 waits of 10 ms, so about two seconds. If no report comes, the loop
    // just ends and the optional chaining below makes the expectations fail on undefined instead
    // of throwing.
    for (let i = 0; i < 200 && !reported(); i++) await new Promise((r) => setTimeout(r, 10));
    const location = reported();
    expect(location?.headers.authorization).toBe('Bearer tok');
    expect(location?.json).toEqual({ lat: 5.3, lng: -4.0 });
    auth.dispose();
  });

  it('asks routes with the Directions key and address it is given', async () => {
    // An answer without a route is enough, as the test is about the request; it also shows that
    // such an answer gives null and not an error.
    server.handler = () => ({ json: { status: 'ZERO_RESULTS', routes: [] } });
    const { services } = build();
    const from = { latitude: 5.3, longitude: -4 };
    const to = { latitude: 5.31, longitude: -4.01 };
    expect(await services.fetchRoute(from, to, {})).toBeNull();
    const [asked] = server.requests;
    // The server records the path and query only, so its own address is given as the base for
    // `URL` to parse them.
    expect(new URL(asked.url, server.url).searchParams.get('key')).toBe('cle');
    expect(asked.url.startsWith('/maps/api/directions/json?')).toBe(true);
  });

  it("counts an offer's seconds and a queued stage's time on the services' clock", async () => {
    server.handler = (r) => {
      if (r.url.endsWith('/offers')) {
        return { json: { offers: [{ orderId: 'o-1', secondsLeft: 30, fare: 1500 }] } };
      }
      // Everything but the offers meets a broken connection instead of a refusal, so the status
      // update further down is queued and not rejected.
      return 'reset';
    };
    const { ports, clock, services } = build();
    ports.preferences.values.set('driver_user', JSON.stringify({ id: 'd1' }));
    ports.secureStore.values.set('driver_token', 'tok');
    // The session has to be read before the calls below: the queue and the endpoints ask the
    // session holder who is signed in, and until then the answer is nobody.
    await services.holders.auth.ready;
    const [offer] = await services.driverApi.fetchOffers();
    expect(offer.secondsLeft).toBe(30);
    // The offer object fetched earlier is read again without a new request: 30 seconds less the 12
    // that passed on the fake clock leave 18.
    await clock.advance(12_000);
    expect(offer.secondsLeft).toBe(18);

    await services.queue.init();
    expect(await services.driverApi.updateOrderStatus('o-1', 'PICKED_UP')).toMatchObject({
      queued: true,
    });
    const [queued] = services.queue.pendingStatusUpdates();
    // Exact equality holds because the fake clock has not moved since the update was queued.
    expect(queued.at).toBe(clock.now());
    services.holders.auth.dispose();
  });

  it('stops position reports when the session expires', async () => {
    let expired = false;
    server.handler = (r) => {
      // The renewal is refused as well. If it were granted, the 401 on the orders would be mended
      // with a new token and the session would not end.
      if (r.url === '/api/mobile/auth/refresh') return { status: 401, json: { error: 'Expirée' } };
      if (expired) return { status: 401, json: { error: 'Session expirée' } };
      return { json: {} };
    };
    const { ports, clock, services } = build();
    ports.secureStore.values.set('driver_token', 'old');
    ports.preferences.values.set('driver_user', JSON.stringify({ id: 'd1' }));
    ports.position.fix = geoPosition(5.3, -4.0);
    await services.holders.auth.ready;
    await services.location.start();
    expect(services.location.isRunning).toBe(true);

    expired = true;
    // The call is expected to fail and its error is of no interest: what matters is the state the
    // expired session leaves behind.
    await services.driverApi.fetchOrders().catch(() => undefined);
    expect(ports.secureStore.values.has('driver_token')).toBe(false);
    expect(services.location.isRunning).toBe(false);
    await clock.advance(0);
    expect(ports.background.running).toBe(false);
    // A timer left pending could send a report after the session is gone, so stopping must also
    // clear the timers.
    expect(clock.pendingTimers).toBe(0);
    services.holders.auth.dispose();
  });
});

describe("the run's space", () => {
  it('names the app, the missions channel and the position notice after the space it is given', async () => {
    const espace = new Espace(
      'essai',
      'espace-essai',
      'Appli Essai',
      'Marque Essai',
      'livreur',
      'assets/espaces/go/icone.svg',
      'assets/espaces/go/logo-nuit.svg',
      new Set(['colis']),
      'Livraisons',
      'les colis',
      'Vos livraisons',
      new Map(),
    );
    const ports = makeFakePorts();
    ports.position.fix = geoPosition(5.3, -4.0);
    const clock = new FakeClock();
    // The space in the settings takes precedence over the build's; the names checked below all
    // come from it.
    const services = createServices(
      ports,
      { baseUrl: server.url, directionsApiKey: '', tenantSlug: 'espace-essai', espace },
      clock,
    );
    server.handler = () => ({ json: { ok: true } });
    expect(services.espace).toBe(espace);
    expect(services.holders.branding.config.appName).toBe('Appli Essai');
    await services.notifications.init();
    expect(ports.localNotifications.channels.map((c) => [c.name, c.description])).toEqual([
      ['Livraisons', 'Nouvelles livraisons et mises à jour'],
    ]);
    await services.location.start();
    expect(ports.background.starts.map((s) => s.notice.title)).toEqual([
      'Appli Essai partage votre position',
    ]);
    services.location.stop();
    services.holders.auth.dispose();
  });
});

describe('runStartup', () => {
  // Each address is paired with its authorization header, so one comparison shows which updates
  // were sent, how often and with which token.
  const statusRequests = () =>
    server.requests
      .filter((r) => r.url.endsWith('/status'))
      .map((r) => [r.url, r.headers.authorization]);
  // An update as the queue keeps it in its box, in JSON. `driverId` says whose it is, and only
  // that driver's session may replay it.
  const stored = (id: string, driverId: string) =>
    JSON.stringify({
      id,
      method: 'PATCH',
      path: `/api/mobile/driver/orders/${id}/status`,
      body: { status: 'PICKED_UP' },
      createdAt: '2026-01-15T09:00:00.000',
      driverId,
    });

  it("opens the queue and replays the stored session's updates once that session is read", async () => {
    server.handler = () => ({ json: { ok: true } });
    const { ports, services } = build();
    ports.secureStore.values.set('driver_token', 'tok');
    ports.preferences.values.set('driver_user', JSON.stringify({ id: 'd1' }));
    const box = await ports.boxes.open('offline_queue');
    // One update for the stored session's driver, d1, and one for another driver, d2. Only a1 may
    // leave; b1 has to stay in the box for its owner.
    await box.put('a1', stored('a1', 'd1'));
    await box.put('b1', stored('b1', 'd2'));
    await runStartup(services);
    expect(services.queue.isOpen).toBe(true);
    // Subscribed before the session is awaited, so that the change is not missed. An empty count
    // alone would not do, since it could be seen before a driver is known; the count also leaves
    // out d2's update, which is still in the box when it reaches zero.
    const replayed = new Promise<void>((resolve) =>
      services.queue.subscribe(
        () =>
          services.holders.auth.driver !== null && services.queue.pendingCount === 0 && resolve(),
      ),
    );
    await services.holders.auth.ready;
    await replayed;
    expect(statusRequests()).toEqual([['/api/mobile/driver/orders/a1/status', 'Bearer tok']]);
    expect([...(await box.keys())]).toEqual(['b1']);
    services.holders.auth.dispose();
  });

  it('tries the queued updates once at sign-out, with the token still there', async () => {
    const { ports, services } = build();
    ports.connectivity.kinds = ['none'];
    ports.secureStore.values.set('driver_token', 'tok');
    ports.preferences.values.set('driver_user', JSON.stringify({ id: 'd1' }));
    await (await ports.boxes.open('offline_queue')).put('a1', stored('a1', 'd1'));
    // A server failure, unlike a refusal of the update itself, leaves it in the queue for a later
    // try.
    server.handler = () => ({ status: 503 });
    await runStartup(services);
    const { auth } = services.holders;
    await auth.ready;
    // The replay at sign-in met a server failure: the update still waits.
    await services.queue.flush();
    expect(services.queue.pendingCount).toBe(1);
    server.handler = () => ({ json: {} });
    // The earlier failed tries are dropped from the record, so the single request expected below
    // can only be the one made at sign-out.
    server.requests.length = 0;
    await auth.logout();
    // The header shows the order kept at sign-out: the replay goes first, with the token, and the
    // token is erased afterwards.
    expect(statusRequests()).toEqual([['/api/mobile/driver/orders/a1/status', 'Bearer tok']]);
    expect(ports.secureStore.values.has('driver_token')).toBe(false);
    auth.dispose();
  });
});
