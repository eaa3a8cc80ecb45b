import { AppDate } from './dates';
import type { DriverOrder } from './models';

const _JOUR_MS = 86_400_000;

export interface EarningsFigures {
  month: number;
  monthCount: number;
  today: number;
  week: number;
}

/**
 * The earnings of delivered orders at `now` (device time): this month and today compare the
 * delivery's own year, month and day; "7 jours" takes anything less than 8 whole days back,
 * the future included. An order without delivery time counts nowhere.
 */
export function earningsFigures(delivered: readonly DriverOrder[], now: AppDate): EarningsFigures {
  const figures: EarningsFigures = { month: 0, monthCount: 0, today: 0, week: 0 };
  for (const order of delivered) {
    const at = order.deliveredAt;
    if (!at) continue;
    if (at.year === now.year && at.month === now.month) {
      figures.month += order.deliveryFee;
      figures.monthCount++;
      if (at.day === now.day) figures.today += order.deliveryFee;
    }
    if (Math.trunc((now.epochMs - at.epochMs) / _JOUR_MS) <= 7) figures.week += order.deliveryFee;
  }
  return figures;
}

export interface DayEarnings {
  /** Local midnight of the day. */
  day: AppDate;
  amount: number;
  isToday: boolean;
}

/** The last 7 days, oldest first, ending today, each with its deliveries in the device's zone. */
export function lastSevenDays(delivered: readonly DriverOrder[], nowMs: number): DayEarnings[] {
  const now = new Date(nowMs);
  const days: DayEarnings[] = [];
  for (let back = 6; back >= 0; back--) {
    const day = AppDate.local(now.getFullYear(), now.getMonth() + 1, now.getDate() - back);
    days.push({ day, amount: 0, isToday: back === 0 });
  }
  const first = days[0].day.epochMs;
  for (const order of delivered) {
    const at = order.deliveredAt;
    if (!at || at.epochMs < first) continue;
    const local = new Date(at.epochMs);
    const key = AppDate.local(local.getFullYear(), local.getMonth() + 1, local.getDate()).epochMs;
    const bucket = days.find((d) => d.day.epochMs === key);
    if (bucket) bucket.amount += order.deliveryFee;
  }
  return days;
}
