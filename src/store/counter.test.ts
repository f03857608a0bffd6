/*
 * Pins the money and the stored record of a counter sale, from cart lines to the finished order
 * fields. The first tables feed small carts and single picture references straight to the helpers;
 * the last group runs a two-line sale through `counterOrderFields`, which relies on both. Two
 * factories supply valid defaults, so a case names just what it changes.
 */
import { describe, expect, it } from 'vitest';
import { billLineImage, counterOrderFields, counterTotals, type CartLine, type CounterSale } from './counter';

/**
 * `extra` is spread last, so it wins over the defaults and over `price` and `qty` too.
 */
const line = (price: number, qty = 1, extra: Partial<CartLine> = {}): CartLine => ({
  productId: 'prod-1',
  name: 'Classic Fudge Brownie Box',
  price,
  qty,
  variantName: '',
  image: '',
  ...extra,
});

describe('counter totals', () => {
  // Each row is cart, percent, delivery and expected money. The discount is taken from the goods
  // alone: 2 × 250 less 10% is 450, and the 60 delivery then makes 510. For 10.05 at 10% the exact
  // discount is 1.005, which binary stores slightly low, yet 1.01 is expected. An empty cart still
  // owes its delivery charge.
  it.each([
    [[line(333)], 5, 0, { subtotal: 333, discount: 16.65, total: 316.35 }],
    [[line(333)], 10, 0, { subtotal: 333, discount: 33.3, total: 299.7 }],
    // A half paisa rounds up on the decimal value (binary rounding gives 4.97).
    [[line(99.5)], 5, 0, { subtotal: 99.5, discount: 4.98, total: 94.52 }],
    [[line(10.05)], 10, 0, { subtotal: 10.05, discount: 1.01, total: 9.04 }],
    [[line(250, 2)], 10, 60, { subtotal: 500, discount: 50, total: 510 }],
    [[line(0.1, 3)], 0, 0, { subtotal: 0.3, discount: 0, total: 0.3 }],
    [[], 10, 100, { subtotal: 0, discount: 0, total: 100 }],
  ])('%j at %s %% with delivery %s', (cart, percent, delivery, expected) => {
    // The delivery is added from the row's own input, so it must come back unchanged.
    // `toMatchObject` ignores `itemCount`, which has its own test.
    expect(counterTotals(cart, percent, delivery)).toMatchObject({ ...expected, deliveryCharge: delivery });
  });

  it('counts every quantity in the item count', () => {
    expect(counterTotals([line(10, 2), line(5, 3, { variantName: 'Jumbo' })], 0, 0).itemCount).toBe(5);
  });
});

describe('a line picture on the bill', () => {
  it.each([
    ['assets/photos/brownie-classic.jpg', 'assets/photos/brownie-classic.jpg'],
    ['stock:cake-42', 'stock:cake-42'],
    ['data:image/jpeg;base64,/9j/4AAQSkZJRg==', ''],
    ['', ''],
    [undefined, ''],
  ])('%j is stored as %j', (image, stored) => {
    expect(billLineImage(image)).toBe(stored);
  });
});

describe('the counter order record', () => {
  // The default cart comes to 2 × 250 + 180 = 680, the subtotal every row below relies on. A
  // `cart` in `over` would replace both lines, not add to them.
  const sale = (over: Partial<CounterSale>): CounterSale => ({
    cart: [
      line(250, 2, { image: 'data:image/jpeg;base64,AAAA' }),
      line(180, 1, {
        productId: 'prod-7',
        name: 'Sandwich',
        variantName: 'Jumbo',
        image: 'assets/photos/sandwich-cafe.jpg',
      }),
    ],
    selectedCustomer: 'Walk-in Counter Guest',
    customerPhone: '',
    discountPercent: 0,
    deliveryCharge: 0,
    paymentMethod: 'Cash',
    ...over,
  });

  // The delivery charge alone decides between pickup and home delivery. In the last row 10% of 680
  // is 68, so the total is 680 − 68 + 100 = 712.
  it.each([
    [
      'no phone, pickup',
      {},
      {
        customerName: 'Walk-in Counter Guest',
        customerPhone: 'Counter Sale',
        fulfilmentMethod: 'self_pickup',
        deliveryType: 'Store Pickup',
        total: 680,
      },
    ],
    [
      'a phone and ₹60 delivery',
      { selectedCustomer: 'Priya', customerPhone: ' 98450 11111 ', deliveryCharge: 60 },
      {
        customerName: 'Priya',
        customerPhone: '98450 11111',
        fulfilmentMethod: 'own_delivery',
        deliveryType: 'Home Delivery',
        total: 740,
      },
    ],
    [
      '10 % and ₹100 delivery',
      { discountPercent: 10, deliveryCharge: 100 },
      {
        discount: 68,
        deliveryCharge: 100,
        fulfilmentMethod: 'own_delivery',
        deliveryType: 'Home Delivery',
        total: 712,
      },
    ],
  ])('%s', (_label, over, expected) => {
    const fields = counterOrderFields(sale(over));
    // `advancePaid` is compared with the record's own total, which holds the paid-in-full rule for
    // any amount; the rows pin the total itself.
    expect(fields).toMatchObject({
      subtotal: 680,
      advancePaid: fields.total,
      balanceDue: 0,
      paymentStatus: 'paid',
      paymentMethod: 'Cash',
      deliverySlot: 'Immediate Takeaway',
      status: 'ready',
      ...expected,
    });
  });

  it('copies every line with its variant, keeping shipped pictures and dropping inline ones', () => {
    // `toEqual` compares the whole list, so a lost line, a changed order or an extra defined field
    // fails here.
    expect(counterOrderFields(sale({})).items).toEqual([
      { productId: 'prod-1', name: 'Classic Fudge Brownie Box', price: 250, qty: 2, variantName: '', image: '' },
      {
        productId: 'prod-7',
        name: 'Sandwich',
        price: 180,
        qty: 1,
        variantName: 'Jumbo',
        image: 'assets/photos/sandwich-cafe.jpg',
      },
    ]);
  });
});
