// A worker that starts after the first screen is painted, or at its first message if that comes
// sooner, so its script is not fetched while the first screen is being drawn. Handlers and
// listeners set before it starts are handed to it when it does.
import { afterFirstPaint } from './after-paint';

type WorkerLike = Pick<Worker, 'postMessage' | 'onmessage' | 'onerror' | 'addEventListener'>;

export class DeferredWorker implements WorkerLike {
  onmessage: Worker['onmessage'] = null;
  onerror: Worker['onerror'] = null;
  private real: Worker | null = null;
  private failed = false;
  private readonly listeners: Array<[string, EventListenerOrEventListenerObject]> = [];

  constructor(private readonly create: () => Worker) {
    afterFirstPaint(() => this.start());
  }

  postMessage(message: unknown, transfer?: Transferable[] | StructuredSerializeOptions): void {
    const worker = this.start();
    if (!worker) return;
    if (Array.isArray(transfer)) worker.postMessage(message, transfer);
    else worker.postMessage(message, transfer);
  }

  addEventListener(type: string, listener: EventListenerOrEventListenerObject | null): void {
    if (!listener) return;
    this.listeners.push([type, listener]);
    this.real?.addEventListener(type, listener);
  }

  private start(): Worker | null {
    if (this.real || this.failed) return this.real;
    try {
      const worker = this.create();
      worker.onmessage = (event) => this.onmessage?.call(worker, event);
      worker.onerror = (event) => this.onerror?.call(worker, event);
      for (const [type, listener] of this.listeners) worker.addEventListener(type, listener);
      this.real = worker;
    } catch (err) {
      // Reported as the worker's own failure, after the caller has registered what it waits for.
      this.failed = true;
      const message = err instanceof Error ? err.message : 'The worker could not start';
      const event = { type: 'error', message, preventDefault() {} } as ErrorEvent;
      queueMicrotask(() => {
        this.onerror?.call(null as unknown as Worker, event);
        for (const [type, listener] of this.listeners) {
          if (type !== 'error') continue;
          if (typeof listener === 'function') listener(event);
          else listener.handleEvent(event);
        }
      });
    }
    return this.real;
  }
}
