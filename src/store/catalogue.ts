// The catalogue: products with their variants, prices and photographs.
import { BAKERY_ASSETS } from './assets';
import { takenIds, timeBasedId } from './ids';
import { toNumber } from './money';
import { newRecord, upsertById, type Upsert } from './records';
import type { BakeryData, Product } from './types';

/** A product without variants gets one "Regular Size" variant from its own price and cost. */
export function saveProduct(doc: BakeryData, fields: Upsert<Product> | null | undefined, nowMs: number): Product | undefined {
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
