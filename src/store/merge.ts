// Three-way merge of business documents: `base` is the copy both sides last agreed on, `ours` the
// device's (or this tab's) document, `theirs` the one another device or tab stored meanwhile.
//
// Records in lists are matched by `id`; everything else merges field by field. A change made on
// one side only is taken; the same field changed on both sides to different values keeps ours and
// counts a conflict. Nothing edited is ever dropped: a record deleted on one side but changed on
// the other stays. Two records that got the same new id on two devices are both kept, ours under a
// fresh id.
//
// The merge never copies what it does not change: an unchanged record, list or object in the
// result is the very object of `ours` (or `theirs`), which keeps it cheap on big documents and lets
// a worker send back only what differs from `ours` (see `diffFromOurs`).
import { freeIdLike } from './ids';

export interface Renumbered {
  /** Where the list sits in the document, e.g. "orders" or "cashbook.records". */
  list: string;
  from: string;
  to: string;
}

export interface MergeReport {
  /** Fields changed on both sides to different values (ours was kept). */
  conflicts: number;
  /** Changes taken from `theirs` (fields, added or deleted records). */
  fromTheirs: number;
  /** Records of ours that got a fresh id because theirs took the same new id for another record. */
  renumbered: Renumbered[];
}

export interface MergeResult<T> {
  merged: T;
  report: MergeReport;
}

type Rec = Record<string, unknown>;

function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function idOf(value: unknown): string | undefined {
  if (!isRecord(value)) return undefined;
  return typeof value.id === 'string' && value.id !== '' ? value.id : undefined;
}

/** A list whose entries are all records with an id: merged record by record. */
function isIdList(value: unknown): value is Rec[] {
  if (!Array.isArray(value)) return false;
  for (const entry of value) if (idOf(entry) === undefined) return false;
  return true;
}

export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) {
    return typeof a === 'number' && typeof b === 'number' && Number.isNaN(a) && Number.isNaN(b);
  }
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!deepEqual(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const ka = Object.keys(a as Rec).filter((k) => (a as Rec)[k] !== undefined);
  const kb = Object.keys(b as Rec).filter((k) => (b as Rec)[k] !== undefined);
  if (ka.length !== kb.length) return false;
  for (const k of ka) if (!deepEqual((a as Rec)[k], (b as Rec)[k])) return false;
  return true;
}

class Merger {
  readonly report: MergeReport = { conflicts: 0, fromTheirs: 0, renumbered: [] };

  /** `hasBase` false: nothing is known of a common copy, so a record on both sides is one record. */
  constructor(private readonly hasBase: boolean) {}

  value(base: unknown, ours: unknown, theirs: unknown, path: string): unknown {
    if (ours === theirs) return ours;
    // Lists of records merge by id, wherever they sit; a list inside a record (an order's items)
    // is one value unless its entries carry ids of their own (a product's variants).
    if (isIdList(ours) && isIdList(theirs) && (base === undefined || isIdList(base))) {
      return this.list((base as Rec[] | undefined) ?? [], ours, theirs, path);
    }
    if (isRecord(ours) && isRecord(theirs) && (base === undefined || isRecord(base))) {
      return this.object((base as Rec | undefined) ?? {}, ours, theirs, path);
    }
    return this.leaf(base, ours, theirs);
  }

  private leaf(base: unknown, ours: unknown, theirs: unknown): unknown {
    if (deepEqual(ours, theirs)) return ours;
    if (deepEqual(base, ours)) {
      this.report.fromTheirs++;
      return theirs;
    }
    if (deepEqual(base, theirs)) return ours;
    this.report.conflicts++;
    return ours;
  }

  private object(base: Rec, ours: Rec, theirs: Rec, path: string): Rec {
    const out: Rec = {};
    let same = true;
    const keys = Object.keys(ours);
    for (const k of Object.keys(theirs)) if (!(k in ours)) keys.push(k);
    for (const k of keys) {
      const v = this.value(base[k], ours[k], theirs[k], path ? `${path}.${k}` : k);
      if (v !== ours[k]) same = false;
      if (v !== undefined) out[k] = v;
    }
    return same ? ours : out;
  }

  private list(base: Rec[], ours: Rec[], theirs: Rec[], path: string): Rec[] {
    const baseById = new Map<string, Rec>();
    for (const r of base) if (!baseById.has(idOf(r)!)) baseById.set(idOf(r)!, r);
    const theirsById = new Map<string, Rec>();
    for (const r of theirs) if (!theirsById.has(idOf(r)!)) theirsById.set(idOf(r)!, r);
    const oursIds = new Set(ours.map((r) => idOf(r)!));

    const taken = new Set<string>([...baseById.keys(), ...theirsById.keys(), ...oursIds]);
    const out: Rec[] = [];
    /** Ids of theirs already in the result. */
    const placed = new Set<string>();
    const renamed: Rec[] = [];
    let same = true;

    for (const o of ours) {
      const id = idOf(o)!;
      const b = baseById.get(id);
      const t = theirsById.get(id);
      if (t === undefined) {
        if (b !== undefined && this.hasBase && deepEqual(o, b)) {
          // Deleted on their side, untouched on ours.
          this.report.fromTheirs++;
          same = false;
          continue;
        }
        out.push(o);
        continue;
      }
      placed.add(id);
      if (b === undefined && this.hasBase && !deepEqual(o, t)) {
        // Both sides added a record under the same new id: theirs keeps it, ours takes a fresh one.
        const fresh = freeIdLike(id, taken);
        taken.add(fresh);
        this.report.renumbered.push({ list: path, from: id, to: fresh });
        this.report.fromTheirs++;
        out.push(t);
        renamed.push({ ...o, id: fresh });
        same = false;
        continue;
      }
      const m = this.value(b, o, t, `${path}[${id}]`) as Rec;
      if (m !== o) same = false;
      out.push(m);
    }

    // Records of theirs not matched above were added there (or changed there after ours deleted
    // them: nothing edited is lost). Each goes after the record it follows on their side.
    const outIds = new Set(out.map((r) => idOf(r)!));
    const inserts = new Map<string | null, Rec[]>();
    let anchor: string | null = null;
    for (const t of theirs) {
      const id = idOf(t)!;
      if (outIds.has(id)) {
        anchor = id;
        continue;
      }
      if (placed.has(id)) continue;
      const b = baseById.get(id);
      if (b !== undefined && this.hasBase && deepEqual(t, b)) continue; // deleted here, untouched there
      this.report.fromTheirs++;
      placed.add(id);
      const group = inserts.get(anchor) ?? [];
      group.push(t);
      inserts.set(anchor, group);
      same = false;
    }
    if (inserts.size > 0 || renamed.length > 0) {
      const clashedWith = new Map<string, Rec[]>();
      for (const r of renamed) {
        const from = this.report.renumbered.find((n) => n.list === path && n.to === r.id)!.from;
        clashedWith.set(from, [...(clashedWith.get(from) ?? []), r]);
      }
      // Records added on their side go after the record they follow there and after the records
      // added here at the same place (so appended lists stay in the order each side appended).
      const joined: Rec[] = [...(inserts.get(null) ?? [])];
      let pending: Rec[] = [];
      for (const r of out) {
        const id = idOf(r)!;
        if (theirsById.has(id)) {
          joined.push(...pending);
          pending = [];
        }
        joined.push(r, ...(clashedWith.get(id) ?? []));
        clashedWith.delete(id);
        pending.push(...(inserts.get(id) ?? []));
      }
      joined.push(...pending);
      return joined;
    }
    return same && out.length === ours.length ? ours : out;
  }
}

/**
 * Merges `ours` and `theirs` against their common `base` (null when none is known: then a record
 * on both sides is the same record and every differing field keeps ours). None of the three is
 * changed; the result shares every unchanged part with them.
 */
export function mergeDocuments<T>(base: T | null | undefined, ours: T, theirs: T): MergeResult<T> {
  const merger = new Merger(base !== null && base !== undefined);
  const merged = merger.value(base ?? undefined, ours, theirs, '') as T;
  return { merged, report: merger.report };
}

// ------------------------------------------------------------------ sending a result back compactly

/**
 * What a merge changed in `ours`, so that a worker can send the result back without the parts the
 * page already holds: `s` the same value as ours, `v` a new value, `a` a list whose entries are
 * ours' entries by index or new values, `o` an object field by field.
 */
export type OursDiff =
  | { s: 1 }
  | { v: unknown }
  | { a: Array<number | { v: unknown }> }
  | { o: Array<[string, OursDiff]> };

export function diffFromOurs(merged: unknown, ours: unknown): OursDiff {
  if (merged === ours) return { s: 1 };
  if (Array.isArray(merged) && Array.isArray(ours)) {
    const index = new Map<unknown, number>();
    ours.forEach((entry, i) => {
      if (typeof entry === 'object' && entry !== null && !index.has(entry)) index.set(entry, i);
    });
    return { a: merged.map((entry) => index.get(entry) ?? { v: entry }) };
  }
  if (isRecord(merged) && isRecord(ours)) {
    return { o: Object.keys(merged).map((k) => [k, diffFromOurs(merged[k], ours[k])] as [string, OursDiff]) };
  }
  return { v: merged };
}

/** Rebuilds the merged document from `ours` and a diff made against the same `ours`. */
export function applyOursDiff(diff: OursDiff, ours: unknown): unknown {
  if ('s' in diff) return ours;
  if ('v' in diff) return diff.v;
  if ('a' in diff) {
    const list = Array.isArray(ours) ? ours : [];
    return diff.a.map((entry) => (typeof entry === 'number' ? list[entry] : entry.v));
  }
  const source = isRecord(ours) ? ours : {};
  const out: Rec = {};
  for (const [k, d] of diff.o) out[k] = applyOursDiff(d, source[k]);
  return out;
}
