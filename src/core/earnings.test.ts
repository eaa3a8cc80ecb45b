/*
 * Checks how delivered orders become the earnings cards and the 7-day chart, with days cut at the
 * device's local midnight. Orders are built from JSON, then passed with a fixed moment to
 * earningsFigures, lastSevenDays or both, so results don't depend on the real clock. The time zone
 * is shared process state, switched around each zoned block; local dates there must be computed
 * inside a running test.
 */
import { AppDate } from './app_date';
import { earningsFigures, lastSevenDays } from './earnings';
import { DriverOrder } from './models';
import { deliveredJson as delivered, localIso as local } from './testing/order_json';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

const order = (json: object) => DriverOrder.fromJson(json);

/**
 * On UTC, behind it and ahead of it, so the UTC date can differ from the local one both ways:
 * 00:30 on the 15th in Tokyo is still 15:30 on the 14th in UTC.
 */
const ZONES = ['Africa/Abidjan', 'America/New_York', 'Asia/Tokyo'];

/** Runs the block with the device in `zone` (Node reads TZ again when it is set). */
function inZone(zone: string) {
  const saved = process.env.TZ;
  // Hooks run after the describe bodies and it.each tables are evaluated, so a date built directly
  // in those would use the previous zone.
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = saved;
  });
}

describe.each(ZONES)('earnings figures, device in %s', (zone) => {
  inZone(zone);
  const MIN = 60_000;
  // Wednesday 15 January 2026, 00:30 local time: the day has just begun.
  const now = () => AppDate.local(2026, 1, 15, 0, 30);
  // Returns a function rather than a number because the table below is built before the zone is
  // set; the test calls it once the zone is in place.
  const at =
    (d: number, h: number, m = 0) =>
    () =>
      AppDate.local(2026, 1, d, h, m).epochMs;
  // prettier-ignore
  it.each([
    ['at 00:05 today', at(15, 0, 5), { month: 1, today: 1, week: 1 }],
    ['at 23:59 yesterday', at(14, 23, 59), { month: 1, today: 0, week: 1 }],
    ['at 00:00 six days back (the window opens)', at(9, 0), { month: 1, today: 0, week: 1 }],
    ['a minute before the window', () => at(9, 0)() - MIN, { month: 1, today: 0, week: 0 }],
    ['7 days and 20 hours back', () => now().epochMs - 7 * DAY - 20 * HOUR, { month: 1, today: 0, week: 0 }],
    ['at 23:59 today (later today)', at(15, 23, 59), { month: 1, today: 1, week: 1 }],
    ['tomorrow (a clock out of step)', at(16, 0), { month: 0, today: 0, week: 0 }],
    ['last month', () => AppDate.local(2025, 12, 31, 22, 0).epochMs, { month: 0, today: 0, week: 0 }],
  ])('an order delivered %s', (_l, ms, counts) => {
    // Sent by the server in UTC, as it does: the day is still the driver's.
    const o = order({
      id: '1',
      status: 'DELIVERED',
      deliveryFee: 1000,
      deliveredAt: new Date(ms()).toISOString(),
    });
    const f = earningsFigures([o], now());
    // With a single order at a fee of 1000, dividing each sum by 1000 gives 1 if the order was
    // counted and 0 if not.
    expect({ month: f.month / 1000, today: f.today / 1000, week: f.week / 1000 }).toEqual(counts);
    expect(f.monthCount).toBe(counts.month);
  });

  it('the 7-day chart adds up to the "7 jours" card, and its last bar to "today"', () => {
    const n = now();
    // Days 15, 14, 13 and 9 fall in the window; 8 and 7 come before it and 16 after. Amounts grow
    // with the index, so a wrongly included day changes the total: day 15 gives 100 + 1000 = 1100,
    // day 14 gives 200 + 2000 = 2200.
    const orders = [15, 14, 13, 9, 8, 7, 16].flatMap((d, i) => [
      order(delivered(`a${i}`, 100 * (i + 1), new Date(at(d, 0, 1)()).toISOString())),
      order(delivered(`b${i}`, 1000 * (i + 1), new Date(at(d, 23, 58)()).toISOString())),
    ]);
    const f = earningsFigures(orders, n);
    const days = lastSevenDays(orders, n.epochMs);
    expect(days.reduce((sum, d) => sum + d.amount, 0)).toBe(f.week);
    expect(days[6].amount).toBe(f.today);
    expect(f.today).toBe(1100);
    expect(f.week).toBe(1100 + 2200 + 3300 + 4400);
  });
});

describe('earnings figures', () => {
  it('on the first day of a month counts only that day in the month', () => {
    const first = AppDate.local(2026, 2, 1, 10, 0);
    // The window on 1 February reaches back to 26 January, so the 30 January order joins the week
    // (500 + 700 = 1200) but not the month.
    const orders = [
      order({
        id: '1',
        status: 'DELIVERED',
        deliveryFee: 500,
        deliveredAt: local(AppDate.local(2026, 2, 1, 8).epochMs),
      }),
      order({
        id: '2',
        status: 'DELIVERED',
        deliveryFee: 700,
        deliveredAt: local(AppDate.local(2026, 1, 30, 8).epochMs),
      }),
    ];
    expect(earningsFigures(orders, first)).toEqual({
      month: 500,
      monthCount: 1,
      today: 500,
      week: 1200,
    });
  });

  it('counts a delivered order without time nowhere', () => {
    const f = earningsFigures(
      [order({ id: '1', status: 'DELIVERED', deliveryFee: 900 })],
      AppDate.local(2026, 1, 15),
    );
    expect(f).toEqual({ month: 0, monthCount: 0, today: 0, week: 0 });
  });
});

describe.each(['UTC', 'America/New_York', 'Asia/Tokyo'])('7-day chart in %s', (zone) => {
  inZone(zone);

  it('puts each delivery in its local day, today last; empty days stay empty', () => {
    const nowMs = AppDate.local(2026, 1, 15, 9, 0).epochMs;
    const at = (d: number, h: number) => AppDate.local(2026, 1, d, h).epochMs;
    // On the 14th, 400 and 600 share one bar of 1000. The order at exactly midnight on the 9th is
    // kept, the one at 23:00 on the 8th is dropped, and the one with a null time reaches no bar.
    const orders = [
      order(delivered('a', 1000, new Date(at(15, 0) + 60_000).toISOString())),
      order(delivered('b', 400, local(at(14, 23)))),
      order(delivered('c', 600, local(at(14, 1)))),
      order(delivered('d', 50, local(at(9, 0)))),
      order(delivered('e', 80, local(at(8, 23)))),
      order(delivered('f', 70, null)),
    ];
    const days = lastSevenDays(orders, nowMs);
    expect(days.map((d) => [d.day.day, d.amount, d.isToday])).toEqual([
      [9, 50, false],
      [10, 0, false],
      [11, 0, false],
      [12, 0, false],
      [13, 0, false],
      [14, 1000, false],
      [15, 1000, true],
    ]);
  });
});
