// The sales file: every stored order as comma-separated text (RFC 4180), safe to open in a
// spreadsheet. Pure, so the export and its tests share one writer.
import type { Order } from './types';
import { utcToday } from './summary';

export const SALES_HEADINGS = [
  'Order ID',
  'Customer',
  'Phone',
  'Date',
  'Delivery Type',
  'Total (INR)',
  'Status',
] as const;

// A spreadsheet runs a cell that begins with one of these as a formula (quotes do not stop it),
// and reads "+91 98765 43210" as arithmetic.
const FORMULA_LEAD = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]/;

function quoted(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/** One text field: a formula lead gets a single quote before it, then quoting where needed. */
function textField(value: string, alwaysQuote: boolean): string {
  const safe = FORMULA_LEAD.test(value) ? `'${value}` : value;
  return alwaysQuote || NEEDS_QUOTES.test(safe) ? quoted(safe) : safe;
}

/** Any stored value as a field: numbers as written in JSON, absent values empty. */
export function csvField(value: unknown, alwaysQuote = false): string {
  if (value === null || value === undefined) return alwaysQuote ? '""' : '';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  return textField(typeof value === 'string' ? value : String(value), alwaysQuote);
}

/** The whole file: the heading row, then one row per order in stored order; LF between rows. */
export function buildSalesCsv(orders: readonly Order[]): string {
  const rows = [SALES_HEADINGS.join(',')];
  for (const o of orders) {
    if (!o) continue;
    rows.push(
      `${csvField(o.id)},${csvField(o.customerName, true)},${csvField(o.customerPhone)},${csvField(o.date)},${csvField(o.deliveryType)},${csvField(o.total)},${csvField(o.status)}`,
    );
  }
  return rows.join('\n');
}

export function salesFileName(now: Date): string {
  return `bakery_sales_report_${utcToday(now)}.csv`;
}
