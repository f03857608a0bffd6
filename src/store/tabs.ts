// Several tabs of one browser share one stored document. Each write carries a generation (a counter
// and the writing tab's id); reading, merging and writing happen under one lock per account, and a
// tab whose last-read generation is not the stored one merges before it writes. Tabs tell each other
// of a save over a broadcast channel, and one tab (the holder of the push lock) does the pushing.
// Where the lock or the channel is missing, the generation check alone keeps a tab from writing over
// a newer document.

export interface Generation {
  counter: number;
  /** The tab that wrote it. */
  tab: string;
  /** The account the document belonged to when it was written. */
  account: string;
}

/** The part of `navigator.locks` used here. */
export interface LockManagerLike {
  request<T>(name: string, callback: (lock: unknown) => Promise<T> | T): Promise<T>;
}

/** The part of `BroadcastChannel` used here. */
export interface ChannelLike {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  close(): void;
}

export interface TabMessage {
  type: 'saved';
  account: string;
  generation: Generation;
}

export interface TabDeps {
  tabId?: string;
  locks?: LockManagerLike | null;
  openChannel?: ((name: string) => ChannelLike | null) | null;
}

export const CHANNEL_NAME = 'ovenlark-document';

export function isGeneration(value: unknown): value is Generation {
  if (typeof value !== 'object' || value === null) return false;
  const g = value as Partial<Generation>;
  return (
    typeof g.counter === 'number' &&
    Number.isFinite(g.counter) &&
    typeof g.tab === 'string' &&
    typeof g.account === 'string'
  );
}

export function sameGeneration(a: Generation | null, b: Generation | null): boolean {
  if (a === null || b === null) return a === b;
  return a.counter === b.counter && a.tab === b.tab && a.account === b.account;
}

export function newTabId(random: () => number = Math.random): string {
  const uuid = globalThis.crypto?.randomUUID?.();
  return uuid ?? `tab-${Date.now().toString(36)}-${Math.floor(random() * 1e9).toString(36)}`;
}

/** What a tab must do before writing, given what it last read and what is stored now. */
export type WritePlan =
  | { kind: 'write'; next: Generation }
  /** Another tab of the same account stored a newer document: merge it in first, then write `next`. */
  | { kind: 'merge'; stored: Generation; next: Generation };

export class TabCoordinator {
  readonly tabId: string;
  /** The generation of the stored document this tab last read or wrote. */
  lastGeneration: Generation | null = null;
  private readonly locks: LockManagerLike | null;
  private readonly channel: ChannelLike | null;
  private readonly savedListeners: Array<(message: TabMessage) => void> = [];
  /** Runs lock-less sections one after another within this tab. */
  private chain: Promise<unknown> = Promise.resolve();
  private pusherClaimed = false;
  private releasePusher: (() => void) | null = null;
  pusher = false;

  constructor(deps: TabDeps = {}) {
    this.tabId = deps.tabId ?? newTabId();
    this.locks = deps.locks ?? null;
    let channel: ChannelLike | null = null;
    try {
      channel = deps.openChannel?.(CHANNEL_NAME) ?? null;
    } catch {
      channel = null;
    }
    this.channel = channel;
    this.channel?.addEventListener('message', (event) => {
      const m = event.data as Partial<TabMessage> | null;
      if (m?.type !== 'saved' || !isGeneration(m.generation) || m.generation.tab === this.tabId) return;
      for (const fn of [...this.savedListeners]) fn(m as TabMessage);
    });
  }

  get hasLocks(): boolean {
    return this.locks !== null;
  }

  get hasChannel(): boolean {
    return this.channel !== null;
  }

  /** Runs `work` holding the document lock of the account (one at a time across all tabs). */
  withDocumentLock<T>(account: string, work: () => Promise<T>): Promise<T> {
    if (this.locks) return this.locks.request(`ovenlark-document:${account}`, () => work());
    const run = this.chain.then(work, work);
    this.chain = run.catch(() => undefined);
    return run;
  }

  /**
   * Decides how to write over `stored` (read under the lock). A document stored for another account
   * is not merged with this one: the account that signed in last owns the device's document.
   */
  planWrite(stored: Generation | null, account: string): WritePlan {
    const next: Generation = { counter: (stored?.counter ?? 0) + 1, tab: this.tabId, account };
    if (stored && stored.account === account && !sameGeneration(stored, this.lastGeneration)) {
      return { kind: 'merge', stored, next };
    }
    return { kind: 'write', next };
  }

  /** True when the stored generation is one this tab has not read yet. */
  isNewer(stored: Generation | null): boolean {
    return stored !== null && !sameGeneration(stored, this.lastGeneration);
  }

  /** Tells the other tabs that this tab stored `generation`. */
  announce(generation: Generation): void {
    try {
      this.channel?.postMessage({ type: 'saved', account: generation.account, generation } satisfies TabMessage);
    } catch {
      // A closed channel: the others find the newer generation before their next write.
    }
  }

  onSaved(listener: (message: TabMessage) => void): () => void {
    this.savedListeners.push(listener);
    return () => {
      const i = this.savedListeners.indexOf(listener);
      if (i >= 0) this.savedListeners.splice(i, 1);
    };
  }

  /**
   * Asks to become the tab that pushes. `granted` runs once this tab holds the push lock, which it
   * keeps until it closes; then the next waiting tab gets it. Without locks every tab pushes.
   */
  claimPusher(granted: () => void): void {
    if (this.pusherClaimed) return;
    this.pusherClaimed = true;
    const become = () => {
      this.pusher = true;
      granted();
    };
    if (!this.locks) {
      become();
      return;
    }
    void this.locks
      .request('ovenlark-pusher', () => {
        become();
        return new Promise<void>((release) => (this.releasePusher = release));
      })
      .catch(() => become());
  }

  /** Leaves the channel and hands the pushing to the next tab. */
  close(): void {
    this.releasePusher?.();
    this.releasePusher = null;
    this.pusher = false;
    this.channel?.close();
  }
}
