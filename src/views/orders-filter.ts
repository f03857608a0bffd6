// The orders screen's rules, free of the DOM and the store: which orders a filter keeps, the
// pipeline's next stage, and the money lines a card and the details sheet show.
import type { Order, OrderStatus } from '../store/types';

export type StatusFilter = 'all' | 'pending' | 'in-oven' | 'ready' | 'delivered';
export type PeriodFilter = 'all' | 'today' | 'weekly' | 'monthly' | 'custom';

export interface OrdersFilterState {
  activeStatusFilter: StatusFilter | string;
  activePeriodFilter: PeriodFilter | string;
  /** YYYY-MM-DD, empty = no lower bound. */
  customStartDate: string;
  /** YYYY-MM-DD, empty = no upper bound. */
  customEndDate: string;
  searchQuery: string;
}

export const STATUS_FILTER_OPTIONS: ReadonlyArray<readonly [StatusFilter, string]> = [
  ['all', 'All Orders (All)'],
  ['pending', 'Pending'],
  ['in-oven', 'In Oven (Baking)'],
  ['ready', 'Ready for Pickup'],
  ['delivered', 'Delivered / Completed'],
];

export const PERIOD_FILTER_OPTIONS: ReadonlyArray<readonly [PeriodFilter, string]> = [
  ['all', 'Overall (All Time)'],
  ['today', 'Date wise (Today)'],
  ['weekly', 'Weekly (Last 7 Days)'],
  ['monthly', 'Monthly (This Month)'],
  ['custom', 'Customised Date Range...'],
];

const DAY_MS = 86_400_000;

/** The UTC calendar day of a moment, YYYY-MM-DD. */
export function utcDay(moment: Date | number): string {
  return new Date(moment).toISOString().slice(0, 10);
}

function text(value: unknown): string {
  return value == null ? '' : String(value);
}

/** A money field read leniently: missing or unreadable counts as 0. */
export function money(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

export function matchesSearch(order: Order, query: string): boolean {
  if (query === '') return true;
  // Lower-cased but not trimmed: a typed space is part of what is looked for (phones hold spaces).
  const q = query.toLowerCase();
  if (text(order.id).toLowerCase().includes(q)) return true;
  if (text(order.customerName).toLowerCase().includes(q)) return true;
  // The phone is compared as stored, so "98765 4" finds "98765 43210" but not "9876543210".
  if (text(order.customerPhone).includes(q)) return true;
  const items = Array.isArray(order.items) ? order.items : [];
  return items.some((item) => text(item?.name).toLowerCase().includes(q));
}

/** The period rule as a test of an order's day, with its bounds worked out once. */
export function periodTest(
  period: OrdersFilterState['activePeriodFilter'],
  range: { customStartDate: string; customEndDate: string },
  now: Date,
): (day: string) => boolean {
  switch (period) {
    case 'today': {
      const today = utcDay(now);
      return (day) => day === today;
    }
    case 'weekly': {
      // Only a lower bound: a pickup booked for next week still shows.
      const from = utcDay(now.getTime() - 7 * DAY_MS);
      return (day) => day >= from;
    }
    case 'monthly': {
      const from = `${utcDay(now).slice(0, 7)}-01`;
      return (day) => day >= from;
    }
    case 'custom': {
      const { customStartDate: from, customEndDate: to } = range;
      return (day) => !(from && day < from) && !(to && day > to);
    }
    default:
      return () => true;
  }
}

/** Search, then status, then period, keeping the store's order (newest first). */
export function filterOrders(orders: readonly Order[], state: OrdersFilterState, now: Date): Order[] {
  const inPeriod = periodTest(state.activePeriodFilter, state, now);
  const status = state.activeStatusFilter;
  const query = state.searchQuery;
  if (query === '' && status === 'all' && state.activePeriodFilter === 'all') return orders.slice();
  return orders.filter(
    (order) =>
      matchesSearch(order, query) && (status === 'all' || order.status === status) && inPeriod(text(order.date)),
  );
}

export type EdgeTone = 'warning' | 'brand' | 'success' | 'muted';

interface Stage {
  edge: EdgeTone;
  label: string;
  next: OrderStatus | null;
}

const PIPELINE: Record<string, Stage> = {
  pending: { edge: 'warning', label: 'Start Baking →', next: 'in-oven' },
  'in-oven': { edge: 'brand', label: 'Mark Ready →', next: 'ready' },
  ready: { edge: 'success', label: 'Complete ✓', next: 'delivered' },
  delivered: { edge: 'muted', label: 'Completed', next: null },
};

const OFF_PIPELINE: Stage = { edge: 'warning', label: 'Completed', next: null };

function stage(status: unknown): Stage {
  return Object.hasOwn(PIPELINE, text(status)) ? PIPELINE[text(status)] : OFF_PIPELINE;
}

/** The one-tap next stage, or null for "delivered" and any value off the pipeline. */
export function getNextStatus(status: unknown): OrderStatus | null {
  return stage(status).next;
}

export function getNextStatusLabel(status: unknown): string {
  return stage(status).label;
}

export function edgeTone(status: unknown): EdgeTone {
  return stage(status).edge;
}

/** The buttons of the details sheet, in pipeline order. */
export const STATUS_BUTTONS: ReadonlyArray<readonly [OrderStatus, string]> = [
  ['pending', 'Pending'],
  ['in-oven', 'In Oven'],
  ['ready', 'Ready'],
  ['delivered', 'Delivered'],
];

/** "Pickup (₹0)" or "Delivery (+₹60)": the rupee sign is part of the label, the charge a plain number. */
export function fulfilmentLabel(order: Order): string {
  if (order.fulfilmentMethod === 'self_pickup') return 'Pickup (₹0)';
  return `Delivery (+₹${money(order.deliveryCharge)})`;
}

export function lineAmount(item: { price?: unknown; qty?: unknown }): number {
  return money(item.price) * money(item.qty);
}

/** A card shows its advance and balance only when both are above 0. */
export function showsAdvanceLine(order: Order): boolean {
  return money(order.advancePaid) > 0 && money(order.balanceDue) > 0;
}

/** The subtotal the details sheet shows: the order's total when the subtotal is 0 or missing. */
export function shownSubtotal(order: Order): number {
  const subtotal = money(order.subtotal);
  return subtotal === 0 ? money(order.total) : subtotal;
}

/** "₹360.00 due on delivery": two decimals, no grouping, whatever the currency. */
export function balanceDueText(balance: number): string {
  return `₹${money(balance).toFixed(2)} due on delivery`;
}

/** The changes that settle an order's balance (the store's `markOrderPaid` applies them). */
export { markPaidChanges } from '../store/orders';
