/*
 * Drives the notification service from outside: fakes play the push service, the device's
 * notifications and the clock, while token requests go to a local HTTP server. Each test starts
 * with a service that is not set up, so a message has no listener until init has run. Outcomes are
 * read from the recorded requests, the notifications shown, the routes and the log lines. Routes
 * for system notifications need the fake clock moved by hand, and token renewals need settle,
 * because the service starts both without handing back a promise.
 */
import { ESPACE_KORVEL_GO } from './espace';
import { NotificationService, plainOrderId, routeForOrder } from './notification_service';
import { testApiClient } from './testing/api_clients';
import { TestServer } from './testing/test_server';
import { FakeClock, flushMicrotasks } from '../platform/testing/fake_clock';
import { FakeFiles, MemoryPreferences, MemorySecureStore } from '../platform/testing/fakes';
import { FakeLocalNotifications, FakePushMessaging } from '../platform/testing/fake_notifications';
import type { Textes } from '../l10n/app_localizations';
import { textesEn } from '../l10n/textes_en';
import { textesFr } from '../l10n/textes_fr';

const TOKEN_PATH = '/api/mobile/driver/notifications/token';

let server: TestServer;
let push: FakePushMessaging;
let local: FakeLocalNotifications;
let clock: FakeClock;
let logs: string[];
let routes: string[];
let service: NotificationService;
let detachNavigator: () => void;
/** The driver's language, as the service asks it. */
let textes: Textes;

beforeEach(async () => {
  server = await new TestServer().start();
  server.handler = () => ({ json: { ok: true } });
  push = new FakePushMessaging();
  local = new FakeLocalNotifications();
  clock = new FakeClock();
  logs = [];
  routes = [];
  textes = textesFr;
  const secureStore = new MemorySecureStore();
  secureStore.values.set('driver_token', 'tok-1');
  const client = testApiClient(
    { secureStore, preferences: new MemoryPreferences(), files: new FakeFiles() },
    server.url,
    { timeoutMs: 2000 },
  );
  service = new NotificationService({
    client,
    push,
    local,
    clock,
    espace: ESPACE_KORVEL_GO,
    log: (m) => logs.push(m),
    // Passed as a function reading the variable, so that a test can assign another language after
    // construction and the next channel built uses it.
    textes: () => textes,
  });
  detachNavigator = service.attachNavigator({ navigate: (path) => routes.push(path) });
});

afterEach(async () => {
  await server.stop();
});

const tokenRequests = () => server.requests.filter((r) => r.url === TOKEN_PATH);

/** Lets the real HTTP exchanges started by the service finish. */
async function settle() {
  // The renewal listener does not return its request's promise, so there is nothing to await.
  // Twenty turns of the event loop leave time for the exchange; the loop does not check that it
  // has ended.
  for (let i = 0; i < 20; i++) {
    await new Promise((r) => setImmediate(r));
  }
}

describe('set-up', () => {
  it('creates the missions channel with the launcher icon and sets the background handler', async () => {
    await service.init();
    expect(service.initialized).toBe(true);
    expect(local.channels).toEqual([
      {
        id: 'korvel_partenaire_missions',
        name: 'Missions',
        description: 'Nouvelles missions et mises à jour',
      },
    ]);
    expect(local.defaultIcon).toBe('@mipmap/ic_launcher');
    expect(push.backgroundHandler).not.toBeNull();
  });

  it('names the channel again in the language the driver switches to, once it exists', async () => {
    // Before set-up the service holds no messaging object, so relangue returns without making a
    // channel and init is the first to create one.
    await service.relangue();
    expect(local.channels).toEqual([]);
    await service.init();
    textes = textesEn;
    await service.relangue();
    expect(local.channels.map((c) => [c.id, c.description])).toEqual([
      ['korvel_partenaire_missions', 'Nouvelles missions et mises à jour'],
      ['korvel_partenaire_missions', 'New jobs and updates'],
    ]);
  });

  it('subscribes once when init is entered twice or repeated after a failure', async () => {
    let release!: () => void;
    // The gate keeps initialize pending, so the second init enters while the first still runs and
    // gets the same shared promise.
    push.initializeGate = new Promise((r) => (release = r));
    const first = service.init();
    const second = service.init();
    release();
    await Promise.all([first, second]);
    await service.init();
    expect(push.initializeCalls).toBe(1);
    expect(push.messageListeners.size).toBe(1);
    expect(push.openedListeners.size).toBe(1);

    push.receive({ data: {}, notification: { title: 'Nouvelle mission', body: null } });
    expect(local.shown).toHaveLength(1);
  });

  it('logs a failed set-up, stays uninitialised and runs again on the next call', async () => {
    push.failing.add('initialize');
    // init resolves even though the step failed: the error is caught inside the set-up, and the
    // shared promise is cleared when it settles, which lets the later call start afresh.
    await service.init();
    expect(service.initialized).toBe(false);
    expect(logs).toEqual([expect.stringMatching(/^\[NotificationService\] init error: /)]);
    push.failing.delete('initialize');
    await service.init();
    expect(service.initialized).toBe(true);
    expect(push.messageListeners.size).toBe(1);
  });

  it('goes on when the permission is refused', async () => {
    push.failing.add('requestPermission');
    await service.init();
    expect(service.initialized).toBe(true);
  });

  it('without a push service registers nothing and never throws', async () => {
    // With no push service, set-up marks itself done but leaves the messaging object null;
    // registration then returns before asking for a token.
    push.available = false;
    await service.init();
    await service.registerTokenAfterLogin();
    expect(tokenRequests().filter((r) => r.method === 'POST')).toHaveLength(0);
    expect(push.messageListeners.size).toBe(0);
  });
});

describe('token', () => {
  it('posts the token after sign-in and each renewal, subscribed once per run', async () => {
    await service.registerTokenAfterLogin();
    await service.registerTokenAfterLogin();
    expect(tokenRequests().map((r) => [r.method, r.json, r.headers.authorization])).toEqual([
      ['POST', { fcmToken: 'fcm-token-1' }, 'Bearer tok-1'],
      ['POST', { fcmToken: 'fcm-token-1' }, 'Bearer tok-1'],
    ]);
    expect(push.tokenListeners.size).toBe(1);

    push.renewToken('fcm-token-2');
    await settle();
    expect(tokenRequests().map((r) => r.json)).toEqual([
      { fcmToken: 'fcm-token-1' },
      { fcmToken: 'fcm-token-1' },
      { fcmToken: 'fcm-token-2' },
    ]);
  });

  // The two cases take different ways to the same end: an empty token skips the post, while a
  // failing request throws to the outer catch. The subscription sits in a finally block, so both
  // reach it.
  it.each([
    ['an empty token', (p: FakePushMessaging) => (p.token = '')],
    ['a failing token request', (p: FakePushMessaging) => p.failing.add('getToken')],
  ])('with %s posts nothing and still follows renewals', async (_label, arrange) => {
    arrange(push);
    await service.registerTokenAfterLogin();
    expect(tokenRequests()).toHaveLength(0);
    expect(push.tokenListeners.size).toBe(1);
  });

  it('logs a refused registration and a refused renewal without throwing', async () => {
    // The first 500 is caught by registerTokenAfterLogin, the second by the renewal listener's own
    // catch, hence two different log prefixes in this order.
    server.handler = () => ({ status: 500, json: { error: 'Panne' } });
    await service.registerTokenAfterLogin();
    push.renewToken('fcm-token-2');
    await settle();
    expect(logs).toEqual([
      expect.stringMatching(/^\[NotificationService\] register error: /),
      expect.stringMatching(/^\[NotificationService\] token refresh error: /),
    ]);
  });

  it.each([
    ['works', () => undefined],
    ['fails', (p: FakePushMessaging) => p.failing.add('deleteToken')],
  ])(
    'sign-out withdraws the token from the server when the device step %s',
    async (_l, arrange) => {
      // Needed for the device step: before init the messaging object is null and deleteToken would
      // go straight to the server, leaving the call count at 0.
      await service.init();
      arrange(push);
      await service.deleteToken();
      expect(push.deleteTokenCalls).toBe(1);
      expect(tokenRequests().map((r) => [r.method, r.headers.authorization])).toEqual([
        ['DELETE', 'Bearer tok-1'],
      ]);
    },
  );

  it('sign-out without a reachable server completes silently', async () => {
    await service.init();
    await server.stop();
    await expect(service.deleteToken()).resolves.toBeUndefined();
    expect(logs).toEqual([]);
    // afterEach stops whatever server the variable holds, so a running one replaces the one
    // already stopped here.
    server = await new TestServer().start();
  });
});

describe('messages and taps', () => {
  it('shows a foreground message with a notification part; its tap opens the order at once', async () => {
    await service.init();
    push.receive({ data: { orderId: 1234 }, notification: { title: 'Colis', body: 'Prêt' } });
    // The same text gives the same hash; the counter added to it makes the two ids differ. With
    // equal ids the second notification would replace the first on a device.
    push.receive({ data: { orderId: 1234 }, notification: { title: 'Colis', body: 'Prêt' } });
    expect(local.shown.map((n) => [n.title, n.body, n.payload, n.channel.id])).toEqual([
      ['Colis', 'Prêt', '1234', 'korvel_partenaire_missions'],
      ['Colis', 'Prêt', '1234', 'korvel_partenaire_missions'],
    ]);
    expect(local.shown[0].id).not.toBe(local.shown[1].id);
    local.tap(0);
    expect(routes).toEqual(['/home?orderId=1234']);
  });

  it('shows nothing for a data-only message', async () => {
    await service.init();
    push.receive({ data: { orderId: 'o-1' } });
    expect(local.shown).toEqual([]);
  });

  it('a local notification without order opens the list', async () => {
    await service.init();
    push.receive({ data: {}, notification: { title: 'Info' } });
    expect(local.shown[0].payload).toBeNull();
    local.tap(0);
    expect(routes).toEqual(['/notifications']);
  });

  it.each([
    [{ orderId: 'o-42' }, '/home?orderId=o-42'],
    [{}, '/notifications'],
    [{ orderId: '' }, '/notifications'],
  ])('a tapped system notification with %j routes to %s after 300 ms', async (data, route) => {
    await service.init();
    push.open({ data });
    await clock.advance(299);
    expect(routes).toEqual([]);
    await clock.advance(1);
    expect(routes).toEqual([route]);
  });

  it('a notification that launched the app waits for the stored session, then opens the order', async () => {
    let loaded!: () => void;
    // loaded gets its value only when the service calls this function, which happens in init while
    // it handles the initial message; the function must therefore be set before init.
    service.waitForSession(() => new Promise<void>((r) => (loaded = r)));
    push.initialMessage = { data: { orderId: 77 }, notification: { title: 'Mission' } };
    await service.init();
    // Far longer than the 300 ms delay: the timer is not armed until the session promise settles,
    // so time alone cannot open the route.
    await clock.advance(5000);
    expect(routes).toEqual([]);
    loaded();
    // Lets the continuation after the session promise arm the timer; a clock moved before that
    // would have nothing to fire.
    await flushMicrotasks();
    await clock.advance(300);
    expect(routes).toEqual(['/home?orderId=77']);
  });

  it('does nothing when the root navigator is not built', async () => {
    detachNavigator();
    push.initialMessage = { data: { orderId: 'o-1' } };
    await service.init();
    await clock.advance(300);
    expect(routes).toEqual([]);
    expect(logs).toEqual([]);
  });

  it('keeps the navigator of a root view mounted again when the old one detaches', async () => {
    const again: string[] = [];
    service.attachNavigator({ navigate: (path) => again.push(path) });
    // This detach belongs to the navigator of beforeEach. It compares identities and finds the
    // newer one in place, so it clears nothing.
    detachNavigator();
    await service.init();
    service._onLocalNotificationTap('o-2');
    expect(again).toEqual(['/home?orderId=o-2']);
    expect(routes).toEqual([]);
  });

  it('logs a failing navigation', async () => {
    service.attachNavigator({
      navigate: () => {
        throw new Error('pas prêt');
      },
    });
    await service.init();
    service._onLocalNotificationTap('o-1');
    expect(logs).toEqual([expect.stringMatching(/^\[NotificationService\] navigation error: /)]);
  });
});

describe('order ids from push data', () => {
  // Ids are turned into text and trimmed before the pattern is tried: 1234 becomes '1234' and '
  // o-1 ' becomes 'o-1'. Dots, slashes and ampersands fall outside the pattern, and 65 characters
  // exceed its limit of 64, so these give null and lead to the list.
  it.each([
    [1234, '/home?orderId=1234'],
    ['ord_9-A', '/home?orderId=ord_9-A'],
    [' o-1 ', '/home?orderId=o-1'],
    ['../driver/pin', '/notifications'],
    ['1&status=x', '/notifications'],
    ['a/b', '/notifications'],
    ['x'.repeat(65), '/notifications'],
    [null, '/notifications'],
  ])('%j routes to %s', (value, route) => {
    expect(routeForOrder(plainOrderId(value))).toBe(route);
  });
});
