/*
 * Drives a running test server over HTTP and checks the statuses, headers and bodies that clients
 * see. Most cases share one server and one signed-in driver, so a position, push token or
 * availability set by one test is still there for the next, and their order matters. Blocks that
 * need other settings, a short request timeout or a web root, start and close a server of their
 * own. Where `fetch` would hide the detail under test, such as a slow body, the raw status line or
 * connection reuse, the tests write HTTP by hand on a `net` socket.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { startTestServer, TestServer } from './testing/harness';

let t: TestServer;
let token: string;
beforeAll(async () => {
  t = await startTestServer();
  token = await t.signIn();
});
afterAll(() => t.close());

/**
 * Reads the driver's record straight from the app's in-process state, looked up again at each
 * call, so a test can check what a request stored and not just what it answered.
 */
const me = () => t.app.world.accounts.authenticate(token)!;

it('answers a cross-origin preflight for the web app, without credentials', async () => {
  const res = await fetch(`${t.base}/api/mobile/driver/orders`, {
    method: 'OPTIONS',
    headers: {
      origin: 'http://localhost:8081',
      'access-control-request-method': 'PATCH',
      'access-control-request-headers': 'authorization,content-type,idempotency-key',
    },
  });
  expect(res.status).toBe(204);
  expect(res.headers.get('access-control-allow-origin')).toBe('*');
  expect(res.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
  expect(res.headers.get('access-control-allow-headers')).toMatch(/Idempotency-Key/);
  expect(res.headers.get('access-control-allow-methods')).toMatch(/PATCH/);
  // Browsers reject a "*" origin for credentialed requests, so the wildcard above goes with no
  // credentials header at all; the driver is identified by the Authorization header instead.
  expect(res.headers.get('access-control-allow-credentials')).toBeNull();
  // The browser checks the real answer as well as the preflight, so the allowed origin must be on
  // both.
  const get = await t.request('GET', '/api/mobile/driver/orders', {
    token,
    headers: { origin: 'http://localhost:8081' },
  });
  expect(get.headers.get('access-control-allow-origin')).toBe('*');
  // A refusal's waiting time is readable from the web app.
  expect(get.headers.get('access-control-expose-headers')).toMatch(/Retry-After/);
});

// Each row gives the test's name, the method, the path under /api/mobile/driver and the body. The
// token is valid throughout, so a 401 or a 404 in place of the 400 fails the row.
it.each([
  ['a position with a text latitude', 'POST', '/location', { lat: '5.3', lng: -4 }],
  ['a position out of range', 'POST', '/location', { lat: 91, lng: -4 }],
  ['a position without longitude', 'POST', '/location', { lat: 5.3 }],
  ['an availability as text', 'PATCH', '/availability', { isAvailable: 'true' }],
  ['a status as a number', 'PATCH', '/orders/ord_1/status', { status: 3 }],
  ['an unknown offer answer', 'PATCH', '/orders/ord_1/accept', { action: 'maybe' }],
  ['an empty push token', 'POST', '/notifications/token', { fcmToken: '  ' }],
  ['a push token as a number', 'POST', '/notifications/token', { fcmToken: 12 }],
  ['a body that is a list', 'POST', '/location', [5.3, -4]],
  ['a body that is a text', 'PATCH', '/availability', 'true'],
])('refuses %s with 400 and a French error', async (_case, method, p, body) => {
  const res = await t.request(method, `/api/mobile/driver${p}`, { token, body });
  expect(res.status).toBe(400);
  expect(typeof res.body.error).toBe('string');
});

// Signing in needs no token. A numeric PIN must be refused, not converted to text: as a number, a
// PIN with leading zeros would lose them.
it.each([
  ['a sign-in with a numeric PIN', { phone: '0701020304', pin: 1234, businessSlug: 'korvel-go' }],
  ['a sign-in without business', { phone: '0701020304', pin: '1234' }],
])('refuses %s with 400', async (_case, body) => {
  const res = await t.request('POST', '/api/mobile/auth/login', { body });
  expect(res.status).toBe(400);
  expect(typeof res.body.error).toBe('string');
});

it('refuses malformed and oversized JSON bodies with a French error', async () => {
  // The text stops after a comma, so it is announced as JSON but cannot be parsed.
  const broken = await t.request('POST', '/api/mobile/driver/location', {
    token,
    raw: '{"lat": 5.3,',
    headers: { 'content-type': 'application/json' },
  });
  expect(broken.status).toBe(400);
  expect(broken.body.error).toBe('Corps JSON invalide');

  // The token alone is 10 characters over 1 MiB, before the JSON around it is counted. The
  // expected status is 413, distinct from the 400 of a field that is merely too long.
  const big = await t.request('POST', '/api/mobile/driver/notifications/token', {
    token,
    body: { fcmToken: 'x'.repeat(1024 * 1024 + 10) },
  });
  expect(big.status).toBe(413);
  expect(typeof big.body.error).toBe('string');

  const plain = await t.request('POST', '/api/mobile/driver/location', {
    token,
    raw: '<lat>5</lat>',
    headers: { 'content-type': 'application/xml' },
  });
  expect(plain.status).toBe(415);
  expect(typeof plain.body.error).toBe('string');
});

it('answers unknown API paths with a JSON 404', async () => {
  const res = await t.request('GET', '/api/mobile/driver/nothing/here', { token });
  expect(res.status).toBe(404);
  expect(typeof res.body.error).toBe('string');
});

// "%E0%A4%A" breaks off in the middle of an escape and "%zz" is not hexadecimal, so neither can be
// decoded. The 300-letter id expects 414, whereas `checkOrderId` would answer 400 to anything over
// 64 characters, so the refusal has to come before that check.
it.each([
  ['a malformed escape', `/api/mobile/driver/orders/%E0%A4%A/status`, 400],
  ['a parameter too long', `/api/mobile/driver/orders/${'a'.repeat(300)}/status`, 414],
  ['a malformed escape in an upload name', '/uploads/%zz', 400],
])('answers %s with a French error that does not echo the address', async (_case, p, status) => {
  const res = await t.request('PATCH', p, { token, body: { status: 'PICKED_UP' } });
  expect(res.status).toBe(status);
  expect(Object.keys(res.body)).toEqual(['error']);
  expect(res.body.error).toMatch(/^Adresse de requête (invalide|trop longue)$/);
  // "FST_" starts Fastify's own error codes; "orders" and "%" would show that part of the
  // requested path was copied into the answer.
  expect(JSON.stringify(res.body)).not.toMatch(/FST_|orders|%/);
});

describe('slow requests', () => {
  let slow: TestServer;
  beforeAll(async () => {
    // A limit of 400 ms keeps the cut-off test quick, and a separate server keeps that limit away
    // from the other tests.
    slow = await startTestServer({ requestTimeoutMs: 400 });
  });
  afterAll(() => slow.close());

  /** Sends headers, then one byte of the body every 50 ms; what the server answered. */
  function trickle(path: string, headers: string, body: string) {
    const socket = net.connect(Number(new URL(slow.base).port), '127.0.0.1');
    let sent = 0;
    let answer = '';
    socket.on('data', (d) => (answer += d.toString()));
    // The head goes out complete and promises the whole body, so the server is left waiting for
    // bytes. `body.length` is a valid Content-Length only while the body is ASCII, one byte per
    // character.
    socket.write(
      `POST ${path} HTTP/1.1\r\nHost: x\r\n${headers}Content-Length: ${body.length}\r\n\r\n`,
    );
    const timer = setInterval(() => {
      if (sent < body.length && !socket.destroyed) socket.write(body[sent++]);
    }, 50);
    // Settles only once the socket has closed, so the server must hang up as well as answer.
    // `sent` is then the number of body bytes written before the cut.
    return new Promise<{ answer: string; sent: number }>((resolve) =>
      socket.on('close', () => {
        clearInterval(timer);
        resolve({ answer, sent });
      }),
    );
  }

  it('cuts off a body trickled byte by byte', async () => {
    const body = JSON.stringify({ phone: '0701020304', pin: '1234', businessSlug: 'korvel-go' });
    const { answer, sent } = await trickle(
      '/api/mobile/auth/login',
      'Content-Type: application/json\r\n',
      body,
    );
    // The body is 62 bytes, which would take about 3.1 s at one byte per 50 ms, far beyond the 400
    // ms limit. The 408 must therefore arrive with part of the body still unsent.
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    expect(sent).toBeLessThan(body.length);
  });

  it('still answers a request that arrives in time', async () => {
    expect((await slow.request('GET', '/api/health')).body).toEqual({ ok: true });
  });
});

it('keeps the last position and the push token of each driver', async () => {
  await t.request('POST', '/api/mobile/driver/location', {
    token,
    body: { lat: 5.31, lng: -4.01 },
  });
  await t.request('POST', '/api/mobile/driver/location', {
    token,
    body: { lat: 5.32, lng: -4.02 },
  });
  expect(me()).toMatchObject({ last_lat: 5.32, last_lng: -4.02 });

  await t.request('POST', '/api/mobile/driver/notifications/token', {
    token,
    body: { fcmToken: 'device-1' },
  });
  expect(me().push_token).toBe('device-1');
  expect(
    (await t.request('DELETE', '/api/mobile/driver/notifications/token', { token })).status,
  ).toBe(200);
  expect(me().push_token).toBeNull();
});

it('keeps availability as asked and answers it', async () => {
  // Relies on no earlier test having made this driver available; the refused text 'true' above
  // must have left the value alone.
  expect((await t.request('GET', '/api/mobile/driver/availability', { token })).body).toEqual({
    isAvailable: false,
  });
  await t.request('PATCH', '/api/mobile/driver/availability', {
    token,
    body: { isAvailable: true },
  });
  expect((await t.request('GET', '/api/mobile/driver/availability', { token })).body).toEqual({
    isAvailable: true,
  });
});

it('lists seeded history and notifications, newest first', async () => {
  const orders = (await t.request('GET', '/api/mobile/driver/orders', { token })).body.orders;
  const statuses = new Set(orders.map((o: { status: string }) => o.status));
  expect(statuses).toEqual(new Set(['DELIVERED', 'FAILED', 'CANCELLED']));
  for (const o of orders) expect(o.reference).not.toMatch(/^SIM-/);
  const notes = (await t.request('GET', '/api/mobile/driver/notifications', { token })).body
    .notifications;
  expect(notes.length).toBeGreaterThan(3);
  const times = notes.map((n: { createdAt: string }) => Date.parse(n.createdAt));
  // Sorts a copy, because `sort` works in place and would otherwise compare the array with itself.
  expect([...times].sort((a, b) => b - a)).toEqual(times);
});

it('gives the business preview by slug', async () => {
  const res = await t.request('GET', '/api/mobile/customer/business?slug=korvel-go');
  expect(res.body).toMatchObject({ name: 'Korvel Go', slug: 'korvel-go', currency: 'XOF' });
  expect((await t.request('GET', '/api/mobile/customer/business?slug=nope')).status).toBe(404);
});

describe('web export', () => {
  let web: TestServer;
  let root: string;
  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-web-'));
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>app</title>');
    fs.mkdirSync(path.join(root, '_expo'));
    fs.writeFileSync(path.join(root, '_expo', 'app.js'), 'console.log(1)');
    web = await startTestServer({ webRoot: root });
  });
  afterAll(async () => {
    // The server stops before its web root is deleted.
    await web.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  // /home and /wallet match no file in the root, so they must get index.html, with or without a
  // query, while an existing file is served as itself.
  it.each([
    ['/', /<title>app/],
    ['/home?orderId=ord_1', /<title>app/],
    ['/wallet', /<title>app/],
    ['/_expo/app.js', /console\.log/],
  ])('serves %s', async (p, content) => {
    const res = await fetch(web.base + p);
    expect(res.status).toBe(200);
    expect(await res.text()).toMatch(content);
  });

  // Having a web root must not turn unknown addresses under these prefixes into the app's page
  // with a 200.
  it.each(['/api/mobile/unknown', '/uploads/nothing.png', '/maps/none'])(
    'keeps %s a JSON 404',
    async (p) => {
      const res = await web.request('GET', p);
      expect(res.status).toBe(404);
      expect(typeof res.body.error).toBe('string');
    },
  );

  it('still answers the API', async () => {
    expect((await web.request('GET', '/api/health')).body).toEqual({ ok: true });
  });
});

describe('the bytes around every answer', () => {
  /** Writes each request on one socket and gives back the answers' heads, then whether it closed. */
  async function overOneSocket(requests: string[]): Promise<{ heads: string[]; closed: boolean }> {
    const { port } = new URL(t.base);
    const s = net.connect(Number(port), '127.0.0.1');
    const heads: string[] = [];
    let text = '';
    let closed = false;
    s.on('close', () => (closed = true));
    for (const r of requests) {
      s.write(r);
      await new Promise<void>((resolve, reject) => {
        const onData = (d: Buffer) => {
          // Latin-1 maps each byte to one character, so `text.length` can be compared with
          // Content-Length, which counts bytes.
          text += d.toString('latin1');
          const end = text.indexOf('\r\n\r\n');
          if (end < 0) return;
          const head = text.slice(0, end);
          // A 204 carries no Content-Length; counting it as 0 completes the answer at the blank
          // line.
          const length = Number(/\r\ncontent-length: (\d+)/i.exec(head)?.[1] ?? 0);
          if (text.length < end + 4 + length) return;
          heads.push(head);
          text = text.slice(end + 4 + length);
          // Each request adds its own listener. One left attached would append the next answer's
          // bytes to `text` a second time.
          s.off('data', onData);
          resolve();
        };
        s.on('data', onData);
        s.once('error', reject);
      });
    }
    // Leaves the server time to hang up, since its close may arrive after the last answer.
    await new Promise((r) => setTimeout(r, 100));
    // The 'close' event this causes fires after `closed` has been read below, so only a close that
    // came earlier is reported.
    s.destroy();
    return { heads, closed };
  }

  // A driver off duty: no offer, a bare 204.
  let offDuty: string;
  beforeAll(async () => {
    offDuty = await t.signIn('moto2');
  });
  // `more` goes before the blank line that ends the head, so each header in it must end with its
  // own "\r\n".
  const get = (p: string, more = '') =>
    `GET /api/mobile/driver${p} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${offDuty}\r\n${more}\r\n`;

  it('keeps the connection without saying so, and drops it when the client asks', async () => {
    const kept = await overOneSocket([get('/availability'), get('/offers'), get('/wallet')]);
    // The status line ends after its code: HTTP/1.1 keeps the separating space, not the phrase.
    expect(kept.heads.map((h) => h.split('\r\n')[0])).toEqual([
      'HTTP/1.1 200 ',
      'HTTP/1.1 204 ',
      'HTTP/1.1 200 ',
    ]);
    for (const h of kept.heads) expect(h).not.toMatch(/\r\n(connection|keep-alive):/i);
    expect(kept.closed).toBe(false);

    const asked = await overOneSocket([get('/availability', 'Connection: close\r\n')]);
    expect(asked.heads).toHaveLength(1);
    expect(asked.closed).toBe(true);
    // HTTP/1.0 closes after an answer unless the client asks otherwise, so no Connection header is
    // needed here.
    const old = await overOneSocket([get('/availability').replace('HTTP/1.1', 'HTTP/1.0')]);
    expect(old.closed).toBe(true);
  });

  it('dates every answer, a bare 204 too', async () => {
    const { heads } = await overOneSocket([get('/availability'), get('/offers')]);
    // Makes sure the second answer really is the bare 204 before its date is checked.
    expect(heads[1].split('\r\n')[0]).toBe('HTTP/1.1 204 ');
    for (const h of heads) expect(h).toMatch(/\r\ndate: /i);
  });
});
