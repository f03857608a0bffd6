// Page driven by bench/store.ts: builds large documents with inline JPEG pictures in the real store
// (IndexedDB) and measures how long the main thread is blocked while a save runs.
import { STORAGE_KEY } from '../../src/store/persistence';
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
  // One more turn, so a block at the very end is counted.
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
const pictures: string[] = [];

async function prepare(megabytes: number): Promise<{ chars: number; pictures: number }> {
  while (pictures.length < 4) pictures.push(await jpegDataUrl(pictures.length + 1));
  store = new BakeryStore({ local: null });
  await store.load();
  const doc = store.getData();
  const target = megabytes * 1024 * 1024;
  let chars = JSON.stringify(doc).length;
  let n = 0;
  while (chars < target) {
    const image = pictures[n % pictures.length];
    doc.products.push({ ...structuredClone(doc.products[n % 7]), id: `bench-${n}`, image });
    chars += image.length + 900;
    n++;
  }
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

