// The pantry's rules: stock state, the list's filters, the rate prompt and the item sheets.
import { parseLeadingNumber, toNumber } from '../store/money';
import type { PantryItem, Supplier } from '../store/types';
import { containsText, readDecimal } from './kitchen-format';

export const PANTRY_CATEGORIES: readonly string[] = [
  'Compounds & Chocolates',
  'Dairy & Fats',
  'Flours & Sugars',
  'Essences & Flavours',
  'Boxes & Packaging',
  'Cafe & Savoury',
  'Party & Decor',
  'Leavening & Essentials',
  'Nuts & Inclusions',
];

export const PANTRY_UNITS: readonly [value: string, label: string][] = [
  ['kg', 'kg (Kilograms)'],
  ['g', 'g (Grams)'],
  ['L', 'L (Liters)'],
  ['ml', 'ml (Milliliters)'],
  ['pcs', 'pcs (Pieces / Boxes)'],
  ['pkt', 'pkt (Packets)'],
  ['loaf', 'loaf (Bread)'],
];

export const MARKET_SUPPLIER: readonly [value: string, label: string] = ['Wholesale Market', 'Local Wholesale Market'];

export type StockState = 'outstock' | 'lowstock' | 'instock';

/** Low when the stock is at or below the threshold. */
export function isLowStock(item: Pick<PantryItem, 'currentStock' | 'minThreshold'>): boolean {
  return toNumber(item.currentStock) <= toNumber(item.minThreshold);
}

/** Out of stock (exactly 0) comes before low stock. */
export function stockState(item: Pick<PantryItem, 'currentStock' | 'minThreshold'>): StockState {
  if (toNumber(item.currentStock) === 0) return 'outstock';
  return isLowStock(item) ? 'lowstock' : 'instock';
}

export interface InventoryFilter {
  activeCategory: string;
  searchQuery: string;
  showLowStockOnly: boolean;
}

/** Low stock, then search (name, category, supplier), then category, each on the step before. */
export function filterInventory(items: readonly PantryItem[], filter: InventoryFilter): PantryItem[] {
  let shown = items.filter(Boolean);
  if (filter.showLowStockOnly) shown = shown.filter(isLowStock);
  const q = filter.searchQuery.toLowerCase();
  if (q)
    shown = shown.filter((i) => containsText(i.name, q) || containsText(i.category, q) || containsText(i.supplier, q));
  if (filter.activeCategory !== 'All') shown = shown.filter((i) => i.category === filter.activeCategory);
  return shown;
}

/** The filter switch: flips the low-stock flag and always clears the search and the category. */
export function toggleLowStock(filter: InventoryFilter): InventoryFilter {
  return { showLowStockOnly: !filter.showLowStockOnly, searchQuery: '', activeCategory: 'All' };
}

/**
 * The rate prompt's text: its leading number ("12.5kg" → 12.5), or null when the text is empty,
 * holds no leading number or a negative one; such input changes nothing.
 */
export function readRateInput(text: unknown): number | null {
  const trimmed = String(text ?? '').trim();
  if (!trimmed) return null;
  if (!Number.isFinite(parseFloat(trimmed))) return null;
  const n = parseLeadingNumber(trimmed);
  return n < 0 ? null : n;
}

/** What the add and edit sheets hold while they are open (numbers as typed). */
export interface IngredientForm {
  name: string;
  category: string;
  unit: string;
  unitCost: string;
  currentStock: string;
  minThreshold: string;
  supplier: string;
}

export function emptyIngredientForm(): IngredientForm {
  return {
    name: '',
    category: PANTRY_CATEGORIES[0],
    unit: 'kg',
    unitCost: '',
    currentStock: '',
    minThreshold: '',
    supplier: MARKET_SUPPLIER[0],
  };
}

/** The edit sheet starts from the stored values exactly (0.65 stays 0.65). */
export function ingredientFormOf(item: PantryItem): IngredientForm {
  return {
    name: item.name ?? '',
    category: item.category ?? '',
    unit: item.unit ?? '',
    unitCost: String(item.unitCost ?? ''),
    currentStock: String(item.currentStock ?? ''),
    minThreshold: String(item.minThreshold ?? ''),
    supplier: item.supplier ?? '',
  };
}

/** The add sheet's supplier choice: the market first, then every vendor by name. */
export function supplierChoices(suppliers: readonly Supplier[]): [value: string, label: string][] {
  return [
    [MARKET_SUPPLIER[0], MARKET_SUPPLIER[1]],
    ...suppliers.filter((s) => s && typeof s.name === 'string').map((s) => [s.name, s.name] as [string, string]),
  ];
}

export function readNewIngredient(form: IngredientForm, image: string): Partial<PantryItem> {
  return {
    name: form.name.trim(),
    category: form.category,
    unit: form.unit,
    unitCost: readDecimal(form.unitCost),
    currentStock: readDecimal(form.currentStock),
    minThreshold: readDecimal(form.minThreshold),
    supplier: form.supplier,
    image,
  };
}

/** Category and unit are not sent: they keep their stored values. */
export function readIngredientEdit(id: string, form: IngredientForm, image: string): Partial<PantryItem> {
  return {
    id,
    name: form.name.trim(),
    unitCost: readDecimal(form.unitCost),
    currentStock: readDecimal(form.currentStock),
    minThreshold: readDecimal(form.minThreshold),
    supplier: form.supplier,
    image,
  };
}
