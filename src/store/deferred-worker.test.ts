/*
 * Drives the deferred worker against a hand-made one in three situations: a start after the first
 * paint, a start by a first message, and a factory that throws. The first two look at when the
 * factory runs and what passes through in both directions. The last puts the document storage on
 * top, so the failed start has to travel as an error event before the writes can land in the
 * fallback.
 */
import { describe, expect, it, vi } from 'vitest';
import { DeferredWorker } from './deferred-worker';
import { MemoryDocumentStorage, WorkerDocumentStorage } from './persistence';

/**
 * Handlers are plain properties because the deferred worker assigns them on the object the factory
 * returns; emit looks them up at call time, then runs the listeners of that type.
 */
function fakeWorker() {
  const sent: unknown[] = [];
  const listeners: Array<[string, (e: unknown) => void]> = [];
  const worker = {
    onmessage: null as ((e: MessageEvent) => void) | null,
    onerror: null as ((e: ErrorEvent) => void) | null,
    postMessage: (m: unknown) => sent.push(m),
    addEventListener: (type: string, fn: (e: unknown) => void) => listeners.push([type, fn]),
    emit(type: string, event: unknown) {
      if (type === 'message') this.onmessage?.(event as MessageEvent);
      for (const [t, fn] of listeners) if (t === type) fn(event);
    },
  };
  return { worker, sent };
}

describe('a worker started late', () => {
  it('starts after the frame, not before', async () => {
    // Faked before the constructor runs, because the constructor already schedules the start.
    vi.useFakeTimers();
    try {
      const create = vi.fn(() => fakeWorker().worker as unknown as Worker);
      new DeferredWorker(create);
      expect(create).not.toHaveBeenCalled();
      await vi.runAllTimersAsync();
      expect(create).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a first message starts it at once and reaches it; replies come back', () => {
    const { worker, sent } = fakeWorker();
    const deferred = new DeferredWorker(() => worker as unknown as Worker);
    const replies: unknown[] = [];
    deferred.onmessage = (e) => replies.push(e.data);
    const heard: unknown[] = [];
    deferred.addEventListener('message', (e) => heard.push((e as MessageEvent).data));
    deferred.postMessage({ op: 'set' });
    // No await is needed: postMessage starts the worker synchronously and passes the message
    // straight on.
    expect(sent).toEqual([{ op: 'set' }]);
    worker.emit('message', { data: 'done' });
    expect(replies).toEqual(['done']);
    expect(heard).toEqual(['done']);
  });

  it('a worker that cannot start sends the writes to the fallback storage and tells its listeners', async () => {
    const fallback = new MemoryDocumentStorage();
    const deferred = new DeferredWorker(() => {
      throw new Error('no module workers');
    });
    const errors: string[] = [];
    deferred.addEventListener('error', (e) => errors.push((e as ErrorEvent).message));
    const storage = new WorkerDocumentStorage(deferred as unknown as Worker, fallback);
    await storage.set('doc', 'first');
    expect(await fallback.get('doc')).toBe('first');
    await storage.set('doc', 'second');
    expect(await fallback.get('doc')).toBe('second');
    // One entry after two writes: a failed start is remembered, so the factory is not tried again
    // and the error is not reported twice.
    expect(errors).toEqual(['no module workers']);
  });
});
