/*
 * Checks the kitchen screens' calculations and filters by calling them directly with plain values;
 * nothing is rendered. Most groups are tables whose rows hold the inputs followed by the expected
 * result, and a row's values also fill in its test title. A small pantry list and a small product
 * list are shared by the rows of their groups, so the filters must leave their input unchanged.
 * The last group checks the seed data itself, so an edit to the seed can fail here with no rule
 * changed.
 */
import { describe, expect, it } from 'vitest';
import { applyStockChange } from '../store/money';
import type { PantryItem, Product, ProductionTask } from '../store/types';
import { filterProducts, marginPercent } from './catalogue-rules';
import { filterInventory, readRateInput, stockState, toggleLowStock } from './inventory-rules';
import { readWhole, shortNumber } from './kitchen-format';
import { formatTimer, progress, readTask } from './production-rules';
import { initialBakeryData } from '../store/seed';
import {
  STARTER_RECIPE_LINES,
  findMatchingProduct,
  lineFigures,
  priceForMargin,
  readMargin,
  steppedMargin,
  usedText,
} from './recipes-rules';
import { readSupplier, restockMessage, supplierWhatsapp } from './suppliers-rules';

/**
 * The id repeats the name, while unit, cost and image are fixed fillers that the expectations
 * below do not depend on.
 */
const item = (name: string, category: string, stock: number, min: number, supplier = ''): PantryItem => ({
  id: name,
  name,
  category,
  currentStock: stock,
  minThreshold: min,
  unit: 'kg',
  unitCost: 1,
  supplier,
  image: '',
});

/**
 * The stock and threshold pairs cover the cases that matter: above (6 of 2), below (0.8 of 1),
 * exactly equal (2 of 2) and both zero. Expected lists below follow this order, so moving an entry
 * changes them.
 */
const PANTRY = [
  item('Dark Compound', 'Compounds & Chocolates', 6, 2, 'Cocoa Craft'),
  item('Cocoa Powder', 'Compounds & Chocolates', 0.8, 1, 'Cocoa Craft'),
  item('Butter', 'Dairy & Fats', 2, 2, 'Green Valley'),
  item('Cream Cheese', 'Dairy & Fats', 0, 0),
  item('Cake Box', 'Boxes & Packaging', 40, 15),
];

describe('pantry filters', () => {
  // The search "c" finds four items and misses Butter, whose name, category and vendor contain no
  // c; the dairy category then leaves Cream Cheese alone. A row like this fails if either filter
  // is skipped.
  it.each([
    [
      'nothing set: the whole list in stored order',
      { showLowStockOnly: false, searchQuery: '', activeCategory: 'All' },
      ['Dark Compound', 'Cocoa Powder', 'Butter', 'Cream Cheese', 'Cake Box'],
    ],
    [
      'low stock: at or below the threshold, 0 of 0 included',
      { showLowStockOnly: true, searchQuery: '', activeCategory: 'All' },
      ['Cocoa Powder', 'Butter', 'Cream Cheese'],
    ],
    [
      'search on the vendor, any case',
      { showLowStockOnly: false, searchQuery: 'COCOA craft', activeCategory: 'All' },
      ['Dark Compound', 'Cocoa Powder'],
    ],
    ['search on the category', { showLowStockOnly: false, searchQuery: 'boxes', activeCategory: 'All' }, ['Cake Box']],
    [
      'search, then category within it',
      { showLowStockOnly: false, searchQuery: 'c', activeCategory: 'Dairy & Fats' },
      ['Cream Cheese'],
    ],
    [
      'low stock, then search, then category',
      { showLowStockOnly: true, searchQuery: 'green', activeCategory: 'Dairy & Fats' },
      ['Butter'],
    ],
    ['a category with no match', { showLowStockOnly: true, searchQuery: '', activeCategory: 'Boxes & Packaging' }, []],
  ])('%s', (_name, filter, names) => {
    // Comparing the list of names checks order as well as membership, so a filter that sorted its
    // result would fail.
    expect(filterInventory(PANTRY, filter).map((i) => i.name)).toEqual(names);
  });

  it.each([true, false])('the low-stock switch (from %s) also clears the search and the category', (on) => {
    // Both a search and a category are set beforehand, and both directions are run, so switching
    // the filter off has to clear them too.
    expect(toggleLowStock({ showLowStockOnly: on, searchQuery: 'butter', activeCategory: 'Dairy & Fats' })).toEqual({
      showLowStockOnly: !on,
      searchQuery: '',
      activeCategory: 'All',
    });
  });
});

describe('stock state and the stepper', () => {
  // Zero stock is out of stock even when the threshold is also 0, so that test has to come before
  // the low-stock one. Equality counts as low: 2 of 2 is low, 2.1 of 2 is not.
  it.each([
    [0, 0, 'outstock'],
    [0, 3, 'outstock'],
    [2, 2, 'lowstock'],
    [0.8, 1, 'lowstock'],
    [2.1, 2, 'instock'],
  ])('stock %s with threshold %s is %s', (stock, min, state) => {
    expect(stockState({ currentStock: stock, minThreshold: min })).toBe(state);
  });

  // Stepping down stops at 0, so 0.35 less 1 gives 0 and not -0.65. The result is also rounded:
  // 1.05 plus 1 is 2.05 and is expected as 2.1.
  it.each([
    [0.35, -1, 0, '0', 'outstock'],
    [0, -1, 0, '0', 'outstock'],
    [4.5, 1, 5.5, '5.5', 'instock'],
    [1.05, 1, 2.1, '2.1', 'instock'],
  ])('%s %s 1 gives %s, shown as "%s"', (stock, step, next, shown, state) => {
    const after = applyStockChange(stock, step);
    // An exact comparison with no tolerance, so binary noise left in the stored amount would fail
    // here before it reached the displayed text.
    expect(after).toBe(next);
    expect(shortNumber(after)).toBe(shown);
    expect(stockState({ currentStock: after, minThreshold: 2 })).toBe(state);
  });
});

describe('rate prompt input', () => {
  // A null result means no usable rate, which must stay distinct from 0, a rate that can be
  // entered. Reading stops at trailing text, so "12.5kg" gives 12.5, while a negative number is
  // refused.
  it.each([
    ['12.5kg', 12.5],
    [' 195.00 ', 195],
    ['0', 0],
    ['abc', null],
    ['-5', null],
    ['', null],
    ['   ', null],
  ])('"%s" → %s', (text, rate) => {
    expect(readRateInput(text)).toBe(rate);
  });
});

describe('catalogue', () => {
  const product = (name: string, category: string, description = ''): Product =>
    ({ id: name, name, category, description, price: 100, costPrice: 50 }) as Product;
  // The word "brownie" is in the first product's name and in the second one's description, and
  // "cupcakes" appears only in a category, so the rows show that all three texts are searched.
  const MENU = [
    product('Fudge Brownie', 'Brownies', 'Dense and dark'),
    product('Truffle Cake', 'Cakes', 'With a brownie base'),
    product('Red Velvet', 'Cupcakes'),
  ];

  it.each([
    ['', 'All', ['Fudge Brownie', 'Truffle Cake', 'Red Velvet']],
    ['BROWNIE', 'All', ['Fudge Brownie', 'Truffle Cake']],
    ['brownie', 'Cakes', ['Truffle Cake']],
    ['cupcakes', 'All', ['Red Velvet']],
    ['velvet', 'Brownies', []],
  ])('search "%s", category %s', (searchQuery, activeCategory, names) => {
    expect(filterProducts(MENU, { searchQuery, activeCategory }).map((p) => p.name)).toEqual(names);
  });

  // The margin is the profit as a share of the price, rounded to a whole percent with halves
  // upward: 550 less 215 is 335, or 60.9 %, giving 61, and 99.5 % gives 100. Selling below cost
  // gives a negative margin, while a price of 0 or less gives 0 instead of a division by it.
  it.each([
    [500, 600, -20],
    [550, 215, 61],
    [0, 200, 0],
    [-10, 5, 0],
    [200, 1, 100],
    [8, 7.96, 1],
  ])('price %s, cost %s: %s%% margin', (price, cost, margin) => {
    expect(marginPercent(price, cost)).toBe(margin);
  });
});

describe('recipe figures', () => {
  // Kilograms below 1 are shown as grams, without a space, but half a litre stays in litres.
  it.each([
    [0.065, 'kg', '65g'],
    [1, 'kg', '1 kg'],
    [0.5, 'L', '0.5 L'],
    [3, 'pcs', '3 pcs'],
    [1.5, 'kg', '1.5 kg'],
    [250, 'g', '250 g'],
  ])('%s %s is used as "%s"', (qty, unit, used) => {
    expect(usedText(qty, unit)).toBe(used);
  });

  it('prices a line by its quantity times the current rate, in no other unit, and at 0 once its item is gone', () => {
    // Rates are looked up by ingredient id, so an id absent from the map stands for an item
    // deleted from the pantry. The line then keeps its own unit in the rate text.
    const rates = new Map([['ing-4', 560]]);
    expect(lineFigures({ ingredientId: 'ing-4', name: 'Butter', qty: 0.1, unit: 'kg' }, rates)).toMatchObject({
      rate: 560,
      cost: 56,
      rateText: '₹560/kg',
      costText: '₹56.00',
    });
    expect(lineFigures({ ingredientId: 'gone', name: 'Old item', qty: 5, unit: 'ml' }, rates)).toMatchObject({
      rate: 0,
      cost: 0,
      rateText: '₹0/ml',
      costText: '₹0.00',
    });
  });

  // The price is the cost divided by the share left after the margin, rounded to the nearest 10:
  // 282.89 / 0.45 is 628.64, giving 630, and the profit of 347.11 is shown as 347. A tiny cost can
  // round to a price of 0 and a loss, as 3.4 does.
  it.each([
    [282.89, 55, 630, 347],
    [282.89, 30, 400, 117],
    [282.89, 80, 1410, 1127],
    [3.4, 30, 0, -3],
    [0, 55, 0, 0],
    [-5, 55, 0, 0],
  ])('cost %s at %s%%: price %s, profit %s', (cost, margin, price, profit) => {
    expect(priceForMargin(cost, margin)).toEqual({ price, profit });
  });

  // Steps are held between 30 and 80, so 77 plus 5 ends at 80, not 82.
  it.each([
    [80, 5, 80],
    [30, -5, 30],
    [55, 5, 60],
    [77, 5, 80],
  ])('margin %s stepped by %s gives %s', (from, delta, to) => {
    expect(steppedMargin(from, delta)).toBe(to);
  });

  // Decimals are cut, not rounded, and values above the range are pulled back to 80.
  it.each([
    ['62.9', 62],
    [90, 80],
    ['abc', null],
  ])('slider value %s reads as margin %s', (value, margin) => {
    expect(readMargin(value)).toBe(margin);
  });

  // The nameless product comes first on purpose: every text contains the empty string, so a plain
  // "contains" test would pick it for each recipe.
  const products = [
    { id: 'p0', name: '' },
    { id: 'p1', name: 'Pista Cake' },
    { id: 'p2', name: 'Pista Cake Deluxe' },
    { id: 'p3', name: 'Brownie Box' },
  ] as Product[];
  it.each([
    ['the recipe name inside the product name', 'pista', 'p1'],
    ['the product name inside the recipe name, any case', 'BROWNIE BOX of 12', 'p3'],
    ['the first in catalogue order wins', 'Pista Cake Deluxe', 'p1'],
    ['no product', 'Lemon Tart', undefined],
    ['an empty recipe name matches nothing', '  ', undefined],
  ])('matching: %s', (_name, recipeName, id) => {
    expect(findMatchingProduct(products, recipeName)?.id).toBe(id);
  });
});

describe('production board', () => {
  const task = (completed: boolean) => ({ completed }) as ProductionTask;
  // An empty board must give 0 % although 0 / 0 is not a number. One of eight is 12.5 % and rounds
  // up to 13.
  it.each([
    [[], 0, 0, 0],
    [[true, false, false, false, false, false, false, false], 1, 8, 13],
    [[true, false], 1, 2, 50],
    [[true, true, false], 2, 3, 67],
  ])('progress of %j: %s of %s, %s%%', (flags, done, total, percent) => {
    expect(progress(flags.map(task))).toEqual({ done, total, percent });
  });

  it.each([
    [1200, '20:00'],
    [59, '00:59'],
    [0, '00:00'],
  ])('%s seconds read %s', (s, text) => {
    expect(formatTimer(s)).toBe(text);
  });

  it.each([
    ['', 1],
    ['0', 1],
    ['abc', 1],
    ['3', 3],
  ])('batch quantity "%s" is %s', (text, qty) => {
    // The form has no field for the baker, so readTask has to supply that name itself.
    expect(
      readTask({ product: 'Brownie', batchQty: text, targetTime: '14:00', stage: 'Baking', notes: '' }),
    ).toMatchObject({
      batchQty: qty,
      stage: 'Baking',
      assignedBaker: 'Velima',
    });
  });
});

describe('vendors', () => {
  // A contact made up only of spaces counts as missing, and the greeting falls back to the
  // vendor's name.
  it.each([
    [{ name: 'Cocoa Craft', contact: 'Suresh' }, 'Hi Suresh, need to place a restock order for our kitchen studio.'],
    [{ name: 'Cocoa Craft', contact: '' }, 'Hi Cocoa Craft, need to place a restock order for our kitchen studio.'],
    [{ name: 'Cocoa Craft', contact: '   ' }, 'Hi Cocoa Craft, need to place a restock order for our kitchen studio.'],
  ])('restock message for %j', (vendor, message) => {
    expect(restockMessage(vendor)).toBe(message);
  });

  // Ten digits get the 91 prefix, while a number that already carries it does not get a second
  // one. Text without digits gives an empty string.
  it.each([
    ['98440 11223', '919844011223'],
    ['+91 98440 11223', '919844011223'],
    ['call the shop', ''],
  ])('phone "%s" chats with "%s"', (phone, number) => {
    expect(supplierWhatsapp(phone)).toBe(number);
  });

  it('fills the lead time and the minimum order when left empty', () => {
    expect(
      readSupplier({ name: 'Mart', contact: 'Ravi', category: '', phone: '9', leadDays: 'x', minOrder: '' }),
    ).toMatchObject({
      leadDays: 2,
      minOrder: '₹1,500',
    });
    // A typed 0 is treated like empty text and also gives the fallback.
    expect(readWhole('0', 2)).toBe(2);
  });
});

describe('sample pantry and the new-recipe starter lines', () => {
  it.each(STARTER_RECIPE_LINES.map((line) => [line.ingredientId, line.unit, line.name] as const))(
    '%s is a %s item of the kind "%s" names',
    (id, unit, name) => {
      const item = initialBakeryData.inventory.find((i) => i.id === id);
      expect(item?.unit).toBe(unit);
      // The first word of the line's name must occur in the pantry item's name; a first word of
      // "brownie" is looked up as "box" instead.
      const kind = name.split(' ')[0].toLowerCase().replace('brownie', 'box');
      expect(item?.name.toLowerCase()).toContain(kind === 'box' ? 'box' : kind);
    },
  );

  it('keeps its figures: 32 items, 3 low, every recipe line naming an item of its own unit', () => {
    expect(initialBakeryData.inventory).toHaveLength(32);
    expect(initialBakeryData.inventory.filter((i) => i.currentStock <= i.minThreshold)).toHaveLength(3);
    for (const recipe of initialBakeryData.recipes) {
      for (const line of recipe.items) {
        const item = initialBakeryData.inventory.find((i) => i.id === line.ingredientId);
        // Recipe lines carry their own copy of the item's name and unit, so renaming a seed item
        // means changing its lines too. An unknown id yields two undefined values and fails here
        // as well.
        expect([item?.name, item?.unit]).toEqual([line.name, line.unit]);
      }
    }
  });
});
