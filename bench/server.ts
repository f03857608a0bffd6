// Server throughput: push and pull of 100 kB and 1 MB documents by 50 and by 200 concurrent clients,
// against a bare node:http baseline measured in the same run (each pushed body written to a file and
// synced to disk before the reply: the floor of any server that keeps what it acknowledges). Then the
// start page and 100 kB pulls while 40 sign-ins a second run, against the same without sign-ins.
// Requests are shaped like the app's: pushes gzip-compressed with If-Match (the hash the last push
// returned), pulls with the browser's Accept-Encoding and If-None-Match naming hashes the server no
// longer holds (a device that is behind, so the document comes back). The Ovenlark server logs as
// deployed (at info). The in-memory baseline answers each pull with the bytes last pushed to it,
// in the encoding they came in: the least work any server can do for a pull.
//   npx tsx bench/server.ts            (BENCH_SECONDS=10, BENCH_CLIENTS=50,200 by default; BENCH_DRIVERS threads)
//   BENCH_SIZE="100 kB" BENCH_OP=pull BENCH_CPU_PROF=.tmp/prof npx tsx bench/server.ts   one phase, profiled
// Traffic goes to 127.0.0.1 only. Each server runs in its own child process, so the load generator
// here does not share their event loop; the "driver" column shows how busy the busiest load-generator
// thread was (near 100% means the figures measure the generator, not the server), and "cpu ms/req"
// the server's own CPU time per request, which holds steadier than the rates on a busy machine.
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, fsyncSync, mkdirSync, mkdtempSync, openSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { createServer, request, Agent } from 'node:http';
import { gzipSync } from 'node:zlib';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CLIENT_COUNTS = (process.env.BENCH_CLIENTS ?? '50,200')
  .split(',')
  .map((n) => Number(n.trim()))
  .filter((n) => n > 0);
const CLIENTS = Math.max(...CLIENT_COUNTS);
/** Sign-ins a second during the sign-in phase, and the clients reading meanwhile. */
const SIGNINS_PER_SECOND = Number(process.env.BENCH_SIGNINS ?? 40);
const READERS = 10;
const PHASES = (process.env.BENCH_PHASES ?? 'sync,signin').split(',');
const DRIVERS = Number(process.env.BENCH_DRIVERS ?? Math.min(4, Math.max(1, Math.floor(availableParallelism() / 3))));
const SIZES = [
  { label: '100 kB', bytes: 100 * 1024 },
  { label: '1 MB', bytes: 1024 * 1024 },
].filter((s) => !process.env.BENCH_SIZE || s.label === process.env.BENCH_SIZE);
const OPS = (['push', 'pull'] as const).filter((op) => !process.env.BENCH_OP || op === process.env.BENCH_OP);
/** A folder for a CPU profile of the Ovenlark server (node --cpu-prof), written when it stops. */
const CPU_PROF = process.env.BENCH_CPU_PROF ?? '';

// ---------------------------------------------------------------------------------------------
// Child processes: the two servers

async function serveOvenlark(dir: string): Promise<void> {
  const { build } = await import('../server/app');
  // A start page of the size of the real one, so that it is compressed on the way out.
  const client = join(dir, 'client');
  mkdirSync(client, { recursive: true });
  writeFileSync(
    join(client, 'index.html'),
    `<!doctype html><html><head><title>Ovenlark</title></head><body>${Array.from({ length: 600 }, (_, i) => `<p class="row-${i}">Ovenlark start page line ${i}</p>`).join('')}</body></html>`,
  );
  const app = await build({
    // As deployed: structured logs at the configured level (info), here to the process's output.
    logger: true,
    env: { DATA_DIR: dir, CLIENT_DIR: client },
    config: {
      rateLimits: {
        authPerEmail: 1e6,
        authPerAddress: 1e6,
        authWindowMs: 60_000,
        feedbackPerAddress: 1e6,
        feedbackWindowMs: 60_000,
      },
    },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  if (process.env.BENCH_TRACE) {
    const { monitorEventLoopDelay, performance: perf } = await import('node:perf_hooks');
    const h = monitorEventLoopDelay({ resolution: 5 });
    h.enable();
    let elu = perf.eventLoopUtilization();
    setInterval(() => {
      const now = perf.eventLoopUtilization();
      process.stderr.write(
        `loop: busy ${(perf.eventLoopUtilization(now, elu).utilization * 100).toFixed(0)}% delay p99 ${(h.percentile(99) / 1e6).toFixed(0)} ms max ${(h.max / 1e6).toFixed(0)} ms\n`,
      );
      elu = now;
      h.reset();
    }, 1000).unref();
  }
  const address = app.server.address();
  process.stdout.write(`PORT ${typeof address === 'object' && address ? address.port : 0}\n`);
}

function serveBaseline(dir: string): void {
  // Pulls are answered from memory (the limit of any server); pushes are also written and synced.
  const held = new Map<string, { body: Buffer; encoding: string | undefined }>();
  const server = createServer((req, res) => {
    const client = String(req.headers['x-client'] ?? '0').replace(/\D/g, '');
    const file = join(dir, `client-${client}.json`);
    if (req.method === 'POST') {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // Written and synced to disk before the reply, as a server that keeps what it acknowledges must.
        const body = Buffer.concat(chunks);
        const fd = openSync(file, 'w');
        try {
          writeSync(fd, body);
          fsyncSync(fd);
        } finally {
          closeSync(fd);
        }
        held.set(file, { body, encoding: req.headers['content-encoding'] });
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end('{"success":true}');
      });
      return;
    }
    const kept = held.get(file);
    if (!kept) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'content-type': 'application/json',
      'content-length': kept.body.length,
      ...(kept.encoding ? { 'content-encoding': kept.encoding } : {}),
    });
    res.end(kept.body);
  });
  server.keepAliveTimeout = 60_000;
  server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    process.stdout.write(`PORT ${typeof address === 'object' && address ? address.port : 0}\n`);
  });
}

// ---------------------------------------------------------------------------------------------
// The load generator

function startChild(kind: 'ovenlark' | 'baseline', dir: string): Promise<{ child: ChildProcess; port: number }> {
  return new Promise((ok, fail) => {
    const profile = kind === 'ovenlark' && CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${CPU_PROF}`] : [];
    const child = spawn(
      process.execPath,
      [...profile, '--import', 'tsx', fileURLToPath(import.meta.url), '--serve', kind, dir],
      {
        stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
        env: { ...process.env, DATABASE_URL: '' },
      },
    );
    // Read to the end (the server's log lines follow), or a full pipe would stall the server.
    let out = '';
    let found = false;
    child.stdout!.on('data', (c: Buffer) => {
      if (found) return;
      out += c.toString();
      const m = /^PORT (\d+)$/m.exec(out);
      if (m) {
        found = true;
        ok({ child, port: Number(m[1]) });
      }
    });
    child.on('exit', (code) => fail(new Error(`${kind} server exited with ${code}`)));
  });
}

const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS * 2 });

function send(
  port: number,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: Buffer,
): Promise<{ status: number; body: Buffer }> {
  return new Promise((ok, fail) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        headers: body ? { ...headers, 'content-length': body.length } : headers,
        agent,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => ok({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

/** The server process's CPU time so far (all its threads), in milliseconds. */
function cpuMs(child: ChildProcess): Promise<number> {
  return new Promise((ok) => {
    child.once('message', (m: { user: number; system: number }) => ok((m.user + m.system) / 1000));
    child.send('cpu');
  });
}

/** A business-like document of about `bytes`, with a marker that makes every push a change. */
/** Distinct pushes made ahead for each document size; each client goes round them. */
const PUSH_VARIANTS = 24;

function makeDocument(bytes: number): { tail: string; pushes: Buffer[]; body: (n: number) => Buffer } {
  const order = (i: number) => ({
    id: `ORD-${2100 + (i % 898)}`,
    customerName: `Customer ${i}`,
    customerPhone: '98860 44120',
    date: '2025-03-14',
    status: 'pending',
    paymentStatus: 'partially-paid',
    paymentMethod: 'UPI',
    items: [{ productId: 'prod-1', name: 'Classic Brownie Box', qty: 2, price: 450, variantName: 'Box of 6' }],
    subtotal: 900,
    discount: 0,
    deliveryCharge: 50,
    total: 950,
    advancePaid: 400,
    balanceDue: 550,
    notes: 'Less sugar, extra walnuts',
    createdAt: '2025-03-13T10:00:00.000Z',
  });
  const orders = [];
  let size = 0;
  for (let i = 0; size < bytes - 400; i++) {
    const o = order(i);
    orders.push(o);
    size += JSON.stringify(o).length + 1;
  }
  const tail = JSON.stringify({ inventory: [], orders }).slice(1);
  // A push is the whole text gzip-compressed, as the app sends it. Compressing 1 MB for every push
  // would make the load generator the bottleneck, so a few differing pushes are made ahead and each
  // client sends them in turn (two in a row never the same, so every push is a change).
  const body = (n: number) => gzipSync(`{"profile":{"name":"Bench Bakes","revisionMarker":${n}},${tail}`);
  return { tail, pushes: Array.from({ length: PUSH_VARIANTS }, (_, n) => body(n)), body };
}

interface Phase {
  requests: number;
  errors: number;
  rps: number;
  p50: number;
  p99: number;
  /** Busiest load-generator thread: share of the phase its event loop was busy (near 1 = saturated). */
  driverBusy: number;
  /** Server CPU time per request (every thread of the server process), ms. */
  cpuPerRequest?: number;
}

interface PhaseJob {
  port: number;
  /** push and pull: /api/sync; page: the start page; both of the last two with gzip when asked. */
  op: 'push' | 'pull' | 'page';
  gzip?: boolean;
  clients: { index: number; token: string }[];
  /** The document after its first field; each push puts a fresh marker in front of it. */
  tail: string;
  /** Pushes made ahead (gzip), sent in turn. */
  pushes: Uint8Array[];
  ms: number;
}

// The load generator runs in DRIVERS threads, each with its own connections and event loop, so that
// building and reading 1 MB bodies for 50 clients does not make the generator the bottleneck.
// Plain JavaScript, evaluated in the thread, so that it needs no loader.
const DRIVER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const http = require('node:http');
const { performance } = require('node:perf_hooks');
parentPort.on('message', async (job) => {
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.clients.length * 2 });
  const send = (method, path, headers, body) =>
    new Promise((ok) => {
      const req = http.request(
        { host: '127.0.0.1', port: job.port, method, path, agent,
          headers: body ? { ...headers, 'content-length': body.length } : headers },
        (res) => {
          let n = 0;
          res.on('data', (c) => (n += c.length));
          res.on('end', () => ok({ ok: res.statusCode === 200 && n > 0, etag: res.headers.etag }));
        },
      );
      req.on('error', () => ok({ ok: false }));
      req.end(body);
    });
  const latencies = [];
  let errors = 0;
  const elu0 = performance.eventLoopUtilization();
  const deadline = performance.now() + job.ms;
  await Promise.all(
    job.clients.map(async ({ index, token }) => {
      const headers = { authorization: 'Bearer ' + token, 'x-client': String(index) };
      // What the browser sends; the signed-in phase asks for gzip alone.
      headers['accept-encoding'] = job.gzip ? 'gzip' : 'gzip, deflate, br, zstd';
      // The app names the hash it holds and its last synced one; here neither is the server's.
      if (job.op === 'pull') headers['if-none-match'] = '"' + 'a'.repeat(64) + '", "' + 'b'.repeat(64) + '"';
      const pushes = job.pushes.map((b) => Buffer.from(b));
      let etag;
      let n = 0;
      while (performance.now() < deadline) {
        const t = performance.now();
        let result;
        if (job.op === 'push') {
          const pushHeaders = { ...headers, 'content-type': 'application/json', 'content-encoding': 'gzip' };
          if (etag) pushHeaders['if-match'] = etag;
          result = await send('POST', '/api/sync', pushHeaders, pushes[(index + n++) % pushes.length]);
          if (result.etag) etag = result.etag;
        } else result = await send('GET', job.op === 'page' ? '/' : '/api/sync', headers);
        latencies.push(performance.now() - t);
        if (!result.ok) errors += 1;
      }
    }),
  );
  const busy = performance.eventLoopUtilization(elu0).utilization;
  agent.destroy();
  const out = Float64Array.from(latencies);
  parentPort.postMessage({ latencies: out, errors, busy }, [out.buffer]);
});
`;

class Drivers {
  private threads: Worker[];
  constructor(count: number) {
    this.threads = Array.from({ length: count }, () => new Worker(DRIVER_SOURCE, { eval: true }));
  }
  get count(): number {
    return this.threads.length;
  }
  async run(job: Omit<PhaseJob, 'clients'>, clients: PhaseJob['clients']): Promise<Phase> {
    const started = performance.now();
    const parts = await Promise.all(
      this.threads.map(
        (w, i) =>
          new Promise<{ latencies: Float64Array; errors: number; busy: number }>((ok, fail) => {
            const onError = (err: Error) => {
              w.off('message', onMessage);
              fail(err);
            };
            const onMessage = (m: { latencies: Float64Array; errors: number; busy: number }) => {
              w.off('error', onError);
              ok(m);
            };
            w.once('message', onMessage);
            w.once('error', onError);
            w.postMessage({ ...job, clients: clients.filter((_, c) => c % this.threads.length === i) });
          }),
      ),
    );
    const elapsed = (performance.now() - started) / 1000;
    const latencies = Float64Array.from(parts.flatMap((p) => Array.from(p.latencies))).sort();
    const pct = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * p))] ?? 0;
    return {
      requests: latencies.length,
      errors: parts.reduce((a, p) => a + p.errors, 0),
      rps: latencies.length / elapsed,
      p50: pct(0.5),
      p99: pct(0.99),
      driverBusy: Math.max(...parts.map((p) => p.busy)),
    };
  }
  async close(): Promise<void> {
    await Promise.all(this.threads.map((w) => w.terminate()));
  }
}

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'ovenlark-bench-'));
  mkdirSync(join(root, 'ovenlark'));
  mkdirSync(join(root, 'baseline'));
  const ovenlark = await startChild('ovenlark', join(root, 'ovenlark'));
  const baseline = await startChild('baseline', join(root, 'baseline'));
  const drivers = new Drivers(DRIVERS);
  try {
    console.log(
      `Server benchmark: ${CLIENT_COUNTS.join(' and ')} concurrent clients on ${drivers.count} load-generator threads, ${SECONDS} s per phase, 127.0.0.1 only`,
    );
    console.log('Registering accounts...');
    const tokens: string[] = [];
    // A few at a time: sign-ups hash on the server's own small pool, which answers 503 past its queue.
    for (let next = 0; next < CLIENTS; ) {
      const batch = Array.from({ length: Math.min(16, CLIENTS - next) }, (_, k) => next + k);
      next += batch.length;
      await Promise.all(
        batch.map(async (i) => {
          const res = await send(
            ovenlark.port,
            'POST',
            '/api/auth/register',
            { 'content-type': 'application/json' },
            Buffer.from(
              JSON.stringify({ email: `bench${i}@bench.test`, password: 'bench-pass', businessName: `Bench ${i}` }),
            ),
          );
          if (res.status !== 201) throw new Error(`register failed: ${res.status} ${res.body}`);
          tokens[i] = JSON.parse(res.body.toString()).token;
        }),
      );
    }

    const rows: string[] = [];
    const verdicts: string[] = [];
    const allClients = tokens.map((token, index) => ({ index, token }));
    const row = (label: string, op: string, target: string, r: Phase) =>
      rows.push(
        `${label.padEnd(13)} ${op.padEnd(5)} ${target.padEnd(9)} ${String(r.requests).padStart(7)} ${r.rps.toFixed(0).padStart(8)} ${r.p50.toFixed(1).padStart(8)} ${r.p99.toFixed(1).padStart(8)} ${String(r.errors).padStart(6)} ${(r.driverBusy * 100).toFixed(0).padStart(7)}% ${(r.cpuPerRequest ?? 0).toFixed(2).padStart(7)}`,
      );
    const prepush = (port: number, body: (n: number) => Buffer, count = CLIENTS) =>
      Promise.all(
        tokens.slice(0, count).map((tok, i) =>
          send(
            port,
            'POST',
            '/api/sync',
            {
              'content-type': 'application/json',
              'content-encoding': 'gzip',
              authorization: `Bearer ${tok}`,
              'x-client': String(i),
            },
            body(1e9 + i),
          ),
        ),
      );
    const measure = async (
      target: 'baseline' | 'ovenlark',
      job: Omit<PhaseJob, 'clients' | 'port'>,
      clients: PhaseJob['clients'],
    ) => {
      const server = target === 'ovenlark' ? ovenlark : baseline;
      const cpuBefore = await cpuMs(server.child);
      const r = await drivers.run({ ...job, port: server.port }, clients);
      r.cpuPerRequest = ((await cpuMs(server.child)) - cpuBefore) / Math.max(1, r.requests);
      return r;
    };

    if (PHASES.includes('sync')) {
      for (const size of SIZES) {
        const { tail, pushes, body } = makeDocument(size.bytes);
        console.log(`Document ${size.label}: ${tail.length + 60} bytes, ${body(0).length} gzip-compressed`);
        for (const op of OPS) {
          for (const count of CLIENT_COUNTS) {
            const clients = allClients.slice(0, count);
            const label = `${size.label} ×${count}`;
            const results: Record<string, Phase> = {};
            for (const target of ['baseline', 'ovenlark'] as const) {
              // Every client has a stored document of this size first.
              if (op === 'pull') await prepush(target === 'ovenlark' ? ovenlark.port : baseline.port, body, count);
              results[target] = await measure(target, { op, tail, pushes, ms: SECONDS * 1000 }, clients);
              row(label, op, target, results[target]);
            }
            const ratio = results.ovenlark.rps / results.baseline.rps;
            rows.push(
              `${''.padEnd(13)} ${op.padEnd(5)} ratio     ovenlark / baseline throughput = ${ratio.toFixed(2)}`,
            );
            // Throughput goals at every size; latency goals for the 100 kB document a bakery's
            // day typically makes (a push: 100 ms with 50 clients, 250 ms with 200; a pull: 100 ms).
            const p99Goal = size.bytes === 100 * 1024 ? (op === 'pull' ? 100 : count <= 50 ? 100 : 250) : null;
            const p99 = results.ovenlark.p99;
            verdicts.push(
              `${label} ${op}: throughput ratio ${ratio.toFixed(2)} (goal ≥ 0.50${op === 'push' ? ' of the write-and-fsync floor' : ' of bare in-memory'}) ${ratio >= 0.5 ? 'met' : 'NOT met'}; ` +
                (p99Goal === null
                  ? `p99 ${p99.toFixed(1)} ms`
                  : `p99 ${p99.toFixed(1)} ms (goal ≤ ${p99Goal} ms) ${p99 <= p99Goal ? 'met' : 'NOT met'}`),
            );
          }
        }
      }
    }

    if (PHASES.includes('signin')) {
      // The start page and gzip pulls, first alone, then while sign-ins arrive at a steady rate
      // (each one a full password hash), from a separate timer so that they do not wait for replies.
      const { tail, pushes, body } = makeDocument(100 * 1024);
      await prepush(ovenlark.port, body, READERS);
      const readers = allClients.slice(0, READERS);
      const quiet: Record<string, Phase> = {};
      for (const op of ['page', 'pull'] as const) {
        quiet[op] = await measure('ovenlark', { op, gzip: true, tail, pushes, ms: (SECONDS * 1000) / 2 }, readers);
        row(`quiet ×${READERS}`, op, 'ovenlark', quiet[op]);
      }
      const signins = { sent: 0, ok: 0, busy: 0, other: 0, latencies: [] as number[] };
      const timer = setInterval(() => {
        const i = signins.sent++ % CLIENTS;
        const started = performance.now();
        send(
          ovenlark.port,
          'POST',
          '/api/auth/login',
          { 'content-type': 'application/json' },
          Buffer.from(JSON.stringify({ email: `bench${i}@bench.test`, password: 'bench-pass' })),
        ).then(
          (res) => {
            if (res.status === 200) {
              signins.ok += 1;
              signins.latencies.push(performance.now() - started);
            } else if (res.status === 503) signins.busy += 1;
            else signins.other += 1;
          },
          () => (signins.other += 1),
        );
      }, 1000 / SIGNINS_PER_SECOND);
      await new Promise((ok) => setTimeout(ok, 1000)); // let the sign-in queue fill first
      const loaded: Record<string, Phase> = {};
      try {
        for (const op of ['page', 'pull'] as const) {
          loaded[op] = await measure('ovenlark', { op, gzip: true, tail, pushes, ms: (SECONDS * 1000) / 2 }, readers);
          row(`signin ×${READERS}`, op, 'ovenlark', loaded[op]);
        }
      } finally {
        clearInterval(timer);
      }
      const sorted = signins.latencies.sort((a, b) => a - b);
      rows.push(
        `sign-ins: ${signins.sent} sent at ${SIGNINS_PER_SECOND}/s, ${signins.ok} signed in (p50 ${(sorted[Math.floor(sorted.length / 2)] ?? 0).toFixed(0)} ms), ` +
          `${signins.busy} answered 503 busy, ${signins.other} other`,
      );
      for (const op of ['page', 'pull'] as const) {
        const p99 = loaded[op].p99;
        verdicts.push(
          `${op === 'page' ? 'start page' : '100 kB gzip pull'} during ${SIGNINS_PER_SECOND} sign-ins/s: p99 ${p99.toFixed(1)} ms (goal ≤ 50 ms) ${p99 <= 50 ? 'met' : 'NOT met'}; ` +
            `without sign-ins ${quiet[op].p99.toFixed(1)} ms (ratio ${(p99 / Math.max(0.1, quiet[op].p99)).toFixed(2)})`,
        );
      }
    }

    console.log('\nphase         op    target   requests    req/s  p50 ms   p99 ms errors  driver  cpu ms/req');
    for (const r of rows) console.log(r);
    console.log('');
    for (const v of verdicts) console.log(v);
  } finally {
    agent.destroy();
    await drivers.close();
    ovenlark.child.removeAllListeners('exit');
    baseline.child.removeAllListeners('exit');
    const exited = [ovenlark.child, baseline.child].map(
      (c) => new Promise((r) => (c.exitCode !== null || c.signalCode !== null ? r(null) : c.once('exit', r))),
    );
    ovenlark.child.kill('SIGTERM');
    baseline.child.kill('SIGTERM');
    await Promise.race([Promise.all(exited), new Promise((r) => setTimeout(r, 10_000))]);
    rmSync(root, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--serve') {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => process.exit(0));
  process.on('message', (m) => {
    if (m === 'cpu') process.send!(process.cpuUsage());
  });
  process.channel?.unref();
  if (process.argv[3] === 'ovenlark') await serveOvenlark(process.argv[4]);
  else serveBaseline(process.argv[4]);
} else {
  await main();
}
