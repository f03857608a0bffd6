// Orders screen render benchmark (npx tsx bench/render.ts [orders] [changes]).
// Builds a small page around the real orders screen, opens it in Chromium and prints the median
// and worst re-render after a status change beside a full render of the same list from scratch,
// measured in the same run, with their ratio; then the same with an order's details sheet open
// (screen and sheet redrawn per change) beside the re-render without it. The target is one frame
// (16 ms) per change.
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_FLAGS, findChromium } from '../e2e/support/chromium';
import { AUTH_KEY } from '../src/store/storage-keys';

const ROOT = resolve(import.meta.dirname, '..');
const OUT = join(ROOT, '.tmp', 'bench-render');
const ORDERS = Number(process.argv[2] ?? 5000);
const CHANGES = Number(process.argv[3] ?? 50);
const FRAME_MS = 16;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
};

async function main() {
  await build({
    root: ROOT,
    logLevel: 'warn',
    base: './',
    build: {
      outDir: OUT,
      emptyOutDir: true,
      rolldownOptions: { input: join(ROOT, 'bench', 'render-page.html') },
    },
  });

  const server = createServer(async (req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname));
    const file = join(OUT, path);
    if (!file.startsWith(OUT)) {
      res.writeHead(403).end();
      return;
    }
    try {
      const body = await readFile(file);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;

  const browser = await chromium.launch({ executablePath: await findChromium(), args: CHROMIUM_FLAGS });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    page.on('pageerror', (err) => console.error('page error:', err.message));
    await page.addInitScript((key) => {
      localStorage.setItem(key, JSON.stringify({ id: 'bench', email: 'bench@example.com', businessName: 'Bench Bakery', token: 'bench' }));
    }, AUTH_KEY);
    await page.goto(`http://127.0.0.1:${port}/bench/render-page.html?orders=${ORDERS}&changes=${CHANGES}`);
    await page.waitForFunction(() => (window as unknown as { __bench?: unknown }).__bench, null, { timeout: 240_000 });
    const r = (await page.evaluate(() => (window as unknown as { __bench: Record<string, number | string> }).__bench)) as Record<
      string,
      number
    > & { error?: string };
    if (r.error) throw new Error(r.error);

    const ms = (n: number) => `${n.toFixed(2)} ms`;
    console.log(`orders screen, ${r.orders} orders (${r.cards} cards drawn), ${CHANGES} status changes, Chromium`);
    console.log(`  full render from scratch (baseline), median: ${ms(r.scratchMedian)}`);
    console.log(`  re-render after a status change, median:    ${ms(r.rerenderMedian)}   worst: ${ms(r.rerenderWorst)}`);
    console.log(`  store change + re-render, median:           ${ms(r.fullTapMedian)}   worst: ${ms(r.fullTapWorst)}`);
    console.log(`  with a details sheet open, median:          ${ms(r.sheetMedian)}   worst: ${ms(r.sheetWorst)}`);
    console.log(`  search keystroke re-render, median:         ${ms(r.searchMedian)}   worst: ${ms(r.searchWorst)}`);
    console.log(`  for scale, all ${r.allCardsCount} cards drawn at once:  ${ms(r.allCardsOnce)}`);
    console.log(`  ratio re-render / from scratch: median ${(r.rerenderMedian / r.scratchMedian).toFixed(3)}, worst ${(r.rerenderWorst / r.scratchMedian).toFixed(3)}`);
    console.log(`  ratio with sheet / without: median ${(r.sheetMedian / r.rerenderMedian).toFixed(3)}, worst ${(r.sheetWorst / r.rerenderWorst).toFixed(3)}`);
    const worst = Math.max(r.rerenderWorst, r.sheetWorst);
    console.log(`  target one frame (${FRAME_MS} ms) per re-render: ${worst <= FRAME_MS ? 'met' : 'MISSED'} (worst ${ms(worst)})`);
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
