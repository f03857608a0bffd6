// Business documents of the shape a busy bakery builds up: many orders (with notes) and customers,
// all small strings, so serialising them means walking the whole tree.
import { acceptDocument, sanitizeData } from '../../src/store/sanitize';
import { createSeedData } from '../../src/store/seed';
import type { BakeryData, Customer, Order, OrderStatus } from '../../src/store/types';

const STATUSES: OrderStatus[] = ['pending', 'in-oven', 'ready', 'delivered'];
const NAMES = ['Ananya Iyer', 'Rohan Mehta', 'Fatima Sheikh', 'Kabir Rao', 'Meera Nair', 'Arjun Das'];
const ITEMS = ['Classic Fudge Brownie Box', 'Rose Milk Tres Leches Cake', 'Red Velvet Cupcakes', 'Walnut Brownie Slab'];
const NOTES = [
  'Less sugar please, the birthday girl is diabetic.',
  'Deliver at the back gate; call before reaching.',
  'Eggless. Write the name in pink icing, no nuts anywhere.',
  'Regular customer, pays by UPI after delivery.',
];

export function benchOrder(i: number, day: string): Order {
  const subtotal = 400 + (i % 17) * 55;
  const delivery = i % 3 === 0 ? 0 : 60;
  const total = subtotal + delivery;
  const advance = i % 4 === 0 ? 0 : Math.min(total, 300);
  const qty = 1 + (i % 3);
  return {
    id: `ORD-${100000 + i}`,
    customerName: NAMES[i % NAMES.length],
    customerPhone: `+91 98${String(100000 + i).padStart(6, '0')} 12`,
    date: day,
    deliverySlot: '04:00 PM - 06:00 PM',
    fulfilmentMethod: delivery ? 'own_delivery' : 'self_pickup',
    deliveryType: delivery ? 'Own Delivery' : 'Self Pickup',
    deliveryAddress: delivery ? `${12 + (i % 80)} Residency Road, Bengaluru` : '',
    deliveryInstructions: i % 2 ? 'Ring twice' : '',
    recipientContact: '',
    externalReference: '',
    status: STATUSES[i % STATUSES.length],
    paymentStatus: advance >= total ? 'paid' : advance > 0 ? 'partially-paid' : 'unpaid',
    paymentMethod: 'UPI / GPay',
    items: [
      {
        productId: 'prod-1',
        name: ITEMS[i % ITEMS.length],
        qty,
        price: subtotal / qty,
        variantName: i % 2 ? '1 Kg' : undefined,
      },
      { productId: 'prod-2', name: ITEMS[(i + 1) % ITEMS.length], qty: 1, price: 0 },
    ],
    subtotal,
    discount: 0,
    deliveryCharge: delivery,
    total,
    advancePaid: advance,
    balanceDue: total - advance,
    cakeMessage: i % 5 === 0 ? 'Happy Birthday!' : '',
    referenceImage: '',
    notes: NOTES[i % NOTES.length],
    createdAt: new Date(Date.parse(`${day}T06:00:00Z`) + i * 1000).toISOString(),
  };
}

export function benchCustomer(i: number): Customer {
  return {
    id: `cust-b${i}`,
    name: `${NAMES[i % NAMES.length]} ${i}`,
    phone: `+91 97${String(200000 + i).padStart(6, '0')} 34`,
    whatsapp: `+91 97${String(200000 + i).padStart(6, '0')} 34`,
    address: `${i % 300} MG Road, Bengaluru`,
    totalOrders: 1 + (i % 9),
    totalSpend: 500 + (i % 40) * 35,
    tier: i % 7 === 0 ? 'VIP' : 'Regular',
    notes: NOTES[(i + 1) % NOTES.length],
  };
}

/** The sample bakery with `orders` orders for `day` and one customer per four orders. */
export function ordersDocument(orders: number, day: string, now = new Date(`${day}T09:00:00Z`)): BakeryData {
  const doc = sanitizeData(createSeedData(now));
  doc.orders = Array.from({ length: orders }, (_, i) => benchOrder(i, day));
  doc.customers = [...doc.customers, ...Array.from({ length: Math.ceil(orders / 4) }, (_, i) => benchCustomer(i))];
  return doc;
}

/** Adds orders (and customers) to the document until its JSON text is about `megabytes` long. */
export function growToMegabytes(
  doc: BakeryData,
  megabytes: number,
  day: string,
): { orders: number; customers: number } {
  const target = megabytes * 1024 * 1024;
  const perOrder = JSON.stringify(benchOrder(1, day)).length + JSON.stringify(benchCustomer(1)).length / 4 + 2;
  let chars = JSON.stringify(doc).length;
  let n = doc.orders.length;
  while (chars < target) {
    const batch = Math.max(1, Math.floor((target - chars) / perOrder));
    for (let k = 0; k < batch; k++, n++) {
      doc.orders.push(benchOrder(n, day));
      if (n % 4 === 0) doc.customers.push(benchCustomer(n));
    }
    chars = JSON.stringify(doc).length;
  }
  return { orders: doc.orders.length, customers: doc.customers.length };
}

/**
 * The document's text as the app itself writes it (read in and completed the way a pull is), so a
 * device holding the server's copy has nothing to push back.
 */
export function storedText(doc: BakeryData): string {
  const accepted = acceptDocument('pull', JSON.stringify(doc));
  if (!accepted.ok) throw new Error(`the bench document is not accepted: ${accepted.message}`);
  return JSON.stringify(accepted.data);
}
