// Numbered schema migrations, one list per engine. Never edit a released step: add a new one.

export interface Migration {
  /**
   * Identifies a step within its own engine's list. `PostgresStorage.migrate` records it in
   * `schema_migrations` and skips any number already there, so a step whose number is recorded
   * will not run again, even if its SQL has changed since. The two lists count separately: version
   * 3 of the SQLite list has no twin in the PostgreSQL one. Numbers must be unique within a list,
   * because the recorded version is a primary key and a repeat would either be skipped or fail
   * when it is recorded.
   */
  version: number;
  /**
   * A label for people. The PostgreSQL runner stores it beside the version and the time of
   * application, but compares only versions, so the name has no say in whether a step runs.
   */
  name: string;
  /**
   * May hold several statements separated by semicolons. The PostgreSQL runner sends the text
   * without parameters, which is what lets one query call carry more than one statement, so values
   * have to be written into the SQL itself. It also runs inside a transaction, so a statement that
   * PostgreSQL refuses there, such as `CREATE INDEX CONCURRENTLY`, cannot be part of a step. If
   * one statement fails, the ones before it in the same step are undone with it.
   */
  sql: string;
}

/**
 * SQLite has no boolean or date type, so flags are INTEGER 0 or 1 and times are INTEGER. In
 * version 2 the new picture size needs a non-null default because SQLite refuses to add a NOT NULL
 * column without one; the UPDATE then fills it, and `length` of a BLOB counts bytes. The record
 * counts stay NULL for documents stored earlier, which means "not counted yet" rather than zero.
 * `body_coding` is nullable for a similar reason: rows that predate version 4 hold plain text, and
 * NULL already says so.
 */
export const sqliteMigrations: Migration[] = [
  {
    version: 1,
    name: 'initial schema',
    sql: `
      CREATE TABLE accounts (
        id TEXT PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        business_name TEXT NOT NULL,
        password_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE tokens (
        token_hash TEXT PRIMARY KEY,
        account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX tokens_account ON tokens(account_id);
      CREATE TABLE documents (
        account_id TEXT PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
        body BLOB NOT NULL,
        hash TEXT NOT NULL,
        revision INTEGER NOT NULL,
        size INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        eod_frequency TEXT NOT NULL DEFAULT 'none',
        eod_time TEXT NOT NULL DEFAULT '23:50',
        eod_email TEXT NOT NULL DEFAULT '',
        eod_json INTEGER NOT NULL DEFAULT 1
      );
      CREATE TABLE backups (
        account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        filename TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        size INTEGER NOT NULL,
        body BLOB NOT NULL,
        PRIMARY KEY (account_id, filename)
      );
      CREATE INDEX backups_time ON backups(account_id, created_at);
      CREATE TABLE pictures (
        id TEXT PRIMARY KEY,
        account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        file_name TEXT NOT NULL,
        bytes BLOB NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE feedback (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        account_id TEXT,
        feature_title TEXT NOT NULL,
        category TEXT NOT NULL,
        description TEXT NOT NULL,
        email TEXT NOT NULL,
        business_name TEXT NOT NULL,
        address TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE announcements (
        id TEXT PRIMARY KEY,
        tag TEXT NOT NULL,
        title TEXT NOT NULL,
        message TEXT NOT NULL,
        active INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE reset_codes (
        account_id TEXT PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
        code_hash TEXT NOT NULL,
        salt TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        tries INTEGER NOT NULL DEFAULT 0,
        used INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE report_runs (
        account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        slot TEXT NOT NULL,
        status TEXT NOT NULL,
        attempts INTEGER NOT NULL,
        claimed_at INTEGER NOT NULL,
        finished_at INTEGER,
        error TEXT,
        PRIMARY KEY (account_id, slot)
      );
      CREATE TABLE rate_limits (
        key TEXT NOT NULL,
        window_start INTEGER NOT NULL,
        count INTEGER NOT NULL,
        PRIMARY KEY (key, window_start)
      );
    `,
  },
  {
    version: 2,
    name: 'sign-in back-off, picture sizes, record counts',
    sql: `
      CREATE TABLE login_guard (
        email TEXT PRIMARY KEY,
        failures INTEGER NOT NULL,
        window_start INTEGER NOT NULL,
        next_allowed_at INTEGER NOT NULL
      );
      CREATE TABLE login_known (
        email TEXT NOT NULL,
        address TEXT NOT NULL,
        last_success_at INTEGER NOT NULL,
        PRIMARY KEY (email, address)
      );
      ALTER TABLE pictures ADD COLUMN size INTEGER NOT NULL DEFAULT 0;
      UPDATE pictures SET size = length(bytes);
      CREATE INDEX pictures_account ON pictures(account_id, created_at);
      CREATE INDEX pictures_time ON pictures(created_at);
      ALTER TABLE documents ADD COLUMN orders_count INTEGER;
      ALTER TABLE documents ADD COLUMN customers_count INTEGER;
    `,
  },
  {
    version: 3,
    name: 'document state without reading the document',
    // The body comes first in a row: a read of the later columns alone walked through every page of
    // the body (a few hundred for a 1 MB document). The state is read from this index instead.
    sql: `
      CREATE INDEX documents_state ON documents(account_id, hash, revision, size, updated_at, orders_count, customers_count);
    `,
  },
  {
    version: 4,
    name: 'documents kept in the gzip form they were pushed in',
    // NULL: the body is the text; 'gzip': the body is its gzip form (size stays the text's).
    sql: `
      ALTER TABLE documents ADD COLUMN body_coding TEXT;
    `,
  },
];

/**
 * Times are BIGINT because milliseconds outgrow a 32-bit INTEGER: 1,700,000,000,000 is far above
 * 2,147,483,647. The pg driver hands BIGINT back as a string, hence the `Number(...)` calls in
 * `PostgresStorage`. Several keys carry behaviour: `report_runs (account_id, slot)` lets only one
 * claim of a slot succeed, and `rate_limits (key, window_start)` gives each window one counter.
 * Deleting an account cascades to its tokens, document, backups, pictures, reset code and report
 * runs, but `feedback.account_id` has no reference, so feedback outlives the account.
 */
export const postgresMigrations: Migration[] = [
  {
    version: 1,
    name: 'initial schema',
    sql: `
      CREATE TABLE accounts (
        id TEXT PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        business_name TEXT NOT NULL,
        password_hash TEXT NOT NULL,
        created_at BIGINT NOT NULL
      );
      CREATE TABLE tokens (
        token_hash TEXT PRIMARY KEY,
        account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        created_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL
      );
      CREATE INDEX tokens_account ON tokens(account_id);
      CREATE TABLE documents (
        account_id TEXT PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
        body BYTEA NOT NULL,
        hash TEXT NOT NULL,
        revision BIGINT NOT NULL,
        size BIGINT NOT NULL,
        updated_at BIGINT NOT NULL,
        eod_frequency TEXT NOT NULL DEFAULT 'none',
        eod_time TEXT NOT NULL DEFAULT '23:50',
        eod_email TEXT NOT NULL DEFAULT '',
        eod_json BOOLEAN NOT NULL DEFAULT TRUE
      );
      CREATE TABLE backups (
        account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        filename TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        size BIGINT NOT NULL,
        body BYTEA NOT NULL,
        PRIMARY KEY (account_id, filename)
      );
      CREATE INDEX backups_time ON backups(account_id, created_at);
      CREATE TABLE pictures (
        id TEXT PRIMARY KEY,
        account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        file_name TEXT NOT NULL,
        bytes BYTEA NOT NULL,
        created_at BIGINT NOT NULL
      );
      CREATE TABLE feedback (
        id BIGSERIAL PRIMARY KEY,
        account_id TEXT,
        feature_title TEXT NOT NULL,
        category TEXT NOT NULL,
        description TEXT NOT NULL,
        email TEXT NOT NULL,
        business_name TEXT NOT NULL,
        address TEXT NOT NULL,
        created_at BIGINT NOT NULL
      );
      CREATE TABLE announcements (
        id TEXT PRIMARY KEY,
        tag TEXT NOT NULL,
        title TEXT NOT NULL,
        message TEXT NOT NULL,
        active BOOLEAN NOT NULL,
        created_at BIGINT NOT NULL
      );
      CREATE TABLE reset_codes (
        account_id TEXT PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
        code_hash TEXT NOT NULL,
        salt TEXT NOT NULL,
        expires_at BIGINT NOT NULL,
        tries INTEGER NOT NULL DEFAULT 0,
        used BOOLEAN NOT NULL DEFAULT FALSE
      );
      CREATE TABLE report_runs (
        account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        slot TEXT NOT NULL,
        status TEXT NOT NULL,
        attempts INTEGER NOT NULL,
        claimed_at BIGINT NOT NULL,
        finished_at BIGINT,
        error TEXT,
        PRIMARY KEY (account_id, slot)
      );
      CREATE TABLE rate_limits (
        key TEXT NOT NULL,
        window_start BIGINT NOT NULL,
        count INTEGER NOT NULL,
        PRIMARY KEY (key, window_start)
      );
    `,
  },
  {
    version: 2,
    name: 'sign-in back-off, picture sizes, record counts',
    sql: `
      CREATE TABLE login_guard (
        email TEXT PRIMARY KEY,
        failures INTEGER NOT NULL,
        window_start BIGINT NOT NULL,
        next_allowed_at BIGINT NOT NULL
      );
      CREATE TABLE login_known (
        email TEXT NOT NULL,
        address TEXT NOT NULL,
        last_success_at BIGINT NOT NULL,
        PRIMARY KEY (email, address)
      );
      ALTER TABLE pictures ADD COLUMN size BIGINT NOT NULL DEFAULT 0;
      UPDATE pictures SET size = octet_length(bytes);
      CREATE INDEX pictures_account ON pictures(account_id, created_at);
      CREATE INDEX pictures_time ON pictures(created_at);
      ALTER TABLE documents ADD COLUMN orders_count INTEGER;
      ALTER TABLE documents ADD COLUMN customers_count INTEGER;
    `,
  },
];
