// Sync as a phone does it (npx tsx bench/sync.ts). Builds the app, starts the real server and opens
// the app in Chromium signed in to an account holding a document of many orders (with notes):
//  1. an idle hour (80 ticks of the 45 s push on the page's own clock, fast-forwarded) with a 5 MB
//     document, every byte between Chromium and the server counted on the wire, headers included,
//     by a counting proxy; against the baseline of a whole uncompressed push every 45 s through the
//     same proxy and server, in the same run;
//  2. the longest main-thread block while one change to a 5 or 20 MB document is saved on the
//     device and pushed (worst of 7), against the same push made in one step (whole JSON text, its
//     hash, its gzip) in the same page;
//  3. a cold start with the 5 MB document on the device: the longest main-thread task from the
//     navigation to the dashboard heading (at full speed and at 4x CPU slowdown), against a bare
//     page parsing the same text in one JSON.parse in the same browser.
import { createServer, connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { PUSH_INTERVAL_MS } from '../src/store/cloud-sync';
import { growToMegabytes, ordersDocument, storedText } from './support/documents';
import { median } from './support/harness';
import { startAppBench, waitForPulled, type AppBench } from './support/app';

const TICKS = 80;
const IDLE_MB = 5;
const IDLE_GOAL_BYTES = 100_000;
const RUNS = 7;
const BLOCK_GOAL_MS: Record<number, number> = { 5: 16, 20: 30 };
const COLD_RUNS = 5;
const COLD_SLOWDOWNS = [1, 4];

/** A TCP proxy in front of the server that counts every byte in both directions. */
async function countingProxy(port: number) {
  let bytes = 0;
  const sockets = new Set<Socket>();
  const proxy = createServer((client) => {
    const upstream = connect(port, '127.0.0.1');
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => s.destroy());
    }
    client.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
    });
    upstream.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
    });
    client.pipe(upstream);
    upstream.pipe(client);
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  await new Promise<void>((ok) => proxy.listen(0, '127.0.0.1', ok));
  return {
    url: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`,
    bytes: () => bytes,
    close: () =>
      new Promise<void>((ok) => {
        for (const s of sockets) s.destroy();
        proxy.close(() => ok());
      }),
  };
}

const day = new Date().toISOString().slice(0, 10);

function documentOf(megabytes: number): { text: string; orders: number } {
  const doc = ordersDocument(0, day);
  const { orders } = growToMegabytes(doc, megabytes, day);
  return { text: storedText(doc), orders };
}

async function idleHour(bench: AppBench) {
  const { text, orders } = documentOf(IDLE_MB);
  const account = await bench.account(text);
  const proxy = await countingProxy(bench.server.port);
  try {
    const page = await bench.open(account, {
      url: proxy.url,
      before: async (_context, p) => p.clock.install(),
    });
    await waitForPulled(page, orders);
    // Whatever the start still has under way (pictures, fonts, server facts) settles first.
    await page.waitForLoadState('networkidle');
    const afterStart = proxy.bytes();
    let states = 0;
    for (let i = 0; i < TICKS; i++) {
      const answered = page.waitForResponse((r) => r.url().includes('/api/sync'), { timeout: 15_000 });
      await page.clock.runFor(PUSH_INTERVAL_MS);
      if ((await answered).url().endsWith('/api/sync/state')) states++;
      await page.waitForFunction(() => window.ovenlark!.store.cloudStatus === 'synced', null, { polling: 20 });
    }
    const hour = proxy.bytes() - afterStart;
    const status = await page.evaluate(() => window.ovenlark!.store.cloudStatus);
    await page.context().close();

    // The baseline through the same proxy and server: the whole document sent every 45 s.
    const beforeNaive = proxy.bytes();
    for (let i = 0; i < TICKS; i++) {
      const res = await fetch(`${proxy.url}/api/sync`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${account.token}` },
        body: text,
      });
      await res.text();
    }
    const naive = proxy.bytes() - beforeNaive;
    return { chars: text.length, orders, start: afterStart, hour, states, status, naive };
  } finally {
    await proxy.close();
  }
}

declare global {
  interface Window {
    __syncBench?: { block(work: () => Promise<unknown>): Promise<number> };
  }
}

/** Installs the block meter: the longest gap between turns of the event loop while work runs. */
async function installMeter(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.__syncBench = {
      async block(work) {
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
        await work();
        await new Promise((r) => setTimeout(r, 0));
        running = false;
        channel.port1.close();
        return Math.max(longest, performance.now() - last);
      },
    };
  });
}

async function saveBlocks(bench: AppBench, megabytes: number) {
  const { text, orders } = documentOf(megabytes);
  const account = await bench.account(text);
  const page = await bench.open(account);
  try {
    await waitForPulled(page, orders);
    await page.evaluate(() => window.ovenlark!.store.flush());
    await installMeter(page);
    const saves: number[] = [];
    const changes: number[] = [];
    // One edit first, not counted: it also waits out the start-up pull's own last steps.
    for (let i = -1; i < RUNS; i++) {
      const r = await page.evaluate(async (n) => {
        const store = window.ovenlark!.store;
        let change = 0;
        const longest = await window.__syncBench!.block(async () => {
          const t0 = performance.now();
          store.updateProfile({ tagline: `Edit ${n}` });
          change = performance.now() - t0;
          // The device write, then the push (its status reads "synced" once the server answered).
          await store.flush();
          while (store.cloudStatus !== 'synced') await new Promise((r) => setTimeout(r, 5));
        });
        return { longest, change };
      }, i);
      if (i < 0) continue;
      saves.push(r.longest);
      changes.push(r.change);
    }
    const oneStep: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      oneStep.push(
        await page.evaluate(async (token) => {
          const store = window.ovenlark!.store;
          return window.__syncBench!.block(async () => {
            const whole = JSON.stringify(store.getData());
            const bytes = new TextEncoder().encode(whole);
            await crypto.subtle.digest('SHA-256', bytes);
            const packed = new Blob([bytes]).stream().pipeThrough(new CompressionStream('gzip'));
            const body = await new Response(packed).blob();
            const res = await fetch('/api/sync', {
              method: 'POST',
              headers: {
                'Content-Type': 'application/json',
                'Content-Encoding': 'gzip',
                Authorization: `Bearer ${token}`,
              },
              body,
            });
            await res.text();
          });
        }, account.token),
      );
    }
    return { chars: text.length, orders, saves, changes, oneStep };
  } finally {
    await page.context().close();
  }
}

/**
 * Installed before the page's own scripts: the longest gap between turns of the event loop from
 * the navigation until the dashboard heading is in the page.
 */
const COLD_METER = `(() => {
  const channel = new MessageChannel();
  let last = performance.now();
  const state = { longest: last, heading: 0, done: false };
  window.__coldStart = state;
  channel.port1.onmessage = () => {
    const now = performance.now();
    state.longest = Math.max(state.longest, now - last);
    last = now;
    const title = document.querySelector('.dashboard-screen .dash-hero-title');
    if (title && title.textContent === 'Ovenlark Command') {
      state.heading = now;
      state.done = true;
      channel.port1.close();
      return;
    }
    channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
})()`;

declare global {
  interface Window {
    __coldStart?: { longest: number; heading: number; done: boolean };
  }
}

async function coldStarts(bench: AppBench) {
  const { text, orders } = documentOf(IDLE_MB);
  const account = await bench.account(text);
  const page = await bench.open(account);
  const figures: Record<number, { app: number[]; heading: number[]; bare: number[] }> = {};
  try {
    await waitForPulled(page, orders);
    await page.evaluate(() => window.ovenlark!.store.flush());
    await page.addInitScript(COLD_METER);
    const cdp = await page.context().newCDPSession(page);
    for (const rate of COLD_SLOWDOWNS) {
      const f = { app: [] as number[], heading: [] as number[], bare: [] as number[] };
      figures[rate] = f;
      for (let i = 0; i < COLD_RUNS; i++) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        await page.reload();
        await page.waitForFunction(() => window.__coldStart?.done, null, { timeout: 60_000, polling: 50 });
        const r = await page.evaluate(() => window.__coldStart!);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        const count = await page.evaluate(() => window.ovenlark!.store.getData().orders.length);
        if (count !== orders) throw new Error(`the cold start showed ${count} orders, not ${orders}`);
        f.app.push(r.longest);
        f.heading.push(r.heading);
        // Let the start-up pull settle before the next start.
        await page.waitForFunction(() => window.ovenlark!.store.cloudStatus === 'synced', null, { polling: 50 });
      }
    }
    // The baseline: a bare page of the same server parsing the same text in one step.
    const bare = await page.context().newPage();
    await bare.addInitScript('globalThis.__name = (f) => f');
    await bare.goto(`${bench.server.url}/api/server-info`);
    await bare.evaluate((t) => {
      (window as unknown as { __text: string }).__text = t;
    }, text);
    const bareCdp = await page.context().newCDPSession(bare);
    for (const rate of COLD_SLOWDOWNS) {
      for (let i = 0; i < COLD_RUNS; i++) {
        await bareCdp.send('Emulation.setCPUThrottlingRate', { rate });
        figures[rate].bare.push(
          await bare.evaluate(() => {
            const t0 = performance.now();
            const doc = JSON.parse((window as unknown as { __text: string }).__text);
            const took = performance.now() - t0;
            return doc.orders.length > 0 ? took : -1;
          }),
        );
        await bareCdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      }
    }
    return { chars: text.length, orders, figures };
  } finally {
    await page.context().close();
  }
}

const kB = (n: number) => `${(n / 1000).toFixed(1)} kB`;
const MB = (n: number) => `${(n / 1e6).toFixed(1)} MB`;
const ms = (n: number) => `${n.toFixed(1).padStart(6)} ms`;

async function main() {
  const bench = await startAppBench();
  let failed = false;
  try {
    const idle = await idleHour(bench);
    console.log(`idle hour, built app in Chromium against the real server, bytes on the wire with headers`);
    console.log(
      `  document: ${MB(idle.chars)} of JSON, ${idle.orders} orders with notes; ${TICKS} ticks of ${PUSH_INTERVAL_MS / 1000} s`,
    );
    console.log(`  start (app files, pull answered 304 or in full): ${kB(idle.start)}`);
    console.log(
      `  idle hour: ${kB(idle.hour)} (${(idle.hour / TICKS).toFixed(0)} B per tick, ${idle.states} state checks), status ${idle.status}; ` +
        `goal ≤ ${kB(IDLE_GOAL_BYTES)}: ${idle.hour <= IDLE_GOAL_BYTES ? 'met' : 'MISSED'}`,
    );
    console.log(
      `  baseline, whole push every 45 s: ${MB(idle.naive)}; ratio baseline / app: ${(idle.naive / Math.max(1, idle.hour)).toFixed(0)}x`,
    );
    if (idle.hour > IDLE_GOAL_BYTES) failed = true;

    console.log(`\nsave and push of one change, longest main-thread block (median and worst of ${RUNS})`);
    for (const mb of [5, 20]) {
      const r = await saveBlocks(bench, mb);
      const worst = Math.max(...r.saves);
      const goal = BLOCK_GOAL_MS[mb];
      if (worst > goal) failed = true;
      console.log(
        `  ${String(mb).padStart(2)} MB (${MB(r.chars)}, ${r.orders} orders)\n` +
          `     device write + push: median ${ms(median(r.saves))}, worst ${ms(worst)}; goal ≤ ${goal} ms: ${worst <= goal ? 'met' : 'MISSED'}\n` +
          `     of which the change's own task (save, redraw of the dashboard): median ${ms(median(r.changes))}, worst ${ms(Math.max(...r.changes))}\n` +
          `     one-step push:       median ${ms(median(r.oneStep))}, worst ${ms(Math.max(...r.oneStep))}\n` +
          `     ratio app / one-step (median): ${(median(r.saves) / median(r.oneStep)).toFixed(2)}`,
      );
    }

    const cold = await coldStarts(bench);
    console.log(
      `\ncold start with ${MB(cold.chars)} (${cold.orders} orders) on the device, longest main-thread task from navigation to the dashboard heading (median and worst of ${COLD_RUNS})`,
    );
    for (const rate of COLD_SLOWDOWNS) {
      const f = cold.figures[rate];
      console.log(
        `  ${rate}x CPU: app median ${ms(median(f.app))}, worst ${ms(Math.max(...f.app))}; heading at median ${ms(median(f.heading))}\n` +
          `          one-step JSON.parse in a bare page: median ${ms(median(f.bare))}; ratio app / bare (median): ${(median(f.app) / median(f.bare)).toFixed(2)}`,
      );
    }
  } finally {
    await bench.close();
  }
  if (failed) process.exitCode = 1;
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
