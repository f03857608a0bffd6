// The last documents pulled or pushed through this instance, kept in memory by account and hash,
// with their compressed forms (made once per revision, in the background, when a compressor is
// given). A revision is compressed once it has stood for a moment, or at once when a pull asks for
// it: a device pushing every few seconds would otherwise have each revision compressed only to be
// replaced, and that work competed with the pushes themselves. A pull still asks the database which hash is current (a small read), so with several
// instances on one database a cached body is only served while it is still the stored one.

export type ContentCoding = 'br' | 'gzip';

/** Makes the compressed forms of a body, or null when it is not worth compressing. */
export type Compressor = (body: Buffer) => Promise<Record<ContentCoding, Buffer> | null>;

interface Entry {
  hash: string;
  body: Buffer;
  /** Bytes this entry holds: the body and, once made, its compressed forms. */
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

  constructor(
    private readonly maxBytes: number,
    private readonly compressor?: Compressor,
    private readonly onError: (err: unknown) => void = () => undefined,
    private readonly compressAfterMs = COMPRESS_AFTER_MS,
  ) {}

  /** The body stored under `hash` for the account, if this instance holds it. */
  get(accountId: string, hash: string): Buffer | null {
    const entry = this.touch(accountId, hash);
    return entry ? entry.body : null;
  }

  /**
   * The body under `hash` in the given content coding, waiting for it when it is still being made;
   * null when this instance does not hold it (the caller then sends the body as it is).
   */
  async encoded(accountId: string, hash: string, coding: ContentCoding): Promise<Buffer | null> {
    const entry = this.touch(accountId, hash);
    if (!entry) return null;
    if (!entry.forms && !entry.making) this.startMaking(accountId, entry);
    const forms = entry.forms ?? (await entry.making);
    return forms?.[coding] ?? null;
  }

  put(accountId: string, hash: string, body: Buffer): void {
    // The same revision again (a pull that read it back): its forms are kept, not made again.
    if (this.touch(accountId, hash)) return;
    this.drop(accountId);
    if (body.length > this.maxBytes / 4) return;
    const entry: Entry = { hash, body, size: body.length, forms: null, making: null, timer: null };
    this.entries.set(accountId, entry);
    this.bytes += entry.size;
    if (this.compressor) {
      entry.timer = setTimeout(() => this.startMaking(accountId, entry), this.compressAfterMs);
      entry.timer.unref?.();
    }
    this.trim();
  }

  private startMaking(accountId: string, entry: Entry): void {
    if (entry.timer) clearTimeout(entry.timer);
    entry.timer = null;
    if (!this.compressor || entry.forms || entry.making) return;
    entry.making = this.compressor(entry.body).then(
      (forms) => {
        // No forms (too small, or failed below): answered as is from now on, never tried again.
        entry.making = forms ? null : NO_FORMS;
        entry.forms = forms;
        if (forms && this.entries.get(accountId) === entry) {
          const extra = forms.br.length + forms.gzip.length;
          entry.size += extra;
          this.bytes += extra;
          this.trim();
        }
        return forms;
      },
      (err) => {
        entry.making = NO_FORMS;
        this.onError(err);
        return null;
      },
    );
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
    for (const [id] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.drop(id);
    }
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
