/*
 * Runs the UPI rules as tables of input and expected output, with no screen or store involved. One
 * group passes an order, a profile and layout settings through `billUpiPayment` and compares the
 * finished address, or null when no payment is offered. The other feeds ids to `upiIdProblem` and
 * matches only part of each message, so the wording around it can change.
 */
import { describe, expect, it } from 'vitest';
import { billUpiPayment, upiIdProblem, upiPayAddress } from './upi';

const profile = { paymentUpi: 'whisk.ember@okaxis', name: 'The Whisk & Ember' };
const order = (balanceDue: number, id = 'ORD-2102') => ({ id, balanceDue });

describe('the UPI address of a bill', () => {
  it.each([
    [
      'a balance with paise',
      order(360.5),
      profile,
      'upi://pay?pa=whisk.ember%40okaxis&pn=The%20Whisk%20%26%20Ember&am=360.50&cu=INR&tn=ORD-2102',
    ],
    [
      'a float balance rounds to paise',
      order(0.1 + 0.2),
      profile,
      'upi://pay?pa=whisk.ember%40okaxis&pn=The%20Whisk%20%26%20Ember&am=0.30&cu=INR&tn=ORD-2102',
    ],
    [
      'a name with "&", "#", spaces and Devanagari',
      order(1200, 'ORD-3001'),
      { paymentUpi: 'meera_bakes-1@ybl', name: 'Meera #1 & केक घर' },
      'upi://pay?pa=meera_bakes-1%40ybl&pn=Meera%20%231%20%26%20%E0%A4%95%E0%A5%87%E0%A4%95%20%E0%A4%98%E0%A4%B0&am=1200.00&cu=INR&tn=ORD-3001',
    ],
    [
      'quotes and brackets are encoded too',
      order(50, "O'(1)*!"),
      { paymentUpi: 'a@b', name: '' },
      'upi://pay?pa=a%40b&pn=Ovenlark%20Patisserie&am=50.00&cu=INR&tn=O%27%281%29%2A%21',
    ],
  ])('%s', (_what, o, p, address) => {
    // Empty settings still show the UPI id, because only an explicit false hides it. A refused
    // payment gives undefined here and fails the row. In the float row 0.30000000000000004 * 100
    // rounds to 30, written as 0.30.
    expect(billUpiPayment(o, p, {})?.address).toBe(address);
  });

  it.each([
    ['fully paid', order(0), profile, {}],
    ['overpaid', order(-20), profile, {}],
    ['half a paisa', order(0.004), profile, {}],
    ['the layout hides the UPI id', order(360), profile, { showPaymentUpi: false }],
    ['no UPI id', order(360), { name: 'X' }, {}],
    ['an unusable UPI id', order(360), { paymentUpi: 'whisk ember@okaxis', name: 'X' }, {}],
  ])('no payment when %s', (_what, o, p, settings) => {
    // The 0.004 row gives 0.4, which rounds to 0, so it stops at the same greater-than-zero check
    // as the paid and overpaid orders.
    expect(billUpiPayment(o, p, settings)).toBeNull();
  });

  it('the amount is written with a dot and two decimals', () => {
    expect(upiPayAddress({ upiId: ' a@b ', payeeName: 'A', amount: 1234567, note: 'N' })).toBe(
      'upi://pay?pa=a%40b&pn=A&am=1234567.00&cu=INR&tn=N',
    );
  });
});

describe('the UPI field message', () => {
  // The failing rows follow the order of the checks in `upiIdProblem`, where the first failed
  // check picks the message. A hyphen is accepted before the "@" but not after it.
  it.each([
    ['', null],
    ['   ', null],
    ['whisk.ember@okaxis', null],
    ['meera_bakes-1@ybl', null],
    [' padded@paytm ', null],
    ['whiskember', /has the form name@bank/],
    ['whisk@ember@okaxis', /one "@" only/],
    ['@okaxis', /a name before the "@"/],
    ['whisk@', /a name before the "@" and the bank after it/],
    ['whisk ember@okaxis', /Before the "@".*letters, digits/],
    ['whisk@ok axis', /After the "@"/],
    ['whisk@ok-axis', /After the "@"/],
  ])('%j → %s', (id, problem) => {
    const text = upiIdProblem(id);
    if (problem === null) expect(text).toBeNull();
    else expect(text).toMatch(problem);
  });
});
