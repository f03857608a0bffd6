// Where the business document lives on the device. The document goes to IndexedDB (it outgrows
// localStorage once it holds a few inline pictures); the user session stays in localStorage.
// Both sit behind small interfaces so the store can be tested in Node.
import { createStore, del as idbDel, get as idbGet, set as idbSet, type UseStore } from 'idb-keyval';

export const STORAGE_KEY = 'bakery_manager_v4_orvane_store';
export const AUTH_KEY = 'bakery_manager_v4_user_session';
/** A stored document that could not be read is kept here before the seed replaces it. */
export const UNREADABLE_KEY = `${STORAGE_KEY}:unreadable`;
/** The list of kept recovery copies and whether the live document is untouched sample data. */
export const RECOVERY_INDEX_KEY = `${STORAGE_KEY}:recovery`;
export const recoveryCopyKey = (id: string): string => `${STORAGE_KEY}:recovery:${id}`;

/** Text values by key; every operation may reject (quota, private mode, blocked database). */
export interface DocumentStorage {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  del(key: string): Promise<void>;
}

/** The synchronous key-value storage of the page (localStorage), or a stand-in. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export class IdbDocumentStorage implements DocumentStorage {
  private store: UseStore | undefined;

  constructor(private readonly dbName = 'ovenlark', private readonly storeName = 'documents') {}

  private db(): UseStore {
    this.store ??= createStore(this.dbName, this.storeName);
    return this.store;
  }

  async get(key: string): Promise<string | undefined> {
    const value = await idbGet<unknown>(key, this.db());
    return typeof value === 'string' ? value : undefined;
  }

  set(key: string, value: string): Promise<void> {
    return idbSet(key, value, this.db());
  }

  del(key: string): Promise<void> {
    return idbDel(key, this.db());
  }
}

/** In-memory storage for tests and for pages without IndexedDB; `failWrites` simulates a full disk. */
export class MemoryDocumentStorage implements DocumentStorage {
  readonly values = new Map<string, string>();
  failWrites: Error | null = null;
  writes = 0;

  async get(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    this.writes++;
    if (this.failWrites) throw this.failWrites;
    this.values.set(key, value);
  }

  async del(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export class MemoryKeyValueStorage implements KeyValueStorage {
  readonly values = new Map<string, string>();
  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.values.set(key, value);
  }
  removeItem(key: string): void {
    this.values.delete(key);
  }
}

export function quotaError(): Error {
  const err = new Error('The quota has been exceeded.');
  err.name = 'QuotaExceededError';
  return err;
}

/**
 * Reads the stored document text. A document left in localStorage by an earlier release is moved
 * into the document storage first; it is removed from localStorage only once the move succeeded.
 */
export async function readStoredDocument(
  docs: DocumentStorage,
  local: KeyValueStorage | null,
  log: Pick<Console, 'warn'>,
): Promise<string | undefined> {
  const stored = await docs.get(STORAGE_KEY);
  if (stored !== undefined) return stored;
  let legacy: string | null = null;
  try {
    legacy = local?.getItem(STORAGE_KEY) ?? null;
  } catch (err) {
    log.warn('Could not read the document left in localStorage', err);
  }
  if (legacy === null) return undefined;
  try {
    await docs.set(STORAGE_KEY, legacy);
    local?.removeItem(STORAGE_KEY);
  } catch (err) {
    log.warn('Could not move the stored document out of localStorage; will try again at next start', err);
  }
  return legacy;
}

/** Stable fingerprint of a document text, to tell whether a kept copy already holds it. */
export async function fingerprint(text: string): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (subtle) {
    const digest = await subtle.digest('SHA-256', new TextEncoder().encode(text));
    return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
  }
  // FNV-1a, for pages served without a secure context.
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return `fnv-${(h >>> 0).toString(16)}-${text.length}`;
}
