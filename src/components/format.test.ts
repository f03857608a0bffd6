/*
 * Plain case tables for the display rules: money, dates, status badges, sparkline geometry and
 * picture sizes. The functions are called directly with values and their results compared, with no
 * page or shared state, so the cases can run in any order. Many rows hold damaged or empty input,
 * which must still give something fit to show.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin, formatDate, formatMoney, statusBadgeInfo } from './format';
import { DEFAULT_SPARKLINE, sparklinePath, sparklinePoints } from './sparkline';

describe('formatMoney', () => {
  // 1.005 must round up although its binary value lies just below; shifting the decimal point in
  // the text gives 100.5, then 101, then 1.01. For -0.001 the sign goes because the rounded amount
  // is zero. From 1e15 on, a separate branch writes the whole digits.
  it.each([
    [0, '₹', '₹0.00'],
    ['', '₹', '₹0.00'],
    ['abc', '₹', '₹0.00'],
    [undefined, '₹', '₹0.00'],
    [null, '₹', '₹0.00'],
    [Number.NaN, '₹', '₹0.00'],
    ['1500', '₹', '₹1,500.00'],
    [99.999, '₹', '₹100.00'],
    [1.005, '₹', '₹1.01'],
    [8.5, '₹', '₹8.50'],
    [1100, '₹', '₹1,100.00'],
    [100000, '₹', '₹1,00,000.00'],
    [1234567.5, '₹', '₹12,34,567.50'],
    [-220, '₹', '₹-220.00'],
    [-123456, '₹', '₹-1,23,456.00'],
    [-0.001, '₹', '₹0.00'],
    [1e16, '₹', '₹10,00,00,00,00,00,00,000.00'],
    [1e21, '₹', '₹1,00,00,00,00,00,00,00,00,00,000.00'],
    [-1e21, '₹', '₹-1,00,00,00,00,00,00,00,00,00,000.00'],
    [123456, '$', '$1,23,456.00'],
    [2500, '€', '€2,500.00'],
    [2500, '£', '£2,500.00'],
    [2500, 'Rs', '₹2,500.00'],
    [2500, '', '₹2,500.00'],
    [2500, '\uFFFD', '₹2,500.00'],
    [2500, '₹,', '₹2,500.00'],
    [2500, '?', '₹2,500.00'],
    [2500, undefined, '₹2,500.00'],
  ])('%j with %j → %s', (amount, symbol, expected) => {
    expect(formatMoney(amount, symbol)).toBe(expected);
  });
});

describe('formatDate', () => {
  // The 23:30 UTC moment stays on the 19th in every time zone, as the UTC parts are read.
  // 2026-02-30 would roll over to 2 March, so the mismatch returns the text unchanged.
  it.each([
    ['2026-03-05', '5 Mar 2026'],
    ['2026-12-19', '19 Dec 2026'],
    ['2026-12-19T23:30:00.000Z', '19 Dec 2026'],
    ['', ''],
    [undefined, ''],
    ['not a date', 'not a date'],
    ['2026-02-30', '2026-02-30'],
  ])('%j → %j', (input, expected) => {
    expect(formatDate(input)).toBe(expected);
  });
});

describe('statusBadgeInfo', () => {
  // Runs of spaces and underscores collapse to one hyphen before the lookup, so "in__oven" finds
  // "in-oven". Unknown texts keep their own spelling as label.
  it.each([
    ['Ready for Pickup', 'Ready for Pickup', 'rose'],
    ['ready_for_pickup', 'Ready for Pickup', 'rose'],
    ['READY', 'Ready for Pickup', 'rose'],
    ['partially paid', 'Advance Paid', 'plum'],
    ['in__oven', 'In Oven', 'plum'],
    ['baking', 'In Oven', 'plum'],
    ['completed', 'Delivered', 'green'],
    ['cancelled', 'Cancelled', 'red'],
    ['unpaid', 'Unpaid', 'amber'],
    ['Low Stock', 'Low Stock', 'amber'],
    ['outstock', 'Out of Stock', 'red'],
    ['on hold', 'on hold', 'amber'],
    ['', 'Status', 'amber'],
    [undefined, 'Status', 'amber'],
  ])('%j → %s (%s)', (status, label, tone) => {
    expect(statusBadgeInfo(status)).toEqual({ label, tone });
  });

  it('does not treat inherited object keys as statuses', () => {
    expect(statusBadgeInfo('constructor')).toEqual({ label: 'constructor', tone: 'amber' });
  });
});

describe('sparkline geometry', () => {
  it('puts the default series between x 8 and 272 with the last (largest) point highest', () => {
    const pts = sparklinePoints(DEFAULT_SPARKLINE);
    expect(pts[0].x).toBe(8);
    expect(pts[pts.length - 1].x).toBe(272);
    const minY = Math.min(...pts.map((p) => p.y));
    // SVG y grows downwards, so the smallest y is the highest point.
    expect(pts[pts.length - 1].y).toBe(minY);
  });

  it('maps values with the 0.9 / 1.1 bounds', () => {
    // low = 90, high = 220: 100 → 48 - (10/130)*34 - 6; 200 → 48 - (110/130)*34 - 6
    const [a, b] = sparklinePoints([100, 200]);
    // The two heights come to about 39.38 and 13.23; closeTo allows for floating-point error.
    expect(a).toEqual({ x: 8, y: expect.closeTo(48 - (10 / 130) * 34 - 6, 9) });
    expect(b).toEqual({ x: 272, y: expect.closeTo(48 - (110 / 130) * 34 - 6, 9) });
  });

  it('draws smooth steps with both control points at the horizontal midpoint', () => {
    const d = sparklinePath([
      { x: 8, y: 30 },
      { x: 140, y: 10 },
      { x: 272, y: 20 },
    ]);
    // The midpoints are (8 + 140) / 2 = 74 and (140 + 272) / 2 = 206. Each control point keeps the
    // y of its own end, so the curve is level at every point.
    expect(d).toBe('M8,30 C74,30 74,10 140,10 C206,10 206,20 272,20');
  });

  // Scaling zero by 0.9 and 1.1 gives equal bounds, and dividing by that empty range would yield
  // NaN.
  it('keeps a flat series of zeros finite', () => {
    const pts = sparklinePoints([0, 0, 0]);
    expect(pts.every((p) => Number.isFinite(p.y))).toBe(true);
  });
});

describe('fitWithin (600 px rule)', () => {
  // Sizes are rounded down: 1080 × 600 / 1920 = 337.5 becomes 337. A square takes the height
  // branch, since its width is not greater than its height.
  it.each([
    [4000, 3000, 600, 450],
    [1080, 1920, 337, 600],
    [500, 300, 500, 300],
    [600, 600, 600, 600],
    [800, 800, 600, 600],
    [601, 100, 600, 99],
  ])('%i × %i → %i × %i', (w, h, ew, eh) => {
    expect(fitWithin(w, h)).toEqual({ width: ew, height: eh });
  });
});
