// A parsed document handed from the worker to the page in pieces: one structured clone of a whole
// document of many megabytes is one long task on the page (longer than parsing its text there),
// while pieces of a few dozen records each arrive as separate short tasks between which the page
// stays responsive. Containers are sent before their contents, in key order, so the page's copy
// is the same document, key order included.

/** Where a piece goes: a top-level key, or a key inside a top-level object. */
export type PiecePath = [string] | [string, string];

/** A value to put at the path, or records to append to the list at the path (made if absent). */
export type DocumentPiece = { path: PiecePath; value: unknown } | { path: PiecePath; items: unknown[] };

/** Characters of JSON text, roughly, per piece of records. */
export const PIECE_CHARS = 48_000;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Counts the records of the document's lists (at the two levels pieces reach). */
function recordCount(doc: Record<string, unknown>): number {
  let n = 0;
  for (const v of Object.values(doc)) {
    if (Array.isArray(v)) n += v.length;
    else if (isPlainObject(v)) for (const inner of Object.values(v)) if (Array.isArray(inner)) n += inner.length;
  }
  return n;
}

/**
 * Sends `doc` to `send` in pieces. `textLength` is the length of its JSON text: records per piece
 * are chosen from the average record's share of it.
 */
export function sendInPieces(
  doc: Record<string, unknown>,
  textLength: number,
  send: (piece: DocumentPiece) => void,
  pieceChars = PIECE_CHARS,
): void {
  const perRecord = textLength / Math.max(1, recordCount(doc));
  const perPiece = Math.max(1, Math.floor(pieceChars / Math.max(1, perRecord)));
  const list = (path: PiecePath, items: unknown[]) => {
    if (items.length === 0) return send({ path, value: [] });
    for (let at = 0; at < items.length; at += perPiece) send({ path, items: items.slice(at, at + perPiece) });
  };
  for (const [key, value] of Object.entries(doc)) {
    if (Array.isArray(value)) list([key], value);
    else if (isPlainObject(value) && Object.values(value).some(Array.isArray)) {
      send({ path: [key], value: {} });
      for (const [inner, v] of Object.entries(value)) {
        if (Array.isArray(v)) list([key, inner], v);
        else send({ path: [key, inner], value: v });
      }
    } else send({ path: [key], value });
  }
}

/** Puts a document together from its pieces, in the order they were sent. */
export class DocumentAssembler {
  private readonly root: Record<string, unknown> = {};

  add(piece: DocumentPiece): void {
    const [first, second] = piece.path;
    const parent = second === undefined ? this.root : this.root[first];
    const key = second ?? first;
    if (!isPlainObject(parent)) throw new Error(`A piece of the document came before its container (${first}).`);
    if ('items' in piece) {
      const existing = parent[key];
      const target = Array.isArray(existing) ? existing : [];
      parent[key] = target;
      for (const item of piece.items) target.push(item);
    } else {
      parent[key] = piece.value;
    }
  }

  document(): Record<string, unknown> {
    return this.root;
  }
}
