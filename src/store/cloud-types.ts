// What the store and the cloud sync agree on: the sync status, the account operations and what
// they answer. The store holds one `CloudOperations`; the cloud sync provides it.

export type CloudStatus = 'synced' | 'syncing' | 'offline';

export interface CloudStatusInfo {
  status: CloudStatus;
  lastSyncedAt: string;
  timeAgo: string;
  /** The session is one the server has never issued (a studio made on the device, the demo, none). */
  localOnly?: boolean;
}

/** "Just now" up to 5 s, then seconds up to 59, then whole minutes without a larger unit. */
export function formatTimeAgo(seconds: number): string {
  const s = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  if (s <= 5) return 'Just now';
  if (s < 60) return `${s}s ago`;
  return `${Math.floor(s / 60)}m ago`;
}

/**
 * What the live sync indicator shows: the status's colour and its words. A session the server never
 * issued, or a device without a network, is saved locally whatever the last status was.
 */
export function syncIndicator(
  status: CloudStatus,
  timeAgo: string,
  localOnly: boolean,
  online: boolean,
): { status: CloudStatus; label: string } {
  const shown: CloudStatus = localOnly || !online ? 'offline' : status;
  const label = shown === 'synced' ? `Cloud Synced (${timeAgo})` : shown === 'syncing' ? 'Syncing...' : 'Local Saved';
  return { status: shown, label };
}

/**
 * What a push came to: the server acknowledged the device's document ("pushed"); the server's copy
 * kept changing on another device while this one merged it ("server-newer", tried again at the next
 * tick); or the document stayed on the device.
 */
export type PushOutcome = 'pushed' | 'server-newer' | 'local-only' | 'no-connection' | 'refused';

/**
 * What a pull came to: the account's document came back and is merged in ("pulled"); the device
 * already held it ("unchanged"); the server held none and the device's document was sent
 * ("empty"); or nothing usable came back.
 */
export type PullOutcome = 'pulled' | 'unchanged' | 'empty' | 'unusable' | 'local-only' | 'no-connection' | 'refused';

/**
 * Why an account operation did not go through:
 * - `bad-credentials`: the server refused the e-mail and password (or the reset code);
 * - `rate-limited`: too many attempts, for now;
 * - `network`: the server could not be reached;
 * - `offline-locked`: offline, and this device cannot open the studio with that password;
 * - `refused`: any other refusal (an address already registered, a malformed request, a server fault).
 */
export type AccountErrorCode = 'bad-credentials' | 'rate-limited' | 'network' | 'offline-locked' | 'refused';

/** An account operation's answer; a failure carries the sentence to show the baker. */
export type AccountResult = { ok: true } | { ok: false; code: AccountErrorCode; message: string };

/**
 * The account and cloud operations. Until the cloud sync is attached the store answers as if the
 * server could not be reached, without side effects.
 */
export interface CloudOperations {
  getServerUrl(endpoint: string): string;
  login(email: string, password: string): Promise<AccountResult>;
  register(email: string, password: string, businessName: string, tagline: string): Promise<AccountResult>;
  /** Asks the server to mail a one-time reset code to the address. */
  requestPasswordReset(email: string): Promise<AccountResult>;
  resetPassword(email: string, newPassword: string, code?: string): Promise<AccountResult>;
  setCleanUserSession(email: string, businessName: string, tagline: string): void;
  setDemoSession(): void;
  logout(): void;
  /** Resolves to what the push came to. */
  syncToCloud(): Promise<PushOutcome>;
  /** Resolves to what the pull came to. */
  fetchFromCloud(): Promise<PullOutcome>;
  getCloudStatus(): CloudStatusInfo;
  notifyStatus(): void;
  sendTestEodReport(): Promise<unknown>;
}
