// Background worker that owns the IndexedDB writes of the business document: it assembles the
// text sent to it in parts, fingerprints it and stores it, all off the main thread. It also merges
// big documents (three-way, see merge.ts) and answers with what changed in the page's own copy.
import { createStore, del, get, set } from 'idb-keyval';
import { MergeJobs } from './merge-runner';
import { DOCUMENTS_DB, DOCUMENTS_STORE, fingerprint, type WorkerReply, type WorkerRequest } from './persistence';

const store = createStore(DOCUMENTS_DB, DOCUMENTS_STORE);
const open = new Map<number, string[]>();
const merges = new MergeJobs(async (key) => {
  const value = await get<unknown>(key, store);
  return typeof value === 'string' ? value : undefined;
});
const scope = self as unknown as {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
};

function reply(message: WorkerReply): void {
  scope.postMessage(message);
}

scope.onmessage = async (event: MessageEvent<WorkerRequest>) => {
  const m = event.data;
  if (merges.handle(m, (r) => scope.postMessage(r))) return;
  try {
    switch (m.op) {
      case 'get': {
        const value = await get<unknown>(m.key, store);
        reply({ id: m.id, value: typeof value === 'string' ? value : undefined });
        return;
      }
      case 'set':
        await set(m.key, m.value, store);
        reply({ id: m.id });
        return;
      case 'del':
        await del(m.key, store);
        reply({ id: m.id });
        return;
      case 'part': {
        const parts = open.get(m.job) ?? [];
        parts.push(m.text);
        open.set(m.job, parts);
        return;
      }
      case 'abort':
        open.delete(m.job);
        return;
      case 'finish': {
        const text = (open.get(m.job) ?? []).join('');
        open.delete(m.job);
        if (m.write) await set(m.key, text, store);
        reply({ id: m.id, fingerprint: m.withFingerprint ? await fingerprint(text) : '' });
        return;
      }
    }
  } catch (err) {
    const e = err as Error;
    if ('id' in m) reply({ id: m.id, error: { name: e?.name ?? 'Error', message: e?.message ?? String(err) } });
  }
};
