import { AppDate } from './app_date';
import type { DriverOrder } from './models';

/** Days in the "7 jours" window: today and the six days before it. */
export const JOURS_FENETRE = 7;

/**
 * The driver's local calendar day (the device's zone) that holds `epochMs`: from its midnight
 * to the next one (23 or 25 hours on a clock change). The one rule for "a day" on the device:
 * the driving screen's day, the earnings cards, the chart and the wallet all count with it.
 */
export function jourLocal(epochMs: number): { debut: number; fin: number } {
  const d = new Date(epochMs);
  const debut = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  const fin = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
  return { debut, fin };
}

export interface EarningsFigures {
  month: number;
  monthCount: number;
  today: number;
  week: number;
}

/**
 * The earnings of delivered orders at `now`, each delivery counted on its local calendar day:
 * "today" is that day, "7 jours" today and the six days before (the days of the chart, so its
 * bars add up to the card), the month the local calendar month. A delivery dated after today
 * (a clock out of step) and one without time count nowhere.
 */
export function earningsFigures(delivered: readonly DriverOrder[], now: AppDate): EarningsFigures {
  const figures: EarningsFigures = { month: 0, monthCount: 0, today: 0, week: 0 };
  const n = new Date(now.epochMs);
  const { debut, fin } = jourLocal(now.epochMs);
  const debutFenetre = new Date(
    n.getFullYear(),
    n.getMonth(),
    n.getDate() - (JOURS_FENETRE - 1),
  ).getTime();
  const debutMois = new Date(n.getFullYear(), n.getMonth(), 1).getTime();
  for (const order of delivered) {
    const at = order.deliveredAt?.epochMs;
    if (at === undefined || at >= fin) continue;
    if (at >= debutMois) {
      figures.month += order.deliveryFee;
      figures.monthCount++;
    }
    if (at >= debut) figures.today += order.deliveryFee;
    if (at >= debutFenetre) figures.week += order.deliveryFee;
  }
  return figures;
}

export interface DayEarnings {
  /** Local midnight of the day. */
  day: AppDate;
  amount: number;
  isToday: boolean;
}

/** The "7 jours" window day by day, oldest first, ending today, each delivery on its local day. */
export function lastSevenDays(delivered: readonly DriverOrder[], nowMs: number): DayEarnings[] {
  const now = new Date(nowMs);
  const days: DayEarnings[] = [];
  for (let back = JOURS_FENETRE - 1; back >= 0; back--) {
    const day = AppDate.local(now.getFullYear(), now.getMonth() + 1, now.getDate() - back);
    days.push({ day, amount: 0, isToday: back === 0 });
  }
  const first = days[0].day.epochMs;
  for (const order of delivered) {
    const at = order.deliveredAt;
    if (!at || at.epochMs < first) continue;
    const key = jourLocal(at.epochMs).debut;
    const bucket = days.find((d) => d.day.epochMs === key);
    if (bucket) bucket.amount += order.deliveryFee;
  }
  return days;
}
