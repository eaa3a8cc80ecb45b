/**
 * Queued stage updates against the real stand-in server: they reach it in the order the driver
 * made them, and only in the session of the driver who made them.
 */
import { ApiClient } from './api_client';
import type { AuthProvider } from './auth_provider';
import { DriverApi } from './driver_api';
import type { DriverOrder } from './models';
import { testApiClient } from './testing/api_clients';
import { testAuthProvider } from './testing/sessions';
import { OfflineQueueService, type DriverIdSource } from './offline_queue_service';
import { FakeClock } from '../platform/testing/fake_clock';
import { makeFakePorts } from '../platform/testing/fakes';
import { DEMO_DRIVERS, startTestServer, type TestServer } from '../../server/testing/harness';

let server: TestServer;
let ports: ReturnType<typeof makeFakePorts>;
let clock: FakeClock;
let client: ApiClient;
let auth: AuthProvider;
let queue: OfflineQueueService;
let api: DriverApi;
/** The same phone with no route to the server: a stage confirmed in a dead zone. */
let offline: DriverApi;

const signedInDriver: DriverIdSource = {
  current: () => auth.driver?.id ?? null,
  subscribe: (listener) => auth.subscribe(listener),
};

function newQueue() {
  return new OfflineQueueService({
    boxes: ports.boxes,
    connectivity: ports.connectivity,
    clock,
    client,
    driver: signedInDriver,
  });
}

beforeEach(async () => {
  server = await startTestServer({ tokenTtlSeconds: 3600 });
  ports = makeFakePorts();
  clock = new FakeClock();
  client = testApiClient(ports, server.base, { timeoutMs: 3000 });
  auth = testAuthProvider(ports, client);
  await auth.ready;
  queue = newQueue();
  await queue.init();
  api = new DriverApi({ client, queue, now: () => server.clock.now() });
  const unreachable = testApiClient(ports, 'http://127.0.0.1:9', { timeoutMs: 1000 });
  offline = new DriverApi({ client: unreachable, queue, now: () => server.clock.now() });
});

afterEach(async () => {
  queue.dispose();
  auth.dispose();
  await server.close();
});

async function signIn(who: keyof typeof DEMO_DRIVERS) {
  const { phone, pin } = DEMO_DRIVERS[who];
  expect(await auth.login(phone, pin)).toBe(true);
}

/** An accepted demo ride of the signed-in driver. */
async function acceptRide(): Promise<DriverOrder> {
  await api.updateAvailability(true);
  await api.syncLocation(5.3599, -3.9866);
  let offers = await api.fetchOffers();
  while (offers.length && offers[0].orderType !== 'RIDE') {
    await api.respondOffer(offers[0].orderId, false);
    server.clock.advanceSeconds(6);
    offers = await api.fetchOffers();
  }
  expect(offers).toHaveLength(1);
  await api.respondOffer(offers[0].orderId, true);
  return (await api.fetchOrders()).find((o) => o.id === offers[0].orderId)!;
}

async function statusOf(orderId: string) {
  return (await api.fetchOrders()).find((o) => o.id === orderId)?.status;
}

/** Resolves when the queue holds no entry of the signed-in driver. */
function emptied(q: OfflineQueueService) {
  return new Promise<void>((resolve) => {
    if (q.pendingCount === 0) resolve();
    q.subscribe(() => q.pendingCount === 0 && resolve());
  });
}

describe('stages queued in a dead zone', () => {
  it('the next stage waits behind the queued one, and the server takes both in order', async () => {
    await signIn('moto');
    const order = await acceptRide();
    await offline.updateOrderStatus(order.id, 'PICKED_UP');
    expect(queue.pendingCount).toBe(1);

    // Back in coverage, before any change of connection is reported.
    await api.updateOrderStatus(order.id, 'IN_TRANSIT');
    expect(queue.pendingCount).toBe(0);
    expect(await statusOf(order.id)).toBe('IN_TRANSIT');
    expect(await queue.refusedActions()).toEqual([]);
  });

  it('are replayed at the next start-up without waiting for a change of connection', async () => {
    await signIn('moto');
    const order = await acceptRide();
    await offline.updateOrderStatus(order.id, 'PICKED_UP');
    queue.dispose();

    queue = newQueue();
    await queue.init();
    const done = emptied(queue);
    queue.watchConnectivity();
    await done;
    expect(await statusOf(order.id)).toBe('PICKED_UP');
  });
});

describe('a phone shared by two drivers', () => {
  it("sends the queued stage at sign-out, with its own driver's token", async () => {
    auth.dispose();
    auth = testAuthProvider(ports, client, { queue });
    await auth.ready;
    queue.watchConnectivity();
    await signIn('moto');
    const order = await acceptRide();
    await offline.updateOrderStatus(order.id, 'PICKED_UP');
    await auth.logout();
    expect((await queue.getAll()).length).toBe(0);
    await signIn('voiture');
    expect(await queue.refusedActions()).toEqual([]);
    await auth.logout();
    await signIn('moto');
    expect(await statusOf(order.id)).toBe('PICKED_UP');
  });

  // Signed out where no replay got through: the stage waits on the phone.
  it("keeps one driver's queued stage out of the other's session, and sends it in its own", async () => {
    queue.watchConnectivity();
    await signIn('moto');
    const order = await acceptRide();
    await offline.updateOrderStatus(order.id, 'PICKED_UP');
    await auth.logout();

    await signIn('voiture');
    // Requests of the other driver reach the server: none of them carries the first one's stage.
    await api.fetchOrders();
    await queue.flush();
    expect(queue.pendingCount).toBe(0);
    expect((await queue.getAll()).map((a) => a.body)).toEqual([{ status: 'PICKED_UP' }]);
    expect(await queue.refusedActions()).toEqual([]);
    await auth.logout();

    const done = new Promise<void>((resolve) =>
      queue.subscribe(() => auth.driver !== null && queue.pendingCount === 0 && resolve()),
    );
    await signIn('moto');
    await done;
    expect((await queue.getAll()).length).toBe(0);
    expect(await statusOf(order.id)).toBe('PICKED_UP');
  });
});
