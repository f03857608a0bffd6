/*
 * Checks the shared money figures (cash drawer, one day's business, a period's report) by feeding
 * small hand-built records through the summary and report functions and comparing exact results.
 * Small builders fill in the fields a case does not care about, and a fixed clock is handed to the
 * functions that need the date, so day boundaries can be worked out by hand. Later blocks tie the
 * parts together: the day's figures must agree with the period summary for the same day, and the
 * report must give the same answer whatever zone the process runs in. The expected numbers depend
 * on one another, so a changed record or clock usually moves several of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSeedData } from './seed';
import { reportFigures, reportRange, type ReportPeriod } from './report-figures';
import { summariseCashbook, summarisePeriod, summariseToday } from './summary';
import type { CashbookEntry, Expense, Order, Product } from './types';

/**
 * 15 March 2026 is a Sunday. The period ranges, the weekday labels and which order counts as
 * future all follow from it, so moving this date means reworking the expected values below.
 */
const NOW = new Date('2026-03-15T10:00:00.000Z');

/**
 * The drawer sums read type, amount and category, so the fixed time and description have no effect
 * on the totals.
 */
const entry = (type: 'in' | 'out', amount: number, category: string): CashbookEntry =>
  ({
    id: `cb-${type}${amount}${category}`,
    time: '09:00 AM',
    description: category,
    type,
    amount,
    category,
  }) as CashbookEntry;

describe('cash drawer figures', () => {
  // A row holds the stored opening balance, the records, then float, cash in, cash out and
  // closing. In the first row the float is max(3000, 3000) = 3000, not 6000, and closing is 3000 +
  // 170 - 150 = 3020. The last row needs the rounding, since 0.1 + 0.2 is 0.30000000000000004 in
  // binary.
  it.each([
    [
      'the sample drawer: its 3000 float stored and mirrored in a record',
      3000,
      [entry('in', 3000, 'Float'), entry('in', 170, 'Sales'), entry('out', 150, 'Expense')],
      [3000, 170, 150, 3020],
    ],
    [
      'a new business logs its float as a record',
      0,
      [entry('in', 2000, 'Float'), entry('out', 150, 'Expense')],
      [2000, 0, 150, 1850],
    ],
    [
      'a float taken out of the drawer is cash out',
      0,
      [entry('in', 2000, 'Float'), entry('out', 500, 'Float')],
      [2000, 0, 500, 1500],
    ],
    [
      'two float records add up',
      0,
      [entry('in', 1000, 'Float'), entry('in', 500, 'Float'), entry('in', 200, 'Sales')],
      [1500, 200, 0, 1700],
    ],
    ['a stored float larger than the records wins', 5000, [entry('in', 2000, 'Float')], [5000, 0, 0, 5000]],
    ['no records', 0, [], [0, 0, 0, 0]],
    ['cents add up without binary noise', 0, [entry('in', 0.1, 'Sales'), entry('in', 0.2, 'Sales')], [0, 0.3, 0, 0.3]],
  ])('%s', (_name, openingBalance, records, [float, cashIn, cashOut, closing]) => {
    expect(summariseCashbook({ openingBalance, records })).toMatchObject({
      openingBalance: float,
      cashIn,
      cashOut,
      closingBalance: closing,
    });
  });

  it('keeps the sample figures: in 170, out 150, closing 3020', () => {
    expect(summariseCashbook(createSeedData(NOW).cashbook)).toMatchObject({
      openingBalance: 3000,
      cashIn: 170,
      cashOut: 150,
      closingBalance: 3020,
    });
  });

  // Bad input must still give numbers: a null cashbook yields zeros and an empty list, a
  // non-numeric opening balance counts as 0, entries that are not objects are skipped, and the
  // text amount '40' adds 40.
  it('survives a damaged cashbook', () => {
    expect(summariseCashbook(null)).toMatchObject({ openingBalance: 0, closingBalance: 0, records: [] });
    expect(
      summariseCashbook({
        openingBalance: 'x' as unknown as number,
        records: [null, 'junk', { type: 'in', amount: '40' }] as unknown as CashbookEntry[],
      }),
    ).toMatchObject({ openingBalance: 0, cashIn: 40, closingBalance: 40 });
  });
});

/**
 * Orders are delivered unless told otherwise, so they count as sales; `extra` is spread last so
 * that a case can override the status or items.
 */
const order = (id: string, date: string, total: number, extra: Partial<Order> = {}): Order =>
  ({ id, date, total, status: 'delivered', items: [], ...extra }) as Order;
const item = (productId: string, qty: number) => ({ productId, name: productId, qty, price: 0 });
const expense = (date: string, category: string, amount: number): Expense =>
  ({ id: date + category, date, category, amount }) as Expense;
const product = (id: string): Product => ({ id, name: `Name ${id}`, category: 'Cakes', price: 500 }) as Product;

describe('report periods', () => {
  // Both ends are inclusive, so seven days ending on the 15th start on the 9th. The year so far is
  // 31 + 28 + 15 = 74 days.
  it.each<[ReportPeriod, string, string, number]>([
    ['today', '2026-03-15', '2026-03-15', 1],
    ['7d', '2026-03-09', '2026-03-15', 7],
    ['30d', '2026-02-14', '2026-03-15', 30],
    ['ytd', '2026-01-01', '2026-03-15', 74],
  ])('%s covers %s to %s', (period, from, to, days) => {
    expect(reportRange(period, NOW)).toEqual({ from, to, days });
  });

  it('starts the year on 1 January itself', () => {
    expect(reportRange('ytd', new Date('2026-01-01T23:59:00Z'))).toEqual({
      from: '2026-01-01',
      to: '2026-01-01',
      days: 1,
    });
  });
});

describe('report figures', () => {
  // Orders sit on either side of the period edges: the 9th is the first day of the 7-day span and
  // the 8th falls in the span before it, as 14 and 13 February do for 30 days. The cancelled and
  // future orders carry large totals and 50 units of p4, so counting either by mistake would show
  // at once.
  const data = {
    products: [product('p1'), product('p2'), product('p3'), product('p4')],
    orders: [
      order('today', '2026-03-15', 1000, { items: [item('p2', 2), item('p1', 1)] }),
      order('cancelled', '2026-03-15', 9999, { status: 'cancelled', items: [item('p4', 50)] }),
      order('future', '2026-03-16', 7777, { items: [item('p4', 50)] }),
      order('six back', '2026-03-09', 500, { items: [item('p1', 1), item('p3', 2)] }),
      order('seven back', '2026-03-08', 400),
      order('twenty-nine back', '2026-02-14', 300),
      order('thirty back', '2026-02-13', 200),
      order('new year', '2026-01-01', 100),
      order('last year', '2025-12-31', 50),
    ],
    expenses: [
      expense('2026-03-15T12:00:00.000Z', 'Dairy & Fats', 150),
      expense('2026-03-15', 'Packaging', 450),
      expense('2026-03-10', 'Packaging', 300),
      expense('2026-03-16', 'Gas & Power', 1850),
    ],
  };

  // The previous span has the same length and ends the day before the period starts. For 7d, sales
  // are 1000 + 500 = 1500 against 400, and (1500 - 400) / 400 gives +275.0%. With no earlier sales
  // there is nothing to divide by, so the line is null.
  it.each<[ReportPeriod, number, number, number, string | null]>([
    // period, sales, previous sales, expenses, change line
    ['today', 1000, 0, 600, null],
    ['7d', 1500, 400, 900, '+275.0% vs last week'],
    ['30d', 2200, 200, 900, '+1000.0% vs the 30 days before'],
    ['ytd', 2500, 50, 900, '+4900.0% vs the same span before'],
  ])('%s: sales %d (before %d), expenses %d', (period, sales, previousSales, spent, change) => {
    const f = reportFigures(data, period, NOW);
    expect(f).toMatchObject({ sales, previousSales, expenses: spent, net: sales - spent, changeLine: change });
    expect(f.marginLine).toBe(`${(((sales - spent) / sales) * 100).toFixed(1)}% profit margin`);
  });

  // Over seven days p1 sells 1 + 1 = 2 units, level with p2 and p3. The first order lists p2
  // before p1, so the expected order shows that ties follow the product list and not the order of
  // sale.
  it('ranks best sellers by units in the period, ties in catalogue order, at most three', () => {
    expect(reportFigures(data, 'today', NOW).bestSellers.map((p) => [p.productId, p.units])).toEqual([
      ['p2', 2],
      ['p1', 1],
    ]);
    // p1 and p3 tie on 2 units: p1 comes first in the catalogue.
    expect(reportFigures(data, '7d', NOW).bestSellers.map((p) => [p.productId, p.units])).toEqual([
      ['p1', 2],
      ['p2', 2],
      ['p3', 2],
    ]);
  });

  // Packaging is 450 + 300 = 750 of 900, or 83.3%, and dairy is 16.7%, rounded to 83 and 17. The
  // gas bill is dated tomorrow and stays out.
  it('breaks the expenses down by category, largest first, in whole percent', () => {
    expect(reportFigures(data, '7d', NOW).breakdown).toEqual([
      { category: 'Packaging', amount: 750, percent: 83 },
      { category: 'Dairy & Fats', amount: 150, percent: 17 },
    ]);
  });

  // The trend spans seven days even when the period is a single day. Heights are percentages of
  // the largest day, so 500 against 1000 gives 50, and the average is 1500 / 7 = 214.29.
  it('draws the last seven days, today last, against the largest day', () => {
    const f = reportFigures(data, 'today', NOW);
    expect(f.trend.values).toEqual([500, 0, 0, 0, 0, 0, 1000]);
    expect(f.trend.labels).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Today']);
    expect(f.heights).toEqual([50, 0, 0, 0, 0, 0, 100]);
    expect(f.dailyAverage).toBe(214.29);
  });

  // Zero sales would put a zero under the margin, the change and the bar heights, so the lines
  // become null and the bars 0. Net still shows the loss, 0 - 80 = -80.
  it('hides both lines and draws flat bars for a business with nothing sold', () => {
    const f = reportFigures({ orders: [], expenses: [expense('2026-03-15', 'Delivery', 80)], products: [] }, '7d', NOW);
    expect(f).toMatchObject({ sales: 0, net: -80, changeLine: null, marginLine: null, bestSellers: [] });
    expect(f.heights).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });

  it('shows a fall with a minus sign', () => {
    const f = reportFigures(
      { orders: [order('a', '2026-03-15', 100), order('b', '2026-03-14', 400)], products: [] },
      'today',
      NOW,
    );
    expect(f.changeLine).toBe('-75.0% vs yesterday');
  });

  // Net is 3350 - 3570 = -220, and -220 / 3350 gives the -6.6% margin. Editing the seed's orders
  // or expenses for the day changes these numbers.
  it('reads the sample day as the dashboard does: 3350 sold, 3570 spent', () => {
    const f = reportFigures(createSeedData(NOW), 'today', NOW);
    expect(f).toMatchObject({ sales: 3350, expenses: 3570, net: -220, changeLine: null });
    expect(f.marginLine).toBe('-6.6% profit margin');
  });
});

describe("the day's figures", () => {
  it('count what the day rule counts: cancelled, other days, damaged records and text amounts', () => {
    // Shadows the outer builder because these cases need a missing date and text totals, which the
    // typed one would refuse.
    const order = (id: string, date: unknown, status: string, total: unknown) =>
      ({ id, date, status, total }) as unknown as Order;
    const data = {
      orders: [
        order('a', '2026-03-15', 'pending', 1200),
        order('b', '2026-03-15T18:30', 'delivered', '450.5'),
        order('c', '2026-03-15', 'cancelled', 999),
        order('d', '2026-03-14', 'in-oven', 300),
        order('e', undefined, 'ready', 80),
        order('f', '2026-03-15', 'ready', 'lots'),
        null as unknown as Order,
      ],
      expenses: [
        { id: 'x1', date: '2026-03-15', amount: 200 },
        { id: 'x2', date: '2026-03-15T07:00', amount: '49.5' },
        { id: 'x3', date: '2026-03-16', amount: 1000 },
      ] as unknown as Expense[],
      inventory: [
        { id: 'p1', name: 'Flour', currentStock: 2, minThreshold: 5 },
        { id: 'p2', name: 'Sugar', currentStock: 9, minThreshold: 5 },
      ] as never,
    };
    const period = summarisePeriod(data, '2026-03-15', '2026-03-15');
    // The single-pass day summary must equal the period summary for that same day. Pending orders
    // are the exception: they count whatever their date, so the order due on the 14th makes 2.
    expect(summariseToday(data, NOW)).toEqual({
      todayRevenue: period.revenue,
      todayExpenses: period.expenseTotal,
      todayProfit: period.revenue - period.expenseTotal,
      ordersCount: period.counted.length,
      pendingOrdersCount: 2,
      lowStockCount: period.lowStock.length,
    });
    // Revenue is 1200 + 450.5; the order with total 'lots' adds 0 but still counts as the third
    // order. Expenses are 200 + 49.5.
    expect(summariseToday(data, NOW)).toMatchObject({ todayRevenue: 1650.5, todayExpenses: 249.5, ordersCount: 3 });
  });
});

describe('day rules in other zones near UTC midnight', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it.each(['Asia/Kolkata', 'America/Los_Angeles', 'Pacific/Kiritimati'])('%s counts the same UTC days', (tz) => {
    const data = {
      products: [],
      orders: [order('late', '2026-03-15', 100), order('early', '2026-03-14', 10)],
      expenses: [
        expense('2026-03-15T23:30:00.000Z', 'Packaging', 5),
        expense('2026-03-14T23:59:00.000Z', 'Packaging', 7),
      ],
    };
    const results = [];
    // Two moments are needed because the zones leave the UTC day at different ends: at 00:05 UTC
    // it is still the 14th in Los Angeles, while at 23:55 UTC it is already the 16th in Kolkata
    // and Kiritimati.
    for (const moment of ['2026-03-15T00:05:00.000Z', '2026-03-15T23:55:00.000Z']) {
      process.env.TZ = 'UTC';
      const inUtc = reportFigures(data, 'today', new Date(moment));
      // The zone is switched between the two calls, with the same moment and data, so a difference
      // could come only from code that reads local time.
      process.env.TZ = tz;
      const there = reportFigures(data, 'today', new Date(moment));
      expect(there).toEqual(inUtc);
      results.push([there.sales, there.expenses, there.trend.labels[5]]);
    }
    // Matching the UTC run would not catch an error common to both, so the values are pinned too.
    // Slot 5 is yesterday, Saturday the 14th; slot 6 reads 'Today' and would reveal no weekday
    // shift.
    expect(results).toEqual([
      [100, 5, 'Sat'],
      [100, 5, 'Sat'],
    ]);
  });
});
