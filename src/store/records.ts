// Helpers every domain module shares: the shape of the fields a form hands in, and the one way a
// record is updated in place or added to its collection.

/** The fields of a record that a caller may set: any of them, never the id. */
export type Fields<T> = Partial<Omit<T, 'id'>>;

/** Fields for a save: with the id of an existing record it updates that record, without one it adds. */
export type Upsert<T> = Fields<T> & { id?: string };

/** What a domain operation is given besides the document: the clock and the random source. */
export interface Clock {
  now: Date;
  random: () => number;
}

/**
 * With `fields.id`: merges the fields into the record of that id (undefined when there is none).
 * Without: builds a new record from the other fields with `create` and appends it.
 */
export function upsertById<T extends { id: string }>(
  list: T[],
  fields: Upsert<T> | null | undefined,
  create: (rest: Fields<T>) => T,
  place: 'end' | 'start' = 'end',
): T | undefined {
  const given: Upsert<T> = fields ?? {};
  if (given.id) {
    const i = list.findIndex((x) => x.id === given.id);
    if (i < 0) return undefined;
    const merged: T = { ...list[i], ...given };
    list[i] = merged;
    return merged;
  }
  const { id: _ignored, ...rest } = given;
  const created = create(rest as Fields<T>);
  if (place === 'start') list.unshift(created);
  else list.push(created);
  return created;
}

/**
 * A new record from the fields a form supplied over the record's defaults, with its new id.
 * Forms supply the fields a record needs; older documents may lack some, which readers allow.
 */
export function newRecord<T extends { id: string }>(defaults: Fields<T>, fields: Fields<T>, id: string): T {
  return { ...defaults, ...fields, id } as T;
}

/** The collection without any record of the id (ids are unique, but older documents may repeat one). */
export function withoutId<T extends { id?: unknown }>(list: readonly T[], id: string): T[] {
  return list.filter((x) => x.id !== id);
}
