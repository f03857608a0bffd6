// Suppliers the pantry buys from.
import { takenIds, timeBasedId } from './ids';
import { newRecord, upsertById, type Upsert } from './records';
import type { BakeryData, Supplier } from './types';

/**
 * A new supplier's id is built from `nowMs` and the ids `doc.suppliers` already holds, so the
 * clock comes from the caller.
 */
export function saveSupplier(
  doc: BakeryData,
  fields: Upsert<Supplier> | null | undefined,
  nowMs: number,
): Supplier | undefined {
  return upsertById(doc.suppliers, fields, (rest) =>
    newRecord<Supplier>({}, rest, timeBasedId('sup-', 4, nowMs, takenIds(doc.suppliers))),
  );
}
