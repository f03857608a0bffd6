// The cash drawer's book: every cash movement with its clock time.
import { takenIds, timeBasedId } from './ids';
import { isRecord } from './sanitize';
import { newRecord, type Fields } from './records';
import type { BakeryData, CashbookEntry, Order } from './types';

/** "09:30 AM": two-digit hour and minute in 12-hour form, on the device's clock. */
export function shortClockTime(now: Date): string {
  return now.toLocaleTimeString('en-US', { hour: '2-digit', minute: '2-digit', hour12: true });
}

export function addCashbookEntry(
  doc: BakeryData,
  fields: Fields<CashbookEntry> | null | undefined,
  now: Date,
): CashbookEntry {
  if (!isRecord(doc.cashbook)) doc.cashbook = { openingBalance: 0, records: [] };
  if (!Array.isArray(doc.cashbook.records)) doc.cashbook.records = [];
  const records = doc.cashbook.records;
  const { id: _ignored, ...rest } = (fields ?? {}) as Fields<CashbookEntry> & { id?: unknown };
  const entry = newRecord<CashbookEntry>(
    { time: shortClockTime(now) },
    rest,
    timeBasedId('cb-', 5, now.getTime(), takenIds(records)),
  );
  records.push(entry);
  return entry;
}

/** The drawer entry for an advance taken in cash with an order (none for other modes or no advance). */
export function cashAdvanceEntry(
  order: Pick<Order, 'id' | 'customerName'>,
  advance: number,
  paymentMethod: string,
): Pick<CashbookEntry, 'description' | 'type' | 'amount' | 'category'> | null {
  if (!(advance > 0) || paymentMethod !== 'Cash') return null;
  return {
    description: `Advance Paid for ${order.id} (${order.customerName})`,
    type: 'in',
    amount: advance,
    category: 'Sales',
  };
}
