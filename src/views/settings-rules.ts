// The settings screen's rules: how the server's snapshot reply, the device's recovery copies and the
// outcome of a push, a pull or an import read. Pure, so they are checked as tables.
import type { JsonReply } from '../store/hub-requests';
import type { PullOutcome, PushOutcome, RecoveryCopyInfo } from '../store/store';
import type { ToastKind } from '../store/types';

// ---------------------------------------------------------------- server snapshots

export interface BackupRow {
  filename: string;
  /** "5 Mar, 02:07 pm • 2.0 KB" */
  line: string;
}

export type BackupsState =
  | { kind: 'loading' }
  | { kind: 'rows'; rows: BackupRow[] }
  | { kind: 'empty' }
  | { kind: 'offline' }
  | { kind: 'needs-account' }
  | { kind: 'failed' };

export const BACKUP_LINES = {
  loading: 'Loading automated cloud backups...',
  empty: 'Cloud sync is active. The first automated rolling snapshot will appear shortly upon sync.',
  offline: 'Offline mode: Backups stored safely in browser storage.',
  'needs-account': 'Cloud backups are kept for signed-in cloud accounts. Sign in with your bakery account to see them.',
  failed: 'Cloud backups could not be loaded right now. Try Refresh Backups in a moment.',
} as const;

const MAX_BACKUP_ROWS = 4;

/** A snapshot's moment ("2026-03-05T14:07:00Z" or milliseconds) as "5 Mar, 02:07 pm". */
export function backupDate(time: unknown): string {
  const at =
    typeof time === 'number'
      ? new Date(time)
      : typeof time === 'string'
        ? new Date(/^\d+$/.test(time) ? Number(time) : time)
        : null;
  if (!at || Number.isNaN(at.getTime())) return String(time ?? '');
  return at.toLocaleString('en-IN', {
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
    hour12: true,
  });
}

/** Bytes as kilobytes with exactly one decimal: 2048 → "2.0". */
export function backupKb(size: unknown): string {
  const n = typeof size === 'number' ? size : Number(size);
  return (Number.isFinite(n) ? n / 1024 : 0).toFixed(1);
}

/**
 * What the snapshot list shows after a reply. `previous` is what it showed before: an error status
 * other than a refusal keeps a list already shown.
 */
export function readBackupsReply(reply: JsonReply, previous: BackupsState = { kind: 'loading' }): BackupsState {
  if (reply.kind === 'no-connection' || reply.kind === 'not-json') return { kind: 'offline' };
  if (reply.status === 401 || reply.status === 403) return { kind: 'needs-account' };
  if (!reply.ok) return previous.kind === 'rows' || previous.kind === 'empty' ? previous : { kind: 'failed' };
  const body = reply.body as { backups?: unknown } | null;
  const list = body && typeof body === 'object' && Array.isArray(body.backups) ? body.backups : [];
  if (list.length === 0) return { kind: 'empty' };
  const rows = list.slice(0, MAX_BACKUP_ROWS).map((entry: unknown) => {
    const b = (entry && typeof entry === 'object' ? entry : {}) as {
      filename?: unknown;
      time?: unknown;
      size?: unknown;
    };
    return { filename: String(b.filename ?? ''), line: `${backupDate(b.time)} • ${backupKb(b.size)} KB` };
  });
  return { kind: 'rows', rows };
}

// ---------------------------------------------------------------- device recovery copies

const REASONS: Record<string, string> = {
  'demo data': 'Replaced by the demo data',
  'clean slate': 'Replaced by a clean slate',
  'restore defaults': 'Replaced by the default pantry',
  'backup import': 'Replaced by an imported backup file',
  pull: 'Replaced by a pull from the cloud',
  'sign-in': 'Replaced at sign-in',
  registration: 'Replaced at registration',
  'clean studio': 'Replaced by a new studio',
  'restore of a kept copy': 'Replaced by restoring a kept copy',
  // The server's own copy, kept when merging it with this device's changes met a conflict.
  merge: 'The cloud’s copy before a merge',
};

/** What replaced a kept copy, in plain words. */
export function recoveryReasonText(reason: string): string {
  return REASONS[reason] ?? 'Replaced';
}

export interface RecoveryRow {
  id: string;
  when: string;
  reason: string;
  businessName: string;
  counts: string;
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** The card's rows: newest first, at most three. */
export function recoveryRows(copies: readonly RecoveryCopyInfo[]): RecoveryRow[] {
  return [...copies]
    .sort((a, b) => Date.parse(b.keptAt) - Date.parse(a.keptAt))
    .slice(0, 3)
    .map((c) => ({
      id: c.id,
      when: backupDate(c.keptAt),
      reason: recoveryReasonText(c.reason),
      businessName: c.summary?.businessName || 'Unnamed bakery',
      counts: `${plural(c.summary?.orders ?? 0, 'order', 'orders')} • ${plural(c.summary?.customers ?? 0, 'customer', 'customers')}`,
    }));
}

// ---------------------------------------------------------------- push, pull and import outcomes

export interface Message {
  text: string;
  kind: ToastKind;
}

const LOCAL_ONLY: Message = {
  text: 'This studio is saved on this device only. Sign in with a cloud account to sync it.',
  kind: 'warning',
};

export function pushMessage(outcome: PushOutcome): Message {
  switch (outcome) {
    case 'pushed':
      return { text: 'All bakery data synced to Cloud! ☁️✓', kind: 'success' };
    case 'server-newer':
      return {
        text: 'The cloud copy keeps changing on another device. Your data will be sent with the next sync.',
        kind: 'info',
      };
    case 'local-only':
      return LOCAL_ONLY;
    case 'no-connection':
      return { text: 'Could not reach the cloud server. Your data is saved on this device.', kind: 'error' };
    default:
      return { text: 'The cloud server did not accept the sync. Your data is saved on this device.', kind: 'error' };
  }
}

export function pullMessage(outcome: PullOutcome): Message {
  switch (outcome) {
    case 'pulled':
      return { text: 'Fresh data retrieved from Cloud! 🔄', kind: 'success' };
    case 'unchanged':
      return { text: 'This device already has the latest cloud data ✓', kind: 'info' };
    case 'empty':
      return { text: 'The cloud held no data yet, so this device’s data was sent to it.', kind: 'info' };
    case 'local-only':
      return LOCAL_ONLY;
    case 'no-connection':
      return { text: 'Could not reach the cloud server. This device’s data is unchanged.', kind: 'error' };
    case 'unusable':
      return { text: 'The cloud copy could not be read. This device’s data is unchanged.', kind: 'error' };
    default:
      return { text: 'The cloud server refused the pull. This device’s data is unchanged.', kind: 'error' };
  }
}

/** After an import was put in place: whether it also reached the cloud. */
export function importMessage(outcome: PushOutcome): Message {
  if (outcome === 'pushed') return { text: 'Database restored and synced to cloud!', kind: 'success' };
  if (outcome === 'local-only') return { text: 'Database restored on this device.', kind: 'success' };
  return {
    text: 'Database restored on this device. It is not in the cloud yet; it will be sent with the next sync.',
    kind: 'warning',
  };
}

// ---------------------------------------------------------------- money defaults and the backup file

export const CURRENCIES = [
  { value: '₹', label: '₹ (INR Indian Rupee)' },
  { value: '$', label: '$ (USD / CAD)' },
  { value: '€', label: '€ (EUR)' },
  { value: '£', label: '£ (GBP)' },
] as const;

/** The typed delivery charge: a decimal number, 0 when empty or unreadable (never negative). */
export function readDeliveryCharge(text: string): number {
  const n = Number.parseFloat(String(text ?? '').trim());
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** "the_whisk_and_ember_backup_2026-03-05.json", the day in UTC. */
export function backupFileName(now: Date): string {
  return `the_whisk_and_ember_backup_${now.toISOString().slice(0, 10)}.json`;
}
