// A form's typed values kept across redraws. Screens are redrawn after every store notification (a
// picture saved, a sync answer); a form drawn straight from the stored values would drop whatever
// was typed and not saved. A draft keeps each typed value until the stored value of that field
// changes, which then wins (it was saved here or arrived from elsewhere).

export interface Draft<T> {
  /** The stored values the draft last saw. */
  base: T;
  /** What the form shows and a save writes. */
  values: T;
}

function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

/** The draft for the stored values now: fields whose stored value changed take it; the rest keep what was typed. */
export function followStored<T extends object>(draft: Draft<T> | null | undefined, stored: T): Draft<T> {
  if (!draft) return { base: structuredClone(stored), values: structuredClone(stored) };
  const values = { ...draft.values };
  let changed = false;
  for (const key of Object.keys(stored) as Array<keyof T>) {
    if (!same(stored[key], draft.base[key])) {
      values[key] = structuredClone(stored[key]);
      changed = true;
    }
  }
  return changed ? { base: structuredClone(stored), values } : draft;
}
