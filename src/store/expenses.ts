// Expenses; one paid in cash also leaves the cash drawer.
import { addCashbookEntry } from './cashbook';
import { takenIds, timeBasedId } from './ids';
import { toNumber } from './money';
import { newRecord, type Fields } from './records';
import { utcToday } from './summary';
import type { BakeryData, Expense } from './types';

export function addExpense(doc: BakeryData, fields: Fields<Expense> | null | undefined, now: Date): Expense {
  // An id among the given fields is split off here, so the record's id comes from the clock and
  // the ids already taken; missing fields count as an empty set.
  const { id: _ignored, ...rest } = (fields ?? {}) as Fields<Expense> & { id?: unknown };
  const expense = newRecord<Expense>(
    { date: utcToday(now), receiptImage: '' },
    rest,
    timeBasedId('exp-', 5, now.getTime(), takenIds(doc.expenses)),
  );
  doc.expenses.unshift(expense);
  // Matches the exact text 'Cash' in the fields as given, not in the finished record; a blank
  // vendor reads 'Misc' in the entry.
  if (fields?.paymentMethod === 'Cash') {
    addCashbookEntry(
      doc,
      {
        description: `Expense: ${fields.category ?? ''} (${fields.vendor || 'Misc'})`,
        type: 'out',
        amount: toNumber(fields.amount),
        category: 'Expense',
      },
      now,
    );
  }
  return expense;
}
