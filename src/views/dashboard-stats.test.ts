/*
 * Pins the exact strings and values the home screen shows, calling each rule directly with plain
 * arguments and no DOM. Inputs sit on both sides of each rule's turning point, so a shifted
 * comparison or a changed word fails at a named case. The sales cases go through the store's
 * `salesTrend` with a fixed clock, and the growth chip is then checked on hand-written week totals
 * rather than on that result.
 */
import { describe, expect, it } from 'vitest';
import { makeOrder } from '../store/order-fixture';
import type { Order, PantryItem } from '../store/types';
import { salesTrend } from '../store/summary';
import { dashboardDate, greetingFor, growthChip, lowStockBanner, queueLine, readAnnouncement } from './dashboard-stats';

describe('greeting', () => {
  // Each pair of hours straddles a switch: 11 and 12 for noon, 16 and 17 for evening, with 0 and
  // 23 as the ends of the day.
  it.each([
    [0, 'Good morning, Baker! \u2600\uFE0F'],
    [11, 'Good morning, Baker! \u2600\uFE0F'],
    [12, 'Good afternoon, Baker! 🧁'],
    [16, 'Good afternoon, Baker! 🧁'],
    [17, 'Good evening, Baker! 🌙'],
    [23, 'Good evening, Baker! 🌙'],
  ])('at %i:00 reads %s', (hour, text) => {
    expect(greetingFor(hour)).toBe(text);
  });
});

describe('queue line', () => {
  // Only 1 takes the singular "order"; 0 swaps the whole sentence instead of reading "0 active
  // orders".
  it.each([
    [0, 'Ready for fresh orders, instant POS billing and recipe costing.'],
    [1, '1 active order in queue. Ready for baking & dispatch.'],
    [3, '3 active orders in queue. Ready for baking & dispatch.'],
  ])('%i listed: %s', (n, text) => {
    expect(queueLine(n)).toBe(text);
  });
});

describe('low-stock banner', () => {
  // Carries just the fields the banner reads plus an id, which is why the cast is needed.
  const item = (name: string, currentStock: number, minThreshold: number) =>
    ({ id: name, name, currentStock, minThreshold }) as PantryItem;

  it('counts every item at or below its level and names the first two in pantry order', () => {
    // Butter at 2 of 2 counts because the comparison is "at or below". Flour at 10 of 3 drops out,
    // leaving three low items, of which the detail names two while the count still says 3.
    const banner = lowStockBanner([
      item('Butter', 2, 2),
      item('Flour', 10, 3),
      item('Dark Compound', 0, 1),
      item('Cocoa', 0.5, 1),
    ]);
    expect(banner).toEqual({
      count: 3,
      title: '3 Ingredients Below Safety Level',
      detail: 'Butter, Dark Compound require replenishment',
    });
  });

  it('is absent when everything is above its level', () => {
    expect(lowStockBanner([item('Flour', 10, 3)])).toBeNull();
    expect(lowStockBanner([])).toBeNull();
  });
});

describe('seven-day sales', () => {
  const order = (date: string, total: number, status: Order['status'] = 'delivered') =>
    makeOrder({ id: date, date, total, status });
  // Saturday 19 Dec 2026, late evening UTC.
  const NOW = new Date('2026-12-19T23:50:00.000Z');

  it('sums each of the last seven UTC days by due day, today last, without cancelled orders', () => {
    // With the clock on the 19th, the current week is the 13th to the 19th and the previous one
    // the 6th to the 12th. Today is 1100 + 250 = 1350, since the cancelled 9999 is left out, and
    // 400 on the 13th makes the week 1750. The earlier week is 700 + 300 = 1000; the 5th and the
    // 20th fall outside both.
    const trend = salesTrend(
      [
        order('2026-12-19', 1100, 'pending'),
        order('2026-12-19', 250),
        order('2026-12-19', 9999, 'cancelled'),
        order('2026-12-13', 400),
        order('2026-12-12', 700),
        order('2026-12-06', 300),
        order('2026-12-05', 5000),
        order('2026-12-20', 800),
      ],
      NOW,
    );
    expect(trend.values).toEqual([400, 0, 0, 0, 0, 0, 1350]);
    expect(trend.labels).toEqual(['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Today']);
    expect(trend).toMatchObject({ week: 1750, previousWeek: 1000 });
  });

  // The change is measured against the earlier week: (900 - 1000) / 1000 gives -10.0%. An earlier
  // week of 0 would mean dividing by zero, so it yields null even when this week sold 500.
  it.each([
    [1750, 1000, '+75.0% Growth'],
    [900, 1000, '-10.0% Growth'],
    [1000, 1000, '+0.0% Growth'],
    [0, 1234, '-100.0% Growth'],
    [500, 0, null],
    [0, 0, null],
  ])('week %d against %d: %s', (week, previousWeek, chip) => {
    expect(growthChip({ week, previousWeek })).toBe(chip);
  });

  it('differs between businesses and days', () => {
    const orders = [order('2026-12-19', 100), order('2026-12-18', 300)];
    // The same two orders move one slot left when the clock passes to the next UTC day: the 18th
    // sits at index 5 today and at index 4 tomorrow.
    const today = salesTrend(orders, NOW).values;
    const tomorrow = salesTrend(orders, new Date('2026-12-20T08:00:00.000Z')).values;
    expect(today.slice(5)).toEqual([300, 100]);
    expect(tomorrow.slice(4)).toEqual([300, 100, 0]);
    expect(salesTrend([], NOW).values).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(salesTrend(orders, new Date('2026-12-20T08:00:00.000Z')).labels).toEqual([
      'Mon',
      'Tue',
      'Wed',
      'Thu',
      'Fri',
      'Sat',
      'Today',
    ]);
  });
});

describe('day line', () => {
  // These strings have no zone, so `Date` reads them as local time, and the rule reads local parts
  // back. The expected line therefore holds whatever zone the tests run in.
  it.each([
    ['2026-12-19T23:50:00', 'Sat, 19 Dec'],
    ['2026-01-05T00:10:00', 'Mon, 5 Jan'],
    ['2026-09-30T12:00:00', 'Wed, 30 Sep'],
    ['2027-02-28T08:00:00', 'Sun, 28 Feb'],
  ])('%s (local time) reads %s', (local, line) => {
    expect(dashboardDate(new Date(local))).toBe(line);
  });
});

describe('announcement reply', () => {
  // Anything without an active broadcast object gives null, including a bare string. A numeric id
  // comes out as text, 7 as '7', and a missing or empty tag becomes 'UPDATE'.
  it.each([
    [null, null],
    ['<html>', null],
    [{ success: true }, null],
    [{ broadcast: { active: false, id: 4, title: 'Old' } }, null],
    [
      { broadcast: { active: true, id: 7, title: 'New oven timers', message: 'Try them' } },
      { id: '7', tag: 'UPDATE', title: 'New oven timers', message: 'Try them' },
    ],
    [
      { broadcast: { active: true, id: 'b-1', tag: '', title: 'T', message: 'M' } },
      { id: 'b-1', tag: 'UPDATE', title: 'T', message: 'M' },
    ],
    [
      { broadcast: { active: true, id: 'b-2', tag: 'DIWALI', title: 'T', message: 'M' } },
      { id: 'b-2', tag: 'DIWALI', title: 'T', message: 'M' },
    ],
  ])('%j gives %j', (reply, expected) => {
    expect(readAnnouncement(reply)).toEqual(expected);
  });
});
