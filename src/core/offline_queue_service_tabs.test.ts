/**
 * Two browser tabs of the same driver share one store: the same stage queued in both is kept
 * once and sent once, and each tab's count follows the shared box. Against the stand-in server.
 */
import { testApiClient } from './testing/api_clients';
import { CuttingProxy } from './testing/cutting_proxy';
import { StandInPhone } from './testing/stand_in_phone';
import { makeFakePorts, SharedBoxes } from '../platform/testing/fakes';
import { startTestServer, type TestServer } from '../../server/testing/harness';

let server: TestServer;
let proxy: CuttingProxy;
let shared: SharedBoxes;
/** The tabs: one device, one HTTP client, each tab its own session holder and queue. */
let tabs: StandInPhone[];

async function openTabs(locks: 'shared' | null) {
  server = await startTestServer({ tokenTtlSeconds: 3600 });
  proxy = await new CuttingProxy(server.base).start();
  shared = new SharedBoxes();
  const ports = makeFakePorts();
  const client = testApiClient(ports, proxy.url, { timeoutMs: 3000 });
  const openTab = () =>
    StandInPhone.open(server, {
      ports,
      client,
      boxes: shared.tab(),
      locks: locks === 'shared' ? ports.locks : null,
    });
  tabs = [await openTab()];
  await tabs[0].signIn('moto');
  // The second tab opens on the session the first one stored.
  tabs.push(await openTab());
  expect(tabs[1].auth.driver?.id).toBe(tabs[0].auth.driver?.id);
}

afterEach(async () => {
  for (const t of tabs) t.dispose();
  await proxy.stop();
  await server.close();
});

/** An accepted demo ride of the signed-in driver. */
async function acceptRide(tab: StandInPhone): Promise<string> {
  await tab.driverApi.updateAvailability(true);
  return (await tab.acceptOffer('RIDE')).offer.orderId;
}

async function until(done: () => boolean, what: string) {
  for (let k = 0; k < 200 && !done(); k++) await new Promise((r) => setTimeout(r, 10));
  if (!done()) throw new Error(`toujours pas : ${what}`);
}

const stagesSent = () => proxy.seen.filter((r) => r.startsWith('PATCH') && r.endsWith('/status'));

describe.each([
  ['sharing the browser locks', 'shared' as const],
  ['marking their sends where there are no locks', null],
])('two tabs of one driver, %s', (_, locks) => {
  beforeEach(() => openTabs(locks));

  it('keep the same stage queued once, send it once, and both counts follow the box', async () => {
    const [a, b] = tabs;
    const id = await acceptRide(a);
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
    const id = await acceptRide(a);
    await a.offline.updateOrderStatus(id, 'PICKED_UP');
    await until(() => b.queue.pendingCount === 1, "l'autre onglet voit l'étape en attente");
    await a.queue.flush();
    expect(stagesSent()).toHaveLength(1);
    await until(() => b.queue.pendingCount === 0, "le badge de l'autre onglet");
    await b.queue.flush();
    expect(stagesSent()).toHaveLength(1);
  });
});
