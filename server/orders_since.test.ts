/*
 * Tests the driver's orders list when it is limited by `since`: which orders come back, how the
 * parameter is read, how the answer is cached, and how the query reaches its rows. One server with
 * a long demo history serves every test, and the unfiltered list read at the start is the
 * reference for the filtered ones. The caching test accepts an offer, so it changes the state that
 * later tests run on.
 */
import { ORDERS_SINCE_SQL } from './missions';
import { startTestServer, TestServer } from './testing/harness';

const HOUR = 3_600_000;
const ORDERS = '/api/mobile/driver/orders';
const OPEN = new Set(['PENDING', 'ASSIGNED', 'PICKED_UP', 'IN_TRANSIT']);

type Json = Record<string, unknown>;

/**
 * The first time present decides, from the final outcomes back to creation: an order created at
 * 9:00, assigned at 9:05 and delivered at 9:40 counts as 9:40.
 */
const latest = (o: Json) =>
  Date.parse(String(o.deliveredAt ?? o.failedAt ?? o.cancelledAt ?? o.assignedAt ?? o.createdAt));

describe('the orders list since a time', () => {
  let t: TestServer;
  let token: string;
  let all: Json[];
  beforeAll(async () => {
    t = await startTestServer({ demoHistory: 600 });
    token = await t.signIn('moto');
    all = (await t.request('GET', ORDERS, { token })).body.orders;
  });
  afterAll(() => t.close());

  it.each<[string, number]>([
    ['the last six hours', 6 * HOUR],
    ['the last three days', 72 * HOUR],
    ['a time after every order', -HOUR],
  ])('%s: every open order and the finished ones since then, latest first', async (_l, back) => {
    const sinceMs = t.clock.now() - back;
    const since = new Date(sinceMs).toISOString();
    const res = await t.request('GET', `${ORDERS}?since=${encodeURIComponent(since)}`, { token });
    expect(res.status).toBe(200);
    const expected = all.filter((o) => OPEN.has(String(o.status)) || latest(o) >= sinceMs);
    const got = res.body.orders as Json[];
    expect(new Set(got.map((o) => o.id))).toEqual(new Set(expected.map((o) => o.id)));
    // Without this, a server that ignored `since` would pass whenever every order happened to
    // qualify.
    expect(got.length).toBeLessThan(all.length);
    const times = got.map(latest);
    // Sorts a copy, since sort works in place and would otherwise change the list it is compared
    // with.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
  });

  it('takes a zone offset as the same instant as its universal time', async () => {
    const sinceMs = t.clock.now() - 48 * HOUR;
    const utc = new Date(sinceMs).toISOString();
    // 10:00:00.000Z becomes 12:00:00+02:00: the clock reading moves two hours ahead and the offset
    // takes them back. The "+" must be URL-encoded, or the query parser would read it as a space.
    const shifted = new Date(sinceMs + 2 * HOUR).toISOString().replace(/\.\d+Z$/, '+02:00');
    const a = await t.request('GET', `${ORDERS}?since=${encodeURIComponent(utc)}`, { token });
    const b = await t.request('GET', `${ORDERS}?since=${encodeURIComponent(shifted)}`, { token });
    expect(b.body).toEqual(a.body);
  });

  it('is validated and compressed like the whole list, and moves when an order changes', async () => {
    // Built once and reused: `since` is part of the answer's version, so a path computed again
    // from a later clock could change the tag without any order changing.
    const path = `${ORDERS}?since=${encodeURIComponent(new Date(t.clock.now() - 6 * HOUR).toISOString())}`;
    const first = await t.request('GET', path, {
      token,
      headers: { 'accept-encoding': 'br' },
    });
    const tag = first.headers.get('etag');
    expect(tag).toMatch(/^W\//);
    expect(first.headers.get('content-encoding')).toBe('br');
    const whole = await t.request('GET', ORDERS, { token });
    expect(whole.headers.get('etag')).not.toBe(tag);
    const again = await t.request('GET', path, { token, headers: { 'if-none-match': tag! } });
    expect(again.status).toBe(304);
    // A new offer accepted: a new order of the driver.
    await t.request('PATCH', '/api/mobile/driver/availability', {
      token,
      body: { isAvailable: true },
    });
    const offer = (await t.request('GET', '/api/mobile/driver/offers', { token })).body.offers[0];
    await t.request('PATCH', `${ORDERS}/${offer.orderId}/accept`, {
      token,
      body: { action: 'accept' },
    });
    const changed = await t.request('GET', path, { token, headers: { 'if-none-match': tag! } });
    expect(changed.status).toBe(200);
    expect(changed.body.orders.some((o: Json) => o.id === offer.orderId)).toBe(true);
  });

  it.each([
    ['a date without its time', '2026-05-04'],
    ['a time without its zone', '2026-05-04T00:00:00'],
    ['a word', 'hier'],
    ['an impossible date', '2026-13-40T00:00:00Z'],
    ['empty', ''],
  ])('refuses %s with a French message', async (_l, since) => {
    const res = await t.request('GET', `${ORDERS}?since=${encodeURIComponent(since)}`, { token });
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(/« since »/);
  });

  it('refuses the parameter given twice', async () => {
    const at = new Date(t.clock.now()).toISOString();
    // A repeated parameter is parsed into an array, which fails the string check.
    const res = await t.request('GET', `${ORDERS}?since=${at}&since=${at}`, { token });
    expect(res.status).toBe(400);
  });

  it('reads both halves through the indexes, never the whole history', () => {
    const db = t.app.world.db;
    const plan = db
      .prepare(`EXPLAIN QUERY PLAN ${ORDERS_SINCE_SQL}`)
      .all('drv', 0, 'drv')
      .map((r) => String((r as { detail: string }).detail));
    // SQLite starts a detail with SEARCH when it seeks through an index and with SCAN when it
    // walks a table. Steps that do not name the table, such as a sort, are left out.
    const reads = plan.filter((d) => /\borders\b/.test(d));
    // Keeps the loop below from passing on an empty list.
    expect(reads.length).toBeGreaterThanOrEqual(2);
    for (const d of reads) expect(d).toMatch(/^SEARCH .*USING (COVERING )?INDEX/);
  });
});
