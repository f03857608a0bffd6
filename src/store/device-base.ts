// The base: the last copy of the business document the server acknowledged for this account (by
// storing it or by sending it). It is what a three-way merge compares both sides against, and its
// hash goes with every push as If-Match. It lives in the document storage beside the business
// document (never inside it): the text under one key, its account and hash under another, written
// text first, so a half-finished write leaves no base rather than a wrong one.
import type { DocumentStorage, PackedText } from './persistence';
import { BASE_KEY, BASE_META_KEY } from './storage-keys';

export { BASE_KEY, BASE_META_KEY } from './storage-keys';

export interface BaseMeta {
  account: string;
  hash: string;
}

function isBaseMeta(value: unknown): value is BaseMeta {
  const m = value as Partial<BaseMeta> | null;
  return (
    typeof m === 'object' && m !== null && typeof m.account === 'string' && typeof m.hash === 'string' && m.hash !== ''
  );
}

export class DeviceBase {
  private meta: BaseMeta | null = null;
  private loading: Promise<void> | null = null;
  /** Writes run one after another; a newer base always lands last. */
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly docs: DocumentStorage,
    private readonly log: Pick<Console, 'warn'> = console,
  ) {}

  /** Reads what is stored (once). */
  load(): Promise<void> {
    this.loading ??= (async () => {
      try {
        const text = await this.docs.get(BASE_META_KEY);
        const parsed: unknown = text ? JSON.parse(text) : null;
        if (this.meta === null) this.meta = isBaseMeta(parsed) ? parsed : null;
      } catch (err) {
        this.log.warn('Could not read the last acknowledged copy', err);
      }
    })();
    return this.loading;
  }

  /** The base's hash for this account, or undefined when none is known. */
  hashFor(account: string): string | undefined {
    return this.meta && this.meta.account === account ? this.meta.hash : undefined;
  }

  /** Where a merge finds the base's text for this account, or null when there is none. */
  sourceFor(account: string): { key: string } | null {
    return this.hashFor(account) === undefined ? null : { key: BASE_KEY };
  }

  /**
   * Takes `text` (or its UTF-8 bytes, or a text the document storage holds packed) as the new base. The hash is in effect at once; the text is
   * written behind it. A failed write leaves no base (the next merge then keeps ours on every
   * difference) rather than a hash without its text.
   */
  remember(account: string, hash: string, text: string | Uint8Array | Pick<PackedText, 'storeAt'>): Promise<void> {
    const meta: BaseMeta = { account, hash };
    this.meta = meta;
    let store: (key: string) => Promise<void>;
    if (typeof text === 'string' || text instanceof Uint8Array) {
      const value = typeof text === 'string' ? text : new TextDecoder().decode(text);
      store = (key) => this.docs.set(key, value);
    } else {
      // A packed text is stored where it was packed (the document worker): it never comes back here.
      store = (key) => text.storeAt(key);
    }
    const write = this.writes.then(async () => {
      try {
        await this.docs.del(BASE_META_KEY);
        await store(BASE_KEY);
        if (this.meta === meta) await this.docs.set(BASE_META_KEY, JSON.stringify(meta));
      } catch (err) {
        this.log.warn('Could not keep the acknowledged copy', err);
        if (this.meta === meta) this.meta = null;
      }
    });
    this.writes = write;
    return write;
  }

  /** Forgets the base (another account, a replaced document). */
  forget(): Promise<void> {
    this.meta = null;
    const write = this.writes.then(async () => {
      try {
        await this.docs.del(BASE_META_KEY);
        await this.docs.del(BASE_KEY);
      } catch (err) {
        this.log.warn('Could not remove the acknowledged copy', err);
      }
    });
    this.writes = write;
    return write;
  }

  /** Resolves when every write asked for so far has landed. */
  settled(): Promise<void> {
    return this.writes;
  }
}
