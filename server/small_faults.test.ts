/*
 * Checks a handful of separate details: oversized requests, half-given positions, cache headers
 * and the sign-ins listed in the READMEs. The tests share one server and one signed-in token, so a
 * test added here must not end that session or count on fresh data.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { startTestServer, TestServer } from './testing/harness';

let t: TestServer;
let token: string;
beforeAll(async () => {
  t = await startTestServer();
  token = await t.signIn();
});
afterAll(() => t.close());

/** A raw GET through Node's client, which sends any path as it is. */
function rawGet(path: string): Promise<{ status: number; type: string; body: string }> {
  // Settles once the whole body has arrived; a connection failure rejects, so the test fails
  // instead of hanging.
  return new Promise((resolve, reject) => {
    const req = http.request(`${t.base}${path}`, { method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

it('answers a request whose path is too long for its headers in French JSON', async () => {
  // The request line counts towards Node's header limit, 16 KB by default, so 100,000 characters
  // are refused before routing. That is why no token is needed here.
  const res = await rawGet(`/api/mobile/driver/orders/${'a'.repeat(100_000)}`);
  expect(res.status).toBe(431);
  expect(res.type).toMatch(/application\/json/);
  expect(JSON.parse(res.body)).toEqual({ error: 'En-têtes de requête trop volumineux' });
});

it.each([
  ['a latitude without longitude', { driverLat: 5.3 }],
  ['a longitude without latitude', { driverLng: -4.0 }],
])('refuses a handover check with %s', async (_case, position) => {
  // The PIN is well formed, which leaves the lone coordinate as the reason for the 400.
  const res = await t.request('POST', '/api/mobile/driver/orders/x1/pod', {
    token,
    body: { pin: '1234', ...position },
  });
  expect(res.status).toBe(400);
  expect(res.body.error).toBe('Position invalide');
});

it('sends the validated answers as private, as the README says', async () => {
  const res = await t.request('GET', '/api/mobile/driver/orders', { token });
  expect(res.headers.get('cache-control')).toBe('private, no-cache');
});

it('lists every demo sign-in of the seed in both READMEs', () => {
  const seed = JSON.parse(fs.readFileSync(path.join(__dirname, 'seed.json'), 'utf8')) as {
    drivers: { phone: string; pin: string }[];
  };
  for (const readme of ['../README.md', 'README.md']) {
    const text = fs.readFileSync(path.join(__dirname, readme), 'utf8');
    // Keeps table rows such as "| 0000000000 | 1234 |". Splitting on the bars puts an empty piece
    // first, so slice(1, 3) picks the phone and the PIN.
    const rows = text.split('\n').filter((l) => /^\| \d{10} \| \d{4,6} \|/.test(l));
    const listed = rows.map((l) =>
      l
        .split('|')
        .slice(1, 3)
        .map((c) => c.trim())
        .join(' / '),
    );
    // Order counts, and an extra row fails as much as a missing one; the file name is compared
    // too, to show which README differs.
    expect([readme, listed]).toEqual([readme, seed.drivers.map((d) => `${d.phone} / ${d.pin}`)]);
  }
});
