// Figures several screens share: the cash drawer, today's business and the day rules the reports
// build on (report-figures.ts); the seven-day sales trend is in sales-trend.ts. Pure: the clock is
// passed in.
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

export function summariseToday(data: Partial<BakeryData>, now: Date): FinancialSummary {
  const today = utcToday(now);
  const period = summarisePeriod(data, today, today);
  const orders = data.orders ?? [];
  return {
    todayRevenue: period.revenue,
    todayExpenses: period.expenseTotal,
    todayProfit: period.revenue - period.expenseTotal,
    ordersCount: period.counted.length,
    pendingOrdersCount: orders.filter((o) => o && (o.status === 'pending' || o.status === 'in-oven')).length,
    lowStockCount: period.lowStock.length,
  };
}

const DAY_MS = 86_400_000;

/** The UTC calendar day `n` days after `day` (negative: before). */
export function shiftDay(day: string, n: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + n * DAY_MS).toISOString().slice(0, 10);
}
