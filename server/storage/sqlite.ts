// SQLite storage (better-sqlite3): one file, WAL journal, every commit synced to disk.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { backupFileName, backupsToKeep, snapshotDue } from './backups';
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
  PutResult,
  ReportCandidate,
  Storage,
  StoredDocument,
} from './types';

interface PendingWrite {
  accountId: string;
  write: DocumentWrite;
  policy: BackupPolicy;
  resolve: (r: PutResult) => void;
  reject: (err: unknown) => void;
}

export class SqliteStorage implements Storage {
  readonly kind = 'sqlite' as const;
  private db: Database.Database;
  private prunedAt = 0;
  private statements = new Map<string, Database.Statement>();
  private pending: PendingWrite[] = [];

  constructor(file: string) {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    // Documents are read whole on every pull: keep the working set in memory (the default is 2 MB,
    // less than fifty 100 kB documents, so most pulls went back to the file page by page).
    this.db.pragma('cache_size = -65536');
  }

  /** Prepared statements are kept: preparing one costs more than running it. */
  private st(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  async migrate(): Promise<void> {
    this.db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)');
    const run = this.db.transaction(() => {
      const done = new Set(
        (this.db.prepare('SELECT version FROM schema_migrations').all() as Row[]).map((r) => Number(r.version)),
      );
      for (const m of sqliteMigrations) {
        if (done.has(m.version)) continue;
        this.db.exec(m.sql);
        this.db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(m.version, m.name, Date.now());
      }
    });
    run.immediate();
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }

  async createAccount(account: Account, first: DocumentWrite): Promise<boolean> {
    const tx = this.db.transaction(() => {
      const taken = this.st('SELECT 1 FROM accounts WHERE email = ?').get(account.email);
      if (taken) return false;
      this.st('INSERT INTO accounts (id, email, business_name, password_hash, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(account.id, account.email, account.businessName, account.passwordHash, account.createdAt);
      this.insertDocument(account.id, first, 1);
      return true;
    });
    try {
      return tx.immediate();
    } catch (err) {
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return false;
      throw err;
    }
  }

  private insertDocument(accountId: string, w: DocumentWrite, revision: number): void {
    this.st(
        `INSERT INTO documents (account_id, body, hash, revision, size, updated_at, eod_frequency, eod_time, eod_email, eod_json)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (account_id) DO UPDATE SET body = excluded.body, hash = excluded.hash, revision = excluded.revision,
           size = excluded.size, updated_at = excluded.updated_at, eod_frequency = excluded.eod_frequency,
           eod_time = excluded.eod_time, eod_email = excluded.eod_email, eod_json = excluded.eod_json`,
      )
      .run(...documentValues(accountId, w, revision), w.eod.includeJson ? 1 : 0);
  }

  async findAccountByEmail(email: string): Promise<Account | null> {
    return toAccount(this.st('SELECT * FROM accounts WHERE email = ?').get(email) as Row | undefined);
  }

  async getAccount(id: string): Promise<Account | null> {
    return toAccount(this.st('SELECT * FROM accounts WHERE id = ?').get(id) as Row | undefined);
  }

  async listAccounts(): Promise<AccountSummary[]> {
    const rows = this.st(
        `SELECT a.id, a.email, a.business_name, a.created_at, d.revision, d.size, d.updated_at
         FROM accounts a LEFT JOIN documents d ON d.account_id = a.id ORDER BY a.created_at, a.email`,
      )
      .all() as Row[];
    return rows.map(toAccountSummary);
  }

  async setPasswordHash(accountId: string, passwordHash: string): Promise<void> {
    this.st('UPDATE accounts SET password_hash = ? WHERE id = ?').run(passwordHash, accountId);
  }

  async createToken(tokenHash: string, accountId: string, createdAt: number, expiresAt: number): Promise<void> {
    this.st('DELETE FROM tokens WHERE account_id = ? AND expires_at <= ?').run(accountId, createdAt);
    this.st('INSERT INTO tokens (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(tokenHash, accountId, createdAt, expiresAt);
  }

  async findToken(tokenHash: string, now: number): Promise<string | null> {
    const row = this.st('SELECT account_id FROM tokens WHERE token_hash = ? AND expires_at > ?').get(tokenHash, now) as Row | undefined;
    return row ? (row.account_id as string) : null;
  }

  async revokeToken(tokenHash: string): Promise<void> {
    this.st('DELETE FROM tokens WHERE token_hash = ?').run(tokenHash);
  }

  async revokeAccountTokens(accountId: string): Promise<void> {
    this.st('DELETE FROM tokens WHERE account_id = ?').run(accountId);
  }

  async getDocument(accountId: string): Promise<StoredDocument | null> {
    const row = this.st('SELECT body, hash, revision, size, updated_at FROM documents WHERE account_id = ?').get(accountId) as Row | undefined;
    const state = toState(row);
    return state && row ? { ...state, body: row.body as Buffer } : null;
  }

  async getDocumentState(accountId: string): Promise<DocumentState | null> {
    return toState(this.st('SELECT hash, revision, size, updated_at FROM documents WHERE account_id = ?').get(accountId) as Row | undefined);
  }

  /**
   * Writes that arrive together are committed together: one transaction (and one sync to disk) for
   * the batch, each write in its own savepoint, every caller answered only after the commit.
   */
  putDocument(accountId: string, write: DocumentWrite, policy: BackupPolicy): Promise<PutResult> {
    return new Promise((resolve, reject) => {
      this.pending.push({ accountId, write, policy, resolve, reject });
      if (this.pending.length === 1) setImmediate(() => this.flushWrites());
    });
  }

  private flushWrites(): void {
    const batch = this.pending.splice(0);
    const outcomes: ({ ok: true; value: PutResult } | { ok: false; err: unknown })[] = [];
    const one = this.db.transaction((job: PendingWrite) => this.putOne(job.accountId, job.write, job.policy));
    try {
      this.db
        .transaction(() => {
          for (const job of batch) {
            try {
              outcomes.push({ ok: true, value: one(job) });
            } catch (err) {
              outcomes.push({ ok: false, err });
            }
          }
        })
        .immediate();
    } catch (err) {
      for (const job of batch) job.reject(err);
      return;
    }
    batch.forEach((job, i) => {
      const o = outcomes[i];
      if (o.ok) job.resolve(o.value);
      else job.reject(o.err);
    });
  }

  private putOne(accountId: string, w: DocumentWrite, policy: BackupPolicy): PutResult {
    const current = toState(this.st('SELECT hash, revision, size, updated_at FROM documents WHERE account_id = ?').get(accountId) as Row | undefined);
    const refused = refusedWrite(current, w);
    if (refused) return refused;
    const revision = (current?.revision ?? 0) + 1;
    this.insertDocument(accountId, w, revision);
    let backup: string | null = null;
    const newest = this.st('SELECT MAX(created_at) AS t FROM backups WHERE account_id = ?').get(accountId) as Row;
    if (snapshotDue(newest.t == null ? null : Number(newest.t), w.now, policy)) {
      backup = backupFileName(w.now, revision);
      this.st('INSERT INTO backups (account_id, filename, created_at, size, body) VALUES (?, ?, ?, ?, ?)')
        .run(accountId, backup, w.now, w.body.length, w.body);
      const all = (this.st('SELECT filename, created_at FROM backups WHERE account_id = ?').all(accountId) as Row[]).map(toBackupTime);
      const keep = backupsToKeep(all, policy);
      const drop = this.st('DELETE FROM backups WHERE account_id = ? AND filename = ?');
      for (const b of all) if (!keep.has(b.filename)) drop.run(accountId, b.filename);
    }
    return storedResult(w, revision, backup);
  }

  async listBackups(accountId: string): Promise<BackupEntry[]> {
    const rows = this.st('SELECT filename, created_at, size FROM backups WHERE account_id = ? ORDER BY created_at DESC, filename DESC')
      .all(accountId) as Row[];
    return rows.map(toBackupEntry);
  }

  async getBackup(accountId: string, filename: string): Promise<Buffer | null> {
    const row = this.st('SELECT body FROM backups WHERE account_id = ? AND filename = ?').get(accountId, filename) as Row | undefined;
    return row ? (row.body as Buffer) : null;
  }

  async putPicture(p: Picture): Promise<void> {
    this.st('INSERT INTO pictures (id, account_id, file_name, bytes, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(p.id, p.accountId, p.fileName, p.bytes, p.createdAt);
  }

  async getPicture(id: string): Promise<Picture | null> {
    const row = this.st('SELECT * FROM pictures WHERE id = ?').get(id) as Row | undefined;
    return toPicture(row);
  }

  async addFeedback(f: Feedback): Promise<void> {
    this.st(
        `INSERT INTO feedback (account_id, feature_title, category, description, email, business_name, address, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(f.accountId, f.featureTitle, f.category, f.description, f.email, f.businessName, f.address, f.createdAt);
  }

  async setAnnouncement(a: Announcement): Promise<void> {
    this.db.transaction(() => {
      this.st('UPDATE announcements SET active = 0 WHERE active = 1').run();
      this.st('INSERT INTO announcements (id, tag, title, message, active, created_at) VALUES (?, ?, ?, ?, 1, ?)')
        .run(a.id, a.tag, a.title, a.message, a.createdAt);
    }).immediate();
  }

  async clearAnnouncements(): Promise<number> {
    return this.st('UPDATE announcements SET active = 0 WHERE active = 1').run().changes;
  }

  async getActiveAnnouncement(): Promise<Announcement | null> {
    const row = this.st('SELECT * FROM announcements WHERE active = 1 ORDER BY created_at DESC LIMIT 1').get() as Row | undefined;
    return toAnnouncement(row);
  }

  async putResetCode(accountId: string, codeHash: string, salt: string, expiresAt: number): Promise<void> {
    this.st(
        `INSERT INTO reset_codes (account_id, code_hash, salt, expires_at, tries, used) VALUES (?, ?, ?, ?, 0, 0)
         ON CONFLICT (account_id) DO UPDATE SET code_hash = excluded.code_hash, salt = excluded.salt,
           expires_at = excluded.expires_at, tries = 0, used = 0`,
      )
      .run(accountId, codeHash, salt, expiresAt);
  }

  async takeResetTry(accountId: string, now: number, maxTries: number): Promise<{ codeHash: string; salt: string } | null> {
    const row = this.st(
        `UPDATE reset_codes SET tries = tries + 1
         WHERE account_id = ? AND used = 0 AND expires_at > ? AND tries < ?
         RETURNING code_hash, salt`,
      )
      .get(accountId, now, maxTries) as Row | undefined;
    return row ? { codeHash: row.code_hash as string, salt: row.salt as string } : null;
  }

  async consumeResetCode(accountId: string, codeHash: string): Promise<boolean> {
    return this.st('UPDATE reset_codes SET used = 1 WHERE account_id = ? AND code_hash = ? AND used = 0').run(accountId, codeHash).changes === 1;
  }

  async listReportCandidates(): Promise<ReportCandidate[]> {
    const rows = this.st(
        `SELECT account_id, eod_frequency, eod_time, eod_email, eod_json FROM documents
         WHERE eod_frequency IN ('daily', 'weekly', 'monthly') AND eod_email <> ''`,
      )
      .all() as Row[];
    return rows.map((r) => toReportCandidate(r, Number(r.eod_json) === 1));
  }

  async claimReport(accountId: string, slot: string, now: number): Promise<boolean> {
    return (
      this.st(
          `INSERT INTO report_runs (account_id, slot, status, attempts, claimed_at) VALUES (?, ?, 'sending', 1, ?)
           ON CONFLICT (account_id, slot) DO NOTHING`,
        )
        .run(accountId, slot, now).changes === 1
    );
  }

  async reclaimFailedReport(accountId: string, slot: string, now: number, maxAttempts: number): Promise<boolean> {
    return (
      this.st(
          `UPDATE report_runs SET status = 'sending', attempts = attempts + 1, claimed_at = ?, error = NULL
           WHERE account_id = ? AND slot = ? AND status = 'failed' AND attempts < ?`,
        )
        .run(now, accountId, slot, maxAttempts).changes === 1
    );
  }

  async finishReport(accountId: string, slot: string, status: 'sent' | 'failed', error: string | null): Promise<void> {
    this.st('UPDATE report_runs SET status = ?, error = ?, finished_at = ? WHERE account_id = ? AND slot = ?')
      .run(status, error, Date.now(), accountId, slot);
  }

  async getReportRun(accountId: string, slot: string): Promise<{ status: string; attempts: number } | null> {
    const row = this.st('SELECT status, attempts FROM report_runs WHERE account_id = ? AND slot = ?').get(accountId, slot) as Row | undefined;
    return row ? { status: row.status as string, attempts: Number(row.attempts) } : null;
  }

  async hitRateLimit(key: string, windowStart: number): Promise<number> {
    const row = this.st(
        `INSERT INTO rate_limits (key, window_start, count) VALUES (?, ?, 1)
         ON CONFLICT (key, window_start) DO UPDATE SET count = count + 1
         RETURNING count`,
      )
      .get(key, windowStart) as Row;
    if (windowStart - this.prunedAt > 3_600_000) {
      this.prunedAt = windowStart;
      this.st('DELETE FROM rate_limits WHERE window_start < ?').run(windowStart - 24 * 3_600_000);
    }
    return Number(row.count);
  }
}
