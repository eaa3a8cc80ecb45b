/**
 * Two browser tabs of the same driver share one store: the same stage queued in both is kept
 * once and sent once, and each tab's count follows the shared box. Against the stand-in server.
 */
import { ApiClient } from './api_client';
import type { AuthProvider } from './auth_provider';
import { DriverApi } from './driver_api';
import { OfflineQueueService } from './offline_queue_service';
import { testApiClient } from './testing/api_clients';
import { CuttingProxy } from './testing/cutting_proxy';
import { testAuthProvider } from './testing/sessions';
import { FakeClock } from '../platform/testing/fake_clock';
import { makeFakePorts, SharedBoxes } from '../platform/testing/fakes';
import { DEMO_DRIVERS, startTestServer, type TestServer } from '../../server/testing/harness';

let server: TestServer;
let proxy: CuttingProxy;
let shared: SharedBoxes;
let ports: ReturnType<typeof makeFakePorts>;

interface Tab {
  auth: AuthProvider;
  queue: OfflineQueueService;
  api: DriverApi;
  offline: DriverApi;
}
let tabs: Tab[];

async function openTab(client: ApiClient): Promise<Tab> {
  const auth = testAuthProvider(ports, client);
  await auth.ready;
  const queue = new OfflineQueueService({
    boxes: shared.tab(),
    connectivity: ports.connectivity,
    clock: new FakeClock(),
    client,
    driver: { current: () => auth.driver?.id ?? null, subscribe: (l) => auth.subscribe(l) },
  });
  await queue.init();
  const now = () => server.clock.now();
  const unreachable = testApiClient(ports, 'http://127.0.0.1:9', { timeoutMs: 1000 });
  return {
    auth,
    queue,
    api: new DriverApi({ client, queue, now }),
    offline: new DriverApi({ client: unreachable, queue, now }),
  };
}

beforeEach(async () => {
  server = await startTestServer({ tokenTtlSeconds: 3600 });
  proxy = await new CuttingProxy(server.base).start();
  shared = new SharedBoxes();
  ports = makeFakePorts();
  const client = testApiClient(ports, proxy.url, { timeoutMs: 3000 });
  tabs = [await openTab(client)];
  const { phone, pin } = DEMO_DRIVERS.moto;
  expect(await tabs[0].auth.login(phone, pin)).toBe(true);
  // The second tab opens on the session the first one stored.
  tabs.push(await openTab(client));
  expect(tabs[1].auth.driver?.id).toBe(tabs[0].auth.driver?.id);
});

afterEach(async () => {
  for (const t of tabs) {
    t.queue.dispose();
    t.auth.dispose();
  }
  await proxy.stop();
  await server.close();
});

/** An accepted demo ride of the signed-in driver. */
async function acceptRide(api: DriverApi): Promise<string> {
  await api.updateAvailability(true);
  await api.syncLocation(5.3599, -3.9866);
  let offers = await api.fetchOffers();
  while (offers.length && offers[0].orderType !== 'RIDE') {
    await api.respondOffer(offers[0].orderId, false);
    server.clock.advanceSeconds(6);
    offers = await api.fetchOffers();
  }
  await api.respondOffer(offers[0].orderId, true);
  return offers[0].orderId;
}

async function until(done: () => boolean, what: string) {
  for (let k = 0; k < 200 && !done(); k++) await new Promise((r) => setTimeout(r, 10));
  if (!done()) throw new Error(`toujours pas : ${what}`);
}

const stagesSent = () => proxy.seen.filter((r) => r.startsWith('PATCH') && r.endsWith('/status'));

describe('two tabs of one driver', () => {
  it('keep the same stage queued once, send it once, and both counts follow the box', async () => {
    const [a, b] = tabs;
    const id = await acceptRide(a.api);
    const first = await a.offline.updateOrderStatus(id, 'PICKED_UP');
    expect(first.queued).toBe(true);
    await until(() => b.queue.pendingCount === 1, "l'autre onglet voit l'étape en attente");
    const second = await b.offline.updateOrderStatus(id, 'PICKED_UP');
    expect(second).toEqual(first);
    expect(await shared.store.open('offline_queue').then((box) => box.keys())).toHaveLength(1);

    // Back on line, both tabs replay at once.
    await Promise.all([a.queue.flush(), b.queue.flush()]);
    expect(stagesSent()).toHaveLength(1);
    await until(() => a.queue.pendingCount + b.queue.pendingCount === 0, 'les deux badges à 0');
  });

  it("drops from a tab's count the stage the other tab sent", async () => {
    const [a, b] = tabs;
    const id = await acceptRide(a.api);
    await a.offline.updateOrderStatus(id, 'PICKED_UP');
    await until(() => b.queue.pendingCount === 1, "l'autre onglet voit l'étape en attente");
    await a.queue.flush();
    expect(stagesSent()).toHaveLength(1);
    await until(() => b.queue.pendingCount === 0, "le badge de l'autre onglet");
    await b.queue.flush();
    expect(stagesSent()).toHaveLength(1);
  });
});
