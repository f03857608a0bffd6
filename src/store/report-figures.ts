// The reports screen's period figures, over the shared day and sales rules of summary.ts. Apart from
// the summaries so that only the reports screen loads them. Pure: the clock is passed in.
import { round2, toNumber } from './money';
import { countsTowardsSales, recordDay, shiftDay, trendWindow, utcToday, type SalesTrend } from './summary';
import type { BakeryData, Expense, Order, Product } from './types';

const DAY_MS = 86_400_000;

export type ReportPeriod = 'today' | '7d' | '30d' | 'ytd';

export const REPORT_PERIODS: ReadonlyArray<readonly [ReportPeriod, string]> = [
  ['today', 'Today'],
  ['7d', 'Last 7 Days'],
  ['30d', 'Last 30 Days'],
  ['ytd', 'Year to Date'],
];

/** What the change line compares against, per period. */
const COMPARED_WITH: Record<ReportPeriod, string> = {
  today: 'yesterday',
  '7d': 'last week',
  '30d': 'the 30 days before',
  ytd: 'the same span before',
};

export interface ReportBreakdownRow {
  category: string;
  amount: number;
  /** Whole percent of the period's expenses. */
  percent: number;
}

export interface BestSeller {
  productId: string;
  name: string;
  category: string;
  price: number;
  units: number;
}

export interface ReportFigures {
  period: ReportPeriod;
  /** First and last UTC day counted, both included. */
  from: string;
  to: string;
  sales: number;
  /** Sales of the equally long period just before. */
  previousSales: number;
  expenses: number;
  /** Sales − expenses. */
  net: number;
  /** "+12.5% vs last week"; null when the period before sold nothing. */
  changeLine: string | null;
  /** "68.4% profit margin"; null when the period sold nothing. */
  marginLine: string | null;
  trend: SalesTrend;
  /** The seven days' bar heights, whole percent of the largest. */
  heights: number[];
  /** Average daily sales of the seven days. */
  dailyAverage: number;
  breakdown: ReportBreakdownRow[];
  bestSellers: BestSeller[];
}

/** The days a period covers, ending today (UTC): a later day counts in none. */
export function reportRange(period: ReportPeriod, now: Date): { from: string; to: string; days: number } {
  const to = utcToday(now);
  if (period === 'today') return { from: to, to, days: 1 };
  if (period === '7d') return { from: shiftDay(to, -6), to, days: 7 };
  if (period === '30d') return { from: shiftDay(to, -29), to, days: 30 };
  const from = `${to.slice(0, 4)}-01-01`;
  return { from, to, days: Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS) + 1 };
}

function signedPercent(n: number): string {
  const rounded = Math.round(n * 10) / 10;
  return `${rounded >= 0 ? '+' : ''}${(rounded === 0 ? 0 : rounded).toFixed(1)}%`;
}

/**
 * Every figure of the reports screen for one period, from the business's own orders (by their
 * due day, cancelled ones left out) and expenses (by the day part of their date).
 */
export function reportFigures(
  data: Pick<Partial<BakeryData>, 'orders' | 'expenses' | 'products'>,
  period: ReportPeriod,
  now: Date,
): ReportFigures {
  const { from, to, days } = reportRange(period, now);
  const prevFrom = shiftDay(from, -days);
  const orders: readonly Order[] = Array.isArray(data.orders) ? data.orders : [];
  const expenses: readonly Expense[] = Array.isArray(data.expenses) ? data.expenses : [];
  const products: readonly Product[] = Array.isArray(data.products) ? data.products : [];

  // One pass over the orders for the period, the one before it and the seven-day chart.
  const window = trendWindow(now);
  const [low] = [window.first, prevFrom].sort();
  let sales = 0;
  let previousSales = 0;
  const units = new Map<string, number>();
  for (const order of orders) {
    if (!order || !countsTowardsSales(order)) continue;
    const day = recordDay(order.date);
    if (day > to || day < low) continue;
    window.add(day, order.total);
    if (day < prevFrom) continue;
    if (day < from) {
      previousSales += toNumber(order.total);
      continue;
    }
    sales += toNumber(order.total);
    if (!Array.isArray(order.items)) continue;
    for (const item of order.items) {
      if (!item || item.productId == null) continue;
      const id = typeof item.productId === 'string' ? item.productId : String(item.productId);
      units.set(id, (units.get(id) ?? 0) + toNumber(item.qty));
    }
  }
  sales = round2(sales);
  previousSales = round2(previousSales);

  let spent = 0;
  const byCategory = new Map<string, number>();
  for (const e of expenses) {
    if (!e) continue;
    const day = recordDay(e.date);
    if (day < from || day > to) continue;
    const amount = toNumber(e.amount);
    spent += amount;
    const category = String(e.category ?? '').trim() || 'Other';
    byCategory.set(category, (byCategory.get(category) ?? 0) + amount);
  }
  spent = round2(spent);
  const breakdown = [...byCategory]
    .map(([category, amount]) => ({
      category,
      amount: round2(amount),
      percent: spent > 0 ? Math.round((amount / spent) * 100) : 0,
    }))
    .filter((row) => row.amount !== 0)
    .sort((a, b) => b.amount - a.amount);

  // Stable sort on catalogue order keeps ties in the catalogue's order.
  const bestSellers = products
    .map((p) => ({
      productId: p.id,
      name: p.name,
      category: p.category,
      price: toNumber(p.price),
      units: units.get(String(p.id)) ?? 0,
    }))
    .filter((p) => p.units > 0)
    .sort((a, b) => b.units - a.units)
    .slice(0, 3);

  const net = round2(sales - spent);
  const trend = window.trend();
  const largest = Math.max(0, ...trend.values);
  return {
    period,
    from,
    to,
    sales,
    previousSales,
    expenses: spent,
    net,
    changeLine:
      previousSales > 0
        ? `${signedPercent(((sales - previousSales) / previousSales) * 100)} vs ${COMPARED_WITH[period]}`
        : null,
    marginLine: sales > 0 ? `${(Math.round((net / sales) * 1000) / 10).toFixed(1)}% profit margin` : null,
    trend,
    heights: trend.values.map((v) => (largest > 0 ? Math.max(0, Math.round((v / largest) * 100)) : 0)),
    dailyAverage: round2(trend.week / 7),
    breakdown,
    bestSellers,
  };
}
