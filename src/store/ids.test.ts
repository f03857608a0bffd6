/*
 * Checks that new record ids keep their familiar form while it is free and move on once it is
 * taken. The id functions get fixed clocks, fixed draws and hand-built sets of taken ids, so each
 * expected id can be worked out by hand. One test goes through an in-memory store instead, to tie
 * a reused pantry id to its effect on recipe cost.
 */
import { describe, expect, it } from 'vitest';
import { ingredientId, orderId, takenPantryIds, timeBasedId } from './ids';
import { MemoryDocumentStorage, MemoryKeyValueStorage } from './persistence';
import { BakeryStore } from './store';

/**
 * Hands out the values in turn, then repeats the last one for further calls.
 */
const sequence = (...values: number[]) => {
  let i = 0;
  return () => values[Math.min(i++, values.length - 1)];
};

describe('record ids', () => {
  it('keeps the usual forms when the id is free', () => {
    // floor(0.5 × 899) = 449 and 2100 + 449 = 2549; a draw just below 1 gives 898, the top of the
    // range.
    expect(orderId(() => 0.5, new Set())).toBe('ORD-2549');
    expect(orderId(() => 0.999999, new Set())).toBe('ORD-2998');
    expect(timeBasedId('exp-', 5, 1_700_000_040_472, new Set())).toBe('exp-40472');
    expect(timeBasedId('prod-', 4, 1_700_000_000_472, new Set())).toBe('prod-0472');
    expect(ingredientId(32, 1_700_000_000_472, new Set())).toBe('ing-33-0472');
  });

  it('draws a taken order number again among the free ones', () => {
    const taken = new Set(Array.from({ length: 898 }, (_, i) => `ORD-${2100 + i}`)); // only 2998 is free
    // The first 0 draws ORD-2100, which is taken; the second picks index 0 of the free list, which
    // holds just 2998.
    expect(orderId(sequence(0, 0), taken)).toBe('ORD-2998');
  });

  it('continues above 2998 once the range is full', () => {
    const taken = new Set(Array.from({ length: 899 }, (_, i) => `ORD-${2100 + i}`));
    expect(orderId(() => 0.3, taken)).toBe('ORD-2999');
    taken.add('ORD-2999').add('ORD-3004');
    // Numbering goes on from the highest taken number, 3004, so the gap from 3000 to 3003 is not
    // filled.
    expect(orderId(() => 0.3, taken)).toBe('ORD-3005');
  });

  it('adds a short suffix to a taken time-based id', () => {
    const taken = new Set(['exp-40472', 'exp-40472-2']);
    expect(timeBasedId('exp-', 5, 1_700_000_040_472, taken)).toBe('exp-40472-3');
    expect(ingredientId(32, 1_700_000_000_472, new Set(['ing-33-0472']))).toBe('ing-33-0472-2');
  });
});

describe('pantry ids', () => {
  it('never hands a new item an id that a recipe line still names', () => {
    let clock = Date.parse('2026-03-01T10:00:00.472Z');
    const store = new BakeryStore({
      documents: new MemoryDocumentStorage(),
      local: new MemoryKeyValueStorage(),
      now: () => new Date(clock),
    });
    const saffron = store.saveIngredient({ name: 'Saffron', unit: 'g', unitCost: 300 })!;
    const recipe = store.getRecipe('rec-1')!;
    store.saveRecipe({
      id: recipe.id,
      items: [...recipe.items, { ingredientId: saffron.id, name: 'Saffron', qty: 2, unit: 'g' }],
    });
    store.deleteIngredient(saffron.id);
    // Measured after the deletion, while the recipe line still names the saffron id with no pantry
    // item behind it.
    const costWithoutSaffron = store.calculateRecipeCost(store.getRecipe('rec-1'));

    clock += 10_000; // same last four digits, same count: the same id would come round
    const crush = store.saveIngredient({ name: 'Mango Crush', unit: 'ml', unitCost: 0.5 })!;
    expect(crush.id).not.toBe(saffron.id);
    expect(crush.id).toMatch(/^ing-33-0472-\d+$/);
    expect(store.calculateRecipeCost(store.getRecipe('rec-1'))).toEqual(costWithoutSaffron);
  });

  it('counts line ids of every recipe, skipping malformed lines', () => {
    const taken = takenPantryIds(
      [{ id: 'ing-1' }],
      [{ items: [{ ingredientId: 'ing-9' }, null, { qty: 1 }] }, { items: 'x' }, null],
    );
    expect([...taken].sort()).toEqual(['ing-1', 'ing-9']);
  });
});
