import { AppDate } from './dates';
import { earningsFigures, lastSevenDays } from './earnings';
import { DriverOrder } from './models';
import { deliveredJson as delivered, localIso as local } from './testing/order_json';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

const order = (json: object) => DriverOrder.fromJson(json);

describe('earnings figures', () => {
  // Wednesday 15 January 2026, 09:00 local time.
  const now = AppDate.local(2026, 1, 15, 9, 0);
  it.each([
    ['earlier today', AppDate.local(2026, 1, 15, 0, 5), { month: 1, today: 1, week: 1 }],
    ['yesterday at 23:00', AppDate.local(2026, 1, 14, 23, 0), { month: 1, today: 0, week: 1 }],
    [
      '7 days and 20 hours back',
      AppDate.fromEpochMs(now.epochMs - 7 * DAY - 20 * HOUR),
      { month: 1, today: 0, week: 1 },
    ],
    ['8 days back', AppDate.fromEpochMs(now.epochMs - 8 * DAY), { month: 1, today: 0, week: 0 }],
    ['last month', AppDate.local(2025, 12, 31, 22, 0), { month: 0, today: 0, week: 0 }],
    ['in the future', AppDate.local(2026, 1, 20, 9, 0), { month: 1, today: 0, week: 1 }],
  ])('an order delivered %s', (_l, at, counts) => {
    const o = order({
      id: '1',
      status: 'DELIVERED',
      deliveryFee: 1000,
      deliveredAt: at.toIsoString(),
    });
    const f = earningsFigures([o], now);
    expect({ month: f.month / 1000, today: f.today / 1000, week: f.week / 1000 }).toEqual(counts);
    expect(f.monthCount).toBe(counts.month);
  });

  it('on the first day of a month counts only that day in the month', () => {
    const first = AppDate.local(2026, 2, 1, 10, 0);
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
  const saved = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  it('puts each delivery in its local day, today last; empty days stay empty', () => {
    const nowMs = AppDate.local(2026, 1, 15, 9, 0).epochMs;
    const at = (d: number, h: number) => AppDate.local(2026, 1, d, h).epochMs;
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
