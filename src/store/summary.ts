// Figures several screens share: the cash drawer, today's business, the seven-day sales trend and
// the day rules the reports build on (report-figures.ts). Pure: the clock is passed in.
import { round2, toNumber } from './money';
import type { BakeryData, CashbookEntry, Expense, Order, PantryItem } from './types';

export interface CashSummary {
  openingBalance: number;
  cashIn: number;
  cashOut: number;
  closingBalance: number;
  records: CashbookEntry[];
}

/**
 * The drawer's figures. The float is the larger of the stored opening balance and the "Float"
 * in-records: no screen sets the opening balance (0 for every new business), so a float logged
 * as a record must count, while a business whose opening balance is also mirrored in a "Float"
 * record (as the sample one is) must not count it twice. "Float" out-records are cash out.
 */
export function summariseCashbook(cashbook: Partial<BakeryData['cashbook']> | null | undefined): CashSummary {
  const stored = toNumber(cashbook?.openingBalance);
  const records = Array.isArray(cashbook?.records) ? cashbook.records : [];
  let floatIn = 0;
  let cashIn = 0;
  let cashOut = 0;
  for (const r of records) {
    if (!r || typeof r !== 'object') continue;
    if (r.type === 'in') {
      if (r.category === 'Float') floatIn += toNumber(r.amount);
      else cashIn += toNumber(r.amount);
    } else if (r.type === 'out') cashOut += toNumber(r.amount);
  }
  const openingBalance = round2(Math.max(stored, floatIn));
  cashIn = round2(cashIn);
  cashOut = round2(cashOut);
  return { openingBalance, cashIn, cashOut, closingBalance: round2(openingBalance + cashIn - cashOut), records };
}

/** The calendar day a record counts on: the first ten characters of its date ("2026-12-24T09:00" → "2026-12-24"). */
export function recordDay(date: unknown): string {
  // A bare day is returned as it is: the reports read this for every order on each draw.
  if (typeof date === 'string') return date.length === 10 ? date : date.slice(0, 10);
  return String(date ?? '').slice(0, 10);
}

/** Cancelled orders count towards no figure. */
export function countsTowardsSales(order: Pick<Order, 'status'>): boolean {
  return order.status !== 'cancelled';
}

/** A pantry item at or below its safety level. */
export function isLowStock(item: Pick<PantryItem, 'currentStock' | 'minThreshold'>): boolean {
  return toNumber(item.currentStock) <= toNumber(item.minThreshold);
}

export interface PeriodSummary {
  /** Orders due in the period, cancelled ones included. */
  orders: Order[];
  /** Those that count: not cancelled. */
  counted: Order[];
  revenue: number;
  advances: number;
  balances: number;
  expenses: Expense[];
  expenseTotal: number;
  lowStock: PantryItem[];
}

/** The business of the days from `from` to `to` (inclusive, YYYY-MM-DD): the day's figures and the report's. */
export function summarisePeriod(data: Partial<BakeryData>, from: string, to: string): PeriodSummary {
  const inPeriod = (date: unknown) => {
    const day = recordDay(date);
    return day >= from && day <= to;
  };
  const orders = (data.orders ?? []).filter((o) => o && inPeriod(o.date));
  const counted = orders.filter(countsTowardsSales);
  const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
  const expenses = (data.expenses ?? []).filter((e) => e && inPeriod(e.date));
  return {
    orders,
    counted,
    revenue: sum(counted.map((o) => toNumber(o.total))),
    advances: sum(counted.map((o) => toNumber(o.advancePaid))),
    balances: sum(counted.map((o) => toNumber(o.balanceDue))),
    expenses,
    expenseTotal: sum(expenses.map((e) => toNumber(e.amount))),
    lowStock: (data.inventory ?? []).filter((i) => i && isLowStock(i)),
  };
}

export interface FinancialSummary {
  todayRevenue: number;
  todayExpenses: number;
  todayProfit: number;
  ordersCount: number;
  pendingOrdersCount: number;
  lowStockCount: number;
}

/** The UTC calendar day of a moment, YYYY-MM-DD. */
export function utcToday(now: Date): string {
  return now.toISOString().slice(0, 10);
}

/**
 * The day's figures, in one pass over the orders and one over the expenses (the dashboard draws
 * them after every change, so they must stay cheap at tens of thousands of orders). The same
 * figures as the day's `summarisePeriod`, summed in the same order.
 */
export function summariseToday(data: Partial<BakeryData>, now: Date): FinancialSummary {
  const today = utcToday(now);
  return todayWithOrders(data, todayOrderFigures(data.orders ?? [], today), today);
}

/** The part of the day's figures that comes from the orders (kept while no order changes). */
export interface TodayOrderFigures {
  revenue: number;
  ordersCount: number;
  pendingOrdersCount: number;
}

/** The day's sales and the open orders (pending or in the oven), in one pass over the orders. */
export function todayOrderFigures(orders: readonly Order[], today: string): TodayOrderFigures {
  let revenue = 0;
  let ordersCount = 0;
  let pendingOrdersCount = 0;
  for (const o of orders) {
    if (!o) continue;
    if (o.status === 'pending' || o.status === 'in-oven') pendingOrdersCount++;
    if (recordDay(o.date) !== today || !countsTowardsSales(o)) continue;
    revenue += toNumber(o.total);
    ordersCount++;
  }
  return { revenue, ordersCount, pendingOrdersCount };
}

/** The day's figures from the orders' part and a pass over the expenses and the pantry. */
export function todayWithOrders(
  data: Partial<BakeryData>,
  { revenue, ordersCount, pendingOrdersCount }: TodayOrderFigures,
  today: string,
): FinancialSummary {
  let expenseTotal = 0;
  for (const e of data.expenses ?? []) {
    if (e && recordDay(e.date) === today) expenseTotal += toNumber(e.amount);
  }
  let lowStockCount = 0;
  for (const i of data.inventory ?? []) if (i && isLowStock(i)) lowStockCount++;
  return {
    todayRevenue: revenue,
    todayExpenses: expenseTotal,
    todayProfit: revenue - expenseTotal,
    ordersCount,
    pendingOrdersCount,
    lowStockCount,
  };
}

/** The figures over every order the first screen draws, for the UTC day they were made on. */
export interface DocumentFigures {
  day: string;
  today: FinancialSummary;
  trend: SalesTrend;
}

/** The first screen's figures of a document (made where it is read, before the page has it). */
export function documentFigures(data: Partial<BakeryData>, now: Date): DocumentFigures {
  return { day: utcToday(now), today: summariseToday(data, now), trend: salesTrend(data.orders ?? [], now) };
}

const DAY_MS = 86_400_000;

/** The UTC calendar day `n` days after `day` (negative: before). */
export function shiftDay(day: string, n: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + n * DAY_MS).toISOString().slice(0, 10);
}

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
