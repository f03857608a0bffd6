// Every new order counts towards its customer's record.
import { takenIds, timeBasedId } from './ids';
import { toNumber } from './money';
import { newRecord, upsertById, type Upsert } from './records';
import type { Customer, Order } from './types';

export const VIP_TIER = 'VIP Baker Club';
const VIP_FROM_ORDERS = 4;
/** What counter billing stores as the phone of a bill without one; it names nobody. */
export const COUNTER_SALE_PHONE = 'Counter Sale';
/** What counter billing stores as the client of a bill without one; it names nobody either. */
export const WALK_IN_GUEST = 'Walk-in Counter Guest';

const lower = (value: unknown): string =>
  String(value ?? '')
    .trim()
    .toLowerCase();

/** The name the baker entered on the order: "" for none or the counter's walk-in placeholder. */
export function enteredName(order: Partial<Order>): string {
  const name = String(order.customerName ?? '').trim();
  return name.toLowerCase() === WALK_IN_GUEST.toLowerCase() ? '' : name;
}

/** The phone the baker entered on the order: "" for none or the counter's placeholder. */
export function enteredPhone(order: Partial<Order>): string {
  const phone = String(order.customerPhone ?? '').trim();
  return phone === COUNTER_SALE_PHONE ? '' : phone;
}

/** A record's phone other than empty or the counter's placeholder. */
export function hasRealPhone(customer: Pick<Customer, 'phone'>): boolean {
  const phone = String(customer.phone ?? '').trim();
  return phone !== '' && phone !== COUNTER_SALE_PHONE;
}

/**
 * The record an order counts towards: by name (ignoring case) when the order carries one, by phone
 * when it carries one. An order with neither (a walk-in sale) goes to the walk-in record, the first
 * record of that name without a phone; a walk-in record with a phone is a real client's.
 */
function findCustomer(customers: Customer[], order: Partial<Order>): Customer | undefined {
  const name = enteredName(order).toLowerCase();
  const phone = enteredPhone(order);
  if (!name && !phone) {
    const walkIn = WALK_IN_GUEST.toLowerCase();
    // Records made before bills stopped lending them the placeholder may still carry it as phone.
    return customers.find((c) => c && lower(c.name) === walkIn && !hasRealPhone(c));
  }
  return customers.find((c) => c && ((name !== '' && lower(c.name) === name) || (phone !== '' && c.phone === phone)));
}

/**
 * Finds the order's customer and adds the order to it, or appends a new customer. `newId` is asked
 * for only when a customer is created. Orders keep the counter's placeholders; records never take
 * them as phone or WhatsApp number.
 */
export function recordCustomerActivity(customers: Customer[], order: Partial<Order>, newId: () => string): Customer {
  const total = toNumber(order.total);
  const existing = findCustomer(customers, order);

  if (!existing) {
    const phone = enteredPhone(order);
    const whatsapp = String(order.customerWhatsapp ?? '').trim();
    const created: Customer = {
      id: newId(),
      name: String(order.customerName ?? '').trim() || (phone ? '' : WALK_IN_GUEST),
      phone,
      whatsapp: (whatsapp !== COUNTER_SALE_PHONE && whatsapp) || phone,
      address: order.deliveryAddress || '',
      totalOrders: 1,
      totalSpend: total,
      tier: 'Regular',
      notes: '',
    };
    customers.push(created);
    return created;
  }

  existing.totalOrders = toNumber(existing.totalOrders) + 1;
  existing.totalSpend = toNumber(existing.totalSpend) + total;
  if (!existing.address && order.deliveryAddress) existing.address = order.deliveryAddress;
  if (existing.totalOrders >= VIP_FROM_ORDERS) existing.tier = VIP_TIER;
  return existing;
}

export function newCustomerId(customers: readonly Customer[], nowMs: number): string {
  return timeBasedId('cust-', 4, nowMs, takenIds(customers));
}

/** A new customer's WhatsApp number is the phone unless one is given. */
export function saveCustomer(
  customers: Customer[],
  fields: Upsert<Customer> | null | undefined,
  nowMs: number,
): Customer | undefined {
  return upsertById(customers, fields, (rest) =>
    newRecord<Customer>(
      { totalOrders: 0, totalSpend: 0, tier: 'Regular', whatsapp: rest.phone || '', address: '' },
      rest,
      newCustomerId(customers, nowMs),
    ),
  );
}
