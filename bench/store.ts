// Measures how long a store save blocks the main thread in Chromium, for documents of 1, 5 and
// 20 MB made of orders (with notes) and customers, beside writing the same document in one step
// (whole JSON text, one IndexedDB put) measured in the same run, with their ratio at every size.
// Run with: npx tsx bench/store.ts
import { median, openBenchPage } from './support/harness';

const SIZES_MB = [1, 5, 20];
const RUNS = 7;
const TARGET_MS: Record<number, number> = { 5: 16, 20: 30 };

interface Sample {
  longest: number;
  total: number;
}

interface StoreBench {
  prepare(megabytes: number): Promise<{ chars: number; orders: number; customers: number }>;
  saveOnce(): Promise<Sample>;
  baselineOnce(): Promise<Sample>;
}

const fmt = (ms: number) => `${ms.toFixed(1).padStart(6)} ms`;

async function main(): Promise<void> {
  const { page, close } = await openBenchPage('store');
  let failed = false;
  try {
    console.log('Store save in Chromium: longest main-thread block per save (median and worst of %d runs)', RUNS);
    console.log('baseline: the same document written in one step (JSON.stringify, one IndexedDB put), same run\n');
    for (const mb of SIZES_MB) {
      const info = await page.evaluate(
        (m) => (window as unknown as { storeBench: StoreBench }).storeBench.prepare(m),
        mb,
      );
      const saves: Sample[] = [];
      const bases: Sample[] = [];
      for (let i = 0; i < RUNS; i++)
        saves.push(await page.evaluate(() => (window as unknown as { storeBench: StoreBench }).storeBench.saveOnce()));
      for (let i = 0; i < RUNS; i++)
        bases.push(
          await page.evaluate(() => (window as unknown as { storeBench: StoreBench }).storeBench.baselineOnce()),
        );
      const worst = Math.max(...saves.map((s) => s.longest));
      const med = median(saves.map((s) => s.longest));
      const baseMed = median(bases.map((b) => b.longest));
      const target = TARGET_MS[mb];
      const verdict =
        target === undefined ? '' : `  (target worst ≤ ${target} ms: ${worst <= target ? 'met' : 'MISSED'})`;
      if (target !== undefined && worst > target) failed = true;
      console.log(
        `${String(mb).padStart(2)} MB (${(info.chars / 1e6).toFixed(2)} M chars, ${info.orders} orders, ${info.customers} customers)\n` +
          `   store save:  median ${fmt(med)}, worst ${fmt(worst)}, write done after ${fmt(median(saves.map((s) => s.total)))}${verdict}\n` +
          `   one step:    median ${fmt(baseMed)}, worst ${fmt(Math.max(...bases.map((b) => b.longest)))}, done after ${fmt(median(bases.map((b) => b.total)))}\n` +
          `   ratio store / one step (median block): ${(med / baseMed).toFixed(3)}`,
      );
    }
  } finally {
    await close();
  }
  if (failed) process.exitCode = 1;
}

await main();
