// SQLite statements (better-sqlite3), synchronous. The server reads through one connection on its
// main thread and writes through another on a writer thread (sqlite-writer.mjs), so that the sync
// to disk at every commit never holds up requests.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { backupFileName, backupsToKeep, countRecords, losesMostRecords, snapshotDue } from './backups';
import { KNOWN_ADDRESS_MS, loginDecision, type LoginRule } from './login-rule';
import { sqliteMigrations } from './migrations';
import {
  documentValues,
  refusedWrite,
  type Row,
  storedResult,
  toAccount,
  toAccountSummary,
  toAnnouncement,
  toBackupEntry,
  toBackupTime,
  toCounts,
  toPicture,
  toReportCandidate,
  toState,
} from './rows';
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
  TokenState,
} from './types';

/**
 * A document write as this database takes it: the text, or (a push that came as gzip) that form
 * alone with the text's size, kept in the text's place. A 1 MB document is then a 20 kB row: most
 * of the work of storing a large push was writing its text to the journal and the file.
 */
export type SqliteDocumentWrite = Omit<DocumentWrite, 'body'> &
  ({ body: Buffer } | { body?: undefined; gzip: Buffer; size: number });

/** How the body column holds a document: null for its text, 'gzip' for its gzip form. */
type BodyCoding = 'gzip' | null;

/**
 * The size of the text, whichever form was pushed: 1,000,000 bytes of text that arrived as 20,000
 * bytes of gzip count as 1,000,000. An empty Buffer is still truthy, so a zero-length text takes
 * the first branch and gives 0.
 */
const sizeOf = (w: SqliteDocumentWrite): number => (w.body ? w.body.length : w.size);

/**
 * The text of a documents row's body (undone when it holds the gzip form). One that does not undo
 * to its recorded size is refused rather than served as the document.
 */
function storedText(body: Buffer, coding: unknown, size: number): Buffer {
  // Only the gzip form is checked against the recorded size; a body held as text is handed back as
  // it is.
  return coding === 'gzip' ? ofStoredSize(gunzipSync(body), size) : body;
}

/** The undone text of a stored gzip body, checked against the size recorded beside it. */
export function ofStoredSize(text: Buffer, size: number): Buffer {
  // Throwing here also ends a putDocument that reads the old text through storedBody, so that push
  // fails instead of keeping a wrong backup.
  if (text.length !== size) throw new Error(`a stored document undoes to ${text.length} bytes, not ${size}`);
  return text;
}

export function openSqlite(file: string): Database.Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  // With a write-ahead log, readers on one connection go on reading while another commits, which
  // the split between a reading and a writing connection depends on.
  db.pragma('journal_mode = WAL');
  // Every commit is synced to disk before the caller hears of it.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // A statement that meets another connection's lock waits up to 5 seconds before it fails with
  // SQLITE_BUSY.
  db.pragma('busy_timeout = 5000');
  // Documents are read whole on every pull: keep the working set in memory (the default is 2 MB,
  // less than fifty 100 kB documents, so most pulls went back to the file page by page).
  db.pragma('cache_size = -65536');
  return db;
}

/** The storage methods that change the database: on a file they run on the writer thread. */
export const WRITE_METHODS = [
  'createAccount',
  'setPasswordHash',
  'createToken',
  'revokeToken',
  'revokeAccountTokens',
  'putDocument',
  'putPicture',
  'prunePictures',
  'addFeedback',
  'setAnnouncement',
  'clearAnnouncements',
  'putResetCode',
  'takeResetTry',
  'consumeResetCode',
  'claimReport',
  'reclaimFailedReport',
  'finishReport',
  'hitRateLimit',
  'claimLoginAttempt',
  'releaseLoginAttempt',
  'rememberLoginAddress',
] as const;
/**
 * Derived from the list, so a name added there is at once accepted by batch, which calls the
 * SqliteCore method of that same name. The two must therefore agree.
 */
export type WriteMethod = (typeof WRITE_METHODS)[number];

/**
 * One instance serves one connection. Its prepared statements belong to that connection and cannot
 * be shared with another.
 */
export class SqliteCore {
  /**
   * The window start at which hitRateLimit last cleared old counters. It lives in memory only, so
   * a new instance clears them on its first hit.
   */
  private prunedAt = 0;
  /**
   * Keyed by the exact SQL text. Values must be bound as parameters, never pasted into the text,
   * or the map would gain an entry for each value.
   */
  private statements = new Map<string, Database.Statement>();

  /**
   * Runs no SQL. On a new database migrate has to come first, because preparing a statement that
   * names a missing table throws.
   */
  constructor(readonly db: Database.Database) {}

  /** Prepared statements are kept: preparing one costs more than running it. */
  private st(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /**
   * Applies the migrations whose version is not yet recorded, in the order of the list. Running it
   * again on an up-to-date database changes nothing.
   */
  migrate(): void {
    this.db.exec(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)',
    );
    // Every pending migration and its record share one transaction, so a failure in the third of
    // three also undoes the first two, and the next start begins from the same point.
    const run = this.db.transaction(() => {
      const done = new Set(
        (this.db.prepare('SELECT version FROM schema_migrations').all() as Row[]).map((r) => Number(r.version)),
      );
      for (const m of sqliteMigrations) {
        if (done.has(m.version)) continue;
        this.db.exec(m.sql);
        this.db
          .prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
          .run(m.version, m.name, Date.now());
      }
    });
    // Immediate takes the write lock before the applied versions are read. Two processes starting
    // together thus take turns, and the second finds the first one's versions already recorded.
    run.immediate();
  }

  /**
   * Runs writes that arrived together in one transaction (one sync to disk for the batch), each in
   * its own savepoint so that one failing write does not undo the others.
   */
  batch(
    jobs: { method: WriteMethod; args: unknown[] }[],
  ): ({ ok: true; value: unknown } | { ok: false; error: Error })[] {
    // Outcomes are pushed in the order of the jobs, one for each. The writer thread matches them
    // to its callers by position.
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: Error })[] = [];
    // Called inside the outer transaction, a better-sqlite3 transaction function becomes a
    // savepoint. The same holds for methods that open their own, such as createAccount and
    // setAnnouncement, so their inner immediate() starts no second transaction.
    const one = this.db.transaction((job: { method: WriteMethod; args: unknown[] }) =>
      (this[job.method] as (...a: unknown[]) => unknown)(...job.args),
    );
    // The write lock is held from the start, so what a method reads, such as the current revision
    // in putDocument, cannot be changed by another connection before it writes. If the commit
    // itself fails, the error leaves batch without any outcomes, and the writer thread answers
    // every job of the batch with it.
    this.db
      .transaction(() => {
        for (const job of jobs) {
          try {
            outcomes.push({ ok: true, value: one(job) });
          } catch (err) {
            // The savepoint has already been rolled back when the error gets here. Catching it
            // keeps the outer transaction alive for the remaining jobs.
            outcomes.push({ ok: false, error: err as Error });
          }
        }
      })
      .immediate();
    return outcomes;
  }

  /**
   * Returns false when the e-mail is taken. The account and its first document are stored together
   * or not at all, so a failing document insert leaves no account behind.
   */
  createAccount(account: Account, first: DocumentWrite): boolean {
    const tx = this.db.transaction(() => {
      const taken = this.st('SELECT 1 FROM accounts WHERE email = ?').get(account.email);
      if (taken) return false;
      this.st('INSERT INTO accounts (id, email, business_name, password_hash, created_at) VALUES (?, ?, ?, ?, ?)').run(
        account.id,
        account.email,
        account.businessName,
        account.passwordHash,
        account.createdAt,
      );
      this.insertDocument(account.id, first, 1);
      return true;
    });
    try {
      return tx.immediate();
    } catch (err) {
      // A uniqueness violation that gets past the lookup above is answered as a taken e-mail too;
      // any other error goes on to the caller.
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return false;
      throw err;
    }
  }

  /**
   * Writes the whole row, whether the account has a document or not. It checks neither hash nor
   * revision: putDocument does that first, and createAccount passes revision 1. documentValues
   * supplies the first nine of the thirteen values, so the column list here and the order there
   * must change together.
   */
  private insertDocument(accountId: string, w: SqliteDocumentWrite, revision: number): void {
    // The coding is stored in the same statement as the body, so replacing a gzip body with plain
    // text also sets it back to null. A stale 'gzip' would make storedText try to undo plain text.
    const coding: BodyCoding = w.gzip ? 'gzip' : null;
    this.st(
      `INSERT INTO documents (account_id, body, hash, revision, size, updated_at, eod_frequency, eod_time, eod_email, eod_json,
         orders_count, customers_count, body_coding)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (account_id) DO UPDATE SET body = excluded.body, hash = excluded.hash, revision = excluded.revision,
         size = excluded.size, updated_at = excluded.updated_at, eod_frequency = excluded.eod_frequency,
         eod_time = excluded.eod_time, eod_email = excluded.eod_email, eod_json = excluded.eod_json,
         orders_count = excluded.orders_count, customers_count = excluded.customers_count,
         body_coding = excluded.body_coding`,
    ).run(
      ...documentValues(accountId, w, revision, (w.gzip ?? w.body) as Buffer, sizeOf(w)),
      w.eod.includeJson ? 1 : 0,
      w.counts?.orders ?? null,
      w.counts?.customers ?? null,
      coding,
    );
  }

  /** The stored text of an account's document (the caller knows there is one). */
  private storedBody(accountId: string): Buffer {
    const row = this.st('SELECT body, body_coding, size FROM documents WHERE account_id = ?').get(accountId) as Row;
    return storedText(row.body as Buffer, row.body_coding, Number(row.size));
  }

  findAccountByEmail(email: string): Account | null {
    return toAccount(this.st('SELECT * FROM accounts WHERE email = ?').get(email) as Row | undefined);
  }

  getAccount(id: string): Account | null {
    return toAccount(this.st('SELECT * FROM accounts WHERE id = ?').get(id) as Row | undefined);
  }

  listAccounts(): AccountSummary[] {
    const rows = this.st(
      `SELECT a.id, a.email, a.business_name, a.created_at, d.revision, d.size, d.updated_at
       FROM accounts a LEFT JOIN documents d INDEXED BY documents_state ON d.account_id = a.id ORDER BY a.created_at, a.email`,
    ).all() as Row[];
    return rows.map(toAccountSummary);
  }

  setPasswordHash(accountId: string, passwordHash: string): void {
    this.st('UPDATE accounts SET password_hash = ? WHERE id = ?').run(passwordHash, accountId);
  }

  /**
   * Clears out the account's expired tokens on the way, taking createdAt as the present time. The
   * test here (expires_at <= time) is the exact opposite of the one in findToken (expires_at >
   * time), so no token that still works is removed.
   */
  createToken(tokenHash: string, accountId: string, createdAt: number, expiresAt: number): void {
    this.st('DELETE FROM tokens WHERE account_id = ? AND expires_at <= ?').run(accountId, createdAt);
    this.st('INSERT INTO tokens (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      tokenHash,
      accountId,
      createdAt,
      expiresAt,
    );
  }

  findToken(tokenHash: string, now: number): string | null {
    const row = this.st('SELECT account_id FROM tokens WHERE token_hash = ? AND expires_at > ?').get(tokenHash, now) as
      | Row
      | undefined;
    return row ? (row.account_id as string) : null;
  }

  revokeToken(tokenHash: string): void {
    this.st('DELETE FROM tokens WHERE token_hash = ?').run(tokenHash);
  }

  revokeAccountTokens(accountId: string): void {
    this.st('DELETE FROM tokens WHERE account_id = ?').run(accountId);
  }

  /** An account's documents row as stored: its body may be the gzip form (`coding`). */
  getDocumentRow(accountId: string): { state: DocumentState; body: Buffer; coding: BodyCoding } | null {
    const row = this.st(
      'SELECT body, body_coding, hash, revision, size, updated_at FROM documents WHERE account_id = ?',
    ).get(accountId) as Row | undefined;
    const state = toState(row);
    if (!state || !row) return null;
    return { state, body: row.body as Buffer, coding: row.body_coding === 'gzip' ? 'gzip' : null };
  }

  /**
   * Null means that the token is unknown or expired. A valid token whose account has no document
   * gives an object with a null state, since the left join then leaves the hash null.
   */
  findTokenState(tokenHash: string, now: number): TokenState | null {
    const row = this.st(
      'SELECT t.account_id, d.hash, d.revision, d.size, d.updated_at FROM tokens t LEFT JOIN documents d INDEXED BY documents_state ON d.account_id = t.account_id WHERE t.token_hash = ? AND t.expires_at > ?',
    ).get(tokenHash, now) as Row | undefined;
    if (!row) return null;
    return { accountId: row.account_id as string, state: row.hash == null ? null : toState(row) };
  }

  /** Several token reads in one read transaction. */
  findTokenStates(lookups: { tokenHash: string; now: number }[]): (TokenState | null)[] {
    // The transaction function is built on first use and kept. Results come in the order of the
    // lookups, and all of them see the same snapshot of the database, even if the writer commits
    // in between.
    this.readTogether ??= this.db.transaction((batch: { tokenHash: string; now: number }[]) =>
      batch.map((l) => this.findTokenState(l.tokenHash, l.now)),
    );
    return this.readTogether(lookups);
  }
  private readTogether: ((batch: { tokenHash: string; now: number }[]) => (TokenState | null)[]) | null = null;

  getDocumentState(accountId: string): DocumentState | null {
    return toState(
      this.st(
        'SELECT hash, revision, size, updated_at FROM documents INDEXED BY documents_state WHERE account_id = ?',
      ).get(accountId) as Row | undefined,
    );
  }

  /**
   * Stores a new revision and, where due, a backup. It runs several statements without a
   * transaction of its own: batch supplies the savepoint that undoes them together when a later
   * one fails.
   */
  putDocument(accountId: string, w: SqliteDocumentWrite, policy: BackupPolicy): PutResult {
    // The body is left out, as it is needed only in rare cases further down. INDEXED BY makes
    // SQLite refuse the statement when that index cannot be used, rather than quietly choose
    // another plan.
    const row = this.st(
      'SELECT hash, revision, size, updated_at, orders_count, customers_count FROM documents INDEXED BY documents_state WHERE account_id = ?',
    ).get(accountId) as Row | undefined;
    const current = toState(row);
    // A failed ifMatch or an unchanged hash ends here: no revision is used up, and no backup is
    // made or dropped.
    const refused = refusedWrite(current, w);
    if (refused) return refused;
    // The first document of an account gets revision 1; one that replaces revision 7 gets 8.
    const revision = (current?.revision ?? 0) + 1;

    // A push that loses most of the records keeps the document it replaces, whatever the schedule.
    let kept: string | null = null;
    // Without counts in the push there is nothing to compare, so no document is kept on this
    // ground.
    if (current && w.counts) {
      let before = toCounts(row);
      let oldBody: Buffer | null = null;
      // Rows without stored counts have them worked out from the old text. That text stays in
      // oldBody, so it is not read a second time if it has to be kept.
      if (!before) {
        oldBody = this.storedBody(accountId);
        before = countRecords(oldBody);
      }
      if (losesMostRecords(before, w.counts)) {
        oldBody ??= this.storedBody(accountId);
        // Named after the revision being replaced, while a scheduled backup below carries the new
        // one. If revision 4 was stored and backed up in a given millisecond and revision 5 loses
        // its records in that same one, both names come out the same; OR REPLACE then swaps in the
        // same text instead of failing.
        kept = backupFileName(w.now, current.revision);
        this.st(
          'INSERT OR REPLACE INTO backups (account_id, filename, created_at, size, body) VALUES (?, ?, ?, ?, ?)',
        ).run(accountId, kept, w.now, oldBody.length, oldBody);
      }
    }

    // This overwrites the old body, so it has to follow the block above, which may still read it.
    this.insertDocument(accountId, w, revision);
    let backup: string | null = null;
    const newest = this.st('SELECT MAX(created_at) AS t FROM backups WHERE account_id = ?').get(accountId) as Row;
    // At most one backup is made per push: a kept document takes the place of the scheduled one.
    // The newest time is null when the account has no backups yet.
    if (!kept && snapshotDue(newest.t == null ? null : Number(newest.t), w.now, policy)) {
      backup = backupFileName(w.now, revision);
      // Backups keep the text (they are downloaded and restored as it).
      const text = w.body ?? gunzipSync(w.gzip);
      this.st('INSERT INTO backups (account_id, filename, created_at, size, body) VALUES (?, ?, ?, ?, ?)').run(
        accountId,
        backup,
        w.now,
        text.length,
        text,
      );
    }
    // The set of backups is trimmed only when one was just added. The list is read after the
    // insert, so the new backup is weighed along with the rest.
    if (backup || kept) {
      const all = (
        this.st('SELECT filename, created_at FROM backups WHERE account_id = ?').all(accountId) as Row[]
      ).map(toBackupTime);
      const keep = backupsToKeep(all, policy);
      // Without this, the policy could pick the document just kept for deletion in the same push.
      // The exemption lasts for this push only; at later ones backupsToKeep alone decides.
      if (kept) keep.add(kept);
      const drop = this.st('DELETE FROM backups WHERE account_id = ? AND filename = ?');
      for (const b of all) if (!keep.has(b.filename)) drop.run(accountId, b.filename);
    }
    return storedResult(w, sizeOf(w), revision, backup, kept);
  }

  listBackups(accountId: string): BackupEntry[] {
    const rows = this.st(
      'SELECT filename, created_at, size FROM backups WHERE account_id = ? ORDER BY created_at DESC, filename DESC',
    ).all(accountId) as Row[];
    return rows.map(toBackupEntry);
  }

  /**
   * The result is the text, never gzip, because both inserts in putDocument store it that way. The
   * account is part of the lookup, so a file name belonging to another account gives null.
   */
  getBackup(accountId: string, filename: string): Buffer | null {
    const row = this.st('SELECT body FROM backups WHERE account_id = ? AND filename = ?').get(accountId, filename) as
      | Row
      | undefined;
    return row ? (row.body as Buffer) : null;
  }

  putPicture(p: Picture): void {
    this.st('INSERT INTO pictures (id, account_id, file_name, bytes, size, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      p.id,
      p.accountId,
      p.fileName,
      p.bytes,
      p.bytes.length,
      p.createdAt,
    );
  }

  getPicture(id: string): Picture | null {
    return toPicture(this.st('SELECT * FROM pictures WHERE id = ?').get(id) as Row | undefined);
  }

  /**
   * Adds up the size column that putPicture fills from the bytes. SUM over no rows is null, hence
   * the COALESCE to 0.
   */
  pictureUsage(accountId: string): PictureUsage {
    const row = this.st('SELECT COUNT(*) AS n, COALESCE(SUM(size), 0) AS bytes FROM pictures WHERE account_id = ?').get(
      accountId,
    ) as Row;
    return { count: Number(row.n), bytes: Number(row.bytes) };
  }

  /**
   * Returns what was removed, so the count has to come before the delete. Pictures created exactly
   * at the given time stay.
   */
  prunePictures(before: number): PictureUsage {
    const row = this.st('SELECT COUNT(*) AS n, COALESCE(SUM(size), 0) AS bytes FROM pictures WHERE created_at < ?').get(
      before,
    ) as Row;
    this.st('DELETE FROM pictures WHERE created_at < ?').run(before);
    return { count: Number(row.n), bytes: Number(row.bytes) };
  }

  addFeedback(f: Feedback): void {
    this.st(
      `INSERT INTO feedback (account_id, feature_title, category, description, email, business_name, address, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(f.accountId, f.featureTitle, f.category, f.description, f.email, f.businessName, f.address, f.createdAt);
  }

  /**
   * Earlier announcements are switched off, not deleted. Both steps share a transaction, so a
   * failing insert leaves the previous announcement active.
   */
  setAnnouncement(a: Announcement): void {
    this.db
      .transaction(() => {
        this.st('UPDATE announcements SET active = 0 WHERE active = 1').run();
        this.st(
          'INSERT INTO announcements (id, tag, title, message, active, created_at) VALUES (?, ?, ?, ?, 1, ?)',
        ).run(a.id, a.tag, a.title, a.message, a.createdAt);
      })
      .immediate();
  }

  clearAnnouncements(): number {
    return this.st('UPDATE announcements SET active = 0 WHERE active = 1').run().changes;
  }

  getActiveAnnouncement(): Announcement | null {
    return toAnnouncement(
      this.st('SELECT * FROM announcements WHERE active = 1 ORDER BY created_at DESC LIMIT 1').get() as Row | undefined,
    );
  }

  /**
   * An account has one row, so a new code replaces the old one and also resets its tries and used
   * mark.
   */
  putResetCode(accountId: string, codeHash: string, salt: string, expiresAt: number): void {
    this.st(
      `INSERT INTO reset_codes (account_id, code_hash, salt, expires_at, tries, used) VALUES (?, ?, ?, ?, 0, 0)
       ON CONFLICT (account_id) DO UPDATE SET code_hash = excluded.code_hash, salt = excluded.salt,
         expires_at = excluded.expires_at, tries = 0, used = 0`,
    ).run(accountId, codeHash, salt, expiresAt);
  }

  /**
   * Counts the try before the caller compares any code, with check and increment in one statement,
   * so tries sent together cannot exceed the limit. With maxTries 5, the counts 0 to 4 pass and
   * the sixth call gets null. A missing, expired or used code gives the same null.
   */
  takeResetTry(accountId: string, now: number, maxTries: number): { codeHash: string; salt: string } | null {
    const row = this.st(
      `UPDATE reset_codes SET tries = tries + 1
       WHERE account_id = ? AND used = 0 AND expires_at > ? AND tries < ?
       RETURNING code_hash, salt`,
    ).get(accountId, now, maxTries) as Row | undefined;
    return row ? { codeHash: row.code_hash as string, salt: row.salt as string } : null;
  }

  /**
   * True for one caller only, since the second finds used already at 1. Matching the hash as well
   * means that a code replaced since takeResetTry is not used up by mistake.
   */
  consumeResetCode(accountId: string, codeHash: string): boolean {
    return (
      this.st('UPDATE reset_codes SET used = 1 WHERE account_id = ? AND code_hash = ? AND used = 0').run(
        accountId,
        codeHash,
      ).changes === 1
    );
  }

  listReportCandidates(): ReportCandidate[] {
    const rows = this.st(
      `SELECT account_id, eod_frequency, eod_time, eod_email, eod_json FROM documents
       WHERE eod_frequency IN ('daily', 'weekly', 'monthly') AND eod_email <> ''`,
    ).all() as Row[];
    // The flag is stored as 1 or 0 by insertDocument and turned back into a boolean here.
    return rows.map((r) => toReportCandidate(r, Number(r.eod_json) === 1));
  }

  /**
   * The row itself is the claim: the first caller for an account and slot inserts it and gets
   * true, later ones change nothing and get false.
   */
  claimReport(accountId: string, slot: string, now: number): boolean {
    return (
      this.st(
        `INSERT INTO report_runs (account_id, slot, status, attempts, claimed_at) VALUES (?, ?, 'sending', 1, ?)
         ON CONFLICT (account_id, slot) DO NOTHING`,
      ).run(accountId, slot, now).changes === 1
    );
  }

  /**
   * Takes over a run that failed, or one still 'sending' since before staleBefore. A run marked
   * 'sent' matches neither case, so it is not claimed again. The first claim counts as attempt 1:
   * with maxAttempts 3, two more are granted and the next is refused.
   */
  reclaimFailedReport(accountId: string, slot: string, now: number, maxAttempts: number, staleBefore: number): boolean {
    return (
      this.st(
        `UPDATE report_runs SET status = 'sending', attempts = attempts + 1, claimed_at = ?, error = NULL
         WHERE account_id = ? AND slot = ? AND attempts < ?
           AND (status = 'failed' OR (status = 'sending' AND claimed_at < ?))`,
      ).run(now, accountId, slot, maxAttempts, staleBefore).changes === 1
    );
  }

  finishReport(accountId: string, slot: string, status: 'sent' | 'failed', error: string | null): void {
    this.st('UPDATE report_runs SET status = ?, error = ?, finished_at = ? WHERE account_id = ? AND slot = ?').run(
      status,
      error,
      Date.now(),
      accountId,
      slot,
    );
  }

  getReportRun(accountId: string, slot: string): { status: string; attempts: number } | null {
    const row = this.st('SELECT status, attempts FROM report_runs WHERE account_id = ? AND slot = ?').get(
      accountId,
      slot,
    ) as Row | undefined;
    return row ? { status: row.status as string, attempts: Number(row.attempts) } : null;
  }

  /**
   * Returns the count including this hit, so the first in a window gives 1. Each window start has
   * its own row, and a new window therefore begins from zero without a reset.
   */
  hitRateLimit(key: string, windowStart: number): number {
    const row = this.st(
      `INSERT INTO rate_limits (key, window_start, count) VALUES (?, ?, 1)
       ON CONFLICT (key, window_start) DO UPDATE SET count = count + 1
       RETURNING count`,
    ).get(key, windowStart) as Row;
    // Old counters are cleared when the window start has moved on by more than an hour, not on
    // every hit. Rows of windows that began over 24 hours before the current one go.
    if (windowStart - this.prunedAt > 3_600_000) {
      this.prunedAt = windowStart;
      this.st('DELETE FROM rate_limits WHERE window_start < ?').run(windowStart - 24 * 3_600_000);
    }
    return Number(row.count);
  }

  peekRateLimit(key: string, windowStart: number): number {
    const row = this.st('SELECT count FROM rate_limits WHERE key = ? AND window_start = ?').get(key, windowStart) as
      | Row
      | undefined;
    return row ? Number(row.count) : 0;
  }

  /**
   * Reads the guard row, lets loginDecision judge it and stores the outcome. With 5 free failures
   * and a base of 1000 ms, the fifth claim sets a wait of 1 s, the sixth 2 s and the seventh 4 s,
   * as far as maxMs allows.
   */
  claimLoginAttempt(email: string, now: number, rule: LoginRule): { allowed: boolean; retryAt: number } {
    const row = this.st('SELECT failures, window_start, next_allowed_at FROM login_guard WHERE email = ?').get(email) as
      | Row
      | undefined;
    const decision = loginDecision(
      row
        ? {
            failures: Number(row.failures),
            windowStart: Number(row.window_start),
            nextAllowedAt: Number(row.next_allowed_at),
          }
        : null,
      now,
      rule,
    );
    // A refused try is not written, so asking again too early neither adds a failure nor lengthens
    // the wait.
    if (decision.allowed) {
      this.st(
        `INSERT INTO login_guard (email, failures, window_start, next_allowed_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (email) DO UPDATE SET failures = excluded.failures, window_start = excluded.window_start,
           next_allowed_at = excluded.next_allowed_at`,
      ).run(email, decision.next.failures, decision.next.windowStart, decision.next.nextAllowedAt);
    }
    return { allowed: decision.allowed, retryAt: decision.retryAt };
  }

  releaseLoginAttempt(email: string): void {
    // Stops at 0 and does nothing for an e-mail without a row. The stored wait stays, but
    // loginDecision ignores it below the free limit: with 5 free failures, a claim that went from
    // 4 to 5 and is given back leaves 4, and the next try need not wait.
    this.st('UPDATE login_guard SET failures = MAX(0, failures - 1) WHERE email = ?').run(email);
  }

  rememberLoginAddress(email: string, address: string, now: number): void {
    // Addresses not signed in from for half a year are forgotten (phones change address often).
    this.st('DELETE FROM login_known WHERE email = ? AND last_success_at < ?').run(email, now - KNOWN_ADDRESS_MS);
    this.st(
      `INSERT INTO login_known (email, address, last_success_at) VALUES (?, ?, ?)
       ON CONFLICT (email, address) DO UPDATE SET last_success_at = excluded.last_success_at`,
    ).run(email, address, now);
  }

  isKnownLoginAddress(email: string, address: string): boolean {
    return !!this.st('SELECT 1 FROM login_known WHERE email = ? AND address = ?').get(email, address);
  }
}
