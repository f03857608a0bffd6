import { describe, expect, it } from 'vitest';
import { MergeJobs, WORKER_MERGE_FROM_CHARS, WorkerMerger, mergeHere } from './merge-runner';
import { sanitizeData } from './sanitize';
import { createSeedData } from './seed';
import type { BakeryData } from './types';

/** A worker stand-in that runs the worker's merge jobs in this thread, with cloned messages. */
function fakeWorker(stored: Map<string, string>) {
  const page = new EventTarget();
  const jobs = new MergeJobs(async (key) => stored.get(key));
  let posted = 0;
  const worker = {
    addEventListener: (type: string, fn: EventListener) => page.addEventListener(type, fn),
    postMessage(message: unknown) {
      posted++;
      // Cloning in both directions copies what a real worker boundary does: neither side can lean
      // on object identity, and a value that cannot be cloned throws. The timeout makes the reply
      // arrive as a later task.
      jobs.handle(structuredClone(message) as { op: string }, (reply) =>
        setTimeout(() => page.dispatchEvent(new MessageEvent('message', { data: structuredClone(reply) }))),
      );
    },
  };
  return { worker: worker as unknown as Worker, posted: () => posted };
}

/** A seed document padded past the size that goes to the worker. */
function bigDocument(): BakeryData {
  const doc = sanitizeData(createSeedData(new Date('2025-03-10T09:00:00Z')));
  const filler = 'x'.repeat(WORKER_MERGE_FROM_CHARS);
  // This one field already reaches the threshold, so the JSON text of the whole document is longer
  // than it.
  doc.profile.tagline = filler;
  return doc;
}

describe('merge runner', () => {
  it('merges a big document in the worker with the same result as on the page', async () => {
    const base = bigDocument();
    const ours = structuredClone(base);
    const theirs = structuredClone(base);
    ours.orders[0].status = 'delivered';
    theirs.orders[0].notes = 'Ring twice';
    theirs.customers.splice(0, 1);
    // The worker reads the common copy from here by key; its text is not posted in parts.
    const stored = new Map([['base', JSON.stringify(base)]]);
    const { worker, posted } = fakeWorker(stored);
    const inWorker = await new WorkerMerger(worker).merge({
      base: { key: 'base' },
      ours,
      theirs: JSON.stringify(theirs),
    });
    const here = await mergeHere({ base, ours, theirs: JSON.stringify(theirs) });
    // Equal results alone would not show this, since a merge on the page gives them too.
    expect(posted()).toBeGreaterThan(0);
    expect(inWorker.ok && here.ok).toBe(true);
    if (!inWorker.ok || !here.ok) return;
    expect(inWorker.merged).toEqual(here.merged);
    expect(inWorker.report).toEqual(here.report);
    // Unchanged parts are the page's own objects, not copies.
    expect(inWorker.merged.products).toBe(ours.products);
    expect(inWorker.merged.orders[0].status).toBe('delivered');
    expect(inWorker.merged.orders[0].notes).toBe('Ring twice');
  });

  it.each([
    ['the page document changed meanwhile', { isStale: () => true }, 'stale'],
    ['their text is not a business document', { theirs: '{"empty":true}' }, 'unusable'],
  ])('refuses when %s', async (_name, change, reason) => {
    // With a null base nothing is looked up, so the worker's storage can be empty. The stale case
    // starts the handover and aborts it; the 14-character text of the other case is below the
    // threshold, so mergeHere refuses it without a message to the worker.
    const ours = bigDocument();
    const { worker } = fakeWorker(new Map());
    const outcome = await new WorkerMerger(worker).merge({
      base: null,
      ours,
      theirs: JSON.stringify(ours),
      ...change,
    });
    expect(outcome).toMatchObject({ ok: false, reason });
  });
});
