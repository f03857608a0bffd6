// Status tap on the orders screen, as a baker does it (npx tsx bench/render.ts [orders] [taps]).
// Builds the app, starts the real server, stores a document of many orders (with notes) for an
// account and opens the app signed in to it in Chromium: store loaded from the pull, router, sheet,
// sync and every subscriber live, the device write and the push following each tap. Each tap is a
// real click on a card's next-stage button; its time runs from the click event to the first task
// after the next painted frame. The same is measured with 50 orders in the same run (the baseline:
// the least the screen can cost per tap), in blocks of taps taken A B B A A B B A so that the
// machine's drift over the run falls on both, and the ratio printed. Then keystrokes in the search box.
import type { Page } from 'playwright-core';
import { ordersDocument, storedText } from './support/documents';
import { median } from './support/harness';
import { startAppBench, waitForPulled, type AppBench } from './support/app';

const ORDERS = Number(process.argv[2] ?? 5000);
const TAPS = Number(process.argv[3] ?? 120);
const BASELINE_ORDERS = 50;
/** Rounds of blocks A B B A. */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 4);
const FRAME_MS = 16;
const RATIO_GOAL = 1.1;

declare global {
  interface Window {
    __frames?: { tap: number[]; task: number[]; key: number[]; renders: number };
  }
}

/** Records, for each tap and keystroke, the time from its event to the task after the next frame. */
async function watchFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const frames = { tap: [] as number[], task: [] as number[], key: [] as number[], renders: 0 };
    window.__frames = frames;
    let inTap = false;
    const untilPainted = (list: number[], t0: number, tap: boolean) => {
      inTap = tap;
      // A message sent now arrives once the event's own task (the handlers) is over.
      const end = new MessageChannel();
      end.port1.onmessage = () => tap && frames.task.push(performance.now() - t0);
      end.port2.postMessage(0);
      requestAnimationFrame(() => {
        inTap = false;
        const ch = new MessageChannel();
        ch.port1.onmessage = () => list.push(performance.now() - t0);
        ch.port2.postMessage(0);
      });
    };
    document.addEventListener(
      'click',
      (e) => {
        if (e.target instanceof Element && e.target.closest('.next-stage')) untilPainted(frames.tap, e.timeStamp, true);
      },
      true,
    );
    document.addEventListener('input', (e) => untilPainted(frames.key, e.timeStamp, false), true);
    // Renders between a tap and its frame (the list growing as it scrolls is not the tap's).
    const app = window.ovenlark!.app as unknown as { renderCurrentView(): void };
    const draw = app.renderCurrentView.bind(app);
    app.renderCurrentView = () => {
      if (inTap) frames.renders++;
      draw();
    };
  });
}

/** Waits until the tap's device write and push are done, as a baker's next tap comes later. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() => window.ovenlark!.store.flush());
  await page.waitForFunction(() => window.ovenlark!.store.cloudStatus === 'synced', null, { polling: 20 });
}

interface Run {
  orders: number;
  chars: number;
  cards: number;
  tap: number[];
  task: number[];
  key: number[];
  rendersPerTap: number;
  reaimed: number;
  /** Each block's taps, in the order taken. */
  blocks?: number[][];
}

/** A document of `orders` orders (with notes), as stored. */
interface Size {
  text: string;
  orders: number;
  chars: number;
}

/** A page signed in to a new account holding the document, on the orders screen, frames watched. */
async function openOrders(bench: AppBench, { text, orders, chars }: Size) {
  const page = await bench.open(await bench.account(text));
  await waitForPulled(page, orders);
  await page.evaluate(() => window.ovenlark!.app.navigate('orders'));
  await page.locator('.order-card').first().waitFor();
  await settled(page);
  await watchFrames(page);
  const buttons = page.locator('.order-card .next-stage.btn-primary');
  let reaimed = 0;
  let taps = 0;
  return {
    page,
    /** One tap on a card's next-stage button, then its device write and push. */
    async tap(): Promise<void> {
      // By order id: the list redraws between taps, and a position could point at another card.
      const id = await buttons
        .nth(taps++ % 5)
        .evaluate((b) => (b.closest('.order-card') as HTMLElement).dataset.orderId);
      const button = page.locator(`.order-card[data-order-id="${id}"] .next-stage`);
      // Scrolled to first: the list draws more cards as its end comes near, and a click aimed while
      // that moves the cards can land beside the button (then it is aimed again).
      await button.scrollIntoViewIfNeeded();
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      for (let aim = 0; ; aim++) {
        const before = await page.evaluate(() => window.__frames!.tap.length);
        await button.click();
        const tapped = await page
          .waitForFunction((n) => window.__frames!.tap.length > n, before, { timeout: 3000 })
          .then(
            () => true,
            () => false,
          );
        if (tapped) break;
        reaimed++;
        if (aim >= 2) throw new Error(`the tap on ${id} never reached its button`);
      }
      await settled(page);
    },
    async forget(): Promise<void> {
      await page.evaluate(() => {
        window.__frames!.tap.length = 0;
        window.__frames!.task.length = 0;
        window.__frames!.renders = 0;
      });
    },
    /** Keystrokes in the search box, then every figure recorded. */
    async finish(counted: number): Promise<Run> {
      const search = page.locator('input[type="search"]').first();
      for (const q of ['o', 'or', 'ord', 'ord-', 'ord-1', 'ord-10', 'ord-100', 'ord-10', 'ord-1', 'ord-', '']) {
        const before = await page.evaluate(() => window.__frames!.key.length);
        await search.fill(q);
        await page.waitForFunction((n) => window.__frames!.key.length > n, before);
      }
      const frames = await page.evaluate(() => window.__frames!);
      return {
        orders,
        chars,
        cards: await page.locator('.order-card').count(),
        tap: frames.tap,
        task: frames.task,
        key: frames.key,
        rendersPerTap: frames.renders / counted,
        reaimed,
      };
    },
  };
}

/** The figures of several blocks of taps on one size (each of as many taps) as one run. */
function joined(blocks: Run[]): Run {
  return {
    ...blocks[blocks.length - 1],
    tap: blocks.flatMap((b) => b.tap),
    task: blocks.flatMap((b) => b.task),
    key: blocks.flatMap((b) => b.key),
    rendersPerTap: blocks.reduce((n, b) => n + b.rendersPerTap, 0) / blocks.length,
    reaimed: blocks.reduce((n, b) => n + b.reaimed, 0),
    blocks: blocks.map((b) => b.tap),
  };
}

/**
 * The sizes in blocks of taps, one page open at a time, in rounds of A B B A (a warm-up tap at the
 * start of each block, not counted): whatever the machine does over the run falls on both alike,
 * and no second page draws meanwhile. A fresh page's taps sit higher or lower as a whole (block
 * medians of one size differ by up to 3 ms), so each size gets several pages. Each block starts
 * from the document as stored (a new account), so that its first cards still have stages to move on.
 */
async function measure(bench: AppBench, orderCounts: readonly number[], taps: number): Promise<Run[]> {
  const day = new Date().toISOString().slice(0, 10);
  const sizes: Size[] = [];
  for (const orders of orderCounts) {
    const text = storedText(ordersDocument(orders, day));
    sizes.push({ text, orders, chars: text.length });
  }
  const order = Array.from({ length: ROUNDS }, () => [...sizes, ...[...sizes].reverse()]).flat();
  const perBlock = Math.ceil(taps / (2 * ROUNDS));
  const blocks = new Map<Size, Run[]>(sizes.map((size) => [size, []]));
  for (const size of order) {
    const p = await openOrders(bench, size);
    try {
      await p.tap();
      await p.forget();
      for (let i = 0; i < perBlock; i++) await p.tap();
      blocks.get(size)!.push(await p.finish(perBlock));
    } finally {
      await p.page.context().close();
    }
  }
  return sizes.map((size) => joined(blocks.get(size)!));
}

const ms = (n: number) => `${n.toFixed(2)} ms`;
const worst = (xs: number[]) => Math.max(...xs);

async function main() {
  // Frames are drawn as soon as they are ready rather than on a 60 Hz beat, so a figure is the
  // work of the tap and not where in the beat it landed.
  const bench = await startAppBench(['--disable-gpu-vsync', '--disable-frame-rate-limit']);
  try {
    const [base, big] = await measure(bench, [BASELINE_ORDERS, ORDERS], TAPS);
    console.log(
      `status tap → next frame, built app against the real server in Chromium, ${TAPS} taps each, in ${ROUNDS * 4} blocks of A B B A rounds`,
    );
    for (const r of [base, big]) {
      console.log(
        `  ${String(r.orders).padStart(5)} orders (${(r.chars / 1e6).toFixed(2)} MB, ${r.cards} cards drawn): ` +
          `median ${ms(median(r.tap))}, worst ${ms(worst(r.tap))} (the tap's own task: median ${ms(median(r.task))}, ` +
          `worst ${ms(worst(r.task))}), ${r.rendersPerTap.toFixed(2)} renders per tap, ${r.reaimed} clicks aimed again;\n     ` +
          `search keystroke median ${ms(median(r.key))}, worst ${ms(worst(r.key))}`,
      );
    }
    for (const r of [base, big])
      console.log(
        r.orders,
        [...r.tap]
          .sort((a, b) => a - b)
          .map((t) => t.toFixed(1))
          .join(' '),
      );
    for (const r of [base, big]) {
      const blocks = r.blocks ?? [];
      const thirds = [0, 1, 2].map((k) =>
        median(blocks.flatMap((b) => b.slice((k * b.length) / 3, ((k + 1) * b.length) / 3))),
      );
      console.log(
        `  ${r.orders} orders, block medians: ${blocks.map((b) => median(b).toFixed(1)).join(' ')}; ` +
          `by third of a block: ${thirds.map((t) => t.toFixed(1)).join(' ')}`,
      );
    }
    const ratio = median(big.tap) / median(base.tap);
    const met = median(big.tap) <= FRAME_MS && ratio <= RATIO_GOAL;
    console.log(`  ratio ${ORDERS} / ${BASELINE_ORDERS} orders (median tap): ${ratio.toFixed(3)}`);
    console.log(`  goal median ≤ ${FRAME_MS} ms at ${ORDERS} orders, ratio ≤ ${RATIO_GOAL}: ${met ? 'met' : 'MISSED'}`);
    if (!met) process.exitCode = 1;
  } finally {
    await bench.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
