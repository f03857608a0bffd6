// Backup snapshot names and the rotation rule shared by both storage engines.
import type { BackupPolicy, RecordCounts } from './types';

export const DEFAULT_BACKUP_POLICY: BackupPolicy = {
  minIntervalMs: 60 * 60 * 1000,
  keepHourly: 24,
  keepDaily: 30,
};

const NAME_RE = /^ovenlark-backup-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z-r\d{1,12}\.json$/;

export function backupFileName(time: number, revision: number): string {
  const stamp = new Date(time).toISOString().replace(/[:.]/g, '-');
  return `ovenlark-backup-${stamp}-r${revision}.json`;
}

/** True only for names this server makes; anything else is refused before storage is asked. */
export function isBackupFileName(name: string): boolean {
  return NAME_RE.test(name);
}

/** Whether a push that changed the document should also take a snapshot. */
export function snapshotDue(newestBackupTime: number | null, now: number, policy: BackupPolicy): boolean {
  return newestBackupTime === null || now - newestBackupTime > policy.minIntervalMs;
}

/**
 * Which snapshots to keep: the newest one of each of the `keepHourly` most recent hours that have a
 * snapshot, and the newest one of each of the `keepDaily` most recent days (UTC) that have one.
 * Buckets are counted over the snapshots themselves, so a long pause in pushing never removes them all.
 */
export function backupsToKeep(backups: { filename: string; time: number }[], policy: BackupPolicy): Set<string> {
  const newestFirst = [...backups].sort((a, b) => b.time - a.time || (a.filename < b.filename ? 1 : -1));
  const keep = new Set<string>();
  const pick = (bucketOf: (t: number) => number, limit: number) => {
    const seen = new Set<number>();
    for (const b of newestFirst) {
      const bucket = bucketOf(b.time);
      if (seen.has(bucket)) continue;
      if (seen.size >= limit) break;
      seen.add(bucket);
      keep.add(b.filename);
    }
  };
  pick((t) => Math.floor(t / 3_600_000), policy.keepHourly);
  pick((t) => Math.floor(t / 86_400_000), policy.keepDaily);
  return keep;
}

/**
 * Whether a push loses most of the records of the document it replaces: orders or customers drop
 * to zero, or to less than half. Then the replaced document is kept as a backup at once.
 */
export function losesMostRecords(before: RecordCounts | null, after: RecordCounts | undefined): boolean {
  if (!before || !after) return false;
  return (['orders', 'customers'] as const).some((k) => before[k] > 0 && (after[k] === 0 || after[k] * 2 < before[k]));
}

/** Counts the records of a stored document's text (for rows stored before the counts were kept). */
export function countRecords(text: Buffer | string): RecordCounts | null {
  try {
    const doc = JSON.parse(typeof text === 'string' ? text : text.toString('utf8')) as Record<string, unknown>;
    return recordCountsOf(doc);
  } catch {
    return null;
  }
}

export function recordCountsOf(doc: Record<string, unknown>): RecordCounts {
  return {
    orders: Array.isArray(doc.orders) ? doc.orders.length : 0,
    customers: Array.isArray(doc.customers) ? doc.customers.length : 0,
  };
}
