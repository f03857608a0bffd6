// A worker that starts after the first screen is painted, or at its first message if that comes
// sooner, so its script is not fetched while the first screen is being drawn.
import { afterFirstPaint } from './after-paint';

type WorkerLike = Pick<Worker, 'postMessage' | 'onmessage' | 'onerror'>;

export class DeferredWorker implements WorkerLike {
  onmessage: Worker['onmessage'] = null;
  onerror: Worker['onerror'] = null;
  private real: Worker | null = null;
  private failed = false;

  constructor(private readonly create: () => Worker) {
    afterFirstPaint(() => this.start());
  }

  postMessage(message: unknown, transfer?: Transferable[] | StructuredSerializeOptions): void {
    const worker = this.start();
    if (!worker) return;
    if (Array.isArray(transfer)) worker.postMessage(message, transfer);
    else worker.postMessage(message, transfer);
  }

  private start(): Worker | null {
    if (this.real || this.failed) return this.real;
    try {
      const worker = this.create();
      worker.onmessage = (event) => this.onmessage?.call(worker, event);
      worker.onerror = (event) => this.onerror?.call(worker, event);
      this.real = worker;
    } catch (err) {
      // Reported as the worker's own failure, after the caller has registered what it waits for.
      this.failed = true;
      const message = err instanceof Error ? err.message : 'The worker could not start';
      queueMicrotask(() => this.onerror?.call(null as unknown as Worker, { message, preventDefault() {} } as ErrorEvent));
    }
    return this.real;
  }
}
