// What SQLite and PostgreSQL have in common: turning result rows into storage records, and the
// parts of a document write that do not depend on the dialect. SQL stays with each driver.
import type {
  Account,
  AccountSummary,
  Announcement,
  BackupEntry,
  DocumentState,
  DocumentWrite,
  Picture,
  PutResult,
  RecordCounts,
  ReportCandidate,
} from './types';

export type Row = Record<string, unknown>;

export function toAccount(row: Row | undefined): Account | null {
  if (!row) return null;
  return {
    id: row.id as string,
    email: row.email as string,
    businessName: row.business_name as string,
    passwordHash: row.password_hash as string,
    createdAt: Number(row.created_at),
  };
}

export function toState(row: Row | undefined): DocumentState | null {
  if (!row) return null;
  return {
    revision: Number(row.revision),
    hash: row.hash as string,
    size: Number(row.size),
    updatedAt: Number(row.updated_at),
  };
}

/** An account joined with its document, which may be missing (so the document columns may be null). */
export function toAccountSummary(r: Row): AccountSummary {
  return {
    id: r.id as string,
    email: r.email as string,
    businessName: r.business_name as string,
    createdAt: Number(r.created_at),
    revision: r.revision == null ? null : Number(r.revision),
    documentSize: r.size == null ? null : Number(r.size),
    updatedAt: r.updated_at == null ? null : Number(r.updated_at),
  };
}

export function toBackupEntry(r: Row): BackupEntry {
  return { filename: r.filename as string, time: Number(r.created_at), size: Number(r.size) };
}

/** A backup as the rotation sees it: name and time only. */
export function toBackupTime(r: Row): { filename: string; time: number } {
  return { filename: r.filename as string, time: Number(r.created_at) };
}

export function toPicture(row: Row | undefined): Picture | null {
  if (!row) return null;
  return {
    id: row.id as string,
    accountId: row.account_id as string,
    fileName: row.file_name as string,
    bytes: row.bytes as Buffer,
    createdAt: Number(row.created_at),
  };
}

export function toAnnouncement(row: Row | undefined): Announcement | null {
  if (!row) return null;
  return {
    id: row.id as string,
    tag: row.tag as string,
    title: row.title as string,
    message: row.message as string,
    createdAt: Number(row.created_at),
  };
}

/** `includeJson` comes decoded: the two databases store the flag differently. */
export function toReportCandidate(r: Row, includeJson: boolean): ReportCandidate {
  return {
    accountId: r.account_id as string,
    eod: {
      frequency: r.eod_frequency as string,
      scheduledTime: r.eod_time as string,
      email: r.eod_email as string,
      includeJson,
    },
  };
}

/**
 * The values of a documents row up to eod_email, in column order; eod_json follows, encoded by
 * the caller for its database.
 */
export function documentValues(
  accountId: string,
  w: Omit<DocumentWrite, 'body'>,
  revision: number,
  stored: Buffer,
  size: number,
): unknown[] {
  return [accountId, stored, w.hash, revision, size, w.now, w.eod.frequency, w.eod.scheduledTime, w.eod.email];
}

/** The stored record counts of a documents row, or null when the row predates them. */
export function toCounts(row: Row | undefined): RecordCounts | null {
  if (!row || row.orders_count == null || row.customers_count == null) return null;
  return { orders: Number(row.orders_count), customers: Number(row.customers_count) };
}

/** The answer to a write that must not be stored, or null when it should be. */
export function refusedWrite(
  current: DocumentState | null,
  w: Pick<DocumentWrite, 'hash' | 'ifMatch'>,
): PutResult | null {
  if (w.ifMatch !== undefined && current?.hash !== w.ifMatch) return { outcome: 'conflict', state: current };
  if (current && current.hash === w.hash) return { outcome: 'unchanged', state: current };
  return null;
}

export function storedResult(
  w: Pick<DocumentWrite, 'hash' | 'now'>,
  size: number,
  revision: number,
  backup: string | null,
  keptBackup: string | null = null,
): PutResult {
  return {
    outcome: 'stored',
    state: { revision, hash: w.hash, size, updatedAt: w.now },
    backup,
    keptBackup,
  };
}
