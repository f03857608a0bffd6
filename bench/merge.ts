// Three-way merge of two 5 MB documents (1,000 changed records on each side) in Chromium: the
// longest main-thread block while the document worker merges them (target ≤ 16 ms) and the merge's
// total time, printed beside JSON.parse + JSON.stringify of the same documents and beside the same
// merge made on the page, all measured in this run. Run: npx tsx bench/merge.ts
import { median, openBenchPage } from './support/harness';

const RUNS = 5;
const TARGET_MS = 16;
const ms = (n: number) => `${n.toFixed(1).padStart(7)} ms`;

const { page, close } = await openBenchPage('merge');
let failed = false;
try {
  const info = await page.evaluate(() => (window as any).mergeBench.prepare(5));
  const merges: Array<{ longest: number; total: number; conflicts: number; fromTheirs: number; ok: boolean }> = [];
  const onPage: Array<{ longest: number; total: number }> = [];
  const bases: Array<{ longest: number; total: number }> = [];
  for (let i = 0; i < RUNS; i++) merges.push(await page.evaluate(() => (window as any).mergeBench.mergeOnce()));
  for (let i = 0; i < RUNS; i++) onPage.push(await page.evaluate(() => (window as any).mergeBench.onPageOnce()));
  for (let i = 0; i < RUNS; i++) bases.push(await page.evaluate(() => (window as any).mergeBench.baselineOnce()));
  const worst = Math.max(...merges.map((m) => m.longest));
  const total = median(merges.map((m) => m.total));
  const baseTotal = median(bases.map((b) => b.total));
  const last = merges.at(-1)!;
  if (!merges.every((m) => m.ok) || worst > TARGET_MS) failed = true;
  console.log(`document: ${(info.chars / 1e6).toFixed(2)} M chars, ${info.records} records; ${RUNS} runs each`);
  console.log(
    `merge in the worker:  longest block median ${ms(median(merges.map((m) => m.longest)))}, worst ${ms(worst)} (target ≤ ${TARGET_MS} ms: ${worst <= TARGET_MS ? 'met' : 'MISSED'})`,
  );
  console.log(
    `                      total ${ms(total)}; ${last.conflicts} conflicts, ${last.fromTheirs} changes taken from the other side`,
  );
  console.log(
    `merge on the page:    longest block median ${ms(median(onPage.map((m) => m.longest)))}, total ${ms(median(onPage.map((m) => m.total)))}`,
  );
  console.log(`JSON.parse ×2 + JSON.stringify of the same documents: ${ms(baseTotal)} (all of it one block)`);
  console.log(`ratio, merge total / parse+stringify: ${(total / Math.max(0.1, baseTotal)).toFixed(2)}`);
} finally {
  await close();
}
if (failed) process.exitCode = 1;
