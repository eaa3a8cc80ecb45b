/*
 * Runs the driver session against a local test server and fake device ports, from reading the
 * stored session to sign-in, sign-out and expiry. The server, ports, client and recording arrays
 * are rebuilt before each test, so a test can seed the stores or swap `server.handler` without
 * affecting the next. Seeding must come before `makeProvider`, because the provider's constructor
 * starts reading the stores at once. Outcomes are read from the provider, the fake stores, the
 * order of entries in `calls` and the number of notifications.
 */
import { ApiClient } from './api_client';
import { AuthProvider, DriverUser } from './auth_provider';
import { testApiClient } from './testing/api_clients';
import { TestServer } from './testing/test_server';
import { makeFakePorts } from '../platform/testing/fakes';

let server: TestServer;
let ports: ReturnType<typeof makeFakePorts>;
let client: ApiClient;
let calls: string[];
/**
 * Callbacks the provider wants run after the next frame; they wait here until a test calls them,
 * so the test decides when the frame ends.
 */
let frames: (() => void)[];

/**
 * The id is a number on purpose: `DriverUser.fromJson` turns 7 into '7', which the tests below
 * expect. There is no avatar, so one seen after sign-in must come from the avatar request.
 */
const driverJson = {
  id: 7,
  name: 'Awa',
  phone: '0700000001',
  businessSlug: 'korvel-go',
  vehicleType: 'VOITURE',
};

beforeEach(async () => {
  server = await new TestServer().start();
  ports = makeFakePorts();
  client = testApiClient(ports, server.url, { timeoutMs: 2000 });
  calls = [];
  frames = [];
  // Only PIN 1234 signs in. Paths not listed get a 404, including the sign-out request, whose
  // failure the provider ignores.
  server.handler = (r) => {
    // Matched by prefix because the slug follows as a query parameter.
    if (r.url.startsWith('/api/mobile/customer/business'))
      return { json: { name: 'Korvel Go', slug: 'korvel-go' } };
    if (r.url === '/api/mobile/driver/avatar') return { json: { avatar: '/uploads/a.png' } };
    if (r.url === '/api/mobile/auth/login') {
      const body = r.json as { pin: string };
      return body.pin === '1234'
        ? { json: { token: 'tok', driver: driverJson } }
        : { status: 401, json: { error: 'Code PIN incorrect' } };
    }
    return { status: 404, json: { error: 'Introuvable' } };
  };
});

afterEach(() => server.stop());

/**
 * `extra` is spread last and replaces whole entries: a test that overrides `notifications` must
 * supply both of its functions, and they no longer write to `calls` unless it makes them do so.
 */
function makeProvider(extra: Partial<ConstructorParameters<typeof AuthProvider>[0]> = {}) {
  const provider = new AuthProvider({
    client,
    secureStore: ports.secureStore,
    preferences: ports.preferences,
    tenantSlug: 'korvel-go',
    location: {
      start: async () => void calls.push('location.start'),
      stop: () => void calls.push('location.stop'),
    },
    notifications: {
      registerTokenAfterLogin: async () => void calls.push('push.register'),
      deleteToken: async () => void calls.push('push.delete'),
    },
    afterNextFrame: (cb) => frames.push(cb),
    ...extra,
  });
  let notified = 0;
  // Subscribing after construction still catches the start-up notification, since the provider
  // awaits its stores before it notifies. Counts in the tests therefore begin at 1 once `ready`
  // has completed.
  provider.subscribe(() => notified++);
  return { provider, notified: () => notified };
}

describe('DriverUser.fromJson', () => {
  it.each([
    [
      {},
      {
        vehicleType: 'MOTO',
        businessName: 'Korvel',
        primaryColor: '#F97316',
        isAvailable: true,
        avatarUrl: null,
      },
    ],
    [{ isAvailable: false }, { isAvailable: false }],
    [{ isAvailable: 'true' }, { isAvailable: false }],
    [{ isAvailable: null }, { isAvailable: true }],
    [
      { id: 12, phone: 70000000 },
      { id: '12', phone: '70000000' },
    ],
    [{ avatarUrl: 5 }, { avatarUrl: '5' }],
  ])('%p', (json, expected) => {
    // `toMatchObject` compares just the listed fields. Availability defaults to true when absent
    // or null, but any other value must be exactly `true`, so the text 'true' gives false.
    expect(DriverUser.fromJson(json)).toMatchObject(expected);
  });

  it('writes the ten keys in order and copyWith never clears the avatar', () => {
    const d = DriverUser.fromJson({ ...driverJson, avatarUrl: '/a.png' });
    expect(Object.keys(d.toJson())).toEqual([
      'id',
      'name',
      'phone',
      'vehicleType',
      'businessId',
      'businessName',
      'businessSlug',
      'primaryColor',
      'avatarUrl',
      'isAvailable',
    ]);
    // `copyWith` falls back with `??`, which skips null but not false: the null avatar keeps
    // '/a.png', while the false availability replaces the default true.
    expect(d.copyWith({ avatarUrl: null }).avatarUrl).toBe('/a.png');
    expect(d.copyWith({ isAvailable: false }).isAvailable).toBe(false);
  });
});

describe('start-up', () => {
  it.each([
    ['nothing stored', null, null, false, true],
    ['a driver and a token', JSON.stringify(driverJson), 'tok', true, true],
    ['a driver without a token', JSON.stringify(driverJson), null, false, true],
    ['a driver text that is not JSON', '{oops', 'tok', false, false],
    ['a driver text that is not an object', '[1]', 'tok', false, false],
  ])('with %s', async (_name, user, token, signedIn, userKept) => {
    // Rows with a user but no token keep the user text, because the provider parses and removes it
    // only when both are stored. '{oops' fails in `JSON.parse` and '[1]' in `fromJson`; both end
    // in the removal of the text.
    if (user !== null) ports.preferences.values.set('driver_user', user);
    if (token !== null) ports.secureStore.values.set('driver_token', token);
    const { provider, notified } = makeProvider();
    // Holds because the constructor returns at its first await, before the stores have answered.
    expect(provider.isLoading).toBe(true);
    await provider.ready;
    expect(provider.isLoading).toBe(false);
    expect(provider.driver !== null).toBe(signedIn);
    expect(ports.preferences.values.has('driver_user')).toBe(user !== null && userKept);
    expect(calls.includes('location.start')).toBe(signedIn);
    expect(notified()).toBe(1);
    expect(provider.businessSlug).toBe('korvel-go');
    expect(ports.preferences.values.get('business_slug')).toBe('korvel-go');
    // `ready` does not cover the preview, so `business` can only be relied on after this second
    // wait.
    await provider.startupPreview;
    expect(provider.business?.name).toBe('Korvel Go');
  });

  it('does not wait for the business preview to restore the stored session', async () => {
    ports.preferences.values.set('driver_user', JSON.stringify(driverJson));
    ports.secureStore.values.set('driver_token', 'tok');
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // The replaced handler is kept so that requests other than the preview are still answered
    // normally.
    const base = server.handler;
    server.handler = async (r) => {
      if (r.url.startsWith('/api/mobile/customer/business')) await held;
      return base(r);
    };
    const { provider, notified } = makeProvider();
    await provider.ready;
    expect(provider.isLoading).toBe(false);
    expect(provider.driver?.id).toBe('7');
    expect(notified()).toBe(1);
    // Still null because the preview's answer is held until `release`, although the session is
    // already restored.
    expect(provider.business).toBeNull();
    release();
    await provider.startupPreview;
    expect(provider.business?.name).toBe('Korvel Go');
  });

  it('leaves the error of a sign-in attempted while the preview was on its way', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const base = server.handler;
    server.handler = async (r) => {
      if (!r.url.startsWith('/api/mobile/customer/business')) return base(r);
      await held;
      return { status: 500, json: { error: 'Service indisponible' } };
    };
    const { provider } = makeProvider();
    // The preview records the number of sign-in attempts when it starts, here 0. Signing in before
    // `ready` would raise the count first, and the preview would then be allowed to write `error`.
    await provider.ready;
    expect(await provider.login('0700000001', '0000')).toBe(false);
    // The preview fails only now, after the refused sign-in. It finds 1 attempt instead of 0 and
    // leaves the sign-in's message in place.
    release();
    await provider.startupPreview;
    expect(provider.error).toBe('Code PIN incorrect');
  });

  it('uses the stored slug when the build has none, and refuses to sign in without any', async () => {
    ports.preferences.values.set('business_slug', 'autre');
    const a = makeProvider({ tenantSlug: '' }).provider;
    await a.ready;
    expect(a.businessSlug).toBe('autre');

    ports.preferences.values.delete('business_slug');
    const { provider, notified } = makeProvider({ tenantSlug: '' });
    await provider.ready;
    const before = server.requests.length;
    expect(await provider.login('0700000001', '1234')).toBe(false);
    expect(provider.error).toBe('Entreprise non configurée.');
    // The empty slug is refused before a request is made. The two notifications are the end of
    // loading and this refusal.
    expect(server.requests.length).toBe(before);
    expect(notified()).toBe(2);
  });

  it('still finishes loading when the business preview fails', async () => {
    server.handler = () => ({ status: 500, json: { error: 'Service indisponible' } });
    const { provider } = makeProvider();
    await provider.ready;
    expect(provider.isLoading).toBe(false);
    await provider.startupPreview;
    expect(provider.business).toBeNull();
    // With no sign-in attempted meanwhile, the preview may write its own failure to `error`.
    expect(provider.error).toBe('Service indisponible');
  });
});

describe('sign-in and sign-out', () => {
  it('stores the session, notifies, registers push, refreshes the avatar and starts reports', async () => {
    const { provider, notified } = makeProvider();
    await provider.ready;
    expect(await provider.login('0700000001', '1234')).toBe(true);
    // The secure store holds no device mark for this phone, so the body has these three fields and
    // no `deviceMark`.
    expect(server.requests.find((r) => r.url === '/api/mobile/auth/login')?.json).toEqual({
      phone: '0700000001',
      pin: '1234',
      businessSlug: 'korvel-go',
    });
    expect(ports.secureStore.values.get('driver_token')).toBe('tok');
    // The driver is stored twice during sign-in: first as the login answer gives it, then again
    // with the refreshed avatar. This reads the second text.
    expect(JSON.parse(ports.preferences.values.get('driver_user')!)).toMatchObject({
      id: '7',
      avatarUrl: '/uploads/a.png',
    });
    expect(ports.preferences.values.get('business_slug')).toBe('korvel-go');
    expect(provider.error).toBeNull();
    expect(provider.driver?.avatarUrl).toBe('/uploads/a.png');
    // Push registration is started without being awaited, but its entry is written as soon as it
    // is called. Position reports start only after the avatar request has ended, hence this order.
    expect(calls).toEqual(['push.register', 'location.start']);
    // One for start-up and one for sign-in; the avatar refresh stores its result without
    // notifying.
    expect(notified()).toBe(2);
  });

  it.each([
    ['a refusal', undefined, 'Code PIN incorrect'],
    ['a refused connection', 'down', 'Erreur réseau'],
  ])('keeps the driver signed out after %s', async (_name, mode, message) => {
    const { provider, notified } = makeProvider();
    await provider.ready;
    // The client keeps the old address, so the sign-in fails without a server message and falls
    // back to the network text.
    if (mode === 'down') await server.stop();
    expect(await provider.login('0700000001', '0000')).toBe(false);
    expect(provider.error).toBe(message);
    expect(provider.driver).toBeNull();
    expect(ports.secureStore.values.has('driver_token')).toBe(false);
    expect(notified()).toBe(2);
    // `afterEach` stops whatever `server` holds, so it is given a running one again.
    if (mode === 'down') server = await new TestServer().start();
  });

  it('lets a malformed sign-in answer reach the caller', async () => {
    server.handler = () => ({ json: { token: 'x', driver: 'nope' } });
    const { provider } = makeProvider();
    await provider.ready;
    // The answer is interpreted outside the `try` of `login`, so the error is not turned into
    // `error` and false. The driver is parsed before anything is assigned or stored, which is why
    // it stays null.
    await expect(provider.login('1', '1234')).rejects.toThrow();
    expect(provider.driver).toBeNull();
  });

  it('signs out: push token withdrawn, reports stopped, stored session erased, slug kept', async () => {
    const { provider, notified } = makeProvider({
      notifications: {
        registerTokenAfterLogin: async () => undefined,
        // Replaces the recording fake with one that fails, to show that sign-out continues past
        // the push service.
        deleteToken: async () => {
          throw new Error('push down');
        },
      },
    });
    await provider.ready;
    await provider.login('0700000001', '1234');
    // Drops the 'location.start' left by the sign-in. The fakes read the variable at each call, so
    // they write to the new array.
    calls = [];
    await provider.logout();
    expect(provider.driver).toBeNull();
    expect(calls).toEqual(['location.stop']);
    expect(ports.secureStore.values.has('driver_token')).toBe(false);
    expect(ports.preferences.values.has('driver_user')).toBe(false);
    expect(ports.preferences.values.get('business_slug')).toBe('korvel-go');
    // Start-up, sign-in and sign-out give one notification each.
    expect(notified()).toBe(3);
  });

  it('keeps the previous avatar when the server answers null', async () => {
    const { provider } = makeProvider();
    await provider.ready;
    await provider.login('0700000001', '1234');
    // Swapped after the sign-in, which has already stored '/uploads/a.png'; the null answer then
    // reaches `copyWith` and changes nothing.
    server.handler = () => ({ json: { avatar: null } });
    await provider.refreshAvatar();
    expect(provider.driver?.avatarUrl).toBe('/uploads/a.png');
  });
});

describe('session expiry', () => {
  it('collapses two expiries of the same frame into one notification after the frame, and stops reports', async () => {
    ports.preferences.values.set('driver_user', JSON.stringify(driverJson));
    ports.secureStore.values.set('driver_token', 'old');
    const { provider, notified } = makeProvider();
    await provider.ready;
    // The refresh is refused too, so the client cannot renew the token and reports the session as
    // expired.
    server.handler = (r) =>
      r.url === '/api/mobile/auth/refresh'
        ? { status: 401, json: {} }
        : { status: 401, json: { error: 'Expiré' } };
    // Both failures are swallowed here because the test looks at their effect on the provider, not
    // at the requests.
    await Promise.all([
      client.httpClient.get('/api/mobile/driver/a').catch(() => undefined),
      client.httpClient.get('/api/mobile/driver/b').catch(() => undefined),
    ]);
    expect(provider.driver).toBeNull();
    expect(calls).toEqual(['location.start', 'location.stop']);
    // The driver is already null, but listeners hear of it only when the frame callback runs; the
    // single count is still the one from start-up.
    expect(notified()).toBe(1);
    expect(frames).toHaveLength(1);
    frames[0]();
    expect(notified()).toBe(2);
    // The provider's expiry handler does not touch the stores: the token is erased by the HTTP
    // client.
    expect(ports.secureStore.values.has('driver_token')).toBe(false);
  });
});
