// Tests only: the document worker run in this process, over a memory storage.
import { DocumentJobs } from './document-jobs';
import { fingerprint, type MemoryDocumentStorage, WorkerDocumentStorage, type WorkerRequest } from './persistence';

/**
 * The document worker in this process: messages are cloned (transfers honoured) and delivered on
 * a later turn, both ways, as between a page and its worker.
 */
export function inProcessWorker(store: MemoryDocumentStorage, options: { silent?: boolean; now?: () => Date } = {}) {
  const sent: WorkerRequest[] = [];
  const jobs = new DocumentJobs(store, fingerprint, undefined, options.now);
  const worker = {
    onmessage: null as ((e: MessageEvent) => void) | null,
    onerror: null as ((e: ErrorEvent) => void) | null,
    addEventListener() {},
    postMessage(message: WorkerRequest) {
      const copy = structuredClone(message);
      sent.push(copy);
      if (options.silent) return;
      setTimeout(() =>
        jobs.handle(copy, (reply, transfer) => {
          const back = structuredClone(reply, { transfer });
          setTimeout(() => worker.onmessage?.({ data: back } as MessageEvent));
        }),
      );
    },
    fail(message: string) {
      worker.onerror?.({ message, preventDefault() {} } as ErrorEvent);
    },
  };
  return { worker, sent, storage: new WorkerDocumentStorage(worker as unknown as Worker, store) };
}
