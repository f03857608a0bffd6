/*
 * Checks the rules behind the order wizard as plain functions: data goes in, and the returned
 * value is compared, with no screen or store involved. Small builders supply complete products,
 * lines and wizard states, so each case spells out only the fields it is about. The cases run from
 * the start state through product choice, delivery fee, money and the finished order record to the
 * customer step and the advance field. Dates are fixed, so results do not depend on the day the
 * tests run.
 */
import { describe, expect, it } from 'vitest';
import type { Product } from '../store/types';
import {
  addLine,
  advanceAdjustment,
  buildOrderRecord,
  cashAdvanceEntry,
  changeLineQty,
  computeWizardMoney,
  createOrderState,
  customerFromSaved,
  feeForMethod,
  filterProducts,
  followCustomerAddress,
  joinCakeMessages,
  progressPercent,
  readCustomerStep,
  selectLineVariant,
  settledAdvanceText,
  shownVariantId,
  type WizardLine,
  type WizardOrderState,
} from './order-wizard-rules';

/**
 * The overrides are spread last, so they win over the defaults. The merge is shallow: passing
 * customizationOptions replaces the whole object. The Pick type forces each caller to give an id
 * and a name.
 */
function product(over: Partial<Product> & Pick<Product, 'id' | 'name'>): Product {
  return {
    category: 'Cakes',
    price: 500,
    costPrice: 200,
    unit: 'cake',
    image: '',
    description: '',
    allergens: [],
    inStock: true,
    variants: [],
    customizationOptions: { allowCakeMessage: true, messagePrompt: '' },
    ...over,
  };
}

/**
 * Neither variant costs the default 500, so a line priced at 500 would reveal that the product
 * price was used instead of the variant's.
 */
const truffle = product({
  id: 'p-1',
  name: 'Truffle Cake',
  variants: [
    { id: 'v1', name: 'Half Kg', price: 650, costPrice: 300 },
    { id: 'v2', name: '1 Kg', price: 1200, costPrice: 550 },
  ],
});
/**
 * The counterpart without variants, for the cases where the product's own price of 300 must be
 * used.
 */
const plain = product({ id: 'p-2', name: 'Tea Cake', price: 300, variants: [] });

function line(over: Partial<WizardLine>): WizardLine {
  return { productId: 'x', name: 'X', variantId: '', variantName: '', price: 0, qty: 1, cakeMessage: '', ...over };
}

/**
 * Items are replaced as a whole, while fulfilment, payment and customer are merged field by field
 * over the start state. A case can therefore set only the method and keep the other delivery
 * defaults.
 */
function stateWith(over: {
  items?: WizardLine[];
  fulfilment?: Partial<WizardOrderState['fulfilment']>;
  payment?: Partial<WizardOrderState['payment']>;
  customer?: Partial<WizardOrderState['customer']>;
}): WizardOrderState {
  const s = createOrderState(new Date('2026-12-19T10:00:00Z'));
  return {
    ...s,
    items: over.items ?? s.items,
    fulfilment: { ...s.fulfilment, ...over.fulfilment },
    payment: { ...s.payment, ...over.payment },
    customer: { ...s.customer, ...over.customer },
  };
}

describe('start state', () => {
  it('starts as a self pickup today in the first window with nothing chosen', () => {
    // Half an hour before midnight UTC, with the UTC calendar day expected as the order date.
    const s = createOrderState(new Date('2026-12-19T23:30:00Z'));
    expect(s.items).toEqual([]);
    expect(s.fulfilment).toMatchObject({
      method: 'self_pickup',
      date: '2026-12-19',
      timeWindow: '11:00 AM - 01:00 PM',
      deliveryFee: 0,
    });
    // Compared in full, unlike the partial match above, so an extra payment field in the start
    // state would fail here.
    expect(s.payment).toEqual({ discount: 0, advancePaid: 0, paymentMethod: 'UPI / GPay' });
    expect(s.customer).toMatchObject({ isExisting: false, sameAsPhone: true, name: '' });
    expect(s.createdOrder).toBeUndefined();
  });

  // Four steps leave three gaps, so the expected values follow (step - 1) / 3 × 100: step 2 gives
  // 33.3 and step 4 gives 100.
  it.each([
    [1, 0],
    [2, 100 / 3],
    [3, 200 / 3],
    [4, 100],
  ])('progress of step %i is %f %%', (step, pct) => {
    // Thirds have no exact binary form, hence the approximate comparison.
    expect(progressPercent(step)).toBeCloseTo(pct);
  });
});

describe('product list filter', () => {
  // The word "cake" is placed in a different spot each time: in the description of a, the category
  // of c and the name of d. Products b and e do not contain it at all.
  const catalogue = [
    product({ id: 'a', name: 'Fudge Brownie', category: 'Brownies', description: 'like a cake inside' }),
    product({ id: 'b', name: 'Walnut Brownie', category: 'Brownies' }),
    product({ id: 'c', name: 'Rose Milk', category: 'Cakes' }),
    product({ id: 'd', name: 'Cupcake Box', category: 'Cupcakes' }),
    product({ id: 'e', name: 'Veg Puff', category: 'Snacks' }),
  ];
  // The second row shows that the query is trimmed, ignores case and looks in all three places.
  // The third shows that search and category must both match: c and d contain the word but are not
  // brownies.
  it.each([
    ['', 'All', ['a', 'b', 'c', 'd', 'e']],
    ['  CAKE ', 'All', ['a', 'c', 'd']],
    ['cake', 'Brownies', ['a']],
    ['', 'Savouries', []],
    ['puff', 'All', ['e']],
  ])('search %j in %s', (query, category, ids) => {
    expect(filterProducts(catalogue, query, category).map((p) => p.id)).toEqual(ids);
  });
});

describe('lines', () => {
  it('adds a product with its first variant, once', () => {
    // Adding the same product twice yields one line with quantity 1, not 2; raising the quantity
    // is left to changeLineQty.
    const items = addLine(addLine([], truffle), truffle);
    expect(items).toEqual([
      {
        productId: 'p-1',
        name: 'Truffle Cake',
        variantId: 'v1',
        variantName: 'Half Kg',
        price: 650,
        qty: 1,
        cakeMessage: '',
      },
    ]);
    // Without variants the variant fields are empty strings rather than undefined, and the price
    // comes from the product.
    expect(addLine([], plain)[0]).toMatchObject({ variantId: '', variantName: '', price: 300 });
  });

  it('choosing a variant adds the line, and choosing again changes price but keeps qty and message', () => {
    let items = selectLineVariant([], truffle, 'v2');
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({ variantId: 'v2', price: 1200, qty: 1 });
    // Quantity goes from 1 to 3 and a message is written, giving the next selection something it
    // could wrongly reset.
    items = changeLineQty(items, 'p-1', +2).map((l) => ({ ...l, cakeMessage: 'Happy Birthday' }));
    items = selectLineVariant(items, truffle, 'v1');
    expect(items).toEqual([
      {
        productId: 'p-1',
        name: 'Truffle Cake',
        variantId: 'v1',
        variantName: 'Half Kg',
        price: 650,
        qty: 3,
        cakeMessage: 'Happy Birthday',
      },
    ]);
    // A variant id the product does not have leaves the line as it was, price included.
    expect(selectLineVariant(items, truffle, 'v9')).toEqual(items);
  });

  it('"-" on quantity 1 removes the line; unknown product changes nothing', () => {
    const items = addLine(addLine([], truffle), plain);
    // 1 - 1 = 0, and a line with quantity 0 is dropped instead of being kept as an empty row.
    expect(changeLineQty(items, 'p-1', -1).map((l) => l.productId)).toEqual(['p-2']);
    expect(changeLineQty(items, 'nope', -1)).toEqual(items);
  });

  it('shows the line variant, or the first one when the line variant is gone', () => {
    expect(shownVariantId(truffle, line({ productId: 'p-1', variantId: 'v2' }))).toBe('v2');
    // The id v7 is not among the product's variants, so the first one is shown. This covers a
    // saved line whose variant has since been removed.
    expect(shownVariantId(truffle, line({ productId: 'p-1', variantId: 'v7' }))).toBe('v1');
    expect(shownVariantId(plain, undefined)).toBe('');
  });
});

describe('fee when switching methods', () => {
  // Each call feeds on the fee left by the one before, as happens when a user clicks through the
  // methods.
  it('walks the switching sequence', () => {
    let fee = 0;
    fee = feeForMethod('own_delivery', fee, 80);
    expect(fee).toBe(80);
    // A fee of 0 is read as "not set", so choosing a delivery method brings back the default 80. A
    // non-zero fee, such as the 100 below, survives the change of method.
    fee = 0; // the "₹0" preset
    fee = feeForMethod('own_delivery', fee, 80);
    expect(fee).toBe(80);
    fee = feeForMethod('porter_delivery', 100, 80);
    expect(fee).toBe(100);
    expect(feeForMethod('self_pickup', fee, 80)).toBe(0);
  });

  // A missing, zero or empty default charge falls back to 60; any usable number, here 45, is taken
  // as it is.
  it.each([
    [undefined, 60],
    [0, 60],
    ['', 60],
    [45, 45],
  ])('default charge %j gives %i', (charge, fee) => {
    expect(feeForMethod('porter_delivery', 0, charge)).toBe(fee);
  });
});

describe('wizard money', () => {
  const cake = line({ productId: 'p', price: 500, qty: 2 }); // subtotal 1000
  // The discount is limited to the subtotal before the fee is added: 1000 less 1500 counts as 0,
  // plus 60 gives 60. The advance is then capped at the total: 1000 - 100 + 60 = 960, so 5000
  // becomes 960. A total of 0 with no advance still reads as unpaid.
  it.each([
    ['plain pickup', 'self_pickup', 0, 0, 0, { total: 1000, advance: 0, balance: 1000, paymentStatus: 'unpaid' }],
    ['discount above subtotal, pickup', 'self_pickup', 50, 1500, 0, { total: 0, balance: 0, paymentStatus: 'unpaid' }],
    ['discount above subtotal keeps the fee', 'own_delivery', 60, 1500, 0, { total: 60, balance: 60 }],
    ['pickup ignores a stored fee', 'self_pickup', 80, 0, 0, { deliveryFee: 0, total: 1000 }],
    [
      'advance is capped',
      'own_delivery',
      60,
      100,
      5000,
      { total: 960, advance: 960, balance: 0, paymentStatus: 'paid' },
    ],
    [
      'part advance',
      'porter_delivery',
      60,
      0,
      500,
      { total: 1060, advance: 500, balance: 560, paymentStatus: 'partially-paid' },
    ],
    ['negative entries count as 0', 'own_delivery', -10, -50, -5, { total: 1000, advance: 0, paymentStatus: 'unpaid' }],
  ] as const)('%s', (_name, method, fee, discount, advance, expected) => {
    const money = computeWizardMoney(
      stateWith({
        items: [cake],
        fulfilment: { method, deliveryFee: fee },
        payment: { discount, advancePaid: advance },
      }),
    );
    // A partial match, because each row lists only the amounts that its case is about.
    expect(money).toMatchObject(expected);
  });
});

describe('cake message join', () => {
  // Blank messages are skipped before joining, so no stray separator appears between or around the
  // remaining ones.
  it.each([
    [['Happy 5th Aria', '', 'Congrats!'], 'Happy 5th Aria • Congrats!'],
    [['', '  '], ''],
    [['Only one'], 'Only one'],
  ])('%j → %j', (messages, joined) => {
    expect(joinCakeMessages(messages.map((m, i) => line({ productId: String(i), cakeMessage: m })))).toBe(joined);
  });
});

describe('order record', () => {
  // Worked through: 1200 + 2 × 300 = 1800, less 100 discount, plus 60 fee, is 1760; an advance of
  // 1000 leaves 760. The empty WhatsApp number is deliberate and must come out as the phone
  // number.
  const state = stateWith({
    items: [
      line({
        productId: 'p-1',
        name: 'Truffle Cake',
        variantId: 'v2',
        variantName: '1 Kg',
        price: 1200,
        qty: 1,
        cakeMessage: 'Happy Birthday Meera',
      }),
      line({ productId: 'p-2', name: 'Tea Cake', price: 300, qty: 2 }),
    ],
    customer: { name: 'Meera Iyer', phone: '98400 12345', whatsapp: '', notes: 'Eggless' },
    fulfilment: {
      method: 'porter_delivery',
      date: '2026-12-24',
      timeWindow: 'Evening Express',
      deliveryFee: 60,
      deliveryAddress: '12 Lake Road',
      deliveryInstructions: 'Do not tilt',
      recipientContact: 'Meera Iyer (98400 12345)',
      externalRef: 'CRN-9021',
    },
    payment: { discount: 100, advancePaid: 1000, paymentMethod: 'Cash' },
  });

  it('carries every field the store needs', () => {
    // A full comparison, so a field that is added, lost or renamed shows up here. The variant name
    // goes in brackets after the product name, and a line without a variant keeps the bare name.
    expect(buildOrderRecord(state, false)).toEqual({
      customerName: 'Meera Iyer',
      customerPhone: '98400 12345',
      customerWhatsapp: '98400 12345',
      date: '2026-12-24',
      deliverySlot: 'Evening Express',
      fulfilmentMethod: 'porter_delivery',
      deliveryType: 'Porter / Third-Party Delivery',
      deliveryAddress: '12 Lake Road',
      deliveryInstructions: 'Do not tilt',
      recipientContact: 'Meera Iyer (98400 12345)',
      externalReference: 'CRN-9021',
      paymentMethod: 'Cash',
      paymentStatus: 'partially-paid',
      status: 'pending',
      items: [
        { productId: 'p-1', name: 'Truffle Cake (1 Kg)', qty: 1, price: 1200, cakeMessage: 'Happy Birthday Meera' },
        { productId: 'p-2', name: 'Tea Cake', qty: 2, price: 300, cakeMessage: '' },
      ],
      subtotal: 1800,
      discount: 100,
      deliveryCharge: 60,
      total: 1760,
      advancePaid: 1000,
      balanceDue: 760,
      cakeMessage: 'Happy Birthday Meera',
      notes: 'Eggless',
    });
  });

  it('a draft stays unpaid but keeps its advance', () => {
    // The advance of 5000 is capped at the total of 1760 and nothing is left to pay, yet the
    // status stays unpaid: the draft flag overrides the status worked out from the money.
    const draft = buildOrderRecord({ ...state, payment: { ...state.payment, advancePaid: 5000 } }, true);
    expect(draft).toMatchObject({ status: 'pending', paymentStatus: 'unpaid', advancePaid: 1760, balanceDue: 0 });
  });

  it.each([
    ['self_pickup', 'Self Pickup', 0],
    ['own_delivery', 'Own Delivery', 60],
  ] as const)('%s is stored as %s with fee %i; the Porter reference still travels', (method, type, fee) => {
    // Only the method changes, so the stored fee of 60 is still in the state; pickup has to charge
    // 0 regardless.
    const rec = buildOrderRecord({ ...state, fulfilment: { ...state.fulfilment, method } }, false);
    expect(rec).toMatchObject({
      fulfilmentMethod: method,
      deliveryType: type,
      deliveryCharge: fee,
      externalReference: 'CRN-9021',
    });
  });
});

describe('cash advance entry', () => {
  // Only a cash advance above zero produces an entry. Other payment modes, and cash with no
  // advance, give null.
  it.each([
    ['Cash', 1500, { description: 'Advance Paid for ORD-2450 (Meera)', type: 'in', amount: 1500, category: 'Sales' }],
    ['UPI / GPay', 1500, null],
    ['Card POS', 1500, null],
    ['Bank Transfer', 1500, null],
    ['Cash', 0, null],
  ])('%s advance %i', (mode, advance, entry) => {
    expect(cashAdvanceEntry({ id: 'ORD-2450', customerName: 'Meera' }, advance, mode)).toEqual(entry);
  });
});

describe('customer step', () => {
  // Every filled field has spaces around it, and the WhatsApp field holds only a space, which must
  // count as empty after trimming.
  const fields = {
    name: ' Meera ',
    phone: ' 98400 12345 ',
    whatsapp: ' ',
    email: ' m@x.in ',
    address: ' Flat 2 ',
    notes: '',
  };
  it('trims, falls back to the phone for WhatsApp and builds the recipient contact', () => {
    expect(readCustomerStep(fields)).toEqual({
      ok: true,
      customer: {
        name: 'Meera',
        phone: '98400 12345',
        whatsapp: '98400 12345',
        email: 'm@x.in',
        address: 'Flat 2',
        notes: '',
      },
      recipientContact: 'Meera (98400 12345)',
    });
  });
  // Each row blanks one required field with spaces alone. The result then carries just the error,
  // with no half-built customer.
  it.each([
    [{ name: '  ' }, 'Please enter customer name'],
    [{ phone: ' ' }, 'Please enter contact phone number'],
  ])('refuses %j', (over, error) => {
    expect(readCustomerStep({ ...fields, ...over })).toEqual({ ok: false, error });
  });

  it('a saved customer without WhatsApp number uses the phone', () => {
    expect(
      customerFromSaved({
        id: 'cust-1',
        name: 'Ravi',
        phone: '9840012345',
        whatsapp: '',
        address: '',
        totalOrders: 2,
        totalSpend: 900,
        tier: 'Regular',
        notes: '',
      }),
    ).toMatchObject({ isExisting: true, id: 'cust-1', whatsapp: '9840012345', email: '', sameAsPhone: true });
  });
});

describe('the delivery address and the customer step', () => {
  // addressFrom remembers which customer address was last copied in. The delivery address may be
  // overwritten when it is blank or still equal to that copy; any other text counts as typed by
  // hand and stays, even when the customer's address changes.
  it.each([
    ['empty: filled from the customer', { deliveryAddress: '', addressFrom: '' }, '14 Lake View Rd', '14 Lake View Rd'],
    [
      'still the customer address: follows it',
      { deliveryAddress: '14 Lake', addressFrom: '14 Lake' },
      '14 Lake View Rd',
      '14 Lake View Rd',
    ],
    [
      'typed for the delivery: kept',
      { deliveryAddress: 'Gate 2, Tech Park', addressFrom: '' },
      '',
      'Gate 2, Tech Park',
    ],
    [
      'edited after filling: kept',
      { deliveryAddress: 'Flat 3, 14 Lake View Rd', addressFrom: '14 Lake View Rd' },
      '14 Lake View Rd',
      'Flat 3, 14 Lake View Rd',
    ],
    [
      'edited, then the customer changes: kept',
      { deliveryAddress: 'Flat 3', addressFrom: '14 Lake' },
      '9 Hill St',
      'Flat 3',
    ],
    ['only spaces: filled', { deliveryAddress: '  ', addressFrom: '' }, '9 Hill St', '9 Hill St'],
  ])('%s', (_what, fulfilment, customerAddress, expected) => {
    expect(followCustomerAddress(fulfilment, customerAddress).deliveryAddress).toBe(expected);
  });

  it('passing the customer step again after typing the delivery address keeps it', () => {
    let f = { deliveryAddress: '', addressFrom: '' };
    f = followCustomerAddress(f, '');
    // Typed between two passes of the customer step. It is no longer blank and differs from the
    // remembered address, so the second pass must leave it alone.
    f = { ...f, deliveryAddress: '12 MG Road' };
    f = followCustomerAddress(f, '');
    expect(f.deliveryAddress).toBe('12 MG Road');
  });
});

describe('the advance as typed and as used', () => {
  // The field keeps the typed text when its number is the one used, so "500.50" is not shortened
  // to "500.5" and an empty field stays empty. Otherwise it shows the used amount. Exactly 910
  // against a total of 910 needs no adjustment.
  it.each([
    ['99999', 910, '910', 'above-total'],
    ['-50', 0, '0', 'below-zero'],
    ['500', 500, '500', null],
    ['500.50', 500.5, '500.50', null],
    ['', 0, '', null],
    ['910', 910, '910', null],
  ] as const)('typed %s with %d used: the field settles on %s', (typed, used, shown, why) => {
    expect(settledAdvanceText(typed, used)).toBe(shown);
    expect(advanceAdjustment(typed, 910)).toBe(why);
  });

  it('the cap follows the money: an advance above the total is used as the total', () => {
    const state = createOrderState(new Date('2026-12-24T00:00:00Z'));
    state.items = [
      { productId: 'p', name: 'Cake', variantId: '', variantName: '', price: 850, qty: 1, cakeMessage: '' },
    ];
    state.fulfilment.method = 'own_delivery';
    state.fulfilment.deliveryFee = 60;
    state.payment.advancePaid = 99999;
    const m = computeWizardMoney(state);
    // 850 + 60 = 910, so the advance of 99999 is cut to 910 and the balance is 0. The next check
    // passes that capped amount on to the text field, tying the two rules together.
    expect([m.total, m.advance, m.balance]).toEqual([910, 910, 0]);
    expect(settledAdvanceText('99999', m.advance)).toBe('910');
  });
});
