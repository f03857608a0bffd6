// Accounts and whole-document cloud sync: the store's account operations (sign-in, registration,
// password reset, sign-out, the offline fallbacks) and the sync engine (one pull at start, a push
// after every save and every 45 s). Everything outside — fetch, clock, timers, device storage,
// compression, hashing — is passed in, so every branch can be driven from a test.
import { sha256Hex } from './digest';
import { configuredServerOrigin, originOf, pageEnv, resolveServerUrl, type ConfigEnv } from '../config';
import {
  formatTimeAgo,
  syncIndicator,
  type AccountErrorCode,
  type AccountResult,
  type CloudOperations,
  type CloudStatus,
  type CloudStatusInfo,
  type PullOutcome,
  type PushOutcome,
} from './cloud-types';
import { DeviceBase } from './device-base';
import { deviceStorage, type KeyValueStorage } from './device-storage';
import { WORKER_MERGE_FROM_CHARS, type MergeIncoming } from './merge-runner';
import { notifyToast } from './notify';
import { MemoryDocumentStorage, type PackedText, type WrittenText } from './persistence';
import { createPasswordVerifier, isPasswordVerifier, verifyPassword, type PasswordVerifier } from './password-verifier';
import { acceptDocument } from './sanitize';
import { buildCleanStudio, createSeedData } from './seed';
import { afterPaint, serializeInSlices, yieldToHost } from './serialize';
import { OFFLINE_SIGNIN_KEY } from './storage-keys';
import type { BakeryData, ToastKind, UserSession } from './types';

export type { CloudStatus, CloudStatusInfo } from './cloud-types';

export const PUSH_INTERVAL_MS = 45_000;
const OK: AccountResult = { ok: true };
const CANNOT_REACH: AccountResult = { ok: false, code: 'network', message: 'Cannot reach server' };
export const DEFAULT_SYNC_PATH = '/api/sync';
/** Tokens the device makes itself; the server has never issued them. */
export const DEVICE_TOKEN_PREFIX = 'device-local-';
export const DEMO_TOKEN = 'demo-local-token';
export const DEMO_EMAIL = 'hello@whiskandember.example';
export const DEMO_BUSINESS_NAME = 'The Whisk & Ember Patisserie';
export const PLACEHOLDER_EMAIL = 'baker@studio.local';
/** What the device remembers of the last account signed in online, for an offline sign-in. */
export { OFFLINE_SIGNIN_KEY } from './storage-keys';

export const OFFLINE_PASSWORD_MISMATCH =
  'Device offline: this password does not match the one last used on this device, so your saved studio stays locked.';
export const OFFLINE_NO_VERIFIER =
  'Device offline: this device cannot check your password yet. Sign in once while connected.';

/** The part of the store the cloud sync works on (`BakeryStore` provides it). */
export interface CloudHost {
  currentUser: UserSession | null;
  cloudStatus: CloudStatus;
  lastSyncedAt: string;
  getData(): BakeryData;
  setSession(session: UserSession | null): void;
  replaceData(next: unknown, reason: string, options?: { push?: boolean; pristine?: boolean }): { ok: boolean };
  notify(): void;
  onSave(listener: (data: BakeryData, push: boolean) => void): () => void;
  /** The last copy the server acknowledged, kept beside the document (a memory one when absent). */
  deviceBase?: DeviceBase;
  /** True while the document is untouched sample data (nothing of the baker's to merge). */
  isPristine(): boolean;
  /**
   * Merges the server's copy (its text) into the live document against the base and puts the
   * result in place (saved, not pushed); keeps the server's copy when fields conflicted.
   */
  mergeIncoming(theirs: string, base: { key: string } | null): Promise<MergeIncoming>;
  /** The text (in parts) the device write made of the current document, or null (see the store). */
  writtenText?(): Promise<WrittenText | null>;
  /**
   * The live document's text made in slices and packed for a push where the device write packs
   * (the document worker); null where nothing packs or a change made it stale (`isStale`).
   */
  packDocument?(isStale: () => boolean): Promise<PackedText | null>;
}

export interface CloudDeps {
  fetch: (input: string, init?: RequestInit) => Promise<Response>;
  now: () => number;
  setInterval: (fn: () => void, ms: number) => unknown;
  /** Device key-value storage (localStorage) for the offline sign-in record. */
  storage: KeyValueStorage | null;
  env: () => ConfigEnv;
  toast: (message: string, kind: ToastKind) => void;
  log: Pick<Console, 'info' | 'warn' | 'error'>;
  /** Lowercase hex SHA-256 of the text's UTF-8 bytes (or of the bytes given). */
  sha256Hex: (text: string | Uint8Array) => Promise<string>;
  /** Gzip of the text (or bytes), or null when compression is not available. */
  gzip: (text: string | Uint8Array) => Promise<Uint8Array | null>;
  /** Shows the status on the page's live indicator, when the page holds one. */
  indicator: (status: CloudStatus, text: string) => void;
  verifierIterations?: number;
  /** Gives the event loop a turn between slices of a big document's text (tests drive it). */
  yieldToHost?: () => Promise<void>;
  /** Calls back when the connection comes back (the browser's "online" event). */
  onOnline?: (fn: () => void) => void;
}

interface OfflineSignIn {
  id: string;
  email: string;
  businessName: string;
  verifier: PasswordVerifier;
}

/** What the server last confirmed it holds for this token. */
interface Ack {
  token: string;
  hash: string;
  /** The save count when the acknowledged text was taken from the document. */
  version: number;
  revision?: number;
}

/** What one pull step came to, inside the sync ("refused": the server answered with an error status). */
type PullStep = 'merged' | 'same' | 'empty' | 'offline' | 'refused' | 'failed';

/** What a pull on request tells the baker. */
const PULL_OUTCOMES: Record<PullStep, PullOutcome> = {
  merged: 'pulled',
  same: 'unchanged',
  empty: 'empty',
  offline: 'no-connection',
  refused: 'refused',
  failed: 'unusable',
};

type Outcome =
  | { kind: 'answer'; status: number; ok: boolean; body: unknown; headers: Headers }
  | { kind: 'no-connection'; reason: string };

type Json = Record<string, unknown>;

/**
 * One saved state of the document, ready to push: its UTF-8 bytes (hashed and compressed here), or
 * its body as the document worker packed it (then the bytes never come to this thread at all).
 */
type PushDocument = { version: number; hash: string } & (
  | { bytes: Uint8Array; packed?: undefined }
  | { packed: PackedText; bytes?: undefined }
);

function isJson(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function deviceOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

export function isLocalOnlySession(session: UserSession | null | undefined): boolean {
  const token = session?.token;
  return !token || token.startsWith(DEVICE_TOKEN_PREFIX) || token === DEMO_TOKEN;
}

/** "mybakes@x.in" → "MYBAKES Bakery". */
export function businessNameFromEmail(email: string): string {
  return `${email.split('@')[0].toUpperCase()} Bakery`;
}

function unquote(etag: string | null): string | undefined {
  if (!etag) return undefined;
  return etag.replace(/^W\//, '').replace(/^"|"$/g, '') || undefined;
}

/** Encoding the device write's text into bytes gives the screen back after this many milliseconds. */
const WRITTEN_SLICE_MS = 4;

/** After this many fresh starts (saves kept landing meanwhile) the text is made in one step. */
const MAX_SLICED_ATTEMPTS = 3;
/** Pushes refused as stale in a row before the device waits for the next tick. */
export const MAX_LOST_RACES = 3;
/** Merges started again because the device's document changed during one. */
const MAX_MERGE_ATTEMPTS = 3;

export class CloudSync implements CloudOperations {
  /** Counts saves, so that a pull can tell whether the document changed while it was under way. */
  private localVersion = 0;
  private pushing: Promise<PushOutcome> | null = null;
  private pushAgain = false;
  private ack: Ack | null = null;
  private started = false;
  private warnedForeignSyncUrl = false;
  private lane: Promise<unknown> = Promise.resolve();
  /** The server answered that it holds nothing for the account: a push needs no base. */
  private serverEmpty = false;
  private readonly base: DeviceBase;

  constructor(
    private readonly host: CloudHost,
    private readonly deps: CloudDeps,
  ) {
    this.base = host.deviceBase ?? new DeviceBase(new MemoryDocumentStorage(), deps.log);
  }

  // ------------------------------------------------------------------ start

  /** Starts the sync: one pull (not awaited), then a push every 45 s and after every pushing save. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.host.onSave((_data, push) => {
      this.localVersion++;
      if (push) void this.syncToCloud();
    });
    if (isLocalOnlySession(this.host.currentUser)) this.setStatus('offline');
    void this.fetchFromCloud();
    this.deps.setInterval(() => void this.syncToCloud(), PUSH_INTERVAL_MS);
    this.deps.onOnline?.(() => void this.syncToCloud());
  }

  // ------------------------------------------------------------------ requests

  getServerUrl(endpoint: string): string {
    return resolveServerUrl(endpoint, this.deps.env());
  }

  /**
   * The sync endpoint. The profile may name another one, but the bearer token goes only to the
   * configured server: an address on another origin is not used.
   */
  syncUrl(): string {
    const env = this.deps.env();
    const configured = text(this.host.getData().profile?.cloudSyncUrl).trim() || DEFAULT_SYNC_PATH;
    const address = resolveServerUrl(configured, env);
    const server = configuredServerOrigin(env);
    if (server && originOf(address, env) === server) return address;
    if (!this.warnedForeignSyncUrl) {
      this.warnedForeignSyncUrl = true;
      this.deps.log.warn('The profile names a sync address on another server; using the default sync path instead.');
    }
    return resolveServerUrl(DEFAULT_SYNC_PATH, env);
  }

  private async send(
    url: string,
    init: {
      method: string;
      json?: unknown;
      body?: BodyInit;
      headers?: Record<string, string>;
      token?: string;
      raw?: boolean;
    },
  ): Promise<Outcome> {
    const headers: Record<string, string> = { Accept: 'application/json', ...init.headers };
    let body = init.body;
    if (init.json !== undefined) {
      body = JSON.stringify(init.json);
      headers['Content-Type'] = 'application/json';
    }
    if (init.token) headers.Authorization = `Bearer ${init.token}`;
    let res: Response;
    try {
      res = await this.deps.fetch(url, { method: init.method, headers, body, cache: 'no-store', credentials: 'omit' });
    } catch (err) {
      return { kind: 'no-connection', reason: (err as Error)?.message ?? 'request failed' };
    }
    if (res.status === 304) return { kind: 'answer', status: 304, ok: false, body: null, headers: res.headers };
    let parsed: unknown;
    try {
      const raw = await res.text();
      // A successful document reply stays text: a big one is read in the document worker.
      if (init.raw && res.ok && raw !== '')
        return { kind: 'answer', status: res.status, ok: true, body: raw, headers: res.headers };
      parsed = raw === '' ? null : JSON.parse(raw);
    } catch {
      // An error page from a proxy or a captive portal is not our server answering.
      return { kind: 'no-connection', reason: `unreadable reply (${res.status})` };
    }
    // The offline worker answers this way when the network is down: that is no connection.
    if (res.status === 503 && isJson(parsed) && parsed.error === 'offline') {
      return { kind: 'no-connection', reason: 'offline worker reply' };
    }
    return { kind: 'answer', status: res.status, ok: res.ok, body: parsed, headers: res.headers };
  }

  private succeeded(outcome: Outcome): outcome is Extract<Outcome, { kind: 'answer' }> & { body: Json } {
    return outcome.kind === 'answer' && outcome.ok && isJson(outcome.body) && outcome.body.success === true;
  }

  private errorText(outcome: Outcome, fallback: string): string {
    return (outcome.kind === 'answer' && isJson(outcome.body) && text(outcome.body.error)) || fallback;
  }

  /** A refusal as a result: the server's own sentence (or the fallback) with the code of its status. */
  private refusal(outcome: Outcome, fallback: string): AccountResult {
    let code: AccountErrorCode = 'refused';
    if (outcome.kind === 'no-connection') code = 'network';
    else if (outcome.status === 401 || outcome.status === 403) code = 'bad-credentials';
    else if (outcome.status === 429) code = 'rate-limited';
    return { ok: false, code, message: this.errorText(outcome, fallback) };
  }

  // ------------------------------------------------------------------ status

  private setStatus(status: CloudStatus, synced = false): void {
    this.host.cloudStatus = status;
    if (synced) this.host.lastSyncedAt = new Date(this.deps.now()).toISOString();
    this.notifyStatus();
  }

  getCloudStatus(): CloudStatusInfo {
    const seconds = (this.deps.now() - Date.parse(this.host.lastSyncedAt)) / 1000;
    return {
      status: this.host.cloudStatus,
      lastSyncedAt: this.host.lastSyncedAt,
      timeAgo: formatTimeAgo(Number.isFinite(seconds) ? seconds : 0),
      localOnly: isLocalOnlySession(this.host.currentUser),
    };
  }

  notifyStatus(): void {
    const info = this.getCloudStatus();
    const { status, label } = syncIndicator(info.status, info.timeAgo, !!info.localOnly, deviceOnline());
    try {
      this.deps.indicator(status, label);
    } catch (err) {
      this.deps.log.error('Updating the sync indicator failed', err);
    }
  }

  // ------------------------------------------------------------------ push

  /**
   * Pushes the document. At most one push is in flight: a push asked for meanwhile is folded into
   * one more push after it, which sends the newest document, so an older one never lands last.
   * Resolves when every push asked for so far has been answered, to what the last one came to.
   */
  syncToCloud(): Promise<PushOutcome> {
    if (this.pushing) {
      this.pushAgain = true;
      return this.pushing;
    }
    // The status says so at once, though the push's text is made once the frame showing the change
    // is painted: a change never reads as synced before it is sent.
    if (this.host.currentUser?.token && !isLocalOnlySession(this.host.currentUser)) this.setStatus('syncing');
    this.pushing = (async () => {
      try {
        let outcome: PushOutcome;
        await afterPaint();
        do {
          this.pushAgain = false;
          outcome = await this.inLane(() => this.pushOnce());
        } while (this.pushAgain);
        return outcome;
      } finally {
        this.pushing = null;
      }
    })();
    return this.pushing;
  }

  /** Resolves when no push or pull is in flight. */
  async idle(): Promise<void> {
    for (;;) {
      const lane = this.lane;
      await lane;
      if (this.pushing) {
        await this.pushing;
        continue;
      }
      if (lane === this.lane) return;
    }
  }

  /**
   * One push, and when the server refuses it as made over an older copy (412), a pull that merges
   * the server's copy in and a push of the result; after three lost races in a row it waits for the
   * next tick.
   */
  private async pushOnce(): Promise<PushOutcome> {
    const token = this.host.currentUser?.token;
    if (!token || isLocalOnlySession(this.host.currentUser)) {
      // The server would refuse this session; the document stays on the device only.
      this.setStatus('offline');
      return 'local-only';
    }
    for (let race = 1; race <= MAX_LOST_RACES; race++) {
      const outcome = await this.pushAttempt(token);
      if (outcome !== 'stale') return outcome;
      const pulled = await this.pullOnce(token, { pushAfter: false });
      if (pulled === 'offline' || pulled === 'failed' || pulled === 'refused') {
        this.setStatus('offline');
        return pulled === 'offline' ? 'no-connection' : 'refused';
      }
    }
    this.deps.log.info('The server copy kept changing during three pushes in a row; trying again at the next tick.');
    this.setStatus('offline');
    return 'server-newer';
  }

  private account(): string {
    const user = this.host.currentUser;
    return user ? text(user.id) || text(user.email) : '';
  }

  /** Sends the document over the base; 'stale' when the server holds a copy this device has not merged. */
  private async pushAttempt(token: string): Promise<PushOutcome | 'stale'> {
    const url = this.syncUrl();
    this.setStatus('syncing');
    await this.base.load();

    // Every change goes through a save, so an unchanged save count means an unchanged document:
    // the timed push then costs neither a serialisation nor a hash of a large document.
    const unchanged = this.ack?.token === token && this.ack.version === this.localVersion;
    // The save count that goes with the text: saves made while it is hashed or sent are newer.
    let version = this.localVersion;
    let doc: PushDocument | null = null;
    let hash: string;
    if (unchanged) hash = this.ack!.hash;
    else {
      doc = await this.pushDocument();
      ({ hash, version } = doc);
    }

    if (this.ack && this.ack.token === token && this.ack.hash === hash) {
      const state = await this.send(`${url}/state`, { method: 'GET', token });
      if (state.kind === 'no-connection' || (state.kind === 'answer' && !state.ok && state.status !== 404)) {
        this.setStatus('offline');
        return state.kind === 'no-connection' ? 'no-connection' : 'refused';
      }
      if (this.succeeded(state) && state.body.empty !== true) {
        if (text(state.body.hash) === hash) {
          this.ack = { ...this.ack, version };
          this.setStatus('synced', true);
          return 'pushed';
        }
        // Another device stored a newer document since this one was confirmed: merge it in.
        return 'stale';
      }
      // The server holds nothing for the account (or cannot say): send the document.
    }
    const ifMatch = this.base.hashFor(this.account());
    // Without a copy the server acknowledged, a push could only overwrite whatever the server
    // holds: the server's copy is merged in first (unless the account is known to hold none).
    if (!ifMatch && !this.serverEmpty) return 'stale';
    doc ??= await this.pushDocument();
    return this.sendDocument(url, token, doc, ifMatch);
  }

  /**
   * The document as it stands, ready to push. The text the device write made is packed where it
   * was written (the document worker), so its bytes, hash and gzip cost this thread nothing;
   * without that (no worker, a text not of this state) the bytes are made and hashed here.
   */
  private async pushDocument(): Promise<PushDocument> {
    for (let attempt = 1; attempt <= MAX_SLICED_ATTEMPTS; attempt++) {
      const version = this.localVersion;
      const doc = this.host.getData();
      const isStale = () => this.localVersion !== version || this.host.getData() !== doc;
      // One serialisation per save: the text the device write made, when it is of this state.
      const written = attempt === 1 ? await this.host.writtenText?.() : null;
      if (written && isStale()) continue;
      const pack = written ? written.pack : this.host.packDocument && (() => this.host.packDocument!(isStale));
      if (!pack) return this.bytesHere(written?.parts ?? null);
      let packed: PackedText | null = null;
      try {
        packed = await pack();
      } catch (err) {
        this.deps.log.warn('Packing the push in the document worker failed; packing it here', err);
      }
      if (packed && !isStale()) return { version, hash: packed.hash, packed };
      // Not packed (no worker any more): made here. Changed meanwhile: packed again, of the newer state.
      if (!isStale()) return this.bytesHere(written?.parts ?? null);
    }
    return this.bytesHere(null);
  }

  /** The document's bytes and hash made on this thread (from the write's parts when given). */
  private async bytesHere(written: string[] | null): Promise<PushDocument> {
    const made = await this.documentBytes(written);
    return { ...made, hash: await this.deps.sha256Hex(made.bytes) };
  }

  /**
   * The UTF-8 bytes of the document's compact JSON text (exactly what JSON.stringify gives), with
   * the save count they were taken at. The text is made in slices that give the screen back in
   * between, so a big document never holds it for long; a save landing meanwhile starts it again
   * on the newer document, so the bytes are always one saved state.
   */
  private async documentBytes(written: string[] | null): Promise<{ bytes: Uint8Array; version: number }> {
    const encoder = new TextEncoder();
    for (let attempt = 1; ; attempt++) {
      const version = this.localVersion;
      const doc = this.host.getData();
      if (attempt > MAX_SLICED_ATTEMPTS) return { bytes: encoder.encode(JSON.stringify(doc)), version };
      const chunks: Uint8Array[] = [];
      let size = 0;
      const sink = (part: string) => {
        const chunk = encoder.encode(part);
        chunks.push(chunk);
        size += chunk.byteLength;
      };
      const isStale = () => this.localVersion !== version || this.host.getData() !== doc;
      let complete = true;
      // One serialisation per save: the text the device write made (of this state when given).
      const parts = attempt === 1 ? written : null;
      if (parts) {
        const pause = this.deps.yieldToHost ?? yieldToHost;
        let sliceStart = performance.now();
        for (const part of parts) {
          sink(part);
          if (performance.now() - sliceStart < WRITTEN_SLICE_MS) continue;
          await pause();
          if (isStale()) {
            complete = false;
            break;
          }
          sliceStart = performance.now();
        }
      } else {
        complete = await serializeInSlices(doc, sink, { isStale, yieldToHost: this.deps.yieldToHost });
      }
      if (!complete) continue;
      if (chunks.length === 1) return { bytes: chunks[0], version };
      const bytes = new Uint8Array(size);
      let at = 0;
      for (const chunk of chunks) {
        bytes.set(chunk, at);
        at += chunk.byteLength;
      }
      return { bytes, version };
    }
  }

  private async sendDocument(
    url: string,
    token: string,
    doc: PushDocument,
    ifMatch: string | undefined,
  ): Promise<PushOutcome | 'stale'> {
    const { hash, version } = doc;
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (ifMatch) headers['If-Match'] = `"${ifMatch}"`;
    let payload: Uint8Array;
    if (doc.packed) {
      payload = doc.packed.body;
      if (doc.packed.gzip) headers['Content-Encoding'] = 'gzip';
    } else {
      payload = doc.bytes;
      try {
        const packed = await this.deps.gzip(doc.bytes);
        if (packed && packed.byteLength < doc.bytes.byteLength) {
          payload = packed;
          headers['Content-Encoding'] = 'gzip';
        }
      } catch (err) {
        this.deps.log.warn('Compressing the push failed; sending it as is', err);
      }
    }
    // Sent as a Blob: the browser hands a byte array body to the network on the page's own thread,
    // which holds the screen for about a second for 20 MB; a Blob goes over without that.
    const body = new Blob([payload as BlobPart]);
    const outcome = await this.send(url, { method: 'POST', body, headers, token });
    if (outcome.kind === 'answer' && outcome.status === 412) {
      this.serverEmpty = isJson(outcome.body) && outcome.body.empty === true;
      return 'stale';
    }
    if (outcome.kind === 'answer' && outcome.ok && (!isJson(outcome.body) || outcome.body.success !== false)) {
      const reply = isJson(outcome.body) ? outcome.body : {};
      const serverHash = text(reply.hash) || unquote(outcome.headers.get('ETag')) || hash;
      const mine = serverHash === hash && this.host.currentUser?.token === token;
      this.ack = mine
        ? { token, hash, version, revision: typeof reply.revision === 'number' ? reply.revision : undefined }
        : null;
      this.serverEmpty = false;
      if (mine) void this.base.remember(this.account(), hash, doc.packed ?? doc.bytes);
      this.setStatus('synced', true);
      return 'pushed';
    }
    this.setStatus('offline');
    return outcome.kind === 'no-connection' ? 'no-connection' : 'refused';
  }

  // ------------------------------------------------------------------ pull

  /**
   * Pulls the account's document and merges it with the device's (three ways, against the base);
   * a device still holding untouched sample data takes the server's copy as it is. Then pushes
   * what the merge added on this side.
   */
  fetchFromCloud(): Promise<PullOutcome> {
    const token = this.host.currentUser?.token;
    if (!token || isLocalOnlySession(this.host.currentUser)) {
      this.deps.log.info('Running in local offline mode.');
      return Promise.resolve('local-only');
    }
    return this.inLane(async () => PULL_OUTCOMES[await this.pullOnce(token, { pushAfter: true })]);
  }

  /** Pushes and pulls run one after another, so a merge never meets a push half-way. */
  private inLane<T>(work: () => Promise<T>): Promise<T> {
    const run = this.lane.then(work, work);
    this.lane = run.catch(() => undefined);
    return run;
  }

  private async pullOnce(token: string, options: { pushAfter: boolean }): Promise<PullStep> {
    await this.base.load();
    const account = this.account();
    const baseHash = this.base.hashFor(account);
    const startedAt = this.localVersion;
    const current = await this.pushDocument();
    const currentHash = current.hash;
    const known = [currentHash, baseHash].filter((h): h is string => !!h).map((h) => `"${h}"`);
    const outcome = await this.send(this.syncUrl(), {
      method: 'GET',
      token,
      raw: true,
      headers: { 'If-None-Match': known.join(', ') },
    });
    if (outcome.kind === 'no-connection') {
      this.deps.log.info('Running in local offline mode.');
      return 'offline';
    }
    if (this.host.currentUser?.token !== token) return 'failed';
    const etag = unquote(outcome.headers.get('ETag'));

    if (outcome.status === 304) {
      this.serverEmpty = false;
      if (etag === currentHash || (!etag && !baseHash)) {
        // The server holds exactly this device's document.
        this.ack = { token, hash: currentHash, version: current.version };
        if (currentHash !== baseHash) void this.base.remember(account, currentHash, current.packed ?? current.bytes);
        if (this.localVersion === startedAt) {
          this.setStatus('synced', true);
          return 'same';
        }
      } else if (baseHash) {
        // The server still holds the base: what changed here goes up over it.
        this.ack = { token, hash: baseHash, version: -1 };
      }
      if (options.pushAfter) void this.syncToCloud();
      return 'same';
    }
    if (!outcome.ok) return 'refused';

    const theirs = typeof outcome.body === 'string' ? outcome.body : JSON.stringify(outcome.body);
    const merged = await this.mergeServerCopy(theirs, baseHash);
    if (merged === 'empty') {
      // The server holds nothing yet for this account: send the device's document.
      this.serverEmpty = true;
      if (options.pushAfter) void this.syncToCloud();
      return 'empty';
    }
    if (merged !== 'merged') return 'failed';
    this.serverEmpty = false;
    if (!etag) {
      // Without the server's hash the copy cannot be the base of the next push; the next pull merges again.
      this.ack = null;
      return 'merged';
    }
    void this.base.remember(account, etag, theirs);
    const now = await this.pushDocument();
    if (now.hash === etag) {
      // Nothing of this device's was added: the server already holds exactly this document.
      this.ack = { token, hash: etag, version: now.version };
      this.setStatus('synced', true);
      return 'merged';
    }
    this.ack = { token, hash: etag, version: -1 };
    if (options.pushAfter) void this.syncToCloud();
    return 'merged';
  }

  /** Puts the server's copy together with the device's document. */
  private async mergeServerCopy(theirs: string, baseHash: string | undefined): Promise<'merged' | 'empty' | 'failed'> {
    // A big text is read in the worker during the merge; a short one may be the "nothing stored
    // yet" answer and is read here.
    const parsedHere = theirs.length < WORKER_MERGE_FROM_CHARS || (!baseHash && this.host.isPristine());
    if (parsedHere) {
      const accepted = acceptDocument('pull', theirs);
      if (!accepted.ok) {
        if (accepted.reason === 'rejected') return 'empty';
        this.deps.log.warn(`The pulled document was not used: ${accepted.message}`);
        return 'failed';
      }
      if (!baseHash && this.host.isPristine()) {
        // Untouched sample data holds nothing of the baker's: the account's document replaces it.
        const replaced = this.host.replaceData(accepted.data, 'pull', { push: false });
        if (!replaced.ok) return 'failed';
        this.host.notify();
        return 'merged';
      }
    }
    await this.base.settled();
    for (let attempt = 1; attempt <= MAX_MERGE_ATTEMPTS; attempt++) {
      const result = await this.host.mergeIncoming(theirs, baseHash ? this.base.sourceFor(this.account()) : null);
      if (result.ok) {
        const { conflicts, fromTheirs } = result.report;
        if (fromTheirs > 0 || conflicts > 0) {
          const kept = conflicts > 0 ? ` · ${conflicts} kept from this device` : '';
          this.deps.toast(`Updated with changes from another device${kept}`, 'info');
        }
        return 'merged';
      }
      if (result.reason !== 'stale') {
        this.deps.log.warn(`The pulled document could not be merged: ${result.message}`);
        return 'failed';
      }
    }
    this.deps.log.info('The document kept changing during the merge; merging again at the next push.');
    return 'failed';
  }

  /** Records what the server holds when the device's document is exactly that text. */
  private async acknowledgeDocument(token: string, serverHash: string | undefined): Promise<void> {
    if (!serverHash) {
      this.ack = null;
      return;
    }
    const doc = await this.pushDocument();
    const { hash, version } = doc;
    this.ack = hash === serverHash ? { token, hash, version } : null;
    if (this.ack) void this.base.remember(this.account(), hash, doc.packed ?? doc.bytes);
  }

  // ------------------------------------------------------------------ accounts

  private readOfflineSignIn(): OfflineSignIn | null {
    try {
      const raw = this.deps.storage?.getItem(OFFLINE_SIGNIN_KEY);
      if (!raw) return null;
      const parsed: unknown = JSON.parse(raw);
      if (!isJson(parsed) || typeof parsed.email !== 'string' || !isPasswordVerifier(parsed.verifier)) return null;
      return {
        id: text(parsed.id),
        email: parsed.email,
        businessName: text(parsed.businessName),
        verifier: parsed.verifier,
      };
    } catch {
      return null;
    }
  }

  private forgetOfflineSignIn(): void {
    try {
      this.deps.storage?.removeItem(OFFLINE_SIGNIN_KEY);
    } catch (err) {
      this.deps.log.error('Could not clear the offline sign-in record', err);
    }
  }

  private async makeVerifier(password: string): Promise<PasswordVerifier | null> {
    try {
      return await createPasswordVerifier(password, this.deps.verifierIterations);
    } catch (err) {
      this.deps.log.error('Could not make the offline password check', err);
      return null;
    }
  }

  private rememberOfflineSignIn(session: UserSession, verifier: PasswordVerifier | null): void {
    if (!verifier) return;
    try {
      const record: OfflineSignIn = {
        id: session.id,
        email: session.email,
        businessName: session.businessName,
        verifier,
      };
      this.deps.storage?.setItem(OFFLINE_SIGNIN_KEY, JSON.stringify(record));
    } catch (err) {
      this.deps.log.error('Could not keep the offline sign-in record', err);
    }
  }

  private sessionFromReply(body: Json): UserSession | null {
    const user = isJson(body.user) ? body.user : null;
    const token = text(body.token);
    if (!user || !token) return null;
    return {
      id: String(user.id ?? ''),
      email: text(user.email),
      businessName: text(user.businessName),
      token,
    };
  }

  /** Puts a signed-in account in place, with the document its reply brings (when it brings one). */
  private async acceptAccountReply(body: Json, way: 'login' | 'registration', password: string): Promise<boolean> {
    const session = this.sessionFromReply(body);
    if (!session) return false;
    // The slow part first: once the session is in place, the account's document must follow in the
    // same turn, or a push in between would send the device's previous document to this account.
    const verifier = await this.makeVerifier(password);
    this.ack = null;
    this.serverEmpty = false;
    this.localVersion++;
    this.host.setSession(session);
    this.rememberOfflineSignIn(session, verifier);
    const accepted = acceptDocument(way, body);
    if (accepted.ok) {
      const replaced = this.host.replaceData(accepted.data, way === 'login' ? 'sign-in' : 'registration', {
        push: false,
      });
      if (replaced.ok) {
        await this.acknowledgeDocument(session.token, text(body.hash) || undefined);
      }
    }
    this.host.notify();
    if (this.ack) this.setStatus('synced', true);
    // The server does not hold this device's document yet: send it now rather than at the next tick,
    // so the status does not claim a sync that has not happened.
    else void this.syncToCloud();
    return true;
  }

  async login(email: string, password: string): Promise<AccountResult> {
    const typed = (email ?? '').trim();
    const outcome = await this.send(this.getServerUrl('/api/auth/login'), {
      method: 'POST',
      json: { email: typed, password },
    });
    if (outcome.kind === 'no-connection') return this.offlineLogin(typed, password);
    if (this.succeeded(outcome) && (await this.acceptAccountReply(outcome.body, 'login', password))) return OK;
    return this.refusal(outcome, 'Login failed');
  }

  private async offlineLogin(email: string, password: string): Promise<AccountResult> {
    const typed = email.toLowerCase();
    const stored = this.host.currentUser;
    const storedMatches = !!stored && text(stored.email).trim().toLowerCase() === typed;
    const record = this.readOfflineSignIn();
    const recordMatches = !!record && record.email.trim().toLowerCase() === typed;

    if (storedMatches || recordMatches) {
      if (!recordMatches) return { ok: false, code: 'offline-locked', message: OFFLINE_NO_VERIFIER };
      if (!(await verifyPassword(password, record!.verifier))) {
        return { ok: false, code: 'offline-locked', message: OFFLINE_PASSWORD_MISMATCH };
      }
      // The stored session keeps its server token; after a sign-out only the account is known,
      // so the studio resumes on the device until the next online sign-in.
      const session: UserSession = storedMatches
        ? stored!
        : {
            id: record!.id,
            email: record!.email,
            businessName: record!.businessName,
            token: `${DEVICE_TOKEN_PREFIX}${record!.id}`,
          };
      this.host.setSession(session);
      if (isLocalOnlySession(session)) this.setStatus('offline');
      this.deps.toast('Device offline. Resumed your saved bakery studio! ✓', 'info');
      this.host.notify();
      return OK;
    }

    if (typed.includes('demo')) {
      this.deps.toast('Logging into Demo Studio.', 'info');
      this.setDemoSession();
      // The demo shows the demo bakery, never the document the previous account left here (that
      // one is kept as a recovery copy).
      this.host.replaceData(createSeedData(new Date(this.deps.now())), 'demo data', { push: false, pristine: true });
      return OK;
    }

    this.setCleanUserSession(email, businessNameFromEmail(email), 'Artisan Bakes');
    this.deps.toast('Offline studio created on device! ✓', 'success');
    return OK;
  }

  async register(email: string, password: string, businessName: string, tagline: string): Promise<AccountResult> {
    const typed = (email ?? '').trim();
    const outcome = await this.send(this.getServerUrl('/api/auth/register'), {
      method: 'POST',
      json: { email: typed, password, businessName, tagline },
    });
    if (outcome.kind === 'no-connection') {
      this.setCleanUserSession(typed, businessName, tagline);
      this.deps.toast('Clean studio initialized on device! ✓', 'success');
      return OK;
    }
    if (this.succeeded(outcome) && (await this.acceptAccountReply(outcome.body, 'registration', password))) return OK;
    return this.refusal(outcome, 'Registration failed');
  }

  /** First step of a password reset: the server mails a one-time code to the address. */
  async requestPasswordReset(email: string): Promise<AccountResult> {
    const outcome = await this.send(this.getServerUrl('/api/auth/forgot-password'), {
      method: 'POST',
      json: { email: (email ?? '').trim() },
    });
    if (outcome.kind === 'no-connection') return CANNOT_REACH;
    if (this.succeeded(outcome)) {
      this.deps.toast(text(outcome.body.message) || 'A reset code has been sent to your email.', 'success');
      return OK;
    }
    return this.refusal(outcome, 'Password reset failed');
  }

  /** Second step: the mailed code and the new password. */
  async resetPassword(email: string, newPassword: string, code = ''): Promise<AccountResult> {
    const typed = (email ?? '').trim();
    const outcome = await this.send(this.getServerUrl('/api/auth/forgot-password'), {
      method: 'POST',
      json: { email: typed, code: code.trim(), newPassword },
    });
    if (outcome.kind === 'no-connection') return CANNOT_REACH;
    if (this.succeeded(outcome)) {
      // The old password no longer opens the account, so it must not open it offline either.
      const record = this.readOfflineSignIn();
      if (record && record.email.trim().toLowerCase() === typed.toLowerCase()) this.forgetOfflineSignIn();
      this.deps.toast(text(outcome.body.message) || 'Password reset successfully! Please log in.', 'success');
      return OK;
    }
    return this.refusal(outcome, 'Password reset failed');
  }

  setCleanUserSession(email: string, businessName: string, tagline: string): void {
    const id = `baker-${this.deps.now()}`;
    const name = businessName || 'My Artisan Bakery';
    const session: UserSession = {
      id,
      email: email || PLACEHOLDER_EMAIL,
      businessName: name,
      token: `${DEVICE_TOKEN_PREFIX}${id}`,
    };
    this.ack = null;
    this.serverEmpty = false;
    this.localVersion++;
    // The device's document now belongs to another studio, so no earlier account resumes into it.
    this.forgetOfflineSignIn();
    this.host.setSession(session);
    const doc = buildCleanStudio({ name, tagline, email: session.email }, new Date(this.deps.now()));
    this.host.replaceData(doc, 'clean studio', { push: false, pristine: true });
    this.setStatus('offline');
  }

  setDemoSession(): void {
    this.ack = null;
    this.serverEmpty = false;
    this.localVersion++;
    this.forgetOfflineSignIn();
    this.host.setSession({ id: 'demo-user', email: DEMO_EMAIL, businessName: DEMO_BUSINESS_NAME, token: DEMO_TOKEN });
    this.setStatus('offline');
    this.host.notify();
  }

  logout(): void {
    const session = this.host.currentUser;
    this.ack = null;
    this.host.setSession(null);
    this.deps.toast('Logged out successfully', 'success');
    this.host.notify();
    this.setStatus('offline');
    if (session?.token && !isLocalOnlySession(session)) {
      // The token should not outlive the sign-out on the server either; nothing waits for it.
      void this.send(this.getServerUrl('/api/auth/logout'), { method: 'POST', token: session.token }).then(
        (outcome) => {
          if (outcome.kind === 'no-connection') this.deps.log.info('Sign-out could not reach the server.');
        },
      );
    }
  }

  /**
   * The server builds the report from its own copy of the document, so the device's latest document
   * must be there first: a report address changed a moment ago is then the one the report goes to.
   */
  async sendTestEodReport(): Promise<unknown> {
    const token = this.host.currentUser?.token;
    if (token && !isLocalOnlySession(this.host.currentUser)) {
      const current = () => this.ack?.token === token && this.ack.version === this.localVersion && !this.pushing;
      if (!current() && (await this.syncToCloud()) === 'no-connection') {
        this.deps.toast('Server offline. Cannot send report.', 'error');
        return null;
      }
    }
    const outcome = await this.send(this.getServerUrl('/api/reports/test-send'), { method: 'POST', token });
    if (outcome.kind === 'no-connection') {
      this.deps.toast('Server offline. Cannot send report.', 'error');
      return null;
    }
    if (this.succeeded(outcome)) {
      this.deps.toast(text(outcome.body.message) || 'EOD Test Report compiled and archived successfully!', 'success');
      return outcome.body.report ?? null;
    }
    this.deps.toast(this.errorText(outcome, 'Failed to generate report'), 'error');
    return null;
  }
}

// -------------------------------------------------------------------- browser wiring

/**
 * Input slice for compression. The browser compresses on the page's own thread, a few milliseconds
 * per slice, so the screen is given back after each one (a 20 MB document otherwise holds it for
 * over a second).
 */
const GZIP_SLICE_BYTES = 64 * 1024;

export async function gzipText(value: string | Uint8Array): Promise<Uint8Array | null> {
  if (typeof CompressionStream === 'undefined') return null;
  const bytes = typeof value === 'string' ? new TextEncoder().encode(value) : value;
  const stream = new CompressionStream('gzip');
  const writer = stream.writable.getWriter();
  const parts: Uint8Array[] = [];
  let size = 0;
  const reading = (async () => {
    const reader = stream.readable.getReader();
    for (;;) {
      const { done, value: part } = await reader.read();
      if (done) return;
      parts.push(part);
      size += part.byteLength;
    }
  })();
  for (let at = 0; at < bytes.byteLength; at += GZIP_SLICE_BYTES) {
    await writer.write(bytes.subarray(at, at + GZIP_SLICE_BYTES) as BufferSource);
    await yieldToHost();
  }
  await writer.close();
  await reading;
  const out = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.byteLength;
  }
  return out;
}

/** The settings screen's status pill: "Synced (Just now)", "Syncing..." or "Local Saved". */
export function syncPillText(status: CloudStatus, timeAgo: string): string {
  if (status === 'synced') return `Synced (${timeAgo})`;
  return status === 'syncing' ? 'Syncing...' : 'Local Saved';
}

/**
 * Updates every live sync indicator on the page, as the status changes (between redraws): an element
 * marked `data-sync-indicator="dot"` (the dashboard's sync dot) takes the status's colour class, one
 * marked "pill" the colour class and the pill's text, any other marked element the status text
 * (text only, never markup).
 */
function pageIndicator(status: CloudStatus, label: string): void {
  if (typeof document === 'undefined') return;
  for (const el of document.querySelectorAll<HTMLElement>('[data-sync-indicator]')) {
    el.dataset.status = status;
    const kind = el.dataset.syncIndicator;
    if (kind === 'dot' || kind === 'pill') {
      el.classList.remove('sync-synced', 'sync-syncing', 'sync-offline');
      el.classList.add(`sync-${status}`);
    }
    if (kind === 'dot') {
      el.title = label;
      el.setAttribute('aria-label', label);
    } else if (kind === 'pill') {
      // The label carries the time since the last sync in brackets ("Cloud Synced (6s ago)").
      el.textContent = syncPillText(status, /\((.*)\)$/.exec(label)?.[1] ?? 'Just now');
    } else {
      el.textContent = label;
    }
  }
}

export function browserCloudDeps(): CloudDeps {
  return {
    fetch: (input, init) => globalThis.fetch(input, init),
    now: () => Date.now(),
    setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
    storage: deviceStorage(),
    env: pageEnv,
    toast: notifyToast,
    log: console,
    sha256Hex,
    gzip: gzipText,
    indicator: pageIndicator,
    onOnline: (fn) => globalThis.addEventListener?.('online', fn),
  };
}

/**
 * Connects the sync to the store and starts it (after the store has loaded the device's document).
 */
export function startCloudSync(
  store: CloudHost & {
    attachCloud(ops: CloudOperations): void;
    tabDocuments?: { tabs: { claimPusher(granted: () => void): void } };
  },
  deps: CloudDeps = browserCloudDeps(),
): CloudSync {
  const cloud = new CloudSync(store, deps);
  store.attachCloud(cloud);
  // One tab of the browser pulls, runs the timer and pushes; the others' saves reach it through
  // the shared storage. When it closes, the next tab takes over (and starts with a pull).
  const tabs = store.tabDocuments?.tabs;
  if (tabs) tabs.claimPusher(() => cloud.start());
  else cloud.start();
  return cloud;
}
