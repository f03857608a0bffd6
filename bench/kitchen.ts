// Kitchen screens benchmark (npx tsx bench/kitchen.ts [rounds], or npm run bench:kitchen).
// Builds the app, starts the real server, registers an account in Chromium and loads a large
// kitchen into the store: 1,000 pantry items (200 with inline JPEG pictures) and 100 recipes of 30
// lines. With the router and the cloud sync subscribed, it times a pantry stepper tap, a search
// keystroke, a recipe switch and a margin slider step (handler, store save, redraw, style and layout), each beside a
// from-scratch draw of the same screen in the same run. The target is one frame (16 ms).
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_FLAGS, findChromium } from '../e2e/support/chromium';
import { disposeServer, startServer } from '../e2e/support/server';
import { median } from './support/harness';

const ROOT = resolve(import.meta.dirname, '..');
/**
 * The build goes to a folder of its own under .tmp, which is emptied at the start of each run.
 */
const OUT = join(ROOT, '.tmp', 'bench-kitchen');
/**
 * Counted rounds per interaction; measure adds three uncounted ones in front.
 */
const ROUNDS = Number(process.argv[2] ?? 50);
const FRAME_MS = 16;

/**
 * All values are milliseconds: ten from-scratch draws, and one change for each counted round.
 */
interface Timings {
  scratch: number[];
  changes: number[];
}

/** Registers through the sign-in screen, as a baker would: the app then holds a real session. */
async function register(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Register Business' }).click();
  await page.getByLabel('Bakery / Studio Name *').fill('Bench Bakery');
  // The time in the address makes it new on each run, so registering does not collide with an
  // earlier account.
  await page.getByLabel('Owner Email Address *').fill(`bench-${Date.now()}@example.com`);
  await page.getByLabel('Password *').fill('bench pass 1234');
  await page.getByLabel('I agree to the').check();
  await page.getByRole('button', { name: 'Register & Launch My Studio' }).click();
  // The dashboard appearing is the sign that the session exists; loadKitchen must not fill the
  // store before that.
  await page.locator('.dashboard-screen').waitFor();
}

/** Fills the store with the large kitchen (in the page) and returns its size. */
function loadKitchen(page: Page) {
  return page.evaluate(async () => {
    const store = window.ovenlark!.store;
    // Draws seeded noise, which JPEG compresses badly, so the pictures weigh on the document. The
    // same seed gives the same pixels.
    const picture = (seed: number): string => {
      const canvas = document.createElement('canvas');
      canvas.width = 160;
      canvas.height = 160;
      const c = canvas.getContext('2d')!;
      const img = c.createImageData(160, 160);
      let s = seed;
      for (let i = 0; i < img.data.length; i += 4) {
        // The mask keeps s within 31 bits and never negative, so the shifts below yield plain
        // bytes. With seed 1, s becomes 1103527590 and the first pixel is red 166, green 126, blue
        // 198.
        s = (s * 1103515245 + 12345) & 0x7fffffff;
        img.data[i] = s & 255;
        img.data[i + 1] = (s >> 8) & 255;
        img.data[i + 2] = (s >> 16) & 255;
        img.data[i + 3] = 255;
      }
      c.putImageData(img, 0, 0);
      return canvas.toDataURL('image/jpeg', 0.8);
    };
    const pictures = Array.from({ length: 20 }, (_, i) => picture(i + 1));
    const categories = [
      'Compounds & Chocolates',
      'Dairy & Fats',
      'Flours & Sugars',
      'Essences & Flavours',
      'Boxes & Packaging',
      'Cafe & Savoury',
      'Party & Decor',
      'Leavening & Essentials',
      'Nuts & Inclusions',
    ];
    const words = [
      'Dark Compound',
      'Butter',
      'Cocoa',
      'Cake Box',
      'Vanilla',
      'Almond',
      'Flour',
      'Cream',
      'Sugar',
      'Candles',
    ];
    const units = ['kg', 'g', 'ml', 'pcs', 'L', 'pkt'];
    const data = store.getData();
    // Every field follows from the index, so runs are comparable. Stock and minimum cycle at
    // different lengths, which puts some items below their minimum: i = 43 has 6.5 in stock
    // against a minimum of 10. Every fifth item gets a picture, and i / 5 is whole there; i = 105
    // takes pictures[1], as 21 % 20 is 1.
    data.inventory = Array.from({ length: 1000 }, (_, i) => ({
      id: `ing-b${i + 1}`,
      name: `${words[i % words.length]} ${i + 1}`,
      category: categories[i % categories.length],
      currentStock: (i % 37) + 0.5,
      minThreshold: i % 11,
      unit: units[i % units.length],
      unitCost: 5 + (i % 300),
      supplier: `Vendor ${i % 25}`,
      image: i % 5 === 0 ? pictures[(i / 5) % pictures.length] : '',
    }));
    // The recipes read the inventory just assigned, so this must come second. The ids run from
    // rec-b1 to rec-b100, and the recipe case in measure selects by them.
    data.recipes = Array.from({ length: 100 }, (_, r) => ({
      id: `rec-b${r + 1}`,
      name: `Bench Recipe ${r + 1}`,
      image: '',
      yieldCount: 1 + (r % 6),
      yieldUnit: 'box',
      prepTimeMinutes: 20,
      bakeTimeMinutes: 30,
      ovenTemp: '175°C',
      laborMinutes: 30 + (r % 4) * 10,
      hourlyLaborRate: 150,
      overheadPercent: 12,
      items: Array.from({ length: 30 }, (_, l) => {
        // Steps of 7 give a recipe 30 different items, since 29 * 7 is less than 1000. The
        // remainder wraps late recipes round to the start: r = 33, l = 2 gives 1004 and so item 4,
        // ing-b5.
        const item = data.inventory[(r * 30 + l * 7) % 1000];
        return { ingredientId: item.id, name: item.name, qty: 0.05 + (l % 9) * 0.1, unit: item.unit };
      }),
      notes: 'Bench notes',
    }));
    store.save();
    // Only counts go back to Node, which spares carrying the whole document out of the page.
    return {
      items: data.inventory.length,
      pictured: data.inventory.filter((i) => i.image.startsWith('data:')).length,
      recipes: data.recipes.length,
      chars: JSON.stringify(data).length,
    };
  });
}

/**
 * In the page: `scratch` times the screen drawn anew (the router's entry draw, which builds the pane
 * from nothing), `change` one interaction, each through style and layout.
 */
function measure(
  page: Page,
  route: string,
  ready: string,
  kind: 'stepper' | 'search' | 'recipe' | 'slider',
  rounds: number,
): Promise<Timings> {
  // The callback runs in the browser and cannot see Node variables, so everything it needs is
  // passed in the argument object.
  return page.evaluate(
    async ({ route, ready, kind, rounds }) => {
      const app = window.ovenlark!.app;
      // Waits for a frame and then for a task after it, so that work left from one round does not
      // fall into the next timing.
      const settle = () => new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));
      // Reading offsetHeight makes the browser finish style and layout at once, which brings their
      // cost inside the timed span. Painting stays outside.
      const layout = () => void document.body.offsetHeight;
      app.navigate(route);
      // The selector given as ready must match something on the drawn screen, because nothing else
      // ends this wait.
      while (!document.querySelector(ready)) await settle();
      const scratch: number[] = [];
      for (let i = 0; i < 12; i++) {
        await settle();
        const t0 = performance.now();
        app.navigate(route, false);
        layout();
        // The first two of the twelve draws are warm-up and are dropped.
        if (i >= 2) scratch.push(performance.now() - t0);
      }
      const changes: number[] = [];
      // One text typed letter by letter and then partly deleted, so the list both narrows and
      // widens.
      const queries = ['c', 'co', 'coc', 'coco', 'cocoa', 'cocoa ', 'cocoa 1', 'cocoa 1', 'cocoa ', 'cocoa'];
      for (let i = 0; i < rounds + 3; i++) {
        await settle();
        // Each branch looks up its element before the clock starts and leaves only the interaction
        // in act. The lookup is repeated every round, since a redraw may have replaced the
        // element.
        let act: () => void;
        if (kind === 'stepper') {
          const buttons = document.querySelectorAll<HTMLButtonElement>(
            '.pantry-row button[aria-label="Increase stock"]',
          );
          // Steps of 7 spread the taps over the list: buttons 0, 7, 14 and so on, wrapping at the
          // end.
          const button = buttons[(i * 7) % buttons.length];
          act = () => button.click();
        } else if (kind === 'search') {
          const input = document.querySelector<HTMLInputElement>('.inventory-screen input[type="search"]')!;
          const q = queries[i % queries.length];
          // Setting value from script fires no event, so the input event is sent by hand; it
          // bubbles so that a listener on an ancestor hears it too.
          act = () => {
            input.value = q;
            input.dispatchEvent(new Event('input', { bubbles: true }));
          };
        } else if (kind === 'slider') {
          const slider = document.querySelector<HTMLInputElement>('.recipe-slider')!;
          // Runs 30, 33 and so on up to 78, then back to 30 at i = 17, so each step really moves
          // the slider.
          const value = String(30 + ((i * 3) % 51));
          act = () => {
            slider.value = value;
            slider.dispatchEvent(new Event('input', { bubbles: true }));
          };
        } else {
          const select = document.querySelector<HTMLSelectElement>('.recipe-select select')!;
          // 13 shares no factor with 100, so all hundred recipes come up before one repeats:
          // rec-b1, rec-b14, rec-b27, and at i = 8 rec-b5.
          const next = `rec-b${((i * 13) % 100) + 1}`;
          act = () => {
            select.value = next;
            select.dispatchEvent(new Event('change', { bubbles: true }));
          };
        }
        const t0 = performance.now();
        act();
        layout();
        // The first three rounds warm up the handlers, which is why the loop runs to rounds + 3.
        if (i >= 3) changes.push(performance.now() - t0);
      }
      // Empties the search again, so the filter is not left behind for a later measurement.
      if (kind === 'search') {
        const input = document.querySelector<HTMLInputElement>('.inventory-screen input[type="search"]')!;
        input.value = '';
        input.dispatchEvent(new Event('input', { bubbles: true }));
      }
      return { scratch, changes };
    },
    { route, ready, kind, rounds },
  );
}

async function main() {
  await build({ root: ROOT, logLevel: 'warn', build: { outDir: OUT, emptyOutDir: true } });
  // Set before startServer, so that the server's start already finds the path of this build.
  process.env.E2E_CLIENT_DIR = OUT;
  const server = await startServer();
  const browser = await chromium.launch({ executablePath: await findChromium(), args: CHROMIUM_FLAGS });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    page.on('pageerror', (err) => console.error('page error:', err.message));
    // tsx names the functions handed to page.evaluate through a helper the page lacks.
    await page.addInitScript('window.__name = (f) => f;');
    await page.goto(`${server.url}/`);
    await register(page);
    const size = await loadKitchen(page);
    // Label, route, the selector that shows the screen is drawn, and the interaction. The selector
    // and the kind must both belong to the route's screen.
    const cases: [string, string, string, 'stepper' | 'search' | 'recipe' | 'slider'][] = [
      ['pantry stepper tap', 'inventory', '.pantry-row', 'stepper'],
      ['pantry search keystroke', 'inventory', '.pantry-row', 'search'],
      ['recipe switch', 'recipes', '.recipe-card', 'recipe'],
      ['margin slider step', 'recipes', '.recipe-card', 'slider'],
    ];
    const ms = (n: number) => `${n.toFixed(2)} ms`;
    console.log(
      `kitchen screens, ${size.items} pantry items (${size.pictured} with pictures), ${size.recipes} recipes of 30 lines, ` +
        `document ${(size.chars / 1024 / 1024).toFixed(1)} MB, ${ROUNDS} rounds, Chromium against the real server`,
    );
    let missed = false;
    for (const [label, route, ready, kind] of cases) {
      const t = await measure(page, route, ready, kind, ROUNDS);
      const scratch = median(t.scratch);
      const med = median(t.changes);
      const worst = Math.max(...t.changes);
      if (process.env.BENCH_DEBUG) console.log(t.changes.map((x) => x.toFixed(1)).join(' '));
      // The worst round decides, not the median: one round over 16 ms in one case fails the run.
      missed ||= worst > FRAME_MS;
      console.log(`  ${label}`);
      console.log(`    screen drawn from scratch (baseline), median: ${ms(scratch)}`);
      console.log(`    ${label}, median: ${ms(med)}   worst: ${ms(worst)}`);
      console.log(
        `    ratio to from scratch: median ${(med / scratch).toFixed(3)}, worst ${(worst / scratch).toFixed(3)}`,
      );
      console.log(`    target one frame (${FRAME_MS} ms): ${worst <= FRAME_MS ? 'met' : 'MISSED'}`);
    }
    // Sets the code without exiting, so the cleanup below still runs.
    if (missed) process.exitCode = 1;
  } finally {
    await browser.close();
    await disposeServer(server);
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
