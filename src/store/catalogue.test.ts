/*
 * Checks that an edited product price reaches the size a bill charges. A table of cases runs the
 * pure merge function on products made from price and cost pairs, and a last case goes through a
 * whole store on in-memory storage.
 */
import { describe, expect, it } from 'vitest';
import { mergeProductEdit } from './catalogue';
import { MemoryDocumentStorage, MemoryKeyValueStorage } from './persistence';
import { BakeryStore } from './store';
import type { Product } from './types';

/**
 * A separate base price lets the product and its first size disagree: sizes [[650, 290]] with base
 * 500 give a product price of 500 beside a size at 650.
 */
const product = (variants: [number, number][], basePrice?: number): Product =>
  ({
    id: 'p1',
    name: 'Pista Cake',
    price: basePrice ?? variants[0]?.[0] ?? 0,
    costPrice: variants[0]?.[1] ?? 0,
    variants: variants.map(([price, costPrice], i) => ({
      id: `v${i + 1}`,
      name: i ? 'Large' : 'Regular Size',
      price,
      costPrice,
    })),
  }) as Product;

describe('a price edit reaches the size a customer is charged', () => {
  // In the third row the edit repeats the stored 500, which counts as no change, so the size stays
  // at 650.
  it.each([
    ['one size: a new price and cost are carried', [[500, 200]], { price: 630, costPrice: 280 }, [[630, 280]]],
    ['one size: only the price changes', [[500, 200]], { price: 630 }, [[630, 200]]],
    [
      'one size: an edit that keeps the base price leaves the size alone',
      [[650, 290]],
      { price: 500, costPrice: 290, name: 'Pista' },
      [[650, 290]],
      500,
    ],
    [
      'several sizes keep their own prices',
      [
        [850, 380],
        [1500, 690],
      ],
      { price: 900 },
      [
        [850, 380],
        [1500, 690],
      ],
    ],
    ['an edit without prices changes no size', [[500, 200]], { description: 'Fresh' }, [[500, 200]]],
  ] as [string, [number, number][], Partial<Product>, [number, number][], number?][])(
    '%s',
    (_name, sizes, edit, expected, base) => {
      const before = product(sizes, base);
      const after = mergeProductEdit(before, edit);
      expect(after.variants.map((v) => [v.price, v.costPrice])).toEqual(expected);
      expect(after.variants[0]).toMatchObject({ id: 'v1', name: 'Regular Size' });
      // The merge must work on a copy of the size; the product passed in keeps its prices.
      expect(before.variants.map((v) => [v.price, v.costPrice])).toEqual(sizes);
    },
  );

  it('takes an explicit list of sizes as given', () => {
    const sizes = [{ id: 'v9', name: 'Mini', price: 120, costPrice: 40 }];
    expect(mergeProductEdit(product([[500, 200]]), { price: 630, variants: sizes }).variants).toEqual(sizes);
  });

  it('applies in the store: a new product priced later is charged the new price', () => {
    const store = new BakeryStore({
      documents: new MemoryDocumentStorage(),
      local: new MemoryKeyValueStorage(),
      now: () => new Date('2026-03-01T10:00:00Z'),
    });
    const created = store.saveProduct({ name: 'Pista Cake', price: 0 })!;
    // The price of 0 and the absent cost fall back to 500 and 200 for the size.
    expect(created.variants).toEqual([{ id: 'v1', name: 'Regular Size', price: 500, costPrice: 200 }]);
    store.saveProduct({ id: created.id, price: 630 });
    // The product itself still holds 0, so 630 counts as a change and is carried.
    expect(store.getProduct(created.id)?.variants[0].price).toBe(630);
    // A sample product with two sizes keeps both.
    store.saveProduct({ id: 'prod-1', price: 700 });
    expect(store.getProduct('prod-1')?.variants.map((v) => v.price)).toEqual([650, 1200]);
  });
});
