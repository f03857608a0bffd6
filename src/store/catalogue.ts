// Catalogue rules: how an edit is merged into a stored product.
import { toNumber } from './money';
import type { Product } from './types';

type ProductFields = Partial<Product> & Record<string, unknown>;

/**
 * Merges the given fields into a stored product. The selling screens charge a variant's price
 * whenever a product has variants, so for a product with exactly one variant a changed `price` or
 * `costPrice` is carried to that variant; otherwise the new price would never reach a bill.
 * Products with several variants keep their sizes' own prices. An explicit `variants` list in the
 * edit is taken as given.
 */
export function mergeProductEdit(existing: Product, given: ProductFields): Product {
  const merged = { ...existing, ...given } as Product;
  if ('variants' in given) return merged;
  const variants = Array.isArray(existing.variants) ? existing.variants : [];
  if (variants.length !== 1 || !variants[0] || typeof variants[0] !== 'object') return merged;
  const carried = { ...variants[0] };
  let changed = false;
  for (const key of ['price', 'costPrice'] as const) {
    if (!(key in given)) continue;
    const next = toNumber(given[key]);
    if (next === toNumber(existing[key])) continue;
    carried[key] = next;
    changed = true;
  }
  if (changed) merged.variants = [carried];
  return merged;
}
