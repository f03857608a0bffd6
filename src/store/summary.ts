// Figures several screens share: the cash drawer and today's business.
import { toNumber } from './money';
import type { BakeryData, CashbookEntry } from './types';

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
  const orders = data.orders ?? [];
  const todays = orders.filter((o) => o && o.date === today && o.status !== 'cancelled');
  const todayRevenue = todays.reduce((sum, o) => sum + toNumber(o.total), 0);
  const todayExpenses = (data.expenses ?? [])
    .filter((e) => e && String(e.date ?? '').split('T')[0] === today)
    .reduce((sum, e) => sum + toNumber(e.amount), 0);
  return {
    todayRevenue,
    todayExpenses,
    todayProfit: todayRevenue - todayExpenses,
    ordersCount: todays.length,
    pendingOrdersCount: orders.filter((o) => o && (o.status === 'pending' || o.status === 'in-oven')).length,
    lowStockCount: (data.inventory ?? []).filter((i) => i && toNumber(i.currentStock) <= toNumber(i.minThreshold)).length,
  };
}
