/*
 * Runs small, partial documents through sanitising and checks what comes out. The first group
 * calls sanitizeData directly, so it sees the in-place repairs alone: currency, pictures and
 * settings taken from the seed. The second goes through acceptDocument, where the rule of the way
 * in comes first, then the shape check, then completion and the same repair. The last group
 * returns to sanitizeData for order statuses.
 */
import { describe, expect, it } from 'vitest';
import { BAKERY_ASSETS as A } from './assets';
import { acceptDocument, sanitizeData, type WayIn } from './sanitize';
import { initialBakeryData } from './seed';

describe('sanitizeData', () => {
  // The symbol has to match a known one exactly, so "₹," with its stray comma fails just as a
  // missing one does. The old currency goes with it: "x" beside "?" ends as ₹.
  it.each([
    ['Rs', '₹', 'Rs'],
    ['₹,', '₹', '₹,'],
    ['?', '₹', 'x'],
    ['\uFFFD', '₹', 'x'],
    ['', '₹', ''],
    [undefined, '₹', undefined],
  ])('an invalid symbol %j sets both currency fields to ₹', (symbol, expected, currency) => {
    const doc = sanitizeData({ profile: { currencySymbol: symbol, currency } });
    expect(doc.profile).toMatchObject({ currencySymbol: expected, currency: expected });
  });

  it('leaves a valid symbol and its (even differing) currency alone', () => {
    const doc = sanitizeData({ profile: { currencySymbol: '$', currency: 'USD' } });
    expect(doc.profile).toMatchObject({ currencySymbol: '$', currency: 'USD' });
  });

  // Names with two keywords pin the order of the checks: cupcake is tested before chocolate, so
  // "Chocolate Cupcake Tower" gets the cupcake photo. A name without a keyword, or no name, falls
  // back to the chocolate cake.
  it.each([
    ['Walnut Chocolate Fudge', A.brownieWalnut],
    ['Chocolate Cupcake Tower', A.cupcakeRedVelvet],
    ['Brownie Bites', A.brownieClassic],
    ['RoseMilk Delight', A.cakeRosemilk],
    ['Blackcurrant Gateau', A.cakeBlackcurrant],
    ['Paneer Sandwich', A.sandwichCafe],
    ['Lemon Tart', A.cakeChocolate],
    [undefined, A.cakeChocolate],
  ])('a product %j without a picture gets its photo by name', (name, photo) => {
    const doc = sanitizeData({ products: [{ name, image: '' }] });
    expect(doc.products[0].image).toBe(photo);
  });

  // All three products share one name, so the picture alone decides: a rosemilk photo on a brownie
  // stays as it is.
  it('replaces old inline vector pictures of products but keeps inline JPEGs and stock photos', () => {
    const jpeg = 'data:image/jpeg;base64,/9j/4AAQ';
    const doc = sanitizeData({
      products: [
        { name: 'Brownie', image: 'data:image/svg+xml;base64,PHN2Zz4=' },
        { name: 'Brownie', image: jpeg },
        { name: 'Brownie', image: A.cakeRosemilk },
      ],
    });
    expect(doc.products.map((p) => p.image)).toEqual([A.brownieClassic, jpeg, A.cakeRosemilk]);
  });

  // Pantry items have no fallback photo, so "Milk compound" stays empty. The cake-and-box check
  // has to come before the plain box one.
  it.each([
    ['Butterscotch essence', A.butterAmul],
    ['Milk compound', ''],
    ['Dark Compound (Callebaut)', A.compoundDark],
    ['White Compound', A.compoundWhite],
    ['Cashew Nuts', A.nutsAssorted],
    ['Cake Packing box (10 inch)', A.packagingCake],
    ['Sandwich Box', A.packagingBox],
  ])('pantry item %j without a picture gets %j', (name, photo) => {
    const doc = sanitizeData({ inventory: [{ name, image: '' }] });
    expect(doc.inventory[0].image).toBe(photo);
  });

  it('fills missing profile, logo, workspace, utilities and end-of-day settings from the seed, nothing else', () => {
    const doc = sanitizeData({ orders: [] }) as Record<string, unknown>;
    expect(doc.profile).toEqual({ currencySymbol: '₹', currency: '₹', logo: A.defaultLogo });
    expect(doc.workspace).toEqual(initialBakeryData.workspace);
    // Equal but not the same object: without the clone, editing this document's workspace would
    // change the seed too.
    expect(doc.workspace).not.toBe(initialBakeryData.workspace);
    expect(doc.utilities).toEqual(initialBakeryData.utilities);
    expect(doc.eodReport).toEqual(initialBakeryData.eodReport);
    // The repair pass leaves these absent; completeDocument adds missing collections, on the
    // acceptance path.
    expect(doc).not.toHaveProperty('invoiceSettings');
    expect(doc).not.toHaveProperty('inventory');
  });

  it('returns values that are not records untouched', () => {
    expect(sanitizeData(null)).toBeNull();
    expect(sanitizeData([1])).toEqual([1]);
  });
});

describe('acceptance of incoming documents', () => {
  const json = (v: unknown) => JSON.stringify(v);

  // Login needs an inventory inside its database, while registration accepts an empty one. For a
  // backup an empty list counts as present, but '' and 0 are falsy, so the rule refuses them
  // before the shape check runs.
  it.each<[WayIn, unknown, boolean]>([
    ['storage', json({ inventory: [], orders: [] }), true],
    ['storage', json({ profile: { name: 'Old release' }, inventory: [] }), true],
    ['storage', json({ settings: {} }), false],
    ['storage', '{"inventory": [', false],
    ['pull', json({ empty: true, orders: [], inventory: [] }), false],
    ['pull', json({ orders: [] }), false],
    ['pull', json({ orders: [], inventory: [] }), true],
    ['login', { success: true, database: { orders: [] } }, false],
    ['login', { success: true, database: { inventory: [] } }, true],
    ['registration', { success: true }, false],
    ['registration', { success: true, database: {} }, true],
    ['backup', json({ profile: {}, inventory: [] }), true],
    ['backup', json({ profile: {}, inventory: '' }), false],
    ['backup', json({ profile: 0, inventory: [] }), false],
  ])('%s way: %j accepted = %s', (way, incoming, accepted) => {
    expect(acceptDocument(way, incoming).ok).toBe(accepted);
  });

  it('adds every missing collection empty and keeps what is present', () => {
    const result = acceptDocument(
      'backup',
      json({ profile: { name: 'Crumbs' }, inventory: [{ id: 'ing-1', name: 'Flour' }] }),
    );
    if (!result.ok) throw new Error(result.message);
    const d = result.data;
    expect(d.inventory).toHaveLength(1);
    expect(d.profile.name).toBe('Crumbs');
    for (const key of ['products', 'recipes', 'orders', 'expenses', 'production', 'suppliers', 'customers'] as const) {
      expect(d[key]).toEqual([]);
    }
    expect(d.cashbook).toEqual({ openingBalance: 0, records: [] });
  });

  // Each row passes the backup rule, since 5 and [null] are truthy, so the refusal comes from the
  // shape check. Messages count entries from 1: index 0 is "Entry 1".
  it.each([
    [{ profile: {}, inventory: 5 }, '"inventory" should be a list, but it is a number.'],
    [{ profile: {}, inventory: [], orders: null }, '"orders" should be a list, but it is null.'],
    [{ profile: {}, inventory: [], workspace: [] }, '"workspace" should be a record, but it is a list.'],
    [{ profile: {}, inventory: [null] }, 'Entry 1 of "inventory" should be a record, but it is null.'],
    [
      { profile: {}, inventory: [], cashbook: { records: 'x' } },
      '"cashbook.records" should be a list, but it is text.',
    ],
  ])('refuses a wrong-typed field with a clear message and changes nothing: %j', (doc, message) => {
    // The document goes in as an object, not text, so acceptDocument works on this very value;
    // filling collections before the check would show up against the copy.
    const before = structuredClone(doc);
    const result = acceptDocument('backup', doc);
    expect(result).toEqual({ ok: false, reason: 'wrong-type', message });
    expect(doc).toEqual(before);
  });
});

describe('order statuses from older documents', () => {
  // " In Oven " is trimmed, lower-cased and hyphenated into a known value; "Completed" needs the
  // alias table. When both fail, the amounts decide the payment status: 500 advanced of 500 is
  // "paid".
  it.each([
    ['a known value', { status: 'ready', paymentStatus: 'paid' }, 'ready', 'paid'],
    ['other spellings', { status: ' In Oven ', paymentStatus: 'Partially_Paid' }, 'in-oven', 'partially-paid'],
    ['old words', { status: 'Completed', paymentStatus: 'partial' }, 'delivered', 'partially-paid'],
    [
      'unknown values, an advance covering the total',
      { status: 'lost', paymentStatus: 'n/a', total: 500, advancePaid: 500 },
      'pending',
      'paid',
    ],
    ['missing values, no advance', { total: 500 }, 'pending', 'unpaid'],
  ])('reads %s into the known statuses', (_label, order, status, paymentStatus) => {
    const doc = sanitizeData({ orders: [{ id: 'ORD-1', ...order }] });
    expect(doc.orders[0]).toMatchObject({ status, paymentStatus });
  });
});
