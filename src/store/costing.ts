// Recipe cost from pantry rates, labour and overhead.
import { round2, toNumber } from './money';
import type { PantryItem, Recipe } from './types';

/**
 * Sums use the unrounded material figure; materialCost itself is rounded on return. With 100 of
 * ingredients and default settings, labour is 75, overhead 12% of 175 = 21, and the total 196.
 */
export interface RecipeCost {
  materialCost: number;
  laborCost: number;
  overheadCost: number;
  totalCost: number;
  costPerUnit: number;
}

const ZERO: RecipeCost = { materialCost: 0, laborCost: 0, overheadCost: 0, totalCost: 0, costPerUnit: 0 };

/** A zero, missing or unreadable setting takes the kitchen's usual value. */
const orDefault = (value: unknown, fallback: number): number => toNumber(value) || fallback;

export function calculateRecipeCost(
  recipe: Partial<Recipe> | null | undefined,
  inventory: readonly Partial<PantryItem>[],
): RecipeCost {
  // A fresh copy keeps a caller's changes out of the shared ZERO. An empty items array passes this
  // check and still costs 84 with the defaults: 75 labour plus 9 overhead.
  if (!recipe || !Array.isArray(recipe.items)) return { ...ZERO };

  const rateById = new Map<string, number>();
  // Lookups take the first item with an id, as everywhere else.
  for (const item of inventory) {
    if (item && typeof item.id === 'string' && !rateById.has(item.id)) rateById.set(item.id, toNumber(item.unitCost));
  }

  let material = 0;
  for (const line of recipe.items) {
    if (!line) continue;
    const rate = rateById.get(line.ingredientId as string);
    // A line whose ingredient has no pantry rate adds nothing; multiplying by undefined would turn
    // the total into NaN.
    if (rate === undefined) continue;
    material += toNumber(line.qty) * rate;
  }

  const minutes = orDefault(recipe.laborMinutes, 30);
  const hourly = orDefault(recipe.hourlyLaborRate, 150);
  const laborCost = round2((minutes / 60) * hourly);
  const subtotal = material + laborCost;
  const overheadCost = round2((subtotal * orDefault(recipe.overheadPercent, 12)) / 100);
  const totalCost = round2(subtotal + overheadCost);
  // Rounded on its own: 196 over 12 units gives 16.33, and 12 × 16.33 is 195.96, not the total.
  const costPerUnit = round2(totalCost / orDefault(recipe.yieldCount, 1));
  return { materialCost: round2(material), laborCost, overheadCost, totalCost, costPerUnit };
}
