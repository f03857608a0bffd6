// Page driven by bench/store.ts: builds large documents with inline JPEG pictures in the real store
// (IndexedDB) and measures how long the main thread is blocked while a save runs.
import { STORAGE_KEY } from '../../src/store/persistence';
import { BakeryStore } from '../../src/store/store';
import { addPictureProducts, longestBlock } from '../support/page';

let store: BakeryStore;

async function prepare(megabytes: number): Promise<{ chars: number; pictures: number }> {
  // One store per page, as in a tab: the one of the previous size stops listening to saves.
  store?.close();
  store = new BakeryStore({ local: null });
  await store.load();
  const doc = store.getData();
  const n = await addPictureProducts(doc, megabytes);
  store.save(false);
  await store.flush();
  return { chars: JSON.stringify(doc).length, pictures: n };
}

async function saveOnce(): Promise<{ longest: number; total: number }> {
  return longestBlock(async () => {
    store.updateStock('ing-1', 1);
    await store.flush();
  });
}

function baselineOnce(): Promise<{ longest: number; total: number; fits: boolean }> {
  // The text is made before the measurement: only the write itself is timed.
  const text = JSON.stringify(store.getData());
  let fits = true;
  return longestBlock(() => {
    try {
      localStorage.setItem(STORAGE_KEY, text);
    } catch {
      fits = false;
    }
    localStorage.removeItem(STORAGE_KEY);
  }).then((r) => ({ ...r, fits }));
}

Object.assign(window, { storeBench: { prepare, saveOnce, baselineOnce } });
document.title = 'ready';

