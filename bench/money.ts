// Money screens benchmark (npx tsx bench/money.ts [changes]).
// Builds the app, starts the real server on it and opens it in Chromium, signed in, with a large
// business loaded into the store (20,000 orders, 3,000 expenses of which 300 carry a receipt photo,
// 3,000 cash records) and the router subscribed. It times, median and worst of `changes` runs:
// a period pill tap on the reports screen, a store save while the reports screen is shown, a new
// cash record on the cashbook screen and a filter change on the expenses screen, each beside a
// from-scratch render of the same screen in the same run (a fresh pane, nothing reused); and the
// sales file against JSON.stringify of the same orders. Targets: one frame (16 ms) per re-render,
// the sales file within twice JSON.stringify.
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_FLAGS, findChromium } from '../e2e/support/chromium';
import { disposeServer, startServer } from '../e2e/support/server';

const ROOT = resolve(import.meta.dirname, '..');
const OUT = join(ROOT, '.tmp', 'bench-money-client');
const CHANGES = Number(process.argv[2] ?? 50);
const FRAME_MS = 16;
/**
 * Handed to measure as an argument. Expenses divided by receipts gives the spacing of the photos,
 * here one in every ten.
 */
const SIZES = { orders: 20_000, expenses: 3_000, receipts: 300, cash: 3_000 };

/**
 * Both values are milliseconds.
 */
interface Timed {
  median: number;
  worst: number;
}

/**
 * Timings are in milliseconds, with csv and json as medians. docChars and receiptChars count
 * string characters, while csvChars is the size of the file's blob and so counts bytes.
 */
interface PageResult {
  error?: string;
  docChars: number;
  receiptChars: number;
  pill: Timed;
  pillScratch: Timed;
  saveRender: Timed;
  saveTotal: Timed;
  cashRender: Timed;
  cashTotal: Timed;
  cashScratch: Timed;
  expenseFilter: Timed;
  expenseScratch: Timed;
  csv: number;
  json: number;
  csvChars: number;
}

/** Runs in the page: loads the business, then measures every step. */
async function measure({ changes, sizes }: { changes: number; sizes: typeof SIZES }): Promise<PageResult> {
  // Playwright sends this function to the page as source text, so it may use no value from the
  // module: sizes come in as an argument, median is defined again here, and the app is described
  // by a local type.
  const w = window as unknown as {
    ovenlark: {
      store: {
        getData(): Record<string, unknown> & { orders: Record<string, unknown>[]; cashbook: { records: unknown[] } };
        save(): void;
        getOrders(): Array<{ id: string; status: string }>;
        updateOrderStatus(id: string, status: string): void;
        addCashbookEntry(fields: Record<string, unknown>): void;
      };
      app: { navigate(route: string): void; refreshCurrentView(): void };
      routes: Record<string, { view: { load?: () => Promise<Record<string, unknown>> } }>;
    };
  };
  const { store, app, routes } = w.ovenlark;
  // Sorts a copy, so the samples keep their order. For an even count it takes the upper of the two
  // middle values: of 1, 2, 3, 4 it gives 3.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const timed = (xs: number[]): Timed => ({ median: median(xs), worst: Math.max(...xs) });
  // Forces style and layout to finish now, so a timing that ends after it includes them.
  const settle = () => void document.body.offsetHeight;
  // Lets timers and tasks already queued run before the next sample starts.
  const nextTurn = () => new Promise((r) => setTimeout(r, 0));

  // Receipt photos as the image field makes them: JPEG, longer side 600 px, smooth content.
  const pictures: string[] = [];
  // Four pictures that differ in hue, with rows of dark text over a gradient like a printed bill.
  for (let p = 0; p < 4; p++) {
    const canvas = document.createElement('canvas');
    canvas.width = 600;
    canvas.height = 450;
    const c = canvas.getContext('2d')!;
    const g = c.createLinearGradient(0, 0, 600, 450);
    g.addColorStop(0, `hsl(${p * 80}, 40%, 90%)`);
    g.addColorStop(1, `hsl(${p * 80 + 40}, 30%, 60%)`);
    c.fillStyle = g;
    c.fillRect(0, 0, 600, 450);
    c.fillStyle = '#222';
    c.font = '22px sans-serif';
    for (let line = 0; line < 14; line++)
      c.fillText(`Item ${line + 1} .......... ₹${(line + 3) * 37}.00`, 30, 40 + line * 28);
    pictures.push(canvas.toDataURL('image/jpeg', 0.82));
  }

  const DAY = 86_400_000;
  const now = Date.now();
  // Gives the UTC calendar date that many days ago, as year, month and day; day(0) is today in
  // UTC.
  const day = (back: number) => new Date(now - back * DAY).toISOString().slice(0, 10);
  const statuses = ['pending', 'in-oven', 'ready', 'delivered', 'cancelled'];
  // The last name begins with an equals sign and holds quotes, so the sales file also has to write
  // a value that looks like a spreadsheet formula.
  const names = ['Ananya Iyer', 'Rohan Mehta', 'Fatima Sheikh', 'Kabir Rao', 'Meera Nair', '=HYPERLINK("x")'];
  const orders = [];
  for (let i = 0; i < sizes.orders; i++) {
    const total = 400 + (i % 23) * 55;
    // The two items add up to the total, as the second costs nothing. For i = 4 the total is 620,
    // and the first item is 2 at 310. Dates run back over 400 days, with 50 orders on each at the
    // full size, so a period has both orders to keep and orders to leave out.
    orders.push({
      id: `ORD-${100000 + i}`,
      customerName: names[i % names.length],
      customerPhone: `+91 98${String(100000 + i).padStart(6, '0')} 12`,
      date: day(i % 400),
      deliverySlot: '04:00 PM - 06:00 PM',
      fulfilmentMethod: i % 3 ? 'own_delivery' : 'self_pickup',
      deliveryType: i % 3 ? 'Own Delivery' : 'Self Pickup',
      deliveryAddress: i % 3 ? '12 Residency Road, Bengaluru' : '',
      deliveryInstructions: '',
      recipientContact: '',
      externalReference: '',
      status: statuses[i % statuses.length],
      paymentStatus: 'paid',
      paymentMethod: 'UPI / GPay',
      items: [
        { productId: `prod-${1 + (i % 7)}`, name: 'Item', qty: 1 + (i % 3), price: total / (1 + (i % 3)) },
        { productId: 'prod-2', name: 'Walnut', qty: 1, price: 0 },
      ],
      subtotal: total,
      discount: 0,
      deliveryCharge: 0,
      total,
      advancePaid: total,
      balanceDue: 0,
      cakeMessage: '',
      referenceImage: '',
      createdAt: new Date(now).toISOString(),
    });
  }
  const categories = ['Ingredients', 'Packaging', 'Dairy & Fats', 'Gas & Power', 'Equipment', 'Delivery'];
  const expenses = [];
  const receiptEvery = Math.round(sizes.expenses / sizes.receipts);
  let receiptChars = 0;
  for (let i = 0; i < sizes.expenses; i++) {
    const receipt = i % receiptEvery === 0 ? pictures[i % pictures.length] : '';
    // Expenses without a photo add zero, so the sum is the text length of the receipts alone.
    receiptChars += receipt.length;
    // Odd entries carry a full timestamp and even ones a bare date, so the expenses screen meets
    // both forms.
    expenses.push({
      id: `exp-${100000 + i}`,
      date: i % 2 ? `${day(i % 90)}T12:00:00.000Z` : day(i % 90),
      category: categories[i % categories.length],
      vendor: i % 5 ? `Vendor ${i % 40}` : '',
      amount: 100 + (i % 50) * 12.5,
      paymentMethod: i % 3 ? 'UPI / GPay' : 'Cash',
      notes: i % 4 ? '' : 'Restock',
      receipt,
      receiptImage: '',
    });
  }
  const records = [];
  for (let i = 0; i < sizes.cash; i++) {
    records.push({
      id: `cb-${100000 + i}`,
      time: '10:15 AM',
      description: `Counter movement ${i}`,
      type: i % 3 ? 'in' : 'out',
      amount: 50 + (i % 30) * 10,
      category: i === 0 ? 'Float' : i % 3 ? 'Sales' : 'Expense',
    });
  }
  // The generated lists replace those on the object that getData returns, and one save follows
  // once all three are in place.
  const doc = store.getData();
  doc.orders = orders;
  doc.expenses = expenses;
  doc.cashbook.records = records;
  store.save();
  const docChars = JSON.stringify(doc).length;

  // Every screen's module is loaded before timing starts.
  for (const route of ['reports', 'cashbook', 'expenses']) await routes[route].view.load?.();

  // Each redraw the router makes after a tap or a store notification, timed with its layout.
  let renders: number[] = [];
  // Bound to app, because the wrapper calls it as a plain function and it would lose its this.
  const original = app.refreshCurrentView.bind(app);
  // Stands in for the app's own method until the last screen is measured. It pushes into whichever
  // array renders holds at that moment, so a step can start afresh by assigning an empty one.
  app.refreshCurrentView = () => {
    const t0 = performance.now();
    original();
    settle();
    renders.push(performance.now() - t0);
  };
  // Read directly after an action, so the redraw must have run synchronously within it. If none
  // ran since renders was emptied, this is undefined.
  const lastRender = () => renders[renders.length - 1];
  // The function exists only because main starts Chromium with --expose-gc; without that flag the
  // call does nothing.
  const gc = () => (globalThis as { gc?: () => void }).gc?.();

  /** A fresh pane: navigating to the shown route draws the screen anew, reusing nothing. */
  const scratch = async (route: string, times = 11) => {
    const xs: number[] = [];
    for (let i = 0; i < times; i++) {
      await nextTurn();
      gc();
      const t0 = performance.now();
      app.navigate(route);
      settle();
      if (i > 0) xs.push(performance.now() - t0);
    }
    return timed(xs);
  };

  // Reports: pill taps.
  app.navigate('reports');
  const pillScratch = await scratch('reports');
  const pills = () => [...document.querySelectorAll<HTMLButtonElement>('.report-pills button')];
  const pill: number[] = [];
  for (let i = 0; i < changes; i++) {
    await nextTurn();
    renders = [];
    // Starts at the second pill and goes round the first four, so each tap picks another period
    // than the tap before. The buttons are looked up again each time, as a redraw may have
    // replaced them.
    pills()[(i + 1) % 4].click();
    pill.push(lastRender());
  }

  // Reports: a save while the screen is shown (an order moves along the pipeline).
  const saveRender: number[] = [];
  const saveTotal: number[] = [];
  const list = store.getOrders();
  for (let i = 0; i < changes; i++) {
    await nextTurn();
    // Steps of 397 scatter the updates over the list: 0, 397, 794, and at i = 51 back round to
    // 247. As 397 shares no factor with 20,000, no order is picked twice in fewer than 20,000
    // runs.
    const order = list[(i * 397) % list.length];
    // Delivered and cancelled orders have no entry and go back to pending, so every update is a
    // real change of status.
    const next = { pending: 'in-oven', 'in-oven': 'ready', ready: 'delivered' }[order.status] ?? 'pending';
    renders = [];
    const t0 = performance.now();
    store.updateOrderStatus(order.id, next);
    // Covers the whole call, with the redraw it sets off; saveRender takes the redraw alone, which
    // is the part held to one frame.
    saveTotal.push(performance.now() - t0);
    saveRender.push(lastRender());
  }

  // Cashbook: a new cash record.
  app.navigate('cashbook');
  const cashScratch = await scratch('cashbook');
  const cashRender: number[] = [];
  const cashTotal: number[] = [];
  for (let i = 0; i < changes; i++) {
    await nextTurn();
    renders = [];
    const t0 = performance.now();
    store.addCashbookEntry({ type: i % 2 ? 'in' : 'out', amount: 25, category: 'Sales', description: `Bench ${i}` });
    cashTotal.push(performance.now() - t0);
    cashRender.push(lastRender());
    // Checks that the redraw really showed the new record in the first row, since a fast redraw of
    // old content would prove nothing. It runs after both timings are taken, and a failure here
    // ends the benchmark.
    if (!document.querySelector('.cash-row')?.textContent?.includes(`Bench ${i}`))
      throw new Error('new record not on top');
  }

  // Expenses: a category filter change.
  app.navigate('expenses');
  const expenseScratch = await scratch('expenses');
  const expenseFilter: number[] = [];
  // The category filter is the second select in the filter bar, so this index depends on their
  // order on the screen.
  const select = () => document.querySelectorAll<HTMLSelectElement>('.expense-filters select')[1];
  for (let i = 0; i < changes; i++) {
    await nextTurn();
    renders = [];
    const s = select();
    // Even runs choose a category and odd runs return to All, so the list shrinks and grows in
    // turn: Ingredients, All, Dairy & Fats, All, Equipment.
    s.value = i % 2 ? 'All' : categories[i % categories.length];
    s.dispatchEvent(new Event('change', { bubbles: true }));
    expenseFilter.push(lastRender());
  }
  // Puts the app's own method back once the last screen is measured.
  app.refreshCurrentView = original;

  // The sales file against JSON.stringify of the same orders.
  const reports = (await routes.reports.view.load!()) as { salesFile(): { blob: Blob } };
  const csvTimes: number[] = [];
  const jsonTimes: number[] = [];
  let csvChars = 0;
  // The two jobs alternate within one loop, so a slow spell of the machine touches both. Nine runs
  // give a true middle value for the median.
  for (let i = 0; i < 9; i++) {
    // Collected outside the clock, so neither job pays for garbage the other left.
    gc();
    let t0 = performance.now();
    const { blob } = reports.salesFile();
    csvTimes.push(performance.now() - t0);
    // Read after the timing is taken; the size is the same kind of figure on each run, so the last
    // one is kept.
    csvChars = blob.size;
    gc();
    t0 = performance.now();
    JSON.stringify(store.getOrders());
    jsonTimes.push(performance.now() - t0);
  }

  return {
    docChars,
    receiptChars,
    pill: timed(pill),
    pillScratch,
    saveRender: timed(saveRender),
    saveTotal: timed(saveTotal),
    cashRender: timed(cashRender),
    cashTotal: timed(cashTotal),
    cashScratch,
    expenseFilter: timed(expenseFilter),
    expenseScratch,
    csv: median(csvTimes),
    json: median(jsonTimes),
    csvChars,
  };
}

async function main() {
  await build({ root: ROOT, logLevel: 'warn', build: { outDir: OUT, emptyOutDir: true } });
  // Must be set before startServer, so that the server's start already finds the path of this
  // build.
  process.env.E2E_CLIENT_DIR = OUT;
  const server = await startServer();
  const browser = await chromium.launch({
    executablePath: await findChromium(),
    args: [...CHROMIUM_FLAGS, '--js-flags=--expose-gc'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    page.on('pageerror', (err) => console.error('page error:', err.message));
    // The TypeScript runner names functions through a helper that the page lacks.
    await page.addInitScript('window.__name = (fn) => fn;');
    // Init scripts run before the page's own, so the session is in localStorage when the app
    // starts and no sign-in is needed.
    await page.addInitScript(() => {
      localStorage.setItem(
        'bakery_manager_v4_user_session',
        JSON.stringify({
          id: 'demo-user',
          email: 'demo@ovenlark.app',
          businessName: 'Bench Bakery',
          token: 'bench-demo-token',
        }),
      );
    });
    await page.goto(server.url);
    await page.waitForFunction(() => document.documentElement.dataset.appReady === 'true');
    const r = await page.evaluate(measure, { changes: CHANGES, sizes: SIZES });
    if (r.error) throw new Error(r.error);

    const ms = (n: number) => `${n.toFixed(2)} ms`;
    // The ratio compares medians, while the verdict looks at the worst run. A median of 4 ms
    // against 40 ms from scratch prints 0.100, yet a single run of 17 ms still prints OVER A
    // FRAME.
    const line = (label: string, t: Timed, base: Timed) =>
      console.log(
        `  ${label.padEnd(34)} median ${ms(t.median).padStart(9)}  worst ${ms(t.worst).padStart(9)}  | from scratch ${ms(base.median).padStart(9)}  ratio ${(t.median / base.median).toFixed(3)}  ${t.worst <= FRAME_MS ? 'within a frame' : 'OVER A FRAME'}`,
      );
    console.log(
      `money screens, Chromium against the real server: ${SIZES.orders} orders, ${SIZES.expenses} expenses (${SIZES.receipts} receipts, ${(r.receiptChars / 1e6).toFixed(1)} MB), ${SIZES.cash} cash records; document ${(r.docChars / 1e6).toFixed(1)} MB; ${CHANGES} runs each`,
    );
    line('reports: period pill tap', r.pill, r.pillScratch);
    // Shares its baseline with the pill tap, since both redraw the reports screen.
    line('reports: re-render after a save', r.saveRender, r.pillScratch);
    console.log(
      `  ${'  (the whole save, for scale)'.padEnd(34)} median ${ms(r.saveTotal.median).padStart(9)}  worst ${ms(r.saveTotal.worst).padStart(9)}`,
    );
    line('cashbook: new cash record', r.cashRender, r.cashScratch);
    console.log(
      `  ${'  (the whole save, for scale)'.padEnd(34)} median ${ms(r.cashTotal.median).padStart(9)}  worst ${ms(r.cashTotal.worst).padStart(9)}`,
    );
    line('expenses: category filter change', r.expenseFilter, r.expenseScratch);
    // Medians of both jobs: 30 ms against 20 ms gives 1.50 and meets the target. A missed target
    // here or above is only printed and does not change the exit code.
    const ratio = r.csv / r.json;
    console.log(
      `  sales file (${(r.csvChars / 1e6).toFixed(2)} MB): ${ms(r.csv)} vs JSON.stringify of the orders ${ms(r.json)}, ratio ${ratio.toFixed(2)} (target at most 2): ${ratio <= 2 ? 'met' : 'MISSED'}`,
    );
  } finally {
    // Runs after a failed measurement too; the browser goes first, so no page is still talking to
    // the server when it is disposed of.
    await browser.close();
    await disposeServer(server);
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
