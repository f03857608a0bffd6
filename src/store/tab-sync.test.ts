import { describe, expect, it } from 'vitest';
import { mergeHere } from './merge-runner';
import { MemoryDocumentStorage, MemoryKeyValueStorage, STORAGE_KEY } from './persistence';
import { sanitizeData } from './sanitize';
import { createSeedData } from './seed';
import { BakeryStore } from './store';
import { TabDocuments } from './tab-sync';
import { TabCoordinator, type ChannelLike, type LockManagerLike } from './tabs';
import type { BakeryData } from './types';

function fakeLocks(): LockManagerLike {
  const queues = new Map<string, Promise<unknown>>();
  return {
    request<T>(name: string, callback: (lock: unknown) => Promise<T> | T): Promise<T> {
      // Chaining on the last request for the same name makes sections run one at a time in request
      // order.
      const run = (queues.get(name) ?? Promise.resolve()).then(() => callback({ name }));
      // The queue keeps a version that cannot reject, so a failing section does not block later
      // ones, while the caller still gets the rejection from `run`.
      queues.set(
        name,
        run.catch(() => undefined),
      );
      return run;
    },
  };
}

/**
 * The channel name is ignored, so all channels opened from one factory hear each other. Delivery
 * is synchronous, inside `postMessage`.
 */
function fakeChannels() {
  const open: Array<Array<(e: MessageEvent) => void>> = [];
  return (): ChannelLike => {
    const listeners: Array<(e: MessageEvent) => void> = [];
    open.push(listeners);
    return {
      postMessage(message) {
        for (const other of open)
          if (other !== listeners) for (const fn of other) fn(new MessageEvent('message', { data: message }));
      },
      addEventListener: (_t, fn) => void listeners.push(fn),
      close() {},
    };
  };
}

/** A tab reduced to what the tab layer sees: its live document and its write loop. */
class FakeTab {
  doc: BakeryData;
  /**
   * The layer compares this count before and after a merge; a different value makes the merge
   * stale.
   */
  changes = 0;
  dirty = false;
  adopted: string[] = [];
  readonly layer: TabDocuments;

  constructor(
    name: string,
    private readonly docs: MemoryDocumentStorage,
    deps: { locks: LockManagerLike | null; openChannel: (() => ChannelLike) | null },
  ) {
    // Parsing gives each tab its own objects, so an edit in one can reach another only through
    // storage.
    this.doc = JSON.parse(docs.values.get(STORAGE_KEY)!);
    const tabs = new TabCoordinator({ tabId: name, locks: deps.locks, openChannel: deps.openChannel });
    this.layer = new TabDocuments(
      docs,
      tabs,
      { merge: (input) => mergeHere(input) },
      {
        account: () => 'u1',
        getData: () => this.doc,
        changeCount: () => this.changes,
        hasUnwritten: () => this.dirty,
        adopt: (doc, why) => {
          this.doc = doc;
          this.adopted.push(why);
        },
      },
      { warn() {}, error() {} },
    );
    // The text becomes the merge base. `beforeLoad` is not called, so `lastGeneration` stays null
    // and a generation stored later by another tab counts as unread.
    this.layer.loaded(docs.values.get(STORAGE_KEY));
    this.layer.listen();
  }

  /** A change as the store makes one, then its write. */
  async change(edit: (d: BakeryData) => void): Promise<void> {
    edit(this.doc);
    this.changes++;
    this.dirty = true;
    await this.layer.write(async () => {
      // Serialised only when the layer calls back, because a merge may have replaced `this.doc` by
      // then; text made earlier would drop the other tab's change.
      const text = JSON.stringify(this.doc);
      await this.docs.set(STORAGE_KEY, text);
      return text;
    });
    this.dirty = false;
  }
}

function sharedStorage(): MemoryDocumentStorage {
  const docs = new MemoryDocumentStorage();
  // Only the document is stored, without a generation, so the first write plans counter 1 with
  // nothing to merge.
  docs.values.set(STORAGE_KEY, JSON.stringify(sanitizeData(createSeedData(new Date('2025-03-10T09:00:00Z')))));
  return docs;
}

const stored = (docs: MemoryDocumentStorage): BakeryData => JSON.parse(docs.values.get(STORAGE_KEY)!);

describe('tabs sharing one stored document', () => {
  it.each([
    ['with locks and the channel', true],
    ['without either', false],
  ])('a tab that did not hear of the other tab’s save merges it before writing (%s)', async (_name, platform) => {
    const docs = sharedStorage();
    // Without the channel, B never hears of A's save and must find it by the generation.
    const deps = { locks: platform ? fakeLocks() : null, openChannel: null };
    const a = new FakeTab('A', docs, deps);
    const b = new FakeTab('B', docs, deps);
    await a.change((d) => void d.orders.unshift({ ...d.orders[0], id: 'ORD-2500', customerName: 'Kiran' }));
    // B finds generation 1 from A while its own is null, so it merges: the seed text is the base,
    // its status change is ours, and A's document with ORD-2500 is theirs. The result is written
    // as generation 2.
    await b.change((d) => void (d.orders.find((o) => o.id === 'ORD-2103')!.status = 'in-oven'));

    const final = stored(docs);
    expect(final.orders.find((o) => o.id === 'ORD-2500')?.customerName).toBe('Kiran');
    expect(final.orders.find((o) => o.id === 'ORD-2103')?.status).toBe('in-oven');
    expect(b.adopted).toEqual(['tab merge']);
    expect(b.doc).toEqual(final);
  });

  it('an idle tab takes the newer document as soon as it hears of it; a busy one leaves it to its write', async () => {
    const docs = sharedStorage();
    const deps = { locks: fakeLocks(), openChannel: fakeChannels() };
    const a = new FakeTab('A', docs, deps);
    const b = new FakeTab('B', docs, deps);
    await a.change((d) => void (d.profile.tagline = 'Saved in tab A'));
    // A's write does not wait for B. B's listener starts `takeNewer`, which queues for the lock A
    // still holds while announcing, so the result has to be polled for.
    await expect.poll(() => b.doc.profile.tagline).toBe('Saved in tab A');
    expect(b.adopted).toEqual(['other tab']);

    // Setting the flag alone is enough to make `hasUnwritten` true and keep B from taking A's next
    // save.
    b.dirty = true;
    await a.change((d) => void (d.profile.phone = '90000 11111'));
    // This call queues behind the one the announcement started, so both have finished before the
    // phone number is checked.
    expect(await b.layer.takeNewer()).toBe(false);
    expect(b.doc.profile.phone).not.toBe('90000 11111');
  });
});

describe('two stores of one browser', () => {
  it('a save in each tab survives, and the idle tab redraws with the other’s save', async () => {
    const documents = new MemoryDocumentStorage();
    const locks = fakeLocks();
    const openChannel = fakeChannels();
    const quiet = { info() {}, warn() {}, error() {} };
    const open = async (tabId: string) => {
      // Documents, locks and channels are shared as between tabs of one browser, while the
      // key-value storage is separate for each store.
      const store = new BakeryStore({
        documents,
        local: new MemoryKeyValueStorage(),
        log: quiet,
        tabs: { locks, openChannel, tabId },
      });
      await store.load();
      return store;
    };
    const a = await open('A');
    a.save();
    await a.flush();
    const b = await open('B');
    let redraws = 0;
    b.subscribe(() => redraws++);

    // Tab A creates an order; tab B, idle, takes it at once.
    const created = a.createOrder({ customerName: 'Kiran', subtotal: 450 });
    await a.flush();
    await expect.poll(() => b.getOrder(created.id)?.customerName).toBe('Kiran');
    expect(redraws).toBeGreaterThan(0);

    // Both change at once: neither write loses the other's change.
    a.updateOrderStatus('ORD-2101', 'delivered');
    b.updateOrderStatus('ORD-2103', 'in-oven');
    await Promise.all([a.flush(), b.flush()]);
    await expect
      .poll(async () => {
        // A guarded write can end unwritten and ask for a retry when a change lands during it, so
        // each poll flushes both stores again before reading.
        await Promise.all([a.flush(), b.flush()]);
        const d = stored(documents);
        return [d.orders.find((o) => o.id === 'ORD-2101')?.status, d.orders.find((o) => o.id === 'ORD-2103')?.status];
      })
      .toEqual(['delivered', 'in-oven']);

    // A third store holds none of the changes in memory, so what it shows must have come from the
    // shared storage.
    const reopened = await open('C');
    expect(reopened.getOrder(created.id)).toBeDefined();
    expect(reopened.getOrder('ORD-2101')?.status).toBe('delivered');
    expect(reopened.getOrder('ORD-2103')?.status).toBe('in-oven');
  });
});
