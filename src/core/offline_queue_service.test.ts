/*
 * Runs the offline queue against a real local HTTP server, with fake storage, connectivity and
 * clock, to pin down what is sent, in which order, and what is kept. Actions go in through enqueue
 * or are written straight into the box; a flush then sends them, and the tests compare the
 * server's request log with the boxes. Time moves only when a test advances the fake clock,
 * whereas network traffic takes real time, so tests wait for the traffic before they move the
 * clock on. The server, ports, clock, session, client and queue are shared variables, built anew
 * before each test.
 */
import { ApiClient } from './api_client';
import { AppDate } from './app_date';
import {
  OFFLINE_QUEUE_BOX,
  OFFLINE_QUEUE_REFUSED_BOX,
  OFFLINE_QUEUE_UNREADABLE_BOX,
} from './queue_storage';
import { OfflineAction, OfflineActionFormatError } from './offline_action';
import type { DriverIdSource } from './driver_id_source';
import { OfflineQueueService, type OfflineQueueDeps } from './offline_queue_service';
import { testApiClient } from './testing/api_clients';
import { TestServer, type Reply } from './testing/test_server';
import { FakeClock } from '../platform/testing/fake_clock';
import { makeFakePorts } from '../platform/testing/fakes';

/** The signed-in driver, switched by hand. */
class Session implements DriverIdSource {
  /**
   * Assigning this directly changes the driver without telling the listeners; signIn does both.
   */
  id: string | null = 'drv-1';
  private readonly _listeners = new Set<() => void>();
  current() {
    return this.id;
  }
  subscribe(listener: () => void) {
    this._listeners.add(listener);
    // The void drops the boolean that delete returns, so the unsubscribe function returns nothing.
    return () => void this._listeners.delete(listener);
  }
  signIn(id: string | null) {
    this.id = id;
    // Loops over a copy, so a listener may subscribe or unsubscribe while it is being called.
    for (const l of [...this._listeners]) l();
  }
}

let server: TestServer;
let ports: ReturnType<typeof makeFakePorts>;
let clock: FakeClock;
let session: Session;
let client: ApiClient;
let queue: OfflineQueueService;

/**
 * A second queue built here shares the boxes of the first, which is how the tests imitate a
 * restart of the app. It knows nothing of the stored entries until init or enqueue opens the box.
 */
function newQueue(changes: Partial<OfflineQueueDeps> = {}) {
  return new OfflineQueueService({
    boxes: ports.boxes,
    connectivity: ports.connectivity,
    clock,
    client,
    driver: session,
    ...changes,
  });
}

beforeEach(async () => {
  // The server must be listening before the client is built, because the client needs its URL. The
  // 300 ms limit lets a request that hangs fail quickly.
  server = await new TestServer().start();
  ports = makeFakePorts();
  clock = new FakeClock();
  session = new Session();
  client = testApiClient(ports, server.url, { timeoutMs: 300, now: () => clock.now() });
  queue = newQueue();
  await queue.init();
});

afterEach(async () => {
  // Only the queue held in the shared variable is disposed here. A test that starts the triggers
  // of a queue in a local variable has to dispose of it itself.
  queue.dispose();
  await server.stop();
});

/**
 * The seconds argument sets the age of the action, and so its place in the replay. Owner and epoch
 * time are left out: enqueue fills them in, while a map written straight to the box goes without
 * them.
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
 * Looks into the fake storage behind the queue's back. A box that was not opened yet yields a
 * throwaway empty map, so an entry set on it would be lost; open the box first when no queue has
 * done so.
 */
const box = (name = OFFLINE_QUEUE_BOX) =>
  ports.boxes.boxes.get(name)?.values ?? new Map<string, string>();
const sent = () => server.requests.map((r) => `${r.method} ${r.url}`);
/** The order id of each request, or the last path segment of the others. */
const sentIds = () => server.requests.map((r) => r.url.split('/')[5] ?? r.url.split('/').pop());

/** Waits for real I/O to bring the condition about (never to show that nothing happens). */
async function until(condition: () => boolean) {
  // Uses real timers, up to 400 rounds of 5 ms, so about two seconds, because the fake clock has
  // no hold on sockets. The expect below turns a wait that ran out into a failure.
  for (let i = 0; i < 400 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(condition()).toBe(true);
}

/**
 * Returns at once when no flush is running, so it proves nothing about a flush that has not
 * started yet. Tests that need one to start check isFlushing first.
 */
const settled = () => until(() => !queue.isFlushing);

describe('OfflineAction', () => {
  it('stores local time without zone designator, its epoch time and owner, and reads itself back', () => {
    const a = new OfflineAction({
      ...action('status-7-1741597200000-42', 9),
      createdAtMs: 1741597209000,
      driverId: 'drv-1',
    });
    const map = a.toMap();
    expect(Object.keys(map)).toEqual([
      'id',
      'method',
      'path',
      'body',
      'createdAt',
      'createdAtMs',
      'driverId',
    ]);
    // Nine seconds past 09:00 with no Z or offset at the end: the text alone cannot tell which
    // time zone was meant, hence the epoch time stored beside it.
    expect(map.createdAt).toBe('2025-03-10T09:00:09.000');
    // Goes through JSON text as the storage does, so a value that does not survive writing would
    // show up here.
    const lue = OfflineAction.fromMap(JSON.parse(JSON.stringify(map)));
    expect(lue.toMap()).toEqual(map);
    expect(lue.orderMs).toBe(1741597209000);
  });

  it('reads an entry stored before owners and epoch times were kept', () => {
    // Takes the two newer fields out of the map, leaving the shape of an old entry.
    const { createdAtMs, driverId, ...ancien } = new OfflineAction({
      ...action('a', 9),
      createdAtMs: 1,
      driverId: 'x',
    }).toMap();
    // Shows the two fields were really in the map before they were removed; otherwise the nulls
    // below would prove little.
    expect([createdAtMs, driverId]).toEqual([1, 'x']);
    const lue = OfflineAction.fromMap(ancien);
    expect([lue.driverId, lue.createdAtMs, lue.orderMs]).toEqual([
      null,
      null,
      action('a', 9).createdAt.epochMs,
    ]);
  });

  // Each row spoils one field of a readable entry, apart from the first, which is no object at
  // all. A loose conversion, such as 12 to "12", would let some of them through.
  it.each([
    ['a list', []],
    ['a numeric id', { ...action('a', 1).toMap(), id: 12 }],
    ['a missing path', { ...action('a', 1).toMap(), path: undefined }],
    ['a body that is a list', { ...action('a', 1).toMap(), body: [1] }],
    ['a null body', { ...action('a', 1).toMap(), body: null }],
    ['a date that does not parse', { ...action('a', 1).toMap(), createdAt: 'hier soir' }],
    ['an owner that is a number', { ...action('a', 1).toMap(), driverId: 7 }],
  ])('rejects %s with a French message', (_nom, map) => {
    expect(() => OfflineAction.fromMap(map)).toThrow(OfflineActionFormatError);
    expect(() => OfflineAction.fromMap(map)).toThrow(/^Action hors ligne illisible/);
  });
});

describe('flush', () => {
  // Shows the three fates in one pass. The refusal of b does not hold up c, but the time-out on c
  // ends the pass, so d is not tried and keeps its place behind c.
  it('removes the sent actions, sets the refused one aside with its answer, stops at a time-out', async () => {
    for (const [i, id] of ['a', 'b', 'c', 'd'].entries()) await queue.enqueue(action(id, i));
    server.handler = (r): Reply => {
      if (r.url.includes('/a/')) return { json: { ok: true } };
      if (r.url.includes('/b/')) return { status: 404, json: { error: 'Commande introuvable' } };
      return 'hang';
    };

    // The refused action counts neither as synced nor as remaining: of four, a was sent, b set
    // aside, c and d wait.
    expect(await queue.flush()).toEqual({ synced: 1, remaining: 2 });
    expect(sentIds()).toEqual(['a', 'b', 'c']);
    expect(server.requests[0].json).toEqual({ status: 'DELIVERED', notes: 'note a' });
    expect((await queue.getAll()).map((x) => x.id)).toEqual(['c', 'd']);
    expect(queue.pendingCount).toBe(2);
    const [refusee, ...autres] = await queue.refusedActions();
    expect(autres).toEqual([]);
    expect(box(OFFLINE_QUEUE_REFUSED_BOX).size).toBe(1);
    // The action was built without an owner; enqueue stamped drv-1 on it, and the refusal keeps
    // that stamp.
    expect([refusee.action.id, refusee.action.driverId, refusee.status, refusee.answer]).toEqual([
      'b',
      'drv-1',
      404,
      { error: 'Commande introuvable' },
    ]);
    expect(refusee.refusedAt.epochMs).toBe(clock.now());
  });

  // A refusal that would come back the same on each try is set aside so the queue can move on.
  // 408, 425, 429 and the 5xx answers may pass with time, so the entry stays and the pass stops
  // there.
  it.each([
    [400, 'set aside'],
    [403, 'set aside'],
    [404, 'set aside'],
    [409, 'set aside'],
    [422, 'set aside'],
    [408, 'kept'],
    [425, 'kept'],
    [429, 'kept'],
    [500, 'kept'],
    [503, 'kept'],
  ])('an answer %i to the first action: %s', async (status, fate) => {
    await queue.enqueue(action('a', 1));
    await queue.enqueue(action('b', 2));
    server.handler = (r) =>
      r.url.includes('/a/') ? { status, json: { error: 'Non' } } : { json: {} };
    const result = await queue.flush();
    if (fate === 'kept') {
      expect(result).toEqual({ synced: 0, remaining: 2 });
      // With a kept, b must not overtake it, even though the server would have accepted b.
      expect(sentIds()).toEqual(['a']);
      expect(await queue.refusedActions()).toEqual([]);
    } else {
      expect(result).toEqual({ synced: 1, remaining: 0 });
      expect(sentIds()).toEqual(['a', 'b']);
      expect((await queue.refusedActions()).map((r) => [r.action.id, r.status])).toEqual([
        ['a', status],
      ]);
    }
  });

  it('keeps the actions when the session has ended (401 not renewed)', async () => {
    ports.secureStore.values.set('driver_token', 'perime');
    await queue.enqueue(action('a', 1));
    await queue.enqueue(action('b', 2));
    server.handler = () => ({ status: 401, json: { error: 'Session expirée' } });
    // The 401 on a leads to one refresh, which is refused as well. The pass then ends with a still
    // stored, not set aside: the session is at fault, not the action, and b is not tried.
    expect(await queue.flush()).toEqual({ synced: 0, remaining: 2 });
    expect(sent()).toEqual([
      'PATCH /api/mobile/driver/orders/a/status',
      'POST /api/mobile/auth/refresh',
    ]);
  });

  it('keeps a refusal of the same action made twice under two keys', async () => {
    server.handler = () => ({ status: 409, json: { error: 'Déjà fait' } });
    await queue.enqueue(action('a', 1));
    await queue.flush();
    // Reuses the id a with another body. If refusals were stored under the id alone, the second
    // would overwrite the first, and the driver would lose sight of one of them.
    await queue.enqueue(new OfflineAction({ ...action('a', 1), body: { status: 'FAILED' } }));
    await queue.flush();
    expect((await queue.refusedActions()).map((r) => r.action.body)).toEqual([
      { status: 'DELIVERED', notes: 'note a' },
      { status: 'FAILED' },
    ]);
  });

  it('replays oldest first, whatever the order of the keys', async () => {
    const t = (second: number) => action('x', second).createdAt.epochMs;
    // Each row gives the key, the stored epoch time and the second used for the local time.
    // Neither the keys nor the insertion order match the ages, so a replay that followed either
    // one would fail.
    const stored: [string, number | undefined, number][] = [
      ['z', t(3), 3],
      ['a', t(1), 1],
      ['m', t(2), 2],
      // Stored by an older version, without the epoch time: ordered by the local time.
      ['y', undefined, 4],
      ['b', undefined, 0],
    ];
    for (const [id, createdAtMs, second] of stored) {
      // Written straight to the box, since enqueue would stamp an epoch time on the entries meant
      // to lack one; JSON.stringify leaves out a field that is undefined.
      box().set(id, JSON.stringify({ ...action(id, second).toMap(), createdAtMs }));
    }
    // The queue from the set-up was opened before these entries were put in, so a new one is
    // needed to read them.
    const relue = newQueue();
    await relue.init();
    server.handler = () => ({ json: {} });
    expect(await relue.flush()).toEqual({ synced: 5, remaining: 0 });
    expect(sentIds()).toEqual(['b', 'a', 'm', 'z', 'y']);
  });

  it('keeps the order across the autumn clock change, and old entries by their local time', async () => {
    // 02:30 summer time, then 02:10 winter time forty minutes later: the local texts sort the
    // other way round.
    const avant = Date.UTC(2025, 9, 26, 0, 30);
    const entries: [string, string, number | undefined][] = [
      ['ete', '2025-10-26T02:30:00.000', avant],
      ['hiver', '2025-10-26T02:10:00.000', avant + 40 * 60_000],
      ['ancien-1', '2025-10-25T08:00:00.000', undefined],
      ['ancien-2', '2025-10-25T07:00:00.000', undefined],
    ];
    for (const [id, createdAt, createdAtMs] of entries) {
      const map = { ...action(id, 0).toMap(), createdAt, createdAtMs };
      box().set(id, JSON.stringify(map));
    }
    const relue = newQueue();
    await relue.init();
    server.handler = () => ({ json: {} });
    await relue.flush();
    // Read as plain text, 02:10 would put hiver ahead of ete; the epoch times put it forty minutes
    // later. The two old entries are from the day before and sort between themselves by their
    // texts, 07:00 then 08:00.
    expect(sentIds()).toEqual(['ancien-2', 'ancien-1', 'ete', 'hiver']);
  });

  it('replays in the order queued when the device clock is set back in between', async () => {
    const at = (id: string) =>
      new OfflineAction({
        ...action(id, 0),
        createdAt: AppDate.fromEpochMs(clock.now()),
        createdAtMs: clock.now(),
      });
    await queue.enqueue(at('premier'));
    // By its own timestamp the second action is now an hour older than the first. Sending it first
    // could report the steps of a delivery backwards, so enqueue has to give it a later order time
    // than the entry already waiting.
    clock.setNow(clock.now() - 3_600_000);
    await queue.enqueue(at('second'));
    server.handler = () => ({ json: {} });
    await queue.flush();
    expect(sentIds()).toEqual(['premier', 'second']);
  });

  // The match on PATCH is exact, capitals included, and whatever is not PATCH goes out as POST,
  // even an empty method. The path and the body stay as stored.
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
    await queue.flush();
    expect(sent()).toEqual([`${attendu} /api/mobile/driver/cancel-request`]);
    expect(server.requests[0].json).toEqual({ status: 'DELIVERED', notes: 'note a' });
  });

  it('replaces an action stored with the same id', async () => {
    await queue.enqueue(action('a', 1));
    // The id serves as the storage key, so the second enqueue overwrites the first and only the
    // newer body reaches the server.
    await queue.enqueue(new OfflineAction({ ...action('a', 5), body: { status: 'FAILED' } }));
    expect(queue.pendingCount).toBe(1);
    server.handler = () => ({ json: {} });
    await queue.flush();
    expect(server.requests.map((r) => r.json)).toEqual([{ status: 'FAILED' }]);
  });

  it('removes an entry by its key even when its id differs', async () => {
    // The box key and the id inside the entry differ on purpose. Deleting by id would leave cle-a
    // in the box, and it would be sent again at each later flush.
    box().set('cle-a', JSON.stringify(action('autre-id', 1).toMap()));
    const relue = newQueue();
    await relue.init();
    server.handler = () => ({ json: {} });
    expect(await relue.flush()).toEqual({ synced: 1, remaining: 0 });
    expect(box().size).toBe(0);
  });
});

describe('entries belong to their driver', () => {
  beforeEach(() => {
    server.handler = () => ({ json: {} });
  });

  it("sends only the signed-in driver's entries; the others wait for their driver", async () => {
    await queue.enqueue(action('a1', 1));
    session.signIn('drv-2');
    await queue.enqueue(action('b1', 2));
    // getAll lists entries of both drivers, whereas the pending count, hasPendingFor and the
    // remaining number of a flush look at the signed-in driver alone.
    expect((await queue.getAll()).map((a) => [a.id, a.driverId])).toEqual([
      ['a1', 'drv-1'],
      ['b1', 'drv-2'],
    ]);
    expect(queue.pendingCount).toBe(1);
    expect(queue.hasPendingFor(action('a1', 1).path)).toBe(false);

    expect(await queue.flush()).toEqual({ synced: 1, remaining: 0 });
    expect(sentIds()).toEqual(['b1']);
    // With nobody signed in, an entry that has an owner is neither sent nor counted; it stays
    // stored until drv-1 returns below.
    session.signIn(null);
    expect(await queue.flush()).toEqual({ synced: 0, remaining: 0 });
    session.signIn('drv-1');
    expect(queue.pendingCount).toBe(1);
    expect(await queue.flush()).toEqual({ synced: 1, remaining: 0 });
    expect(sentIds()).toEqual(['b1', 'a1']);
  });

  it("replays an entry without owner in whoever's session comes", async () => {
    const { driverId: _d, ...ancien } = action('x', 1).toMap();
    box().set('x', JSON.stringify(ancien));
    // Set without notice to the listeners: the point is the driver found when the new queue reads
    // its box, not the change itself.
    session.id = 'drv-9';
    const relue = newQueue();
    await relue.init();
    expect(relue.pendingCount).toBe(1);
    expect(await relue.flush()).toEqual({ synced: 1, remaining: 0 });
  });

  it('stops a replay when the session changes under it', async () => {
    await queue.enqueue(action('a', 1));
    await queue.enqueue(action('b', 2));
    server.handler = () => {
      // The driver changes while the request for a is still open. Its success is still recorded,
      // but b must not go out under the session of drv-2, so it is left for drv-1.
      session.signIn('drv-2');
      return { json: {} };
    };
    await queue.flush();
    expect(sentIds()).toEqual(['a']);
    session.signIn('drv-1');
    expect(queue.pendingCount).toBe(1);
  });

  it("replays a driver's entries as soon as that driver signs in again", async () => {
    await queue.enqueue(action('a', 1));
    // Signed out before the triggers start, so the start-up replay finds nothing it may send.
    session.signIn(null);
    queue.watchConnectivity();
    await settled();
    expect(queue.isFlushing).toBe(false);
    expect(sent()).toEqual([]);
    session.signIn('drv-1');
    // The flush has begun by the time signIn returns, which lets the test check it without
    // waiting.
    expect(queue.isFlushing).toBe(true);
    await settled();
    expect(sentIds()).toEqual(['a']);
  });
});

describe('replayBeforeSignOut', () => {
  it('sends what it can before the session ends', async () => {
    await queue.enqueue(action('a', 1));
    server.handler = () => ({ json: {} });
    await queue.replayBeforeSignOut();
    expect(sentIds()).toEqual(['a']);
    expect(queue.pendingCount).toBe(0);
  });

  it('gives up waiting at its limit, the entry kept', async () => {
    // The client's limit of 60 s is far beyond the 5 s given below, so it is the queue's own limit
    // that ends the wait.
    queue = newQueue({ client: testApiClient(ports, server.url, { timeoutMs: 60_000 }) });
    await queue.enqueue(action('a', 1));
    server.handler = () => 'hang';
    let done = false;
    const replay = queue.replayBeforeSignOut(5_000).then(() => (done = true));
    // The request has to reach the server before the fake clock moves, so that the limit runs out
    // with a request truly open.
    await until(() => server.requests.length === 1);
    // One millisecond short of the limit the sign-out still waits; the next one releases it.
    await clock.advance(4_999);
    expect(done).toBe(false);
    await clock.advance(1);
    await replay;
    expect(queue.pendingCount).toBe(1);
  });
});

describe('unreadable entries', () => {
  it('are set aside under their own key, never sent and never counted', async () => {
    const bons = [action('ok-1', 1), action('ok-2', 2)];
    // Four ways to be unreadable: text cut short, an object without a path, a date in another
    // format, and valid JSON that is not an object. None of them may stop the two good entries
    // from loading.
    const mauvais: [string, string][] = [
      ['pas-json', '{"id": "pas-json", '],
      ['sans-chemin', JSON.stringify({ ...action('sans-chemin', 0).toMap(), path: undefined })],
      ['date', JSON.stringify({ ...action('date', 0).toMap(), createdAt: '10/03/2025 09:00' })],
      ['nombre', '42'],
    ];
    // The good entries go in newest first with the bad ones between them, so the order of sending
    // has to come from their dates.
    box().set('ok-2', JSON.stringify(bons[1].toMap()));
    for (const [key, value] of mauvais) box().set(key, value);
    box().set('ok-1', JSON.stringify(bons[0].toMap()));

    const relue = newQueue();
    await relue.init();
    expect(relue.pendingCount).toBe(2);
    server.handler = () => ({ json: {} });
    expect(await relue.flush()).toEqual({ synced: 2, remaining: 0 });
    expect(sentIds()).toEqual(['ok-1', 'ok-2']);
    expect(box().size).toBe(0);
    const aside = await relue.unreadableEntries();
    // The raw text comes back unchanged, even where it is not JSON, so nothing is lost by setting
    // an entry aside.
    expect(new Map(aside.map((e) => [e.key, e.value]))).toEqual(new Map(mauvais));
    expect(aside.map((e) => e.setAsideAt?.epochMs)).toEqual(mauvais.map(() => clock.now()));
  });

  it('keeps an earlier set-aside entry of the same key', async () => {
    // Opens the box first, because box() would otherwise return a map that nobody keeps.
    await ports.boxes.open(OFFLINE_QUEUE_UNREADABLE_BOX);
    box(OFFLINE_QUEUE_UNREADABLE_BOX).set('k', 'ancien');
    box().set('k', 'nouveau');
    const relue = newQueue();
    await relue.init();
    const aside = await relue.unreadableEntries();
    // Both values survive, so the newcomer has to be stored under another key when k is taken.
    expect(aside.map((e) => e.value).sort()).toEqual(['ancien', 'nouveau']);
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
    await queue.flush();
    // Four calls for three enqueues and a flush: storing a again leaves the count at 1 and tells
    // nobody, and the flush reports after each sent action, not once at the end.
    expect(counts).toEqual([1, 2, 1, 0]);
  });

  it('is 0 and getAll empty before the box is open', async () => {
    // Shares the boxes with the other queue but has not opened them. It answers with zeros and an
    // empty list instead of failing, and its flush leaves the stored entry alone.
    const fermee = newQueue();
    await queue.enqueue(action('a', 1));
    expect(fermee.pendingCount).toBe(0);
    expect(await fermee.getAll()).toEqual([]);
    expect(await fermee.flush()).toEqual({ synced: 0, remaining: 0 });
  });
});

describe('enqueue', () => {
  it('before init opens the box and resolves once stored', async () => {
    const tot = newQueue();
    await tot.enqueue(action('a', 1));
    expect(box().has('a')).toBe(true);
    expect(tot.pendingCount).toBe(1);
  });

  it('rejects, storing nothing, when the body cannot be written', async () => {
    const body: Record<string, unknown> = {};
    // An object that contains itself makes JSON.stringify throw. The write has to fail before the
    // box is touched, which the size check below confirms.
    body.self = body;
    await expect(queue.enqueue(new OfflineAction({ ...action('a', 1), body }))).rejects.toThrow(
      /^Action hors ligne impossible à enregistrer/,
    );
    expect(box().size).toBe(0);
  });

  it('rejects when the storage fails', async () => {
    const store = box();
    const brisee = newQueue({
      boxes: {
        // Everything but put works on the real map, so the failure can only come from the write.
        open: async () => ({
          keys: async () => [...store.keys()],
          get: async (k: string) => store.get(k) ?? null,
          put: async () => {
            throw new Error('Disque plein');
          },
          delete: async (k: string) => void store.delete(k),
        }),
      },
    });
    await expect(brisee.enqueue(action('a', 1))).rejects.toThrow('Disque plein');
    // The count rises only once the entry is stored, so a failed write must not leave the driver
    // with a pending action that does not exist.
    expect(brisee.pendingCount).toBe(0);
  });
});

describe('replay triggers', () => {
  beforeEach(() => {
    server.handler = () => ({ json: {} });
  });

  it('replays at start-up when connected, and waits for a connection otherwise', async () => {
    await queue.enqueue(action('a', 1));
    await queue.enqueue(action('b', 2));
    // Stops the first queue so that the replay seen below can come only from the new ones reading
    // the same box.
    queue.dispose();

    ports.connectivity.kinds = ['none'];
    const horsLigne = newQueue();
    await horsLigne.init();
    horsLigne.watchConnectivity();
    // Gives the start-up check of the connection its turn; without this, isFlushing would be false
    // simply because nothing had run yet.
    await clock.advance(0);
    expect(horsLigne.isFlushing).toBe(false);
    expect(sent()).toEqual([]);
    horsLigne.dispose();

    ports.connectivity.kinds = ['mobile'];
    queue = newQueue();
    await queue.init();
    queue.watchConnectivity();
    await clock.advance(0);
    expect(queue.isFlushing).toBe(true);
    await settled();
    expect(sentIds()).toEqual(['a', 'b']);
  });

  it('replays after a request that reached the server, but not after its own requests, nor before its backoff', async () => {
    // No connection is reported, which rules out the start-up and backoff replays and leaves the
    // app's own traffic as the one trigger.
    ports.connectivity.kinds = ['none'];
    queue.watchConnectivity();
    await queue.enqueue(action('a', 1));
    await clock.advance(0);
    let premier = true;
    server.handler = (r) => {
      if (r.url.includes('/a/') && premier) {
        premier = false;
        return { status: 503 };
      }
      return { json: { orders: [] } };
    };
    // Goes through the same client as the queue. An answer, whatever the connectivity port says,
    // shows that the server can be reached, and that starts the replay.
    await client.httpClient.get('/api/mobile/driver/orders');
    expect(queue.isFlushing).toBe(true);
    await settled();
    // The replay's 503 reached the server too: no second replay came of it.
    expect(queue.isFlushing).toBe(false);
    expect(sentIds()).toEqual(['orders', 'a']);
    expect(queue.pendingCount).toBe(1);

    // Other traffic before the entry's backoff (6 s after its first failure) sends nothing.
    await clock.advance(5_999);
    await client.httpClient.get('/api/mobile/driver/orders');
    expect(queue.isFlushing).toBe(false);
    await clock.advance(1);
    await client.httpClient.get('/api/mobile/driver/orders');
    await settled();
    // The second request for orders came 1 ms before the 6 s were over and brought no replay; the
    // third came right at 6 s and brought a.
    expect(sentIds()).toEqual(['orders', 'a', 'orders', 'orders', 'a']);
    expect(queue.pendingCount).toBe(0);
  });

  it.each([
    ['no connection', ['none'], true],
    ['an empty kind list', [], true],
    ['mobile data with an empty queue', ['mobile'], false],
  ] as const)('starts no flush on %s', async (_nom, kinds, avecAction) => {
    ports.connectivity.kinds = ['none'];
    queue.watchConnectivity();
    if (avecAction) await queue.enqueue(action('a', 1));
    await clock.advance(0);
    // The triggers were started with no connection, so this event is the one thing that could
    // start a flush. An empty list counts as no connection, and a real connection is not enough
    // when nothing waits.
    ports.connectivity.emit([...kinds]);
    expect(queue.isFlushing).toBe(false);
    expect(sent()).toEqual([]);
  });

  it('flushes on a connection next to a "none" kind', async () => {
    ports.connectivity.kinds = ['none'];
    queue.watchConnectivity();
    await queue.enqueue(action('a', 1));
    // The list may hold several kinds; one that is not "none" is enough to count as connected.
    ports.connectivity.emit(['none', 'wifi']);
    expect(queue.isFlushing).toBe(true);
    await until(() => queue.pendingCount === 0);
  });

  it('backs off from a few seconds, doubling up to two minutes, while entries wait', async () => {
    ports.connectivity.kinds = ['none'];
    queue.watchConnectivity();
    await clock.advance(0);
    // Connected, with no change of connection to report.
    ports.connectivity.kinds = ['mobile'];
    server.handler = () => ({ status: 503 });
    await queue.enqueue(action('a', 1));
    // The first wait runs from the enqueue, the later ones from each failure. After 96 s doubling
    // would give 192 s, and the cap holds it at 120 s.
    const waits = [3, 6, 12, 24, 48, 96, 120, 120].map((s) => s * 1000);
    for (const [i, wait] of waits.entries()) {
      await clock.advance(wait - 1);
      // Before wait number i ends, i requests have been made, one for each earlier wait. The index
      // is in the comparison so that a failure names the step.
      expect([i, queue.isFlushing, server.requests.length]).toEqual([i, false, i]);
      await clock.advance(1);
      expect(queue.isFlushing).toBe(true);
      await settled();
    }
    server.handler = () => ({ json: {} });
    await clock.advance(120_000);
    await settled();
    expect(queue.pendingCount).toBe(0);
    // With the queue empty no timer may stay armed, or the app would keep waking up for nothing.
    expect(clock.pendingTimers).toBe(0);

    // A new wait starts again from the first step.
    server.handler = () => ({ status: 503 });
    await queue.enqueue(action('b', 2));
    await clock.advance(2_999);
    expect(queue.isFlushing).toBe(false);
    await clock.advance(1);
    expect(queue.isFlushing).toBe(true);
    await settled();
  });

  it('sends nothing on the backoff while there is no connection, and replays at the next one', async () => {
    ports.connectivity.kinds = ['none'];
    queue.watchConnectivity();
    await clock.advance(0);
    await queue.enqueue(action('a', 1));
    await clock.advance(600_000);
    expect(queue.isFlushing).toBe(false);
    expect(sent()).toEqual([]);
    // The timer stays armed after ten minutes offline, so the queue has not given up; it merely
    // sends nothing when the timer fires without a connection.
    expect(clock.pendingTimers).toBe(1);
    ports.connectivity.emit(['wifi']);
    expect(queue.isFlushing).toBe(true);
    await settled();
    expect(queue.pendingCount).toBe(0);
  });

  // The header values are functions because the table is read before beforeEach has created the
  // clock. The unreadable value falls back to the backoff, 6 s after a first failure. A new
  // connection overrides a backoff but not a Retry-After, so the last row skips the extra
  // triggers.
  it.each([
    ['seconds', () => '30', 30_000, true],
    ['an HTTP date', () => new Date(clock.now() + 45_000).toUTCString(), 45_000, true],
    ['a value that does not read (the backoff)', () => 'bientôt', 6_000, false],
  ])('honours Retry-After in %s', async (_n, value, wait, overTriggers) => {
    ports.connectivity.kinds = ['none'];
    queue.watchConnectivity();
    await clock.advance(0);
    await queue.enqueue(action('a', 1));
    server.handler = () => ({
      status: 429,
      json: { error: 'Trop de requêtes' },
      headers: { 'Retry-After': value() },
    });
    ports.connectivity.emit(['wifi']);
    await settled();
    server.handler = () => ({ json: {} });
    // The steps add up to the full wait: all but one second, then 999 ms, then the last
    // millisecond, at which the flush must start.
    await clock.advance(wait - 1_000);
    if (overTriggers) {
      // Neither a new connection nor another answer of the server comes before it.
      ports.connectivity.emit(['mobile']);
      // Not a poll: polls are held by the client while the platform asked for a pause.
      await client.httpClient.get('/api/ping');
    }
    await clock.advance(999);
    expect(queue.isFlushing).toBe(false);
    expect(queue.pendingCount).toBe(1);
    await clock.advance(1);
    expect(queue.isFlushing).toBe(true);
    await settled();
    expect(queue.pendingCount).toBe(0);
  });

  it('sends each action once when triggers arrive together or during a flush', async () => {
    for (const [i, id] of ['a', 'b', 'c'].entries()) await queue.enqueue(action(id, i));
    let ouvrir: () => void = () => undefined;
    // A gate that keeps the first request open, so the later triggers are sure to arrive while the
    // flush is running.
    const porte = new Promise<void>((resolve) => (ouvrir = resolve));
    server.handler = async () => {
      await porte;
      return { json: {} };
    };
    ports.connectivity.kinds = ['none'];
    queue.watchConnectivity();
    ports.connectivity.emit(['wifi']);
    ports.connectivity.emit(['wifi', 'mobile']);
    await until(() => server.requests.length === 1);
    ports.connectivity.emit(['mobile']);
    // Called while a pass is under way, this starts no second one; it resolves with the result of
    // all three actions, although the first was already on its way.
    const enCours = queue.flush();
    ouvrir();
    expect(await enCours).toEqual({ synced: 3, remaining: 0 });
    expect(sentIds()).toEqual(['a', 'b', 'c']);
  });

  it('runs one more pass for an event that arrives while a failing flush runs', async () => {
    await queue.enqueue(action('a', 1));
    await queue.enqueue(action('b', 2));
    let premier = true;
    server.handler = async () => {
      if (!premier) return { json: {} };
      premier = false;
      // The connection event comes in the middle of the flush that is about to fail. If it were
      // dropped, the entries would wait out the backoff although the network had just returned.
      ports.connectivity.emit(['wifi']);
      return { status: 503 };
    };
    ports.connectivity.kinds = ['none'];
    queue.watchConnectivity();
    ports.connectivity.emit(['wifi']);
    await until(() => queue.pendingCount === 0);
    // The fake clock is not advanced here, so no backoff timer can explain the second try of a: it
    // comes from the event remembered during the first pass.
    expect(sentIds()).toEqual(['a', 'a', 'b']);
  });

  it('stops every trigger once stopped', async () => {
    const stop = queue.watchConnectivity();
    queue.watchConnectivity();
    expect(ports.connectivity.listenerCount).toBe(1);
    // This stop function belongs to the first call, which the second one has replaced, so it must
    // not cut off the listener now in use.
    stop();
    expect(ports.connectivity.listenerCount).toBe(1);
    queue.dispose();
    expect(ports.connectivity.listenerCount).toBe(0);
    // A disposed queue still stores what it is given. It just no longer reacts to traffic,
    // sign-ins, timers or connections, each of which is tried below.
    await queue.enqueue(action('a', 1));
    await client.httpClient.get('/api/mobile/driver/orders');
    session.signIn('drv-2');
    session.signIn('drv-1');
    await clock.advance(600_000);
    expect(queue.isFlushing).toBe(false);
    expect(clock.pendingTimers).toBe(0);
    expect(sentIds()).toEqual(['orders']);
  });
});

describe('a server that keeps failing', () => {
  it('gets each entry again only at the end of its own backoff, whatever the other traffic', async () => {
    ports.connectivity.kinds = ['mobile'];
    const essais: number[] = [];
    const debut = clock.now();
    server.handler = (r) => {
      if (!r.url.endsWith('/status')) return { json: { orders: [], offers: [] } };
      // Notes the fake time of each try in seconds since the start, leaving out the app's other
      // requests.
      essais.push((clock.now() - debut) / 1000);
      return { status: 503, json: { error: 'Maintenance' } };
    };
    queue.watchConnectivity();
    await clock.advance(0);
    await queue.enqueue(action('a', 1));
    // The driving screen's traffic: the offer probe every 3 s, the orders every 10 s.
    for (let s = 1; s <= 60; s++) {
      await clock.advance(1_000);
      if (s % 3 === 0) await client.httpClient.get('/api/mobile/driver/offers');
      if (s % 10 === 0) await client.httpClient.get('/api/mobile/driver/orders');
      // Lets a replay finish before the next second, so that its failure is dated, and its next
      // wait counted, from the right moment.
      await settled();
    }
    // The waits of 3, 6, 12 and 24 s add up to 3, 9, 21 and 45. The next would end at 93 s, past
    // the minute played here, and some thirty answered requests in between have not brought it
    // forward.
    expect(essais).toEqual([3, 9, 21, 45]);

    // A new connection and a sign-in still replay at once.
    ports.connectivity.emit(['wifi']);
    await settled();
    session.signIn('drv-2');
    session.signIn('drv-1');
    await settled();
    // The last try of the loop was at 45 s, so both tries at 60 s came before the backoff was
    // over: one from the new connection, one from the return of drv-1.
    expect(essais).toEqual([3, 9, 21, 45, 60, 60]);
  });
});

describe('refused actions', () => {
  beforeEach(() => {
    server.handler = () => ({ status: 409, json: { error: 'Cette mission est annulée' } });
  });

  // Flushes by hand because the triggers are not started, so the refusal is stored by the time
  // this resolves.
  const refuse = async (id: string, second: number) => {
    await queue.enqueue(action(id, second));
    await queue.flush();
  };

  it('are counted for the signed-in driver only, and told as they come and go', async () => {
    const counts: [number, number][] = [];
    queue.subscribe(() => counts.push([queue.pendingCount, queue.refusedCount]));
    const issues: string[] = [];
    queue.onSettled((id, outcome) => issues.push(`${id}:${outcome}`));
    await refuse('a', 1);
    session.signIn('drv-2');
    expect(queue.refusedCount).toBe(0);
    expect(await queue.refusedOfSignedInDriver()).toEqual([]);
    session.signIn('drv-1');
    expect(queue.refusedCount).toBe(1);
    expect(issues).toEqual(['a:refused']);
    const [r] = await queue.refusedOfSignedInDriver();
    await queue.dropRefused(r.key);
    expect(queue.refusedCount).toBe(0);
    // The move from waiting to refused is told once, from [1, 0] straight to [0, 1], so a
    // subscriber does not see the action vanish in between. Changing drivers adds no entry,
    // although the refused count read 0 for drv-2.
    expect(counts).toEqual([
      [1, 0],
      [0, 1],
      [0, 0],
    ]);
    // Counted again from the stored box at the next start.
    await refuse('b', 2);
    const relue = newQueue();
    await relue.init();
    expect(relue.refusedCount).toBe(1);
  });

  it('"Réessayer" puts the action back behind the waiting ones and replays it at once', async () => {
    await refuse('a', 1);
    const [r] = await queue.refusedOfSignedInDriver();
    server.handler = () => ({ json: {} });
    queue.watchConnectivity();
    await settled();
    // Takes the refusal by its box key, which need not be the id of the action. Afterwards the
    // action is back in the queue and gone from the refused box, so a second tap could not send it
    // twice.
    await queue.retryRefused(r.key);
    await settled();
    expect(sentIds()).toEqual(['a', 'a']);
    expect([queue.pendingCount, queue.refusedCount]).toEqual([0, 0]);
    expect(await queue.refusedActions()).toEqual([]);
  });

  it('keep the last 50, none older than 7 days; so do the unreadable entries', async () => {
    for (let i = 0; i < 55; i++) {
      // Moves the clock one second per refusal so that each has its own age; 55 refusals against a
      // limit of 50 drop r0 to r4.
      clock.setNow(clock.now() + 1_000);
      await refuse(`r${i}`, 0);
    }
    expect(box(OFFLINE_QUEUE_REFUSED_BOX).size).toBe(50);
    expect(queue.refusedCount).toBe(50);
    const gardees = (await queue.refusedActions()).map((r) => r.action.id);
    expect(gardees[0]).toBe('r5');
    expect(gardees.at(-1)).toBe('r54');

    for (let i = 0; i < 53; i++) box().set(`illisible-${i}`, `{${i}`);
    const relue = newQueue();
    await relue.init();
    expect(box(OFFLINE_QUEUE_UNREADABLE_BOX).size).toBe(50);

    // One millisecond past seven days, counted from the latest entries, so the whole content of
    // both boxes is too old. The box sizes below show that init deletes such entries from storage
    // and does not merely hide them.
    clock.setNow(clock.now() + 7 * 24 * 3_600_000 + 1);
    const apres = newQueue();
    await apres.init();
    expect(apres.refusedCount).toBe(0);
    expect(box(OFFLINE_QUEUE_REFUSED_BOX).size).toBe(0);
    expect(box(OFFLINE_QUEUE_UNREADABLE_BOX).size).toBe(0);
  });
});

describe('the boxes as phones hold them', () => {
  // Literal texts, as the app has written them: a change of the stored form fails here.
  const entry = (id: string, status: string, extra: string) =>
    `{"id":"${id}","method":"PATCH","path":"/api/mobile/driver/orders/${id}/status",` +
    `"body":{"status":"${status}"},"createdAt":"2025-03-10T09:00:00.000"${extra}}`;
  // The part an entry gains from enqueue, in the order the fields are written. That order matters,
  // since the stored texts are compared below character by character.
  const owned = ',"createdAtMs":1741597200000,"driverId":"drv-1"';

  it('reads the queue, the refusals and the entries set aside, and writes in the same form', async () => {
    queue.dispose();
    const now = clock.now();
    box().set('a-1', entry('a-1', 'PICKED_UP', `${owned},"reference":"CMD-1"`));
    // Stored before epoch times and owners were kept.
    box().set('a-0', entry('a-0', 'PICKED_UP', ''));
    box(OFFLINE_QUEUE_REFUSED_BOX).set(
      'r-1',
      `{"action":${entry('r-1', 'DELIVERED', owned)},"status":409,` +
        `"answer":{"error":"Étape impossible"},"refusedAtMs":${now - 1000}}`,
    );
    box(OFFLINE_QUEUE_UNREADABLE_BOX).set(
      'u-1',
      `{"entry":"pas une action","setAsideAtMs":${now - 1000}}`,
    );
    // Set aside as the bare text by an earlier version.
    box(OFFLINE_QUEUE_UNREADABLE_BOX).set('u-0', 'texte nu');

    queue = newQueue();
    await queue.init();
    const path = (id: string) => `/api/mobile/driver/orders/${id}/status`;
    // Both entries date from the same moment, a-0 by its local text and a-1 by its epoch time, and
    // a-0 comes first although it was put in second.
    expect(queue.pendingStatusUpdates()).toEqual([
      { id: 'a-0', path: path('a-0'), status: 'PICKED_UP', at: 1741597200000 },
      { id: 'a-1', path: path('a-1'), status: 'PICKED_UP', at: 1741597200000 },
    ]);
    expect((await queue.pendingActions()).map((a) => [a.id, a.driverId, a.reference])).toEqual([
      ['a-0', null, null],
      ['a-1', 'drv-1', 'CMD-1'],
    ]);
    expect(queue.refusedCount).toBe(1);
    const [refused] = await queue.refusedActions();
    expect([refused.key, refused.status, refused.answer, refused.refusedAt.epochMs]).toEqual([
      'r-1',
      409,
      { error: 'Étape impossible' },
      now - 1000,
    ]);
    expect(refused.action.toMap()).toEqual(JSON.parse(entry('r-1', 'DELIVERED', owned)));
    // Sorted here because the test relies on no particular order from the queue.
    const unreadable = (await queue.unreadableEntries()).sort((a, b) => (a.key < b.key ? -1 : 1));
    expect(unreadable.map((e) => [e.key, e.value, e.setAsideAt?.epochMs])).toEqual([
      ['u-0', 'texte nu', now],
      ['u-1', 'pas une action', now - 1000],
    ]);
    // The bare text carries no date, so init dates it now and writes it back in the dated form.
    // Without that it would look new at each start and never reach the age limit.
    expect(box(OFFLINE_QUEUE_UNREADABLE_BOX).get('u-0')).toBe(
      `{"entry":"texte nu","setAsideAtMs":${now}}`,
    );

    const stored = new OfflineAction({
      id: 'a-2',
      method: 'PATCH',
      path: path('a-2'),
      body: { status: 'PICKED_UP' },
      createdAt: AppDate.fromEpochMs(1741597200000),
      reference: 'CMD-2',
    });
    await queue.enqueue(stored);
    // The action was made at the very millisecond of the one already waiting, so its epoch time is
    // stored one higher, 1741597200001, to keep it behind. The local text stays at 09:00:00.000.
    expect(box().get('a-2')).toBe(
      entry(
        'a-2',
        'PICKED_UP',
        ',"createdAtMs":1741597200001,"driverId":"drv-1","reference":"CMD-2"',
      ),
    );
    server.handler = () => ({ status: 409, json: { error: 'Non' } });
    await queue.flush();
    // A first refusal is stored under the id of the action, with the entry nested as it stood in
    // the queue, including the raised epoch time and the reference.
    expect(box(OFFLINE_QUEUE_REFUSED_BOX).get('a-2')).toBe(
      `{"action":${entry('a-2', 'PICKED_UP', ',"createdAtMs":1741597200001,"driverId":"drv-1","reference":"CMD-2"')},` +
        `"status":409,"answer":{"error":"Non"},"refusedAtMs":${now}}`,
    );
  });
});
