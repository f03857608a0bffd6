// Server throughput: push and pull of 100 kB and 1 MB documents by 50 concurrent clients, against a
// bare node:http baseline (each body written to a file) measured in the same run.
//   npx tsx bench/server.ts            (BENCH_SECONDS=10, BENCH_CLIENTS=50 by default)
// Traffic goes to 127.0.0.1 only. Each server runs in its own child process, so the load generator
// here does not share their event loop.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 50);
const SIZES = [
  { label: '100 kB', bytes: 100 * 1024 },
  { label: '1 MB', bytes: 1024 * 1024 },
];

// ---------------------------------------------------------------------------------------------
// Child processes: the two servers

async function serveOvenlark(dir: string): Promise<void> {
  const { build } = await import('../server/app');
  const app = await build({
    env: { DATA_DIR: dir, CLIENT_DIR: join(dir, 'none') },
    config: {
      rateLimits: { authPerEmail: 1e6, authPerAddress: 1e6, authWindowMs: 60_000, feedbackPerAddress: 1e6, feedbackWindowMs: 60_000 },
    },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  process.stdout.write(`PORT ${typeof address === 'object' && address ? address.port : 0}\n`);
}

function serveBaseline(dir: string): void {
  const server = createServer((req, res) => {
    const client = String(req.headers['x-client'] ?? '0').replace(/\D/g, '');
    const file = join(dir, `client-${client}.json`);
    if (req.method === 'POST') {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        writeFileSync(file, Buffer.concat(chunks));
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end('{"success":true}');
      });
      return;
    }
    const body = readFileSync(file);
    res.writeHead(200, { 'content-type': 'application/json', 'content-length': body.length });
    res.end(body);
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
    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve', kind, dir], {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, DATABASE_URL: '' },
    });
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /PORT (\d+)/.exec(out);
      if (m) ok({ child, port: Number(m[1]) });
    });
    child.on('exit', (code) => fail(new Error(`${kind} server exited with ${code}`)));
  });
}

const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS * 2 });

function send(port: number, method: string, path: string, headers: Record<string, string>, body?: Buffer): Promise<{ status: number; body: Buffer }> {
  return new Promise((ok, fail) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers: body ? { ...headers, 'content-length': body.length } : headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => ok({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
    });
    req.on('error', fail);
    req.end(body);
  });
}

/** A business-like document of about `bytes`, with a marker that makes every push a change. */
function makeDocument(bytes: number): (n: number) => Buffer {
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
  return (n: number) => Buffer.from(`{"profile":{"name":"Bench Bakes","revisionMarker":${n}},${tail}`);
}

interface Phase {
  requests: number;
  errors: number;
  rps: number;
  p50: number;
  p99: number;
}

async function runPhase(work: (client: number, n: number) => Promise<boolean>): Promise<Phase> {
  const latencies: number[] = [];
  let errors = 0;
  const deadline = performance.now() + SECONDS * 1000;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, client) => {
      let n = 0;
      while (performance.now() < deadline) {
        const t = performance.now();
        const ok = await work(client, n++).catch(() => false);
        latencies.push(performance.now() - t);
        if (!ok) errors += 1;
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const pct = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * p))] ?? 0;
  return { requests: latencies.length, errors, rps: latencies.length / elapsed, p50: pct(0.5), p99: pct(0.99) };
}

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'ovenlark-bench-'));
  mkdirSync(join(root, 'ovenlark'));
  mkdirSync(join(root, 'baseline'));
  const ovenlark = await startChild('ovenlark', join(root, 'ovenlark'));
  const baseline = await startChild('baseline', join(root, 'baseline'));
  try {
    console.log(`Server benchmark: ${CLIENTS} concurrent clients, ${SECONDS} s per phase, 127.0.0.1 only`);
    console.log('Registering accounts...');
    const tokens: string[] = [];
    await Promise.all(
      Array.from({ length: CLIENTS }, async (_, i) => {
        const res = await send(
          ovenlark.port,
          'POST',
          '/api/auth/register',
          { 'content-type': 'application/json' },
          Buffer.from(JSON.stringify({ email: `bench${i}@bench.test`, password: 'bench-pass', businessName: `Bench ${i}` })),
        );
        if (res.status !== 201) throw new Error(`register failed: ${res.status} ${res.body}`);
        tokens[i] = JSON.parse(res.body.toString()).token;
      }),
    );

    const rows: string[] = [];
    const verdicts: string[] = [];
    for (const size of SIZES) {
      const body = makeDocument(size.bytes);
      console.log(`Document ${size.label}: ${body(0).length} bytes`);
      for (const op of ['push', 'pull'] as const) {
        const results: Record<string, Phase> = {};
        for (const target of ['baseline', 'ovenlark'] as const) {
          const port = target === 'ovenlark' ? ovenlark.port : baseline.port;
          if (op === 'pull') {
            // Every client has a stored document of this size first.
            await Promise.all(
              tokens.map((tok, i) =>
                send(port, 'POST', '/api/sync', { 'content-type': 'application/json', authorization: `Bearer ${tok}`, 'x-client': String(i) }, body(1e9 + i)),
              ),
            );
          }
          results[target] = await runPhase(async (client, n) => {
            const headers = { authorization: `Bearer ${tokens[client]}`, 'x-client': String(client) };
            const res =
              op === 'push'
                ? await send(port, 'POST', '/api/sync', { ...headers, 'content-type': 'application/json' }, body(client * 1e6 + n))
                : await send(port, 'GET', '/api/sync', headers);
            return res.status === 200;
          });
          const r = results[target];
          rows.push(
            `${size.label.padEnd(7)} ${op.padEnd(5)} ${target.padEnd(9)} ${String(r.requests).padStart(7)} ${r.rps.toFixed(0).padStart(8)} ${r.p50.toFixed(1).padStart(8)} ${r.p99.toFixed(1).padStart(8)} ${String(r.errors).padStart(6)}`,
          );
        }
        const ratio = results.ovenlark.rps / results.baseline.rps;
        rows.push(`${''.padEnd(7)} ${op.padEnd(5)} ratio     ovenlark / baseline throughput = ${ratio.toFixed(2)}`);
        if (size.bytes === 100 * 1024) {
          verdicts.push(
            `${size.label} ${op}: throughput ratio ${ratio.toFixed(2)} (goal ≥ 0.50) ${ratio >= 0.5 ? 'met' : 'NOT met'}; ` +
              `p99 ${results.ovenlark.p99.toFixed(1)} ms (goal < 100 ms) ${results.ovenlark.p99 < 100 ? 'met' : 'NOT met'}`,
          );
        }
      }
    }
    console.log('\nsize    op    target   requests    req/s  p50 ms   p99 ms errors');
    for (const r of rows) console.log(r);
    console.log('');
    for (const v of verdicts) console.log(v);
  } finally {
    agent.destroy();
    ovenlark.child.removeAllListeners('exit');
    baseline.child.removeAllListeners('exit');
    ovenlark.child.kill('SIGTERM');
    baseline.child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 500));
    rmSync(root, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--serve') {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => process.exit(0));
  if (process.argv[3] === 'ovenlark') await serveOvenlark(process.argv[4]);
  else serveBaseline(process.argv[4]);
} else {
  await main();
}
