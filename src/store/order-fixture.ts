// Tests only: one complete order to start a test's fixture from, changed by the fields given.
// A pickup of one box, unpaid, due on Saturday 19 Dec 2026.
import type { Order } from './types';

export function makeOrder(over: Partial<Order> = {}): Order {
  return {
    id: 'ORD-2100',
    customerName: 'Mira Sen',
    customerPhone: '98765 43210',
    date: '2026-12-19',
    deliverySlot: '4 PM - 6 PM',
    fulfilmentMethod: 'self_pickup',
    deliveryType: 'Self Pickup',
    deliveryAddress: '',
    deliveryInstructions: '',
    recipientContact: '',
    externalReference: '',
    status: 'pending',
    paymentStatus: 'unpaid',
    paymentMethod: 'Cash',
    items: [{ productId: 'p1', name: 'Brownie Box', qty: 1, price: 500 }],
    subtotal: 500,
    discount: 0,
    deliveryCharge: 0,
    total: 500,
    advancePaid: 0,
    balanceDue: 500,
    cakeMessage: '',
    referenceImage: '',
    createdAt: '2026-12-18T10:00:00.000Z',
    ...over,
  };
}
