// The one owner of the business document and the user session. Screens read through the getters and
// change the document only through these operations; every change takes one path:
// sanitise → persist on the device → notify subscribers → tell the cloud sync (when pushing).
import * as cashbook from './cashbook';
import * as catalogue from './catalogue';
import {
  formatTimeAgo,
  type AccountResult,
  type CloudOperations,
  type CloudStatus,
  type CloudStatusInfo,
  type PullOutcome,
  type PushOutcome,
} from './cloud-types';
import { calculateRecipeCost as costRecipe, type RecipeCost } from './costing';
import * as customers from './customers';
import { DeviceBase } from './device-base';
import * as expenses from './expenses';
import { deviceStorage } from './device-storage';
import { DeferredWorker } from './deferred-worker';
import { takenIds, timeBasedId } from './ids';
import { WorkerMerger, mergeHere, warmMerge, type MergeIncoming } from './merge-runner';
import * as orders from './orders';
import * as pantry from './pantry';
import * as production from './production';
import * as recipes from './recipes';
import { withoutId, type Clock, type Fields, type Upsert } from './records';
import * as settings from './settings';
import * as suppliers from './suppliers';
import { notifyToast } from './notify';
import {
  AUTH_KEY,
  IdbDocumentStorage,
  MemoryDocumentStorage,
  RECOVERY_INDEX_KEY,
  STORAGE_KEY,
  STORED_LENGTH_KEY,
  UNREADABLE_KEY,
  WorkerDocumentStorage,
  openParts,
  readStoredDocument,
  recoveryCopyKey,
  type DocumentStorage,
  type KeyValueStorage,
  type PackedText,
  type ParsedDocument,
  type WrittenText,
  fingerprint,
} from './persistence';
import { acceptDocument, completeDocument, findShapeProblem, isRecord, sanitizeData } from './sanitize';
import { copiesOwnedBy, keepNewestPerOwner, recoveryOwnerOf } from './recovery';
import { freshSeed } from './seed';
import { afterPaint, serializeInSlices, yieldToHost } from './serialize';
import { afterFirstPaint } from './after-paint';
import {
  salesTrend,
  summariseCashbook,
  todayOrderFigures,
  todayWithOrders,
  utcToday,
  type CashSummary,
  type FinancialSummary,
  type SalesTrend,
  type TodayOrderFigures,
} from './summary';
import { TabDocuments, type Merger } from './tab-sync';
import { TabCoordinator, type ChannelLike, type LockManagerLike } from './tabs';
import type {
  BakeryData,
  CashbookEntry,
  Customer,
  EodReport,
  Expense,
  InvoiceSettings,
  Order,
  OrderStatus,
  PantryItem,
  Product,
  ProductionTask,
  Profile,
  RecoveryCopy,
  Recipe,
  Supplier,
  UserSession,
  Utilities,
  Workspace,
} from './types';

export { AUTH_KEY, STORAGE_KEY } from './persistence';
export type { CashSummary, FinancialSummary, SalesTrend } from './summary';
export type { RecipeCost } from './costing';
export type { Fields, Upsert } from './records';

export type {
  AccountErrorCode,
  AccountResult,
  CloudOperations,
  CloudStatus,
  CloudStatusInfo,
  PullOutcome,
  PushOutcome,
} from './cloud-types';
/** What a save changed, where a store method knows: one order, or no order at all. */
const NO_ORDERS = 'no-orders';
type SaveScope = { order: Order; statusBefore: unknown } | typeof NO_ORDERS;

export type Subscriber = (data: BakeryData) => void;
/** Told after every save; `push` is false only for saves that must not start a push. */
export type SaveListener = (data: BakeryData, push: boolean) => void;

/** A kept recovery copy as listed (the document itself stays in storage until restored). */
export type RecoveryCopyInfo = Omit<RecoveryCopy, 'data'> & { fingerprint: string };

export interface ReplaceOptions {
  /** Start a push after saving (default true). */
  push?: boolean;
  /**
   * The new document is sample data or derived from it (seed, demo, clean studio), so replacing it
   * while untouched needs no recovery copy.
   */
  pristine?: boolean;
}

export type ReplaceResult = { ok: true } | { ok: false; message: string };

export type ImportResult =
  | { ok: true }
  | { ok: false; reason: 'unparsable' | 'structure' | 'wrong-type'; message: string };

export interface BakeryStoreOptions {
  documents?: DocumentStorage;
  /** Merges documents; by default in the document worker when there is one, else on this thread. */
  merger?: Merger;
  /** The browser's tab facilities (lock manager, broadcast channel); none by default outside a page. */
  tabs?: {
    locks?: LockManagerLike | null;
    openChannel?: ((name: string) => ChannelLike | null) | null;
    tabId?: string;
  };
  /** localStorage or a stand-in: the user session, and the document an earlier release left there. */
  local?: KeyValueStorage | null;
  now?: () => Date;
  random?: () => number;
  log?: Pick<Console, 'info' | 'warn' | 'error'>;
}

const MAX_RECOVERY_COPIES = 3;
const NOT_CONNECTED: AccountResult = { ok: false, code: 'network', message: 'Cannot reach server' };
/** Documents at least this long (about 2 ms of JSON.stringify) are serialised in slices. */
const SLICED_FROM_CHARS = 400_000;

export const SAVE_FAILED_MESSAGE =
  'Your change is not saved on this device: its storage is full or unavailable. It will be tried again with your next change.';

function defaultDocuments(): { documents: DocumentStorage; worker: Worker | null } {
  if (typeof indexedDB === 'undefined') return { documents: new MemoryDocumentStorage(), worker: null };
  if (typeof Worker !== 'undefined') {
    try {
      // Started after the first frame is painted (or at the first write or merge, if sooner).
      const worker = new DeferredWorker(
        () => new Worker(new URL('./document-worker.ts', import.meta.url), { type: 'module' }),
      );
      const asWorker = worker as unknown as Worker;
      return { documents: new WorkerDocumentStorage(asWorker, new IdbDocumentStorage()), worker: asWorker };
    } catch {
      // No module workers here: write on the main thread instead.
    }
  }
  return { documents: new IdbDocumentStorage(), worker: null };
}

/** The page's lock manager and broadcast channel, where the browser has them (none outside a page). */
function browserTabs(): { locks: LockManagerLike | null; openChannel: ((name: string) => ChannelLike | null) | null } {
  // Node has a broadcast channel too, but no tabs; an open one would also keep a script running.
  if (typeof document === 'undefined') return { locks: null, openChannel: null };
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks ?? null;
  const openChannel =
    typeof BroadcastChannel === 'undefined'
      ? null
      : (name: string) => new BroadcastChannel(name) as unknown as ChannelLike;
  return { locks, openChannel };
}

interface RecoveryIndex {
  copies: RecoveryCopyInfo[];
  pristine: boolean;
  /** The account the current document belongs to (its copy is kept under this owner). */
  owner?: string;
}

export class BakeryStore {
  private doc: BakeryData;
  currentUser: UserSession | null;
  cloudStatus: CloudStatus = 'synced';
  lastSyncedAt: string;

  private readonly subscribers: Subscriber[] = [];
  private readonly saveListeners: SaveListener[] = [];
  private attached: CloudOperations | null = null;

  private readonly documents: DocumentStorage;
  /** The last copy the server acknowledged (the cloud sync keeps it up to date). */
  readonly deviceBase: DeviceBase;
  private readonly merger: Merger;
  /** Shares the stored document with the other tabs of this browser. */
  readonly tabDocuments: TabDocuments;
  /** Counts changes of the live document (saves and documents put in place). */
  private changes = 0;
  private readonly local: KeyValueStorage | null;
  private readonly now: () => Date;
  private readonly random: () => number;
  private readonly log: Pick<Console, 'info' | 'warn' | 'error'>;

  /** Writes that must land before the next document write (recovery copies, an unreadable text). */
  private readonly sideWrites: Array<() => Promise<void>> = [];
  private documentDirty = false;
  /** The text of the last document write, with the document and change count it was made at. */
  private written: { doc: BakeryData; changes: number; text: WrittenText } | null = null;
  private writing: Promise<void> | null = null;
  private writeFailing = false;

  private recovery: RecoveryIndex = { copies: [], pristine: true };
  /**
   * Figures over the whole document, with the document, state and day they were made for (the
   * state is the change count, or the order change count for figures of the orders alone).
   */
  private readonly figures = new Map<string, { doc: BakeryData; changes: number; day: string; value: unknown }>();
  /** Counts the changes that may have touched an order: every one but a save with `NO_ORDERS`. */
  private orderChanges = 0;
  /** Length of the document text last written or read, to choose how to serialise the next one. */
  private lastTextLength = 0;
  /** True while a whole-document operation saves the document it put in place. */
  private replacing = false;
  private loaded = false;

  constructor(options: BakeryStoreOptions = {}) {
    const made = options.documents ? { documents: options.documents, worker: null } : defaultDocuments();
    this.documents = made.documents;
    this.local = options.local === undefined ? deviceStorage() : options.local;
    this.now = options.now ?? (() => new Date());
    this.random = options.random ?? Math.random;
    this.log = options.log ?? console;
    const readKey = (key: string) => this.documents.get(key);
    this.merger =
      options.merger ??
      (made.worker ? new WorkerMerger(made.worker, readKey) : { merge: (input) => mergeHere(input, readKey) });
    this.deviceBase = new DeviceBase(this.documents, this.log);
    const tabs = options.tabs ?? (options.documents ? {} : browserTabs());
    this.tabDocuments = new TabDocuments(
      this.documents,
      new TabCoordinator(tabs),
      this.merger,
      {
        account: () => this.accountId(),
        getData: () => this.doc,
        changeCount: () => this.changes,
        hasUnwritten: () => this.documentDirty,
        adopt: (doc) => this.adopt(doc),
      },
      this.log,
    );
    this.lastSyncedAt = this.now().toISOString();
    this.currentUser = this.loadUserSession();
    // Until load() has read the device, screens see the sample bakery (nothing is written).
    this.doc = sanitizeData(freshSeed());
  }

  // ---------------------------------------------------------------- lifecycle and notification

  /**
   * The live document. Assigning a whole document keeps a recovery copy of the one it replaces; one
   * with a field of the wrong type (`"inventory": 5`) is refused and the current document stays
   * (`importBackup` and `replaceData` say why).
   */
  get data(): BakeryData {
    return this.doc;
  }

  set data(next: BakeryData) {
    const problem = findShapeProblem(next);
    if (problem) {
      this.log.error(`Refused to put a malformed business document in place: ${problem}`);
      return;
    }
    this.keepCopyOfCurrent('document replaced');
    this.doc = completeDocument(next);
    this.setPristine(false);
  }

  getData(): BakeryData {
    return this.doc;
  }

  /** Stops sharing the document with other tabs (a page that replaces its store, like a benchmark). */
  close(): void {
    this.tabDocuments.close();
  }

  isLoaded(): boolean {
    return this.loaded;
  }

  /**
   * Reads the document from the device (moving one left in localStorage by an earlier release),
   * falling back to the seed when nothing usable is stored. Never rejects.
   */
  async load(): Promise<BakeryData> {
    this.requestPersistentStorage();
    await this.loadRecoveryIndex();
    // A list kept before copies had owners: the document on the device is the stored session's.
    if (this.recovery.owner === undefined && this.currentUser) this.recovery.owner = recoveryOwnerOf(this.currentUser);

    // The generation is read before the text: then it can only be older than what is read, so the
    // first write merges rather than overwrites.
    await this.tabDocuments.beforeLoad();
    let text: string | string[] | undefined;
    let parsed: ParsedDocument | null = null;
    try {
      ({ text, parsed } = await this.readStored());
    } catch (err) {
      this.log.error('Could not read the stored business document', err);
    }

    this.lastTextLength = typeof text === 'string' ? text.length : (text ?? []).reduce((n, p) => n + p.length, 0);
    this.keepStoredLength();
    if (text === undefined) {
      this.doc = sanitizeData(freshSeed());
      this.recovery.pristine = true;
    } else if (parsed) {
      this.takeParsed(parsed);
    } else {
      // Parts come from the worker, which has read them already: one it did not accept is read here.
      const whole = typeof text === 'string' ? text : text.join('');
      const result = typeof text === 'string' ? await this.acceptStored(whole) : acceptDocument('storage', whole);
      if (result.ok) {
        this.takeParsed(result);
      } else {
        this.log.warn(`Stored business document is unusable (${result.message}); starting from the sample bakery`);
        const unreadable = whole;
        this.sideWrites.push(() => this.documents.set(UNREADABLE_KEY, unreadable));
        this.doc = sanitizeData(freshSeed());
        this.recovery.pristine = true;
        this.startWrites();
      }
    }
    this.tabDocuments.loaded(text);
    this.tabDocuments.listen(typeof document === 'undefined' ? undefined : document);
    this.loaded = true;
    // Fetched once the first screen is on the glass: nothing on it merges.
    afterFirstPaint(warmMerge);
    return this.doc;
  }

  /**
   * The stored document's text, and the document it makes when it was read in the document worker
   * (a text the length kept on the device says is long). Anything the worker cannot do, and a
   * document left in localStorage by an earlier release, is read here as before.
   */
  private async readStored(): Promise<{ text: string | string[] | undefined; parsed: ParsedDocument | null }> {
    let long = false;
    try {
      long = Number(this.local?.getItem(STORED_LENGTH_KEY) ?? 0) >= SLICED_FROM_CHARS;
    } catch {
      // No length kept: read it here.
    }
    if (long && this.documents.readParsed) {
      try {
        const read = await this.documents.readParsed(STORAGE_KEY);
        if (read) {
          // What follows (the first screen) runs in a task of its own, not in the last piece's.
          await yieldToHost();
          return { text: read.parts, parsed: read.parsed };
        }
      } catch (err) {
        this.log.warn('The document worker could not read the stored document; reading it here', err);
      }
    }
    return { text: await readStoredDocument(this.documents, this.local, this.log), parsed: null };
  }

  /** Puts a document read from storage in place, with the figures made where it was read. */
  private takeParsed(parsed: ParsedDocument): void {
    this.doc = parsed.data;
    const figures = parsed.figures;
    if (!figures) return;
    const made = { doc: this.doc, day: figures.day };
    const { todayRevenue, ordersCount, pendingOrdersCount } = figures.today;
    this.figures.set('today', { ...made, changes: this.changes, value: figures.today });
    this.figures.set('today-orders', {
      ...made,
      changes: this.orderChanges,
      value: { revenue: todayRevenue, ordersCount, pendingOrdersCount } satisfies TodayOrderFigures,
    });
    this.figures.set('trend', { ...made, changes: this.orderChanges, value: figures.trend });
  }

  /** Keeps the length of the text last written or read, for the next start. */
  private keepStoredLength(): void {
    const length = String(this.lastTextLength);
    try {
      if (this.local && this.local.getItem(STORED_LENGTH_KEY) !== length) this.local.setItem(STORED_LENGTH_KEY, length);
    } catch {
      // Only a hint: the next start then reads the document here.
    }
  }

  /**
   * The stored text read as a document. A big one is read in the document worker and comes back in
   * pieces, each a short task here (one parse of it would hold the first screen for a long one);
   * a small one, one the worker does not accept (to keep aside with its reason) and any failure of
   * the worker are read here, as before.
   */
  private async acceptStored(
    text: string,
  ): Promise<(ParsedDocument & { ok: true }) | Extract<ReturnType<typeof acceptDocument>, { ok: false }>> {
    if (text.length >= SLICED_FROM_CHARS && this.documents.parseStored) {
      try {
        const parsed = await this.documents.parseStored(text);
        if (parsed) {
          await yieldToHost();
          return { ok: true, ...parsed };
        }
      } catch (err) {
        this.log.warn('The document worker could not read the stored document; reading it here', err);
      }
    }
    return acceptDocument('storage', text);
  }

  /**
   * Sanitises, writes the document to the device, notifies subscribers and tells the cloud sync.
   * `scope`: the one order a store method changed (its status before, undefined for a new one); the
   * repair pass then looks at that order alone and the stage counts move by it, so that a status
   * tap does not walk every order twice (with thousands of them that was most of the tap's cost).
   * `NO_ORDERS`: a store method that changed no order (settings, pantry, recipes and the like); the
   * orders are left as they are and the stage counts stand.
   */
  save(triggerCloudSync = true, scope?: SaveScope): void {
    // Any change other than putting a whole document in place makes it the baker's own.
    if (!this.replacing) this.setPristine(false);
    this.claimDocument();
    const one = scope === NO_ORDERS ? undefined : scope;
    const stages = one ? this.freshStages() : null;
    try {
      completeDocument(this.doc);
      sanitizeData(this.doc, scope === NO_ORDERS ? [] : one ? [one.order] : 'every');
    } catch (err) {
      this.log.error('Sanitising the document failed', err);
    }
    this.changes++;
    if (scope !== NO_ORDERS) this.orderChanges++;
    if (one && stages)
      this.stages = {
        doc: this.doc,
        changes: this.orderChanges,
        counts: orders.movedStage(stages, one.statusBefore, one.order.status),
      };
    this.documentDirty = true;
    this.startWrites();
    this.notify();
    for (const listener of [...this.saveListeners]) {
      try {
        listener(this.doc, triggerCloudSync);
      } catch (err) {
        this.log.error('A save listener failed', err);
      }
    }
  }

  /** Resolves once everything saved so far has been written (or has failed). */
  async flush(): Promise<void> {
    while (this.writing) await this.writing;
  }

  /**
   * The JSON text (in parts) of the document as it stands, once written on the device: the push
   * sends the text the device write made instead of making it a second time. Null when the last
   * write is not of the current state (a newer change, a failed write, nothing written yet).
   */
  async writtenText(): Promise<WrittenText | null> {
    await this.flush();
    const text = this.written;
    // Handed out once: the push takes it, and the parts do not stay in memory beside the document.
    this.written = null;
    return text && !this.documentDirty && text.doc === this.doc && text.changes === this.changes ? text.text : null;
  }

  /**
   * The live document's text, made in slices here and packed for a push by the document storage
   * (the worker); null where the storage packs nothing or a change made it stale.
   */
  async packDocument(isStale: () => boolean): Promise<PackedText | null> {
    if (!this.documents.canPack?.()) return null;
    const text: WrittenText = { parts: [] };
    const made = await this.writeSerialized(STORAGE_KEY, this.doc, false, isStale, false, text, true);
    if (made === null || !text.pack || isStale()) return null;
    return text.pack();
  }

  loadUserSession(): UserSession | null {
    try {
      const text = this.local?.getItem(AUTH_KEY);
      if (!text) return null;
      const parsed: unknown = JSON.parse(text);
      return isRecord(parsed) ? (parsed as unknown as UserSession) : null;
    } catch {
      return null;
    }
  }

  /** Sets the signed-in account (or none) and keeps it on the device. */
  setSession(session: UserSession | null): void {
    this.currentUser = session;
    try {
      if (session) this.local?.setItem(AUTH_KEY, JSON.stringify(session));
      else this.local?.removeItem(AUTH_KEY);
    } catch (err) {
      this.log.error('Could not store the user session', err);
    }
  }

  getCurrentUser(): UserSession | null {
    return this.currentUser;
  }

  isAuthenticated(): boolean {
    return Boolean(this.currentUser?.token);
  }

  subscribe(fn: Subscriber): () => void {
    this.subscribers.push(fn);
    return () => {
      const i = this.subscribers.indexOf(fn);
      if (i >= 0) this.subscribers.splice(i, 1);
    };
  }

  /** The cloud sync's seam: called after every save with the document and the push flag. */
  onSave(listener: SaveListener): () => void {
    this.saveListeners.push(listener);
    return () => {
      const i = this.saveListeners.indexOf(listener);
      if (i >= 0) this.saveListeners.splice(i, 1);
    };
  }

  notify(): void {
    for (const fn of [...this.subscribers]) {
      try {
        fn(this.doc);
      } catch (err) {
        this.log.error('A store subscriber failed', err);
      }
    }
  }

  sanitizeData<T>(doc: T): T {
    return sanitizeData(doc);
  }

  // ---------------------------------------------------------------- device writes

  private requestPersistentStorage(): void {
    try {
      const storage = (globalThis.navigator as Navigator | undefined)?.storage;
      void storage?.persist?.().catch(() => undefined);
    } catch {
      // Not offered here; the browser then decides on its own.
    }
  }

  private startWrites(): void {
    this.writing ??= this.runWrites();
  }

  private async runWrites(): Promise<void> {
    // Let the current run of changes finish (they are written once) and the frame showing them be
    // painted: the document's text is made after it, never inside the tap's own task.
    await afterPaint();
    try {
      while (this.documentDirty || this.sideWrites.length > 0) {
        try {
          while (this.sideWrites.length > 0) {
            await this.sideWrites[0]();
            this.sideWrites.shift();
          }
          if (this.documentDirty) {
            this.documentDirty = false;
            // Under the tabs' lock, after merging what another tab stored meanwhile.
            const outcome = await this.tabDocuments.write(async () => {
              const text: WrittenText = { parts: [] };
              const record = { doc: this.doc, changes: this.changes, text };
              const written = await this.writeSerialized(
                STORAGE_KEY,
                this.doc,
                true,
                () => this.documentDirty,
                false,
                text,
                this.pushMayFollow(),
              );
              if (written !== null) this.written = record;
              return written === null ? null : text.parts;
            });
            // Changed while being written: the loop writes the newer state instead.
            if (!outcome.written) {
              this.documentDirty = true;
              continue;
            }
            this.keepStoredLength();
          }
          this.writeFailing = false;
        } catch (err) {
          this.documentDirty = true;
          this.reportWriteFailure(err);
          break; // the next save tries again
        }
      }
    } finally {
      this.writing = null;
    }
  }

  /**
   * Writes (or only fingerprints) the JSON text of a document without blocking the screen for long.
   * Resolves to the text's fingerprint (or "" when not asked for), or null when `isStale` stopped it.
   */
  private async writeSerialized(
    key: string,
    value: unknown,
    write: boolean,
    isStale?: () => boolean,
    withFingerprint = false,
    /** Receives the text's parts as well, when given. */
    keep?: WrittenText,
    /** The storage keeps the text for a push to pack (see `WrittenText.pack`). */
    forPush = false,
  ): Promise<string | null> {
    const writer = openParts(this.documents, key);
    let complete = false;
    let length = 0;
    const push = (text: string) => {
      length += text.length;
      keep?.parts.push(text);
      writer.push(text);
    };
    try {
      // A small document is written in one step (a few milliseconds); slicing only pays for big ones.
      if (this.lastTextLength < SLICED_FROM_CHARS) {
        push(JSON.stringify(value));
        complete = true;
      } else {
        complete = await serializeInSlices(value, push, { isStale });
      }
    } finally {
      if (!complete) writer.abort();
    }
    if (!complete) return null;
    this.lastTextLength = value === this.doc ? length : Math.max(this.lastTextLength, length);
    const pack = writer.pack;
    if (keep && forPush && pack) keep.pack = () => pack();
    return writer.finish(write, withFingerprint, keep !== undefined && forPush);
  }

  /** True when a push may take the text of a write: a cloud sync is attached and an account signed in. */
  private pushMayFollow(): boolean {
    return this.attached !== null && Boolean(this.currentUser?.token);
  }

  private reportWriteFailure(err: unknown): void {
    this.log.error('Writing the business document on this device failed', err);
    if (!this.writeFailing) {
      this.writeFailing = true;
      notifyToast(SAVE_FAILED_MESSAGE, 'error');
    }
  }

  // ---------------------------------------------------------------- recovery copies

  private async loadRecoveryIndex(): Promise<void> {
    try {
      const text = await this.documents.get(RECOVERY_INDEX_KEY);
      if (!text) {
        this.recovery = { copies: [], pristine: false };
        return;
      }
      const parsed = JSON.parse(text) as Partial<RecoveryIndex>;
      this.recovery = {
        copies: Array.isArray(parsed.copies) ? parsed.copies : [],
        pristine: parsed.pristine === true,
        owner: typeof parsed.owner === 'string' ? parsed.owner : undefined,
      };
    } catch (err) {
      this.log.warn('Could not read the list of recovery copies', err);
      this.recovery = { copies: [], pristine: false };
    }
  }

  private writeRecoveryIndex(): Promise<void> {
    return this.documents.set(RECOVERY_INDEX_KEY, JSON.stringify(this.recovery));
  }

  /** The signed-in account's copies, newest first (another account's copies are never listed). */
  getRecoveryCopies(): RecoveryCopyInfo[] {
    return copiesOwnedBy(this.recovery.copies, recoveryOwnerOf(this.currentUser)).map((c) => ({
      ...c,
      summary: { ...c.summary },
    }));
  }

  /** Who the current document belongs to: the account it was last saved under. */
  private documentOwner(): string {
    return this.recovery.owner ?? recoveryOwnerOf(this.currentUser);
  }

  /** A save under a session makes the document that account's (signed out, it stays whose it was). */
  private claimDocument(): void {
    if (!this.currentUser) return;
    const owner = recoveryOwnerOf(this.currentUser);
    if (this.recovery.owner === owner) return;
    this.recovery.owner = owner;
    this.sideWrites.push(() => this.writeRecoveryIndex());
  }

  /**
   * Queues a copy of the current document (before it is replaced) ahead of the next write. No copy
   * is kept of untouched sample data, of a document a kept copy already holds, or of one identical
   * to its replacement.
   */
  private keepCopyOfCurrent(reason: string, replacement?: unknown): void {
    if (this.recovery.pristine) return;
    // A shallow snapshot: replacing operations put new collections in place rather than editing these.
    const old = { ...this.doc };
    const keptAt = this.now().toISOString();
    const summary = {
      businessName: String(old.profile?.name ?? ''),
      orders: Array.isArray(old.orders) ? old.orders.length : 0,
      customers: Array.isArray(old.customers) ? old.customers.length : 0,
    };
    const id = timeBasedId('copy-', 5, this.now().getTime(), takenIds(this.recovery.copies));
    // Taken now: a sign-in puts the new session in place before the document it brings.
    const owner = this.documentOwner();
    this.sideWrites.push(async () => {
      const key = recoveryCopyKey(id);
      const print = (await this.writeSerialized(key, old, true, undefined, true)) ?? '';
      const known = this.recovery.copies.some((c) => c.fingerprint === print && c.owner === owner);
      const same =
        !known &&
        replacement !== undefined &&
        (await this.writeSerialized(key, replacement, false, undefined, true)) === print;
      if (known || same) {
        await this.documents.del(key);
        return;
      }
      await this.listCopy({ id, keptAt, reason, summary, owner, fingerprint: print });
    });
  }

  /** Puts a copy (already stored under its key) first in the list, dropping its owner's oldest. */
  private async listCopy(info: RecoveryCopyInfo): Promise<void> {
    const { kept, dropped } = keepNewestPerOwner([info, ...this.recovery.copies], MAX_RECOVERY_COPIES);
    this.recovery.copies = kept;
    await this.writeRecoveryIndex();
    // The list of copies changed after the save's own notification: screens showing it redraw.
    this.notify();
    for (const gone of dropped) {
      await this.documents.del(recoveryCopyKey(gone.id)).catch(() => undefined);
    }
  }

  /** Keeps a document text that is not the live one (the server's copy before a merge). */
  private keepTextCopy(reason: string, text: string): void {
    let summary = { businessName: '', orders: 0, customers: 0 };
    try {
      const d = JSON.parse(text) as Partial<BakeryData>;
      summary = {
        businessName: String(d.profile?.name ?? ''),
        orders: Array.isArray(d.orders) ? d.orders.length : 0,
        customers: Array.isArray(d.customers) ? d.customers.length : 0,
      };
    } catch {
      // Listed without a summary; the text is kept all the same.
    }
    const keptAt = this.now().toISOString();
    const id = timeBasedId('copy-', 5, this.now().getTime(), takenIds(this.recovery.copies));
    // The server's copy of the signed-in account.
    const owner = recoveryOwnerOf(this.currentUser);
    this.sideWrites.push(async () => {
      const print = await fingerprint(text);
      if (this.recovery.copies.some((c) => c.fingerprint === print && c.owner === owner)) return;
      await this.documents.set(recoveryCopyKey(id), text);
      await this.listCopy({ id, keptAt, reason, summary, owner, fingerprint: print });
    });
    this.startWrites();
  }

  /** True while the document is untouched sample data. */
  isPristine(): boolean {
    return this.recovery.pristine;
  }

  /** The account the document belongs to, for the tabs' lock and the acknowledged copy. */
  private accountId(): string {
    const user = this.currentUser;
    return user ? String(user.id || user.email || '') : '';
  }

  /** Puts a document another tab stored (or merged with it) in place: redraws, and the pusher pushes. */
  private adopt(doc: BakeryData): void {
    this.doc = doc;
    this.changes++;
    this.orderChanges++;
    this.notify();
    for (const listener of [...this.saveListeners]) {
      try {
        listener(this.doc, true);
      } catch (err) {
        this.log.error('A save listener failed', err);
      }
    }
  }

  /**
   * Merges the server's copy into the live document against the acknowledged copy, and saves the
   * result without a push (the cloud sync pushes it over the server's copy). When fields conflicted
   * (this device's values were kept), the server's copy is kept as a recovery copy first.
   */
  async mergeIncoming(theirs: string, base: { key: string } | null): Promise<MergeIncoming> {
    const at = this.changes;
    const outcome = await this.merger.merge({
      base,
      ours: this.doc,
      theirs,
      theirsWay: 'pull',
      isStale: () => this.changes !== at,
    });
    if (!outcome.ok) return outcome;
    if (outcome.report.conflicts > 0) this.keepTextCopy('merge', theirs);
    if (outcome.merged !== this.doc) {
      this.doc = outcome.merged;
      this.save(false);
    }
    return { ok: true, report: outcome.report };
  }

  private setPristine(pristine: boolean): void {
    if (this.recovery.pristine === pristine) return;
    this.recovery.pristine = pristine;
    this.sideWrites.push(() => this.writeRecoveryIndex());
  }

  /**
   * Puts a whole document in place of the current one: checks its shape, fills missing collections,
   * sanitises, keeps a recovery copy of the replaced document, saves and notifies.
   */
  replaceData(next: unknown, reason: string, options: ReplaceOptions = {}): ReplaceResult {
    try {
      const problem = findShapeProblem(next);
      if (problem) return { ok: false, message: problem };
      const doc = sanitizeData(completeDocument(next as BakeryData));
      this.keepCopyOfCurrent(reason, doc);
      this.doc = doc;
      this.setPristine(options.pristine === true);
      this.saveReplacement(options.push !== false);
      return { ok: true };
    } catch (err) {
      this.log.error('Replacing the business document failed', err);
      return { ok: false, message: 'The document could not be put in place.' };
    }
  }

  private saveReplacement(push: boolean): void {
    this.replacing = true;
    try {
      this.save(push);
    } finally {
      this.replacing = false;
    }
  }

  /** Puts a kept copy back; the document it replaces is kept as a copy in turn. */
  async restoreRecoveryCopy(id: string): Promise<boolean> {
    try {
      await this.flush();
      // Only the signed-in account's own copies: another baker's business never reaches this account.
      if (!this.getRecoveryCopies().some((c) => c.id === id)) return false;
      const text = await this.documents.get(recoveryCopyKey(id));
      if (text === undefined) return false;
      const result = acceptDocument('storage', text);
      if (!result.ok) return false;
      return this.replaceData(result.data, 'restore of a kept copy').ok;
    } catch (err) {
      this.log.error('Restoring a recovery copy failed', err);
      return false;
    }
  }

  // ---------------------------------------------------------------- whole-document operations

  loadDemoSampleData(): void {
    const demo = freshSeed();
    const businessName = this.currentUser?.businessName;
    if (businessName) demo.profile.name = businessName;
    this.replaceData(demo, 'demo data', { pristine: true });
    notifyToast('Loaded sample bakery demo stats! 🎂', 'success');
  }

  clearToCleanSlate(): void {
    this.keepCopyOfCurrent('clean slate');
    const d = this.doc;
    d.orders = [];
    d.expenses = [];
    d.customers = [];
    d.suppliers = [];
    d.recipes = [];
    d.products = [];
    d.inventory = [];
    d.cashbook = { openingBalance: 0, records: [] };
    // What is left was either sample data or is held by the copy just kept.
    this.setPristine(true);
    this.saveReplacement(true);
    notifyToast('Reset to clean, empty business workspace! ✓', 'success');
  }

  resetToDefault(): void {
    this.replaceData(freshSeed(), 'restore defaults', { pristine: true });
  }

  /**
   * Reads a backup file's text and, when it holds a business document, puts it in place (pushed).
   * Returns what went wrong otherwise; the current document is then unchanged.
   */
  importBackup(text: string): ImportResult {
    const result = acceptDocument('backup', text);
    if (!result.ok) {
      if (result.reason === 'unparsable')
        return { ok: false, reason: 'unparsable', message: 'Failed to parse JSON file.' };
      if (result.reason === 'rejected')
        return { ok: false, reason: 'structure', message: 'Invalid backup file structure.' };
      return { ok: false, reason: 'wrong-type', message: `Invalid backup file: ${result.message}` };
    }
    const replaced = this.replaceData(result.data, 'backup import');
    return replaced.ok ? { ok: true } : { ok: false, reason: 'wrong-type', message: replaced.message };
  }

  // ---------------------------------------------------------------- cloud seam

  /** The account and cloud operations (the cloud sync once attached; until then, as if offline). */
  get cloud(): CloudOperations {
    return this.attached ?? this.unattached;
  }

  /** Connects the account and cloud operations; the store itself never talks to the server. */
  attachCloud(cloud: CloudOperations): void {
    this.attached = cloud;
  }

  private readonly unattached: CloudOperations = {
    getServerUrl: (endpoint) => endpoint || '/',
    login: async () => NOT_CONNECTED,
    register: async () => NOT_CONNECTED,
    requestPasswordReset: async () => NOT_CONNECTED,
    resetPassword: async () => NOT_CONNECTED,
    setCleanUserSession: () => undefined,
    setDemoSession: () => undefined,
    logout: () => undefined,
    syncToCloud: async () => 'no-connection',
    fetchFromCloud: async () => 'no-connection',
    getCloudStatus: () => {
      const seconds = (this.now().getTime() - Date.parse(this.lastSyncedAt)) / 1000;
      return { status: this.cloudStatus, lastSyncedAt: this.lastSyncedAt, timeAgo: formatTimeAgo(seconds) };
    },
    notifyStatus: () => undefined,
    sendTestEodReport: async () => null,
  };

  // The operations under the names screens and scripts know them by.
  getServerUrl = (endpoint: string): string => this.cloud.getServerUrl(endpoint);
  login = (email: string, password: string): Promise<AccountResult> => this.cloud.login(email, password);
  register = (email: string, password: string, businessName: string, tagline: string): Promise<AccountResult> =>
    this.cloud.register(email, password, businessName, tagline);
  requestPasswordReset = (email: string): Promise<AccountResult> => this.cloud.requestPasswordReset(email);
  resetPassword = (email: string, newPassword: string, code?: string): Promise<AccountResult> =>
    this.cloud.resetPassword(email, newPassword, code);
  setCleanUserSession = (email: string, businessName: string, tagline: string): void =>
    this.cloud.setCleanUserSession(email, businessName, tagline);
  setDemoSession = (): void => this.cloud.setDemoSession();
  logout = (): void => this.cloud.logout();
  syncToCloud = (): Promise<PushOutcome> => this.cloud.syncToCloud();
  fetchFromCloud = (): Promise<PullOutcome> => this.cloud.fetchFromCloud();
  getCloudStatus = (): CloudStatusInfo => this.cloud.getCloudStatus();
  notifyStatus = (): void => this.cloud.notifyStatus();
  sendTestEodReport = (): Promise<unknown> => this.cloud.sendTestEodReport();

  // ---------------------------------------------------------------- profile and settings

  private nowMs(): number {
    return this.now().getTime();
  }

  private clock(): Clock {
    return { now: this.now(), random: this.random };
  }

  getProfile(): Profile {
    return settings.profileOf(this.doc);
  }

  updateProfile(changes: Fields<Profile>): void {
    settings.updateProfile(this.doc, changes);
    this.save(true, NO_ORDERS);
  }

  updateLogo(image: string | null | undefined): void {
    settings.updateLogo(this.doc, image);
    this.save(true, NO_ORDERS);
  }

  getWorkspace(): Workspace {
    return settings.workspaceOf(this.doc);
  }

  updateWorkspace(changes: Fields<Workspace>): void {
    settings.updateWorkspace(this.doc, changes);
    this.save(true, NO_ORDERS);
  }

  getUtilities(): Utilities {
    return settings.utilitiesOf(this.doc);
  }

  saveUtilities(changes: Fields<Utilities>): Utilities {
    const next = settings.saveUtilities(this.doc, changes);
    this.save(true, NO_ORDERS);
    notifyToast('Kitchen utility rates updated successfully!', 'success');
    return next;
  }

  getEodReportSettings(): EodReport {
    return settings.eodReportOf(this.doc);
  }

  saveEodReportSettings(changes: Fields<EodReport>): EodReport {
    const next = settings.saveEodReportSettings(this.doc, changes);
    this.save(true, NO_ORDERS);
    notifyToast('EOD automated report settings saved!', 'success');
    return next;
  }

  getInvoiceSettings(): InvoiceSettings {
    return settings.invoiceSettingsOf(this.doc);
  }

  saveInvoiceSettings(changes: Fields<InvoiceSettings>): InvoiceSettings {
    const next = settings.saveInvoiceSettings(this.doc, changes);
    this.save(true, NO_ORDERS);
    notifyToast('Invoice layout preferences saved!', 'success');
    return next;
  }

  // ---------------------------------------------------------------- pantry

  getInventory(): PantryItem[] {
    return this.doc.inventory;
  }

  getIngredient(id: string): PantryItem | undefined {
    return pantry.findIngredient(this.doc, id);
  }

  saveIngredient(fields: Upsert<PantryItem>): PantryItem | undefined {
    const result = pantry.saveIngredient(this.doc, fields, this.nowMs());
    this.save(true, NO_ORDERS);
    return result;
  }

  updateIngredientPrice(id: string, price: number | string): PantryItem | undefined {
    const item = pantry.setIngredientPrice(this.doc, id, price);
    this.save(true, NO_ORDERS);
    return item;
  }

  updateStock(id: string, change: number): PantryItem | undefined {
    const item = pantry.changeStock(this.doc, id, change);
    this.save(true, NO_ORDERS);
    return item;
  }

  deleteIngredient(id: string): void {
    this.doc.inventory = withoutId(this.doc.inventory, id);
    this.save(true, NO_ORDERS);
  }

  // ---------------------------------------------------------------- recipes

  getRecipes(): Recipe[] {
    return this.doc.recipes;
  }

  getRecipe(id: string): Recipe | undefined {
    return this.doc.recipes.find((r) => r.id === id);
  }

  calculateRecipeCost(recipe: Partial<Recipe> | null | undefined): RecipeCost {
    return costRecipe(recipe, this.doc.inventory);
  }

  saveRecipe(fields: Upsert<Recipe>): Recipe | undefined {
    const result = recipes.saveRecipe(this.doc, fields, this.nowMs());
    this.save(true, NO_ORDERS);
    return result;
  }

  deleteRecipe(id: string): void {
    this.doc.recipes = withoutId(this.doc.recipes, id);
    this.save(true, NO_ORDERS);
  }

  // ---------------------------------------------------------------- orders

  getOrders(): Order[] {
    return this.doc.orders;
  }

  getOrder(id: string): Order | undefined {
    return orders.findOrder(this.doc, id);
  }

  /** Open orders by stage, over every order (kept from one change to the next where it can be). */
  orderStageCounts(): orders.StageCounts {
    const kept = this.freshStages();
    if (kept) return kept;
    const counts = orders.stageCounts(this.doc.orders);
    this.stages = { doc: this.doc, changes: this.orderChanges, counts };
    return counts;
  }
  private stages: { doc: BakeryData; changes: number; counts: orders.StageCounts } | null = null;

  /** The stage counts kept, when they are of the document as it stands. */
  private freshStages(): orders.StageCounts | null {
    const kept = this.stages;
    return kept && kept.doc === this.doc && kept.changes === this.orderChanges ? kept.counts : null;
  }

  /** Adds the order (with a cash advance's drawer entry) and counts it towards its customer. */
  createOrder(fields: Fields<Order>, options?: orders.CreateOrderOptions): Order {
    const order = orders.createOrder(this.doc, fields, this.clock(), options);
    this.recordCustomerActivity(order);
    this.save(true, { order, statusBefore: undefined });
    return order;
  }

  updateOrder(id: string, changes: Fields<Order>): Order | undefined {
    const statusBefore = orders.findOrder(this.doc, id)?.status;
    const merged = orders.updateOrder(this.doc, id, changes);
    if (!merged) return undefined;
    this.save(true, { order: merged, statusBefore });
    return merged;
  }

  updateOrderStatus(id: string, status: OrderStatus): Order | undefined {
    const statusBefore = orders.findOrder(this.doc, id)?.status;
    const order = orders.setOrderStatus(this.doc, id, status);
    this.save(true, order ? { order, statusBefore } : undefined);
    return order;
  }

  /** Settles an order's whole balance. */
  markOrderPaid(id: string): Order | undefined {
    const statusBefore = orders.findOrder(this.doc, id)?.status;
    const order = orders.markOrderPaid(this.doc, id);
    if (!order) return undefined;
    this.save(true, { order, statusBefore });
    return order;
  }

  deleteOrder(id: string): void {
    this.doc.orders = withoutId(this.doc.orders, id);
    this.save();
  }

  // ---------------------------------------------------------------- products

  getProducts(): Product[] {
    return this.doc.products;
  }

  getProduct(id: string): Product | undefined {
    return this.doc.products.find((p) => p.id === id);
  }

  saveProduct(fields: Upsert<Product>): Product | undefined {
    const result = catalogue.saveProduct(this.doc, fields, this.nowMs());
    this.save(true, NO_ORDERS);
    return result;
  }

  deleteProduct(id: string): void {
    this.doc.products = withoutId(this.doc.products, id);
    this.save(true, NO_ORDERS);
  }

  // ---------------------------------------------------------------- production

  getProduction(): ProductionTask[] {
    return this.doc.production;
  }

  addProductionTask(fields: Fields<ProductionTask>): ProductionTask {
    const task = production.addProductionTask(this.doc, fields, this.now());
    this.save(true, NO_ORDERS);
    return task;
  }

  toggleProductionComplete(id: string): ProductionTask | undefined {
    const task = production.toggleProductionComplete(this.doc, id);
    this.save(true, NO_ORDERS);
    return task;
  }

  // ---------------------------------------------------------------- expenses and cash

  getExpenses(): Expense[] {
    return this.doc.expenses;
  }

  /** Adds the expense; one paid in cash is also entered in the cash drawer. */
  addExpense(fields: Fields<Expense>): Expense {
    const expense = expenses.addExpense(this.doc, fields, this.now());
    this.save(true, NO_ORDERS);
    return expense;
  }

  getCashbook(): CashSummary {
    return summariseCashbook(this.doc.cashbook);
  }

  addCashbookEntry(fields: Fields<CashbookEntry>): CashbookEntry {
    const entry = cashbook.addCashbookEntry(this.doc, fields, this.now());
    this.save(true, NO_ORDERS);
    return entry;
  }

  // ---------------------------------------------------------------- customers and suppliers

  getCustomers(): Customer[] {
    return this.doc.customers;
  }

  saveCustomer(fields: Upsert<Customer>): Customer | undefined {
    const result = customers.saveCustomer(this.doc.customers, fields, this.nowMs());
    this.save(true, NO_ORDERS);
    return result;
  }

  deleteCustomer(id: string): void {
    this.doc.customers = withoutId(this.doc.customers, id);
    this.save(true, NO_ORDERS);
  }

  /** Counts an order towards its customer (or adds the customer); the caller saves. */
  recordCustomerActivity(order: Partial<Order>): void {
    try {
      const list = this.doc.customers;
      customers.recordCustomerActivity(list, order ?? {}, () => customers.newCustomerId(list, this.nowMs()));
    } catch (err) {
      this.log.error('Recording customer activity failed', err);
    }
  }

  getSuppliers(): Supplier[] {
    return this.doc.suppliers;
  }

  saveSupplier(fields: Upsert<Supplier>): Supplier | undefined {
    const result = suppliers.saveSupplier(this.doc, fields, this.nowMs());
    this.save(true, NO_ORDERS);
    return result;
  }

  /** Removes every supplier with the id (the vendor screen may also do this itself and call save). */
  deleteSupplier(id: string): void {
    this.doc.suppliers = withoutId(this.doc.suppliers, id);
    this.save(true, NO_ORDERS);
  }

  // ---------------------------------------------------------------- summary

  /**
   * Figures over every order, made once per saved state and day: the dashboard draws after every
   * notification (a sync status too), and at tens of thousands of orders each pass costs a frame.
   * Every change goes through a save (or puts a new document in place), which makes them afresh;
   * figures of the orders alone (`ofOrders`) stand through a save that changed no order.
   */
  private figure<T>(name: string, now: Date, make: () => T, ofOrders = false): T {
    const day = utcToday(now);
    const changes = ofOrders ? this.orderChanges : this.changes;
    const kept = this.figures.get(name);
    if (kept && kept.doc === this.doc && kept.changes === changes && kept.day === day) return kept.value as T;
    const value = make();
    this.figures.set(name, { doc: this.doc, changes, day, value });
    return value;
  }

  getFinancialSummary(): FinancialSummary {
    const now = this.now();
    const today = utcToday(now);
    return {
      ...this.figure('today', now, () =>
        todayWithOrders(
          this.doc,
          this.figure('today-orders', now, () => todayOrderFigures(this.doc.orders, today), true),
          today,
        ),
      ),
    };
  }

  /** The seven-day sales trend ending on the day of `now`. */
  getSalesTrend(now: Date = this.now()): SalesTrend {
    const trend = this.figure('trend', now, () => salesTrend(this.doc.orders, now), true);
    return { ...trend, values: [...trend.values], labels: [...trend.labels] };
  }

  /** Same figures as getFinancialSummary. */
  getTodaySummary(): FinancialSummary {
    return this.getFinancialSummary();
  }
}

export const bakeryStore = new BakeryStore();
