/*
 * Checks the service graph when the driver's services come late, as in the browser. Each test
 * passes `build` a loader it controls: a promise held back until the test resolves it, or a
 * function that fails the first time. In between, the session is read, opened or closed, which
 * sends the relays of the services slot waiting on that loader. The tests then verify that what
 * was asked meanwhile is carried out, or given up, once the code arrives.
 */
import { TestServer } from '../core/testing/test_server';
import { FakeClock } from '../platform/testing/fake_clock';
import { geoPosition, makeFakePorts } from '../platform/testing/fakes';
import { buildDriverServices } from './driver_services';
import { type BuildDriverServices, createSignInServices } from './sign_in_services';
import { runStartup } from './startup';

let server: TestServer;

beforeEach(async () => {
  server = await new TestServer().start();
  server.handler = () => ({ json: { ok: true } });
});

afterEach(async () => {
  await server.stop();
});

/** The browser's graph: the driver's services come from `load`, each call a fetch of their code. */
function build(load: () => Promise<BuildDriverServices>) {
  const ports = makeFakePorts();
  ports.push.available = false;
  ports.position.fix = geoPosition(5.3, -4.0);
  const clock = new FakeClock();
  const services = createSignInServices(
    ports,
    { load },
    { baseUrl: server.url, directionsApiKey: '', tenantSlug: 'korvel-go' },
    clock,
  );
  return { ports, clock, services };
}

/** Resolves once `cond` holds, looked at every few real milliseconds (requests are real). */
async function until(cond: () => boolean): Promise<void> {
  // Gives up after 200 waits of 5 ms, about a second, without throwing: the caller's own
  // expectations report the failure.
  for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 5));
}

function deferred() {
  // The promise runs its executor at once, so `resolve` is set before the function returns; the
  // `!` tells the compiler so.
  let resolve!: (b: BuildDriverServices) => void;
  const promise = new Promise<BuildDriverServices>((r) => (resolve = r));
  return { promise, resolve: () => resolve(buildDriverServices) };
}

const queued = (id: string) =>
  JSON.stringify({
    id,
    method: 'PATCH',
    path: `/api/mobile/driver/orders/${id}/status`,
    body: { status: 'PICKED_UP' },
    createdAt: '2026-01-15T09:00:00.000',
    driverId: 'd1',
  });

describe('the driver services fetched after the first load', () => {
  it('a stored session read before they come gets its position reports and its queued updates once they do', async () => {
    const code = deferred();
    const { ports, clock, services } = build(() => code.promise);
    ports.secureStore.values.set('driver_token', 'tok');
    ports.preferences.values.set('driver_user', JSON.stringify({ id: 'd1' }));
    await (await ports.boxes.open('offline_queue')).put('a1', queued('a1'));
    await runStartup(services);
    const { auth } = services.holders;
    await auth.ready;
    expect(auth.driver?.id).toBe('d1');
    // Start-up in the browser does not wait for them; the session's start of the reports does.
    expect(services.driverServices.ready).toBe(false);
    // The getter goes through the slot's `get()`, which throws as long as nothing is built, so a
    // screen cannot use the queue too early unnoticed.
    expect(() => services.queue).toThrow();
    code.resolve();
    // This joins the opening already under way for the session instead of fetching again. Once it
    // is done, the waiting start of the reports can go on.
    await services.driverServices.open();
    await clock.advance(0);
    expect(services.location.isRunning).toBe(true);
    await services.queue.flush();
    await until(() => server.requests.some((r) => r.url === '/api/mobile/driver/location'));
    const urls = server.requests.map((r) => [r.url, r.headers.authorization]);
    expect(urls).toContainEqual(['/api/mobile/driver/location', 'Bearer tok']);
    expect(urls).toContainEqual(['/api/mobile/driver/orders/a1/status', 'Bearer tok']);
    expect(services.queue.pendingCount).toBe(0);
    services.location.stop();
    auth.dispose();
  });

  it('a failed fetch of their code fails the opening, and the next opening fetches it again', async () => {
    let fetches = 0;
    const { services } = build(async () => {
      // The count follows the slot: the first opening fails and clears the kept promise, the
      // second fetches again and succeeds, the third reuses that result. Three openings, two
      // fetches.
      fetches++;
      if (fetches === 1) throw new Error('réseau');
      return buildDriverServices;
    });
    await expect(services.driverServices.open()).rejects.toThrow('réseau');
    expect(services.driverServices.ready).toBe(false);
    await services.driverServices.open();
    await services.driverServices.open();
    expect(fetches).toBe(2);
    expect(services.driverServices.ready).toBe(true);
    expect(services.queue.isOpen).toBe(true);
  });

  it('a sign-out while they are on their way leaves the position reports stopped', async () => {
    server.handler = (r) =>
      r.url === '/api/mobile/auth/login'
        ? { json: { token: 'tok', driver: { id: 'd1', businessSlug: 'korvel-go' } } }
        : { json: { ok: true } };
    const code = deferred();
    const { clock, services } = build(() => code.promise);
    const { auth } = services.holders;
    await auth.ready;
    // The sign-in succeeds while the code is still held back, so it does not wait for the start of
    // the reports.
    expect(await auth.login('0700000001', '1234')).toBe(true);
    // Not awaited yet: the queue's last try at sign-out waits for the same code, so awaiting here,
    // before `resolve()`, could block for good.
    const out = auth.logout();
    code.resolve();
    await out;
    await clock.advance(0);
    expect(auth.driver).toBeNull();
    // The relay's `stop` raises the generation number. A start that noted 0 before waiting finds 1
    // when the services arrive, and does nothing.
    expect(services.location.isRunning).toBe(false);
    auth.dispose();
  });
});
