// The catalogue's rules: filtering, the card's margin and reading the product sheets.
import type { Product } from '../store/types';
import { containsText, readDecimal, roundWhole } from './kitchen-format';

export const PRODUCT_CATEGORIES: readonly [value: string, label: string][] = [
  ['Brownies', 'Brownies'],
  ['Cakes', 'Cakes'],
  ['Cupcakes', 'Cupcakes'],
  ['Pastries', 'Pastries'],
  ['Savouries', 'Savouries & Cafe'],
];

export const CATEGORY_FILTERS: readonly [value: string, label: string][] = [
  ['All', 'All Menu Items'],
  ...PRODUCT_CATEGORIES.map(([value]) => [value, value] as [string, string]),
];

export interface CatalogueFilter {
  searchQuery: string;
  activeCategory: string;
}

/** Search (name, category, description) first, then the category, in stored order. */
export function filterProducts(products: readonly Product[], filter: CatalogueFilter): Product[] {
  let shown = products.filter(Boolean);
  const q = filter.searchQuery.toLowerCase();
  if (q)
    shown = shown.filter(
      (p) => containsText(p.name, q) || containsText(p.category, q) || containsText(p.description, q),
    );
  if (filter.activeCategory !== 'All') shown = shown.filter((p) => p.category === filter.activeCategory);
  return shown;
}

/** Margin on the selling price in whole percent (500 / 600 → −20); 0 for a price of 0 or less. */
export function marginPercent(price: unknown, costPrice: unknown): number {
  const p = readDecimal(price);
  if (!(p > 0)) return 0;
  return roundWhole(((p - readDecimal(costPrice)) / p) * 100);
}

/** What the add and edit sheets hold while they are open. */
export interface ProductForm {
  name: string;
  category: string;
  price: string;
  costPrice: string;
  unit: string;
  description: string;
}

export function emptyProductForm(): ProductForm {
  return { name: '', category: 'Brownies', price: '', costPrice: '', unit: 'box', description: '' };
}

export function productFormOf(p: Product): ProductForm {
  return {
    name: p.name ?? '',
    category: p.category ?? 'Brownies',
    price: String(p.price ?? ''),
    costPrice: String(p.costPrice ?? ''),
    unit: p.unit || 'box',
    description: p.description ?? '',
  };
}

/** The new product's fields: numbers read leniently, the unit "box" when left empty. */
export function readNewProduct(form: ProductForm, image: string, fallbackImage: string): Partial<Product> {
  return {
    name: form.name.trim(),
    category: form.category,
    price: readDecimal(form.price),
    costPrice: readDecimal(form.costPrice),
    unit: form.unit.trim() || 'box',
    description: form.description,
    image: image || fallbackImage,
  };
}

/** The edit's fields: the unit exactly as typed (it may become empty), the picture as the field holds it. */
export function readProductEdit(id: string, form: ProductForm, image: string): Partial<Product> {
  return {
    id,
    name: form.name.trim(),
    category: form.category,
    price: readDecimal(form.price),
    costPrice: readDecimal(form.costPrice),
    unit: form.unit,
    description: form.description,
    image,
  };
}
