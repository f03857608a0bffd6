// Counter sales: the totals of a cart and the paid order a counter bill is stored as. The billing
// screen shows these figures and stores the same ones, so there is one reading of a cart's money.
import { COUNTER_SALE_PHONE, WALK_IN_GUEST } from './customers';
import { computeOrderMoney, round2, toNumber } from './money';
import type { ImageRef, Order, OrderItem } from './types';

export { COUNTER_SALE_PHONE, WALK_IN_GUEST };

/** One line of the counter cart: a product in one size (its variant name, "" for none). */
export interface CartLine {
  productId: string;
  name: string;
  price: number;
  qty: number;
  variantName: string;
  image: ImageRef;
}

export interface CounterTotals {
  /** Sum of all quantities. */
  itemCount: number;
  subtotal: number;
  /** The discount amount in money: subtotal × percent ÷ 100 in whole paise, halves up. */
  discount: number;
  deliveryCharge: number;
  total: number;
}

/** subtotal = Σ price × qty; discount = subtotal × percent ÷ 100 (2 places); total = max(0, subtotal − discount) + delivery. */
export function counterTotals(
  cart: readonly CartLine[],
  discountPercent: number,
  deliveryCharge: number,
): CounterTotals {
  let raw = 0;
  let itemCount = 0;
  for (const line of cart) {
    const qty = toNumber(line.qty);
    raw += toNumber(line.price) * qty;
    itemCount += qty;
  }
  // Prices in paise summed in binary carry noise (0.1 × 3); the bill shows whole paise.
  const subtotal = round2(raw);
  const discount = round2((subtotal * toNumber(discountPercent)) / 100);
  const money = computeOrderMoney({ subtotal, discount, deliveryCharge });
  return { itemCount, subtotal, discount, deliveryCharge: money.deliveryCharge, total: round2(money.total) };
}

/**
 * A bill line keeps a shipped or stock picture reference; an inline picture (a data reference of
 * tens of kilobytes) would be copied into every bill and every push, and no bill shows it.
 */
export function billLineImage(image: unknown): ImageRef {
  const ref = typeof image === 'string' ? image : '';
  return ref.startsWith('data:') ? '' : ref;
}

export interface CounterSale {
  cart: readonly CartLine[];
  selectedCustomer: string;
  customerPhone: string;
  discountPercent: number;
  deliveryCharge: number;
  paymentMethod: string;
}

/** The order record a counter bill hands to `createOrder`: paid in full, ready, taken away now. */
export function counterOrderFields(sale: CounterSale): Partial<Order> {
  const totals = counterTotals(sale.cart, sale.discountPercent, sale.deliveryCharge);
  const delivered = totals.deliveryCharge > 0;
  const items: OrderItem[] = sale.cart.map((line) => ({
    productId: line.productId,
    name: line.name,
    price: line.price,
    qty: line.qty,
    variantName: line.variantName,
    image: billLineImage(line.image),
  }));
  return {
    customerName: sale.selectedCustomer.trim() || WALK_IN_GUEST,
    customerPhone: sale.customerPhone.trim() || COUNTER_SALE_PHONE,
    items,
    subtotal: totals.subtotal,
    discount: totals.discount,
    deliveryCharge: totals.deliveryCharge,
    total: totals.total,
    advancePaid: totals.total,
    balanceDue: 0,
    paymentMethod: sale.paymentMethod,
    paymentStatus: 'paid',
    // The counter takes no courier reference: a charged delivery is the bakery's own.
    fulfilmentMethod: delivered ? 'own_delivery' : 'self_pickup',
    deliveryType: delivered ? 'Home Delivery' : 'Store Pickup',
    deliverySlot: 'Immediate Takeaway',
    status: 'ready',
  };
}
