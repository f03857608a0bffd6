// Background worker that owns the IndexedDB writes of the business document: it assembles the
// text sent to it in parts, fingerprints it, stores it and packs it for a push (document-jobs.ts),
// all off the main thread. It also merges big documents (three-way, see merge.ts) and answers with
// what changed in the page's own copy.
import { createStore, del, get, set } from 'idb-keyval';
import { DocumentJobs } from './document-jobs';
import { MergeJobs } from './merge-runner';
import { DOCUMENTS_DB, DOCUMENTS_STORE, fingerprint, type WorkerReply, type WorkerRequest } from './persistence';

const store = createStore(DOCUMENTS_DB, DOCUMENTS_STORE);
const jobs = new DocumentJobs(
  {
    get: (key) => get<unknown>(key, store),
    set: (key, value) => set(key, value, store),
    del: (key) => del(key, store),
  },
  fingerprint,
);
const merges = new MergeJobs(async (key) => {
  const value = await get<unknown>(key, store);
  return typeof value === 'string' ? value : undefined;
});
const scope = self as unknown as {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
};

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const m = event.data;
  if (merges.handle(m, (r) => scope.postMessage(r))) return;
  jobs.handle(m, (r: WorkerReply, transfer?: Transferable[]) => scope.postMessage(r, transfer ?? []));
};
