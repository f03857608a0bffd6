// Figures several screens share: the cash drawer and today's business.
import { toNumber } from './money';
import type { BakeryData, CashbookEntry, Expense, Order, PantryItem } from './types';

export interface CashSummary {
  openingBalance: number;
  cashIn: number;
  cashOut: number;
  closingBalance: number;
  records: CashbookEntry[];
}

export function summariseCashbook(cashbook: Partial<BakeryData['cashbook']> | null | undefined): CashSummary {
  const openingBalance = toNumber(cashbook?.openingBalance);
  const records = Array.isArray(cashbook?.records) ? cashbook.records : [];
  let cashIn = 0;
  let cashOut = 0;
  for (const r of records) {
    if (!r) continue;
    // The opening float is also recorded as an "in" entry; counting it would count it twice.
    if (r.type === 'in' && r.category !== 'Float') cashIn += toNumber(r.amount);
    else if (r.type === 'out') cashOut += toNumber(r.amount);
  }
  return { openingBalance, cashIn, cashOut, closingBalance: openingBalance + cashIn - cashOut, records };
}

/** The calendar day a record counts on: the first ten characters of its date ("2026-12-24T09:00" → "2026-12-24"). */
export function recordDay(date: unknown): string {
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
