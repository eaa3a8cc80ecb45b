/*
 * Drives `ApiClient` against a `TestServer` whose `handler` each test sets, with fake ports in
 * place of the device's storage and files. A test calls the client, then checks three things: the
 * requests the server recorded, the values left in the stores, and `expired`, the count of session
 * ends. Server, ports and client are made anew before each test. A test that stops the server
 * itself starts another, so that `afterEach` has one to stop.
 */
import { ApiClient, failureKindOf, failureResponse, type ApiClientOptions } from './api_client';
import { TestServer, type RecordedRequest, type Reply } from './testing/test_server';
import { makeFakePorts } from '../platform/testing/fakes';

let server: TestServer;
let ports: ReturnType<typeof makeFakePorts>;
let client: ApiClient;
/**
 * Counts calls of the session listener, so a test can tell ended once from ended by each waiting
 * request.
 */
let expired: number;

/**
 * Clients made here share the current `ports`, so a replacement sees the same token. It has no
 * listeners, though: a test that swaps `client` must subscribe again for `expired` to count.
 */
function makeClient(baseUrl: string, extra: Partial<ApiClientOptions> = {}): ApiClient {
  return new ApiClient({
    baseUrl,
    timeoutMs: 2000,
    secureStore: ports.secureStore,
    preferences: ports.preferences,
    files: ports.files,
    ...extra,
  });
}

beforeEach(async () => {
  server = await new TestServer().start();
  ports = makeFakePorts();
  client = makeClient(server.url);
  expired = 0;
  client.onSessionExpired(() => expired++);
});

afterEach(() => server.stop());

const auth = (r: RecordedRequest) => r.headers.authorization;

describe('bearer token', () => {
  // Null means the key is never stored, `''` that it is stored empty. Neither may send a bare
  // `Bearer`, so `_onRequest` adds the header only for a non-empty token.
  it.each([
    ['no token', null, undefined],
    ['an empty token', '', undefined],
    ['a token', 'abc', 'Bearer abc'],
  ])('with %s', async (_name, token, header) => {
    if (token !== null) ports.secureStore.values.set('driver_token', token);
    server.handler = () => ({ json: { ok: true } });
    await client.post('/api/mobile/driver/status', { isAvailable: true });
    expect(auth(server.requests[0])).toBe(header);
    expect(server.requests[0].headers['content-type']).toMatch(/application\/json/);
    expect(server.requests[0].json).toEqual({ isAvailable: true });
  });
});

describe('renewal on 401', () => {
  // Both halves of a session are stored, so the tests can check that they are kept together or
  // erased together.
  beforeEach(() => {
    ports.secureStore.values.set('driver_token', 'old');
    ports.preferences.values.set('driver_user', '{"id":"1"}');
  });

  it('is invisible to the caller when it succeeds, and stores the new token', async () => {
    server.handler = (r) => {
      if (r.url === '/api/mobile/auth/refresh') return { json: { token: 'new' } };
      return auth(r) === 'Bearer new'
        ? { json: { orders: [1] } }
        : { status: 401, json: { error: 'Jeton expiré' } };
    };
    // The query is there to show that the re-sent request keeps its parameters.
    const answer = await client.httpClient.get('/api/mobile/driver/orders', { params: { q: 'x' } });
    expect(answer.data).toEqual({ orders: [1] });
    expect(ports.secureStore.values.get('driver_token')).toBe('new');
    // The renewal carries the refused token, as that is what it trades in. The last request
    // carries `new` because `_onRequest` reads the store again when the request is re-sent.
    expect(server.requests.map((r) => [r.method, r.url, auth(r)])).toEqual([
      ['GET', '/api/mobile/driver/orders?q=x', 'Bearer old'],
      ['POST', '/api/mobile/auth/refresh', 'Bearer old'],
      ['GET', '/api/mobile/driver/orders?q=x', 'Bearer new'],
    ]);
    expect(expired).toBe(0);
  });

  // All four count as `refused` in `_askRenewal`, even the 200 answers: without a usable token
  // there is nothing to go on with. Each case lasts about half a second, since `_replacedSince`
  // finds `old` still stored and waits 500 ms before reading again.
  it.each([
    ['no token', { json: {} }],
    ['an empty token', { json: { token: '' } }],
    ['a refusal', { status: 401, json: { error: 'non' } }],
    ['an answer that is not an object', { text: 'ok' }],
  ])('ends the session when the renewal gives %s', async (_name, refreshReply) => {
    server.handler = (r) =>
      r.url === '/api/mobile/auth/refresh'
        ? refreshReply
        : { status: 401, json: { error: 'Jeton expiré' } };
    const failure = await client.post('/api/mobile/driver/status', {}).catch((e) => e);
    // The caller gets the first 401 with its own message, not the renewal's answer (`non` in the
    // third case).
    expect(failureResponse(failure)).toEqual({ status: 401, data: { error: 'Jeton expiré' } });
    expect(ports.secureStore.values.has('driver_token')).toBe(false);
    expect(ports.preferences.values.has('driver_user')).toBe(false);
    expect(expired).toBe(1);
  });

  it('never renews an authentication path', async () => {
    // A 401 at sign-in speaks of the PIN, not of the token. `_onError` rethrows it on seeing the
    // path, so a single request is made and the stored token stays.
    server.handler = () => ({ status: 401, json: { error: 'Code PIN incorrect' } });
    const failure = await client.post('/api/mobile/auth/login', { phone: '1' }).catch((e) => e);
    expect(failureResponse(failure)?.status).toBe(401);
    expect(server.requests).toHaveLength(1);
    expect(ports.secureStore.values.get('driver_token')).toBe('old');
    expect(expired).toBe(0);
  });

  it('renews at most once per request: a re-sent request refused again ends the session', async () => {
    let refreshes = 0;
    server.handler = (r) => {
      // Each renewal would give a new token, `t1`, then `t2`, so a client that kept renewing would
      // loop here without end.
      if (r.url === '/api/mobile/auth/refresh') return { json: { token: `t${++refreshes}` } };
      return { status: 401, json: { error: 'Refusé' } };
    };
    const failure = await client.httpClient.get('/api/mobile/driver/orders').catch((e) => e);
    expect(failureResponse(failure)).toEqual({ status: 401, data: { error: 'Refusé' } });
    expect(refreshes).toBe(1);
    expect(server.requests.map((r) => r.url)).toEqual([
      '/api/mobile/driver/orders',
      '/api/mobile/auth/refresh',
      '/api/mobile/driver/orders',
    ]);
    // The second 401 came for `t1`, which is still the stored token, so `_onError` ends the
    // session. Had the store moved on, it would have left it alone.
    expect(ports.secureStore.values.has('driver_token')).toBe(false);
    expect(expired).toBe(1);
  });

  /**
   * A server that rotates tokens: "old" has expired but can be renewed once; each renewal gives
   * the only token then accepted, and a renewal with any other token is refused.
   */
  function rotatingServer(
    resent: (r: RecordedRequest) => Reply = (r) => ({ json: { url: r.url } }),
  ) {
    // The two start apart: `old` can be renewed, but no token is accepted yet, so the first driver
    // request is refused whatever it carries.
    let renewable = 'old';
    let valid: string | null = null;
    let renewals = 0;
    server.handler = (r) => {
      if (r.url === '/api/mobile/auth/refresh') {
        if (auth(r) !== `Bearer ${renewable}`) {
          return { status: 401, json: { error: 'Session expirée' } };
        }
        // Both move together: after the first renewal `new1` is the only token accepted and the
        // only one renewable, and `old` is refused everywhere.
        valid = renewable = `new${++renewals}`;
        return { json: { token: valid } };
      }
      if (valid === null || auth(r) !== `Bearer ${valid}`) {
        return { status: 401, json: { error: 'Jeton expiré' } };
      }
      return resent(r);
    };
    // A function, because returning the number would freeze it at 0.
    return { renewals: () => renewals };
  }

  it('renews once for requests refused together, and re-sends each with the new token', async () => {
    const { renewals } = rotatingServer();
    const paths = ['a', 'b', 'c', 'd'].map((p) => `/api/mobile/driver/${p}`);
    // All four leave with `old`. Each refusal either joins the renewal in progress or, if it comes
    // later, finds `new1` stored and is re-sent at once; both ways make one renewal.
    const answers = await Promise.all(paths.map((p) => client.httpClient.get(p)));
    expect(answers.map((a) => a.data)).toEqual(paths.map((url) => ({ url })));
    expect(renewals()).toBe(1);
    expect(ports.secureStore.values.get('driver_token')).toBe('new1');
    expect(ports.preferences.values.has('driver_user')).toBe(true);
    expect(expired).toBe(0);
  });

  it('re-sends a request refused with a token replaced since, without renewing again', async () => {
    const { renewals } = rotatingServer();
    await client.httpClient.get('/api/mobile/driver/a');
    // A request sent with "new1" is refused only after a later renewal has stored "new2".
    let arrived!: () => void;
    let release!: () => void;
    // A promise runs its function at once, so `arrived` and `release` are set before the handler
    // can use them.
    const atServer = new Promise<void>((r) => (arrived = r));
    const held = new Promise<void>((r) => (release = r));
    const base = server.handler;
    server.handler = async (r) => {
      if (r.url === '/api/mobile/driver/slow') {
        arrived();
        await held;
        return { status: 401, json: { error: 'Jeton expiré' } };
      }
      return base(r);
    };
    const slow = client.httpClient.get('/api/mobile/driver/slow');
    // Waits until the request has reached the server, so it surely left with `new1`, before the
    // next renewal replaces that token.
    await atServer;
    expect(await client._tryRefreshToken()).toBe(true);
    // Restored before the release, or the re-sent request would meet the slow branch again and get
    // a second 401.
    server.handler = base;
    release();
    expect((await slow).data).toEqual({ url: '/api/mobile/driver/slow' });
    // One renewal for `/a` and one asked directly. A third would mean that the late 401 for `new1`
    // had renewed again, although `new2` was already stored.
    expect(renewals()).toBe(2);
    expect(expired).toBe(0);
  });

  it.each([
    ['400', { status: 400, json: { error: 'Statut invalide' } }, 400],
    ['404', { status: 404, json: { error: 'Commande introuvable' } }, 404],
    ['409', { status: 409, json: { error: 'Étape déjà passée' } }, 409],
    ['a cut connection', 'hang' as const, undefined],
  ])(
    "gives the caller the re-sent request's own failure (%s) and keeps the session",
    async (_name, reply, status) => {
      // The renewal itself succeeds; only requests that carry the new token get `reply`. Only a
      // second 401 may end the session, so none of these do.
      rotatingServer(() => reply);
      // The short limit is for the `hang` row, where the client has to give up by itself; there is
      // then no status, only a failure kind.
      client = makeClient(server.url, { timeoutMs: 400 });
      client.onSessionExpired(() => expired++);
      const failure = await client.patch('/api/mobile/driver/orders/1/status', {}).catch((e) => e);
      expect(failureResponse(failure)?.status).toBe(status);
      if (status === undefined) expect(failureKindOf(failure)).toBe('connectionTimeout');
      expect(ports.secureStore.values.get('driver_token')).toBe('new1');
      expect(ports.preferences.values.has('driver_user')).toBe(true);
      expect(expired).toBe(0);
    },
  );

  it('ends the session once when the renewal that several requests wait on is refused', async () => {
    server.handler = (r) =>
      r.url === '/api/mobile/auth/refresh'
        ? { status: 401, json: { error: 'Session expirée' } }
        : { status: 401, json: { error: 'Jeton expiré' } };
    const failures = await Promise.all(
      ['a', 'b', 'c'].map((p) => client.httpClient.get(`/api/mobile/driver/${p}`).catch((e) => e)),
    );
    expect(failures.map((f) => failureResponse(f)?.status)).toEqual([401, 401, 401]);
    // The three share one renewal, and the first to see it refused stores its `_endSession`
    // promise in `ending` for the others to await, so the listener is called once.
    expect(server.requests.filter((r) => r.url === '/api/mobile/auth/refresh')).toHaveLength(1);
    expect(ports.secureStore.values.has('driver_token')).toBe(false);
    expect(expired).toBe(1);
  });

  it('keeps the session when the renewal gets no answer', async () => {
    server.handler = (r) =>
      r.url === '/api/mobile/auth/refresh'
        ? 'hang'
        : { status: 401, json: { error: 'Jeton expiré' } };
    // An unanswered renewal is asked twice in a row, so this takes about 600 ms before `_renew`
    // gives `unreachable`.
    client = makeClient(server.url, { refreshTimeoutMs: 300 });
    client.onSessionExpired(() => expired++);
    const failure = await client.httpClient.get('/api/mobile/driver/orders').catch((e) => e);
    expect(failureResponse(failure)?.status).toBe(401);
    // Silence does not prove the token bad, so the caller gets its 401 but the driver stays signed
    // in, and the renewal is asked again later.
    expect(ports.secureStore.values.get('driver_token')).toBe('old');
    expect(expired).toBe(0);
  });
});

describe('onServerReached', () => {
  it('is told of every answer, whatever its status, and of no failure without one', async () => {
    let reached = 0;
    const stop = client.onServerReached(() => reached++);
    server.handler = (r) =>
      r.url.endsWith('/ok') ? { json: {} } : { status: 500, json: { error: 'panne' } };
    await client.post('/api/mobile/driver/ok');
    await client.post('/api/mobile/driver/ko').catch(() => undefined);
    // The 500 counts as well: it is a failure for the caller, yet it proves that the server was
    // reached.
    expect(reached).toBe(2);
    stop();
    await client.post('/api/mobile/driver/ok');
    expect(reached).toBe(2);

    // Kept before the stop, so the new client calls an address where nothing listens any more.
    const url = server.url;
    await server.stop();
    const gone = makeClient(url);
    gone.onServerReached(() => reached++);
    await gone.post('/api/mobile/driver/ok').catch(() => undefined);
    expect(reached).toBe(2);
    server = await new TestServer().start();
  });
});

describe('answers and failures', () => {
  it('post and patch give an empty object when the body is not a JSON object', async () => {
    // An array is valid JSON but not an object, so it gives `{}` just like plain text; callers can
    // read fields without checking the body first.
    server.handler = (r) => (r.method === 'PATCH' ? { json: [1, 2] } : { text: 'OK' });
    expect(await client.post('/x', {})).toEqual({});
    expect(await client.patch('/x', {})).toEqual({});
    expect(server.requests.map((r) => r.method)).toEqual(['POST', 'PATCH']);
  });

  it.each([
    ['an answer outside 2xx', () => ({ status: 500, json: { error: 'panne' } }), 'badResponse'],
    ['a server that never answers', () => 'hang' as const, 'connectionTimeout'],
  ])('keeps the failure kind for %s', async (_name, handler, kind) => {
    server.handler = handler;
    // 300 ms lets the silent server fail quickly. Having no answer, the failure is sorted by its
    // code, and a time-out is always `connectionTimeout` because one limit covers the whole
    // exchange.
    client = makeClient(server.url, { timeoutMs: 300 });
    const failure = await client.post('/api/mobile/driver/x').catch((e) => e);
    expect(failureKindOf(failure)).toBe(kind);
  });

  it('reports a refused connection as a connection error', async () => {
    const url = server.url;
    await server.stop();
    const failure = await makeClient(url)
      .post('/x')
      .catch((e) => e);
    // Told apart from a time-out: the failure comes at once with the network code, without waiting
    // for the limit.
    expect(failureKindOf(failure)).toBe('connectionError');
    server = await new TestServer().start();
  });
});

describe('uploadDriverFile', () => {
  // The name is what follows the last slash; a path without a slash is used whole.
  it.each([
    ['file:///data/cache/photo-1.jpg', 'photo-1.jpg'],
    ['photo.png', 'photo.png'],
  ])('sends %p as the multipart part "file" named %p', async (path, name) => {
    server.handler = () => ({ json: { url: '/uploads/abc.png' } });
    expect(await client.uploadDriverFile(path)).toBe('/uploads/abc.png');
    const r = server.requests[0];
    expect(r.url).toBe('/api/mobile/driver/upload');
    expect(r.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Latin-1 maps each byte to one character, so the byte 0x89 can be searched for as `\x89`;
    // UTF-8 would replace it.
    const body = r.body.toString('latin1');
    expect(body).toContain(`Content-Disposition: form-data; name="file"; filename="${name}"`);
    expect(body).toContain('\x89PNG');
  });

  it('gives none when the answer has no url', async () => {
    server.handler = () => ({ json: { ok: true } });
    // The upload succeeded with a 200, so null is the only sign to the caller that there is no
    // address to use.
    expect(await client.uploadDriverFile('a.jpg')).toBeNull();
  });
});

describe('resolveUrl', () => {
  // Exactly one slash joins the two parts: the constructor strips trailing ones from the base URL,
  // and `resolveUrl` adds one only when the path lacks it.
  it.each([
    ['uploads/a.jpg', '/uploads/a.jpg'],
    ['/uploads/a.jpg', '/uploads/a.jpg'],
  ])('%p is made absolute', (path, suffix) => {
    expect(client.resolveUrl(path)).toBe(server.url + suffix);
  });

  // Absolute addresses pass untouched, even on another host. Empty, null and undefined all give
  // null rather than the bare base URL.
  it.each([
    ['https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['http://x/a', 'http://x/a'],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%p gives %p', (url, expected) => {
    expect(client.resolveUrl(url)).toBe(expected);
  });
});
