// The order the bill tests print: partly paid, with a discount and a delivery charge. Tests only.
import { makeOrder } from '../store/order-fixture';
import type { Order } from '../store/types';

export function billOrder(over: Partial<Order> = {}): Order {
  return makeOrder({
    id: 'ORD-2102',
    customerName: 'Cake Lovers Club',
    customerPhone: '98400 12345',
    deliverySlot: '02:00 PM - 04:00 PM',
    fulfilmentMethod: 'porter_delivery',
    deliveryType: 'Porter / Third-Party Delivery',
    status: 'in-oven',
    paymentStatus: 'partially-paid',
    paymentMethod: 'UPI / GPay',
    items: [{ productId: 'p1', name: 'Fudge Brownie', variantName: 'Box of 6', qty: 2, price: 425 }],
    subtotal: 850,
    discount: 50,
    deliveryCharge: 60,
    total: 860,
    advancePaid: 500,
    balanceDue: 360,
    createdAt: '2026-12-19T08:00:00.000Z',
    ...over,
  });
}
