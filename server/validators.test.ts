/*
 * Checks over HTTP how the driver routes answer conditional and compressed reads: entity tags,
 * 304s, cache headers, encodings and the cross-origin headers a browser needs. One server and one
 * `moto` token serve the whole file, so what a test changes stays changed for the tests after it.
 * Tests that need a change therefore sign in as another driver, and `moto` stays as it started.
 * Most reads go through `rawGet`, which shows the bytes as sent.
 */
import http from 'node:http';
import zlib from 'node:zlib';

import { matchesValidator } from './http';
import { startTestServer, TestServer } from './testing/harness';

let t: TestServer;
/**
 * The default of `rawGet` and `expectValidated`; defaults are evaluated at each call, so they see
 * the value set in `beforeAll`.
 */
let token: string;
beforeAll(async () => {
  t = await startTestServer();
  token = await t.signIn();
});
afterAll(() => t.close());

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The bytes as they came over the socket, before any decoding. */
  bytes: Buffer;
}

/** A GET with exactly the given headers, nothing decoded. */
function rawGet(path: string, headers: Record<string, string> = {}, as = token): Promise<Raw> {
  // `http.get` rather than `fetch`: `fetch` asks for compression by itself and decodes the answer,
  // which would hide both the encoding and the sent length.
  return new Promise((resolve, reject) => {
    const req = http.get(
      `${t.base}${path}`,
      { headers: { authorization: `Bearer ${as}`, ...headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, bytes: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
  });
}

const D = '/api/mobile/driver';
const LISTS = ['/orders', '/notifications', '/wallet', '/availability'];

/** A weak ETag, then 304 without a body for the same validator, and the same bytes otherwise. */
async function expectValidated(p: string, as = token) {
  const first = await rawGet(D + p, {}, as);
  expect(first.status).toBe(200);
  const tag = first.headers.etag!;
  expect(tag).toMatch(/^W\/"[A-Za-z0-9_-]+"$/);
  expect(first.headers['cache-control']).toBe('private, no-cache');
  expect(JSON.parse(first.bytes.toString())).toBeInstanceOf(Object);

  // Four ways to match: the tag itself, the tag within a list, its strong form (`slice(2)` turns
  // `W/"abc"` into `"abc"`), and `*`, which matches whatever is current.
  for (const header of [tag, `"other", ${tag}`, tag.slice(2), '*']) {
    const again = await rawGet(D + p, { 'if-none-match': header }, as);
    // The header sits in both arrays only so that a failure shows which form was not matched. The
    // same trick is used with paths and header names below.
    expect([header, again.status, again.bytes.length]).toEqual([header, 304, 0]);
    expect(again.headers.etag).toBe(tag);
  }
  const stale = await rawGet(D + p, { 'if-none-match': 'W/"stale"' }, as);
  expect(stale.status).toBe(200);
  // Equal bytes need an answer that does not vary between two reads when nothing has changed;
  // otherwise its tag would change too and no 304 would come.
  expect(stale.bytes.equals(first.bytes)).toBe(true);
}

describe('validators of the list and summary answers', () => {
  it.each(LISTS)('%s: a weak ETag, then 304 without a body for the same validator', (p) =>
    expectValidated(p),
  );

  it.each(LISTS)(
    '%s: a 304 repeats the Vary its 200 sent, so a cache keeps each encoding apart',
    async (p) => {
      const br = { 'accept-encoding': 'br, gzip' };
      const first = await rawGet(D + p, br);
      const again = await rawGet(D + p, { ...br, 'if-none-match': first.headers.etag! });
      expect(again.status).toBe(304);
      // Compared with the 200 rather than with a fixed value, so an answer that sends no Vary
      // passes when its 304 sends none either.
      expect([p, again.headers.vary]).toEqual([p, first.headers.vary]);
    },
  );

  it('/offers with an offer on show: read anew each time, no validator, kept by nothing', async () => {
    const online = await t.signIn('fourgon');
    // Going online is what puts an offer on show for this driver.
    await t.request('PATCH', `${D}/availability`, { token: online, body: { isAvailable: true } });
    // `*` is the hardest probe: a route that honoured validators at all would answer it with a
    // 304.
    const probes: Record<string, string>[] = [
      {},
      { 'if-none-match': '*' },
      { 'if-none-match': 'W/"old"' },
    ];
    for (const headers of probes) {
      const res = await rawGet(`${D}/offers`, headers, online);
      expect(res.status).toBe(200);
      expect(res.headers.etag).toBeUndefined();
      expect(res.headers['cache-control']).toBe('no-store');
      const [offer] = JSON.parse(res.bytes.toString()).offers;
      // The same 25 for the three probes: reading an offer does not use it up, and the test does
      // not move the clock between reads.
      expect(offer.secondsLeft).toBe(25);
    }
  });

  it('/offers with none: a bare 204, whatever validator the probe sends', async () => {
    const probes: Record<string, string>[] = [
      {},
      { 'if-none-match': '*' },
      { 'if-none-match': 'W/"old"' },
    ];
    for (const headers of probes) {
      // Read as `moto`, who is never put online in this file and so has no offer.
      const res = await rawGet(`${D}/offers`, { 'accept-encoding': 'br', ...headers });
      expect([res.status, res.bytes.length]).toEqual([204, 0]);
      for (const h of ['etag', 'cache-control', 'content-type', 'content-length']) {
        expect([h, res.headers[h]]).toEqual([h, undefined]);
      }
    }
  });

  it('gives a new validator and the new answer once something changed', async () => {
    const other = await t.signIn('voiture');
    // Read before any change, so that each tag describes the old state. The order matters: going
    // online brings the offer, and accepting it changes the orders and notifications.
    const before = {
      orders: await rawGet(`${D}/orders`, {}, other),
      availability: await rawGet(`${D}/availability`, {}, other),
      notifications: await rawGet(`${D}/notifications`, {}, other),
    };
    await t.request('PATCH', `${D}/availability`, { token: other, body: { isAvailable: true } });
    const offers = await t.request('GET', `${D}/offers`, { token: other });
    await t.request('PATCH', `${D}/orders/${offers.body.offers[0].orderId}/accept`, {
      token: other,
      body: { action: 'accept' },
    });
    for (const [p, was] of Object.entries(before)) {
      // Each path gets back its own earlier tag; a 304 here would leave the client showing the old
      // state.
      const now = await rawGet(`${D}/${p}`, { 'if-none-match': was.headers.etag! }, other);
      expect([p, now.status]).toEqual([p, 200]);
      expect(now.headers.etag).not.toBe(was.headers.etag);
    }
    // One driver's validator says nothing about another's answer.
    const mine = await rawGet(`${D}/orders`);
    // The tag of `moto` is sent with the token of `voiture`: a match would make one driver keep a
    // copy that belongs to another.
    const theirs = await rawGet(`${D}/orders`, { 'if-none-match': mine.headers.etag! }, other);
    expect(theirs.status).toBe(200);
    expect(JSON.parse(theirs.bytes.toString()).orders.length).toBeGreaterThan(0);
  });

  // Weak comparison: `W/` is ignored on either side, so `"a"` matches `W/"a"`. A missing or empty
  // header matches nothing, which gives a full answer.
  it.each([
    ['one tag', 'W/"a"', 'W/"a"', true],
    ['strong against weak', '"a"', 'W/"a"', true],
    ['in a list', 'W/"x", W/"a"', 'W/"a"', true],
    ['any', '*', 'W/"a"', true],
    ['another', 'W/"b"', 'W/"a"', false],
    ['empty', '', 'W/"a"', false],
    ['none', undefined, 'W/"a"', false],
  ])('If-None-Match with %s', (_case, header, tag, expected) => {
    expect(matchesValidator(header, tag)).toBe(expected);
  });
});

describe('compressed answers', () => {
  const br = (b: Buffer) => zlib.brotliDecompressSync(b);
  const gunzip = (b: Buffer) => zlib.gunzipSync(b);
  const same = (b: Buffer) => b;
  // With equal weights brotli is preferred, wherever it stands in the list; `br;q=0` forbids it,
  // so gzip is used. `identity` must leave the header out.
  it.each([
    ['/orders', 'br', 'br', br],
    ['/orders', 'gzip', 'gzip', gunzip],
    ['/orders', 'gzip, deflate, br', 'br', br],
    ['/orders', 'br;q=0, gzip', 'gzip', gunzip],
    ['/orders', 'identity', undefined, same],
    ['/notifications', 'br', 'br', br],
    ['/notifications', 'gzip', 'gzip', gunzip],
    ['/notifications', 'identity', undefined, same],
  ])('%s asked with "%s" comes %s', async (p, accept, encoding, decode) => {
    const plain = await rawGet(D + p);
    // A precondition of the table: answers under 1 KB are not compressed, so a smaller list would
    // make the `br` and `gzip` rows fail for the wrong reason.
    expect(plain.bytes.length).toBeGreaterThan(1024);
    const res = await rawGet(D + p, { 'accept-encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    if (encoding) expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(res.bytes).equals(plain.bytes)).toBe(true);
    if (encoding) expect(res.bytes.length).toBeLessThan(plain.bytes.length / 2);
    // Compressed or not, the validator is the same, and still answers 304.
    expect(res.headers.etag).toBe(plain.headers.etag);
    // The tag comes from the uncompressed read. It can serve every encoding because it is weak: it
    // vouches for the same content, not the same bytes.
    const again = await rawGet(D + p, {
      'accept-encoding': accept,
      'if-none-match': plain.headers.etag!,
    });
    expect([again.status, again.bytes.length]).toEqual([304, 0]);
  });

  it('leaves answers under 1 KB as they are', async () => {
    const res = await rawGet(`${D}/availability`, { 'accept-encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    // As compact JSON this is 21 bytes, far below the limit. It also relies on no earlier test
    // having put `moto` online.
    expect(JSON.parse(res.bytes.toString())).toEqual({ isAvailable: false });
  });

  it('lets the web app read the validator and send it back across origins', async () => {
    // The preflight a browser sends first, because `authorization` and `if-none-match` are not
    // among the headers allowed across origins by default.
    const res = await fetch(`${t.base}${D}/orders`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,if-none-match',
      },
    });
    expect(res.headers.get('access-control-allow-headers')).toMatch(/If-None-Match/);
    const get = await rawGet(`${D}/orders`, { origin: 'http://localhost:8081' });
    // Without this header the browser would receive the tag but hide it from the page's script.
    expect(get.headers['access-control-expose-headers']).toMatch(/ETag/);
  });
});
