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
const CODINGS: readonly ContentCoding[] = ['br', 'gzip'];

/** Some compressed forms of a body. */
export type Forms = Partial<Record<ContentCoding, Buffer>>;

/** Makes the asked-for compressed forms of a body, or null when it is not worth compressing. */
export type Compressor = (body: Buffer, forms: ContentCoding[]) => Promise<Forms | null>;

const formsSize = (forms: Forms | null) => (forms?.br?.length ?? 0) + (forms?.gzip?.length ?? 0);

interface Entry {
  hash: string;
  /** The plain body; null once dropped to make room (the compressed forms stay). */
  body: Buffer | null;
  /** Bytes this entry holds: the body while kept and, once made, its compressed forms. */
  size: number;
  /** The forms made so far (a gzip push brings its gzip form). */
  forms: Forms | null;
  /** True once every form is made, or making them failed or was not worth it: nothing more to make. */
  done: boolean;
  /** The compressed forms while they are being made (resolves to null if that failed). */
  making: Promise<Forms | null> | null;
  /** Set while the revision waits to stand long enough to be compressed. */
  timer: ReturnType<typeof setTimeout> | null;
}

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
    if (entry.forms?.[coding]) return entry.forms[coding];
    if (!entry.done && !entry.making) this.startMaking(accountId, entry, true);
    if (entry.making) await entry.making;
    return entry.forms?.[coding] ?? null;
  }

  /** Keeps the body of a revision, with the compressed forms it came with (a gzip push's own bytes). */
  put(accountId: string, hash: string, body: Buffer, given: Forms | null = null): void {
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
    const forms = given && Object.keys(given).length > 0 ? { ...given } : null;
    const entry: Entry = {
      hash,
      body,
      size: body.length + formsSize(forms),
      forms,
      done: !this.compressor,
      making: null,
      timer: null,
    };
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
    if (!this.compressor || !entry.body || entry.done || entry.making) return;
    const compressor = this.compressor;
    const missing = CODINGS.filter((c) => !entry.forms?.[c]);
    const run = (): Promise<Forms | null> =>
      // Replaced or dropped while it waited: nothing to make.
      this.entries.get(accountId) !== entry || !entry.body ? Promise.resolve(null) : compressor(entry.body, missing);
    let started: Promise<Forms | null>;
    if (this.compressing < this.compressAtOnce) {
      this.compressing += 1;
      started = run();
    } else {
      started = new Promise<void>((ok) => (first ? this.turns.unshift(ok) : this.turns.push(ok))).then(run);
    }
    entry.making = started
      .then(
        (made) => {
          // Made, or not worth making (too small): either way never tried again.
          entry.making = null;
          entry.done = true;
          if (made) {
            const extra = formsSize(made);
            entry.forms = { ...entry.forms, ...made };
            if (this.entries.get(accountId) === entry) {
              entry.size += extra;
              this.bytes += extra;
            }
          }
          if (this.entries.get(accountId) === entry) this.trim();
          return entry.forms;
        },
        (err) => {
          // Answered from the forms it has (or as it is) from now on.
          entry.making = null;
          entry.done = true;
          this.onError(err);
          if (this.entries.get(accountId) === entry) this.trim();
          return entry.forms;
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
      const beingMade = entry.timer !== null || entry.making !== null;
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
  return acceptedCodings(acceptEncoding)[0] ?? null;
}

/** Brotli and gzip as far as the client accepts them, the one it weighs highest first (brotli on a tie). */
export function acceptedCodings(acceptEncoding: string | string[] | undefined): readonly ContentCoding[] {
  const raw = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : (acceptEncoding ?? '');
  // Browsers send one of a few headers, on every request: each is read once.
  const known = codingsOf.get(raw);
  if (known !== undefined) return known;
  const codings = readCodings(raw);
  if (codingsOf.size >= 64) codingsOf.clear();
  codingsOf.set(raw, codings);
  return codings;
}

const codingsOf = new Map<string, readonly ContentCoding[]>();

function readCodings(raw: string): readonly ContentCoding[] {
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
  const order: ContentCoding[] = br >= gzip ? ['br', 'gzip'] : ['gzip', 'br'];
  return Object.freeze(order.filter((c) => weightOf(c) > 0));
}
