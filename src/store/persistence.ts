// Where the business document lives on the device. The document goes to IndexedDB (it outgrows
// localStorage once it holds a few inline pictures); the user session stays in localStorage.
// Both sit behind small interfaces so the store can be tested in Node.
import { sha256Hex } from './digest';
import { createStore, del as idbDel, get as idbGet, set as idbSet, type UseStore } from 'idb-keyval';

import { MemoryKeyValueStorage, type KeyValueStorage } from './device-storage';
import { DocumentAssembler, type DocumentPiece } from './document-pieces';
import { STORAGE_KEY } from './storage-keys';
import type { DocumentFigures } from './summary';
import type { BakeryData } from './types';

export {
  AUTH_KEY,
  RECOVERY_INDEX_KEY,
  STORAGE_KEY,
  STORED_LENGTH_KEY,
  UNREADABLE_KEY,
  recoveryCopyKey,
} from './storage-keys';
export { MemoryKeyValueStorage, type KeyValueStorage };

export const DOCUMENTS_DB = 'ovenlark';
export const DOCUMENTS_STORE = 'documents';

/** A document text made ready for a push where the text is, so the page only sends it. */
export interface PackedText {
  /** The request body: the gzip of the text's UTF-8 bytes, or those bytes when gzip is no smaller. */
  body: Uint8Array;
  gzip: boolean;
  /** Lowercase hex SHA-256 of the text's UTF-8 bytes. */
  hash: string;
  /** Stores the packed text under a key of the document storage, without handing it over again. */
  storeAt(key: string): Promise<void>;
}

/**
 * The text of a document write, in the parts it was made in; where the storage kept it, `pack`
 * makes the push's body from it there (see `PackedText`).
 */
export interface WrittenText {
  parts: string[];
  pack?: () => Promise<PackedText | null>;
}

/** A stored document read elsewhere: the document, and the first screen's figures when made there. */
export interface ParsedDocument {
  data: BakeryData;
  figures?: DocumentFigures;
}

/** A text value written in consecutive parts (so no single step has to hold or copy all of it). */
export interface PartsWriter {
  push(text: string): void;
  /**
   * Completes the text and stores it under the key when `write` is true. Resolves to the text's
   * fingerprint when `withFingerprint` is true, else to "". With `keep`, a storage that can pack
   * keeps the text for one `pack()`.
   */
  finish(write: boolean, withFingerprint?: boolean, keep?: boolean): Promise<string>;
  abort(): void;
  /**
   * After `finish(…, keep)`: the kept text packed for a push, or null when it is no longer kept.
   * Absent where the storage packs nothing (the caller then packs the text itself).
   */
  pack?(): Promise<PackedText | null>;
}

/** Text values by key; every operation may reject (quota, private mode, blocked database). */
export interface DocumentStorage {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  del(key: string): Promise<void>;
  openParts?(key: string): PartsWriter;
  /** True while the parts writers of `openParts` can pack (see `PartsWriter.pack`). */
  canPack?(): boolean;
  /**
   * Reads a stored document's text into the document the store accepts from storage, elsewhere
   * than on this thread. Resolves to null when the text is not accepted (the caller then reads it
   * itself, for the reason); rejects when it cannot be done there.
   */
  parseStored?(text: string): Promise<ParsedDocument | null>;
  /**
   * Reads the text under the key (in consecutive parts) and the document it makes (as
   * `parseStored`), both elsewhere than on this thread; undefined when nothing is stored there.
   */
  readParsed?(key: string): Promise<{ parts: string[]; parsed: ParsedDocument | null } | undefined>;
}

/** The storage's own parts writer, or one that joins the parts and stores the text. */
export function openParts(storage: DocumentStorage, key: string): PartsWriter {
  if (storage.openParts) return storage.openParts(key);
  let parts: string[] = [];
  return {
    push: (text) => void parts.push(text),
    async finish(write, withFingerprint = false) {
      const text = parts.join('');
      parts = [];
      if (write) await storage.set(key, text);
      return withFingerprint ? fingerprint(text) : '';
    },
    abort: () => void (parts = []),
  };
}

export type WorkerRequest =
  | { op: 'get'; id: number; key: string }
  | { op: 'set'; id: number; key: string; value: string }
  | { op: 'del'; id: number; key: string }
  | { op: 'part'; job: number; text: string }
  | { op: 'abort'; job: number }
  | { op: 'finish'; id: number; job: number; key: string; write: boolean; withFingerprint: boolean; keep?: boolean }
  | { op: 'pack'; id: number; job: number }
  | { op: 'store-packed'; id: number; job: number; key: string }
  | { op: 'accept'; id: number; text: string }
  | { op: 'read'; id: number; key: string };

/** A packed text as it crosses from the worker (the body's buffer is transferred, not copied). */
export interface PackReply {
  body: ArrayBuffer;
  gzip: boolean;
  hash: string;
  /** Length of the UTF-8 bytes. */
  size: number;
}

export interface WorkerReply {
  id: number;
  value?: string;
  fingerprint?: string;
  /** The answer to a pack: null when the text was no longer kept. */
  packed?: PackReply | null;
  /** A piece of the document an 'accept' or 'read' is reading (more follow; not the answer itself). */
  piece?: DocumentPiece;
  /** A part of the text a 'read' found, sent ahead of the pieces (not the answer itself). */
  stored?: string;
  /** The answer to an 'accept' or 'read': true when the pieces sent before it make the document. */
  accepted?: boolean;
  /** With an accepted document: its first screen's figures. */
  figures?: DocumentFigures;
  error?: { name: string; message: string };
}

/** How long a worker reading a document may stay silent before the page reads it itself. */
const PARSE_QUIET_MS = 10_000;

/**
 * IndexedDB through a background worker: the text is handed over in parts and assembled, stored
 * and fingerprinted there, so even a document of many megabytes never blocks the screen for long.
 */
export class WorkerDocumentStorage implements DocumentStorage {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { ok: (r: WorkerReply) => void; fail: (e: Error) => void; progress?: (r: WorkerReply) => void }
  >();
  /** Set when the worker could not start or died: everything then goes to the fallback. */
  private broken = false;

  /**
   * `fallback` reads the document at start (a worker that fails to load must never hide the
   * baker's data) and takes over the writes if the worker stops working.
   */
  constructor(
    private readonly worker: Worker,
    private readonly fallback: DocumentStorage = new IdbDocumentStorage(),
  ) {
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const r = event.data;
      const waiter = this.pending.get(r.id);
      if (!waiter) return;
      if (r.piece || r.stored !== undefined) {
        try {
          waiter.progress?.(r);
        } catch (err) {
          this.pending.delete(r.id);
          waiter.fail(err as Error);
        }
        return;
      }
      this.pending.delete(r.id);
      if (r.error) {
        const err = new Error(r.error.message);
        err.name = r.error.name;
        waiter.fail(err);
      } else {
        waiter.ok(r);
      }
    };
    worker.onerror = (event) => {
      event.preventDefault?.();
      this.broken = true;
      const err = new Error(event.message || 'The storage worker failed');
      for (const waiter of this.pending.values()) waiter.fail(err);
      this.pending.clear();
    };
  }

  private request(message: Record<string, unknown>): Promise<WorkerReply> {
    const id = this.nextId++;
    return new Promise((ok, fail) => {
      this.pending.set(id, { ok, fail });
      this.worker.postMessage({ ...message, id });
    });
  }

  async parseStored(text: string): Promise<ParsedDocument | null> {
    return (await this.readInPieces({ op: 'accept', text })).parsed;
  }

  async readParsed(key: string): Promise<{ parts: string[]; parsed: ParsedDocument | null } | undefined> {
    const { parts, parsed } = await this.readInPieces({ op: 'read', key });
    return parts.length === 0 ? undefined : { parts, parsed };
  }

  /** Sends a request answered with a document in pieces; its data is null when not accepted. */
  private async readInPieces(
    message: { op: 'accept'; text: string } | { op: 'read'; key: string },
  ): Promise<{ parts: string[]; parsed: ParsedDocument | null }> {
    if (this.broken) throw new Error('The storage worker is not running');
    const assembler = new DocumentAssembler();
    const parts: string[] = [];
    const id = this.nextId++;
    const reply = await new Promise<WorkerReply>((ok, fail) => {
      // A worker gone quiet (neither a piece nor the answer for a while) must not hold the start.
      let watchdog: ReturnType<typeof setTimeout> | undefined;
      const arm = () => {
        clearTimeout(watchdog);
        watchdog = setTimeout(() => {
          this.pending.delete(id);
          fail(new Error('The storage worker did not answer'));
        }, PARSE_QUIET_MS);
      };
      arm();
      this.pending.set(id, {
        ok: (r) => {
          clearTimeout(watchdog);
          ok(r);
        },
        fail: (e) => {
          clearTimeout(watchdog);
          fail(e);
        },
        progress: (r) => {
          arm();
          if (r.stored !== undefined) parts.push(r.stored);
          if (r.piece) assembler.add(r.piece);
        },
      });
      this.worker.postMessage({ ...message, id } satisfies WorkerRequest);
    });
    if (!reply.accepted) return { parts, parsed: null };
    return { parts, parsed: { data: assembler.document() as unknown as BakeryData, figures: reply.figures } };
  }

  get(key: string): Promise<string | undefined> {
    return this.fallback.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    if (this.broken) return this.fallback.set(key, value);
    try {
      await this.request({ op: 'set', key, value });
    } catch (err) {
      // The worker failed under this write (or could not start): the fallback writes it instead.
      if (this.broken) return this.fallback.set(key, value);
      throw err;
    }
  }

  async del(key: string): Promise<void> {
    if (this.broken) return this.fallback.del(key);
    try {
      await this.request({ op: 'del', key });
    } catch (err) {
      if (this.broken) return this.fallback.del(key);
      throw err;
    }
  }

  canPack(): boolean {
    return !this.broken;
  }

  openParts(key: string): PartsWriter {
    if (this.broken) return openParts(this.fallback, key);
    const job = this.nextId++;
    return {
      push: (text) => this.worker.postMessage({ op: 'part', job, text } satisfies WorkerRequest),
      finish: async (write, withFingerprint = false, keep = false) =>
        (await this.request({ op: 'finish', job, key, write, withFingerprint, keep })).fingerprint ?? '',
      abort: () => this.worker.postMessage({ op: 'abort', job } satisfies WorkerRequest),
      pack: async () => {
        if (this.broken) return null;
        const packed = (await this.request({ op: 'pack', job })).packed;
        if (!packed) return null;
        return {
          body: new Uint8Array(packed.body),
          gzip: packed.gzip,
          hash: packed.hash,
          storeAt: async (at) => {
            await this.request({ op: 'store-packed', job, key: at });
          },
        };
      },
    };
  }
}

export class IdbDocumentStorage implements DocumentStorage {
  private store: UseStore | undefined;

  constructor(
    private readonly dbName = DOCUMENTS_DB,
    private readonly storeName = DOCUMENTS_STORE,
  ) {}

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
  if (globalThis.crypto?.subtle) return sha256Hex(text);
  // FNV-1a, for pages served without a secure context.
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return `fnv-${(h >>> 0).toString(16)}-${text.length}`;
}
