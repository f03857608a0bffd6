// The seven-day sales trend of the dashboard and the reports: daily revenue by due day over a
// window of fourteen UTC days. Pure: the clock is passed in.
import { round2, toNumber } from './money';
import { countsTowardsSales, recordDay, shiftDay, utcToday } from './summary';
import type { Order } from './types';

export interface SalesTrend {
  /** Seven daily totals, oldest first, today last. */
  values: number[];
  /** Short weekday names of those days, today as "Today". */
  labels: string[];
  /** Sum of the seven days. */
  week: number;
  /** Sum of the seven days before them. */
  previousWeek: number;
}

/**
 * Revenue of the last seven UTC days by the orders' due day (the same "today" as the day's
 * figures), cancelled orders left out.
 */
export function salesTrend(orders: readonly Order[], now: Date): SalesTrend {
  const window = trendWindow(now);
  for (const order of orders) {
    if (!order || !countsTowardsSales(order)) continue;
    window.add(recordDay(order.date), order.total);
  }
  return window.trend();
}

/**
 * Short weekday names, Sunday first (as en-US writes them). A table rather than the date's own
 * formatting: that wakes the locale machinery, the largest part of the dashboard's first task.
 */
export const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** Daily sums over the fourteen UTC days ending today, for the trend and its week before. */
export function trendWindow(now: Date) {
  const today = utcToday(now);
  const days: string[] = [];
  for (let back = 13; back >= 0; back--) days.push(shiftDay(today, -back));
  const index = new Map(days.map((day, i) => [day, i]));
  const sums = new Array<number>(14).fill(0);
  return {
    first: days[0],
    add(day: string, total: unknown): void {
      const i = index.get(day);
      if (i !== undefined) sums[i] += toNumber(total);
    },
    trend(): SalesTrend {
      const values = sums.slice(7).map(round2);
      const labels = days
        .slice(7)
        .map((day, i) => (i === 6 ? 'Today' : WEEKDAYS[new Date(`${day}T00:00:00Z`).getUTCDay()]));
      const sum = (list: number[]) => round2(list.reduce((a, b) => a + b, 0));
      return { values, labels, week: sum(values), previousWeek: sum(sums.slice(0, 7)) };
    },
  };
}
