// Page driven by bench/merge.ts: a real store holding a 5 MB document of many records (and a few
// inline pictures), a base copy of it in IndexedDB and another side's text with 1,000 other changed
// records; measures the main thread while the document worker merges them, beside plain
// JSON.parse + JSON.stringify of the same documents and the same merge made on the page.
import { mergeHere, WorkerMerger } from '../../src/store/merge-runner';
import { IdbDocumentStorage } from '../../src/store/persistence';
import { BakeryStore } from '../../src/store/store';
import type { BakeryData } from '../../src/store/types';
import { addPictureProducts, longestBlock } from '../support/page';

const BASE_KEY = 'bench-merge-base';
const CHANGED = 1000;

let store: BakeryStore;
let merger: WorkerMerger;
let baseText = '';
let theirsText = '';
const docs = new IdbDocumentStorage();

function addRecords(doc: BakeryData, orders: number, customers: number): void {
  const model = doc.orders[0];
  for (let i = 0; i < orders; i++) {
    doc.orders.push({
      ...structuredClone(model),
      id: `ORD-${10_000 + i}`,
      customerName: `Customer ${i}`,
      notes: `Order note ${i}: two tiers, less sugar, candles in the box`,
      createdAt: new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString(),
    });
  }
  for (let i = 0; i < customers; i++) {
    doc.customers.push({
      ...structuredClone(doc.customers[0]),
      id: `cust-b${i}`,
      name: `Customer ${i}`,
      phone: `98${String(i).padStart(8, '0')}`,
    });
  }
}

async function prepare(megabytes: number): Promise<{ chars: number; records: number }> {
  // One store per page, as in a tab: the one of the previous size stops listening to saves.
  store?.close();
  store = new BakeryStore({ local: null });
  await store.load();
  const doc = store.getData();
  addRecords(doc, 4000, 1500);
  await addPictureProducts(doc, megabytes);
  store.save(false);
  await store.flush();
  baseText = JSON.stringify(doc);
  await docs.set(BASE_KEY, baseText);

  // Their side: 1,000 other records changed, ten of them also changed here (conflicts), a few added.
  const theirs = JSON.parse(baseText) as BakeryData;
  for (let i = 0; i < CHANGED; i++) theirs.orders[100 + i * 2].deliverySlot = 'Evening 6–8 PM';
  for (let i = 0; i < 10; i++) theirs.orders[101 + i * 2].notes = `Theirs ${i}`;
  for (let i = 0; i < 20; i++) theirs.orders.unshift({ ...structuredClone(theirs.orders[0]), id: `ORD-T${i}` });
  theirsText = JSON.stringify(theirs);

  // Our side: 1,000 records changed in place (every second order from 101 on), as screens do.
  for (let i = 0; i < CHANGED; i++) doc.orders[101 + i * 2].notes = `Ours ${i}`;
  store.save(false);
  await store.flush();

  const worker = new Worker(new URL('../../src/store/document-worker.ts', import.meta.url), { type: 'module' });
  merger = new WorkerMerger(worker, (key) => docs.get(key));
  return { chars: baseText.length, records: doc.orders.length + doc.customers.length + doc.products.length };
}

async function mergeOnce(): Promise<{
  longest: number;
  total: number;
  conflicts: number;
  fromTheirs: number;
  ok: boolean;
}> {
  let report = { conflicts: -1, fromTheirs: -1 };
  let ok = false;
  const r = await longestBlock(async () => {
    const outcome = await merger.merge({ base: { key: BASE_KEY }, ours: store.getData(), theirs: theirsText });
    ok = outcome.ok;
    if (outcome.ok) report = outcome.report;
  });
  return { ...r, ...report, ok };
}

async function onPageOnce(): Promise<{ longest: number; total: number }> {
  return longestBlock(() => mergeHere({ base: baseText, ours: store.getData(), theirs: theirsText }));
}

/** The plain cost of the same documents: parse both incoming texts, write ours as text. */
async function baselineOnce(): Promise<{ longest: number; total: number }> {
  return longestBlock(() => {
    JSON.parse(baseText);
    JSON.parse(theirsText);
    JSON.stringify(store.getData());
  });
}

Object.assign(window, { mergeBench: { prepare, mergeOnce, onPageOnce, baselineOnce } });
document.title = 'ready';
