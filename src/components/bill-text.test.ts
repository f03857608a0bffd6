/*
 * Case tables and line-by-line checks for the texts of a bill: file names, greeting, picture
 * caption and text bill. Orders come from a shared fixture with two fixed items, and a case
 * overrides just the fields it is about. The builders return one string, which is split at line
 * breaks so that blank lines and their order count too. Money goes through a local formatter,
 * which keeps the app's own grouping rules out of the expected texts.
 */
import { describe, expect, it } from 'vitest';
import type { Order } from '../store/types';
import {
  billDocumentFileName,
  billPictureFileName,
  buildBillCaption,
  buildTextBill,
  resolveGreeting,
  resolvedGreetingFor,
} from './bill-text';
import { billOrder } from './bill-fixtures';

/**
 * Undefined and other non-numbers print as ₹0.00. Thousands are not grouped, so 1100 gives
 * ₹1100.00.
 */
const fmt = (a: unknown) => `₹${(Number(a) || 0).toFixed(2)}`;

// The text-bill cases below expect these two items.
function order(over: Partial<Order> = {}): Order {
  // The overrides are spread last, so a case that passes its own items replaces both defaults.
  return billOrder({
    items: [
      { productId: 'p1', name: 'Fudge Brownie (Box of 6)', qty: 2, price: 300 },
      { productId: 'p2', name: 'Tea Cake', qty: 1, price: 250 },
    ],
    ...over,
  });
}

describe('file names', () => {
  // " & " gives three underscores; the space and the four Tamil units after "Meera" give five. An
  // empty name turns into "Guest" in the picture name only, because the document name falls back
  // with ?? and so keeps an empty text.
  it.each([
    ['Cake Lovers Club', 'Bill_ORD-2102_Cake_Lovers_Club.png', 'Invoice_ORD-2102_Cake_Lovers_Club.html'],
    ['Sweet & Co. (VIP)', 'Bill_ORD-2102_Sweet___Co___VIP_.png', 'Invoice_ORD-2102_Sweet___Co___VIP_.html'],
    ['Meera ஸ்ரீ', 'Bill_ORD-2102_Meera_____.png', 'Invoice_ORD-2102_Meera_____.html'],
    ['Ana🎂', 'Bill_ORD-2102_Ana__.png', 'Invoice_ORD-2102_Ana__.html'],
    ['', 'Bill_ORD-2102_Guest.png', 'Invoice_ORD-2102_.html'],
  ])('%j', (name, picture, document) => {
    expect(billPictureFileName(order({ customerName: name }))).toBe(picture);
    expect(billDocumentFileName(order({ customerName: name }))).toBe(document);
  });
});

describe('greeting tokens', () => {
  it.each([
    ['Namaste {customer}! 🙏', 'Asha', 'Whisk', 'Namaste Asha! 🙏'],
    ['Hi {customer}, from {bakery} and {bakery}', 'Asha', 'Whisk', 'Hi Asha, from Whisk and Whisk'],
    ['Hello there', 'Asha', 'Whisk', 'Hello there'],
    ['Hi {customer} of {bakery}', '', '', 'Hi Friend of Our Bakery'],
    ['Hi {customer}', '$& $1 $$', 'Whisk', 'Hi $& $1 $$'],
  ])('%j with %j / %j', (template, customer, bakery, out) => {
    expect(resolveGreeting(template, customer, bakery)).toBe(out);
  });

  it('falls back to the default template when the setting is empty', () => {
    expect(resolvedGreetingFor(order(), { name: 'Whisk' }, { whatsappGreeting: '' })).toBe(
      'Namaste Cake Lovers Club! 🙏',
    );
  });
});

describe('messages', () => {
  const profile = { name: 'Whisk & Ember', instagram: '@whisk', invoiceNotes: 'Profile note' };

  it('caption, line by line', () => {
    const text = buildBillCaption({
      order: order(),
      profile,
      settings: { invoiceNotes: 'Keep chilled' },
      greeting: 'Hi Club!',
      format: fmt,
    });
    // Both note sources are filled here, and the one from the settings wins over "Profile note".
    expect(text.split('\n')).toEqual([
      '*Whisk & Ember — Invoice #ORD-2102*',
      'Hi Club!',
      '',
      '*Total:* ₹860.00 | *Balance Due:* ₹360.00',
      '',
      'Keep chilled',
      '',
      'Instagram: @whisk',
    ]);
  });

  it('text bill, line by line, with the profile note and a missing handle', () => {
    const text = buildTextBill({
      order: order({ balanceDue: undefined as unknown as number }),
      profile: { ...profile, instagram: '' },
      settings: { invoiceNotes: '' },
      greeting: 'Hi!',
      format: fmt,
    });
    // The total is the order's stored 860, not the sum of the rows, which would be 2 × 300 + 250 =
    // 850.
    expect(text.split('\n')).toEqual([
      '*Whisk & Ember — Order Invoice #ORD-2102*',
      'Hi!',
      '',
      'Thank you for ordering with us:',
      '• 2x Fudge Brownie (Box of 6) - ₹600.00',
      '• 1x Tea Cake - ₹250.00',
      '',
      '*Total Amount:* ₹860.00',
      '*Balance Due:* ₹0.00',
      '',
      'Profile note',
      '',
      'Instagram: ',
    ]);
  });

  it('lists two sizes of one product as two rows with the item name only', () => {
    const text = buildTextBill({
      order: order({
        items: [
          { productId: 'p1', name: 'Brownie', variantName: 'Box of 6', qty: 1, price: 300 },
          { productId: 'p1', name: 'Brownie', variantName: 'Box of 12', qty: 2, price: 550 },
        ],
      }),
      profile,
      settings: {},
      greeting: 'Hi',
      format: fmt,
    });
    expect(text).toContain('• 1x Brownie - ₹300.00\n• 2x Brownie - ₹1100.00');
  });

  // The "&" in the business name must arrive as %26, or it would start a new parameter in the
  // payment address.
  it.each([
    [
      'a balance due',
      { balanceDue: 360.5 },
      {},
      'Pay ₹360.50 by UPI: upi://pay?pa=whisk%40okaxis&pn=Whisk%20%26%20Ember&am=360.50&cu=INR&tn=ORD-2102',
    ],
    ['fully paid', { balanceDue: 0 }, {}, null],
    ['the UPI id hidden on the bill', { balanceDue: 360 }, { showPaymentUpi: false }, null],
  ])('the text bill with %s carries the UPI line after the balance when due', (_what, over, settings, line) => {
    const text = buildTextBill({
      order: order(over),
      profile: { ...profile, paymentUpi: 'whisk@okaxis' },
      settings,
      greeting: 'Hi',
      format: fmt,
    });
    const lines = text.split('\n');
    const at = lines.findIndex((l) => l.startsWith('*Balance Due:*'));
    // Without a UPI line the balance is followed directly by the blank separator, hence the empty
    // text for null. A missing balance line would make the index -1 and compare the heading, which
    // fails as well.
    expect(lines[at + 1]).toBe(line ?? '');
  });
});
