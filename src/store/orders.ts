// Orders: creating one (with its money, its customer and a cash advance in the drawer), changing
// one, and settling its balance.
import { addCashbookEntry, cashAdvanceEntry } from './cashbook';
import { orderId, takenIds } from './ids';
import { computeOrderMoney, paymentStatusFor, toNumber } from './money';
import type { Clock, Fields } from './records';
import { utcToday } from './summary';
import type { BakeryData, Order, OrderStatus } from './types';

export function findOrder(doc: BakeryData, id: string): Order | undefined {
  return doc.orders.find((o) => o.id === id);
}

function orderDefaults(now: Date): Omit<Order, 'id'> {
  return {
    customerName: '',
    customerPhone: '',
    date: utcToday(now),
    status: 'pending',
    paymentStatus: 'unpaid',
    paymentMethod: 'UPI / GPay',
    fulfilmentMethod: 'self_pickup',
    deliveryType: 'Self Pickup',
    deliverySlot: 'Standard Delivery',
    deliveryAddress: '',
    deliveryInstructions: '',
    recipientContact: '',
    externalReference: '',
    cakeMessage: '',
    referenceImage: '',
    items: [],
    subtotal: 0,
    discount: 0,
    deliveryCharge: 0,
    total: 0,
    advancePaid: 0,
    balanceDue: 0,
    createdAt: now.toISOString(),
  };
}

export interface CreateOrderOptions {
  /**
   * Enter a cash advance in the drawer (default on). Counter bills turn it off: the baker logs
   * cash sales in the cashbook by hand, so an automatic entry would count them twice.
   */
  cashAdvanceEntry?: boolean;
}

/**
 * A new order at the top of the list. The money fields are recomputed from subtotal, discount,
 * delivery charge and advance; a given payment status wins over the computed one. An advance taken
 * in cash is entered in the cash drawer. The caller counts the order towards its customer.
 */
export function createOrder(
  doc: BakeryData,
  fields: Fields<Order> & { id?: string },
  clock: Clock,
  options: CreateOrderOptions = {},
): Order {
  const given = fields ?? {};
  const money = computeOrderMoney(given);
  const newId = () => orderId(clock.random, takenIds(doc.orders));
  const order: Order = {
    ...orderDefaults(clock.now),
    paymentStatus: paymentStatusFor(money.total, money.advancePaid),
    ...given,
    ...money,
    // An explicitly empty id would make the order unreachable.
    id: given.id || newId(),
  };
  doc.orders.unshift(order);
  const advance =
    options.cashAdvanceEntry === false ? null : cashAdvanceEntry(order, order.advancePaid, order.paymentMethod);
  if (advance) addCashbookEntry(doc, advance, clock.now);
  return order;
}

/**
 * Merges the changes and recomputes total, advance and balance. A zero advance never forces
 * "unpaid": an order marked paid by hand stays paid.
 */
export function updateOrder(doc: BakeryData, id: string, changes: Fields<Order> | null | undefined): Order | undefined {
  const i = doc.orders.findIndex((o) => o.id === id);
  if (i < 0) return undefined;
  const merged: Order = { ...doc.orders[i], ...(changes ?? {}) };
  const { total, advancePaid, balanceDue } = computeOrderMoney(merged);
  merged.total = total;
  merged.advancePaid = advancePaid;
  merged.balanceDue = balanceDue;
  if (advancePaid > 0) merged.paymentStatus = paymentStatusFor(total, advancePaid);
  doc.orders[i] = merged;
  return merged;
}

/** Open orders by stage: counted over every order, never over a filtered list. */
export interface StageCounts {
  pending: number;
  inOven: number;
  ready: number;
}

const stageOf = (status: unknown): keyof StageCounts | null =>
  status === 'pending' ? 'pending' : status === 'in-oven' ? 'inOven' : status === 'ready' ? 'ready' : null;

export function stageCounts(list: readonly Order[]): StageCounts {
  const counts: StageCounts = { pending: 0, inOven: 0, ready: 0 };
  for (const order of list) {
    const key = stageOf(order.status);
    if (key) counts[key]++;
  }
  return counts;
}

/** The counts after one order's status went from `before` (undefined: a new order) to `after`. */
export function movedStage(counts: StageCounts, before: unknown, after: unknown): StageCounts {
  const next = { ...counts };
  const from = stageOf(before);
  const to = stageOf(after);
  if (from) next[from]--;
  if (to) next[to]++;
  return next;
}

export function setOrderStatus(doc: BakeryData, id: string, status: OrderStatus): Order | undefined {
  const order = findOrder(doc, id);
  if (order) order.status = status;
  return order;
}

/**
 * The changes that settle an order's balance. Totals are recomputed from subtotal, discount and
 * delivery charge, so an order that carries a total but no subtotal (older or imported records,
 * which the details sheet already reads that way) gets the subtotal that reproduces its total;
 * otherwise marking it paid would wipe its total.
 */
export function markPaidChanges(order: Order): Fields<Order> {
  const total = toNumber(order.total);
  const changes: Fields<Order> = { advancePaid: total, balanceDue: 0, paymentStatus: 'paid' };
  const discount = toNumber(order.discount);
  const delivery = toNumber(order.deliveryCharge);
  const recomputed = Math.max(0, toNumber(order.subtotal) - discount) + delivery;
  if (toNumber(order.subtotal) === 0 && total > 0 && recomputed !== total) {
    changes.subtotal = Math.max(0, total - delivery) + discount;
  }
  return changes;
}

/** Settles the whole balance of an order. */
export function markOrderPaid(doc: BakeryData, id: string): Order | undefined {
  const order = findOrder(doc, id);
  return order ? updateOrder(doc, id, markPaidChanges(order)) : undefined;
}
