// Starts the real server (built client + API) on a free port with its own data folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export interface RunningServer {
  url: string;
  port: number;
  dataDir: string;
  stop(): Promise<void>;
  /** Starts it again on the same port and data folder (after stop). */
  restart(): Promise<void>;
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((ok) => {
    const srv = createServer();
    srv.unref();
    srv.once('error', () => ok(false));
    srv.listen(port, '127.0.0.1', () => srv.close(() => ok(true)));
  });
}

/**
 * A port free right now, drawn below Linux's ephemeral range (32768 and up): a port the kernel handed
 * out for listening could meanwhile be taken by any outgoing connection on the machine.
 */
export async function freePort(): Promise<number> {
  for (let tries = 0; tries < 50; tries++) {
    const port = 20000 + Math.floor(Math.random() * 12000);
    if (await portIsFree(port)) return port;
  }
  throw new Error('no free port found for the test server');
}

const isPortClash = (err: unknown) => err instanceof Error && err.message.includes('EADDRINUSE');

const ROOT = resolve(import.meta.dirname, '../..');

function launch(port: number, dataDir: string, env: Record<string, string>): Promise<ChildProcess> {
  return new Promise((ok, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/server.ts')], {
      cwd: ROOT,
      env: {
        ...process.env,
        // Browser tests get their own SQLite database unless a test asks for another.
        DATABASE_URL: '',
        CLIENT_DIR: process.env.E2E_CLIENT_DIR ?? join(ROOT, 'dist'),
        PORT: String(port),
        DATA_DIR: dataDir,
        HOST: '127.0.0.1',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    const timer = setTimeout(() => fail(new Error(`server did not start in 30 s:\n${out}`)), 30_000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes(`:${port}`) && /running at|listening/i.test(out)) {
        clearTimeout(timer);
        ok(child);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`server exited with ${code}:\n${out}`));
    });
  });
}

export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ovenlark-e2e-'));
  // Another process can take the port between the check and the server's listen: draw again then.
  let port = 0;
  let child: ChildProcess | undefined;
  for (let tries = 0; !child; tries++) {
    port = await freePort();
    try {
      child = await launch(port, dataDir, env);
    } catch (err) {
      if (!isPortClash(err) || tries >= 4) throw err;
    }
  }
  const stopChild = async () => {
    const c = child;
    child = undefined;
    if (!c || c.exitCode !== null) return;
    c.removeAllListeners('exit');
    await new Promise<void>((done) => {
      c.once('exit', () => done());
      c.kill('SIGTERM');
      setTimeout(() => c.kill('SIGKILL'), 5000).unref();
    });
  };
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    dataDir,
    stop: stopChild,
    async restart() {
      await stopChild();
      // Same port (the page keeps its address); if something grabbed it meanwhile, wait for it to go.
      for (let tries = 0; ; tries++) {
        try {
          child = await launch(port, dataDir, env);
          return;
        } catch (err) {
          if (!isPortClash(err) || tries >= 10) throw err;
          await new Promise((done) => setTimeout(done, 500));
        }
      }
    },
  };
}

export async function disposeServer(server: RunningServer): Promise<void> {
  await server.stop();
  rmSync(server.dataDir, { recursive: true, force: true });
}
