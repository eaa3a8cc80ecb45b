/*
 * Checks the month of past orders seeded for demo drivers, through the HTTP answer and the
 * earnings table, and how the DEMO_HISTORY variable is parsed. Two servers started with the same
 * setting are compared to show that the seeding repeats itself.
 */
import { settingsFromEnv } from './config';
import { startTestServer, TestServer } from './testing/harness';

const DAY = 86_400_000;

/** The month's orders of a driver (references of six digits; the week's have five). */
async function month(t: TestServer) {
  const token = await t.signIn('voiture');
  const res = await t.request('GET', '/api/mobile/driver/orders', { token });
  const all = res.body.orders as Record<string, unknown>[];
  return { all, orders: all.filter((o) => /^KG-\d{6}$/.test(String(o.reference))) };
}

describe('DEMO_HISTORY', () => {
  let a: TestServer;
  let b: TestServer;
  beforeAll(async () => {
    a = await startTestServer({ demoHistory: 600 });
    b = await startTestServer({ demoHistory: 600 });
  });
  afterAll(async () => {
    await a.close();
    await b.close();
  });

  it('gives each driver a month of past orders, mostly delivered, the same every time', async () => {
    const first = await month(a);
    const again = await month(b);
    // A server without the setting shows how many orders the driver has anyway; the history has to
    // add exactly 600 to that.
    const plain = await startTestServer();
    const usual = await month(plain);
    await plain.close();

    expect(first.orders.length).toBe(600);
    expect(first.all.length).toBe(usual.all.length + 600);
    // Ids are left out of the comparison; toEqual treats an undefined property as absent.
    const strip = (o: Record<string, unknown>) => ({ ...o, id: undefined });
    expect(again.orders.map(strip)).toEqual(first.orders.map(strip));

    const count = (s: string) => first.orders.filter((o) => o.status === s).length;
    expect(count('DELIVERED')).toBeGreaterThan(480);
    expect(count('FAILED')).toBeGreaterThan(20);
    expect(count('CANCELLED')).toBeGreaterThan(10);
    // The three counts adding up to 600 also rules out orders with another status.
    expect(count('DELIVERED') + count('FAILED') + count('CANCELLED')).toBe(600);

    const now = a.clock.now();
    for (const o of first.orders) {
      // Takes the first end time present. The extra millisecond below lets an order exactly 30
      // days old pass the strict comparison.
      const at = Date.parse(String(o.deliveredAt ?? o.failedAt ?? o.cancelledAt));
      expect(at).toBeLessThan(now);
      expect(at).toBeGreaterThan(now - 30 * DAY - 1);
    }
    // Every delivery, and nothing else, is credited with its fee.
    const credited = new Map(
      (
        a.app.world.db.prepare('SELECT order_id, amount FROM earnings').all() as {
          order_id: string;
          amount: number;
        }[]
      ).map((e) => [e.order_id, e.amount]),
    );
    for (const o of first.orders) {
      // A failed or cancelled order must have no earnings row, for which the map gives undefined.
      expect(credited.get(String(o.id))).toBe(o.status === 'DELIVERED' ? o.deliveryFee : undefined);
    }
  });

  it.each([
    [undefined, 0],
    ['', 0],
    ['600', 600],
  ])('reads DEMO_HISTORY=%s as %d', (value, expected) => {
    expect(settingsFromEnv({ NODE_ENV: 'test', DEMO_HISTORY: value }).demoHistory).toBe(expected);
  });

  // One case per way to fail: below the minimum, not a number, not an integer.
  it.each(['-1', 'beaucoup', '2.5'])('refuses DEMO_HISTORY=%s', (value) => {
    expect(() => settingsFromEnv({ NODE_ENV: 'test', DEMO_HISTORY: value })).toThrow(
      /DEMO_HISTORY/,
    );
  });
});
