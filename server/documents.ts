// Checks on a pushed business document and the end-of-day settings the server keeps beside it.
// Large pushes are read on worker threads so that parsing does not hold up other requests.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { replaceControlCharacters } from './context';
import { recordCountsOf } from './storage/backups';
import type { EodColumns, RecordCounts } from './storage/types';
import { DEFAULT_REPORT_TIME, normaliseFrequency, parseReportTime } from './reports';
import { sha256Hex } from './security';
import { compressForms } from './compression.mjs';
import { claimedSize, inflate, keepsGzip, withoutByteOrderMark as withoutMark } from './document-read.mjs';

export class DocumentError extends Error {}

/** A compressed body that does not undo (not gzip or deflate, or cut short). */
export class InflateError extends Error {}

/** A compressed body that grows past the limit it was read with; `sent` is the body as sent. */
export class GrowsTooLarge extends Error {
  constructor(readonly sent: Buffer) {
    super('The document grows too large as it is decompressed.');
  }
}

/** How a pushed body is coded, and how large it may grow as it is undone. */
export interface BodyCoding {
  encoding: 'gzip' | 'deflate';
  limit: number;
}

/** What the server checks about a pushed document. */
export interface DocumentFacts {
  isObject: boolean;
  profileIsObject: boolean;
  inventoryIsList: boolean;
  ordersIsList: boolean;
  eodReport: Record<string, unknown>;
  counts: RecordCounts;
}

export function factsOf(doc: unknown): DocumentFacts {
  const isObject = !!doc && typeof doc === 'object' && !Array.isArray(doc);
  const d = (isObject ? doc : {}) as Record<string, unknown>;
  const eod =
    d.eodReport && typeof d.eodReport === 'object' && !Array.isArray(d.eodReport)
      ? (d.eodReport as Record<string, unknown>)
      : {};
  return {
    isObject,
    profileIsObject: !!d.profile && typeof d.profile === 'object' && !Array.isArray(d.profile),
    inventoryIsList: Array.isArray(d.inventory),
    ordersIsList: Array.isArray(d.orders),
    eodReport: eod,
    counts: recordCountsOf(d),
  };
}

export function checkFacts(f: DocumentFacts): void {
  if (!f.isObject) throw new DocumentError('The document must be a JSON object (the whole business document).');
  if (!f.profileIsObject) throw new DocumentError('The document has no profile: send the whole business document.');
  if (!f.inventoryIsList)
    throw new DocumentError("The document's inventory must be a list: send the whole business document.");
  if (!f.ordersIsList)
    throw new DocumentError("The document's orders must be a list: send the whole business document.");
}

export function checkDocumentShape(doc: unknown): asserts doc is Record<string, unknown> {
  checkFacts(factsOf(doc));
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The body without a leading byte-order mark. The mark is not part of the JSON text: what is stored
 * (and hashed, and sent back at sign-in and in reports) is the text that was parsed.
 */
export function withoutByteOrderMark(body: Buffer): Buffer {
  return withoutMark(body);
}

function readError(kind: string, detail?: string): Error {
  if (kind === 'inflate') return new InflateError('The compressed request body could not be decompressed.');
  if (kind === 'utf8') return new DocumentError('The document is not valid UTF-8 text.');
  if (kind === 'empty') return new DocumentError('The request body is empty: send the whole business document.');
  return new DocumentError(`The document is not valid JSON (${detail ?? 'parse error'}).`);
}

/** Reads a pushed body on this thread: valid UTF-8, valid JSON, shaped like a business document. */
export function readDocumentBody(body: Buffer): { text: string; doc: Record<string, unknown>; facts: DocumentFacts } {
  let text: string;
  try {
    text = utf8.decode(body);
  } catch {
    throw readError('utf8');
  }
  if (text.trim() === '') throw readError('empty');
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch (err) {
    throw readError('json', (err as Error).message);
  }
  const facts = factsOf(doc);
  checkFacts(facts);
  return { text, doc: doc as Record<string, unknown>, facts };
}

/** The end-of-day settings of a document, read leniently (missing values take the defaults). */
export function eodColumns(doc: Record<string, unknown>): EodColumns {
  return eodFromSettings(factsOf(doc).eodReport);
}

export function eodFromSettings(raw: Record<string, unknown>): EodColumns {
  const time = parseReportTime(raw.scheduledTime ?? DEFAULT_REPORT_TIME);
  return {
    frequency: normaliseFrequency(raw.frequency),
    scheduledTime: `${String(time.hour).padStart(2, '0')}:${String(time.minute).padStart(2, '0')}`,
    // A text column cannot hold every character (PostgreSQL refuses NUL): control characters are
    // kept as U+FFFD, which no valid address holds, so the scheduler skips and logs such a setting.
    email: typeof raw.email === 'string' ? replaceControlCharacters(raw.email.trim().slice(0, 320), '\uFFFD') : '',
    includeJson: raw.includeJsonBackup !== false,
  };
}

export interface ReadDocument {
  body: Buffer;
  hash: string;
  eod: EodColumns;
  counts: RecordCounts;
  /** The body as sent, when it was gzip that undoes to exactly `body` (it can be served as it is). */
  gzip?: Buffer;
}

interface WorkerReply {
  id: number;
  sent: Uint8Array;
  bytes: Uint8Array;
  gzipKept?: boolean;
  hash: string;
  error?: string;
  detail?: string;
  facts?: DocumentFacts;
}

/** Bodies below this size are read on the main thread: handing them over would cost more. */
const WORKER_THRESHOLD = 32 * 1024;

/** Bodies below this size are sent as they are (compressing them saves less than it costs). */
export const COMPRESS_FROM_BYTES = 1024;

/** The compressed forms of a document, by content coding. */
export interface EncodedForms {
  br?: Buffer;
  gzip?: Buffer;
}

interface CompressReply {
  id: number;
  gzip?: Uint8Array;
  br?: Uint8Array;
  error?: string;
  detail?: string;
}

const asBuffer = (b: Uint8Array) => Buffer.from(b.buffer, b.byteOffset, b.byteLength);

/** Worker threads running document-worker.mjs, started on first use, jobs handed round in turn. */
class WorkerPool {
  private workers: Worker[] = [];
  private next = 0;
  private seq = 0;
  private waiting = new Map<number, { resolve: (r: never) => void; reject: (e: unknown) => void }>();

  constructor(private readonly size: number) {}

  run<R>(message: Record<string, unknown>, transfer: ArrayBuffer[]): Promise<R> {
    const id = ++this.seq;
    return new Promise<R>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (r: never) => void, reject });
      this.worker().postMessage({ ...message, id }, transfer);
    });
  }

  private worker(): Worker {
    if (this.workers.length < this.size) {
      const w = new Worker(new URL('./document-worker.mjs', import.meta.url));
      w.unref();
      w.on('message', (r: { id: number }) => {
        const job = this.waiting.get(r.id);
        this.waiting.delete(r.id);
        job?.resolve(r as never);
      });
      w.on('error', (err) => {
        for (const job of this.waiting.values()) job.reject(err);
        this.waiting.clear();
        this.workers = this.workers.filter((x) => x !== w);
      });
      this.workers.push(w);
      return w;
    }
    this.next = (this.next + 1) % this.workers.length;
    return this.workers[this.next];
  }

  async close(): Promise<void> {
    const workers = this.workers;
    this.workers = [];
    await Promise.all(workers.map((w) => w.terminate()));
  }
}

export class DocumentReader {
  // Reading pushes and compressing stored revisions run on separate threads: a push never waits
  // behind the compression of a large document.
  private readonly readers: WorkerPool;
  private readonly compressors: WorkerPool;

  // Reading a 1 MB push (undoing it, parsing, hashing) takes a thread about 10 ms, and it is most of
  // the work of a push: with fewer threads, a burst of large pushes waited for them while the rest
  // of the machine was idle. (Large bodies are read a few at a time anyway: see body-gate.ts.)
  constructor(size = Math.max(1, Math.min(12, availableParallelism() - 1))) {
    this.readers = new WorkerPool(size);
    this.compressors = new WorkerPool(Math.max(1, Math.min(2, Math.floor(size / 2))));
  }

  /**
   * Reads a pushed body: undone first when it is compressed (on the worker too, for all but small
   * ones). Throws DocumentError for a body that is not a business document, InflateError for one
   * that does not undo, GrowsTooLarge for one that grows past `coding.limit`.
   */
  async read(sent: Buffer, coding?: BodyCoding): Promise<ReadDocument> {
    const claimed = coding?.encoding === 'gzip' ? claimedSize(sent) : -1;
    const small = coding ? claimed >= 0 && claimed < WORKER_THRESHOLD : sent.length < WORKER_THRESHOLD;
    if (small) return this.readHere(sent, coding);
    // The bytes travel to the worker and back without copying.
    const own = sent.byteOffset === 0 && sent.byteLength === sent.buffer.byteLength ? sent : Buffer.from(sent);
    const bytes = new Uint8Array(own.buffer, own.byteOffset, own.byteLength);
    const reply = await this.readers.run<WorkerReply>({ bytes, ...coding }, [own.buffer as ArrayBuffer]);
    if (reply.error === 'too-large') throw new GrowsTooLarge(asBuffer(reply.sent));
    if (reply.error) throw readError(reply.error, reply.detail);
    const back = Buffer.from(reply.bytes.buffer, reply.bytes.byteOffset, reply.bytes.byteLength);
    checkFacts(reply.facts!);
    return {
      body: back,
      hash: reply.hash,
      eod: eodFromSettings(reply.facts!.eodReport),
      counts: reply.facts!.counts,
      gzip: reply.gzipKept ? asBuffer(reply.sent) : undefined,
    };
  }

  private readHere(sent: Buffer, coding?: BodyCoding): ReadDocument {
    let body = sent;
    if (coding) {
      const undone = inflate(sent, coding.encoding, coding.limit);
      if (undone.error === 'too-large') throw new GrowsTooLarge(sent);
      if (undone.error) throw readError(undone.error);
      body = asBuffer(undone.bytes);
    }
    const text = withoutByteOrderMark(body);
    const { facts } = readDocumentBody(text);
    const gzip = coding?.encoding === 'gzip' && text === body && keepsGzip(sent, body) ? sent : undefined;
    return { body: text, hash: sha256Hex(text), eod: eodFromSettings(facts.eodReport), counts: facts.counts, gzip };
  }

  /**
   * The gzip and brotli forms of a stored body, made on a worker thread when it is large; null
   * for a body too small to be worth compressing.
   */
  async compress(body: Buffer, forms: ReadonlyArray<'gzip' | 'br'> = ['gzip', 'br']): Promise<EncodedForms | null> {
    if (body.length < COMPRESS_FROM_BYTES) return null;
    const buffers = (made: { gzip?: Uint8Array; br?: Uint8Array }): EncodedForms => ({
      ...(made.gzip ? { gzip: asBuffer(made.gzip) } : {}),
      ...(made.br ? { br: asBuffer(made.br) } : {}),
    });
    if (body.length < WORKER_THRESHOLD) return buffers(compressForms(body, forms));
    // The worker gets its own copy: the body itself stays in the cache and may be served meanwhile.
    const copy = new Uint8Array(body);
    const reply = await this.compressors.run<CompressReply>({ op: 'compress', bytes: copy, forms }, [copy.buffer]);
    if (reply.error || forms.some((f) => !reply[f]))
      throw new Error(`compressing the document failed: ${reply.detail ?? reply.error}`);
    return buffers(reply);
  }

  async close(): Promise<void> {
    await Promise.all([this.readers.close(), this.compressors.close()]);
  }
}
