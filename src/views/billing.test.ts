// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bakeryStore } from '../store/store';
import type { Product } from '../store/types';
import { BillingView } from './billing';

/**
 * Builds only the fields these tests need; the cast covers the rest of Product. Variant ids come
 * from the product id and position, such as `two-v0`.
 */
const product = (id: string, price: number, variants: Array<[string, number]>): Product =>
  ({
    id,
    name: `Product ${id}`,
    category: 'Cakes',
    price,
    image: 'data:image/jpeg;base64,/9j/AAAA',
    variants: variants.map(([name, p], i) => ({ id: `${id}-v${i}`, name, price: p, costPrice: 0 })),
  }) as Product;

/**
 * Quotes, angle brackets and an emoji would be altered or cut short if the name passed through
 * markup or an inline handler, so it must come back character for character.
 */
const ODD = 'Box of 6 "Party" <XL> 🎂';

// Prices differ on purpose where the source matters: product 'one' costs 300 but its variant 280,
// so the cart shows which of the two was used.
beforeEach(() => {
  bakeryStore.getData().products = [
    product('none', 120, []),
    product('one', 300, [['Regular', 280]]),
    product('two', 650, [
      ['Box of 6', 650],
      ['Box of 12', 1200],
    ]),
    product('odd', 90, [
      [ODD, 999],
      ['Plain', 90],
    ]),
  ];
  // BillingView is one shared object, so a cart or discount left by one test would leak into the
  // next. The payment method is not reset here.
  Object.assign(BillingView, {
    cart: [],
    discountPercent: 0,
    deliveryCharge: 0,
    selectedCustomer: 'Walk-in Counter Guest',
    customerPhone: '',
  });
});

afterEach(() => {
  document.body.replaceChildren();
});

/**
 * Reduces each line to the four values the tables compare, in cart order; name and image are left
 * out.
 */
const lines = () => BillingView.cart.map((l) => [l.productId, l.variantName, l.price, l.qty]);

describe('the counter cart', () => {
  // Each action is wrapped in a function so that it runs inside its test, after `beforeEach` has
  // emptied the cart, and not while the table is built.
  it.each<[string, () => void, Array<[string, string, number, number]>]>([
    ['no variant: the product price, no variant name', () => BillingView.addToCart('none'), [['none', '', 120, 1]]],
    ['one variant: added with its name and price', () => BillingView.addToCart('one'), [['one', 'Regular', 280, 1]]],
    ['two variants: nothing until a size is picked', () => BillingView.addToCart('two'), []],
    [
      'one size twice: one line of 2',
      () => {
        BillingView.selectVariantAndAdd('two', 'Box of 6', 650);
        BillingView.selectVariantAndAdd('two', 'Box of 6', 650);
      },
      [['two', 'Box of 6', 650, 2]],
    ],
    [
      'two sizes: two lines, the second stepper moves the second only',
      () => {
        BillingView.selectVariantAndAdd('two', 'Box of 6', 650);
        BillingView.selectVariantAndAdd('two', 'Box of 12', 1200);
        BillingView.updateQty(BillingView.cart[1], 1);
      },
      [
        ['two', 'Box of 6', 650, 1],
        ['two', 'Box of 12', 1200, 2],
      ],
    ],
    [
      'a step to 0 removes that line only',
      () => {
        BillingView.addToCart('none');
        BillingView.selectVariantAndAdd('two', 'Box of 12', 1200);
        BillingView.updateQty(BillingView.cart[0], -1);
      },
      [['two', 'Box of 12', 1200, 1]],
    ],
    [
      'a step through an older copy of the line still moves that line',
      () => {
        BillingView.selectVariantAndAdd('two', 'Box of 6', 650);
        // The held line keeps quantity 1 while the cart moves on. The second step must find the
        // line by product and variant name and count from the cart's own quantity: 1, 2, then 3.
        // Counting from the held copy would stop at 2.
        const held = BillingView.cart[0];
        BillingView.updateQty(held, 1);
        BillingView.updateQty(held, 1);
      },
      [['two', 'Box of 6', 650, 3]],
    ],
    [
      'an odd variant name is added and stepped intact',
      () => {
        BillingView.selectVariantAndAdd('odd', ODD, 999);
        BillingView.selectVariantAndAdd('odd', ODD, 999);
        BillingView.updateQty(BillingView.cart[0], -1);
      },
      [['odd', ODD, 999, 1]],
    ],
  ])('%s', (_label, act, expected) => {
    act();
    expect(lines()).toEqual(expected);
  });

  it('the size picker passes the tapped variant by closure, whatever its name', () => {
    const el = (tag: string, id: string, ...kids: HTMLElement[]) => {
      const node = document.createElement(tag);
      node.id = id;
      node.append(...kids);
      return node;
    };
    // The test document starts empty, so the nested sheet elements are supplied before the picker
    // is opened.
    document.body.append(
      el('div', 'sheet-container', el('div', 'sheet', el('h2', 'sheet-title'), el('div', 'sheet-body'))),
    );
    BillingView.addToCart('odd');
    // Matches on a fragment that only the odd variant has; the other option is 'Plain'. If no
    // option is found, the click below throws and the test fails.
    const option = [...document.querySelectorAll<HTMLButtonElement>('.pos-picker-option')].find((b) =>
      b.textContent?.includes('Party'),
    );
    option!.click();
    // The price 999 is the variant's, not the product's 90, so the tapped option itself reached
    // the cart.
    expect(lines()).toEqual([['odd', ODD, 999, 1]]);
  });

  it('"Clear" keeps discount and delivery; a bill resets them and stores the cart as paid', () => {
    BillingView.selectVariantAndAdd('two', 'Box of 6', 650);
    BillingView.setDiscount(10);
    BillingView.setDelivery(60);
    BillingView.clearCart();
    expect([BillingView.cart.length, BillingView.discountPercent, BillingView.deliveryCharge]).toEqual([0, 10, 60]);

    BillingView.selectVariantAndAdd('two', 'Box of 12', 1200);
    BillingView.setPaymentMethod('Cash');
    // The store is shared too, so the counts are compared with those taken just before the bill
    // rather than with fixed numbers.
    const before = bakeryStore.getOrders().length;
    const cashRecords = bakeryStore.getCashbook().records.length;
    BillingView.processOrder();
    BillingView.processOrder(); // a second tap finds an empty cart
    expect(bakeryStore.getOrders()).toHaveLength(before + 1);
    // Discount and delivery were set before "Clear" and still apply: 10% of 1200 is 120, and 1200
    // - 120 + 60 = 1140. The new bill is expected first in the list, and its item has an empty
    // image although the product has one.
    expect(bakeryStore.getOrders()[0]).toMatchObject({
      total: 1140,
      discount: 120,
      deliveryCharge: 60,
      paymentMethod: 'Cash',
      fulfilmentMethod: 'own_delivery',
      items: [{ productId: 'two', variantName: 'Box of 12', image: '' }],
    });
    expect([BillingView.cart.length, BillingView.discountPercent, BillingView.deliveryCharge]).toEqual([0, 0, 0]);
    // Unlike discount and delivery, the chosen payment method carries over to the next bill.
    expect(BillingView.paymentMethod).toBe('Cash');
    // Paid in cash, yet no drawer entry: cash sales are logged by hand.
    expect(bakeryStore.getCashbook().records).toHaveLength(cashRecords);
  });
});
