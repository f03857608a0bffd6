/*
 * Exercises a bakery store end to end through its public methods, with in-memory stands for the
 * document storage and for localStorage, a clock that moves when a test moves it and a repeatable
 * random source. Tests of figures, orders and customers build a store and use it at once on the
 * sample data. Tests of storage start from a stored document, let the store load it, make changes,
 * and then wait for flush() before reading what reached the storage, since writes happen after the
 * change that causes them. A second store built over the same storage plays the part of a
 * restarted app. Toasts and log calls are collected so that messages can be checked too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toNumber } from './money';
import { setToastHandler } from './notify';
import { MemoryKeyValueStorage } from './device-storage';
import { MemoryDocumentStorage, quotaError } from './persistence';
import { AUTH_KEY, STORAGE_KEY, UNREADABLE_KEY } from './storage-keys';
import { createSeedData, initialBakeryData } from './seed';
import { isLowStock } from './summary';
import { BakeryStore, SAVE_FAILED_MESSAGE } from './store';
import type { BakeryData, Order, ToastKind } from './types';

/**
 * The day is taken from the sample data itself, so "today" in the tests is the day the sample
 * orders carry, whatever day the tests run on. With a fixed date here instead, figures such as the
 * revenue of 3350 would drop to 0 as soon as the two days differed.
 */
const SEED_DAY = initialBakeryData.orders[0].date;
const NOW = new Date(`${SEED_DAY}T15:04:05.123Z`);

/**
 * The toast handler is shared by the whole module and not held by a store, so it is set anew with
 * an empty list before a test and taken away after it. Otherwise toasts of one test would count in
 * the next.
 */
let toasts: [string, ToastKind][];
beforeEach(() => {
  toasts = [];
  setToastHandler((message, kind) => toasts.push([message, kind]));
});
afterEach(() => setToastHandler(null));

const quietLog = () => ({ info: vi.fn(), warn: vi.fn(), error: vi.fn() });

/**
 * Builds a store without calling load(), so it works on the sample data straight away. Passing the
 * storage of an earlier store in `documents` or `local` imitates a restart on the same device;
 * what is left out starts empty.
 */
function makeStore(opts: { documents?: MemoryDocumentStorage; local?: MemoryKeyValueStorage; now?: Date } = {}) {
  const documents = opts.documents ?? new MemoryDocumentStorage();
  const local = opts.local ?? new MemoryKeyValueStorage();
  // The clock stands still between calls to tick(), which keeps times exact and lets a test
  // compare createdAt with NOW. The store gets a function and not a date, so a later tick() also
  // reaches a store that already exists.
  let clock = (opts.now ?? NOW).getTime();
  let seed = 42;
  const log = quietLog();
  const store = new BakeryStore({
    documents,
    local,
    now: () => new Date(clock),
    // A small multiplicative generator gives the same sequence in each run. The seed stays between
    // 1 and 2147483646, so taking 1 off and dividing by 2147483646 gives a value from 0 up to but
    // not including 1, as Math.random does. The first step from 42 is 42 × 16807 = 705894, which
    // gives about 0.00033.
    random: () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646,
    log,
  });
  return { store, documents, local, log, tick: (ms: number) => (clock += ms) };
}

/**
 * Starts a store the way the app does, from what the document storage holds. A string is stored
 * exactly as given, which lets a test supply broken JSON; other values are turned into JSON first.
 * Without an argument the storage stays empty and the store comes up with the sample data.
 */
async function loaded(doc?: unknown) {
  const documents = new MemoryDocumentStorage();
  if (doc !== undefined) documents.values.set(STORAGE_KEY, typeof doc === 'string' ? doc : JSON.stringify(doc));
  const env = makeStore({ documents });
  await env.store.load();
  return env;
}

/**
 * Reads the written text and not the store's own state, so a change shows here only after its
 * write. Await flush() first, or the text may be missing or old.
 */
const stored = (documents: MemoryDocumentStorage): BakeryData => JSON.parse(documents.values.get(STORAGE_KEY)!);

describe('figures of the sample bakery on its first day', () => {
  it('matches today’s summary, the cash drawer and the first recipe’s cost', async () => {
    const { store } = await loaded();
    // The profit is 3350 − 3570 = −220, so a loss is shown as a negative number and not held at 0.
    expect(store.getFinancialSummary()).toEqual({
      todayRevenue: 3350,
      todayExpenses: 3570,
      todayProfit: -220,
      ordersCount: 3,
      pendingOrdersCount: 2,
      lowStockCount: 3,
    });
    // The closing balance follows from the other three: 3000 + 170 − 150 = 3020.
    expect(store.getCashbook()).toMatchObject({
      openingBalance: 3000,
      cashIn: 170,
      cashOut: 150,
      closingBalance: 3020,
    });
    // Overhead is taken on material and labour together: 12% of 177.58 + 75 = 252.58 is 30.3096,
    // rounded to 30.31. The total is 282.89, and the cost per unit is the same because this recipe
    // yields one.
    expect(store.calculateRecipeCost(store.getRecipe('rec-1'))).toEqual({
      materialCost: 177.58,
      laborCost: 75,
      overheadCost: 30.31,
      totalCost: 282.89,
      costPerUnit: 282.89,
    });
  });

  it('leaves cancelled orders out of revenue and reads expense dates up to the "T"', () => {
    const { store } = makeStore();
    const d = store.getData();
    // These edits go straight into the live document without a save, and before the first summary
    // is asked for. The first order was worth 1100, so revenue falls from 3350 to 2250. The
    // expense with a time in its date still counts, while the one moved to 2001 takes its 1120
    // with it: 3570 − 1120 = 2450.
    d.orders[0].status = 'cancelled';
    d.expenses[0].date = `${SEED_DAY}T12:00:00.000Z`;
    d.expenses[1].date = '2001-01-01';
    expect(store.getFinancialSummary()).toMatchObject({ todayRevenue: 2250, ordersCount: 2, todayExpenses: 2450 });
  });

  it('makes the figures over all orders once per saved state and day', () => {
    const { store, tick } = makeStore();
    const first = store.getFinancialSummary();
    const trend = store.getSalesTrend();
    // Notifying without a change must leave the figures equal, whether they are kept or made
    // again.
    store.notify();
    expect(store.getFinancialSummary()).toEqual(first);
    expect(store.getSalesTrend()).toEqual(trend);
    // A change through an operation, and a document put in place, show at once.
    const order = store.getData().orders.find((o) => o.status === 'pending')!;
    store.updateOrderStatus(order.id, 'cancelled');
    expect(store.getFinancialSummary()).toMatchObject({
      ordersCount: first.ordersCount - 1,
      todayRevenue: first.todayRevenue - order.total,
    });
    // Index 6 of the trend is today. The cancelled order has to leave this value as well as the
    // summary, so both sets of figures must be renewed by the same change.
    expect(store.getSalesTrend().values[6]).toBe(trend.values[6] - order.total);
    // A change to no order shows at once beside the order figures it leaves as they were.
    const afterTap = store.getFinancialSummary();
    store.addExpense({ category: 'Ingredients', vendor: 'Mill', amount: 120, date: SEED_DAY });
    const stocked = store.getInventory().find((i) => !isLowStock(i))!;
    // Taking away the whole current stock brings an item that was not low to 0, which makes the
    // low-stock count rise by exactly one. toNumber is applied first because the stock is not
    // relied on to be a number already.
    store.updateStock(stocked.id, -toNumber(stocked.currentStock));
    expect(store.getFinancialSummary()).toEqual({
      ...afterTap,
      todayExpenses: afterTap.todayExpenses + 120,
      todayProfit: afterTap.todayProfit - 120,
      lowStockCount: afterTap.lowStockCount + 1,
    });
    // The next day the same document counts nothing of today.
    tick(86_400_000);
    // Nothing is saved between the tick and this call, so the day alone has to make the kept
    // figures out of date. What was today's value at index 6 of the trend has moved to index 5.
    expect(store.getFinancialSummary()).toMatchObject({ ordersCount: 0, todayRevenue: 0 });
    expect(store.getSalesTrend().values[5]).toBe(trend.values[6] - order.total);
  });

  it('builds the seed for any day', () => {
    // A leap day, one minute before midnight UTC, shows that the seed uses the day of the given
    // moment without slipping into the next one. The Set folds equal dates together, so a single
    // stray date in the orders, expenses or production would make the comparison fail.
    const seed = createSeedData(new Date('2024-02-29T23:59:00Z'));
    expect(new Set([...seed.orders, ...seed.expenses, ...seed.production].map((r) => r.date))).toEqual(
      new Set(['2024-02-29']),
    );
    expect(seed.inventory).toHaveLength(32);
    expect(seed.products.filter((p) => p.customizationOptions.allowCakeMessage)).toHaveLength(6);
  });
});

describe('recipe cost', () => {
  // The lines below cost 60 in material. With all settings at 0, labour falls back to 75 and
  // overhead to 12%: 135 × 0.12 = 16.2, total 151.2, and a yield of 0 is treated as 1 so nothing
  // is divided by zero. With real settings, 60 minutes at 200 an hour is 200, 10% of 260 is 26,
  // and 286 / 3 is rounded to 95.33.
  it.each([
    [
      { laborMinutes: 0, hourlyLaborRate: 0, overheadPercent: 0, yieldCount: 0 },
      { laborCost: 75, overheadCost: 16.2, totalCost: 151.2, costPerUnit: 151.2 },
    ],
    [
      { laborMinutes: 60, hourlyLaborRate: 200, overheadPercent: 10, yieldCount: 3 },
      { laborCost: 200, overheadCost: 26, totalCost: 286, costPerUnit: 95.33 },
    ],
  ])('applies defaults for zero settings: %j', (settings, expected) => {
    const { store } = makeStore();
    // The third line points at an ingredient the pantry does not have. It must add nothing to the
    // cost and must not stop the calculation, because a recipe can outlive an ingredient.
    const recipe = {
      ...settings,
      items: [
        { ingredientId: 'ing-10', name: 'Maida', qty: 1, unit: 'kg' }, // 48
        { ingredientId: 'ing-11', name: 'Sugar', qty: 0.2, unit: 'kg' }, // 12
        { ingredientId: 'gone', name: 'Deleted item', qty: 5, unit: 'kg' },
      ],
    };
    expect(store.calculateRecipeCost(recipe)).toEqual({ materialCost: 60, ...expected });
  });

  it('is all zero without a recipe or its lines', () => {
    const { store } = makeStore();
    // The fallback of 75 for labour does not apply here: a recipe without an items list costs 0
    // throughout, unlike one that has lines and zero settings.
    const zero = { materialCost: 0, laborCost: 0, overheadCost: 0, totalCost: 0, costPerUnit: 0 };
    expect(store.calculateRecipeCost(undefined)).toEqual(zero);
    expect(store.calculateRecipeCost({ name: 'No lines' })).toEqual(zero);
  });
});

describe('orders', () => {
  it('computes the money, fills defaults and puts the order first', () => {
    const { store, tick } = makeStore();
    tick(0);
    const order = store.createOrder({
      customerName: 'Neha',
      subtotal: 850,
      discount: 50,
      deliveryCharge: 60,
      advancePaid: 1000,
      cakeMessage: '',
    });
    // The total is 850 − 50 + 60 = 860. The advance of 1000 is capped at that total, so the
    // balance ends at 0 and not at −140, and the order counts as paid.
    expect(order).toMatchObject({
      total: 860,
      advancePaid: 860,
      balanceDue: 0,
      paymentStatus: 'paid',
      status: 'pending',
      date: SEED_DAY,
      deliverySlot: 'Standard Delivery',
      fulfilmentMethod: 'self_pickup',
      createdAt: NOW.toISOString(),
      items: [],
    });
    expect(order.id).toMatch(/^ORD-\d{4}$/);
    // toBe compares identity: the store hands out the very record it keeps, not a copy. Several
    // tests below rely on this when they edit a returned record to set up a case.
    expect(store.getOrders()[0]).toBe(order);
    expect(store.getOrder(order.id)).toBe(order);
  });

  it('lets a given payment status win over the computed one and rewrites money fields as numbers', () => {
    const { store } = makeStore();
    // The passed total of 5 is ignored and worked out again from the subtotal, while the passed
    // status is kept even though the whole 300 is still due. The cast stands for form input that
    // arrives as text; the stored subtotal must be the number 300, or later sums would join
    // strings.
    const order = store.createOrder({
      customerName: 'Neha',
      subtotal: '300' as unknown as number,
      paymentStatus: 'paid',
      total: 5,
    });
    expect(order).toMatchObject({ paymentStatus: 'paid', subtotal: 300, total: 300, advancePaid: 0, balanceDue: 300 });
  });

  it('never gives a new order an id that is already taken', () => {
    const { store } = makeStore();
    // The 898 ids run from ORD-2100 to ORD-2997. The first new order therefore gets 2998, and as
    // that is then taken too, the second gets 2999.
    const d = store.getData();
    // Every number but one is taken, so any clash would show.
    d.orders = Array.from({ length: 898 }, (_, i) => ({ id: `ORD-${2100 + i}` }) as Order);
    expect(store.createOrder({ customerName: 'A' }).id).toBe('ORD-2998');
    expect(store.createOrder({ customerName: 'B' }).id).toBe('ORD-2999');
  });

  // The rows hold the fields the order starts with, the changes, and the status expected on a
  // total of 1000. An advance between 0 and the total decides the status by itself: 500 of 1000 is
  // partially paid, and so is 200 even when the change says paid. With an advance of 0 the status
  // already on the order stays, so an order marked paid without an advance is not turned back.
  it.each([
    ['an advance of 0 leaves a paid order paid', { advancePaid: 0, paymentStatus: 'paid' }, {}, 'paid'],
    [
      'half the total paid makes it partially paid',
      { advancePaid: 0, paymentStatus: 'paid' },
      { advancePaid: 500 },
      'partially-paid',
    ],
    ['the full total paid makes it paid', { advancePaid: 200 }, { advancePaid: 1000 }, 'paid'],
    [
      'a given paid status cannot override a partial advance',
      { advancePaid: 200 },
      { paymentStatus: 'paid' },
      'partially-paid',
    ],
  ] as [string, Partial<Order>, Partial<Order>, string][])(
    'updateOrder: %s',
    async (_label, start, changes, status) => {
      const { store } = makeStore();
      const created = store.createOrder({ customerName: 'Z', subtotal: 1000, ...start });
      // This second order goes to the front and pushes the first to index 1. Finding the updated
      // record there shows that an update replaces the order in its place and does not move it up.
      store.createOrder({ customerName: 'Y', subtotal: 10 });
      const updated = store.updateOrder(created.id, changes);
      expect(updated?.paymentStatus).toBe(status);
      expect(store.getOrders()[1]).toBe(updated);
    },
  );

  it('updateOrder recomputes totals but leaves the stored inputs as they were', () => {
    const { store } = makeStore();
    const order = store.createOrder({ customerName: 'Z', subtotal: 1000, advancePaid: 100 });
    // The discount is counted as a number, 1000 − 200 + 50 = 850 with 750 due after the advance of
    // 100, yet the text '200' stays in the record. This differs from createOrder, which stores the
    // converted numbers.
    const updated = store.updateOrder(order.id, { discount: '200' as unknown as number, deliveryCharge: 50 });
    expect(updated).toMatchObject({ discount: '200', total: 850, balanceDue: 750, advancePaid: 100 });
    expect(store.updateOrder('ORD-0000', { status: 'ready' })).toBeUndefined();
  });
});

describe('order money and the cash drawer', () => {
  // Each row ends with the drawer entries expected, with {id} standing in for an order id that is
  // not known until the order exists. What counts is the money taken: an advance of 5000 on an
  // order of 1000 enters 1000. An advance by another method or of 0 leaves the drawer alone.
  it.each([
    ['a cash advance', 'Cash', 300, [['Advance Paid for {id} (Neha)', 'in', 300, 'Sales']]],
    ['an advance above the total, in cash', 'Cash', 5000, [['Advance Paid for {id} (Neha)', 'in', 1000, 'Sales']]],
    ['an advance by UPI', 'UPI / GPay', 300, []],
    ['no advance', 'Cash', 0, []],
  ])('createOrder with %s enters what was taken in the drawer, once', (_label, paymentMethod, advancePaid, entries) => {
    const { store } = makeStore();
    const before = store.getCashbook().records.length;
    const order = store.createOrder({ customerName: 'Neha', subtotal: 1000, advancePaid, paymentMethod });
    // New drawer records are added at the end, so cutting off the earlier ones leaves those this
    // order made. An entry made twice would show up here as an extra row.
    const added = store
      .getCashbook()
      .records.slice(before)
      .map((r) => [r.description, r.type, r.amount, r.category]);
    expect(added).toEqual(entries.map(([d, ...rest]) => [String(d).replace('{id}', order.id), ...rest]));
  });

  it.each([
    ['a part-paid order', { subtotal: 1000, deliveryCharge: 60, advancePaid: 200 }, {}, 1060],
    ['an older record with a total but no subtotal', {}, { subtotal: 0, total: 450 }, 450],
  ])('markOrderPaid settles %s and keeps its total', (_label, fields, stored, total) => {
    const { store } = makeStore();
    const order = store.createOrder({ customerName: 'Z', ...fields });
    // createOrder would work the total out from the subtotal, so the older shape is written over
    // the live record afterwards. Computing the total again from a subtotal of 0 would settle the
    // order at 0 and lose the 450 the customer owes.
    Object.assign(order, stored);
    expect(store.markOrderPaid(order.id)).toMatchObject({
      total,
      advancePaid: total,
      balanceDue: 0,
      paymentStatus: 'paid',
    });
    expect(store.markOrderPaid('ORD-0000')).toBeUndefined();
  });

  // The check here is made by the type checker: if one of these calls became valid, its directive
  // would be unused and itself an error. There is no expectation at run time, but both calls do
  // run.
  it('accepts only the fields a record has', () => {
    const { store } = makeStore();
    // @ts-expect-error a misspelt field does not compile
    store.saveProduct({ prise: 5 });
    // @ts-expect-error nor does a status outside the known ones
    store.updateOrderStatus('ORD-0000', 'baking');
  });
});

describe('customer activity', () => {
  it.each([
    ['a name in another letter case', { customerName: 'ANANYA iyer', customerPhone: '' }, 'cust-1'],
    ['the same phone under another name', { customerName: 'Ani', customerPhone: '+91 99001 23456' }, 'cust-2'],
  ])('an order finds its customer by %s', (_label, who, id) => {
    const { store } = makeStore();
    // The customer record is updated in place, so the earlier figures need a copy. Without it,
    // `before` and `after` would be the same object and the additions below could not be seen.
    const before = structuredClone(store.getCustomers().find((c) => c.id === id)!);
    store.createOrder({ ...who, subtotal: 500 });
    const after = store.getCustomers().find((c) => c.id === id)!;
    expect(after.totalOrders).toBe(before.totalOrders + 1);
    expect(after.totalSpend).toBe(before.totalSpend + 500);
    expect(store.getCustomers()).toHaveLength(3);
  });

  it('makes a customer VIP from the fourth order on, replacing a chosen tier, and fills a missing address', () => {
    const { store } = makeStore();
    const c = store.getCustomers()[2];
    // Three earlier orders put the customer one short of the limit, so this order is the fourth.
    // The address is emptied because an order fills it when it is missing.
    Object.assign(c, { totalOrders: 3, tier: 'Corporate / Event', address: '' });
    store.createOrder({ customerName: 'fatima sheikh', deliveryAddress: '9 Lake Rd', subtotal: 100 });
    expect(c).toMatchObject({ totalOrders: 4, tier: 'VIP Baker Club', address: '9 Lake Rd' });
  });

  it('does not tie counter bills of different clients together through the placeholder phone', () => {
    const { store } = makeStore();
    // The text "Counter Sale" stands where a phone number would be, and must not be matched as
    // one. The two bills of the walk-in guest are joined by name in spite of the letter case, 100
    // + 50 = 150, while Priya gets a record of her own with the placeholder left out of phone and
    // whatsapp.
    store.createOrder({ customerName: 'Walk-in Counter Guest', customerPhone: 'Counter Sale', subtotal: 100 });
    store.createOrder({ customerName: 'Priya', customerPhone: 'Counter Sale', subtotal: 200 });
    store.createOrder({ customerName: 'walk-in counter guest', customerPhone: 'Counter Sale', subtotal: 50 });
    const byName = (n: string) => store.getCustomers().find((c) => c.name === n);
    expect(byName('Walk-in Counter Guest')).toMatchObject({ totalOrders: 2, totalSpend: 150 });
    expect(byName('Priya')).toMatchObject({ totalOrders: 1, totalSpend: 200, phone: '', whatsapp: '' });
  });

  it('adds a new Regular customer for an unknown name, whatever the first order', () => {
    const { store } = makeStore();
    // The tier depends on the number of orders and not on the amount, so even 5000 on a first
    // order gives Regular.
    store.createOrder({
      customerName: 'Dev',
      customerPhone: '98450 00000',
      deliveryAddress: 'MG Road',
      subtotal: 5000,
    });
    expect(store.getCustomers().at(-1)).toMatchObject({
      name: 'Dev',
      phone: '98450 00000',
      whatsapp: '98450 00000',
      address: 'MG Road',
      totalOrders: 1,
      totalSpend: 5000,
      tier: 'Regular',
    });
  });
});

describe('pantry, products, expenses and the rest', () => {
  it('gives a new pantry item an id from the count and the clock, and a new product its defaults', () => {
    const { store } = makeStore();
    const item = store.saveIngredient({ name: 'Saffron', unit: 'g', unitCost: 300 });
    // The pantry starts with 32 items, so the new one counts as 33. The four digits after it come
    // from the clock.
    expect(item?.id).toMatch(/^ing-33-\d{4}$/);
    const product = store.saveProduct({ name: 'Lemon Tart', price: 0 });
    // A price of 0 is treated as not given when the default variant is made, which is why that
    // variant costs 500 and not 0.
    expect(product).toMatchObject({
      image: expect.stringContaining('cake-rosemilk'),
      inStock: true,
      allergens: ['Dairy', 'Gluten'],
      variants: [{ id: 'v1', name: 'Regular Size', price: 500, costPrice: 200 }],
    });
  });

  it('merges named fields, empty ones included, and refills a cleared product picture from the name', () => {
    const { store } = makeStore();
    // Naming the image with undefined clears it, and a cleared picture is chosen again from the
    // product's name. An empty description is a real value and is kept, and the price, not named
    // at all, stays at 650.
    store.saveProduct({ id: 'prod-1', image: undefined, description: '' });
    expect(store.getProduct('prod-1')).toMatchObject({
      image: expect.stringContaining('brownie-classic'),
      description: '',
      price: 650,
    });
  });

  it('logs a cash expense in the cashbook too', () => {
    const { store } = makeStore();
    const before = store.getCashbook().cashOut;
    const expense = store.addExpense({ category: 'Gas & Power', vendor: '', amount: 1850, paymentMethod: 'Cash' });
    expect(store.getExpenses()[0]).toBe(expense);
    // NOW is 15:04:05 UTC, so the expected 03:04 PM holds when the time is read as UTC. The empty
    // vendor is written as "Misc".
    expect(store.getCashbook().records.at(-1)).toMatchObject({
      description: 'Expense: Gas & Power (Misc)',
      type: 'out',
      amount: 1850,
      category: 'Expense',
      time: '03:04 PM',
    });
    expect(store.getCashbook().cashOut).toBe(before + 1850);
    store.addExpense({ category: 'Packaging', amount: 10, paymentMethod: 'UPI / GPay' });
    // The three records of the sample drawer plus the cash expense make four. The UPI expense must
    // not add a fifth, since it took nothing out of the drawer.
    expect(store.getCashbook().records).toHaveLength(4);
  });

  it('completing a production task moves it to Ready, and undoing keeps Ready', () => {
    const { store } = makeStore();
    const task = store.addProductionTask({ product: 'Brownies', batchQty: 2 });
    expect(task).toMatchObject({ date: SEED_DAY, stage: 'Prep', completed: false });
    // The first call completes the task and sets the stage to Ready; the second takes back the
    // completion alone. The earlier stage, Prep, is not remembered, so undoing does not return to
    // it.
    store.toggleProductionComplete(task.id);
    store.toggleProductionComplete(task.id);
    expect(task).toMatchObject({ completed: false, stage: 'Ready' });
  });

  it('clean slate empties the books but keeps production and every settings record', () => {
    const { store } = makeStore();
    // A deep copy is taken first, because a reset that emptied these parts in place would also
    // empty a plain reference, and the comparison below would pass wrongly.
    const keep = structuredClone({
      p: store.getData().production,
      u: store.getData().utilities,
      w: store.getData().workspace,
      i: store.getData().invoiceSettings,
    });
    store.clearToCleanSlate();
    const d = store.getData();
    expect([d.orders, d.expenses, d.customers, d.suppliers, d.recipes, d.products, d.inventory]).toEqual([
      [],
      [],
      [],
      [],
      [],
      [],
      [],
    ]);
    expect(d.cashbook).toEqual({ openingBalance: 0, records: [] });
    expect({ p: d.production, u: d.utilities, w: d.workspace, i: d.invoiceSettings }).toEqual(keep);
    expect(toasts).toContainEqual(['Reset to clean, empty business workspace! ✓', 'success']);
  });

  it('fills missing bill settings and workspace from the seed on first use, as copies of their own', async () => {
    const { store, documents } = await loaded({ profile: { name: 'Old Oven' }, inventory: [], orders: [] });
    // Workspace is removed after loading, so that the getter itself has to fill it.
    delete (store.getData() as Partial<BakeryData>).workspace;
    expect(store.getInvoiceSettings()).toEqual(initialBakeryData.invoiceSettings);
    expect(store.getWorkspace()).toEqual(initialBakeryData.workspace);
    // The getter returns the live settings, so this edit has no save of its own and is written
    // along with the one saveInvoiceSettings starts. If the getter filled the gap with the sample
    // object instead of a copy, the edit would change the sample data for every later store, which
    // the last lines check.
    store.getWorkspace().workingHours = '10 AM - 4 PM';
    store.saveInvoiceSettings({ whatsappGreeting: 'Hi {customer}' });
    await store.flush();
    expect(stored(documents)).toMatchObject({
      invoiceSettings: { whatsappGreeting: 'Hi {customer}' },
      workspace: { workingHours: '10 AM - 4 PM' },
    });
    expect(initialBakeryData.invoiceSettings.whatsappGreeting).toBe('Namaste {customer}! 🙏');
    expect(initialBakeryData.workspace.workingHours).toBe('08:30 AM - 08:30 PM');
    expect(toasts).toContainEqual(['Invoice layout preferences saved!', 'success']);
  });

  it('mirrors non-empty bill notes into the profile', () => {
    const { store } = makeStore();
    // Emptying the notes on the bill must not wipe the ones in the profile; a non-empty text does
    // replace them.
    store.saveInvoiceSettings({ invoiceNotes: '' });
    expect(store.getProfile().invoiceNotes).not.toBe('');
    store.saveInvoiceSettings({ invoiceNotes: 'Thanks!' });
    expect(store.getProfile().invoiceNotes).toBe('Thanks!');
  });
});

describe('notification', () => {
  it('calls subscribers in order, survives a failing one, and tells save listeners the push flag', () => {
    const { store, log } = makeStore();
    const calls: string[] = [];
    store.subscribe(() => calls.push('a'));
    store.subscribe(() => {
      throw new Error('broken screen');
    });
    const off = store.subscribe(() => calls.push('c'));
    const pushes: boolean[] = [];
    store.onSave((_doc, push) => pushes.push(push));
    store.save();
    off();
    store.save(false);
    // The subscriber between the two throws on both saves, which gives the two logged errors, and
    // the one after it is still called. Once off() has run, the second save reaches 'a' alone. A
    // save without an argument counts as a push.
    expect(calls).toEqual(['a', 'c', 'a']);
    expect(log.error).toHaveBeenCalledTimes(2);
    expect(pushes).toEqual([true, false]);
  });
});

describe('device storage', () => {
  it('writes the document as compact JSON, coalescing a burst of saves into one write', async () => {
    const { store, documents } = await loaded();
    // This save and flush get the writes of the start out of the way before the counter is set to
    // 0.
    store.save();
    await store.flush();
    documents.writes = 0;
    store.addExpense({ category: 'Gas & Power', amount: 5, paymentMethod: 'Cash' });
    store.updateStock('ing-1', 1);
    await store.flush();
    // One write of the document, and one of its generation beside it.
    expect(documents.writes).toBe(2);
    expect(stored(documents).inventory[0].currentStock).toBe(7);
    expect(documents.values.get(STORAGE_KEY)).not.toMatch(/\n/);
  });

  it('writes a big document in slices and ends with the newest state when it changes mid-write', async () => {
    const { store, documents } = await loaded();
    // An image of 600,000 characters makes the document large enough to need more than one slice.
    store.getProducts()[0].image = `data:image/jpeg;base64,${'A'.repeat(600_000)}`;
    store.save();
    await store.flush();
    store.updateStock('ing-1', 1);
    // The short wait lets the write begin before the second change. The finished text must contain
    // both changes and match the state exactly; slices taken from two different states would not.
    await new Promise((r) => setTimeout(r, 1));
    store.updateStock('ing-1', 1);
    await store.flush();
    expect(documents.values.get(STORAGE_KEY)).toBe(JSON.stringify(store.getData()));
    expect(stored(documents).inventory[0].currentStock).toBe(8);
  });

  it('on a full disk keeps working, warns once per run of failures and writes again later', async () => {
    const { store, documents } = await loaded();
    const seen: number[] = [];
    store.subscribe((d) => seen.push(d.orders.length));
    documents.failWrites = quotaError();
    store.createOrder({ customerName: 'A', subtotal: 1 });
    await store.flush();
    store.createOrder({ customerName: 'B', subtotal: 1 });
    await store.flush();
    expect(toasts.filter(([m]) => m === SAVE_FAILED_MESSAGE)).toEqual([[SAVE_FAILED_MESSAGE, 'error']]);
    // Subscribers see 4 and then 5 orders, so the screen follows the change in memory even while
    // the disk refuses it.
    expect(seen).toEqual([4, 5]);

    documents.failWrites = null;
    store.updateStock('ing-1', 1);
    await store.flush();
    // The stock change made after the disk recovers writes the whole document, and so also brings
    // in the two orders whose writes failed. That success ends the run of failures, which is why
    // the next failure warns a second time.
    expect(stored(documents).orders).toHaveLength(5);

    documents.failWrites = quotaError();
    store.updateStock('ing-1', 1);
    await store.flush();
    expect(toasts.filter(([m]) => m === SAVE_FAILED_MESSAGE)).toHaveLength(2);
  });

  it('moves a document left in localStorage into the document storage on first start', async () => {
    const local = new MemoryKeyValueStorage();
    const documents = new MemoryDocumentStorage();
    const old = { ...createSeedData(NOW), profile: { ...createSeedData(NOW).profile, name: 'Crumb Corner' } };
    local.setItem(STORAGE_KEY, JSON.stringify(old));
    const { store } = makeStore({ local, documents });
    await store.load();
    expect(store.getProfile().name).toBe('Crumb Corner');
    expect(JSON.parse(documents.values.get(STORAGE_KEY)!).profile.name).toBe('Crumb Corner');
    // The old entry is removed once the document is in the document storage, so the device does
    // not keep two documents that could drift apart.
    expect(local.getItem(STORAGE_KEY)).toBeNull();
  });

  // The rows fail at different points: the first does not parse, the second parses but has a
  // number where a list belongs, and the third is valid JSON that holds no object.
  it.each([
    ['unparsable text', '{"orders": [{"id": "ORD-2101"'],
    ['a wrong-typed collection', JSON.stringify({ inventory: 5, orders: [] })],
    ['a value that is no document', 'null'],
  ])('keeps %s under a recovery key before the seed takes over', async (_label, text) => {
    const { store, documents, log } = await loaded(text);
    expect(store.getProfile().name).toBe(initialBakeryData.profile.name);
    // The change causes a write, which puts the seed over the stored document. The original text
    // has to be found under its own key after that, unchanged to the letter.
    store.updateStock('ing-1', 1);
    await store.flush();
    expect(documents.values.get(UNREADABLE_KEY)).toBe(text);
    expect(stored(documents).inventory).toHaveLength(32);
    expect(log.warn).toHaveBeenCalled();
  });

  it('loads an older document that lacks collections instead of replacing it', async () => {
    // Missing collections are filled as empty and not from the sample data, or a baker would find
    // invented orders and cash among their own. Creating an order afterwards shows that the filled
    // document can be worked with.
    const { store } = await loaded({
      profile: { name: 'Old Oven', currencySymbol: '£' },
      inventory: [{ id: 'i1', name: 'Flour' }],
    });
    expect(store.getProfile()).toMatchObject({ name: 'Old Oven', currencySymbol: '£' });
    expect(store.getOrders()).toEqual([]);
    expect(store.getCashbook()).toMatchObject({ openingBalance: 0, closingBalance: 0 });
    expect(store.createOrder({ customerName: 'X', subtotal: 5 }).total).toBe(5);
  });

  it('keeps the user session in localStorage', () => {
    const { store, local } = makeStore();
    expect(store.isAuthenticated()).toBe(false);
    store.setSession({ id: 'u1', email: 'a@b.example', businessName: 'Crumbs', token: 't' });
    // A new store over the same localStorage stands for a restart. A session counts as signed in
    // only with a non-empty token, and a stored session that does not parse is read as nobody
    // signed in instead of raising an error.
    expect(makeStore({ local }).store.isAuthenticated()).toBe(true);
    store.setSession({ id: 'u1', email: 'a@b.example', businessName: 'Crumbs', token: '' });
    expect(makeStore({ local }).store.isAuthenticated()).toBe(false);
    local.setItem(AUTH_KEY, '{broken');
    expect(makeStore({ local }).store.getCurrentUser()).toBeNull();
  });
});

describe('the text of the last write', () => {
  it('is of the current state, once it is written, and handed out once', async () => {
    const { store, documents } = await loaded();
    store.updateProfile({ tagline: 'written' });
    await store.flush();
    // This change is not flushed, so writtenText() has to wait for its write before answering.
    // Handing over the text of the earlier write would give the caller an outdated document. The
    // text comes in parts that must be joined, and a second request gets null.
    store.updateProfile({ tagline: 'a newer change' });
    const parts = (await store.writtenText())?.parts;
    expect(parts?.join('')).toBe(JSON.stringify(store.getData()));
    expect(parts?.join('')).toBe(documents.values.get(STORAGE_KEY));
    expect(store.getProfile().tagline).toBe('a newer change');
    expect(await store.writtenText()).toBeNull();
  });

  it('is none when the write failed', async () => {
    const { store, documents } = await loaded();
    documents.failWrites = quotaError();
    store.updateProfile({ tagline: 'not written' });
    expect(await store.writtenText()).toBeNull();
  });
});

describe('recovery copies of replaced documents', () => {
  // The business name differs from the sample's, so a kept copy can be told apart from sample data
  // by its summary.
  async function bakerWithOwnData() {
    const env = await loaded({
      ...createSeedData(NOW),
      profile: { ...createSeedData(NOW).profile, name: 'Crumb Corner' },
    });
    return env;
  }

  it('keeps the baker’s document before demo data replaces it, and no copy of untouched sample data', async () => {
    const { store, tick } = await bakerWithOwnData();
    store.loadDemoSampleData();
    tick(1000);
    // The first call replaced the baker's own document and kept it. This call and the reset below
    // replace sample data nobody has touched, so the list stays at one copy and does not fill up
    // with samples.
    store.loadDemoSampleData();
    tick(1000);
    store.resetToDefault();
    await store.flush();
    const copies = store.getRecoveryCopies();
    expect(copies.map((c) => [c.reason, c.summary.businessName])).toEqual([['demo data', 'Crumb Corner']]);
    expect(toasts).toContainEqual(['Loaded sample bakery demo stats! 🎂', 'success']);
  });

  it('keeps a copy once the baker has worked on the demo data', async () => {
    const { store, tick } = await loaded();
    store.loadDemoSampleData();
    // One order is enough to make the sample data the baker's own. The copy holds 4 orders: the
    // three of the sample and this one.
    store.createOrder({ customerName: 'First real customer', subtotal: 900 });
    tick(1000);
    store.loadDemoSampleData();
    await store.flush();
    expect(store.getRecoveryCopies().map((c) => [c.reason, c.summary.orders])).toEqual([['demo data', 4]]);
  });

  it('remembers across restarts that the document is untouched sample data', async () => {
    const { store, documents } = await bakerWithOwnData();
    store.loadDemoSampleData();
    await store.flush();
    const again = makeStore({ documents });
    await again.store.load();
    // The new store must know from the storage that the document is still untouched. If that were
    // forgotten at a restart, this reset would add a second copy, one of sample data.
    again.store.clearToCleanSlate();
    await again.store.flush();
    expect(again.store.getRecoveryCopies()).toHaveLength(1);
  });

  it('keeps the newest three, and a restore keeps the current document so it can be undone', async () => {
    const { store, tick } = await bakerWithOwnData();
    // Each round renames the live document and then replaces it, so the copies are "Two before",
    // "Three before" and "Four before", while "Four" is live at the end.
    for (const name of ['Two', 'Three', 'Four']) {
      tick(1000);
      store.updateProfile({ name: `${name} before` });
      store.replaceData({ ...createSeedData(NOW), profile: { ...createSeedData(NOW).profile, name } }, 'backup import');
    }
    await store.flush();
    expect(store.getRecoveryCopies().map((c) => c.summary.businessName)).toEqual([
      'Four before',
      'Three before',
      'Two before',
    ]);

    // The target is the oldest of three copies, the one a further copy would push out. Keeping
    // "Four" during the restore must therefore not lose the text being restored.
    const target = store.getRecoveryCopies()[2];
    tick(1000);
    expect(await store.restoreRecoveryCopy(target.id)).toBe(true);
    await store.flush();
    expect(store.getProfile().name).toBe('Two before');
    expect(store.getRecoveryCopies()[0]).toMatchObject({
      reason: 'restore of a kept copy',
      summary: { businessName: 'Four' },
    });
  });

  it('keeps no second copy of a document a kept copy already holds', async () => {
    const { store, tick } = await bakerWithOwnData();
    // The copy is needed to put the very same content back later. The first import keeps "Crumb
    // Corner", putting it back keeps "Other", and the second import finds "Crumb Corner" already
    // kept and adds nothing.
    const mine = structuredClone(store.getData());
    store.importBackup(JSON.stringify({ profile: { name: 'Other' }, inventory: [] }));
    tick(1000);
    store.replaceData(mine, 'backup import');
    tick(1000);
    store.importBackup(JSON.stringify({ profile: { name: 'Other' }, inventory: [] }));
    await store.flush();
    expect(store.getRecoveryCopies().map((c) => c.summary.businessName)).toEqual(['Other', 'Crumb Corner']);
  });

  it('does not replace anything when keeping the copy fails', async () => {
    const { store, documents } = await bakerWithOwnData();
    documents.failWrites = quotaError();
    store.loadDemoSampleData();
    await store.flush();
    // What is protected is the stored document: it stays the baker's as long as the copy cannot be
    // written. Once writing works again, the save below stores the copy as well as the sample
    // data, so the earlier document is still there to restore.
    expect(stored(documents).profile.name).toBe('Crumb Corner');
    expect(toasts).toContainEqual([SAVE_FAILED_MESSAGE, 'error']);
    documents.failWrites = null;
    store.save();
    await store.flush();
    expect(store.getRecoveryCopies()).toHaveLength(1);
    expect(stored(documents).profile.name).toBe(initialBakeryData.profile.name);
  });
});

describe('recovery copies belong to the account whose document they hold', () => {
  const ria = { id: 'u-ria', email: 'ria@bakes.in', businessName: 'Ria Bakes', token: 'tok-ria' };
  const sam = { id: 'u-sam', email: 'sam@bakes.in', businessName: 'Sam Bakes', token: 'tok-sam' };
  const demo = { id: 'demo-user', email: 'demo@x.example', businessName: 'Demo', token: 'demo-local-token' };
  const named = (name: string) => ({ ...createSeedData(NOW), profile: { ...createSeedData(NOW).profile, name } });

  /** Ria works on her bakery, signs out; Sam signs in on the same phone and his document arrives. */
  async function sharedPhone() {
    const env = await loaded();
    const { store, tick } = env;
    store.setSession(ria);
    // With push off, the arriving document is put in place as one that came from the account. It
    // replaces untouched sample data, so no copy is made here.
    store.replaceData(named('Ria’s Bakery'), 'sign-in', { push: false });
    store.createOrder({ customerName: 'Ria’s customer', subtotal: 400 });
    store.setSession(null);
    tick(1000);
    store.setSession(sam);
    // Sam is signed in at this moment, but the document being replaced is Ria's. Its copy has to
    // be filed under her account, so the owner follows the document and not the current session.
    store.replaceData(named('Sam’s Bakery'), 'sign-in', { push: false });
    await store.flush();
    return env;
  }

  it('the next account on the device neither sees nor restores the previous one’s business', async () => {
    const { store } = await sharedPhone();
    expect(store.getRecoveryCopies()).toEqual([]);
    store.setSession(ria);
    const [copy] = store.getRecoveryCopies();
    expect(copy).toMatchObject({ reason: 'sign-in', summary: { businessName: 'Ria’s Bakery' } });

    store.setSession(sam);
    // Hiding the copy from the list is not enough: the id is known here, and the restore itself
    // must check the owner. It answers false and leaves the live document alone.
    expect(await store.restoreRecoveryCopy(copy.id)).toBe(false);
    expect(store.getProfile().name).toBe('Sam’s Bakery');
    store.setSession(demo);
    expect(await store.restoreRecoveryCopy(copy.id)).toBe(false);

    store.setSession(ria);
    expect(await store.restoreRecoveryCopy(copy.id)).toBe(true);
    expect(store.getProfile().name).toBe('Ria’s Bakery');
  });

  it('keeps owners across a restart, and three copies for each account', async () => {
    const { store, documents, tick } = await sharedPhone();
    for (const n of [1, 2, 3]) {
      tick(1000);
      store.updateProfile({ name: `Sam ${n}` });
      store.replaceData(named(`Sam import ${n}`), 'backup import');
    }
    await store.flush();
    // The new store gets the document storage but an empty localStorage, so no session carries
    // over. The owners of the copies must therefore come from the document storage.
    const again = makeStore({ documents, local: undefined });
    await again.store.load();
    again.store.setSession(sam);
    // Sam's three imports fill his own allowance. Were the limit of three shared between accounts,
    // his copies would have pushed out Ria's, which is the oldest of the four.
    expect(again.store.getRecoveryCopies().map((c) => c.summary.businessName)).toEqual(['Sam 3', 'Sam 2', 'Sam 1']);
    again.store.setSession(ria);
    expect(again.store.getRecoveryCopies().map((c) => c.summary.businessName)).toEqual(['Ria’s Bakery']);
  });

  it('the demo and studios made on the device share the local copies', async () => {
    const { store, tick } = await loaded();
    store.setSession(demo);
    store.createOrder({ customerName: 'Demo customer', subtotal: 100 });
    tick(1000);
    store.loadDemoSampleData();
    await store.flush();
    expect(store.getRecoveryCopies().map((c) => c.reason)).toEqual(['demo data']);
    // A studio made on the device is a different account from the demo but sees the same copy,
    // while an account signed in online sees none of them.
    store.setSession({ id: 'baker-1', email: 'me@studio.local', businessName: 'Mine', token: 'device-local-baker-1' });
    expect(store.getRecoveryCopies()).toHaveLength(1);
    store.setSession(ria);
    expect(store.getRecoveryCopies()).toEqual([]);
  });
});

describe('backup import', () => {
  it.each([
    ['not JSON', 'nope', 'Failed to parse JSON file.'],
    ['no pantry', JSON.stringify({ profile: { name: 'x' } }), 'Invalid backup file structure.'],
    [
      'a wrong-typed pantry',
      JSON.stringify({ profile: { name: 'x' }, inventory: 5 }),
      'Invalid backup file: "inventory" should be a list, but it is a number.',
    ],
  ])('refuses %s and changes nothing', (_label, text, message) => {
    const { store } = makeStore();
    // The document is compared as text, so even a partly applied import would show.
    const before = JSON.stringify(store.getData());
    expect(store.importBackup(text)).toMatchObject({ ok: false, message });
    expect(JSON.stringify(store.getData())).toBe(before);
  });

  it('assigning a whole document refuses a wrong-typed one and keeps a copy of the one it replaces', async () => {
    const { store, documents, log } = await loaded({
      ...createSeedData(NOW),
      profile: { ...createSeedData(NOW).profile, name: 'Crumb Corner' },
    });
    // Assignment runs a check and does not simply set a field: the wrong-typed document is logged
    // and dropped without an exception, and the save that follows works on the document already in
    // place.
    store.data = { profile: { name: 'Broken' }, inventory: 5 } as unknown as BakeryData;
    store.save();
    expect(store.getProfile().name).toBe('Crumb Corner');
    expect(store.getInventory()).toHaveLength(32);
    expect(log.error).toHaveBeenCalledWith(expect.stringContaining('"inventory" should be a list'));

    // A valid document goes through the same steps as an import: the missing orders become an
    // empty list, and the replaced document is kept as a copy.
    store.data = { profile: { name: 'Imported' }, inventory: [] } as unknown as BakeryData;
    store.save();
    await store.flush();
    expect(stored(documents)).toMatchObject({ profile: { name: 'Imported' }, orders: [], inventory: [] });
    expect(store.getRecoveryCopies().map((c) => c.summary.businessName)).toEqual(['Crumb Corner']);
  });

  it('puts an older backup in place with its missing collections added, and pushes it', () => {
    const { store } = makeStore();
    const pushes: boolean[] = [];
    store.onSave((_d, push) => pushes.push(push));
    // An import is the baker's own change and is pushed, unlike the sign-in replacements above,
    // which pass push: false.
    expect(store.importBackup(JSON.stringify({ profile: { name: 'Old' }, inventory: [] }))).toEqual({ ok: true });
    expect(store.getProfile().name).toBe('Old');
    expect(store.getOrders()).toEqual([]);
    expect(pushes).toEqual([true]);
  });
});

describe('the cloud seam', () => {
  it('answers as if offline until the cloud sync is attached, then hands every call to it', async () => {
    const { store } = makeStore();
    expect(await store.login('a@b.in', 'pw')).toEqual({ ok: false, code: 'network', message: 'Cannot reach server' });
    expect(store.getCloudStatus()).toMatchObject({ status: 'synced', timeAgo: 'Just now' });
    const login = vi.fn(async () => ({ ok: true }) as const);
    // Spreading the current cloud object keeps its other answers and swaps login alone. The store
    // has to look the method up at the time of the call, as the same store gave the offline answer
    // a moment before.
    store.attachCloud({ ...store.cloud, login });
    expect(await store.login('a@b.in', 'pw')).toEqual({ ok: true });
    expect(login).toHaveBeenCalledWith('a@b.in', 'pw');
  });
});
