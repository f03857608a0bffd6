// The last documents pulled or pushed through this instance, kept in memory by account and hash,
// with their compressed forms (made once per revision, on a worker thread, when a compressor is
// given). A revision is compressed once it has stood for a moment, or at once when a pull asks for
// it: a device pushing every few seconds would otherwise have each revision compressed only to be
// replaced, and that work competed with the pushes themselves. When memory runs short the plain
// bodies go first: the compressed forms are a fraction of their size and answer most pulls, so many
// more accounts are served from memory (and a document too big to keep plain is still compressed
// only once). A pull still asks the database which hash is current (a small read), so with several
// instances on one database a cached copy is only served while it is still the stored one.

export type ContentCoding = 'br' | 'gzip';

/** Makes the compressed forms of a body, or null when it is not worth compressing. */
export type Compressor = (body: Buffer) => Promise<Record<ContentCoding, Buffer> | null>;

interface Entry {
  hash: string;
  /** The plain body; null once dropped to make room (the compressed forms stay). */
  body: Buffer | null;
  /** Bytes this entry holds: the body while kept and, once made, its compressed forms. */
  size: number;
  forms: Record<ContentCoding, Buffer> | null;
  /** The compressed forms while they are being made (resolves to null if that failed). */
  making: Promise<Record<ContentCoding, Buffer> | null> | null;
  /** Set while the revision waits to stand long enough to be compressed. */
  timer: ReturnType<typeof setTimeout> | null;
}

const NO_FORMS: Promise<null> = Promise.resolve(null);

/** How long a revision stands before its compressed forms are made unasked. */
export const COMPRESS_AFTER_MS = 250;

export class DocumentCache {
  private entries = new Map<string, Entry>();
  private bytes = 0;
  /** Compressions running, and the ones waiting for a turn (each holds a copy of its body while it runs). */
  private compressing = 0;
  private turns: (() => void)[] = [];

  constructor(
    private readonly maxBytes: number,
    private readonly compressor?: Compressor,
    private readonly onError: (err: unknown) => void = () => undefined,
    private readonly compressAfterMs = COMPRESS_AFTER_MS,
    private readonly compressAtOnce = 2,
  ) {}

  /** The plain body stored under `hash` for the account, if this instance holds it. */
  get(accountId: string, hash: string): Buffer | null {
    const entry = this.touch(accountId, hash);
    return entry ? entry.body : null;
  }

  /** The body under `hash` in the given coding when that form is already made, else null. */
  ready(accountId: string, hash: string, coding: ContentCoding): Buffer | null {
    const entry = this.touch(accountId, hash);
    return entry?.forms?.[coding] ?? null;
  }

  /**
   * The body under `hash` in the given content coding, made now (or waited for) when it is not yet;
   * null when this instance does not hold it (the caller then sends the body as it is).
   */
  async encoded(accountId: string, hash: string, coding: ContentCoding): Promise<Buffer | null> {
    const entry = this.touch(accountId, hash);
    if (!entry) return null;
    if (!entry.forms && !entry.making) this.startMaking(accountId, entry, true);
    const forms = entry.forms ?? (await entry.making);
    return forms?.[coding] ?? null;
  }

  put(accountId: string, hash: string, body: Buffer): void {
    const same = this.touch(accountId, hash);
    if (same) {
      // The same revision again (a pull that read it back): its forms are kept, not made again.
      if (!same.body && body.length <= this.maxBytes / 4) {
        same.body = body;
        same.size += body.length;
        this.trim();
      }
      return;
    }
    this.drop(accountId);
    // A body too big to keep plain is still held until its compressed forms are made.
    if (body.length > (this.compressor ? this.maxBytes : this.maxBytes / 4)) return;
    const entry: Entry = { hash, body, size: body.length, forms: null, making: null, timer: null };
    this.entries.set(accountId, entry);
    this.bytes += entry.size;
    if (this.compressor) {
      entry.timer = setTimeout(() => this.startMaking(accountId, entry), this.compressAfterMs);
      entry.timer.unref?.();
    }
    this.trim();
  }

  /**
   * Compresses the entry's body now, or as soon as one of the few compressions allowed at once
   * ends (`first`: before the others waiting, for a pull that waits for it).
   */
  private startMaking(accountId: string, entry: Entry, first = false): void {
    if (entry.timer) clearTimeout(entry.timer);
    entry.timer = null;
    if (!this.compressor || !entry.body || entry.forms || entry.making) return;
    const compressor = this.compressor;
    const run = (): Promise<Record<ContentCoding, Buffer> | null> =>
      // Replaced or dropped while it waited: nothing to make.
      this.entries.get(accountId) !== entry || !entry.body ? Promise.resolve(null) : compressor(entry.body);
    let started: Promise<Record<ContentCoding, Buffer> | null>;
    if (this.compressing < this.compressAtOnce) {
      this.compressing += 1;
      started = run();
    } else {
      started = new Promise<void>((ok) => (first ? this.turns.unshift(ok) : this.turns.push(ok))).then(run);
    }
    entry.making = started
      .then(
        (forms) => {
          // No forms (too small, or failed below): answered as is from now on, never tried again.
          entry.making = forms ? null : NO_FORMS;
          entry.forms = forms;
          if (this.entries.get(accountId) === entry) {
            if (forms) {
              const extra = forms.br.length + forms.gzip.length;
              entry.size += extra;
              this.bytes += extra;
            }
            this.trim();
          }
          return forms;
        },
        (err) => {
          entry.making = NO_FORMS;
          this.onError(err);
          if (this.entries.get(accountId) === entry) this.trim();
          return null;
        },
      )
      .finally(() => this.nextTurn());
  }

  private nextTurn(): void {
    const next = this.turns.shift();
    if (next) next();
    else this.compressing -= 1;
  }

  private touch(accountId: string, hash: string): Entry | null {
    const entry = this.entries.get(accountId);
    if (!entry || entry.hash !== hash) return null;
    // Most recently used last.
    this.entries.delete(accountId);
    this.entries.set(accountId, entry);
    return entry;
  }

  private trim(): void {
    // Bodies too big to keep plain go as soon as their forms are made (or could not be).
    for (const [id, entry] of this.entries) {
      const beingMade = entry.timer !== null || (entry.making !== null && entry.making !== NO_FORMS);
      if (entry.body && entry.body.length > this.maxBytes / 4 && !beingMade) {
        if (entry.forms) this.dropBody(entry);
        else this.drop(id);
      }
    }
    // Then, least recently used first, the plain bodies that have compressed forms, then whole entries.
    for (const entry of this.entries.values()) {
      if (this.bytes <= this.maxBytes) return;
      if (entry.forms && entry.body) this.dropBody(entry);
    }
    for (const [id] of this.entries) {
      if (this.bytes <= this.maxBytes) return;
      this.drop(id);
    }
  }

  private dropBody(entry: Entry): void {
    if (!entry.body) return;
    entry.size -= entry.body.length;
    this.bytes -= entry.body.length;
    entry.body = null;
  }

  private drop(accountId: string): void {
    const entry = this.entries.get(accountId);
    if (!entry) return;
    if (entry.timer) clearTimeout(entry.timer);
    entry.timer = null;
    this.entries.delete(accountId);
    this.bytes -= entry.size;
  }

  get size(): { entries: number; bytes: number } {
    return { entries: this.entries.size, bytes: this.bytes };
  }
}

/**
 * The content coding a pull is answered in: the one the client weighs highest of brotli and gzip
 * (brotli on a tie), or null when it accepts neither.
 */
export function pickCoding(acceptEncoding: string | string[] | undefined): ContentCoding | null {
  const raw = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : (acceptEncoding ?? '');
  // Browsers send one of a few headers, on every request: each is read once.
  const known = codingOf.get(raw);
  if (known !== undefined) return known;
  const coding = readCoding(raw);
  if (codingOf.size >= 64) codingOf.clear();
  codingOf.set(raw, coding);
  return coding;
}

const codingOf = new Map<string, ContentCoding | null>();

function readCoding(raw: string): ContentCoding | null {
  const weights = new Map<string, number>();
  for (const part of raw.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    const weight = q ? Number(q[1]) : 1;
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (coding: ContentCoding) => weights.get(coding) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gzip = weightOf('gzip');
  if (br <= 0 && gzip <= 0) return null;
  return br >= gzip ? 'br' : 'gzip';
}
