import zlib from 'node:zlib';

import { startTestServer, TestServer } from './testing/harness';

const OFFERS = '/api/mobile/driver/offers';

let t: TestServer;
let token: string;
beforeEach(async () => {
  t = await startTestServer();
  token = await t.signIn('moto');
  await t.request('PATCH', '/api/mobile/driver/availability', {
    token,
    body: { isAvailable: true },
  });
});
afterEach(() => t.close());

it('an offer that only counted down is unchanged for its validator; a refusal changes it', async () => {
  const first = await t.request('GET', OFFERS, { token });
  const tag = first.headers.get('etag')!;
  const [offer] = first.body.offers;
  expect(offer.secondsLeft).toBe(25);
  t.clock.advanceSeconds(7);
  const later = await t.request('GET', OFFERS, { token, headers: { 'if-none-match': tag } });
  expect(later.status).toBe(304);
  // Read in full, the same offer counts 7 seconds less: the end the client computed still holds.
  const full = await t.request('GET', OFFERS, { token });
  expect(full.body.offers[0].secondsLeft).toBe(18);
  expect(full.headers.get('etag')).toBe(tag);
  await t.request('PATCH', `/api/mobile/driver/orders/${offer.orderId}/accept`, {
    token,
    body: { action: 'decline' },
  });
  const after = await t.request('GET', OFFERS, { token, headers: { 'if-none-match': tag } });
  expect(after.status).toBe(200);
  expect(after.body.offers).toEqual([]);
});

it('an offer travels without null keys, brotli for a client that takes it', async () => {
  const res = await fetch(t.base + OFFERS, {
    headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'br' },
  });
  expect(res.headers.get('content-encoding')).toBe('br');
  const [offer] = (await res.json()).offers;
  expect(Object.values(offer)).not.toContain(null);
  // The first demo offer is a ride: no shop, no notes.
  expect(offer).not.toHaveProperty('commerce');
  expect(offer.orderType).toBe('RIDE');
  // Compressed, it is smaller by more than the two headers it costs.
  const text = JSON.stringify({ offers: [offer] });
  const sent = zlib.brotliCompressSync(text, {
    params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 },
  }).length;
  expect(text.length - sent).toBeGreaterThan(45);
});
