// The last documents pulled or pushed through this instance, kept in memory by account and hash.
// A pull still asks the database which hash is current (a small read), so with several instances
// on one database a cached body is only served while it is still the stored one.

export class DocumentCache {
  private entries = new Map<string, { hash: string; body: Buffer }>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  /** The body stored under `hash` for the account, if this instance holds it. */
  get(accountId: string, hash: string): Buffer | null {
    const entry = this.entries.get(accountId);
    if (!entry || entry.hash !== hash) return null;
    // Most recently used last.
    this.entries.delete(accountId);
    this.entries.set(accountId, entry);
    return entry.body;
  }

  put(accountId: string, hash: string, body: Buffer): void {
    this.drop(accountId);
    if (body.length > this.maxBytes / 4) return;
    this.entries.set(accountId, { hash, body });
    this.bytes += body.length;
    for (const [id] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.drop(id);
    }
  }

  private drop(accountId: string): void {
    const entry = this.entries.get(accountId);
    if (!entry) return;
    this.entries.delete(accountId);
    this.bytes -= entry.body.length;
  }

  get size(): { entries: number; bytes: number } {
    return { entries: this.entries.size, bytes: this.bytes };
  }
}
