// SQLite storage (better-sqlite3): one file, WAL journal, every commit synced to disk. Reads run on
// the main thread; writes run on a writer thread with its own connection, batched one transaction
// per turn, so that the sync at each commit never holds up other requests.
import type Database from 'better-sqlite3';
import { Worker } from 'node:worker_threads';
import { promisify } from 'node:util';
import { gunzip } from 'node:zlib';
import type { LoginRule } from './login-rule';
import { ofStoredSize, openSqlite, SqliteCore, type SqliteDocumentWrite, type WriteMethod } from './sqlite-core';

const gunzipAsync = promisify(gunzip);
import type {
  Account,
  AccountSummary,
  Announcement,
  BackupEntry,
  BackupPolicy,
  DocumentState,
  DocumentWrite,
  Feedback,
  Picture,
  PictureUsage,
  PutResult,
  ReportCandidate,
  Storage,
  StoredDocument,
  TokenState,
} from './types';

/**
 * One job's result within a batch. Success and failure are recorded per job, so one failing write
 * can be reported to its own caller while the others in the batch still resolve.
 */
type Outcome = { ok: true; value: unknown } | { ok: false; error: Error };

/** Below this size a byte array is simply copied with its message. */
const TRANSFER_BYTES = 16 * 1024;

/**
 * Large byte arrays in the arguments go to the writer as fresh copies whose memory is handed over
 * rather than serialised (the caller keeps its own): one plain copy instead of two with the
 * serialiser's work around them.
 */
function forTransfer(args: unknown[]): { args: unknown[]; transfer: ArrayBuffer[] } {
  const transfer: ArrayBuffer[] = [];
  const copy = (v: unknown): unknown => {
    // A buffer of 16,384 bytes or more is copied and handed over; one of 16,383 falls through and
    // is serialised with the message.
    if (Buffer.isBuffer(v) && v.length >= TRANSFER_BYTES) {
      // Not zero-filled first: every byte is written by the copy.
      const own = Buffer.allocUnsafeSlow(v.length);
      // The new buffer has memory of its own, outside Node's shared pool. That matters because
      // handing over a pooled buffer's memory would take it from unrelated buffers too.
      v.copy(own);
      transfer.push(own.buffer as ArrayBuffer);
      return own;
    }
    return v;
  };
  const out = args.map((a) => {
    // Looks one level into plain objects, enough for the `body` or `gzip` of a document and the
    // `bytes` of a picture. Buffers nested deeper, or inside an array, are still sent, but
    // serialised.
    if (a && typeof a === 'object' && !Buffer.isBuffer(a) && !Array.isArray(a)) {
      const o: Record<string, unknown> = {};
      // Builds a new object rather than swapping the buffer in place, so the caller's object keeps
      // pointing at its own bytes.
      for (const [k, v] of Object.entries(a)) o[k] = copy(v);
      return o;
    }
    return copy(a);
  });
  return { args: out, transfer };
}

/** Where writes go: the writer thread, or (for an in-memory database) this thread in batches. */
interface Writer {
  call(method: WriteMethod, args: unknown[]): Promise<unknown>;
  close(): Promise<void>;
}

/**
 * Sends each write to the worker under a number and settles the matching promise when an answer
 * with that number returns. A second worker from the same script runs in the checkpoint role.
 */
class ThreadWriter implements Writer {
  private worker: Worker;
  private checkpointer: Worker;
  private seq = 0;
  /**
   * Calls posted but not yet answered, by id. An entry leaves when its answer arrives or when the
   * writer fails.
   */
  private waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>();
  private ready: Promise<void>;
  /**
   * Set once the writer thread has died; from then on call() rejects at once instead of posting to
   * a thread that cannot answer.
   */
  private failed: Error | null = null;

  constructor(file: string) {
    const script = new URL('./sqlite-writer.mjs', import.meta.url);
    this.worker = new Worker(script, { workerData: { file, checkpointThread: true } });
    this.checkpointer = new Worker(script, { workerData: { file, role: 'checkpoint' } });
    // An 'error' event without a listener would be thrown as an uncaught exception, so a failing
    // checkpoint thread would end the process. Writes do not depend on it.
    this.checkpointer.on('error', () => {});
    // The writer's first message means it is ready. It cannot be the answer to a job, because
    // call() posts nothing before this promise resolves.
    this.ready = new Promise((ok, fail) => {
      this.worker.once('message', () => ok());
      this.worker.once('error', fail);
    });
    // Keeps a failed start from counting as an unhandled rejection when no call is waiting yet.
    // Calls that await `ready` still get the error.
    this.ready.catch(() => {});
    this.worker.on(
      'message',
      (m: { id?: number; value?: unknown; error?: { message: string; code?: string } } | string) => {
        // Messages without an id, such as the 'closed' string, are not answers to a job.
        if (typeof m !== 'object' || m.id === undefined) return;
        const job = this.waiting.get(m.id);
        this.waiting.delete(m.id);
        if (!job) return;
        // The error crosses the thread as plain fields and is rebuilt here, with `code` put back
        // so that callers can still tell database errors apart.
        if (m.error) job.reject(Object.assign(new Error(m.error.message), { code: m.error.code }));
        else job.resolve(m.value);
      },
    );
    // An uncaught error ends the worker, so no further answers will come: each waiting call is
    // rejected now rather than left pending.
    this.worker.on('error', (err) => {
      this.failed = err;
      for (const job of this.waiting.values()) job.reject(err);
      this.waiting.clear();
    });
  }

  async call(method: WriteMethod, args: unknown[]): Promise<unknown> {
    await this.ready;
    // Checked after the wait, since the thread may have failed in the meantime.
    if (this.failed) throw this.failed;
    const id = ++this.seq;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      // The copy is made here, after the wait, not when call() is entered. A caller must therefore
      // leave its buffers unchanged until the write settles.
      const message = forTransfer(args);
      this.worker.postMessage({ id, method, args: message.args }, message.transfer);
    });
  }

  /**
   * Stops the checkpoint thread first, then the writer. A failed start is swallowed so that
   * closing still goes ahead.
   */
  async close(): Promise<void> {
    await this.ready.catch(() => {});
    await new Promise<void>((ok) => {
      this.checkpointer.on('message', (m) => m === 'closed' && ok());
      this.checkpointer.once('exit', () => ok());
      this.checkpointer.postMessage('close');
    });
    await this.checkpointer.terminate();
    // A failed writer would never answer 'close', so waiting for it would hang.
    if (!this.failed) {
      await new Promise<void>((ok) => {
        this.worker.on('message', (m) => m === 'closed' && ok());
        this.worker.once('exit', () => ok());
        this.worker.postMessage('close');
      });
    }
    await this.worker.terminate();
  }
}

/**
 * An in-memory database is visible to its own connection alone, so a second thread could not share
 * it. Writes run here on the storage's own core instead.
 */
class LocalWriter implements Writer {
  private pending: {
    method: WriteMethod;
    args: unknown[];
    resolve: (v: unknown) => void;
    reject: (e: unknown) => void;
  }[] = [];
  constructor(private readonly core: SqliteCore) {}

  call(method: WriteMethod, args: unknown[]): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.pending.push({ method, args, resolve, reject });
      // The first job of a turn schedules the flush and later ones join it: three calls in one
      // turn make the length 1, 2 and 3, but one flush with three jobs.
      if (this.pending.length === 1) setImmediate(() => this.flush());
    });
  }

  private flush(): void {
    // Empties the queue before anything settles, so a write made in response to a result starts a
    // new batch with its own flush.
    const jobs = this.pending.splice(0);
    let outcomes: Outcome[];
    try {
      outcomes = this.core.batch(jobs);
    } catch (err) {
      // When the batch throws as a whole, no job has an outcome of its own, so each is rejected
      // with the same error.
      outcomes = jobs.map(() => ({ ok: false, error: err as Error }));
    }
    jobs.forEach((job, i) => {
      // Outcomes are matched to jobs by position, so batch() must return one per job, in order.
      const o = outcomes[i];
      if (o.ok) job.resolve(o.value);
      else job.reject(o.error);
    });
  }

  async close(): Promise<void> {}
}

/**
 * Reads call the core directly on this thread's connection; changes go through w() to the writer.
 * A read is sure to see a write only once that write's promise has resolved.
 */
export class SqliteStorage implements Storage {
  readonly kind = 'sqlite' as const;
  private db: Database.Database;
  private core: SqliteCore;
  private writer: Writer | null = null;

  constructor(private readonly file: string) {
    this.db = openSqlite(file);
    this.core = new SqliteCore(this.db);
  }

  private w<T>(method: WriteMethod, ...args: unknown[]): Promise<T> {
    // The writer starts with the first write, not in the constructor. Call migrate() before any
    // write, so that the tables are in place when the writer thread opens the file.
    this.writer ??= this.file === ':memory:' ? new LocalWriter(this.core) : new ThreadWriter(this.file);
    return this.writer.call(method, args) as Promise<T>;
  }

  async migrate(): Promise<void> {
    this.core.migrate();
  }

  /**
   * Clearing `writer` first and checking `open` make a second close() harmless. The writer
   * finishes before this connection closes, because LocalWriter works on the same one.
   */
  async close(): Promise<void> {
    const writer = this.writer;
    this.writer = null;
    await writer?.close();
    if (this.db.open) this.db.close();
  }

  createAccount(account: Account, first: DocumentWrite): Promise<boolean> {
    return this.w('createAccount', account, first);
  }
  async findAccountByEmail(email: string): Promise<Account | null> {
    return this.core.findAccountByEmail(email);
  }
  async getAccount(id: string): Promise<Account | null> {
    return this.core.getAccount(id);
  }
  async listAccounts(): Promise<AccountSummary[]> {
    return this.core.listAccounts();
  }
  setPasswordHash(accountId: string, passwordHash: string): Promise<void> {
    return this.w('setPasswordHash', accountId, passwordHash);
  }
  createToken(tokenHash: string, accountId: string, createdAt: number, expiresAt: number): Promise<void> {
    return this.w('createToken', tokenHash, accountId, createdAt, expiresAt);
  }
  async findToken(tokenHash: string, now: number): Promise<string | null> {
    return this.core.findToken(tokenHash, now);
  }
  revokeToken(tokenHash: string): Promise<void> {
    return this.w('revokeToken', tokenHash);
  }
  revokeAccountTokens(accountId: string): Promise<void> {
    return this.w('revokeAccountTokens', accountId);
  }
  async getDocument(accountId: string): Promise<StoredDocument | null> {
    const row = this.core.getDocumentRow(accountId);
    if (!row) return null;
    if (row.coding !== 'gzip') return { ...row.state, body: row.body };
    // Undone on the thread pool: a large document would hold this thread for tens of milliseconds.
    const body = ofStoredSize(await gunzipAsync(row.body), row.state.size);
    // Returns both forms, so a caller that can use gzip need not compress the text again.
    return { ...row.state, body, gzip: row.body };
  }
  findTokenState(tokenHash: string, now: number): Promise<TokenState | null> {
    return new Promise((resolve, reject) => {
      this.lookups.push({ tokenHash, now, resolve, reject });
      if (this.lookups.length === 1) setImmediate(this.readLookups);
    });
  }

  /**
   * The token reads that came in during one turn of the event loop, in one read transaction: under
   * load, starting and ending a transaction for each (two file locks) cost more than the read itself.
   */
  private lookups: {
    tokenHash: string;
    now: number;
    resolve: (found: TokenState | null) => void;
    reject: (err: unknown) => void;
  }[] = [];

  /**
   * An arrow function held in a field, because setImmediate receives it bare and a normal method
   * would lose `this`.
   */
  private readonly readLookups = (): void => {
    const batch = this.lookups;
    // A new list is put in place before reading, so the next lookup finds length 1 and schedules
    // its own turn.
    this.lookups = [];
    let found: (TokenState | null)[];
    try {
      // A lone lookup skips the batch call. Both branches give one result per lookup in the same
      // order, which the loop below relies on.
      found =
        batch.length === 1
          ? [this.core.findTokenState(batch[0].tokenHash, batch[0].now)]
          : this.core.findTokenStates(batch);
    } catch (err) {
      for (const lookup of batch) lookup.reject(err);
      return;
    }
    for (const [i, lookup] of batch.entries()) lookup.resolve(found[i]);
  };

  async getDocumentState(accountId: string): Promise<DocumentState | null> {
    return this.core.getDocumentState(accountId);
  }
  putDocument(accountId: string, write: DocumentWrite, policy: BackupPolicy): Promise<PutResult> {
    // A push that came as gzip is stored as that form: the writer gets it alone, not the text.
    const { body, gzip, ...rest } = write;
    // `size` is the length of the text, not of the gzip: a 500,000-byte body pushed as 10,000
    // bytes of gzip is sent as those 10,000 bytes with size 500,000. getDocument passes that size
    // along when it unpacks.
    const stored: SqliteDocumentWrite = gzip ? { ...rest, gzip, size: body.length } : { ...rest, body };
    return this.w('putDocument', accountId, stored, policy);
  }
  async listBackups(accountId: string): Promise<BackupEntry[]> {
    return this.core.listBackups(accountId);
  }
  async getBackup(accountId: string, filename: string): Promise<Buffer | null> {
    return this.core.getBackup(accountId, filename);
  }
  putPicture(picture: Picture): Promise<void> {
    return this.w('putPicture', picture);
  }
  async getPicture(id: string): Promise<Picture | null> {
    return this.core.getPicture(id);
  }
  async pictureUsage(accountId: string): Promise<PictureUsage> {
    return this.core.pictureUsage(accountId);
  }
  prunePictures(before: number): Promise<PictureUsage> {
    return this.w('prunePictures', before);
  }
  addFeedback(feedback: Feedback): Promise<void> {
    return this.w('addFeedback', feedback);
  }
  setAnnouncement(announcement: Announcement): Promise<void> {
    return this.w('setAnnouncement', announcement);
  }
  clearAnnouncements(): Promise<number> {
    return this.w('clearAnnouncements');
  }
  async getActiveAnnouncement(): Promise<Announcement | null> {
    return this.core.getActiveAnnouncement();
  }
  putResetCode(accountId: string, codeHash: string, salt: string, expiresAt: number): Promise<void> {
    return this.w('putResetCode', accountId, codeHash, salt, expiresAt);
  }
  /**
   * Goes through the writer although it returns data, because each call uses up a try.
   */
  takeResetTry(accountId: string, now: number, maxTries: number): Promise<{ codeHash: string; salt: string } | null> {
    return this.w('takeResetTry', accountId, now, maxTries);
  }
  consumeResetCode(accountId: string, codeHash: string): Promise<boolean> {
    return this.w('consumeResetCode', accountId, codeHash);
  }
  async listReportCandidates(): Promise<ReportCandidate[]> {
    return this.core.listReportCandidates();
  }
  claimReport(accountId: string, slot: string, now: number): Promise<boolean> {
    return this.w('claimReport', accountId, slot, now);
  }
  reclaimFailedReport(
    accountId: string,
    slot: string,
    now: number,
    maxAttempts: number,
    staleBefore: number,
  ): Promise<boolean> {
    return this.w('reclaimFailedReport', accountId, slot, now, maxAttempts, staleBefore);
  }
  finishReport(accountId: string, slot: string, status: 'sent' | 'failed', error: string | null): Promise<void> {
    return this.w('finishReport', accountId, slot, status, error);
  }
  async getReportRun(accountId: string, slot: string): Promise<{ status: string; attempts: number } | null> {
    return this.core.getReportRun(accountId, slot);
  }
  hitRateLimit(key: string, windowStart: number): Promise<number> {
    return this.w('hitRateLimit', key, windowStart);
  }
  /**
   * Reads without queuing behind writes, so a hit still on its way through the writer may not be
   * counted yet.
   */
  async peekRateLimit(key: string, windowStart: number): Promise<number> {
    return this.core.peekRateLimit(key, windowStart);
  }
  claimLoginAttempt(email: string, now: number, rule: LoginRule): Promise<{ allowed: boolean; retryAt: number }> {
    return this.w('claimLoginAttempt', email, now, rule);
  }
  releaseLoginAttempt(email: string): Promise<void> {
    return this.w('releaseLoginAttempt', email);
  }
  rememberLoginAddress(email: string, address: string, now: number): Promise<void> {
    return this.w('rememberLoginAddress', email, address, now);
  }
  async isKnownLoginAddress(email: string, address: string): Promise<boolean> {
    return this.core.isKnownLoginAddress(email, address);
  }
}
