// Page driven by bench/sync.ts: a real store holding a big document with inline JPEG pictures and
// the sync engine pushing it to the page's own server (which takes every push without looking at
// it); measures how long the main thread is held while one push is prepared and sent.
import { pageEnv } from '../../src/config';
import { CloudSync, gzipText, sha256Hex } from '../../src/store/cloud-sync';
import { AUTH_KEY, MemoryKeyValueStorage } from '../../src/store/persistence';
import { BakeryStore } from '../../src/store/store';

/** Records the longest gap between turns of the event loop while `work` runs. */
async function longestBlock(work: () => unknown): Promise<{ longest: number; total: number }> {
  (globalThis as { gc?: () => void }).gc?.();
  const channel = new MessageChannel();
  let last = performance.now();
  let longest = 0;
  let running = true;
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  await new Promise((r) => setTimeout(r, 20));
  longest = 0;
  last = performance.now();
  const start = performance.now();
  await work();
  const total = performance.now() - start;
  await new Promise((r) => setTimeout(r, 0));
  running = false;
  channel.port1.close();
  return { longest: Math.max(longest, performance.now() - last), total };
}

async function jpegDataUrl(seed: number): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = 480;
  canvas.height = 360;
  const c = canvas.getContext('2d')!;
  const img = c.createImageData(480, 360);
  let s = seed;
  for (let i = 0; i < img.data.length; i += 4) {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    img.data[i] = s & 255;
    img.data[i + 1] = (s >> 8) & 255;
    img.data[i + 2] = (s >> 16) & 255;
    img.data[i + 3] = 255;
  }
  c.putImageData(img, 0, 0);
  return canvas.toDataURL('image/jpeg', 0.85);
}

let store: BakeryStore;
let cloud: CloudSync;
let edits = 0;
const pictures: string[] = [];

async function prepare(megabytes: number): Promise<{ chars: number }> {
  while (pictures.length < 4) pictures.push(await jpegDataUrl(pictures.length + 1));
  const local = new MemoryKeyValueStorage();
  local.setItem(AUTH_KEY, JSON.stringify({ id: 'u1', email: 'b@example.com', businessName: 'Bench', token: 'bench' }));
  store = new BakeryStore({ local });
  await store.load();
  const doc = store.getData();
  let chars = JSON.stringify(doc).length;
  for (let n = 0; chars < megabytes * 1024 * 1024; n++) {
    const image = pictures[n % pictures.length];
    doc.products.push({ ...structuredClone(doc.products[n % 7]), id: `bench-${n}`, image });
    chars += image.length + 900;
  }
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
