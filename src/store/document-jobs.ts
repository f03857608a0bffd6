// What the document worker does with the texts the page hands it, apart from any particular
// storage or thread: it joins a text sent in parts, stores it, fingerprints it, and packs it for a
// push (UTF-8 bytes, their SHA-256 and their gzip), and reads a stored text into a document that
// goes back in pieces, so none of that runs on the page's own thread.
import { sha256Hex } from './digest';
import { sendInPieces } from './document-pieces';
import type { PackReply, WorkerReply, WorkerRequest } from './persistence';
import { acceptDocument } from './sanitize';
import { documentFigures, type DocumentFigures } from './summary';
import type { BakeryData } from './types';

/** The key-value side of the document storage (IndexedDB in the worker, a map in tests). */
export interface TextStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: string): Promise<void>;
  del(key: string): Promise<void>;
}

/** Gzip of the bytes, or null where the platform cannot compress. */
export async function gzipOf(bytes: Uint8Array): Promise<Uint8Array | null> {
  if (typeof CompressionStream === 'undefined') return null;
  const stream = new Blob([bytes as BlobPart]).stream().pipeThrough(new CompressionStream('gzip'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/**
 * The body of a push of `text`: its gzip when that is smaller, else its UTF-8 bytes, with the hash
 * of the UTF-8 bytes (what the server answers as the document's hash and ETag).
 */
export async function packText(text: string): Promise<PackReply> {
  const bytes = new TextEncoder().encode(text);
  const hash = await sha256Hex(bytes);
  let packed: Uint8Array | null = null;
  try {
    packed = await gzipOf(bytes);
  } catch {
    packed = null; // sent as it is
  }
  const gzip = packed !== null && packed.byteLength < bytes.byteLength;
  const body = gzip ? (packed as Uint8Array) : bytes;
  // A view over part of a larger buffer would hand the whole buffer over: copy it out first.
  const own = body.byteOffset === 0 && body.byteLength === body.buffer.byteLength ? body : body.slice();
  return { body: own.buffer as ArrayBuffer, gzip, hash, size: bytes.byteLength };
}

/** Characters per part of a stored text sent to the page. */
export const STORED_PART_CHARS = 256 * 1024;

/**
 * Texts held here at most: writes kept for a push to pack, and packed texts waiting for the
 * server's answer. Two of each, as a pull may pack the document while a save's write waits for
 * its push; older ones are let go (their push then makes its bytes on the page).
 */
const KEPT_WRITES = 2;
const KEPT_PACKS = 2;

export type Reply = (message: WorkerReply, transfer?: Transferable[]) => void;

/**
 * The worker's handling of the document messages. The text of the last write made with `keep` stays
 * here so a push can pack it, and the text of the last pack so the page can keep it as the
 * acknowledged copy, without either crossing back to the page.
 */
export class DocumentJobs {
  private readonly open = new Map<number, string[]>();
  /** The texts of the last writes made with `keep`, by job, until packed. */
  private readonly kept = new Map<number, string>();
  /** Texts packed and not yet stored, by job: the last few. */
  private readonly packed = new Map<number, string>();

  constructor(
    private readonly store: TextStore,
    private readonly fingerprint: (text: string) => Promise<string>,
    private readonly pack: (text: string) => Promise<PackReply> = packText,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Handles one message; returns false for a message of another kind. */
  handle(m: WorkerRequest, reply: Reply): boolean {
    switch (m.op) {
      case 'part': {
        const parts = this.open.get(m.job) ?? [];
        parts.push(m.text);
        this.open.set(m.job, parts);
        return true;
      }
      case 'abort':
        this.open.delete(m.job);
        return true;
      case 'get':
      case 'set':
      case 'del':
      case 'finish':
      case 'pack':
      case 'store-packed':
      case 'accept':
      case 'read':
        void this.answer(m, reply);
        return true;
      default:
        return false;
    }
  }

  /**
   * Reads a stored text as the page would and sends the document in pieces; false (and nothing
   * sent) for a text the page would not accept: the page reads that one itself, to keep it aside
   * as unreadable with the reason.
   */
  private sendAccepted(id: number, text: string, reply: Reply): { accepted: boolean; figures?: DocumentFigures } {
    const accepted = acceptDocument('storage', text);
    if (!accepted.ok) return { accepted: false };
    sendInPieces(accepted.data as unknown as Record<string, unknown>, text.length, (piece) => reply({ id, piece }));
    // The first screen's figures go with the answer: the page then draws without a pass over every order.
    return { accepted: true, figures: documentFigures(accepted.data as BakeryData, this.now()) };
  }

  private async answer(m: Extract<WorkerRequest, { id: number }>, reply: Reply): Promise<void> {
    try {
      switch (m.op) {
        case 'get': {
          const value = await this.store.get(m.key);
          return reply({ id: m.id, value: typeof value === 'string' ? value : undefined });
        }
        case 'set':
          await this.store.set(m.key, m.value);
          return reply({ id: m.id });
        case 'del':
          await this.store.del(m.key);
          return reply({ id: m.id });
        case 'finish': {
          const text = (this.open.get(m.job) ?? []).join('');
          this.open.delete(m.job);
          if (m.write) await this.store.set(m.key, text);
          if (m.keep) {
            this.kept.set(m.job, text);
            for (const job of this.kept.keys()) if (this.kept.size > KEPT_WRITES) this.kept.delete(job);
          }
          return reply({ id: m.id, fingerprint: m.withFingerprint ? await this.fingerprint(text) : '' });
        }
        case 'pack': {
          const text = this.kept.get(m.job);
          if (text === undefined) return reply({ id: m.id, packed: null });
          // Packed once: the write's text moves to the packed ones (the push keeps it as its base).
          this.kept.delete(m.job);
          this.packed.set(m.job, text);
          for (const job of this.packed.keys()) if (this.packed.size > KEPT_PACKS) this.packed.delete(job);
          const packed = await this.pack(text);
          return reply({ id: m.id, packed }, [packed.body]);
        }
        case 'accept':
          return reply({ id: m.id, ...this.sendAccepted(m.id, m.text, reply) });
        case 'read': {
          const value = await this.store.get(m.key);
          if (typeof value !== 'string') return reply({ id: m.id, accepted: false });
          // The text first, in parts: each part's copy is a short task on the page, as each piece.
          // An empty text is one empty part (it is stored, and unreadable).
          for (let at = 0; at < value.length || at === 0; at += STORED_PART_CHARS)
            reply({ id: m.id, stored: value.slice(at, at + STORED_PART_CHARS) });
          return reply({ id: m.id, ...this.sendAccepted(m.id, value, reply) });
        }
        case 'store-packed': {
          const text = this.packed.get(m.job);
          if (text === undefined) throw new Error('The packed text is no longer here.');
          this.packed.delete(m.job);
          await this.store.set(m.key, text);
          return reply({ id: m.id });
        }
      }
    } catch (err) {
      const e = err as Error;
      reply({ id: m.id, error: { name: e?.name ?? 'Error', message: e?.message ?? String(err) } });
    }
  }
}
