// The counter cart's rules, kept apart from the screen so they can be tested without a DOM.
// A line is its product and its variant name together; lines are replaced, never changed in
// place, so the screen can tell a changed line from an untouched one.
import type { CartLine } from '../store/counter';
import type { Product } from '../store/types';

export type { CartLine };

/** What "+ Add" does for a product: open the size picker, or add this variant ("" for none). */
export type AddChoice = { pick: true } | { pick: false; variantName: string; price: number };

export function addChoice(product: Product): AddChoice {
  const variants = Array.isArray(product.variants) ? product.variants : [];
  if (variants.length > 1) return { pick: true };
  if (variants.length === 1)
    return { pick: false, variantName: String(variants[0].name ?? ''), price: Number(variants[0].price) || 0 };
  return { pick: false, variantName: '', price: Number(product.price) || 0 };
}

/** The price a tile shows: the first variant's, else the product's own. */
export function tilePrice(product: Product): number {
  const first = Array.isArray(product.variants) ? product.variants[0] : undefined;
  return Number(first ? first.price : product.price) || 0;
}

/** One more of the product in this size: the line's quantity grows, or a new line is appended. */
export function addLine(
  cart: readonly CartLine[],
  product: Pick<Product, 'id' | 'name' | 'image'>,
  variantName: string,
  price: number,
): CartLine[] {
  const i = cart.findIndex((l) => l.productId === product.id && l.variantName === variantName);
  if (i >= 0) return cart.map((l, j) => (j === i ? { ...l, qty: l.qty + 1 } : l));
  return [
    ...cart,
    { productId: product.id, name: String(product.name ?? ''), price, qty: 1, variantName, image: product.image ?? '' },
  ];
}

/**
 * Changes that one line's quantity; at 0 or below the line goes. Other lines are left alone. The line
 * is found by identity, or by its product and variant name when the caller holds an older copy.
 */
export function stepLine(cart: readonly CartLine[], line: CartLine, change: number): CartLine[] {
  let i = cart.indexOf(line);
  if (i < 0) i = cart.findIndex((l) => l.productId === line.productId && l.variantName === line.variantName);
  if (i < 0) return [...cart];
  const qty = cart[i].qty + change;
  return qty > 0 ? cart.map((l, j) => (j === i ? { ...l, qty } : l)) : cart.filter((_, j) => j !== i);
}

/** The quantity a tile's badge shows: that of the product's first line, 0 when not in the cart. */
export function inCartQty(cart: readonly CartLine[], productId: string): number {
  return cart.find((l) => l.productId === productId)?.qty ?? 0;
}
