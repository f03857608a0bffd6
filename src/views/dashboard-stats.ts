// The home dashboard's rules, free of the DOM and the store: the greeting, the queue line, the
// low-stock banner, the growth chip of the seven-day sales trend (src/store/summary.ts), the day
// line and the announcement reply.
import { MONTHS } from '../components/format';
import { WEEKDAYS, type SalesTrend } from '../store/summary';
import type { Order, PantryItem } from '../store/types';
import { toNumber } from '../store/money';

/** Greeting by the device's local hour (0-23). */
export function greetingFor(hour: number): string {
  if (hour < 12) return 'Good morning, Baker! \u2600\uFE0F';
  if (hour < 17) return 'Good afternoon, Baker! 🧁';
  return 'Good evening, Baker! 🌙';
}

/** The hero line for the n orders listed under "Orders in Progress" (0 to 3). */
export function queueLine(listed: number): string {
  if (listed <= 0) return 'Ready for fresh orders, instant POS billing and recipe costing.';
  return `${listed} active order${listed > 1 ? 's' : ''} in queue. Ready for baking & dispatch.`;
}

/** The first three orders of the stored list, whatever their status. */
export function recentOrders(orders: readonly Order[]): Order[] {
  return orders.slice(0, 3);
}

export interface LowStockBanner {
  count: number;
  title: string;
  detail: string;
}

/** Null when no pantry item is at or below its safety level. */
export function lowStockBanner(inventory: readonly PantryItem[]): LowStockBanner | null {
  const low = inventory.filter((item) => toNumber(item.currentStock) <= toNumber(item.minThreshold));
  if (low.length === 0) return null;
  return {
    count: low.length,
    title: `${low.length} Ingredients Below Safety Level`,
    detail: `${low
      .slice(0, 2)
      .map((item) => item.name)
      .join(', ')} require replenishment`,
  };
}

/** "Sat, 19 Dec" in the device's local time (from tables: see WEEKDAYS). */
export function dashboardDate(now: Date): string {
  return `${WEEKDAYS[now.getDay()]}, ${now.getDate()} ${MONTHS[now.getMonth()]}`;
}

/** "+12.5% Growth" / "-3.0% Growth"; null when the week before sold nothing to compare with. */
export function growthChip(trend: Pick<SalesTrend, 'week' | 'previousWeek'>): string | null {
  if (!(trend.previousWeek > 0)) return null;
  const change = ((trend.week - trend.previousWeek) / trend.previousWeek) * 100;
  const rounded = Math.round(change * 10) / 10;
  return `${rounded >= 0 ? '+' : ''}${rounded.toFixed(1)}% Growth`;
}

export interface Announcement {
  id: string;
  tag: string;
  title: string;
  message: string;
}

/** The announcement to show from the feed's reply, or null (none, inactive, or unreadable). */
export function readAnnouncement(reply: unknown): Announcement | null {
  if (!reply || typeof reply !== 'object') return null;
  const bc = (reply as { broadcast?: unknown }).broadcast;
  if (!bc || typeof bc !== 'object') return null;
  const b = bc as Record<string, unknown>;
  if (!b.active) return null;
  const str = (v: unknown) => (v == null ? '' : typeof v === 'string' ? v : String(v));
  return {
    id: str(b.id),
    tag: str(b.tag) || 'UPDATE',
    title: str(b.title),
    message: str(b.message),
  };
}

export { DISMISSED_PREFIX } from '../store/storage-keys';
