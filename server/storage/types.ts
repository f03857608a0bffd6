// The one storage interface every part of the server talks to; SQLite and PostgreSQL implement it.
// Times are milliseconds since the epoch.
import type { LoginRule } from './login-rule';

export interface Account {
  id: string;
  email: string;
  businessName: string;
  passwordHash: string;
  createdAt: number;
}

export interface AccountSummary {
  id: string;
  email: string;
  businessName: string;
  createdAt: number;
  revision: number | null;
  documentSize: number | null;
  updatedAt: number | null;
}

/** End-of-day settings copied out of the document when it is stored, so the scheduler need not parse it. */
export interface EodColumns {
  frequency: string;
  scheduledTime: string;
  email: string;
  includeJson: boolean;
}

export interface DocumentState {
  revision: number;
  hash: string;
  size: number;
  updatedAt: number;
}

/** The account of a valid token, and its document's state (null without a document). */
export interface TokenState {
  accountId: string;
  state: DocumentState | null;
}

export interface StoredDocument extends DocumentState {
  /** The UTF-8 JSON text exactly as pushed. */
  body: Buffer;
  /** The text's gzip form, where the database keeps the document so (the form it was pushed in). */
  gzip?: Buffer;
}

/** How many orders and customers a document holds (a push that loses most of them is suspect). */
export interface RecordCounts {
  orders: number;
  customers: number;
}

export interface DocumentWrite {
  /** The UTF-8 JSON text exactly as pushed. */
  body: Buffer;
  /**
   * The text's gzip form as it was pushed (one member that undoes to exactly `body`): a database
   * may keep it instead of the text, a fiftieth of its size.
   */
  gzip?: Buffer;
  hash: string;
  eod: EodColumns;
  counts?: RecordCounts;
  now: number;
  /** When set, the write only happens if the stored hash equals this one. */
  ifMatch?: string;
}

export type PutResult =
  | {
      outcome: 'stored';
      state: DocumentState;
      backup: string | null;
      /** The replaced document, kept because this push lost most of its records. */
      keptBackup?: string | null;
    }
  | { outcome: 'unchanged'; state: DocumentState }
  | { outcome: 'conflict'; state: DocumentState | null };

export interface BackupEntry {
  filename: string;
  time: number;
  size: number;
}

export interface BackupPolicy {
  /** A new snapshot is taken only when the newest one is older than this. */
  minIntervalMs: number;
  keepHourly: number;
  keepDaily: number;
}

export interface Picture {
  id: string;
  accountId: string;
  fileName: string;
  bytes: Buffer;
  createdAt: number;
}

export interface Feedback {
  accountId: string | null;
  featureTitle: string;
  category: string;
  description: string;
  email: string;
  businessName: string;
  address: string;
  createdAt: number;
}

export interface Announcement {
  id: string;
  tag: string;
  title: string;
  message: string;
  createdAt: number;
}

export interface PictureUsage {
  count: number;
  bytes: number;
}

export interface ReportCandidate {
  accountId: string;
  eod: EodColumns;
}

export interface Storage {
  readonly kind: 'sqlite' | 'postgres';
  migrate(): Promise<void>;
  close(): Promise<void>;

  /** Creates the account with its first document in one transaction; false when the e-mail is taken. */
  createAccount(account: Account, first: DocumentWrite): Promise<boolean>;
  findAccountByEmail(email: string): Promise<Account | null>;
  getAccount(id: string): Promise<Account | null>;
  listAccounts(): Promise<AccountSummary[]>;
  setPasswordHash(accountId: string, passwordHash: string): Promise<void>;

  createToken(tokenHash: string, accountId: string, createdAt: number, expiresAt: number): Promise<void>;
  /** The account of a token that exists and has not expired at `now`. */
  findToken(tokenHash: string, now: number): Promise<string | null>;
  revokeToken(tokenHash: string): Promise<void>;
  revokeAccountTokens(accountId: string): Promise<void>;

  getDocument(accountId: string): Promise<StoredDocument | null>;
  getDocumentState(accountId: string): Promise<DocumentState | null>;
  /**
   * The account of a valid token with its document's state, in one read (what every pull and state
   * check needs first); null when the token is unknown or expired, `state` null when there is no document.
   */
  findTokenState(tokenHash: string, now: number): Promise<TokenState | null>;
  /** Replaces the document atomically, taking a backup snapshot and rotating old ones per the policy. */
  putDocument(accountId: string, write: DocumentWrite, policy: BackupPolicy): Promise<PutResult>;

  listBackups(accountId: string): Promise<BackupEntry[]>;
  getBackup(accountId: string, filename: string): Promise<Buffer | null>;

  putPicture(picture: Picture): Promise<void>;
  getPicture(id: string): Promise<Picture | null>;
  /** The bill pictures an account keeps. */
  pictureUsage(accountId: string): Promise<PictureUsage>;
  /** Removes every bill picture made before `before`. */
  prunePictures(before: number): Promise<PictureUsage>;

  addFeedback(feedback: Feedback): Promise<void>;

  setAnnouncement(announcement: Announcement): Promise<void>;
  clearAnnouncements(): Promise<number>;
  getActiveAnnouncement(): Promise<Announcement | null>;

  /** Replaces any earlier reset code of the account. */
  putResetCode(accountId: string, codeHash: string, salt: string, expiresAt: number): Promise<void>;
  /**
   * Uses up one try of the account's live reset code and returns it, or null when there is no live
   * code (none, expired, used, or out of tries).
   */
  takeResetTry(accountId: string, now: number, maxTries: number): Promise<{ codeHash: string; salt: string } | null>;
  /** Marks the code used; false when another request used it first. */
  consumeResetCode(accountId: string, codeHash: string): Promise<boolean>;

  listReportCandidates(): Promise<ReportCandidate[]>;
  /** Claims one report run; false when it was already claimed (by this or another instance). */
  claimReport(accountId: string, slot: string, now: number): Promise<boolean>;
  /**
   * Claims a failed run again for a retry, while it has tries left; a run still "sending" since
   * before `staleBefore` counts as failed (its instance stopped mid-send).
   */
  reclaimFailedReport(
    accountId: string,
    slot: string,
    now: number,
    maxAttempts: number,
    staleBefore: number,
  ): Promise<boolean>;
  finishReport(accountId: string, slot: string, status: 'sent' | 'failed', error: string | null): Promise<void>;
  getReportRun(accountId: string, slot: string): Promise<{ status: string; attempts: number } | null>;

  /** Counts one hit against `key` in the fixed window starting at `windowStart`; returns the count. */
  hitRateLimit(key: string, windowStart: number): Promise<number>;
  /** The hits counted against `key` in that window, without counting one. */
  peekRateLimit(key: string, windowStart: number): Promise<number>;

  /** Takes one sign-in try of an e-mail under the back-off rule (see login-rule.ts). */
  claimLoginAttempt(email: string, now: number, rule: LoginRule): Promise<{ allowed: boolean; retryAt: number }>;
  /** Gives a try back after a successful sign-in. */
  releaseLoginAttempt(email: string): Promise<void>;
  /** Remembers an address the account signed in from. */
  rememberLoginAddress(email: string, address: string, now: number): Promise<void>;
  isKnownLoginAddress(email: string, address: string): Promise<boolean>;
}
