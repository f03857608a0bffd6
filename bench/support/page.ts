// Measuring code shared by the benchmark pages (bench/*-page): it runs in Chromium, not in Node.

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
