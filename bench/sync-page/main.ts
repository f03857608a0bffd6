// Page driven by bench/sync.ts: a real store holding a big document with inline JPEG pictures and
// the sync engine pushing it to the page's own server (which takes every push without looking at
// it); measures how long the main thread is held while one push is prepared and sent.
import { pageEnv } from '../../src/config';
import { CloudSync, gzipText, sha256Hex } from '../../src/store/cloud-sync';
import { AUTH_KEY, MemoryKeyValueStorage } from '../../src/store/persistence';
import { BakeryStore } from '../../src/store/store';
import { addPictureProducts, longestBlock } from '../support/page';

let store: BakeryStore;
let cloud: CloudSync;
let edits = 0;

async function prepare(megabytes: number): Promise<{ chars: number }> {
  const local = new MemoryKeyValueStorage();
  local.setItem(AUTH_KEY, JSON.stringify({ id: 'u1', email: 'b@example.com', businessName: 'Bench', token: 'bench' }));
  // One store per page, as in a tab: the one of the previous size stops listening to saves.
  store?.close();
  store = new BakeryStore({ local });
  await store.load();
  const doc = store.getData();
  await addPictureProducts(doc, megabytes);
  cloud = new CloudSync(store, {
    fetch: (input, init) => fetch(input, init),
    now: () => Date.now(),
    setInterval: () => 0,
    storage: local,
    env: () => ({ ...pageEnv(), storage: local }),
    toast: () => undefined,
    log: { info() {}, warn() {}, error() {} },
    sha256Hex,
    gzip: gzipText,
    indicator: () => undefined,
  });
  cloud.start();
  store.save(false);
  await store.flush();
  await cloud.idle();
  return { chars: JSON.stringify(doc).length };
}

/** One push of a changed document by the engine; the store's own write is done before it. */
async function pushOnce(): Promise<{ longest: number; total: number; status: string }> {
  store.getData().profile.tagline = `Edit ${++edits}`;
  store.save(false);
  await store.flush();
  const r = await longestBlock(() => cloud.syncToCloud());
  return { ...r, status: store.cloudStatus };
}

/**
 * The same push made in one step, as the engine made it before: the whole JSON text, its hash, its
 * gzip in one go and a byte-array body.
 */
function baselineOnce(): Promise<{ longest: number; total: number }> {
  return longestBlock(async () => {
    const text = JSON.stringify(store.getData());
    await sha256Hex(text);
    const packed = new Blob([text]).stream().pipeThrough(new CompressionStream('gzip'));
    const body = new Uint8Array(await new Response(packed).arrayBuffer());
    const res = await fetch('/api/sync', { method: 'POST', headers: { 'Content-Encoding': 'gzip' }, body });
    await res.text();
  });
}

Object.assign(window, { syncBench: { prepare, pushOnce, baselineOnce } });
document.title = 'ready';
