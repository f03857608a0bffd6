// The store's side of sharing one stored document between tabs: every document write happens under
// the account's lock after a look at the stored generation (merging first when another tab wrote
// since this one last read), and a save announced by another tab is taken at once when this tab
// has nothing of its own left to write.
import type { MergeInput, MergeOutcome } from './merge-runner';
import type { DocumentStorage } from './persistence';
import { GENERATION_KEY, STORAGE_KEY } from './storage-keys';
import { isGeneration, type Generation, type TabCoordinator } from './tabs';
import type { BakeryData } from './types';

export { GENERATION_KEY } from './storage-keys';

export interface Merger {
  merge(input: MergeInput): Promise<MergeOutcome>;
}

/** What the tab layer needs of the store. */
export interface TabHost {
  /** The account the document belongs to ("" when nobody is signed in). */
  account(): string;
  getData(): BakeryData;
  /** Counts changes of the live document, to tell whether one landed meanwhile. */
  changeCount(): number;
  /** True while changes of this tab wait to be written. */
  hasUnwritten(): boolean;
  /** Puts a document read from storage or merged with it in place, redraws and lets the pusher push. */
  adopt(doc: BakeryData, why: 'other tab' | 'tab merge'): void;
}

export type GuardedWrite = { written: true } | { written: false; retry: boolean };

export class TabDocuments {
  /**
   * The text of the stored document at `tabs.lastGeneration` (as written, possibly in parts): the
   * base of a merge between tabs. The parts are joined only when a merge needs them.
   */
  private baseText: string | string[] | null = null;
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly docs: DocumentStorage,
    readonly tabs: TabCoordinator,
    private readonly merger: Merger,
    private readonly host: TabHost,
    private readonly log: Pick<Console, 'warn' | 'error'> = console,
  ) {}

  async readGeneration(): Promise<Generation | null> {
    try {
      const text = await this.docs.get(GENERATION_KEY);
      const parsed: unknown = text ? JSON.parse(text) : null;
      return isGeneration(parsed) ? parsed : null;
    } catch (err) {
      this.log.warn('Could not read the stored document generation', err);
      return null;
    }
  }

  /**
   * Call before reading the stored document at start: the generation read first can only be older
   * than the text read after it, never newer, so the first write merges rather than overwrites.
   */
  async beforeLoad(): Promise<void> {
    this.tabs.lastGeneration = await this.readGeneration();
  }

  /** Call with the stored text the store loaded (undefined when there was none). */
  loaded(text: string | string[] | undefined): void {
    this.baseText = text ?? null;
  }

  /** Starts taking saves announced by other tabs (and looks again whenever the page is shown). */
  listen(visibility?: {
    addEventListener(type: 'visibilitychange', fn: () => void): void;
    visibilityState?: string;
  }): void {
    if (this.unsubscribe) return;
    this.unsubscribe = this.tabs.onSaved((m) => {
      if (m.account === this.host.account()) void this.takeNewer();
    });
    visibility?.addEventListener('visibilitychange', () => {
      if (visibility.visibilityState !== 'hidden') void this.takeNewer();
    });
  }

  /**
   * Writes the live document under the lock. `writeText` writes it and resolves to its text (or
   * the text's parts), or null when a newer change made the write stale. A write that finds a newer generation merges
   * it in first (the merged document is put in place before it is written).
   */
  async write(writeText: () => Promise<string | string[] | null>): Promise<GuardedWrite> {
    const account = this.host.account();
    return this.tabs.withDocumentLock(account, async () => {
      const stored = await this.readGeneration();
      const plan = this.tabs.planWrite(stored, account);
      if (plan.kind === 'merge') {
        const merged = await this.mergeStored(plan.stored);
        if (merged === 'stale') return { written: false, retry: true };
      }
      const text = await writeText();
      if (text === null) return { written: false, retry: true };
      try {
        await this.docs.set(GENERATION_KEY, JSON.stringify(plan.next));
      } catch (err) {
        // The document is written; without its generation the other tabs merge it as one they
        // have not read, which loses nothing.
        this.log.warn('Could not store the document generation', err);
      }
      this.tabs.lastGeneration = plan.next;
      this.baseText = text;
      this.tabs.announce(plan.next);
      return { written: true };
    });
  }

  /** Merges the stored document of another tab into the live one. */
  private async mergeStored(stored: Generation): Promise<'merged' | 'stale' | 'none'> {
    const text = await this.docs.get(STORAGE_KEY);
    if (text === undefined) return 'none';
    const at = this.host.changeCount();
    const outcome = await this.merger.merge({
      base: this.baseText,
      ours: this.host.getData(),
      theirs: text,
      theirsWay: 'storage',
      isStale: () => this.host.changeCount() !== at,
    });
    if (!outcome.ok) {
      if (outcome.reason === 'stale') return 'stale';
      this.log.warn(`The document another tab stored could not be merged: ${outcome.message}`);
      return 'none';
    }
    this.tabs.lastGeneration = stored;
    this.baseText = text;
    if (outcome.merged !== this.host.getData()) this.host.adopt(outcome.merged, 'tab merge');
    return 'merged';
  }

  /** Takes a newer stored document when this tab has nothing of its own to write. */
  async takeNewer(): Promise<boolean> {
    const account = this.host.account();
    return this.tabs.withDocumentLock(account, async () => {
      const stored = await this.readGeneration();
      if (!this.tabs.isNewer(stored) || stored!.account !== account || this.host.hasUnwritten()) return false;
      const at = this.host.changeCount();
      const text = await this.docs.get(STORAGE_KEY);
      // A change made meanwhile is written (and merged) by the store's next write instead.
      if (text === undefined || this.host.changeCount() !== at || this.host.hasUnwritten()) return false;
      // Merged over our own document (unchanged since it was read): the result is the stored one,
      // made in the worker for a big document, so taking it never holds this tab's screen long.
      const outcome = await this.merger.merge({
        base: 'ours',
        ours: this.host.getData(),
        theirs: text,
        theirsWay: 'storage',
        isStale: () => this.host.changeCount() !== at || this.host.hasUnwritten(),
      });
      if (!outcome.ok) return false;
      this.tabs.lastGeneration = stored;
      this.baseText = text;
      if (outcome.merged !== this.host.getData()) this.host.adopt(outcome.merged, 'other tab');
      return true;
    });
  }

  close(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.tabs.close();
  }
}
