// Password hashing on a few threads of its own, with a bounded queue: sign-ins can only slow other
// sign-ins, and once the queue is full the server says so (503) instead of piling work up.
import { Worker } from 'node:worker_threads';
import { HttpError } from './context';
import type { DeriveKey, ScryptParams } from './security';

interface Job {
  id: number;
  password: string;
  salt: Buffer;
  params: ScryptParams;
  keyLength: number;
  resolve: (key: Buffer) => void;
  reject: (err: unknown) => void;
}

export const HASH_BUSY = 'The server is busy signing other people in. Please try again in a few seconds.';

export class HashPool {
  private idle: Worker[] = [];
  private all: Worker[] = [];
  private queue: Job[] = [];
  /**
   * Each busy thread with the one job it holds: the message and error handlers find the promise to
   * settle here, and the size is the busy count.
   */
  private running = new Map<Worker, Job>();
  private seq = 0;
  private closed = false;

  constructor(
    private readonly threads: number,
    private readonly maxQueue: number,
  ) {}

  /** Jobs hashing now and jobs waiting for a thread. */
  get load(): { running: number; waiting: number } {
    return { running: this.running.size, waiting: this.queue.length };
  }

  readonly derive: DeriveKey = (password, salt, params, keyLength) => {
    if (this.closed) return Promise.reject(new Error('the hash pool is closed'));
    // With 2 threads and a queue of 3, two jobs run, three wait and the sixth call gets the 503.
    // While a thread is free nothing is refused, even with maxQueue 0, since pump takes the job at
    // once.
    const busy = this.running.size >= this.threads;
    if (busy && this.queue.length >= this.maxQueue) {
      return Promise.reject(new HttpError(503, HASH_BUSY, { 'retry-after': '5' }));
    }
    return new Promise<Buffer>((resolve, reject) => {
      this.queue.push({ id: ++this.seq, password, salt, params, keyLength, resolve, reject });
      this.pump();
    });
  };

  private worker(): Worker | null {
    const free = this.idle.pop();
    if (free) return free;
    if (this.all.length >= this.threads) return null;
    const w = new Worker(new URL('./hash-worker.mjs', import.meta.url));
    // An idle thread must not keep the process from exiting.
    w.unref();
    w.on('message', (m: { id: number; key?: Uint8Array; error?: string }) => {
      const job = this.running.get(w);
      this.running.delete(w);
      if (job && job.id === m.id) {
        // A Buffer posted by the thread arrives as a plain Uint8Array; this views the same bytes
        // as a Buffer without copying them.
        if (m.key) job.resolve(Buffer.from(m.key.buffer, m.key.byteOffset, m.key.byteLength));
        else job.reject(new Error(m.error ?? 'hashing failed'));
      }
      this.idle.push(w);
      this.pump();
    });
    w.on('error', (err) => {
      const job = this.running.get(w);
      this.running.delete(w);
      job?.reject(err);
      // A worker that raised an error has ended, so it leaves both lists, which makes room under
      // the thread limit for pump to start a replacement.
      this.all = this.all.filter((x) => x !== w);
      this.idle = this.idle.filter((x) => x !== w);
      this.pump();
    });
    this.all.push(w);
    return w;
  }

  private pump(): void {
    while (this.queue.length > 0 && !this.closed) {
      // The thread is found before the job is taken, so with none free the job keeps its place at
      // the head.
      const w = this.worker();
      if (!w) return;
      const job = this.queue.shift()!;
      this.running.set(w, job);
      w.postMessage({ id: job.id, password: job.password, salt: job.salt, ...job.params, keyLength: job.keyLength });
    }
  }

  async close(): Promise<void> {
    // Set first, so that derive refuses new work and pump hands out none from here on.
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error('the hash pool is closed'));
    for (const job of this.running.values()) job.reject(new Error('the hash pool is closed'));
    this.running.clear();
    const workers = this.all;
    this.all = [];
    this.idle = [];
    await Promise.all(workers.map((w) => w.terminate()));
  }
}
