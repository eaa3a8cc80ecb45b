/*
 * Checks the offline queue from storing an action to replaying it, with in-memory ports and a
 * local HTTP server that records what arrives. Each test gets a queue whose box init has already
 * opened. Tests fill the box through enqueue or by writing raw text into it, start a flush
 * directly or by emitting a connectivity event, then compare the requests received with what is
 * left. A second service built over the same boxes stands for an app restarted; until its own init
 * it sees none of the stored entries.
 */
import { ApiClient } from './api_client';
import { AppDate } from './dates';
import {
  OFFLINE_QUEUE_BOX,
  OFFLINE_QUEUE_UNREADABLE_BOX,
  OfflineAction,
  OfflineActionFormatError,
  OfflineQueueService,
} from './offline_queue';
import { testApiClient } from './testing/api_clients';
import { TestServer, type Reply } from './testing/http_server';
import { makeFakePorts } from '../platform/testing/fakes';

let server: TestServer;
let ports: ReturnType<typeof makeFakePorts>;
let client: ApiClient;
let queue: OfflineQueueService;

beforeEach(async () => {
  server = await new TestServer().start();
  ports = makeFakePorts();
  client = testApiClient(ports, server.url, { timeoutMs: 300 });
  queue = new OfflineQueueService({ boxes: ports.boxes, connectivity: ports.connectivity });
  await queue.init();
});

afterEach(async () => {
  queue.dispose();
  await server.stop();
});

/**
 * Builds a status update whose seconds give its place in the replay. createdAtMs is left null, so
 * orderMs falls back to createdAt: second 1 sorts before second 3.
 */
function action(
  id: string,
  second: number,
  method = 'PATCH',
  path = `/api/mobile/driver/orders/${id}/status`,
) {
  return new OfflineAction({
    id,
    method,
    path,
    body: { status: 'DELIVERED', notes: `note ${id}` },
    createdAt: AppDate.local(2025, 3, 10, 9, 0, second),
  });
}

/**
 * Looked up on each call. For a box not opened yet it returns an empty map that belongs to no box,
 * so anything written to that map is lost.
 */
const box = (name = OFFLINE_QUEUE_BOX) =>
  ports.boxes.boxes.get(name)?.values ?? new Map<string, string>();
const sent = () => server.requests.map((r) => `${r.method} ${r.url}`);
const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Polls for up to 200 waits of 5 ms, about one second; the final expect makes running out of time
 * a failure.
 */
async function until(condition: () => boolean) {
  for (let i = 0; i < 200 && !condition(); i++) await delay(5);
  expect(condition()).toBe(true);
}

describe('OfflineAction', () => {
  it('stores local time without zone designator and reads itself back', () => {
    const a = action('status-7-1741597200000-42', 9);
    const map = a.toMap();
    expect(Object.keys(map)).toEqual(['id', 'method', 'path', 'body', 'createdAt']);
    expect(map.createdAt).toBe('2025-03-10T09:00:09.000');
    const lue = OfflineAction.fromMap(JSON.parse(JSON.stringify(map)));
    expect(lue.toMap()).toEqual(map);
    expect(lue.createdAt.epochMs).toBe(a.createdAt.epochMs);
  });

  it.each([
    ['a list', []],
    ['a numeric id', { ...action('a', 1).toMap(), id: 12 }],
    ['a missing path', { ...action('a', 1).toMap(), path: undefined }],
    ['a body that is a list', { ...action('a', 1).toMap(), body: [1] }],
    ['a null body', { ...action('a', 1).toMap(), body: null }],
    ['a date that does not parse', { ...action('a', 1).toMap(), createdAt: 'hier soir' }],
  ])('rejects %s with a French message', (_nom, map) => {
    expect(() => OfflineAction.fromMap(map)).toThrow(OfflineActionFormatError);
    expect(() => OfflineAction.fromMap(map)).toThrow(/^Action hors ligne illisible/);
  });
});

describe('flush', () => {
  it('removes the sent and the refused actions and stops at a time-out', async () => {
    await queue.enqueue(action('a', 1));
    await queue.enqueue(action('b', 2));
    await queue.enqueue(action('c', 3));
    await queue.enqueue(action('d', 4));
    // Three outcomes in one pass: a is accepted, b is refused with 404 and c gets no answer. d
    // then stays unsent behind c.
    server.handler = (r): Reply => {
      if (r.url.includes('/a/')) return { json: { ok: true } };
      if (r.url.includes('/b/')) return { status: 404, json: { error: 'Commande introuvable' } };
      return 'hang';
    };

    // b is dropped from the queue but not counted as synced, so four actions give 1 synced and 2
    // remaining.
    expect(await queue.flush(client)).toEqual({ synced: 1, remaining: 2 });
    expect(sent()).toEqual([
      'PATCH /api/mobile/driver/orders/a/status',
      'PATCH /api/mobile/driver/orders/b/status',
      'PATCH /api/mobile/driver/orders/c/status',
    ]);
    expect(server.requests[0].json).toEqual({ status: 'DELIVERED', notes: 'note a' });
    expect((await queue.getAll()).map((x) => x.id)).toEqual(['c', 'd']);
    expect(queue.pendingCount).toBe(2);
  });

  it.each([
    [500, { error: 'Panne' }],
    [503, undefined],
  ])('keeps everything from an answer %p on', async (status, json) => {
    await queue.enqueue(action('a', 1));
    await queue.enqueue(action('b', 2));
    server.handler = () => ({ status, json });
    expect(await queue.flush(client)).toEqual({ synced: 0, remaining: 2 });
    expect(sent()).toHaveLength(1);
  });

  it('keeps the actions when the session has ended (401 not renewed)', async () => {
    ports.secureStore.values.set('driver_token', 'perime');
    await queue.enqueue(action('a', 1));
    await queue.enqueue(action('b', 2));
    // The refresh request gets this 401 too, so the session cannot be renewed. The pass stops with
    // a still stored and b untried.
    server.handler = () => ({ status: 401, json: { error: 'Session expirée' } });
    expect(await queue.flush(client)).toEqual({ synced: 0, remaining: 2 });
    expect(sent()).toEqual([
      'PATCH /api/mobile/driver/orders/a/status',
      'POST /api/mobile/auth/refresh',
    ]);
  });

  it('replays oldest first, whatever the order of the keys', async () => {
    // Actions go in as z, a, m, u, which is not the order of their times. u is placed at 2.5
    // seconds, so it must come out between m at 2 and z at 3.
    await queue.enqueue(action('z', 3));
    await queue.enqueue(action('a', 1));
    await queue.enqueue(action('m', 2));
    // Same instant in universal time: sorted by instant, not by text.
    await queue.enqueue(
      new OfflineAction({
        ...action('u', 0),
        createdAt: AppDate.fromEpochMs(action('x', 2).createdAt.epochMs + 500, true),
      }),
    );
    server.handler = () => ({ json: {} });
    expect(await queue.flush(client)).toEqual({ synced: 4, remaining: 0 });
    expect(sent().map((s) => s.split('/')[5])).toEqual(['a', 'm', 'u', 'z']);
  });

  it.each([
    ['PATCH', 'PATCH'],
    ['POST', 'POST'],
    ['PUT', 'POST'],
    ['DELETE', 'POST'],
    ['patch', 'POST'],
    ['', 'POST'],
  ])('replays %p as %p', async (method, attendu) => {
    await queue.enqueue(action('a', 1, method, '/api/mobile/driver/cancel-request'));
    server.handler = () => ({ json: {} });
    await queue.flush(client);
    expect(sent()).toEqual([`${attendu} /api/mobile/driver/cancel-request`]);
    expect(server.requests[0].json).toEqual({ status: 'DELIVERED', notes: 'note a' });
  });

  it('replaces an action stored with the same id', async () => {
    await queue.enqueue(action('a', 1));
    // The id is the storage key, so this entry overwrites the first and the body with DELIVERED is
    // never sent.
    await queue.enqueue(new OfflineAction({ ...action('a', 5), body: { status: 'FAILED' } }));
    expect(queue.pendingCount).toBe(1);
    server.handler = () => ({ json: {} });
    await queue.flush(client);
    expect(server.requests.map((r) => r.json)).toEqual([{ status: 'FAILED' }]);
  });

  it('removes an entry by its key even when its id differs', async () => {
    // Written straight into the box, since enqueue would use the id as key. Removal by 'autre-id'
    // would miss 'cle-a' and leave the action to be sent again at the next flush.
    box().set('cle-a', JSON.stringify(action('autre-id', 1).toMap()));
    const relue = new OfflineQueueService({ boxes: ports.boxes, connectivity: ports.connectivity });
    await relue.init();
    server.handler = () => ({ json: {} });
    expect(await relue.flush(client)).toEqual({ synced: 1, remaining: 0 });
    expect(box().size).toBe(0);
  });
});

describe('unreadable entries', () => {
  it('are set aside under their own key, never sent and never counted', async () => {
    const bons = [action('ok-1', 1), action('ok-2', 2)];
    // Four different failures: truncated JSON, a path dropped by JSON.stringify because it is
    // undefined, a date not in the stored form, and valid JSON that is no object.
    const mauvais: [string, string][] = [
      ['pas-json', '{"id": "pas-json", '],
      ['sans-chemin', JSON.stringify({ ...action('sans-chemin', 0).toMap(), path: undefined })],
      ['date', JSON.stringify({ ...action('date', 0).toMap(), createdAt: '10/03/2025 09:00' })],
      ['nombre', '42'],
    ];
    // ok-2 goes in first and the bad entries lie between, so the box order differs from the replay
    // order and a bad entry must not block what follows it.
    box().set('ok-2', JSON.stringify(bons[1].toMap()));
    for (const [key, value] of mauvais) box().set(key, value);
    box().set('ok-1', JSON.stringify(bons[0].toMap()));

    const relue = new OfflineQueueService({ boxes: ports.boxes, connectivity: ports.connectivity });
    await relue.init();
    expect(relue.pendingCount).toBe(2);
    server.handler = () => ({ json: {} });
    expect(await relue.flush(client)).toEqual({ synced: 2, remaining: 0 });
    expect(sent().map((s) => s.split('/')[5])).toEqual(['ok-1', 'ok-2']);
    expect(box().size).toBe(0);
    expect(new Map(box(OFFLINE_QUEUE_UNREADABLE_BOX))).toEqual(new Map(mauvais));
    expect(await relue.unreadableEntries()).toHaveLength(4);
  });

  it('keeps an earlier set-aside entry of the same key', async () => {
    // Without this, box() would hand the next line a detached map and the earlier entry would
    // never be stored.
    await ports.boxes.open(OFFLINE_QUEUE_UNREADABLE_BOX);
    box(OFFLINE_QUEUE_UNREADABLE_BOX).set('k', 'ancien');
    box().set('k', 'nouveau');
    const relue = new OfflineQueueService({ boxes: ports.boxes, connectivity: ports.connectivity });
    await relue.init();
    // Only the values are compared: the test requires both to survive and leaves the key of the
    // second open.
    expect([...box(OFFLINE_QUEUE_UNREADABLE_BOX).values()].sort()).toEqual(['ancien', 'nouveau']);
  });
});

describe('pending count', () => {
  it('is told to subscribers on each change', async () => {
    const counts: number[] = [];
    queue.subscribe(() => counts.push(queue.pendingCount));
    await queue.enqueue(action('a', 1));
    await queue.enqueue(action('a', 1));
    await queue.enqueue(action('b', 2));
    server.handler = () => ({ json: {} });
    await queue.flush(client);
    // The second enqueue of a leaves the count at 1 and tells nobody. The flush reports each
    // removal by itself, giving 1 and then 0.
    expect(counts).toEqual([1, 2, 1, 0]);
  });

  it('is 0 and getAll empty before the box is open', async () => {
    // Shares its boxes with queue, which stores an action below; the zeros therefore come from the
    // missing init and not from empty storage.
    const fermee = new OfflineQueueService({
      boxes: ports.boxes,
      connectivity: ports.connectivity,
    });
    await queue.enqueue(action('a', 1));
    expect(fermee.pendingCount).toBe(0);
    expect(await fermee.getAll()).toEqual([]);
    expect(await fermee.flush(client)).toEqual({ synced: 0, remaining: 0 });
  });
});

describe('enqueue', () => {
  it('before init opens the box and resolves once stored', async () => {
    const tot = new OfflineQueueService({ boxes: ports.boxes, connectivity: ports.connectivity });
    await tot.enqueue(action('a', 1));
    expect(box().has('a')).toBe(true);
    expect(tot.pendingCount).toBe(1);
  });

  it('rejects, storing nothing, when the body cannot be written', async () => {
    const body: Record<string, unknown> = {};
    body.self = body;
    await expect(queue.enqueue(new OfflineAction({ ...action('a', 1), body }))).rejects.toThrow(
      /^Action hors ligne impossible à enregistrer/,
    );
    expect(box().size).toBe(0);
  });

  it('rejects when the storage fails', async () => {
    const store = box();
    // Reads go to the real map and only put fails, so the count of 0 shows that an action is not
    // counted when its write fails.
    const brisee = new OfflineQueueService({
      boxes: {
        open: async () => ({
          keys: async () => [...store.keys()],
          get: async (k: string) => store.get(k) ?? null,
          put: async () => {
            throw new Error('Disque plein');
          },
          delete: async (k: string) => void store.delete(k),
        }),
      },
      connectivity: ports.connectivity,
    });
    await expect(brisee.enqueue(action('a', 1))).rejects.toThrow('Disque plein');
    expect(brisee.pendingCount).toBe(0);
  });
});

describe('watchConnectivity', () => {
  beforeEach(() => {
    server.handler = () => ({ json: {} });
  });

  it('keeps the queue across a restart and sends nothing before a change event', async () => {
    await queue.enqueue(action('a', 1));
    await queue.enqueue(action('b', 2));
    queue.dispose();

    const apres = new OfflineQueueService({ boxes: ports.boxes, connectivity: ports.connectivity });
    await apres.init();
    apres.watchConnectivity(client);
    expect(apres.pendingCount).toBe(2);
    // Gives an unwanted flush time to reach the server; an immediate check would pass even if one
    // had just started.
    await delay(30);
    expect(sent()).toEqual([]);

    ports.connectivity.emit(['mobile']);
    await until(() => apres.pendingCount === 0);
    expect(sent().map((s) => s.split('/')[5])).toEqual(['a', 'b']);
    apres.dispose();
  });

  // The last column says whether an action is queued. In the first two cases there is something to
  // send, so only the kinds can hold the flush back; in the third only the empty queue can.
  it.each([
    ['no connection', ['none'], true],
    ['an empty kind list', [], true],
    ['mobile data with an empty queue', ['mobile'], false],
  ] as const)('starts no flush on %s', async (_nom, kinds, avecAction) => {
    if (avecAction) await queue.enqueue(action('a', 1));
    queue.watchConnectivity(client);
    ports.connectivity.emit([...kinds]);
    expect(queue.isFlushing).toBe(false);
    await delay(20);
    expect(sent()).toEqual([]);
  });

  it('flushes on a connection next to a "none" kind', async () => {
    await queue.enqueue(action('a', 1));
    queue.watchConnectivity(client);
    ports.connectivity.emit(['none', 'wifi']);
    expect(queue.isFlushing).toBe(true);
    await until(() => queue.pendingCount === 0);
  });

  it('sends each action once when events arrive together or during a flush', async () => {
    for (const [i, id] of ['a', 'b', 'c'].entries()) await queue.enqueue(action(id, i));
    // At about 15 ms a request the pass lasts some 45 ms, so the event sent after 20 ms falls
    // inside it. The direct flush call is expected to join the running pass, and so to report all
    // 3 actions although some were sent before it.
    server.handler = async () => {
      await delay(15);
      return { json: {} };
    };
    queue.watchConnectivity(client);
    ports.connectivity.emit(['wifi']);
    ports.connectivity.emit(['wifi', 'mobile']);
    await delay(20);
    ports.connectivity.emit(['mobile']);
    expect(await queue.flush(client)).toEqual({ synced: 3, remaining: 0 });
    expect(sent().map((s) => s.split('/')[5])).toEqual(['a', 'b', 'c']);
  });

  it('runs one more pass for an event that arrives while a failing flush runs', async () => {
    await queue.enqueue(action('a', 1));
    await queue.enqueue(action('b', 2));
    let premier = true;
    server.handler = async () => {
      if (!premier) return { json: {} };
      premier = false;
      ports.connectivity.emit(['wifi']);
      return { status: 503 };
    };
    queue.watchConnectivity(client);
    ports.connectivity.emit(['wifi']);
    await until(() => queue.pendingCount === 0);
    // The first pass ends at a with the 503; the event seen meanwhile causes a second pass, which
    // sends a again and then b. Were that event forgotten, the queue would stay full and until
    // would fail.
    expect(sent().map((s) => s.split('/')[5])).toEqual(['a', 'a', 'b']);
  });

  it('stops listening once stopped', async () => {
    const stop = queue.watchConnectivity(client);
    queue.watchConnectivity(client);
    expect(ports.connectivity.listenerCount).toBe(1);
    // This stop belongs to the first call, whose listener the second call replaced, so the newer
    // listener stays until dispose.
    stop();
    expect(ports.connectivity.listenerCount).toBe(1);
    queue.dispose();
    expect(ports.connectivity.listenerCount).toBe(0);
  });
});
