// The catalogue: products with their variants, prices and photographs.
import { BAKERY_ASSETS } from './assets';
import { takenIds, timeBasedId } from './ids';
import { toNumber } from './money';
import { newRecord, upsertById, type Upsert } from './records';
import type { BakeryData, Product } from './types';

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

/**
 * With an id: merges the edit (a one-size product's price change reaches its size). Without: a new
 * product; one without variants gets one "Regular Size" variant from its own price and cost.
 */
export function saveProduct(
  doc: BakeryData,
  fields: Upsert<Product> | null | undefined,
  nowMs: number,
): Product | undefined {
  if (fields?.id) {
    const i = doc.products.findIndex((p) => p.id === fields.id);
    if (i < 0) return undefined;
    doc.products[i] = mergeProductEdit(doc.products[i], fields);
    return doc.products[i];
  }
  return upsertById(doc.products, fields, (rest) => {
    const created = newRecord<Product>(
      { image: BAKERY_ASSETS.cakeSvg, inStock: true, allergens: ['Dairy', 'Gluten'] },
      rest,
      timeBasedId('prod-', 4, nowMs, takenIds(doc.products)),
    );
    if (!Array.isArray(created.variants) || created.variants.length === 0) {
      created.variants = [
        {
          id: 'v1',
          name: 'Regular Size',
          price: toNumber(created.price) || 500,
          costPrice: toNumber(created.costPrice) || 200,
        },
      ];
    }
    return created;
  });
}
