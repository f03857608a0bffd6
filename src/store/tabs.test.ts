/*
 * Exercises `TabCoordinator` on its own, with in-memory locks and channels in place of the
 * browser's. The cases cover how a write is planned from the stored and last-read generations, how
 * document sections are kept apart, how saves are announced, and how the pusher role passes on.
 * Several also run without locks, where the coordinator falls back to its own promise chain or
 * grants the role at once.
 */
import { describe, expect, it } from 'vitest';
import { TabCoordinator, type ChannelLike, type Generation, type LockManagerLike } from './tabs';

/** Exclusive locks by name, granted in request order, like the browser's lock manager. */
function fakeLocks(): LockManagerLike & { held: Set<string> } {
  const queues = new Map<string, Promise<unknown>>();
  const held = new Set<string>();
  return {
    held,
    request<T>(name: string, callback: (lock: unknown) => Promise<T> | T): Promise<T> {
      const before = queues.get(name) ?? Promise.resolve();
      const run = before.then(async () => {
        held.add(name);
        try {
          // The `await` matters: without it the `finally` block would drop the name from `held`
          // before an asynchronous callback had finished.
          return await callback({ name });
        } finally {
          held.delete(name);
        }
      });
      queues.set(
        name,
        run.catch(() => undefined),
      );
      return run;
    },
  };
}

/** Channels of one name reach every other channel of that name. */
function fakeChannels() {
  const open: Array<{ name: string; listeners: Array<(e: MessageEvent) => void> }> = [];
  return (name: string): ChannelLike => {
    const self = { name, listeners: [] as Array<(e: MessageEvent) => void> };
    open.push(self);
    return {
      postMessage(message) {
        for (const other of open) {
          if (other === self || other.name !== name) continue;
          // Cloning gives each listener its own copy, as a real broadcast channel does, so tabs
          // cannot share a message object.
          for (const fn of other.listeners) fn(new MessageEvent('message', { data: structuredClone(message) }));
        }
      },
      addEventListener: (_type, fn) => void self.listeners.push(fn),
      close: () => void open.splice(open.indexOf(self), 1),
    };
  };
}

const gen = (counter: number, tab: string, account = 'u1'): Generation => ({ counter, tab, account });

describe('tab coordination', () => {
  // Columns are the stored generation, the last one read, the expected kind and the next counter.
  // The next counter is the stored one plus one, even over another account's document: 9 gives 10.
  // Equal counters are not enough to skip a merge, since 4 from B differs from 4 from A.
  it.each<[string, Generation | null, Generation | null, string, number]>([
    ['nothing stored yet', null, null, 'write', 1],
    ['the stored document is the one this tab last wrote', gen(4, 'A'), gen(4, 'A'), 'write', 5],
    ['another tab wrote since', gen(5, 'B'), gen(4, 'A'), 'merge', 6],
    ['another tab wrote the same counter', gen(4, 'B'), gen(4, 'A'), 'merge', 5],
    ['this tab has read nothing yet', gen(2, 'B'), null, 'merge', 3],
    ['the stored document is another account’s', gen(9, 'B', 'u2'), gen(4, 'A'), 'write', 10],
  ])('plans a write when %s', (_name, stored, last, kind, counter) => {
    const tab = new TabCoordinator({ tabId: 'A' });
    tab.lastGeneration = last;
    const plan = tab.planWrite(stored, 'u1');
    expect(plan.kind).toBe(kind);
    expect(plan.next).toEqual(gen(counter, 'A'));
  });

  it.each([
    ['with the lock manager', true],
    ['without it (within one tab)', false],
  ])('runs document sections one at a time %s', async (_name, withLocks) => {
    const locks = withLocks ? fakeLocks() : null;
    const a = new TabCoordinator({ tabId: 'A', locks });
    // Without locks the order is kept by a promise chain inside one coordinator, so both sections
    // must go through the same one.
    const b = withLocks ? new TabCoordinator({ tabId: 'B', locks }) : a;
    const log: string[] = [];
    const section = (name: string) => async () => {
      log.push(`${name} in`);
      // The pause gives the second section time to start early; if it did, "two in" would be
      // logged before "one out".
      await new Promise((r) => setTimeout(r, 5));
      log.push(`${name} out`);
    };
    await Promise.all([a.withDocumentLock('u1', section('one')), b.withDocumentLock('u1', section('two'))]);
    expect(log).toEqual(['one in', 'one out', 'two in', 'two out']);
  });

  it('tells the other tabs of a save, never itself, and an error inside a section does not stop the next', async () => {
    const openChannel = fakeChannels();
    const a = new TabCoordinator({ tabId: 'A', openChannel });
    const b = new TabCoordinator({ tabId: 'B', openChannel });
    const heardA: Generation[] = [];
    const heardB: Generation[] = [];
    a.onSaved((m) => heardA.push(m.generation));
    b.onSaved((m) => heardB.push(m.generation));
    a.announce(gen(3, 'A'));
    // No wait is needed, because the fake channel calls the listeners inside `announce`.
    expect(heardB).toEqual([gen(3, 'A')]);
    expect(heardA).toEqual([]);

    // This coordinator has no locks, so its own chain must survive the rejection: the caller sees
    // the error, but the chain stores a caught copy.
    await expect(a.withDocumentLock('u1', async () => Promise.reject(new Error('disk')))).rejects.toThrow('disk');
    await expect(a.withDocumentLock('u1', async () => 'next')).resolves.toBe('next');
  });

  it('lets one tab push; the next one takes over when it closes, and without locks every tab pushes', async () => {
    const locks = fakeLocks();
    const granted: string[] = [];
    const a = new TabCoordinator({ tabId: 'A', locks });
    const b = new TabCoordinator({ tabId: 'B', locks });
    a.claimPusher(() => granted.push('A'));
    b.claimPusher(() => granted.push('B'));
    // Lock requests are granted in promise callbacks, so a zero timeout lets them run before the
    // check.
    await new Promise((r) => setTimeout(r, 0));
    expect(granted).toEqual(['A']);
    expect([a.pusher, b.pusher]).toEqual([true, false]);
    // Closing resolves the promise A's lock callback returned, which frees the push lock for B's
    // queued request.
    a.close();
    await new Promise((r) => setTimeout(r, 0));
    expect(granted).toEqual(['A', 'B']);

    const c = new TabCoordinator({ tabId: 'C' });
    const d = new TabCoordinator({ tabId: 'D' });
    // With no lock manager, `claimPusher` calls back synchronously, so both grants are logged
    // without waiting.
    c.claimPusher(() => granted.push('C'));
    d.claimPusher(() => granted.push('D'));
    expect(granted).toEqual(['A', 'B', 'C', 'D']);
  });
});
