// PostgreSQL storage (pg): several server instances may share one database.
import pg from 'pg';
import { backupFileName, backupsToKeep, countRecords, losesMostRecords, snapshotDue } from './backups';
import { KNOWN_ADDRESS_MS, loginDecision, type LoginRule } from './login-rule';
import { postgresMigrations } from './migrations';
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
  Storage,
  StoredDocument,
  TokenState,
} from './types';

/** Any fixed number: all instances take the same lock while migrating. */
const MIGRATION_LOCK = 73_610_421;

/**
 * Settings for one connection pool.
 */
export interface PostgresOptions {
  connectionString: string;
  /** Schema to work in (created when missing); tests use one per run. */
  schema?: string;
  /**
   * Upper limit of open connections, 10 when left out. A transaction holds one from BEGIN to
   * COMMIT, so this also bounds how many can run at once; further callers wait for a free one.
   */
  max?: number;
}

/**
 * Single statements go through `q` on any pooled connection, and work that must succeed or fail as
 * a whole goes through `tx` on one client. Rules that several instances must agree on are kept by
 * the database, through row locks, unique keys and conditional updates, not by memory here.
 * `migrate` has to finish before the other methods are used, since they expect its tables.
 */
export class PostgresStorage implements Storage {
  readonly kind = 'postgres' as const;
  private pool: pg.Pool;
  private schema?: string;
  /**
   * Window start at which this instance last cleared old `rate_limits` rows. Zero makes the first
   * hit clear them. Each instance keeps its own value, so several may run the same delete; a
   * repeat just finds fewer rows.
   */
  private prunedAt = 0;

  constructor(opts: PostgresOptions) {
    // The name is put into SQL text as it is, because an identifier cannot be a query parameter.
    // The pattern allows at most 63 characters, PostgreSQL's own limit, and no capitals, which
    // unquoted SQL would fold to lower case: `run_1` passes, `Run1` and `1run` throw. An empty
    // string counts as no schema.
    if (opts.schema && !/^[a-z_][a-z0-9_]{0,62}$/.test(opts.schema)) throw new Error(`Bad schema name: ${opts.schema}`);
    this.schema = opts.schema;
    // Setting `search_path` as a connection option applies it to every connection the pool opens,
    // so the queries below can name tables without a schema.
    this.pool = new pg.Pool({
      connectionString: opts.connectionString,
      max: opts.max ?? 10,
      options: opts.schema ? `-c search_path=${opts.schema}` : undefined,
    });
    // An idle client that loses its connection must not crash the process.
    this.pool.on('error', () => {});
  }

  /**
   * Two calls may run on different connections, so they share no transaction; use `tx` where steps
   * depend on each other.
   */
  private async q(sql: string, params: unknown[] = []): Promise<pg.QueryResult<Row>> {
    return this.pool.query(sql, params);
  }

  /**
   * Runs `fn` between BEGIN and COMMIT on one client and rolls back if it throws. A normal return
   * commits, even when the result means "refused", so `fn` must throw to undo writes it has
   * already made. Queries inside must use the client passed in, since `this.q` would run outside
   * the transaction.
   */
  private async tx<T>(fn: (c: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await fn(client);
      await client.query('COMMIT');
      return result;
    } catch (err) {
      // A rollback can fail too, for instance on a broken connection; that error is dropped so the
      // caller gets the one that caused it.
      await client.query('ROLLBACK').catch(() => {});
      throw err;
    } finally {
      client.release();
    }
  }

  /**
   * Everything runs on one client because an advisory lock belongs to the session that took it.
   * Instances starting together queue at the lock and go through the steps one after another.
   */
  async migrate(): Promise<void> {
    const client = await this.pool.connect();
    try {
      if (this.schema) await client.query(`CREATE SCHEMA IF NOT EXISTS ${this.schema}`);
      await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
      try {
        await client.query(
          'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)',
        );
        // Read after the lock is held, so steps that another instance applied during the wait are
        // seen and skipped.
        const done = new Set(
          (await client.query('SELECT version FROM schema_migrations')).rows.map((r) => Number(r.version)),
        );
        for (const m of postgresMigrations) {
          if (done.has(m.version)) continue;
          // Each step commits together with its record. If version 2 fails, version 1 stays
          // applied and recorded, and the next start resumes at 2.
          await client.query('BEGIN');
          try {
            await client.query(m.sql);
            await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
              m.version,
              m.name,
              Date.now(),
            ]);
            await client.query('COMMIT');
          } catch (err) {
            await client.query('ROLLBACK');
            throw err;
          }
        }
      } finally {
        // A session lock outlives COMMIT and ROLLBACK, and releasing the client only returns its
        // open connection to the pool, so the lock must be given up explicitly.
        await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
      }
    } finally {
      client.release();
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  /** Drops the whole schema (tests only). */
  async dropSchema(): Promise<void> {
    // Without a schema option this does nothing, so the default schema is never dropped.
    if (this.schema) await this.q(`DROP SCHEMA IF EXISTS ${this.schema} CASCADE`);
  }

  /**
   * Writes the whole row, with the revision chosen by the caller: 1 for a new account, otherwise
   * the current one plus 1. `documentValues` has to supply `$1` to `$9` in column order, as the
   * three values after it fill `$10` to `$12`. A write without counts sets both count columns to
   * NULL, so the counts of the replaced body cannot linger.
   */
  private async upsertDocument(c: pg.PoolClient, accountId: string, w: DocumentWrite, revision: number): Promise<void> {
    await c.query(
      `INSERT INTO documents (account_id, body, hash, revision, size, updated_at, eod_frequency, eod_time, eod_email, eod_json,
         orders_count, customers_count)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12)
       ON CONFLICT (account_id) DO UPDATE SET body = EXCLUDED.body, hash = EXCLUDED.hash, revision = EXCLUDED.revision,
         size = EXCLUDED.size, updated_at = EXCLUDED.updated_at, eod_frequency = EXCLUDED.eod_frequency,
         eod_time = EXCLUDED.eod_time, eod_email = EXCLUDED.eod_email, eod_json = EXCLUDED.eod_json,
         orders_count = EXCLUDED.orders_count, customers_count = EXCLUDED.customers_count`,
      [
        ...documentValues(accountId, w, revision, w.body, w.body.length),
        w.eod.includeJson,
        w.counts?.orders ?? null,
        w.counts?.customers ?? null,
      ],
    );
  }

  /**
   * Creates the account and its first document together, so neither is stored without the other.
   * Returns false when the e-mail is taken.
   */
  async createAccount(account: Account, first: DocumentWrite): Promise<boolean> {
    try {
      return await this.tx(async (c) => {
        const inserted = await c.query(
          `INSERT INTO accounts (id, email, business_name, password_hash, created_at) VALUES ($1, $2, $3, $4, $5)
           ON CONFLICT (email) DO NOTHING`,
          [account.id, account.email, account.businessName, account.passwordHash, account.createdAt],
        );
        // On a taken e-mail the insert affects no row; leaving here skips the document, and the
        // transaction commits with nothing written.
        if (inserted.rowCount !== 1) return false;
        await this.upsertDocument(c, account.id, first, 1);
        return true;
      });
    } catch (err) {
      // 23505 is PostgreSQL's unique violation. `ON CONFLICT (email)` does not cover a clash on
      // the account id, which arrives here and is also reported as false.
      if ((err as { code?: string }).code === '23505') return false;
      throw err;
    }
  }

  async findAccountByEmail(email: string): Promise<Account | null> {
    return toAccount((await this.q('SELECT * FROM accounts WHERE email = $1', [email])).rows[0]);
  }

  async getAccount(id: string): Promise<Account | null> {
    return toAccount((await this.q('SELECT * FROM accounts WHERE id = $1', [id])).rows[0]);
  }

  /**
   * The left join keeps accounts that have no document; their revision, size and update time come
   * back as NULL.
   */
  async listAccounts(): Promise<AccountSummary[]> {
    const { rows } = await this.q(
      `SELECT a.id, a.email, a.business_name, a.created_at, d.revision, d.size, d.updated_at
       FROM accounts a LEFT JOIN documents d ON d.account_id = a.id ORDER BY a.created_at, a.email`,
    );
    return rows.map(toAccountSummary);
  }

  async setPasswordHash(accountId: string, passwordHash: string): Promise<void> {
    await this.q('UPDATE accounts SET password_hash = $1 WHERE id = $2', [passwordHash, accountId]);
  }

  /**
   * Clears the account's expired tokens first, taking `createdAt` as the current time, so old ones
   * do not pile up with each sign-in.
   */
  async createToken(tokenHash: string, accountId: string, createdAt: number, expiresAt: number): Promise<void> {
    await this.q('DELETE FROM tokens WHERE account_id = $1 AND expires_at <= $2', [accountId, createdAt]);
    await this.q('INSERT INTO tokens (token_hash, account_id, created_at, expires_at) VALUES ($1, $2, $3, $4)', [
      tokenHash,
      accountId,
      createdAt,
      expiresAt,
    ]);
  }

  /**
   * A token is valid strictly before its expiry: at `now` equal to `expires_at` it is refused, the
   * same boundary at which `createToken` deletes it.
   */
  async findToken(tokenHash: string, now: number): Promise<string | null> {
    const { rows } = await this.q('SELECT account_id FROM tokens WHERE token_hash = $1 AND expires_at > $2', [
      tokenHash,
      now,
    ]);
    return rows[0] ? (rows[0].account_id as string) : null;
  }

  async revokeToken(tokenHash: string): Promise<void> {
    await this.q('DELETE FROM tokens WHERE token_hash = $1', [tokenHash]);
  }

  async revokeAccountTokens(accountId: string): Promise<void> {
    await this.q('DELETE FROM tokens WHERE account_id = $1', [accountId]);
  }

  async getDocument(accountId: string): Promise<StoredDocument | null> {
    const row = (
      await this.q('SELECT body, hash, revision, size, updated_at FROM documents WHERE account_id = $1', [accountId])
    ).rows[0];
    const state = toState(row);
    return state && row ? { ...state, body: row.body as Buffer } : null;
  }

  /**
   * Checks the token and reads the document state in one round trip. Null means the token is
   * unknown or expired; a result whose `state` is null means a valid token for an account without
   * a document.
   */
  async findTokenState(tokenHash: string, now: number): Promise<TokenState | null> {
    const { rows } = await this.q(
      'SELECT t.account_id, d.hash, d.revision, d.size, d.updated_at FROM tokens t LEFT JOIN documents d ON d.account_id = t.account_id WHERE t.token_hash = $1 AND t.expires_at > $2',
      [tokenHash, now],
    );
    const row = rows[0];
    if (!row) return null;
    // `documents.hash` is NOT NULL, so a null here can only come from the left join finding no
    // document.
    return { accountId: row.account_id as string, state: row.hash == null ? null : toState(row) };
  }

  async getDocumentState(accountId: string): Promise<DocumentState | null> {
    return toState(
      (await this.q('SELECT hash, revision, size, updated_at FROM documents WHERE account_id = $1', [accountId]))
        .rows[0],
    );
  }

  /**
   * Order matters: lock the account, compare with the stored state, save the old body if needed,
   * replace the document, then add and thin out backups. All of it is one transaction, so a
   * failure at any step leaves the old document and its backups as they were.
   */
  async putDocument(accountId: string, w: DocumentWrite, policy: BackupPolicy): Promise<PutResult> {
    return this.tx(async (c): Promise<PutResult> => {
      // The account row lock serialises every write of one account across instances.
      const locked = await c.query('SELECT id FROM accounts WHERE id = $1 FOR UPDATE', [accountId]);
      if (locked.rowCount !== 1) throw new Error('account not found');
      // The body is left out because it may be large and is needed only in the record-loss check
      // below.
      const row = (
        await c.query(
          'SELECT hash, revision, size, updated_at, orders_count, customers_count FROM documents WHERE account_id = $1',
          [accountId],
        )
      ).rows[0];
      const current = toState(row);
      const refused = refusedWrite(current, w);
      // Returning here commits an unchanged database, so a refused push uses up no revision.
      if (refused) return refused;
      const revision = (current?.revision ?? 0) + 1;

      // A push that loses most of the records keeps the document it replaces, whatever the schedule.
      let kept: string | null = null;
      if (current && w.counts) {
        const oldBody = async () =>
          (await c.query('SELECT body FROM documents WHERE account_id = $1', [accountId])).rows[0].body as Buffer;
        let before = toCounts(row);
        let body: Buffer | null = null;
        // The stored counts can be NULL, as for documents saved before the count columns existed
        // or pushed without counts. Then the old body is loaded and counted, and reused below if
        // it has to be kept.
        if (!before) {
          body = await oldBody();
          before = countRecords(body);
        }
        if (losesMostRecords(before, w.counts)) {
          body ??= await oldBody();
          // This must come before `upsertDocument`, which overwrites the only copy of the old
          // body. The name carries the replaced revision: when revision 8 replaces 7, the kept
          // copy is named with 7, while a scheduled snapshot would be named with 8.
          kept = backupFileName(w.now, current.revision);
          await c.query(
            `INSERT INTO backups (account_id, filename, created_at, size, body) VALUES ($1, $2, $3, $4, $5)
             ON CONFLICT (account_id, filename) DO UPDATE SET body = EXCLUDED.body, size = EXCLUDED.size, created_at = EXCLUDED.created_at`,
            [accountId, kept, w.now, body.length, body],
          );
        }
      }

      await this.upsertDocument(c, accountId, w, revision);
      let backup: string | null = null;
      // `MAX` over no rows still returns one row, holding NULL, which is passed on as "no backup
      // yet".
      const newest = (await c.query('SELECT MAX(created_at) AS t FROM backups WHERE account_id = $1', [accountId]))
        .rows[0];
      // A push that has just kept the old document takes no scheduled snapshot, so at most one of
      // `backup` and `kept` is set.
      if (!kept && snapshotDue(newest.t == null ? null : Number(newest.t), w.now, policy)) {
        backup = backupFileName(w.now, revision);
        await c.query(
          'INSERT INTO backups (account_id, filename, created_at, size, body) VALUES ($1, $2, $3, $4, $5)',
          [accountId, backup, w.now, w.body.length, w.body],
        );
      }
      if (backup || kept) {
        const all = (
          await c.query('SELECT filename, created_at FROM backups WHERE account_id = $1', [accountId])
        ).rows.map(toBackupTime);
        const keep = backupsToKeep(all, policy);
        // The copy just kept is added by hand, so this clean-up cannot delete it even if the
        // policy did not select it.
        if (kept) keep.add(kept);
        const drop = all.filter((b) => !keep.has(b.filename)).map((b) => b.filename);
        if (drop.length > 0)
          await c.query('DELETE FROM backups WHERE account_id = $1 AND filename = ANY($2)', [accountId, drop]);
      }
      return storedResult(w, w.body.length, revision, backup, kept);
    });
  }

  async listBackups(accountId: string): Promise<BackupEntry[]> {
    const { rows } = await this.q(
      'SELECT filename, created_at, size FROM backups WHERE account_id = $1 ORDER BY created_at DESC, filename DESC',
      [accountId],
    );
    return rows.map(toBackupEntry);
  }

  async getBackup(accountId: string, filename: string): Promise<Buffer | null> {
    const row = (
      await this.q('SELECT body FROM backups WHERE account_id = $1 AND filename = $2', [accountId, filename])
    ).rows[0];
    return row ? (row.body as Buffer) : null;
  }

  async putPicture(p: Picture): Promise<void> {
    await this.q(
      'INSERT INTO pictures (id, account_id, file_name, bytes, size, created_at) VALUES ($1, $2, $3, $4, $5, $6)',
      [p.id, p.accountId, p.fileName, p.bytes, p.bytes.length, p.createdAt],
    );
  }

  /**
   * `SUM` over no rows is NULL, so `COALESCE` makes an account without pictures report zero bytes.
   * Only the `size` column is summed; the images are not read.
   */
  async pictureUsage(accountId: string): Promise<PictureUsage> {
    const row = (
      await this.q('SELECT COUNT(*) AS n, COALESCE(SUM(size), 0) AS bytes FROM pictures WHERE account_id = $1', [
        accountId,
      ])
    ).rows[0];
    return { count: Number(row.n), bytes: Number(row.bytes) };
  }

  /**
   * Deletes pictures of all accounts created strictly before the given time. The totals come from
   * the rows the DELETE returns, so they match exactly what was removed.
   */
  async prunePictures(before: number): Promise<PictureUsage> {
    const row = (
      await this.q(
        `WITH gone AS (DELETE FROM pictures WHERE created_at < $1 RETURNING size)
         SELECT COUNT(*) AS n, COALESCE(SUM(size), 0) AS bytes FROM gone`,
        [before],
      )
    ).rows[0];
    return { count: Number(row.n), bytes: Number(row.bytes) };
  }

  async getPicture(id: string): Promise<Picture | null> {
    const row = (await this.q('SELECT * FROM pictures WHERE id = $1', [id])).rows[0];
    return toPicture(row);
  }

  async addFeedback(f: Feedback): Promise<void> {
    await this.q(
      `INSERT INTO feedback (account_id, feature_title, category, description, email, business_name, address, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
      [f.accountId, f.featureTitle, f.category, f.description, f.email, f.businessName, f.address, f.createdAt],
    );
  }

  /**
   * Switching off the old announcement and adding the new one commit together, so readers do not
   * see a gap between them.
   */
  async setAnnouncement(a: Announcement): Promise<void> {
    await this.tx(async (c) => {
      await c.query('UPDATE announcements SET active = FALSE WHERE active');
      await c.query(
        'INSERT INTO announcements (id, tag, title, message, active, created_at) VALUES ($1, $2, $3, $4, TRUE, $5)',
        [a.id, a.tag, a.title, a.message, a.createdAt],
      );
    });
  }

  async clearAnnouncements(): Promise<number> {
    return (await this.q('UPDATE announcements SET active = FALSE WHERE active')).rowCount ?? 0;
  }

  /**
   * Should more than one row be active, the newest wins.
   */
  async getActiveAnnouncement(): Promise<Announcement | null> {
    const row = (await this.q('SELECT * FROM announcements WHERE active ORDER BY created_at DESC LIMIT 1')).rows[0];
    return toAnnouncement(row);
  }

  /**
   * An account has one row here, so a new code replaces the earlier one and starts with no tries
   * used.
   */
  async putResetCode(accountId: string, codeHash: string, salt: string, expiresAt: number): Promise<void> {
    await this.q(
      `INSERT INTO reset_codes (account_id, code_hash, salt, expires_at, tries, used) VALUES ($1, $2, $3, $4, 0, FALSE)
       ON CONFLICT (account_id) DO UPDATE SET code_hash = EXCLUDED.code_hash, salt = EXCLUDED.salt,
         expires_at = EXCLUDED.expires_at, tries = 0, used = FALSE`,
      [accountId, codeHash, salt, expiresAt],
    );
  }

  /**
   * Checks and counts the try in a single UPDATE, before the caller compares any code, so parallel
   * guesses cannot share one try. With `maxTries` 5, five calls get the hash and the sixth gets
   * null. Null does not tell a used, expired, exhausted or absent code apart.
   */
  async takeResetTry(
    accountId: string,
    now: number,
    maxTries: number,
  ): Promise<{ codeHash: string; salt: string } | null> {
    const row = (
      await this.q(
        `UPDATE reset_codes SET tries = tries + 1
         WHERE account_id = $1 AND NOT used AND expires_at > $2 AND tries < $3
         RETURNING code_hash, salt`,
        [accountId, now, maxTries],
      )
    ).rows[0];
    return row ? { codeHash: row.code_hash as string, salt: row.salt as string } : null;
  }

  /**
   * Of two simultaneous calls only one finds the code unused and gets true. Matching the hash also
   * keeps a call for an older code from using up one issued since.
   */
  async consumeResetCode(accountId: string, codeHash: string): Promise<boolean> {
    const r = await this.q('UPDATE reset_codes SET used = TRUE WHERE account_id = $1 AND code_hash = $2 AND NOT used', [
      accountId,
      codeHash,
    ]);
    return r.rowCount === 1;
  }

  async listReportCandidates(): Promise<ReportCandidate[]> {
    const { rows } = await this.q(
      `SELECT account_id, eod_frequency, eod_time, eod_email, eod_json FROM documents
       WHERE eod_frequency IN ('daily', 'weekly', 'monthly') AND eod_email <> ''`,
    );
    return rows.map((r) => toReportCandidate(r, r.eod_json === true));
  }

  /**
   * The first insert for an account and slot wins, whichever instance sends it. Later calls get
   * false whatever became of that run; retries go through `reclaimFailedReport`.
   */
  async claimReport(accountId: string, slot: string, now: number): Promise<boolean> {
    const r = await this.q(
      `INSERT INTO report_runs (account_id, slot, status, attempts, claimed_at) VALUES ($1, $2, 'sending', 1, $3)
       ON CONFLICT (account_id, slot) DO NOTHING`,
      [accountId, slot, now],
    );
    return r.rowCount === 1;
  }

  /**
   * Takes over a run that failed, or one still marked as sending since before `staleBefore`, as
   * when its sender died. The first claim counts as attempt 1, so `maxAttempts` 3 allows two
   * retries. Resetting `claimed_at` makes the run look fresh, so with `staleBefore` no later than
   * `now` a second caller gets false.
   */
  async reclaimFailedReport(
    accountId: string,
    slot: string,
    now: number,
    maxAttempts: number,
    staleBefore: number,
  ): Promise<boolean> {
    const r = await this.q(
      `UPDATE report_runs SET status = 'sending', attempts = attempts + 1, claimed_at = $1, error = NULL
       WHERE account_id = $2 AND slot = $3 AND attempts < $4
         AND (status = 'failed' OR (status = 'sending' AND claimed_at < $5))`,
      [now, accountId, slot, maxAttempts, staleBefore],
    );
    return r.rowCount === 1;
  }

  /**
   * 'failed' opens the slot to `reclaimFailedReport`, while 'sent' closes it, since neither claim
   * method accepts a sent run.
   */
  async finishReport(accountId: string, slot: string, status: 'sent' | 'failed', error: string | null): Promise<void> {
    await this.q(
      'UPDATE report_runs SET status = $1, error = $2, finished_at = $3 WHERE account_id = $4 AND slot = $5',
      [status, error, Date.now(), accountId, slot],
    );
  }

  async getReportRun(accountId: string, slot: string): Promise<{ status: string; attempts: number } | null> {
    const row = (
      await this.q('SELECT status, attempts FROM report_runs WHERE account_id = $1 AND slot = $2', [accountId, slot])
    ).rows[0];
    return row ? { status: row.status as string, attempts: Number(row.attempts) } : null;
  }

  /**
   * Counts one hit and returns the total including it, so the first hit in a window returns 1. The
   * upsert is atomic, so parallel hits on several instances are all counted.
   */
  async hitRateLimit(key: string, windowStart: number): Promise<number> {
    const row = (
      await this.q(
        `INSERT INTO rate_limits (key, window_start, count) VALUES ($1, $2, 1)
         ON CONFLICT (key, window_start) DO UPDATE SET count = rate_limits.count + 1
         RETURNING count`,
        [key, windowStart],
      )
    ).rows[0];
    // The window start serves as the clock. Clean-up runs when it has moved on by more than an
    // hour since the last one, exactly an hour being too little, and removes windows that began
    // over 24 hours earlier.
    if (windowStart - this.prunedAt > 3_600_000) {
      this.prunedAt = windowStart;
      await this.q('DELETE FROM rate_limits WHERE window_start < $1', [windowStart - 24 * 3_600_000]);
    }
    return Number(row.count);
  }

  /**
   * Reads the count without adding a hit; a window with no row counts as 0.
   */
  async peekRateLimit(key: string, windowStart: number): Promise<number> {
    const row = (await this.q('SELECT count FROM rate_limits WHERE key = $1 AND window_start = $2', [key, windowStart]))
      .rows[0];
    return row ? Number(row.count) : 0;
  }

  /**
   * Applies `loginDecision` under a row lock, so tries for one e-mail are decided one at a time
   * across instances. With 5 free failures and a 1,000 ms base, the fifth counted try sets a wait
   * of 1,000 ms and the sixth 2,000 ms, up to the rule's ceiling.
   */
  async claimLoginAttempt(email: string, now: number, rule: LoginRule): Promise<{ allowed: boolean; retryAt: number }> {
    return this.tx(async (c) => {
      // `FOR UPDATE` can only lock a row that exists, so an empty one is put in first; otherwise
      // two first tries could both start from zero.
      await c.query(
        'INSERT INTO login_guard (email, failures, window_start, next_allowed_at) VALUES ($1, 0, $2, 0) ON CONFLICT (email) DO NOTHING',
        [email, now],
      );
      const row = (
        await c.query('SELECT failures, window_start, next_allowed_at FROM login_guard WHERE email = $1 FOR UPDATE', [
          email,
        ])
      ).rows[0];
      const decision = loginDecision(
        {
          failures: Number(row.failures),
          windowStart: Number(row.window_start),
          nextAllowedAt: Number(row.next_allowed_at),
        },
        now,
        rule,
      );
      // A refused try writes nothing, so trying again during the wait neither lengthens it nor
      // adds a failure.
      if (decision.allowed) {
        await c.query(
          'UPDATE login_guard SET failures = $2, window_start = $3, next_allowed_at = $4 WHERE email = $1',
          [email, decision.next.failures, decision.next.windowStart, decision.next.nextAllowedAt],
        );
      }
      return { allowed: decision.allowed, retryAt: decision.retryAt };
    });
  }

  /**
   * Gives back the failure that `claimLoginAttempt` counted in advance, and is meant for a sign-in
   * that succeeded. `GREATEST` keeps the count from going below zero. With 5 free failures, going
   * from 5 back to 4 lifts the wait, because `loginDecision` ignores `next_allowed_at` below the
   * limit.
   */
  async releaseLoginAttempt(email: string): Promise<void> {
    await this.q('UPDATE login_guard SET failures = GREATEST(0, failures - 1) WHERE email = $1', [email]);
  }

  /**
   * First forgets this e-mail's addresses not used for 180 days, then stores the current one or
   * renews its time.
   */
  async rememberLoginAddress(email: string, address: string, now: number): Promise<void> {
    await this.q('DELETE FROM login_known WHERE email = $1 AND last_success_at < $2', [email, now - KNOWN_ADDRESS_MS]);
    await this.q(
      `INSERT INTO login_known (email, address, last_success_at) VALUES ($1, $2, $3)
       ON CONFLICT (email, address) DO UPDATE SET last_success_at = EXCLUDED.last_success_at`,
      [email, address, now],
    );
  }

  /**
   * The primary key covers e-mail and address together, so at most one row can match.
   */
  async isKnownLoginAddress(email: string, address: string): Promise<boolean> {
    return (
      (await this.q('SELECT 1 FROM login_known WHERE email = $1 AND address = $2', [email, address])).rowCount === 1
    );
  }
}
