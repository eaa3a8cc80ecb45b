/*
 * Runs the driver endpoints against a local HTTP server and checks both directions: the method,
 * path, headers and body sent, and the records, values or typed failures made of the answer. Each
 * test starts from fresh fake ports, a new server and an initialised queue, and sets the server's
 * reply before calling. Status updates have a second route: one that cannot get through is stored
 * in the queue, and later updates of the same order wait behind it. The clock and the random
 * number are fixed, so that action ids and dates can be compared exactly.
 */
import { ApiClient } from './api_client';
import { AppDate } from './app_date';
import {
  DriverApi,
  DriverApiFailure,
  IDEMPOTENCY_KEY_HEADER,
  extractError,
  orderPath,
} from './driver_api';
import {
  DriverNotificationItem,
  DriverOrder,
  DriverWallet,
  RecordReadError,
  RideOffer,
} from './models';
import { OfflineQueueService } from './offline_queue_service';
import { testApiClient } from './testing/api_clients';
import { TestServer, type Reply } from './testing/test_server';
import type { BoxOpener } from '../platform/ports';
import { FakeClock } from '../platform/testing/fake_clock';
import { MemoryBox, makeFakePorts } from '../platform/testing/fakes';
import { textesFr } from '../l10n/textes_fr';

/**
 * Ten in the morning of 5 March in the device's own zone. The tests about "today" use dates
 * without a designator, read in that same zone, so they hold wherever the tests run.
 */
const T0 = AppDate.local(2024, 3, 5, 10, 0).epochMs;

/** A box that cannot be written to, as a full or broken storage. */
class BrokenBox extends MemoryBox {
  /**
   * Only `put` is overridden, so opening the box and `init` still succeed and the failure comes at
   * the moment an action is stored.
   */
  override async put(): Promise<void> {
    throw new Error('Stockage plein');
  }
}

/**
 * Shared by all the tests and replaced before each one, so helpers that read them must be called
 * from inside a test or a hook, not while the tables are being built.
 */
let server: TestServer;
let ports: ReturnType<typeof makeFakePorts>;
let client: ApiClient;
let queue: OfflineQueueService;
let driverApi: DriverApi;

/**
 * A reply of 'hang' ends as a time-out after 300 ms, which keeps the off-line tests short. The
 * client is built on the current `ports`, hence on the same token store as the others of that
 * test.
 */
const testClient = (baseUrl: string) => testApiClient(ports, baseUrl, { timeoutMs: 300 });

/**
 * The queue replays through the shared `client` and sees a driver who is always drv-1 and never
 * changes. Passing other boxes lets a test give it a storage that fails.
 */
function newQueue(boxes: BoxOpener = ports.boxes): OfflineQueueService {
  return new OfflineQueueService({
    boxes,
    connectivity: ports.connectivity,
    clock: new FakeClock(T0),
    client,
    driver: { current: () => 'drv-1', subscribe: () => () => undefined },
  });
}

/**
 * The API gets a client of its own, apart from the one the queue replays with. With `now` at T0
 * and `random` at 17, the id of a queued update is known in advance: order o-5 gives
 * `status-o-5-`, then T0, then `-17`.
 */
function newDriverApi(baseUrl: string, q: OfflineQueueService = queue): DriverApi {
  return new DriverApi({ client: testClient(baseUrl), queue: q, now: () => T0, random: () => 17 });
}

/**
 * The waiting actions as plain maps, so that a whole stored action can be compared field by field.
 */
async function queued() {
  return (await queue.getAll()).map((action) => action.toMap());
}

// The order matters: the client needs the ports and the server's address, the queue needs the
// client, and the API needs the queue. `init` is awaited before any test stores an action.
beforeEach(async () => {
  ports = makeFakePorts();
  server = await new TestServer().start();
  client = testClient(server.url);
  queue = newQueue();
  await queue.init();
  driverApi = newDriverApi(server.url);
});

// Stops whichever server the variable holds at that point, so a test that stops its own must leave
// another in its place.
afterEach(async () => {
  await server.stop();
});

/**
 * The same reply goes to every request until it is replaced, replays and token renewals included.
 */
function answer(reply: Reply) {
  server.handler = () => reply;
}

/**
 * Gives the error itself, so that several things can be checked on it. The last throw stands
 * outside the `try`: inside, it would be caught and returned as if the call had failed, and a call
 * that wrongly succeeds would pass unnoticed.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

// In the table an undefined body means that no JSON is sent. Optional details are left out when
// they are null or an empty text, but a single space counts as a note and is sent as it is. For
// the hand-over code, a null or undefined coordinate leaves its key out rather than sending null.
describe('requests', () => {
  // [operation, call, method, path, body sent, answer]
  it.each<[string, (a: DriverApi) => Promise<unknown>, string, string, unknown, unknown]>([
    ['fetchOrders', (a) => a.fetchOrders(), 'GET', '/api/mobile/driver/orders', undefined, []],
    ['fetchOffers', (a) => a.fetchOffers(), 'GET', '/api/mobile/driver/offers', undefined, []],
    [
      'fetchNotifications',
      (a) => a.fetchNotifications(),
      'GET',
      '/api/mobile/driver/notifications',
      undefined,
      [],
    ],
    [
      'respondOffer accept',
      (a) => a.respondOffer('o-1', true),
      'PATCH',
      '/api/mobile/driver/orders/o-1/accept',
      { action: 'accept' },
      {},
    ],
    [
      'respondOffer decline',
      (a) => a.respondOffer('o-1', false),
      'PATCH',
      '/api/mobile/driver/orders/o-1/accept',
      { action: 'decline' },
      {},
    ],
    [
      'updateOrderStatus without details',
      (a) => a.updateOrderStatus('o-2', 'PICKED_UP'),
      'PATCH',
      '/api/mobile/driver/orders/o-2/status',
      { status: 'PICKED_UP' },
      {},
    ],
    [
      'updateOrderStatus with empty details',
      (a) => a.updateOrderStatus('o-2', 'FAILED', { notes: '', photoUrl: null }),
      'PATCH',
      '/api/mobile/driver/orders/o-2/status',
      { status: 'FAILED' },
      {},
    ],
    [
      'updateOrderStatus with details',
      (a) => a.updateOrderStatus('o-2', 'FAILED', { notes: ' ', photoUrl: '/u/p.jpg' }),
      'PATCH',
      '/api/mobile/driver/orders/o-2/status',
      { status: 'FAILED', notes: ' ', photoUrl: '/u/p.jpg' },
      {},
    ],
    [
      'verifierCodeRemise with position',
      (a) => a.verifierCodeRemise('0427', 5.36, -4.01, 'o-3'),
      'POST',
      '/api/mobile/driver/orders/o-3/pod',
      { pin: '0427', driverLat: 5.36, driverLng: -4.01 },
      {},
    ],
    [
      'verifierCodeRemise without position',
      (a) => a.verifierCodeRemise('0427', null, undefined, 'o-3'),
      'POST',
      '/api/mobile/driver/orders/o-3/pod',
      { pin: '0427' },
      {},
    ],
    [
      'fetchAvailability',
      (a) => a.fetchAvailability(),
      'GET',
      '/api/mobile/driver/availability',
      undefined,
      { isAvailable: true },
    ],
    [
      'updateAvailability',
      (a) => a.updateAvailability(false),
      'PATCH',
      '/api/mobile/driver/availability',
      { isAvailable: false },
      { isAvailable: false },
    ],
    [
      'syncLocation',
      (a) => a.syncLocation(5.3599, -4.0083),
      'POST',
      '/api/mobile/driver/location',
      { lat: 5.3599, lng: -4.0083 },
      { ok: true },
    ],
    [
      'fetchWallet',
      (a) => a.fetchWallet(),
      'GET',
      '/api/mobile/driver/wallet',
      undefined,
      { balance: 0 },
    ],
    [
      'requestWithdrawal',
      (a) => a.requestWithdrawal('0700000000', 'WAVE', 2500.5),
      'POST',
      '/api/mobile/driver/wallet',
      { amount: 2500.5, method: 'WAVE', accountInfo: '0700000000' },
      {},
    ],
    [
      'changePin',
      (a) => a.changePin('1234', '5678'),
      'PATCH',
      '/api/mobile/driver/pin',
      { currentPin: '1234', newPin: '5678' },
      { token: 't' },
    ],
    [
      'saveAvatar',
      (a) => a.saveAvatar('/uploads/a.jpg'),
      'PATCH',
      '/api/mobile/driver/avatar',
      { avatar: '/uploads/a.jpg' },
      {},
    ],
  ])('%s', async (_name, call, method, path, body, reply) => {
    answer({ json: reply });
    await call(driverApi);
    // Exactly one request per call, so nothing is sent twice on success, and the queue stays empty
    // even for a status update.
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect([request.method, request.url, request.json]).toEqual([method, path, body]);
    expect(queue.pendingCount).toBe(0);
  });

  // The token is stored after the client was built, so the client has to look it up when it sends
  // rather than keep one from its construction.
  it('goes through the client, with its bearer token', async () => {
    await ports.secureStore.setItem('driver_token', 'jeton-1');
    answer({ json: { isAvailable: true } });
    await driverApi.fetchAvailability();
    expect(server.requests[0].headers.authorization).toBe('Bearer jeton-1');
  });

  it('uploads a file through the client and gives its URL', async () => {
    answer({ json: { url: '/uploads/photo.jpg' } });
    expect(await driverApi.uploadDriverFile('/tmp/photos/photo.jpg')).toBe('/uploads/photo.jpg');
    const [request] = server.requests;
    expect([request.method, request.url]).toEqual(['POST', '/api/mobile/driver/upload']);
    // Only the start of the type is compared, because a multipart type is followed by a boundary.
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data/);
  });
});

// The id is percent-encoded as one path segment: a slash, a question mark or a hash in it cannot
// open a new segment, a query or a fragment. An id that already looks encoded is encoded again,
// `%2e` becoming `%252e`, so decoding it once gives back the same id.
describe('order ids in paths', () => {
  it.each([
    ['a/b', '/api/mobile/driver/orders/a%2Fb/status'],
    ['../wallet', '/api/mobile/driver/orders/..%2Fwallet/status'],
    ['x?admin=1#f', '/api/mobile/driver/orders/x%3Fadmin%3D1%23f/status'],
    ['%2e%2e', '/api/mobile/driver/orders/%252e%252e/status'],
    ['é 1', '/api/mobile/driver/orders/%C3%A9%201/status'],
  ])('the id %p stays one segment', async (id, path) => {
    answer({ json: {} });
    await driverApi.updateOrderStatus(id, 'DELIVERED');
    expect(server.requests.map((r) => r.url)).toEqual([path]);
  });

  // Percent-encoding leaves dots as they are, and URL handling resolves "." and ".." as steps in
  // the path, so encoding alone is no help for these ids; an empty one would leave an empty
  // segment. They fail with a plain error, which is why the driver's text is the unknown error and
  // not the network one.
  it.each(['', '.', '..'])('the id %p is refused before anything is sent', async (id) => {
    const error = await failureOf(driverApi.respondOffer(id, true));
    expect(error).toBeInstanceOf(Error);
    expect(extractError(error, textesFr)).toBe('Erreur inconnue');
    expect(() => orderPath(id, '/pod')).toThrow('Identifiant de commande invalide');
    // The id is checked before the queue comes into play, so an unusable update is not stored for
    // later either.
    await expect(driverApi.updateOrderStatus(id, 'DELIVERED')).rejects.toThrow();
    expect(server.requests).toEqual([]);
    expect(queue.pendingCount).toBe(0);
  });
});

describe('list answers', () => {
  const order = { id: 'o-1', status: 'IN_TRANSIT', deliveryFee: 1500 };

  // The list may come bare or under its own key, and the server's order is kept. A null body, a
  // null list or a missing key all read as no orders; a key that holds something other than a list
  // is an error, as tested further down.
  it.each<[string, unknown, string[]]>([
    ['an object with the list', { orders: [order, { id: 'o-2' }] }, ['o-1', 'o-2']],
    ['a bare list', [{ id: 'o-2' }, order], ['o-2', 'o-1']],
    ['a null list', { orders: null }, []],
    ['an object without the key', { offers: [order] }, []],
    ['null', null, []],
    ['an empty list', [], []],
  ])('orders from %s', async (_name, reply, ids) => {
    answer({ json: reply });
    const orders = await driverApi.fetchOrders();
    expect(orders.map((o) => o.id)).toEqual(ids);
    orders.forEach((o) => expect(o).toBeInstanceOf(DriverOrder));
  });

  // An order still under way is kept whatever its dates, even with none. A finished one is judged
  // by when it ended, not by when it was assigned: assigned on the 4th at 23:00 and delivered on
  // the 5th at 08:00, it counts for the 5th. Midnight itself is included, and a finished order
  // without any date is dropped.
  it.each<[string, Record<string, unknown>, boolean]>([
    [
      'an order under way, assigned last month',
      { status: 'IN_TRANSIT', assignedAt: '2024-02-01T08:00:00Z' },
      true,
    ],
    ['an order waiting for a driver, no date', { status: 'PENDING' }, true],
    [
      'delivered this morning',
      {
        status: 'DELIVERED',
        assignedAt: '2024-03-04T23:00:00',
        deliveredAt: '2024-03-05T08:00:00',
      },
      true,
    ],
    [
      'delivered yesterday evening',
      { status: 'DELIVERED', deliveredAt: '2024-03-04T23:59:00' },
      false,
    ],
    ['failed at midnight exactly', { status: 'FAILED', failedAt: '2024-03-05T00:00:00' }, true],
    [
      'cancelled today, assigned yesterday',
      {
        status: 'CANCELLED',
        assignedAt: '2024-03-04T20:00:00',
        cancelledAt: '2024-03-05T07:00:00',
      },
      true,
    ],
    [
      'cancelled yesterday, no other date',
      { status: 'CANCELLED', cancelledAt: '2024-03-04T07:00:00' },
      false,
    ],
    ['finished, with no date at all', { status: 'DELIVERED' }, false],
  ])(
    'orders since midnight from a server that sends every order: %s kept %s',
    async (_l, o, kept) => {
      answer({ json: { orders: [{ id: 'o-1', ...o }] } });
      // Midnight in the device's zone, the start of the driver's own day rather than of the
      // universal one.
      const since = AppDate.local(2024, 3, 5).epochMs;
      const orders = await driverApi.fetchOrders({ since });
      expect(orders.map((r) => r.id)).toEqual(kept ? ['o-1'] : []);
      const [request] = server.requests;
      // The bound travels in universal time without milliseconds. On a device one hour ahead,
      // midnight of the 5th is sent as 2024-03-04T23:00:00Z.
      expect(request.url).toBe(
        `/api/mobile/driver/orders?since=${new Date(since).toISOString().replace('.000Z', 'Z')}`,
      );
    },
  );

  // An empty text is not valid JSON, yet here it means nothing to list and must not become a
  // reading error.
  it('an empty body is an empty list', async () => {
    answer({ status: 200, text: '' });
    expect(await driverApi.fetchOrders()).toEqual([]);
  });

  it('reads the records', async () => {
    answer({ json: { orders: [order] } });
    const [read] = await driverApi.fetchOrders();
    expect([read.status, read.deliveryFee, read.isActive]).toEqual(['IN_TRANSIT', 1500, true]);
  });

  it('reads offers with the countdown fixed at reading', async () => {
    answer({ json: { offers: [{ orderId: 'o-9', secondsLeft: 25, fare: 1800 }] } });
    const [offer] = await driverApi.fetchOffers();
    expect(offer).toBeInstanceOf(RideOffer);
    expect([offer.orderId, offer.fare, offer.totalSeconds]).toEqual(['o-9', 1800, 25]);
    // The server sends a duration, and the record turns it into a moment counted from the API's
    // own `now`: 25 s after T0 is T0 + 25 000 ms. The full 25 stay in `totalSeconds`, whatever
    // time has passed since.
    expect(offer.expiresAt.epochMs).toBe(T0 + 25_000);
  });

  // Two lenient readings: a numeric order id becomes text, and a date that does not parse is
  // replaced by the time of reading, here T0, instead of failing the whole list.
  it('reads notifications', async () => {
    answer({ json: [{ title: 'Nouvelle course', orderId: 4, createdAt: 'pas une date' }] });
    const [item] = await driverApi.fetchNotifications();
    expect(item).toBeInstanceOf(DriverNotificationItem);
    expect([item.title, item.orderId, item.createdAt.epochMs]).toEqual([
      'Nouvelle course',
      '4',
      T0,
    ]);
  });

  // Every list answer fails as a whole: no partial list.
  it.each<[string, (a: DriverApi) => Promise<unknown>, unknown]>([
    ['orders key holding a text', (a) => a.fetchOrders(), { orders: 'aucune' }],
    ['orders key holding an object', (a) => a.fetchOrders(), { orders: { id: 'o-1' } }],
    ['an order with a text fee', (a) => a.fetchOrders(), [order, { deliveryFee: '1500' }]],
    ['an order that is a number', (a) => a.fetchOrders(), { orders: [order, 7] }],
    ['an order item that is a text', (a) => a.fetchOrders(), [{ items: ['Riz'] }]],
    ['a bare text', (a) => a.fetchOrders(), 'commandes'],
    ['offers key holding a number', (a) => a.fetchOffers(), { offers: 3 }],
    ['an offer with text seconds', (a) => a.fetchOffers(), { offers: [{ secondsLeft: '25' }] }],
    ['a notification that is null', (a) => a.fetchNotifications(), { notifications: [null] }],
    ['availability as a list', (a) => a.fetchAvailability(), [true]],
    ['availability as a boolean', (a) => a.updateAvailability(true), true],
    ['a wallet that is a list', (a) => a.fetchWallet(), [{ balance: 1 }]],
    ['a wallet with a text balance', (a) => a.fetchWallet(), { balance: '12500' }],
    ['a withdrawal that is a text', (a) => a.fetchWallet(), { withdrawals: ['5000'] }],
  ])('%s fails with a reading error', async (_name, call, reply) => {
    answer({ json: reply });
    const error = await failureOf(call(driverApi));
    // The request itself went through, so this is not a `DriverApiFailure` and the text shown is
    // not the network one. Amounts and seconds are not converted from text: a fee of '1500' is
    // refused, and one bad record fails the list even when the order before it is good.
    expect(error).toBeInstanceOf(RecordReadError);
    expect(extractError(error, textesFr)).toBe('Erreur inconnue');
  });
});

describe('plain answers', () => {
  // Only the boolean true counts as available. The text 'true', the number 1 and a missing key all
  // read as unavailable, without an error, as long as the answer is an object.
  it.each<[unknown, boolean]>([
    [{ isAvailable: true }, true],
    [{ isAvailable: 'true' }, false],
    [{ isAvailable: 1 }, false],
    [{}, false],
  ])('availability %p is %s', async (reply, expected) => {
    answer({ json: reply });
    expect(await driverApi.fetchAvailability()).toBe(expected);
    // The update gives back what the server answered, not what was asked: asking for true and
    // getting an empty object gives false.
    expect(await driverApi.updateAvailability(true)).toBe(expected);
  });

  // A missing or null token, or an answer that is not an object, gives an empty text rather than a
  // failure, so the caller has to test for it before using the result. A numeric token is turned
  // into text.
  it.each<[unknown, string]>([
    [{ token: 'nouveau' }, 'nouveau'],
    [{}, ''],
    [{ token: null }, ''],
    [{ token: 42 }, '42'],
    ['ok', ''],
  ])('changePin answered %p gives %p', async (reply, token) => {
    answer({ json: reply });
    expect(await driverApi.changePin('1234', '5678')).toBe(token);
  });

  it('reads the wallet into its record', async () => {
    answer({
      json: {
        balance: 12500,
        pending: 0,
        stats: { week: 9000 },
        withdrawals: [{ amount: 5000, method: 'wave' }],
        recentOrders: [{ reference: 'KG-1', amount: 2500 }],
      },
    });
    const wallet = await driverApi.fetchWallet();
    expect(wallet).toBeInstanceOf(DriverWallet);
    // The fields left out of the answer get defaults: 0 for today and the month, PENDING for the
    // withdrawal's status, an empty address for the recent order.
    expect(wallet).toMatchObject({
      balance: 12500,
      stats: { today: 0, week: 9000, month: 0 },
      withdrawals: [{ status: 'PENDING', amount: 5000, method: 'wave' }],
      recentOrders: [{ reference: 'KG-1', address: '', amount: 2500 }],
    });
  });
});

describe('updateOrderStatus off line', () => {
  it('queues the update on a time-out and completes once it is stored', async () => {
    answer('hang');
    await driverApi.updateOrderStatus('o-5', 'FAILED', { notes: 'Client absent', photoUrl: '' });
    expect(server.requests).toHaveLength(1);
    expect(queue.pendingCount).toBe(1);
    // The whole stored action is compared, so an extra field would fail too. The empty photo URL
    // is left out of the stored body just as it is from a direct send, and the driver is recorded
    // with the action.
    expect(await queued()).toEqual([
      {
        id: `status-o-5-${T0}-17`,
        method: 'PATCH',
        path: '/api/mobile/driver/orders/o-5/status',
        body: { status: 'FAILED', notes: 'Client absent' },
        createdAt: AppDate.fromEpochMs(T0).toIsoString(),
        createdAtMs: T0,
        driverId: 'drv-1',
      },
    ]);
  });

  // A refused connection is treated like a time-out. The path is stored already encoded, o/6 as
  // o%2F6.
  it('queues the update when the server cannot be reached', async () => {
    const url = server.url;
    await server.stop();
    await newDriverApi(url).updateOrderStatus('o/6', 'IN_TRANSIT');
    expect(await queued()).toMatchObject([
      { path: '/api/mobile/driver/orders/o%2F6/status', body: { status: 'IN_TRANSIT' } },
    ]);
    // Gives the clean-up hook a running server to stop.
    server = await new TestServer().start();
  });

  // With these statuses the server has judged the update itself, so it is not kept for later and
  // the caller gets the refusal. When the body has no error text, as in the 404 row,
  // `serverMessage` is null and the driver reads the general network text.
  it.each<[number, unknown]>([
    [409, { error: 'Statut déjà appliqué' }],
    [400, { error: 'Transition impossible' }],
    [404, {}],
    [422, { error: 'Non' }],
  ])('a %i answer reaches the caller and queues nothing', async (status, body) => {
    answer({ status, json: body });
    const error = await failureOf(driverApi.updateOrderStatus('o-7', 'DELIVERED'));
    const message = (body as { error?: string }).error ?? null;
    expect(error).toBeInstanceOf(DriverApiFailure);
    expect(error).toMatchObject({ kind: 'badResponse', status, serverMessage: message });
    expect(extractError(error, textesFr)).toBe(message ?? 'Erreur réseau');
    expect(queue.pendingCount).toBe(0);
  });

  // These statuses speak of the moment rather than of the update, so the call completes with
  // `queued: true` and the action's id instead of failing. The order's reference is kept on the
  // action, beside the body.
  it.each<[number, Reply]>([
    [408, { status: 408, json: { error: 'Délai dépassé' } }],
    [425, { status: 425, json: {} }],
    [429, { status: 429, json: { error: 'Trop de requêtes' }, headers: { 'Retry-After': '30' } }],
    [500, { status: 500, json: { error: 'Panne' } }],
    [503, { status: 503, text: 'Service Unavailable' }],
  ])('a %i answer, which the replay would keep, queues the update', async (_status, reply) => {
    answer(reply);
    const outcome = await driverApi.updateOrderStatus('o-7', 'DELIVERED', { reference: 'CMD-7' });
    expect(outcome).toEqual({ queued: true, actionId: `status-o-7-${T0}-17` });
    expect(await queued()).toMatchObject([
      { body: { status: 'DELIVERED' }, driverId: 'drv-1', reference: 'CMD-7' },
    ]);
  });

  // The driver has to be noted before the request goes out. The queue reads `driver` through the
  // closure, and by the time the update's 401 comes back it is already null; an owner looked up
  // only then would be lost, and the action could not be tied to drv-1.
  it('a 401 that cannot be renewed queues the update for the driver who made it', async () => {
    let driver: string | null = 'drv-1';
    queue = new OfflineQueueService({
      boxes: ports.boxes,
      connectivity: ports.connectivity,
      clock: new FakeClock(T0),
      client,
      driver: { current: () => driver, subscribe: () => () => undefined },
    });
    await queue.init();
    ports.secureStore.values.set('driver_token', 'perime');
    // Every request gets a 401, the renewal included, so the client cannot recover with a new
    // token.
    server.handler = (r) => {
      // The session ends with the refused renewal, before the update's failure comes back.
      if (r.url.endsWith('/auth/refresh')) driver = null;
      return { status: 401, json: { error: 'Session expirée' } };
    };
    const outcome = await newDriverApi(server.url, queue).updateOrderStatus('o-7', 'PICKED_UP');
    expect(outcome.queued).toBe(true);
    expect((await queue.getAll()).map((a) => a.driverId)).toEqual(['drv-1']);
  });

  // The second call finds the same stage of the same order waiting and gives back that action's
  // id. It sends nothing, hence the single request.
  it('a stage already waiting is not queued twice', async () => {
    answer('hang');
    const first = await driverApi.updateOrderStatus('o-7', 'PICKED_UP');
    const again = await driverApi.updateOrderStatus('o-7', 'PICKED_UP');
    expect(again).toEqual(first);
    expect(server.requests).toHaveLength(1);
    expect(queue.pendingCount).toBe(1);
  });

  // Completing here would tell the driver that the update is kept when it is neither sent nor
  // stored, so the storage's own error reaches the caller and the count stays at 0.
  it('reports a failure of the queue instead of completing', async () => {
    answer('hang');
    const broken: BoxOpener = { open: async () => new BrokenBox() };
    const brokenQueue = newQueue(broken);
    await brokenQueue.init();
    await expect(
      newDriverApi(server.url, brokenQueue).updateOrderStatus('o-8', 'PICKED_UP'),
    ).rejects.toThrow('Stockage plein');
    expect(brokenQueue.pendingCount).toBe(0);
  });

  // Queueing is for status updates alone. An answer to an offer is not stored for later, so the
  // caller has to see the failure.
  it('other operations fail on a time-out, nothing queued', async () => {
    answer('hang');
    const error = await failureOf(driverApi.respondOffer('o-9', true));
    expect(extractError(error, textesFr)).toBe('Erreur réseau');
    expect(queue.pendingCount).toBe(0);
  });
});

describe('extractError', () => {
  // Any error value that is not null is shown: the number 42 as text, and an empty text as it is,
  // without falling back to the network text. The fallback is for a null or missing error and for
  // bodies that are not objects.
  it.each<[string, Reply, string]>([
    ['the server text', { status: 409, json: { error: 'Code incorrect' } }, 'Code incorrect'],
    ['a number error', { status: 400, json: { error: 42 } }, '42'],
    ['an empty error text', { status: 400, json: { error: '' } }, ''],
    ['a null error', { status: 400, json: { error: null } }, 'Erreur réseau'],
    ['no error key', { status: 422, json: { message: 'Non' } }, 'Erreur réseau'],
    ['a list body', { status: 400, json: ['Non'] }, 'Erreur réseau'],
    ['a text body', { status: 502, text: 'Bad Gateway' }, 'Erreur réseau'],
  ])('of an answer with %s', async (_name, reply, expected) => {
    answer(reply);
    // The method form takes no texts, unlike the function, and answers in French here.
    expect(driverApi.extractError(await failureOf(driverApi.fetchOrders()))).toBe(expected);
  });

  it('of a time-out is "Erreur réseau"', async () => {
    answer('hang');
    expect(extractError(await failureOf(driverApi.fetchWallet()), textesFr)).toBe('Erreur réseau');
  });

  // Only the endpoints' typed failure is read for a message. An object that merely has an `error`
  // field is treated like any other unknown value, and so is null.
  it.each<[string, unknown]>([
    ['a plain error', new Error('boum')],
    ['a reading error', new RecordReadError('Réponse illisible : x')],
    ['a text', 'boum'],
    ['null', null],
    ['an object with error', { error: 'pas une requête' }],
  ])('of %s is "Erreur inconnue"', (_name, failure) => {
    expect(extractError(failure, textesFr)).toBe('Erreur inconnue');
  });
});

describe('updateOrderStatus behind queued updates', () => {
  const path = '/api/mobile/driver/orders/o-1/status';
  const statuses = () => server.requests.map((r) => (r.json as { status: string }).status);

  // Runs after the outer hook and replaces its API. The clock now moves by 1 ms at each reading,
  // T0, then T0 + 1: with the random number fixed at 17, two actions of one order would otherwise
  // get the same id. The API also shares the queue's client here.
  beforeEach(() => {
    let now = T0;
    driverApi = new DriverApi({ client, queue, now: () => now++, random: () => 17 });
  });

  // Leaves one action waiting, one request already recorded and the server still hanging. A test
  // that wants the replay to get through must set a new answer afterwards.
  async function queuePickup() {
    answer('hang');
    await driverApi.updateOrderStatus('o-1', 'PICKED_UP');
    expect(queue.pendingCount).toBe(1);
  }

  it('is queued behind them and replayed with them, never sent ahead', async () => {
    await queuePickup();
    answer({ json: {} });
    // `queued` is false because the replay has already delivered the new status by the time the
    // call completes.
    expect(await driverApi.updateOrderStatus('o-1', 'IN_TRANSIT')).toEqual({ queued: false });
    // The first PICKED_UP is the send that timed out, the second its replay; IN_TRANSIT follows
    // only once that has passed. Sent ahead, it would reach the server before the stage it depends
    // on.
    expect(statuses()).toEqual(['PICKED_UP', 'PICKED_UP', 'IN_TRANSIT']);
    expect(server.requests.every((r) => r.url === path)).toBe(true);
    expect(queue.pendingCount).toBe(0);
  });

  // No new answer is set, so the replay hangs as well. It stops at the first action, and
  // IN_TRANSIT is stored without having been sent: only two requests are seen, both for the
  // pickup.
  it('completes with both kept, in order, when the replay cannot reach the server', async () => {
    await queuePickup();
    expect((await driverApi.updateOrderStatus('o-1', 'IN_TRANSIT')).queued).toBe(true);
    expect(statuses()).toEqual(['PICKED_UP', 'PICKED_UP']);
    expect((await queue.getAll()).map((a) => a.body.status)).toEqual(['PICKED_UP', 'IN_TRANSIT']);
  });

  // The waiting pickup is accepted and leaves the queue, then DELIVERED is refused. As the caller
  // is still there to hear of it, the refused update is removed and thrown, and it is not listed
  // among the refused actions as well.
  it("fails with the server's refusal of the new status, told to the caller, not kept aside", async () => {
    await queuePickup();
    server.handler = (r) =>
      (r.json as { status: string }).status === 'DELIVERED'
        ? { status: 409, json: { error: 'Étape impossible' } }
        : { json: {} };
    const error = await failureOf(driverApi.updateOrderStatus('o-1', 'DELIVERED'));
    expect(extractError(error, textesFr)).toBe('Étape impossible');
    expect(queue.pendingCount).toBe(0);
    expect(await queue.refusedActions()).toEqual([]);
  });

  // With the moving clock a second action would have an id of its own, so equal results show that
  // the first one was found again. The notes and the reference are the same in both calls.
  it('a failure report given again while the first one waits is that one, stored once', async () => {
    answer('hang');
    const details = { notes: 'Client absent', reference: 'CMD-1' };
    const first = await driverApi.updateOrderStatus('o-1', 'FAILED', details);
    const again = await driverApi.updateOrderStatus('o-1', 'FAILED', details);
    expect(again).toEqual(first);
    expect((await queue.getAll()).map((a) => a.id)).toEqual([
      (first as { actionId: string }).actionId,
    ]);
  });

  // The refusal comes out of the queue's replay and not from a direct send, yet it has the same
  // type and fields, so callers handle both in one way.
  it("the refusal of the new status is the endpoints' typed failure", async () => {
    await queuePickup();
    answer({ status: 409, json: { error: 'Étape impossible' } });
    const error = await failureOf(driverApi.updateOrderStatus('o-1', 'IN_TRANSIT'));
    expect(error).toBeInstanceOf(DriverApiFailure);
    expect(error).toMatchObject({
      kind: 'badResponse',
      status: 409,
      serverMessage: 'Étape impossible',
    });
  });

  // The order of updates matters only within one order. The update of o-2 does not wait for o-1,
  // and its success does not set off a replay: the pickup is still pending afterwards.
  it('leaves the other orders to go straight to the server', async () => {
    await queuePickup();
    answer({ json: {} });
    await driverApi.updateOrderStatus('o-2', 'PICKED_UP');
    expect(server.requests.map((r) => r.url)).toEqual([
      path,
      '/api/mobile/driver/orders/o-2/status',
    ]);
    expect(queue.pendingCount).toBe(1);
  });
});

describe('failures of the driver endpoints', () => {
  // One call per endpoint with plausible arguments, run through both failure tests below, so an
  // endpoint added to the API needs a row here to be covered by them.
  const endpoints: [string, (driverApi: DriverApi) => Promise<unknown>][] = [
    ['fetchOrders', (a) => a.fetchOrders()],
    ['fetchOffers', (a) => a.fetchOffers()],
    ['fetchNotifications', (a) => a.fetchNotifications()],
    ['respondOffer', (a) => a.respondOffer('o-1', true)],
    ['updateOrderStatus', (a) => a.updateOrderStatus('o-1', 'PICKED_UP')],
    ['verifierCodeRemise', (a) => a.verifierCodeRemise('1234', null, null, 'o-1')],
    ['fetchAvailability', (a) => a.fetchAvailability()],
    ['updateAvailability', (a) => a.updateAvailability(true)],
    ['syncLocation', (a) => a.syncLocation(5.3, -4)],
    ['fetchWallet', (a) => a.fetchWallet()],
    ['requestWithdrawal', (a) => a.requestWithdrawal('0700000000', 'wave', 1000)],
    ['changePin', (a) => a.changePin('0000', '1234')],
    ['saveAvatar', (a) => a.saveAvatar('/u/a.png')],
  ];

  // Status updates are included, since a 409 is a refusal that is not queued.
  it.each(endpoints)('%s fails with the kind, the status and the server text', async (_n, call) => {
    answer({ status: 409, json: { error: 'Refusé par la plateforme' } });
    const error = await failureOf(call(driverApi));
    expect(error).toBeInstanceOf(DriverApiFailure);
    expect(error).toMatchObject({
      kind: 'badResponse',
      status: 409,
      serverMessage: 'Refusé par la plateforme',
    });
    expect(queue.pendingCount).toBe(0);
  });

  // `updateOrderStatus` is taken out because on a time-out it completes by queueing instead of
  // failing. For the others no answer came, so both the status and the server's text are null,
  // which tells this case from a refusal.
  it.each(endpoints.filter(([n]) => n !== 'updateOrderStatus'))(
    '%s fails on a time-out without a status',
    async (_n, call) => {
      answer('hang');
      const error = await failureOf(call(driverApi));
      expect(error).toBeInstanceOf(DriverApiFailure);
      expect(error).toMatchObject({ kind: 'connectionTimeout', status: null, serverMessage: null });
    },
  );
});

describe('requestWithdrawal', () => {
  // Node gives the names of incoming headers in lower case, so the constant has to be lowered
  // before the lookup.
  const keys = () => server.requests.map((r) => r.headers[IDEMPOTENCY_KEY_HEADER.toLowerCase()]);

  // Two calls with the same arguments are two separate withdrawals, so each gets a fresh key of 32
  // hexadecimal digits. A shared key would make the second look like a repeat of the first.
  it('names each withdrawal with its own key', async () => {
    answer({ json: {} });
    await driverApi.requestWithdrawal('0700000000', 'wave', 1000);
    await driverApi.requestWithdrawal('0700000000', 'wave', 1000);
    const [a, b] = keys();
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(b).toMatch(/^[0-9a-f]{32}$/);
    expect(a).not.toBe(b);
  });

  // After a time-out the caller cannot know whether the withdrawal was carried out. Passing the
  // same key again marks the second request as the same withdrawal; left to itself, the API would
  // make a new key and it would look like another one.
  it("keeps the caller's key across a retry after a time-out", async () => {
    answer('hang');
    const error = await failureOf(driverApi.requestWithdrawal('0700000000', 'wave', 1000, 'cle-1'));
    expect(extractError(error, textesFr)).toBe('Erreur réseau');
    answer({ json: {} });
    await driverApi.requestWithdrawal('0700000000', 'wave', 1000, 'cle-1');
    expect(keys()).toEqual(['cle-1', 'cle-1']);
  });

  // Three requests go out: the withdrawal with the old token, answered 401, the renewal, then the
  // withdrawal again with the new token. The key belongs to the withdrawal and not to the send, so
  // both copies must carry cle-2.
  it('keeps the key when the client re-sends after renewing the token', async () => {
    await ports.secureStore.setItem('driver_token', 'ancien');
    server.handler = (r) => {
      if (r.url === '/api/mobile/auth/refresh') return { json: { token: 'nouveau' } };
      return r.headers.authorization === 'Bearer nouveau'
        ? { json: {} }
        : { status: 401, json: { error: 'Session expirée' } };
    };
    await driverApi.requestWithdrawal('0700000000', 'wave', 1000, 'cle-2');
    // Leaves out the renewal request, which is not a withdrawal.
    const wallet = server.requests.filter((r) => r.url === '/api/mobile/driver/wallet');
    expect(wallet.map((r) => r.headers['idempotency-key'])).toEqual(['cle-2', 'cle-2']);
  });
});
