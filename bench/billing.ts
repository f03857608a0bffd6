// Counter billing re-render benchmark (npx tsx bench/billing.ts [products] [taps]).
// Builds the app, starts the real server, registers an account through the app and fills its
// catalogue with 300 products (half with inline JPEG pictures), then rings up a 20-line cart on the
// billing screen. It times taps on a line's "+" stepper and on a tile's "+ Add" through the real
// handlers (state change, toast, the router's redraw, style and layout), beside a from-scratch
// render of the same screen (the route shown anew, into fresh elements) in the same page, and prints
// median, worst and their ratio to the from-scratch render. The target is one frame (16 ms) per tap.
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_FLAGS, findChromium } from '../e2e/support/chromium';
import { disposeServer, startServer } from '../e2e/support/server';
import { resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');
const PRODUCTS = Number(process.argv[2] ?? 300);
const TAPS = Number(process.argv[3] ?? 50);
const CART_LINES = 20;
const FRAME_MS = 16;

interface Figures {
  scratch: number[];
  stepper: number[];
  add: number[];
  tiles: number;
  lines: number;
  pictures: number;
  documentChars: number;
}

async function main() {
  await build({ root: ROOT, logLevel: 'warn' });
  const server = await startServer();
  const browser = await chromium.launch({ executablePath: await findChromium(), args: CHROMIUM_FLAGS });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    page.on('pageerror', (err) => console.error('page error:', err.message));
    // tsx names the functions it compiles through a helper; the page needs it for page.evaluate.
    await page.addInitScript({ content: 'window.__name = (fn) => fn;' });
    await page.goto(server.url);
    await page.waitForFunction(() => document.documentElement.dataset.appReady === 'true' && !!window.ovenlark);

    const registered = await page.evaluate(() =>
      window.ovenlark!.store.register(`bench-${Date.now()}@example.com`, 'bench-password-2026', 'Bench Bakery', ''),
    );
    if (!registered) throw new Error('registering the benchmark account failed');

    const r = (await page.evaluate(
      async ({ products, taps, cartLines }) => {
        const app = window.ovenlark!;
        const store = app.store;

        // Inline pictures as the image field makes them (JPEG data references), a few reused.
        const jpeg = (seed: number) => {
          const canvas = document.createElement('canvas');
          canvas.width = 320;
          canvas.height = 240;
          const c = canvas.getContext('2d')!;
          const img = c.createImageData(320, 240);
          let s = seed;
          for (let i = 0; i < img.data.length; i += 4) {
            s = (s * 1103515245 + 12345) & 0x7fffffff;
            img.data[i] = s & 255;
            img.data[i + 1] = (s >> 8) & 255;
            img.data[i + 2] = (s >> 16) & 255;
            img.data[i + 3] = 255;
          }
          c.putImageData(img, 0, 0);
          return canvas.toDataURL('image/jpeg', 0.6);
        };
        const pictures = [1, 2, 3, 4].map(jpeg);
        const categories = ['Brownies', 'Cakes', 'Cupcakes', 'Pastries', 'Savouries'];
        const doc = store.getData();
        doc.products = Array.from({ length: products }, (_, i) => ({
          id: `bench-${i}`,
          name: `Bench Bake ${i} ${categories[i % 5]}`,
          category: categories[i % 5],
          price: 100 + (i % 40) * 15,
          costPrice: 40,
          unit: 'pc',
          // Each inline picture is its own text, as it would be for products photographed one by one.
          image: i % 2 ? `${pictures[i % 4]}#${i}` : 'assets/photos/brownie-classic.jpg',
          description: '',
          allergens: ['Dairy'],
          inStock: true,
          // Every third product comes in two sizes; the rest in one, so "+ Add" adds at once.
          variants:
            i % 3 === 0
              ? [
                  { id: `v-${i}-a`, name: 'Box of 6', price: 300, costPrice: 100 },
                  { id: `v-${i}-b`, name: 'Box of 12', price: 560, costPrice: 190 },
                ]
              : [{ id: `v-${i}`, name: 'Regular', price: 100 + (i % 40) * 15, costPrice: 40 }],
          customizationOptions: { allowCakeMessage: false, messagePrompt: '' },
        }));
        store.save();
        app.app.navigate('billing');
        const billing = app.routes.billing.view as unknown as { load(): Promise<unknown> };
        await billing.load();
        const content = document.getElementById('app-content')!;
        const waitFor = async (ok: () => boolean) => {
          for (let i = 0; i < 1200 && !ok(); i++) await new Promise((r) => setTimeout(r, 25));
          if (!ok())
            throw new Error(
              `the billing screen did not appear (${content.querySelectorAll('.pos-tile').length} tiles, route ${location.hash})`,
            );
        };
        await waitFor(() => content.querySelectorAll('.pos-tile').length >= products);

        const settle = () => {
          content.getBoundingClientRect();
          void document.body.offsetHeight;
        };
        const tap = (button: HTMLElement | null | undefined) => {
          if (!button) throw new Error('button missing');
          const t0 = performance.now();
          button.click();
          settle();
          return performance.now() - t0;
        };
        const addButton = (i: number) =>
          content.querySelector<HTMLElement>(`.pos-tile[data-product-id="bench-${i}"] .pos-add`);
        // The 20 lines: single-size products, through the real "+ Add".
        const singles = Array.from({ length: products }, (_, i) => i)
          .filter((i) => i % 3 !== 0)
          .slice(0, cartLines);
        for (const i of singles) tap(addButton(i));
        const lines = content.querySelectorAll('.pos-line').length;

        const stepper: number[] = [];
        const add: number[] = [];
        // Warm-up taps, not counted.
        for (let k = 0; k < 5; k++)
          tap(
            content
              .querySelectorAll<HTMLElement>('.pos-line')
              [k]?.querySelector<HTMLElement>('[aria-label^="One more"]'),
          );
        for (let k = 0; k < taps; k++) {
          const line = content.querySelectorAll<HTMLElement>('.pos-line')[k % lines];
          stepper.push(tap(line?.querySelector<HTMLElement>('[aria-label^="One more"]')));
          add.push(tap(addButton(singles[(k * 7) % singles.length])));
        }

        // From scratch: the router shows the route anew, which draws the whole screen into fresh
        // elements (a new pane); the first run warms up.
        const scratch: number[] = [];
        for (let k = 0; k < 11; k++) {
          const t0 = performance.now();
          app.app.navigate('billing');
          settle();
          const t = performance.now() - t0;
          if (k > 0) scratch.push(t);
        }
        if (content.querySelectorAll('.pos-line').length !== lines)
          throw new Error('the cart did not survive a fresh render');
        return {
          scratch,
          stepper,
          add,
          tiles: content.querySelectorAll('.pos-tile').length,
          lines,
          pictures: doc.products.filter((p) => String(p.image).startsWith('data:')).length,
          documentChars: JSON.stringify(doc).length,
        };
      },
      { products: PRODUCTS, taps: TAPS, cartLines: CART_LINES },
    )) as Figures;

    const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const ms = (n: number) => `${n.toFixed(2)} ms`;
    const scratch = med(r.scratch);
    console.log(
      `billing screen, ${r.tiles} product tiles (${r.pictures} inline pictures, document ${(r.documentChars / 1e6).toFixed(1)} M chars), ${r.lines}-line cart, ${TAPS} taps each, Chromium against the real server`,
    );
    console.log(`  full render from scratch (baseline), median: ${ms(scratch)}   worst: ${ms(Math.max(...r.scratch))}`);
    for (const [label, xs] of [
      ['line stepper "+" tap', r.stepper],
      ['tile "+ Add" tap', r.add],
    ] as const) {
      const m = med(xs);
      const w = Math.max(...xs);
      console.log(
        `  ${label.padEnd(22)} median: ${ms(m)}   worst: ${ms(w)}   ratio to from scratch: median ${(m / scratch).toFixed(3)}, worst ${(w / scratch).toFixed(3)}   target ${FRAME_MS} ms: ${w <= FRAME_MS ? 'met' : 'MISSED'}`,
      );
    }
  } finally {
    await browser.close();
    await disposeServer(server);
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
