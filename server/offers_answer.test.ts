/*
 * Checks that a driver's offer reaches a brotli-capable client compressed, and that compressing it
 * pays. Each test starts its own server, with a driver signed in and made available beforehand.
 */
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

it('an offer travels brotli for a client that takes it', async () => {
  const res = await fetch(t.base + OFFERS, {
    headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'br' },
  });
  // fetch decodes the body itself but keeps this header, so the header is the proof of
  // compression.
  expect(res.headers.get('content-encoding')).toBe('br');
  const [offer] = (await res.json()).offers;
  expect(offer.orderType).toBe('RIDE');
  // Compressed, it is smaller by more than the two headers it costs.
  const text = JSON.stringify({ offers: [offer] });
  const sent = zlib.brotliCompressSync(text, {
    params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 },
  }).length;
  expect(text.length - sent).toBeGreaterThan(45);
});
