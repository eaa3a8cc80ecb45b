/**
 * Two browser tabs of one driver replaying the same queued stage while the server is slow to
 * answer: the stage reaches the server once. Real HTTP against a small test server.
 */
import { AppDate } from './app_date';
import { OfflineAction } from './offline_action';
import { OfflineQueueService } from './offline_queue_service';
import { OFFLINE_QUEUE_CLAIMS_BOX } from './queue_storage';
import { testApiClient } from './testing/api_clients';
import { TestServer } from './testing/test_server';
import type { BoxOpener, ExclusiveLocks } from '../platform/ports';
import { systemClock } from '../platform/clock';
import { FakeLocks } from '../platform/testing/fake_locks';
import { makeFakePorts, SharedBoxes } from '../platform/testing/fakes';

let server: TestServer;
let queues: OfflineQueueService[];

beforeEach(async () => {
  server = await new TestServer().start();
  // Slower than the wait a tab gives another's mark to land.
  server.handler = async () => {
    await new Promise((r) => setTimeout(r, 600));
    return { status: 200, json: { ok: true } };
  };
  queues = [];
});

afterEach(async () => {
  for (const q of queues) q.dispose();
  await server.stop();
});

/** A tab whose writes to the send marks land late, as those of a busy tab do. */
function slowToMark(boxes: BoxOpener, delayMs: number): BoxOpener {
  return {
    open: async (name) => {
      const box = await boxes.open(name);
      if (name !== OFFLINE_QUEUE_CLAIMS_BOX) return box;
      return {
        ...box,
        put: async (key, value) => {
          await new Promise((r) => setTimeout(r, delayMs));
          await box.put(key, value);
        },
      };
    },
  };
}

function tab(boxes: BoxOpener, ports: ReturnType<typeof makeFakePorts>, locks: ExclusiveLocks) {
  const queue = new OfflineQueueService({
    boxes,
    locks,
    connectivity: ports.connectivity,
    clock: systemClock,
    client: testApiClient(ports, server.url, { timeoutMs: 3000 }),
    driver: { current: () => 'drv-1', subscribe: () => () => undefined },
  });
  queues.push(queue);
  return queue;
}

const pickedUp = new OfflineAction({
  id: 'a1',
  method: 'PATCH',
  path: '/api/mobile/driver/orders/o1/status',
  body: { status: 'PICKED_UP' },
  createdAt: AppDate.local(2025, 3, 10, 9, 0, 0),
  driverId: 'drv-1',
});

/** A tab whose lock requests reach the browser late: it read the queue before the other sent. */
function lateToLock(locks: ExclusiveLocks, delayMs: number): ExclusiveLocks {
  return {
    ifAvailable: async (name, task) => {
      await new Promise((r) => setTimeout(r, delayMs));
      return locks.ifAvailable(name, task);
    },
  };
}

it.each([
  ['while the other sends it', 0, ['offline_queue:a1']],
  ['after the other sent it', 900, []],
])(
  'sends a stage once when two tabs replay it together, the second asking its lock %s',
  async (_, lateMs, refused) => {
    const shared = new SharedBoxes();
    const ports = makeFakePorts();
    // The browser's locks, one set for the tabs of the origin.
    const locks = new FakeLocks();
    const a = tab(shared.tab(), ports, locks);
    const b = tab(slowToMark(shared.tab(), 200), ports, lateMs ? lateToLock(locks, lateMs) : locks);
    await Promise.all([a.init(), b.init()]);
    await a.enqueue(pickedUp);

    await Promise.all([a.flush(), b.flush()]);

    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'PATCH /api/mobile/driver/orders/o1/status',
    ]);
    // Held for the whole send by one tab, and nothing is left held.
    expect(locks.refused).toEqual(refused);
    expect(locks.held).toEqual([]);
    // The tab that stepped back follows the box: its count goes too.
    for (let k = 0; k < 100 && b.pendingCount > 0; k++) await new Promise((r) => setTimeout(r, 10));
    expect([a.pendingCount, b.pendingCount]).toEqual([0, 0]);
  },
);
