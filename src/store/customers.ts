// Every new order counts towards its customer's record.
import { takenIds, timeBasedId } from './ids';
import { toNumber } from './money';
import { newRecord, upsertById, type Upsert } from './records';
import type { Customer, Order } from './types';

export const VIP_TIER = 'VIP Baker Club';
const VIP_FROM_ORDERS = 4;
/** What counter billing stores as the phone of a bill without one; it names nobody. */
export const COUNTER_SALE_PHONE = 'Counter Sale';

/**
 * Finds the order's customer (same name ignoring case, or the same real phone) and adds the order to it,
 * or appends a new customer. `newId` is asked for only when a customer is created.
 */
export function recordCustomerActivity(customers: Customer[], order: Partial<Order>, newId: () => string): Customer {
  const name = String(order.customerName ?? '').toLowerCase();
  const phone = order.customerPhone ?? '';
  const total = toNumber(order.total);
  // The counter's placeholder phone is shared by every bill without a phone, so it must not tie
  // different clients to one record; those bills find their customer by name only.
  const matchPhone = phone !== '' && phone !== COUNTER_SALE_PHONE;
  const existing = customers.find(
    (c) => c && (String(c.name ?? '').toLowerCase() === name || (matchPhone && c.phone === phone)),
  );

  if (!existing) {
    const created: Customer = {
      id: newId(),
      name: order.customerName ?? '',
      phone: phone,
      whatsapp: order.customerWhatsapp || phone || '',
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
export function saveCustomer(customers: Customer[], fields: Upsert<Customer> | null | undefined, nowMs: number): Customer | undefined {
  return upsertById(customers, fields, (rest) =>
    newRecord<Customer>(
      { totalOrders: 0, totalSpend: 0, tier: 'Regular', whatsapp: rest.phone || '', address: '' },
      rest,
      newCustomerId(customers, nowMs),
    ),
  );
}
