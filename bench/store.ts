// Measures how long a store save blocks the main thread in Chromium, for documents of 1, 5 and
// 20 MB made mostly of inline JPEG pictures, against localStorage.setItem of the same text
// measured in the same run. Run with: npx tsx bench/store.ts
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_FLAGS, findChromium } from '../e2e/support/chromium';

const ROOT = resolve(import.meta.dirname, '..');
const OUT = join(ROOT, '.tmp/bench-store');
const SIZES_MB = [1, 5, 20];
const RUNS = 7;
const TARGET_MS: Record<number, number> = { 5: 16, 20: 50 };

interface Sample {
  longest: number;
  total: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (ms: number) => `${ms.toFixed(1).padStart(6)} ms`;

function serve(dir: string): Promise<{ server: Server; url: string }> {
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };
  const server = createServer(async (req, res) => {
    const path = join(dir, (req.url ?? '/').split('?')[0].replace(/^\/$/, '/index.html'));
    if (!path.startsWith(dir)) return void res.writeHead(403).end();
    try {
      const body = await readFile(path);
      res.writeHead(200, { 'content-type': types[extname(path)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      ok({ server, url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/` });
    }),
  );
}

async function main(): Promise<void> {
  await build({
    root: join(ROOT, 'bench/store-page'),
    base: './',
    logLevel: 'warn',
    configFile: false,
    build: { outDir: OUT, emptyOutDir: true, target: 'es2022' },
  });
  const { server, url } = await serve(OUT);
  // gc() lets every measured step start from a collected heap, so one step's garbage is not
  // charged to the next.
  const browser = await chromium.launch({
    executablePath: await findChromium(),
    args: [...CHROMIUM_FLAGS, '--js-flags=--expose-gc'],
  });
  let failed = false;
  try {
    const page = await browser.newPage();
    await page.goto(url);
    await page.waitForFunction(() => document.title === 'ready');
    console.log('Store save in Chromium: longest main-thread block per save (median and worst of %d runs)', RUNS);
    console.log('baseline: localStorage.setItem of the same JSON text, same run\n');
    for (const mb of SIZES_MB) {
      const info = await page.evaluate((m) => (window as any).storeBench.prepare(m), mb);
      const saves: Sample[] = [];
      const bases: (Sample & { fits: boolean })[] = [];
      for (let i = 0; i < RUNS; i++) saves.push(await page.evaluate(() => (window as any).storeBench.saveOnce()));
      for (let i = 0; i < RUNS; i++) bases.push(await page.evaluate(() => (window as any).storeBench.baselineOnce()));
      const worst = Math.max(...saves.map((s) => s.longest));
      const med = median(saves.map((s) => s.longest));
      const fits = bases.every((b) => b.fits);
      const baseMed = median(bases.map((b) => b.longest));
      const target = TARGET_MS[mb];
      const verdict = target === undefined ? '' : worst <= target ? `  (target ≤ ${target} ms: met)` : `  (target ≤ ${target} ms: MISSED)`;
      if (target !== undefined && worst > target) failed = true;
      console.log(
        `${String(mb).padStart(2)} MB (${(info.chars / 1e6).toFixed(2)} M chars, ${info.pictures} pictures)\n` +
          `   store save:    median ${fmt(med)}, worst ${fmt(worst)}, write done after ${fmt(median(saves.map((s) => s.total)))}${verdict}\n` +
          (fits
            ? `   localStorage:  median ${fmt(baseMed)}, worst ${fmt(Math.max(...bases.map((b) => b.longest)))}\n` +
              `   ratio store/localStorage (median block): ${(med / baseMed).toFixed(2)}`
            : `   localStorage:  refused the text (quota), median block before the refusal ${fmt(baseMed)}`),
      );
    }
  } finally {
    await browser.close();
    server.close();
  }
  if (failed) process.exitCode = 1;
}

await main();
