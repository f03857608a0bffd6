// A server killed with SIGKILL in the middle of pushes: every push it acknowledged is there after a
// restart, and every stored document is whole. Runs the real server process on SQLite.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');
const CLIENTS = 6;
const ROUNDS = 3;

/**
 * Port 0 lets the system pick a free port, so the promise resolves with the base address read from
 * the server's output. An exit before that rejects with the output so far.
 */
function startServer(dataDir: string): Promise<{ child: ChildProcess; base: string }> {
  return new Promise((ok, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/server.ts')], {
      cwd: ROOT,
      env: {
        ...process.env,
        DATABASE_URL: '',
        DATA_DIR: dataDir,
        CLIENT_DIR: join(dataDir, 'none'),
        PORT: '0',
        HOST: '127.0.0.1',
        LOG_LEVEL: 'error',
        REPORT_CHECK_SECONDS: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /running at http:\/\/localhost:(\d+)/.exec(out);
      if (m) ok({ child, base: `http://127.0.0.1:${m[1]}` });
    });
    child.on('exit', (code) => fail(new Error(`server exited with ${code}: ${out}`)));
  });
}

/**
 * `n` marks which push a stored document came from. The 200 notes of 200 characters take the body
 * past 40,000 bytes, above the 32 KiB at which documents.ts hands a body to a worker thread.
 */
const docOf = (client: number, n: number) =>
  JSON.stringify({
    profile: { name: `Client ${client}`, n },
    inventory: [],
    orders: Array.from({ length: 200 }, (_, i) => ({ id: `ORD-${i}`, note: 'x'.repeat(200) })),
  });

describe('a server killed mid-push', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'ovenlark-crash-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('keeps every acknowledged push', { timeout: 120_000 }, async () => {
    let { child, base } = await startServer(dataDir);
    const tokens: string[] = [];
    for (let c = 0; c < CLIENTS; c++) {
      const res = await fetch(`${base}/api/auth/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: `crash${c}@x.in`, password: 'crash-password' }),
      });
      expect(res.status).toBe(201);
      tokens.push((await res.json()).token);
    }
    const acked = new Array<number>(CLIENTS).fill(0);
    // Shared by all clients, and each client waits for its reply before taking another number, so
    // a client's later push has the higher `n`.
    let next = 1;
    for (let round = 0; round < ROUNDS; round++) {
      let stop = false;
      const pushing = tokens.map(async (token, c) => {
        while (!stop) {
          const n = next++;
          try {
            const res = await fetch(`${base}/api/sync`, {
              method: 'POST',
              headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
              body: docOf(c, n),
            });
            if (res.status === 200) acked[c] = Math.max(acked[c], n);
          } catch {
            return; // the server is gone
          }
        }
      });
      // Kill it once every client has had pushes acknowledged, at a different moment each round.
      const since = acked.slice();
      // Polls every 20 ms, for about 20 seconds at most. If a client still has no new
      // acknowledgement, the check after the kill fails.
      for (let waited = 0; waited < 20_000 && acked.some((n, c) => n === since[c]); waited += 20)
        await new Promise((ok) => setTimeout(ok, 20));
      // 50, 170, then 290 ms.
      await new Promise((ok) => setTimeout(ok, 50 + round * 120));
      child.removeAllListeners('exit');
      // Attached after the old listeners are removed, which would take this one too, and before
      // the kill, so the exit cannot be missed.
      const exited = new Promise((ok) => child.once('exit', ok));
      child.kill('SIGKILL');
      await exited;
      stop = true;
      // The loops read `base` afresh for each push, so all must have ended before it points at the
      // restarted server.
      await Promise.all(pushing);
      expect(acked.every((n, c) => n > since[c])).toBe(true);

      ({ child, base } = await startServer(dataDir));
      for (let c = 0; c < CLIENTS; c++) {
        // The tokens date from before the first kill, so this also needs accounts and sessions to
        // have survived.
        const res = await fetch(`${base}/api/sync`, { headers: { authorization: `Bearer ${tokens[c]}` } });
        expect(res.status).toBe(200);
        const stored = JSON.parse(await res.text());
        expect(stored.profile.name).toBe(`Client ${c}`);
        // Not equality: a push can be stored and its reply lost in the kill, so with 41
        // acknowledged, a stored 47 is fine and 40 is a lost push.
        expect(stored.profile.n).toBeGreaterThanOrEqual(acked[c]);
        expect(stored.orders).toHaveLength(200);
      }
    }
    child.removeAllListeners('exit');
    child.kill('SIGTERM');
  });
});
