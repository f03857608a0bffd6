// Page driven by bench/store.ts: builds large documents of orders and customers in the real store
// (IndexedDB through its worker) and measures how long the main thread is blocked while a save runs,
// beside writing the same document in one step (its whole JSON text, then one IndexedDB put).
import { createStore, set } from 'idb-keyval';
import { BakeryStore } from '../../src/store/store';
import { growToMegabytes } from '../support/documents';
import { longestBlock } from '../support/page';

let store: BakeryStore;
const baselineDb = createStore('bench-baseline', 'documents');
const day = new Date().toISOString().slice(0, 10);

async function prepare(megabytes: number): Promise<{ chars: number; orders: number; customers: number }> {
  // One store per page, as in a tab: the one of the previous size stops listening to saves.
  store?.close();
  store = new BakeryStore({ local: null });
  await store.load();
  const doc = store.getData();
  const { orders, customers } = growToMegabytes(doc, megabytes, day);
  store.save(false);
  await store.flush();
  return { chars: JSON.stringify(doc).length, orders, customers };
}

async function saveOnce(): Promise<{ longest: number; total: number }> {
  return longestBlock(async () => {
    store.updateStock('ing-1', 1);
    await store.flush();
  });
}

function baselineOnce(): Promise<{ longest: number; total: number }> {
  return longestBlock(() => set('document', JSON.stringify(store.getData()), baselineDb));
}

Object.assign(window, { storeBench: { prepare, saveOnce, baselineOnce } });
document.title = 'ready';
