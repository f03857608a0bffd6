// Bytes on the wire for an idle hour with a 5 MB business document: the sync engine (one start-up
// pull, then a timed push every 45 s on a simulated clock, 80 ticks) against the baseline of a whole
// uncompressed push every 45 s, both measured in this run against the same local HTTP endpoint.
// Then, in Chromium, the longest main-thread block while one changed 5 or 20 MB document is pushed,
// against making the same push in one step (whole JSON text, its hash, gzip) in the same page.
// Run: npx tsx bench/sync.ts
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { gunzipSync } from 'node:zlib';
import { SERVER_URL_KEY } from '../src/config';
import { CloudSync, PUSH_INTERVAL_MS, gzipText, sha256Hex, type CloudDeps } from '../src/store/cloud-sync';
import { MemoryDocumentStorage, MemoryKeyValueStorage, STORAGE_KEY, AUTH_KEY } from '../src/store/persistence';
import { sanitizeData } from '../src/store/sanitize';
import { createSeedData } from '../src/store/seed';
import { BakeryStore } from '../src/store/store';
import { median, openBenchPage } from './support/harness';

const TICKS = 80;
const TARGET_MB = 5;
const TOKEN = 'bench-token';

/** The seed with inline JPEG-sized pictures (random bytes, which compress no better than JPEG). */
function bigDocument(): string {
  const doc = sanitizeData(createSeedData(new Date('2025-03-10T09:00:00Z')));
  const picture = () => `data:image/jpeg;base64,${randomBytes(75_000).toString('base64')}`;
  let i = 0;
  while (JSON.stringify(doc).length < TARGET_MB * 1024 * 1024) {
    const base = doc.products[i % doc.products.length];
    doc.products.push({ ...base, id: `prod-b${i}`, name: `${base.name} ${i}`, image: picture() });
    i++;
  }
  return JSON.stringify(doc);
}

/** A local endpoint that speaks the sync protocol and counts every byte in and out. */
async function syncEndpoint(initial: string) {
  let stored = initial;
  let hash = createHash('sha256').update(stored).digest('hex');
  let revision = 1;
  const sockets = new Set<Socket>();
  const counted = { bytes: 0 };
  const body = (req: IncomingMessage) =>
    new Promise<Buffer>((ok) => {
      const parts: Buffer[] = [];
      req.on('data', (c: Buffer) => parts.push(c));
      req.on('end', () => ok(Buffer.concat(parts)));
    });
  const server = createServer(async (req, res) => {
    const send = (status: number, payload: string, headers: Record<string, string> = {}) => {
      res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
      res.end(payload);
    };
    if (req.headers.authorization !== `Bearer ${TOKEN}`) return send(401, '{"success":false,"error":"Sign in again"}');
    if (req.method === 'POST' && req.url === '/api/sync') {
      let raw = await body(req);
      if (req.headers['content-encoding'] === 'gzip') raw = gunzipSync(raw);
      stored = raw.toString('utf8');
      const next = createHash('sha256').update(stored).digest('hex');
      if (next !== hash) revision++;
      hash = next;
      return send(200, JSON.stringify({ success: true, revision, hash }), { ETag: `"${hash}"` });
    }
    if (req.method === 'GET' && req.url === '/api/sync') {
      if (req.headers['if-none-match'] === `"${hash}"`) {
        res.writeHead(304, { ETag: `"${hash}"` });
        return res.end();
      }
      return send(200, stored, { ETag: `"${hash}"` });
    }
    if (req.method === 'GET' && req.url === '/api/sync/state') {
      return send(200, JSON.stringify({ success: true, empty: false, revision, hash, size: stored.length }));
    }
    send(404, '{"success":false,"error":"Not found"}');
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => {
      counted.bytes += s.bytesRead + s.bytesWritten;
      sockets.delete(s);
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    /** Bytes of closed connections plus those still open. */
    bytes: () => counted.bytes + [...sockets].reduce((n, s) => n + s.bytesRead + s.bytesWritten, 0),
    close: () =>
      new Promise<void>((ok) => {
        for (const s of sockets) s.destroy();
        server.close(() => ok());
      }),
  };
}

async function engineHour(text: string) {
  const endpoint = await syncEndpoint(text);
  const clock = { t: Date.parse('2025-03-10T09:00:00Z') };
  const local = new MemoryKeyValueStorage();
  local.setItem(AUTH_KEY, JSON.stringify({ id: 'u1', email: 'b@example.com', businessName: 'Bench', token: TOKEN }));
  local.setItem(SERVER_URL_KEY, endpoint.url);
  const documents = new MemoryDocumentStorage();
  documents.values.set(STORAGE_KEY, text);
  const store = new BakeryStore({ documents, local, now: () => new Date(clock.t), log: { info() {}, warn() {}, error() {} } });
  await store.load();
  if (JSON.stringify(store.getData()) !== text) throw new Error('the bench document is not in its stored form');
  let tick: () => void = () => undefined;
  const deps: CloudDeps = {
    fetch: (input, init) => fetch(input, init),
    now: () => clock.t,
    setInterval: (fn) => {
      tick = fn;
    },
    storage: local,
    env: () => ({ storage: local }),
    toast: () => undefined,
    log: { info() {}, warn() {}, error() {} },
    sha256Hex,
    gzip: gzipText,
    indicator: () => undefined,
  };
  const cloud = new CloudSync(store, deps);
  cloud.start();
  // Let the start-up pull finish.
  for (let i = 0; i < 50 && store.lastSyncedAt === new Date(clock.t).toISOString() && endpoint.bytes() === 0; i++) {
    await new Promise((r) => setTimeout(r, 10));
  }
  await new Promise((r) => setTimeout(r, 50));
  const afterPull = endpoint.bytes();
  const started = performance.now();
  for (let i = 0; i < TICKS; i++) {
    clock.t += PUSH_INTERVAL_MS;
    tick();
    await cloud.idle();
    if (store.cloudStatus !== 'synced') throw new Error(`tick ${i}: status ${store.cloudStatus}`);
  }
  const hour = endpoint.bytes() - afterPull;
  const hourMs = performance.now() - started;

  // One change after the idle hour: what a real edit costs.
  const beforeEdit = endpoint.bytes();
  store.updateProfile({ tagline: 'One change after an idle hour' });
  await cloud.idle();
  const edit = endpoint.bytes() - beforeEdit;
  await endpoint.close();
  return { pull: afterPull, hour, hourMs, edit, status: store.getCloudStatus() };
}

async function naiveHour(text: string) {
  const endpoint = await syncEndpoint(text);
  const started = performance.now();
  for (let i = 0; i < TICKS; i++) {
    const res = await fetch(`${endpoint.url}/api/sync`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${TOKEN}` },
      body: text,
    });
    await res.text();
  }
  const ms = performance.now() - started;
  const bytes = endpoint.bytes();
  await endpoint.close();
  return { bytes, ms };
}

const kB = (n: number) => `${(n / 1000).toFixed(1)} kB`;
const MB = (n: number) => `${(n / 1e6).toFixed(1)} MB`;

const text = bigDocument();
console.log(`document: ${MB(Buffer.byteLength(text))} of JSON (${(await sha256Hex(text)).slice(0, 12)}…), ${TICKS} ticks of ${PUSH_INTERVAL_MS / 1000} s`);
const naive = await naiveHour(text);
const engine = await engineHour(text);
console.log(`baseline, whole push every 45 s:   ${MB(naive.bytes)} on the wire (${naive.ms.toFixed(0)} ms)`);
console.log(`sync engine, start-up pull:        ${kB(engine.pull)} (304: the device already holds the server's copy)`);
console.log(`sync engine, idle hour (80 ticks): ${kB(engine.hour)} on the wire (${engine.hourMs.toFixed(0)} ms), ${(engine.hour / TICKS).toFixed(0)} B per tick; target < 100 kB`);
console.log(`sync engine, one edit afterwards:  ${kB(engine.edit)} (gzip of the whole document)`);
console.log(`ratio, baseline / engine (idle hour): ${(naive.bytes / Math.max(1, engine.hour)).toFixed(0)}x`);
console.log(`status after the hour: ${engine.status.status}, ${engine.status.timeAgo}`);
if (engine.hour >= 100_000) process.exitCode = 1;

// ---------------------------------------------------------------- main-thread blocks in Chromium

const RUNS = 5;
const ms = (n: number) => `${n.toFixed(1).padStart(6)} ms`;

const { page, close } = await openBenchPage('sync', (req, res) => {
  if (req.url !== '/api/sync') return false;
  // Takes every push as stored without looking at it: only the page's own work is measured.
  if (req.method !== 'POST') res.writeHead(304).end();
  else {
    req.resume();
    req.on('end', () => res.writeHead(200, { 'content-type': 'application/json' }).end('{"success":true}'));
  }
  return true;
});
try {
  console.log(`\npush of one change in Chromium, longest main-thread block (median and worst of ${RUNS} runs)`);
  for (const mb of [5, 20]) {
    const info = await page.evaluate((m) => (window as any).syncBench.prepare(m), mb);
    const pushes: Array<{ longest: number; total: number; status: string }> = [];
    const bases: Array<{ longest: number; total: number }> = [];
    for (let i = 0; i < RUNS; i++) pushes.push(await page.evaluate(() => (window as any).syncBench.pushOnce()));
    for (let i = 0; i < RUNS; i++) bases.push(await page.evaluate(() => (window as any).syncBench.baselineOnce()));
    const pushMed = median(pushes.map((p) => p.longest));
    const baseMed = median(bases.map((b) => b.longest));
    console.log(
      `${String(mb).padStart(2)} MB (${(info.chars / 1e6).toFixed(2)} M chars), status ${pushes.at(-1)!.status}\n` +
        `   sync engine push: median ${ms(pushMed)}, worst ${ms(Math.max(...pushes.map((p) => p.longest)))}, done after ${ms(median(pushes.map((p) => p.total)))}\n` +
        `   one-step push:    median ${ms(baseMed)}, worst ${ms(Math.max(...bases.map((b) => b.longest)))}, done after ${ms(median(bases.map((b) => b.total)))}\n` +
        `   ratio one-step / engine (median block): ${(baseMed / Math.max(0.1, pushMed)).toFixed(1)}x`,
    );
  }
} finally {
  await close();
}
