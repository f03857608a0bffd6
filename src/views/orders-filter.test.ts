/*
 * Runs the orders screen's pure filter, pipeline and money functions against small hand-built
 * orders, and a real `BakeryStore` on in-memory storage where the result depends on the store.
 * Filter cases pass the fixed `NOW` into `filterOrders`, so no result depends on the day the tests
 * run. The same order list feeds both the filter and the stage counts, which shows that hiding an
 * order does not change its count. The mark-paid cases send their changes through `updateOrder`,
 * because the store recomputes the money fields after the merge.
 */
import { describe, expect, it } from 'vitest';
import { makeOrder } from '../store/order-fixture';
import { stageCounts } from '../store/orders';
import { MemoryDocumentStorage, MemoryKeyValueStorage } from '../store/persistence';
import { BakeryStore } from '../store/store';
import type { Order } from '../store/types';
import {
  balanceDueText,
  edgeTone,
  filterOrders,
  fulfilmentLabel,
  getNextStatus,
  getNextStatusLabel,
  markPaidChanges,
  showsAdvanceLine,
  type OrdersFilterState,
} from './orders-filter';

const order = (over: Partial<Order>): Order => makeOrder(over);

/**
 * Lets every order through. Each test spreads it and overrides only the filters it is about, so
 * the others cannot hide a row.
 */
const base: OrdersFilterState = {
  activeStatusFilter: 'all',
  activePeriodFilter: 'all',
  customStartDate: '',
  customEndDate: '',
  searchQuery: '',
};

// Saturday 19 Dec 2026, 00:30 UTC: early enough that a local clock east of UTC is already on
// the next day, so a local-time "today" would pick the wrong boundary.
const NOW = new Date('2026-12-19T00:30:00.000Z');

/**
 * Reduces a result to its ids; `toEqual` compares arrays by position, so these checks cover order
 * as well as membership.
 */
const ids = (list: Order[]) => list.map((o) => o.id);
const quiet = { info() {}, warn() {}, error() {} };

describe('period filter', () => {
  // Each order uses its date as its id, so the expected lists below read directly as days. The
  // dates sit on both sides of the week and month boundaries.
  const byDate = [
    '2026-11-30',
    '2026-12-01',
    '2026-12-11',
    '2026-12-12',
    '2026-12-18',
    '2026-12-19',
    '2026-12-26',
    '2027-01-05',
  ].map((date) => order({ id: date, date }));

  // "today" is an equality, so the 26th drops out. "weekly" and "monthly" have only a lower bound:
  // for December that is 2026-12-01, which still admits 2027-01-05 but not 2026-11-30.
  it.each([
    ['today', ['2026-12-19']],
    // Seven days of milliseconds before 00:30 on the 19th is the 12th.
    ['weekly', ['2026-12-12', '2026-12-18', '2026-12-19', '2026-12-26', '2027-01-05']],
    ['monthly', ['2026-12-01', '2026-12-11', '2026-12-12', '2026-12-18', '2026-12-19', '2026-12-26', '2027-01-05']],
    ['all', byDate.map((o) => o.id)],
  ])('%s keeps the days on its boundary and every future day', (period, expected) => {
    expect(ids(filterOrders(byDate, { ...base, activePeriodFilter: period }, NOW))).toEqual(expected);
  });

  // An empty bound switches off its own side of the range. Days are compared as text, which
  // matches calendar order only because they are zero-padded YYYY-MM-DD.
  it.each([
    ['', '', byDate.map((o) => o.id)],
    ['', '2026-12-12', ['2026-11-30', '2026-12-01', '2026-12-11', '2026-12-12']],
    ['2026-12-18', '', ['2026-12-18', '2026-12-19', '2026-12-26', '2027-01-05']],
    ['2026-12-01', '2026-12-19', ['2026-12-01', '2026-12-11', '2026-12-12', '2026-12-18', '2026-12-19']],
  ])('custom from "%s" to "%s" includes both bounds', (from, to, expected) => {
    const state = { ...base, activePeriodFilter: 'custom', customStartDate: from, customEndDate: to };
    expect(ids(filterOrders(byDate, state, NOW))).toEqual(expected);
  });
});

describe('search', () => {
  // The first two phones hold the same digits and differ only in the space, so "98200 1" and
  // "9820011" must each find just one of them. Neither order sets items, so the "brownie" hits
  // rely on what `makeOrder` fills in.
  const orders = [
    order({ id: 'ORD-2101', customerName: 'Anaya Kapoor', customerPhone: '98200 11223' }),
    order({ id: 'ORD-2450', customerName: 'Rohan Iyer', customerPhone: '9820011223' }),
    order({
      id: 'ORD-2777',
      customerName: 'Zoe Fernandes',
      customerPhone: '',
      items: [{ productId: 'c', name: 'Red Velvet Cake', qty: 1, price: 900 }],
    }),
  ];

  it.each([
    ['ord-21', ['ORD-2101']],
    ['KAPOOR', ['ORD-2101']],
    ['98200 1', ['ORD-2101']],
    ['9820011', ['ORD-2450']],
    ['velvet', ['ORD-2777']],
    ['brownie', ['ORD-2101', 'ORD-2450']],
    // Not trimmed: the space is part of the query.
    ['iyer ', []],
    ['', ['ORD-2101', 'ORD-2450', 'ORD-2777']],
  ])('"%s" finds %j', (query, expected) => {
    expect(ids(filterOrders(orders, { ...base, searchQuery: query }, NOW))).toEqual(expected);
  });

  it('copes with records that lack a name, phone or items', () => {
    // The cast further down is needed because `Order` does not allow these gaps. The query "x"
    // matches no id, so the search has to go on through the missing name, phone and items; "2999"
    // already matches on the id.
    const bare = { ...order({ id: 'ORD-2999' }), customerName: undefined, customerPhone: undefined, items: undefined };
    expect(ids(filterOrders([bare as unknown as Order], { ...base, searchQuery: 'x' }, NOW))).toEqual([]);
    expect(ids(filterOrders([bare as unknown as Order], { ...base, searchQuery: '2999' }, NOW))).toEqual(['ORD-2999']);
  });
});

describe('filters together and the ribbon', () => {
  const orders = [
    order({ id: 'ORD-2201', status: 'pending', date: '2026-12-19' }),
    order({ id: 'ORD-2202', status: 'in-oven', date: '2026-12-19' }),
    order({ id: 'ORD-2203', status: 'ready', date: '2026-11-01', customerName: 'Dev' }),
    order({ id: 'ORD-2204', status: 'pending', date: '2026-10-01' }),
    order({ id: 'ORD-2205', status: 'delivered', date: '2026-12-19' }),
    order({ id: 'ORD-2206', status: 'cancelled', date: '2026-12-19' }),
  ];

  it('applies search, status and period together, keeping the stored order', () => {
    const state = { ...base, activeStatusFilter: 'pending', activePeriodFilter: 'today' };
    expect(ids(filterOrders(orders, state, NOW))).toEqual(['ORD-2201']);
    expect(ids(filterOrders(orders, { ...base, activeStatusFilter: 'pending' }, NOW))).toEqual([
      'ORD-2201',
      'ORD-2204',
    ]);
  });

  it('counts the three open stages over all orders, whatever hides them from the list', () => {
    // "dev" matches the customer of ORD-2203, but that order is dated 1 November, so "today"
    // removes it and the list is empty. It is still the one counted as ready below.
    const shown = filterOrders(orders, { ...base, searchQuery: 'dev', activePeriodFilter: 'today' }, NOW);
    expect(shown).toEqual([]);
    // Pending is ORD-2201 and ORD-2204; the delivered and cancelled orders fall in none of the
    // three counts.
    expect(stageCounts(orders)).toEqual({ pending: 2, inOven: 1, ready: 1 });
    expect(stageCounts([])).toEqual({ pending: 0, inOven: 0, ready: 0 });
  });

  it('keeps the stage counts of the store equal to a fresh count through every kind of change', () => {
    const store = new BakeryStore({
      documents: new MemoryDocumentStorage(),
      local: new MemoryKeyValueStorage(),
      log: quiet,
    });
    // Each order is copied so that field changes made through the store do not reach the `orders`
    // list shared with the other tests.
    store.replaceData({ ...store.getData(), orders: orders.map((o) => ({ ...o })) }, 'test');
    // A function rather than a value, so the recount reads the store's orders again after each
    // step.
    const fresh = () => stageCounts(store.getOrders());
    // The steps run in sequence on one store, so their order matters: ORD-2202 is moved to ready
    // before a later step deletes it. From 2 pending, 1 in oven and 1 ready, the first tap gives
    // 1, 2, 1 and the second 1, 1, 2.
    const steps: [string, () => unknown][] = [
      ['status tap', () => store.updateOrderStatus('ORD-2201', 'in-oven')],
      ['another tap', () => store.updateOrderStatus('ORD-2202', 'ready')],
      ['to delivered', () => store.updateOrderStatus('ORD-2203', 'delivered')],
      ['unknown id', () => store.updateOrderStatus('ORD-0000', 'ready')],
      ['new order', () => store.createOrder({ status: 'pending', items: [] })],
      // An older spelling coming in through a store method is repaired, and counted as repaired.
      [
        'new order, old spelling',
        () => expect(store.createOrder({ status: 'Baking' as Order['status'], items: [] }).status).toBe('in-oven'),
      ],
      // Saves that change no order keep the counts they had.
      ['profile edited', () => store.updateProfile({ tagline: 'Fresh every morning' })],
      ['expense added', () => store.addExpense({ category: 'Ingredients', vendor: 'Mill', amount: 120 })],
      ['edited', () => store.updateOrder('ORD-2204', { status: 'ready' })],
      ['marked paid', () => store.markOrderPaid('ORD-2205')],
      ['deleted', () => store.deleteOrder('ORD-2202')],
      ['replaced', () => store.replaceData({ ...store.getData(), orders: [orders[0]] }, 'test')],
    ];
    expect(store.orderStageCounts()).toEqual(fresh());
    for (const [label, change] of steps) {
      change();
      // The label is the assertion message, so a failure names the step that broke the counts.
      expect(store.orderStageCounts(), label).toEqual(fresh());
    }
  });
});

describe('pipeline', () => {
  // "toString" is a property every plain object inherits, so looking it up without an own-key
  // check would return a function instead of a stage. A cancelled order shares the "Completed"
  // label with a delivered one but keeps the warning edge.
  it.each([
    ['pending', 'in-oven', 'Start Baking →', 'warning'],
    ['in-oven', 'ready', 'Mark Ready →', 'brand'],
    ['ready', 'delivered', 'Complete ✓', 'success'],
    ['delivered', null, 'Completed', 'muted'],
    ['cancelled', null, 'Completed', 'warning'],
    ['toString', null, 'Completed', 'warning'],
    [undefined, null, 'Completed', 'warning'],
  ])('%s → %s, button "%s", %s edge', (status, next, label, edge) => {
    expect(getNextStatus(status)).toBe(next);
    expect(getNextStatusLabel(status)).toBe(label);
    expect(edgeTone(status)).toBe(edge);
  });
});

describe('card and sheet money', () => {
  it.each([
    [{ advancePaid: 300, balanceDue: 200 }, true],
    [{ advancePaid: 0, balanceDue: 500 }, false],
    [{ advancePaid: 500, balanceDue: 0 }, false],
  ])('advance/balance line for %j: %s', (money, shown) => {
    expect(showsAdvanceLine(order(money))).toBe(shown);
  });

  // Pickup reads ₹0 even though a charge of 80 is stored, and a missing delivery charge counts as
  // 0.
  it.each([
    [{ fulfilmentMethod: 'self_pickup', deliveryCharge: 80 }, 'Pickup (₹0)'],
    [{ fulfilmentMethod: 'porter_delivery', deliveryCharge: 120 }, 'Delivery (+₹120)'],
    [{ fulfilmentMethod: 'own_delivery', deliveryCharge: undefined }, 'Delivery (+₹0)'],
  ])('fulfilment of %j reads %s', (over, label) => {
    expect(fulfilmentLabel(order(over as Partial<Order>))).toBe(label);
  });

  it('writes the balance notice with two decimals and no grouping', () => {
    expect(balanceDueText(12345.5)).toBe('₹12345.50 due on delivery');
  });
});

describe('mark paid', () => {
  // Through the real store: updateOrder recomputes total, advance and balance from the merged order.
  function settle(o: Order) {
    const store = new BakeryStore({
      documents: new MemoryDocumentStorage(),
      local: new MemoryKeyValueStorage(),
      log: quiet,
    });
    // The order is placed directly in the object `getData` returns; the `getOrder` call on the
    // next line relies on finding it there.
    store.getData().orders = [o];
    return store.updateOrder(o.id, markPaidChanges(store.getOrder(o.id)!))!;
  }

  // In the first row 850 − 50 + 60 = 860, and 860 − 500 leaves 360. The last two rows have no
  // usable subtotal, so recomputing from the stored fields alone would lose the total; for the
  // third, 660 is the subtotal that gives 660 − 20 + 60 = 700.
  it.each([
    [
      'a partly paid delivery',
      order({ subtotal: 850, discount: 50, deliveryCharge: 60, total: 860, advancePaid: 500, balanceDue: 360 }),
    ],
    ['an unpaid pickup', order({ subtotal: 500, total: 500 })],
    [
      'a record with a total but no subtotal',
      order({ subtotal: undefined, discount: 20, deliveryCharge: 60, total: 700, advancePaid: 100 }),
    ],
    ['a record with subtotal 0', order({ subtotal: 0, total: 450, advancePaid: 0, paymentStatus: 'unpaid' })],
  ])('settles %s at its full total', (_name, o) => {
    // Read before settling, so the expectation is the original total even if the order object is
    // changed on the way.
    const total = o.total;
    expect(settle(o)).toMatchObject({ total, advancePaid: total, balanceDue: 0, paymentStatus: 'paid' });
  });

  it('leaves the stored subtotal alone when it already gives the total', () => {
    // Counterpart of the rows above without a usable subtotal: here 500 already yields 500, so the
    // changes must not carry a subtotal at all.
    expect(markPaidChanges(order({ subtotal: 500, total: 500 }))).not.toHaveProperty('subtotal');
  });
});
