/*
 * Drives withdrawals, an offer and a cancellation through the HTTP API while the test moves the
 * clock by hand. Each test gets its own server and signed-in driver, creates something with a due
 * moment, then alternates small clock steps with harmless polls. It checks the state just before
 * that moment and again soon after it.
 */
import { startTestServer, TestServer } from './testing/harness';

/**
 * Demo time is skipped while nothing is due: polls that change nothing in between must not keep
 * an event from happening once its moment comes.
 */
let t: TestServer;
let token: string;
beforeEach(async () => {
  t = await startTestServer();
  token = await t.signIn('moto');
});
afterEach(() => t.close());

const poll = () => t.request('GET', '/api/mobile/driver/availability', { token });

/** Unchanged polls every `step` seconds for `seconds`. */
async function pollFor(seconds: number, step = 5) {
  // The clock moves before each request, so the last poll falls exactly at the end: 25 seconds in
  // steps of 5 polls at 5, 10, 15, 20 and 25.
  for (let s = 0; s < seconds; s += step) {
    t.clock.advanceSeconds(step);
    expect((await poll()).status).toBe(200);
  }
}

// `before` and `after` add up: the first row looks at 25 and 35 seconds after the request, the
// second at 115 and 125, so each change must fall between its two looks.
it.each<[string, number, number, string, string]>([
  ['a withdrawal starts processing', 25, 10, 'PENDING', 'PROCESSING'],
  ['a withdrawal is paid', 115, 10, 'PROCESSING', 'COMPLETED'],
])(
  '%s on the first request after its moment, polls in between',
  async (_l, before, after, was, becomes) => {
    const asked = await t.request('POST', '/api/mobile/driver/wallet', {
      token,
      body: { amount: 500, method: 'wave', accountInfo: '0701020304' },
    });
    expect(asked.status).toBe(200);
    await pollFor(before);
    const status = async () =>
      (await t.request('GET', '/api/mobile/driver/wallet', { token })).body.withdrawals[0].status;
    expect(await status()).toBe(was);
    await pollFor(after);
    expect(await status()).toBe(becomes);
  },
);

it('an offer shown then left expires on the first request after its 25 seconds', async () => {
  await t.request('PATCH', '/api/mobile/driver/availability', {
    token,
    body: { isAvailable: true },
  });
  const [offer] = (await t.request('GET', '/api/mobile/driver/offers', { token })).body.offers;
  // Reads the table directly, because a driver's request could itself bring demo time up to date
  // and hide that the polls had not.
  const state = () =>
    (
      t.app.world.db.prepare('SELECT state FROM offers WHERE order_id = ?').get(offer.orderId) as {
        state: string;
      }
    ).state;
  await pollFor(20);
  expect(state()).toBe('OPEN');
  // Polls at 25 and 30 seconds after the offer was fetched, on and past its expiry.
  await pollFor(10);
  expect(state()).toBe('EXPIRED');
});

it('a cancellation asked for happens 5 seconds later, polls in between', async () => {
  await t.request('PATCH', '/api/mobile/driver/availability', {
    token,
    body: { isAvailable: true },
  });
  const [offer] = (await t.request('GET', '/api/mobile/driver/offers', { token })).body.offers;
  const path = `/api/mobile/driver/orders/${offer.orderId}`;
  await t.request('PATCH', `${path}/accept`, { token, body: { action: 'accept' } });
  // Polls that find nothing due let the server remember a next moment worked out without any
  // cancellation. The cancel request that follows writes to the database, which must make that
  // memory stale.
  await pollFor(4, 1);
  await t.request('POST', `${path}/cancel-request`, { token, body: { reason: 'Client absent' } });
  await pollFor(4, 1);
  expect((await t.request('GET', path, { token })).body.order.status).toBe('ASSIGNED');
  // Reaches 6 seconds after the cancel request; the look before it was at 4.
  await pollFor(2, 1);
  expect((await t.request('GET', path, { token })).body.order.status).toBe('CANCELLED');
});
