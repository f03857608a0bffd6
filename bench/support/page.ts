// Measuring code shared by the benchmark pages (bench/*-page): it runs in Chromium, not in Node.
import type { BakeryData } from '../../src/store/types';

/** Records the longest gap between turns of the event loop while `work` runs. */
export async function longestBlock(work: () => unknown): Promise<{ longest: number; total: number }> {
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

// Noise pictures are slow to encode: made once per page and reused for every size.
const pictures: string[] = [];

/**
 * Adds copies of the seed products, each with an inline JPEG, until the document's JSON text is
 * about `megabytes` long; returns how many were added.
 */
export async function addPictureProducts(doc: BakeryData, megabytes: number): Promise<number> {
  while (pictures.length < 4) pictures.push(await jpegDataUrl(pictures.length + 1));
  const target = megabytes * 1024 * 1024;
  let chars = JSON.stringify(doc).length;
  let n = 0;
  while (chars < target) {
    const image = pictures[n % pictures.length];
    doc.products.push({ ...structuredClone(doc.products[n % 7]), id: `bench-${n}`, image });
    chars += image.length + 900;
    n++;
  }
  return n;
}
