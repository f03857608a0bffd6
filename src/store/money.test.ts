/*
 * Checks the money helpers against tables of inputs and expected results, from rounding and
 * reading typed values up to whole orders. Each order row goes through computeOrderMoney, and the
 * resulting total and capped advance feed paymentStatusFor, so the status is tested on computed
 * figures.
 */
import { describe, expect, it } from 'vitest';
import { applyStockChange, computeOrderMoney, paymentStatusFor, parsePrice, roundTo, toNumber } from './money';

describe('number reading and rounding', () => {
  // 1e-7 prints with an exponent, so it takes roundTo's multiplying branch: Math.round(0.00001) /
  // 100 = 0.
  it.each([
    [1.005, 2, 1.01],
    [4.25, 1, 4.3],
    [252.5796, 2, 252.58],
    [30.3095, 2, 30.31],
    [2.675, 2, 2.68],
    [1e-7, 2, 0],
  ])('roundTo(%s, %s) = %s (halves upward on the written value)', (value, decimals, expected) => {
    expect(roundTo(value, decimals)).toBe(expected);
  });

  // "-5" parses as -5 and is then raised to 0, while "abc" has no leading number at all.
  it.each([
    ['12.5kg', 12.5],
    ['-5', 0],
    ['abc', 0],
    ['', 0],
    [' 40 per kg', 40],
    [99, 99],
    [Number.NaN, 0],
  ])('a typed price %j becomes %s', (input, expected) => {
    expect(parsePrice(input)).toBe(expected);
  });

  // 4.5 − 0.25 = 4.25 rounds up to 4.3; 0.2 − 1 stops at 0; an unreadable change counts as 0.
  it.each([
    [4.5, -0.25, 4.3],
    [0.2, -1, 0],
    [1.15, 0.1, 1.3],
    [4.35, -0.1, 4.3],
    [undefined, 2, 2],
    [3, 'x', 3],
  ])('stock %s changed by %s becomes %s', (stock, change, expected) => {
    expect(applyStockChange(stock, change)).toBe(expected);
  });

  it('counts unreadable and infinite money as 0', () => {
    expect([toNumber('12'), toNumber('x'), toNumber(null), toNumber(Infinity), toNumber('  ')]).toEqual([
      12, 0, 0, 0, 0,
    ]);
  });
});

describe('order money', () => {
  // An advance of 1000 is cut to the total of 860; a discount of 150 on 100 leaves only the
  // delivery charge of 60.
  it.each([
    {
      in: { subtotal: 850, discount: 50, deliveryCharge: 60, advancePaid: 500 },
      total: 860,
      advance: 500,
      balance: 360,
      status: 'partially-paid',
    },
    {
      in: { subtotal: 850, discount: 50, deliveryCharge: 60, advancePaid: 1000 },
      total: 860,
      advance: 860,
      balance: 0,
      status: 'paid',
    },
    { in: { subtotal: 100, discount: 150, deliveryCharge: 60 }, total: 60, advance: 0, balance: 60, status: 'unpaid' },
    { in: {}, total: 0, advance: 0, balance: 0, status: 'unpaid' },
    {
      in: { subtotal: '500', discount: 'ten', advancePaid: '200' },
      total: 500,
      advance: 200,
      balance: 300,
      status: 'partially-paid',
    },
  ])('$in → total $total, advance $advance, balance $balance, $status', (c) => {
    const m = computeOrderMoney(c.in);
    expect([m.total, m.advancePaid, m.balanceDue]).toEqual([c.total, c.advance, c.balance]);
    expect(paymentStatusFor(m.total, m.advancePaid)).toBe(c.status);
  });
});
