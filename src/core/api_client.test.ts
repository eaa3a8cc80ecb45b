import { ApiClient, failureKindOf, failureResponse } from './api_client';
import { TestServer, type RecordedRequest } from './testing/http_server';
import { installPlatform } from '../platform/ports';
import { makeFakePorts } from '../platform/testing/fakes';

let server: TestServer;
let ports: ReturnType<typeof makeFakePorts>;
let client: ApiClient;
let expired: number;

beforeEach(async () => {
  server = await new TestServer().start();
  ports = makeFakePorts();
  installPlatform(ports);
  client = new ApiClient({ baseUrl: server.url, timeoutMs: 2000 });
  expired = 0;
  client.onSessionExpired = () => expired++;
});

afterEach(() => server.stop());

const auth = (r: RecordedRequest) => r.headers.authorization;

describe('bearer token', () => {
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
    const answer = await client.httpClient.get('/api/mobile/driver/orders', { params: { q: 'x' } });
    expect(answer.data).toEqual({ orders: [1] });
    expect(ports.secureStore.values.get('driver_token')).toBe('new');
    expect(server.requests.map((r) => [r.method, r.url, auth(r)])).toEqual([
      ['GET', '/api/mobile/driver/orders?q=x', 'Bearer old'],
      ['POST', '/api/mobile/auth/refresh', 'Bearer old'],
      ['GET', '/api/mobile/driver/orders?q=x', 'Bearer new'],
    ]);
    expect(expired).toBe(0);
  });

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
    expect(failureResponse(failure)).toEqual({ status: 401, data: { error: 'Jeton expiré' } });
    expect(ports.secureStore.values.has('driver_token')).toBe(false);
    expect(ports.preferences.values.has('driver_user')).toBe(false);
    expect(expired).toBe(1);
  });

  it('never renews an authentication path', async () => {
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
    expect(ports.secureStore.values.has('driver_token')).toBe(false);
    expect(expired).toBe(1);
  });

  it('lets two requests failing together each renew and re-send', async () => {
    let refreshes = 0;
    server.handler = (r) => {
      if (r.url === '/api/mobile/auth/refresh') return { json: { token: `new${++refreshes}` } };
      return auth(r)?.startsWith('Bearer new')
        ? { json: { path: r.url } }
        : { status: 401, json: {} };
    };
    const [a, b] = await Promise.all([
      client.httpClient.get('/api/mobile/driver/a'),
      client.httpClient.get('/api/mobile/driver/b'),
    ]);
    expect([a.data, b.data]).toEqual([
      { path: '/api/mobile/driver/a' },
      { path: '/api/mobile/driver/b' },
    ]);
    expect(refreshes).toBe(2);
    expect(expired).toBe(0);
  });
});

describe('answers and failures', () => {
  it('post and patch give an empty object when the body is not a JSON object', async () => {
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
    client = new ApiClient({ baseUrl: server.url, timeoutMs: 300 });
    const failure = await client.post('/api/mobile/driver/x').catch((e) => e);
    expect(failureKindOf(failure)).toBe(kind);
  });

  it('reports a refused connection as a connection error', async () => {
    const url = server.url;
    await server.stop();
    const failure = await new ApiClient({ baseUrl: url }).post('/x').catch((e) => e);
    expect(failureKindOf(failure)).toBe('connectionError');
    server = await new TestServer().start();
  });
});

describe('uploadDriverFile', () => {
  it.each([
    ['file:///data/cache/photo-1.jpg', 'photo-1.jpg'],
    ['photo.png', 'photo.png'],
  ])('sends %p as the multipart part "file" named %p', async (path, name) => {
    server.handler = () => ({ json: { url: '/uploads/abc.png' } });
    expect(await client.uploadDriverFile(path)).toBe('/uploads/abc.png');
    const r = server.requests[0];
    expect(r.url).toBe('/api/mobile/driver/upload');
    expect(r.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const body = r.body.toString('latin1');
    expect(body).toContain(`Content-Disposition: form-data; name="file"; filename="${name}"`);
    expect(body).toContain('\x89PNG');
  });

  it('gives none when the answer has no url', async () => {
    server.handler = () => ({ json: { ok: true } });
    expect(await client.uploadDriverFile('a.jpg')).toBeNull();
  });
});

describe('resolveUrl', () => {
  it.each([
    ['uploads/a.jpg', '/uploads/a.jpg'],
    ['/uploads/a.jpg', '/uploads/a.jpg'],
  ])('%p is made absolute', (path, suffix) => {
    expect(client.resolveUrl(path)).toBe(server.url + suffix);
  });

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
