// The recipe screen's rules: line figures, the price for a margin, the margin steps, the product
// a recipe's price is applied to, and the new-recipe sheet.
import { round2, toNumber } from '../store/money';
import type { PantryItem, Product, Recipe, RecipeLine } from '../store/types';
import { readDecimal, readWhole, roundWhole, shortNumber } from './kitchen-format';

/**
 * The lines every new recipe starts with. They name sample pantry items by id; the sample pantry
 * is ordered so that these ids are a compound and a butter in kg and a packing box in pieces.
 */
export const STARTER_RECIPE_LINES: readonly RecipeLine[] = [
  { ingredientId: 'ing-1', name: 'Dark compound', qty: 0.2, unit: 'kg' },
  { ingredientId: 'ing-4', name: 'Butter (Pasteurized)', qty: 0.1, unit: 'kg' },
  { ingredientId: 'ing-24', name: 'Brownie Packing box (8 inch)', qty: 1, unit: 'pcs' },
];

export const DEFAULT_MARGIN = 55;
export const MIN_MARGIN = 30;
export const MAX_MARGIN = 80;

export const clampMargin = (m: number): number => Math.min(MAX_MARGIN, Math.max(MIN_MARGIN, m));

/** The margin a recipe shows: its own, else 55. */
export function marginOf(margins: ReadonlyMap<string, number>, recipeId: string): number {
  return margins.get(recipeId) ?? DEFAULT_MARGIN;
}

/** A slider value as a margin: its whole part, kept within 30..80; null when unreadable. */
export function readMargin(value: unknown): number | null {
  const n = Math.trunc(Number(value));
  return Number.isFinite(n) ? clampMargin(n) : null;
}

/** "- 5%" / "+ 5%": from the recipe's margin, clamped to 30..80. */
export function steppedMargin(current: number, delta: number): number {
  return clampMargin(current + delta);
}

export interface PriceForMargin {
  price: number;
  profit: number;
}

/**
 * Recommended selling price for a cost per unit and a margin on the selling price: c / (1 − m/100)
 * rounded to a multiple of 10; profit = price − c, rounded. A cost of 0 or less gives 0 and 0.
 */
export function priceForMargin(costPerUnit: number, margin: number): PriceForMargin {
  const c = toNumber(costPerUnit);
  if (!(c > 0)) return { price: 0, profit: 0 };
  const price = roundWhole(c / (1 - margin / 100) / 10) * 10;
  return { price, profit: roundWhole(price - c) };
}

/** "Used": grams only for kg below 1 (0.065 kg → "65g"), else the quantity and its unit. */
export function usedText(qty: unknown, unit: unknown): string {
  const q = toNumber(qty);
  const u = typeof unit === 'string' ? unit : '';
  if (u === 'kg' && q < 1) return `${roundWhole(q * 1000)}g`;
  return `${shortNumber(q)} ${u}`.trim();
}

export interface LineFigures {
  rate: number;
  cost: number;
  used: string;
  /** "₹{rate}/{unit}" */
  rateText: string;
  /** "₹{cost}" with two decimals */
  costText: string;
}

/** A line's live rate (0 when its pantry item is gone) and its cost, no unit converted. */
export function lineFigures(line: RecipeLine, rates: ReadonlyMap<string, number>): LineFigures {
  const rate = rates.get(line?.ingredientId) ?? 0;
  const cost = round2(toNumber(line?.qty) * rate);
  const unit = typeof line?.unit === 'string' ? line.unit : '';
  return {
    rate,
    cost,
    used: usedText(line?.qty, unit),
    rateText: `₹${shortNumber(rate)}/${unit}`,
    costText: `₹${cost.toFixed(2)}`,
  };
}

/** Each pantry id's current rate; the first item with an id wins, as in the cost breakdown. */
export function ratesById(inventory: readonly PantryItem[]): Map<string, number> {
  const rates = new Map<string, number>();
  for (const item of inventory) {
    if (item && typeof item.id === 'string' && !rates.has(item.id)) rates.set(item.id, toNumber(item.unitCost));
  }
  return rates;
}

/** The shown recipe: the selected one, else the first. */
export function shownRecipe(recipes: readonly Recipe[], selectedId: string): Recipe | undefined {
  return recipes.find((r) => r && r.id === selectedId) ?? recipes.find(Boolean);
}

/**
 * The first product (catalogue order) whose name contains the recipe name or is contained in it,
 * without regard to case. Empty names match nothing: an empty text is contained in every name.
 */
export function findMatchingProduct(products: readonly Product[], recipeName: string): Product | undefined {
  const r = String(recipeName ?? '')
    .trim()
    .toLowerCase();
  if (!r) return undefined;
  return products.find((p) => {
    const n = typeof p?.name === 'string' ? p.name.trim().toLowerCase() : '';
    return n !== '' && (n.includes(r) || r.includes(n));
  });
}

/** What the new-recipe sheet holds while it is open. */
export interface RecipeForm {
  name: string;
  yieldCount: string;
  yieldUnit: string;
  laborMinutes: string;
  hourlyLaborRate: string;
  ovenTemp: string;
  notes: string;
}

export function emptyRecipeForm(): RecipeForm {
  return {
    name: '',
    yieldCount: '1',
    yieldUnit: '',
    laborMinutes: '30',
    hourlyLaborRate: '150',
    ovenTemp: '',
    notes: '',
  };
}

export function readNewRecipe(form: RecipeForm, image: string, fallbackImage: string): Partial<Recipe> {
  return {
    name: form.name.trim(),
    yieldCount: readWhole(form.yieldCount, 1),
    yieldUnit: form.yieldUnit.trim(),
    laborMinutes: readWhole(form.laborMinutes, 30),
    hourlyLaborRate: readDecimal(form.hourlyLaborRate) || 150,
    bakeTimeMinutes: 30,
    overheadPercent: 12,
    ovenTemp: form.ovenTemp.trim() || '175°C',
    notes: form.notes,
    image: image || fallbackImage,
    items: STARTER_RECIPE_LINES.map((line) => ({ ...line })),
  };
}

/** The add-line sheet's new line: the pantry item's id, name and unit, the quantity read leniently. */
export function newRecipeLine(item: PantryItem, qty: unknown): RecipeLine {
  return { ingredientId: item.id, name: item.name, qty: readDecimal(qty), unit: item.unit };
}
