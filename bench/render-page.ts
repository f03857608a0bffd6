// Runs inside Chromium for bench/render.ts: fills the store with many orders, draws the orders
// screen once from scratch, then applies status changes one by one and times each re-render, first
// with no sheet open, then with an order's details sheet open (screen and sheet redrawn, as the
// router does after every store notification).
import { render } from 'lit-html';
import { bakeryStore } from '../src/store/store';
import type { Order, OrderStatus } from '../src/store/types';
import { OrdersView } from '../src/views/orders';
import { BakeryUI } from '../src/components/ui';

const STATUSES: OrderStatus[] = ['pending', 'in-oven', 'ready', 'delivered'];
const NAMES = ['Ananya Iyer', 'Rohan Mehta', 'Fatima Sheikh', 'Kabir Rao', 'Meera Nair', 'Arjun Das'];
const ITEMS = ['Classic Fudge Brownie Box', 'Rose Milk Tres Leches Cake', 'Red Velvet Cupcakes', 'Walnut Brownie Slab'];

function makeOrders(count: number, today: string): Order[] {
  const orders: Order[] = [];
  for (let i = 0; i < count; i++) {
    const subtotal = 400 + (i % 17) * 55;
    const delivery = i % 3 === 0 ? 0 : 60;
    const total = subtotal + delivery;
    const advance = i % 4 === 0 ? 0 : Math.min(total, 300);
    orders.push({
      id: `ORD-${100000 + i}`,
      customerName: NAMES[i % NAMES.length],
      customerPhone: `+91 98${String(100000 + i).padStart(6, '0')} 12`,
      date: today,
      deliverySlot: '04:00 PM - 06:00 PM',
      fulfilmentMethod: delivery ? 'own_delivery' : 'self_pickup',
      deliveryType: delivery ? 'Own Delivery' : 'Self Pickup',
      deliveryAddress: delivery ? '12 Residency Road, Bengaluru' : '',
      deliveryInstructions: '',
      recipientContact: '',
      externalReference: '',
      status: STATUSES[i % STATUSES.length],
      paymentStatus: advance >= total ? 'paid' : advance > 0 ? 'partially-paid' : 'unpaid',
      paymentMethod: 'UPI / GPay',
      items: [
        { productId: 'prod-1', name: ITEMS[i % ITEMS.length], qty: 1 + (i % 3), price: subtotal / (1 + (i % 3)), variantName: i % 2 ? '1 Kg' : undefined },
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
      createdAt: new Date().toISOString(),
    });
  }
  return orders;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** Renders the screen into `host` and forces style and layout, so the time covers both. */
function draw(host: HTMLElement, withSheet = false): number {
  const t0 = performance.now();
  render(OrdersView.render(), host);
  if (withSheet) BakeryUI.redrawSheet();
  host.getBoundingClientRect();
  void document.body.offsetHeight;
  return performance.now() - t0;
}

async function run() {
  const count = Number(new URLSearchParams(location.search).get('orders') ?? 5000);
  const changes = Number(new URLSearchParams(location.search).get('changes') ?? 50);
  const today = new Date().toISOString().slice(0, 10);
  const data = bakeryStore.getData();
  data.orders = makeOrders(count, today);
  const app = document.getElementById('app')!;

  // From scratch: a fresh host each time, so nothing is reused. First run warms the code up.
  const scratch: number[] = [];
  for (let i = 0; i < 6; i++) {
    const host = document.createElement('div');
    app.replaceChildren(host);
    const t = draw(host);
    if (i > 0) scratch.push(t);
  }

  const host = app.firstElementChild as HTMLElement;
  const rerender: number[] = [];
  const fullTap: number[] = [];
  for (let i = 0; i < changes; i++) {
    // Spread the changes over the list; each moves one order to its next stage (or back to pending).
    const cards = host.querySelectorAll<HTMLElement>('.order-card');
    const order = bakeryStore.getOrder(cards[(i * 7) % cards.length].dataset.orderId!)!;
    const next: OrderStatus = ({ pending: 'in-oven', 'in-oven': 'ready', ready: 'delivered' } as const)[order.status as 'pending'] ?? 'pending';
    const t0 = performance.now();
    bakeryStore.updateOrderStatus(order.id, next);
    const tStore = performance.now();
    const t = draw(host);
    rerender.push(t);
    fullTap.push(tStore - t0 + t);
    if (!host.querySelector(`[data-order-id="${order.id}"] .next-stage`)) throw new Error(`card ${order.id} missing`);
  }

  // The same changes with an order's details sheet open: the screen and the sheet redraw each time,
  // and every fifth change is to the order the sheet shows.
  const shown = host.querySelector<HTMLElement>('.order-card')!.dataset.orderId!;
  OrdersView.showOrderDetails(shown);
  if (!document.querySelector(`#sheet-body [data-order-id="${shown}"]`)) throw new Error('details sheet did not open');
  const withSheet: number[] = [];
  for (let i = 0; i < changes; i++) {
    const cards = host.querySelectorAll<HTMLElement>('.order-card');
    const id = i % 5 === 0 ? shown : cards[(i * 7 + 3) % cards.length].dataset.orderId!;
    const order = bakeryStore.getOrder(id)!;
    const next: OrderStatus = ({ pending: 'in-oven', 'in-oven': 'ready', ready: 'delivered' } as const)[order.status as 'pending'] ?? 'pending';
    bakeryStore.updateOrderStatus(order.id, next);
    withSheet.push(draw(host, true));
  }
  const sheetStatus = document.querySelector('#sheet-body [aria-pressed="true"]')?.textContent ?? '';
  BakeryUI.closeSheet();

  // The search path: one keystroke's re-render with the list narrowed.
  const typed: number[] = [];
  for (const q of ['o', 'or', 'ord', 'ord-', 'ord-1', 'ord-10', 'ord-100', 'ord-10', 'ord-1', 'ord-']) {
    OrdersView.searchQuery = q;
    typed.push(draw(host));
  }
  OrdersView.searchQuery = '';

  // For scale: every card of the list drawn at once, as a screen without the window would.
  const all = document.createElement('div');
  app.replaceChildren(all);
  OrdersView.visibleLimit = Number.POSITIVE_INFINITY;
  const allCards = draw(all);
  const allCount = all.querySelectorAll('.order-card').length;

  (window as unknown as { __bench: unknown }).__bench = {
    orders: count,
    cards: host.querySelectorAll('.order-card').length,
    scratchMedian: median(scratch),
    rerenderMedian: median(rerender),
    rerenderWorst: Math.max(...rerender),
    fullTapMedian: median(fullTap),
    sheetMedian: median(withSheet),
    sheetWorst: Math.max(...withSheet),
    sheetStatus,
    fullTapWorst: Math.max(...fullTap),
    searchMedian: median(typed),
    searchWorst: Math.max(...typed),
    allCardsOnce: allCards,
    allCardsCount: allCount,
  };
}

run().catch((err) => {
  (window as unknown as { __bench: unknown }).__bench = { error: String(err?.stack ?? err) };
});
