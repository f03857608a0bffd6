// End-of-day reports: when each one is due, the figures it holds, and the mail it becomes.
// Pure functions: the clock and the zone are passed in.
import { round2, toNumber } from '../src/store/money';
import { countsTowardsSales, recordDay, summariseCashbook, summarisePeriod } from '../src/store/summary';
import type { BakeryData } from '../src/store/types';

/**
 * Decides from a clock reading and a zone whether a report is due, and turns a loosely typed
 * stored document into figures and a mail. Scheduling runs through dueReportSlot, which tries
 * candidate days, filters them by frequency and converts the wall-clock time to a UTC moment.
 * buildReportFigures computes the figures once, and the text and HTML bodies both print from that
 * object, so they show the same numbers. Days travel as `YYYY-MM-DD` strings. The one piece of
 * shared state is a cache of date formatters by zone.
 */
export type ReportFrequency = 'daily' | 'weekly' | 'monthly' | 'none';

/**
 * parseReportTime falls back to the same time but spells it out as numbers, so a change here needs
 * the same change there.
 */
export const DEFAULT_REPORT_TIME = '23:50';
/** A report whose moment passed while no instance was running is still sent within this time. */
export const CATCH_UP_MS = 6 * 60 * 60 * 1000;

export function normaliseFrequency(value: unknown): ReportFrequency {
  // Unknown or missing values become 'daily', so a document without the setting still gets
  // reports; an explicit 'none' is needed to turn them off.
  return value === 'daily' || value === 'weekly' || value === 'monthly' || value === 'none' ? value : 'daily';
}

/** "HH:MM" (24-hour) as hour and minute; anything malformed falls back to 23:50. */
export function parseReportTime(value: unknown): { hour: number; minute: number } {
  const m = typeof value === 'string' ? /^(\d{1,2}):(\d{2})$/.exec(value.trim()) : null;
  if (m) {
    const hour = Number(m[1]);
    const minute = Number(m[2]);
    // The pattern lets two digits run up to 99, so the ranges are checked here: '9:05' gives 9 and
    // 5, while '24:00' and '12:75' fall through to the default.
    if (hour < 24 && minute < 60) return { hour, minute };
  }
  return { hour: 23, minute: 50 };
}

/**
 * The wall-clock fields of a moment in some zone. The month counts from 1, unlike Date's, so it
 * needs `- 1` before it goes into Date.UTC.
 */
interface LocalParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/**
 * Building an Intl.DateTimeFormat is slow compared with using one, and a single slot check needs
 * several offsets, so one instance is kept per zone for the life of the process.
 */
const formatters = new Map<string, Intl.DateTimeFormat>();
function formatterFor(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    // An unknown zone name throws a RangeError here, before anything is cached.
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(zone, f);
  }
  return f;
}

/**
 * Collects the labelled pieces of the formatted date by their type, so the result does not depend
 * on the order or the separators of the en-US format.
 */
export function localParts(t: number, zone: string): LocalParts {
  const parts: Record<string, number> = {};
  for (const p of formatterFor(zone).formatToParts(new Date(t))) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  // The modulo on the hour turns a midnight written as 24, which some engines produce, into 0.
  return {
    year: parts.year,
    month: parts.month,
    day: parts.day,
    hour: parts.hour % 24,
    minute: parts.minute,
    second: parts.second,
  };
}

/**
 * How far the zone is ahead of UTC at `t`, in milliseconds: the local fields are read as if they
 * were UTC, and the true moment is subtracted. The fields carry no milliseconds, so `t` is cut to
 * whole seconds first. In a zone two hours ahead, 12:00 UTC reads as 14:00 and gives 7,200,000;
 * zones behind UTC give a negative number.
 */
function offsetAt(t: number, zone: string): number {
  const p = localParts(t, zone);
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - Math.floor(t / 1000) * 1000;
}

/** The UTC moment of a local wall-clock time in `zone` (the later one when the clock repeats). */
export function zonedMoment(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  zone: string,
): number {
  const wall = Date.UTC(year, month - 1, day, hour, minute);
  // The offset belongs to a UTC moment that is not known yet, so the first pass guesses with the
  // wall time itself and the second asks again at the corrected moment. This matters near a clock
  // change: in a zone going from +1 to +2 at 01:00 UTC, 01:30 local is first placed at 23:30 with
  // the new offset, then at 00:30 with the old one, which is right.
  let t = wall - offsetAt(wall, zone);
  t = wall - offsetAt(t, zone);
  return t;
}

export function dayText(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/**
 * Counts in UTC, where a day always has 24 hours, so a clock change in the report's zone cannot
 * skip or repeat a day. setUTCDate carries over month and year ends: 31 January plus 1 gives 1
 * February.
 */
function addDays(day: string, n: number): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

/** Whether a report of this frequency goes out on the given calendar day. */
export function sendsOn(frequency: ReportFrequency, day: string): boolean {
  if (frequency === 'daily') return true;
  // getUTCDay gives 0 for Sunday, so together with reportPeriod a weekly report closes a week from
  // Monday to Sunday.
  if (frequency === 'weekly') return new Date(`${day}T00:00:00Z`).getUTCDay() === 0;
  // The last day of a month is the one followed by a 1st, which handles 28 to 31 days without a
  // table.
  if (frequency === 'monthly') return addDays(day, 1).endsWith('-01');
  return false;
}

export interface DueSlot {
  /** The calendar day the report covers up to; also the key that makes it go out once. */
  day: string;
  /**
   * The UTC milliseconds at which the report fell due, not the time it is sent.
   */
  moment: number;
}

/**
 * The report that is due at `now`, if any: today's or yesterday's (in `zone`) whose moment has passed
 * less than `catchUpMs` ago.
 */
export function dueReportSlot(
  now: number,
  zone: string,
  settings: { frequency: unknown; scheduledTime: unknown },
  catchUpMs = CATCH_UP_MS,
): DueSlot | null {
  const frequency = normaliseFrequency(settings.frequency);
  if (frequency === 'none') return null;
  const { hour, minute } = parseReportTime(settings.scheduledTime);
  const today = localParts(now, zone);
  const todayText = dayText(today.year, today.month, today.day);
  // Yesterday is tried too because a slot can be caught up after midnight: with 23:50 and six
  // hours, a check at 02:00 finds a slot 2 h 10 min old and returns it under yesterday's day.
  // Today comes first, so the newer slot wins if a long `catchUpMs` lets both qualify.
  for (const day of [todayText, addDays(todayText, -1)]) {
    if (!sendsOn(frequency, day)) continue;
    const [y, m, d] = day.split('-').map(Number);
    const moment = zonedMoment(y, m, d, hour, minute, zone);
    // A moment still ahead is not due, and one exactly `catchUpMs` old is already too late. The
    // same slot is returned on each call within that time, so the caller has to remember `day` to
    // send it once.
    if (moment <= now && now - moment < catchUpMs) return { day, moment };
  }
  return null;
}

/** The days a report covers: the day itself, the week ending on it, or the month up to it. */
export function reportPeriod(frequency: ReportFrequency, day: string): { from: string; to: string } {
  // Six days back plus the day itself make seven.
  if (frequency === 'weekly') return { from: addDays(day, -6), to: day };
  // For a day in mid-month, as a test report can have, this runs from the 1st to that day and not
  // to the month's end.
  if (frequency === 'monthly') return { from: `${day.slice(0, 7)}-01`, to: day };
  return { from: day, to: day };
}

/**
 * The zone decides the day: 20:00 UTC is already tomorrow in a zone five and a half hours ahead.
 */
export function todayIn(now: number, zone: string): string {
  const p = localParts(now, zone);
  return dayText(p.year, p.month, p.day);
}

// ---------------------------------------------------------------------------------------------
// Figures

export interface ReportBill {
  id: string;
  date: string;
  customerName: string;
  status: string;
  paymentStatus: string;
  paymentMethod: string;
  total: number;
  advancePaid: number;
  balanceDue: number;
}

/**
 * The finished figures that both mail bodies read. The test-send route also returns them as JSON,
 * so renaming a field changes that reply.
 */
export interface ReportFigures {
  businessName: string;
  currencySymbol: string;
  frequency: ReportFrequency;
  period: { from: string; to: string };
  generatedAt: string;
  /**
   * Also holds the bills that do not count towards sales, so it can be longer than `totals.bills`.
   */
  bills: ReportBill[];
  /**
   * `bills` and `cancelled` add up to the length of the list above; a bill is cancelled here when
   * countsTowardsSales refuses it.
   */
  totals: { bills: number; cancelled: number; revenue: number; advances: number; balances: number };
  /**
   * Made from the counted bills; `total` is the amount billed and `collected` the advance paid on
   * them.
   */
  revenueByPaymentMode: { mode: string; bills: number; total: number; collected: number }[];
  expenses: {
    items: { date: string; category: string; vendor: string; amount: number; paymentMethod: string }[];
    total: number;
  };
  netAfterExpenses: number;
  cashDrawer: { openingBalance: number; cashIn: number; cashOut: number; closingBalance: number; entries: number };
  lowStock: { name: string; currentStock: number; minThreshold: number; unit: string; outOfStock: boolean }[];
}

type Loose = Record<string, unknown>;
/**
 * Anything but a record becomes {}, so fields can be read from the result without further checks.
 * Arrays need their own test because typeof calls them objects too.
 */
const obj = (v: unknown): Loose => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Loose) : {});
/**
 * An entry that is no record becomes {} and is not dropped, so the list keeps its length.
 */
const list = (v: unknown): Loose[] => (Array.isArray(v) ? v.map(obj) : []);
/**
 * Null and undefined become an empty string, so the mail does not print those words; 0 and false
 * are kept as '0' and 'false'.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

/**
 * The report's figures. Every sum is the app's own (the day's figures and the cash drawer come from
 * the same functions the screens use), rounded to paise for the mail.
 */
export function buildReportFigures(
  doc: unknown,
  frequency: ReportFrequency,
  period: { from: string; to: string },
  now: number,
): ReportFigures {
  const d = obj(doc);
  const profile = obj(d.profile);
  // Read as the app reads it: every entry of a list as a record, every figure leniently.
  const lists = { orders: list(d.orders), expenses: list(d.expenses), inventory: list(d.inventory) };
  // The cast only satisfies the compiler: entries may still lack fields, which is why the values
  // read back below go through text or toNumber again.
  const business = summarisePeriod(lists as unknown as Partial<BakeryData>, period.from, period.to);

  const bills: ReportBill[] = business.orders.map((o) => ({
    id: text(o.id),
    date: recordDay(o.date),
    customerName: text(o.customerName),
    status: text(o.status),
    paymentStatus: text(o.paymentStatus),
    paymentMethod: text(o.paymentMethod),
    total: round2(toNumber(o.total)),
    advancePaid: round2(toNumber(o.advancePaid)),
    balanceDue: round2(toNumber(o.balanceDue)),
  }));
  // The stored order, not the shaped bill, decides whether a bill counts, and the two are matched
  // by index. `bills` must therefore keep the order and length of `business.orders`.
  const counted = bills.filter((_, i) => countsTowardsSales(business.orders[i]));

  const modes = new Map<string, { mode: string; bills: number; total: number; collected: number }>();
  for (const b of counted) {
    // Blank methods share one row. Other names are compared exactly, so 'Cash' and 'cash' would
    // give two rows.
    const mode = b.paymentMethod.trim() || 'Unspecified';
    const m = modes.get(mode) ?? { mode, bills: 0, total: 0, collected: 0 };
    m.bills += 1;
    // Rounding after each addition keeps binary fractions from piling up: 0.1 + 0.2 is
    // 0.30000000000000004 before it.
    m.total = round2(m.total + b.total);
    m.collected = round2(m.collected + b.advancePaid);
    modes.set(mode, m);
  }

  const expenseItems = business.expenses.map((e) => ({
    date: recordDay(e.date),
    category: text(e.category),
    vendor: text(e.vendor),
    amount: round2(toNumber(e.amount)),
    paymentMethod: text(e.paymentMethod),
  }));
  const expenseTotal = round2(business.expenseTotal);

  // The cashbook goes in whole, without the period, so the drawer figures do not narrow with the
  // report's days as the bills and expenses do.
  const drawer = summariseCashbook(obj(d.cashbook));
  // Rounded for display; the net below starts again from the raw sums and is rounded once, at the
  // end.
  const revenue = round2(business.revenue);
  return {
    businessName: text(profile.name) || 'Ovenlark Bakery',
    currencySymbol: text(profile.currencySymbol) || '₹',
    frequency,
    period,
    generatedAt: new Date(now).toISOString(),
    bills,
    totals: {
      bills: counted.length,
      cancelled: bills.length - counted.length,
      revenue,
      advances: round2(business.advances),
      balances: round2(business.balances),
    },
    revenueByPaymentMode: [...modes.values()].sort((a, b) => b.total - a.total || a.mode.localeCompare(b.mode)),
    expenses: { items: expenseItems, total: expenseTotal },
    netAfterExpenses: round2(business.revenue - business.expenseTotal),
    cashDrawer: {
      openingBalance: round2(drawer.openingBalance),
      cashIn: round2(drawer.cashIn),
      cashOut: round2(drawer.cashOut),
      closingBalance: round2(drawer.closingBalance),
      entries: drawer.records.length,
    },
    lowStock: business.lowStock.map((i) => ({
      name: text(i.name),
      currentStock: toNumber(i.currentStock),
      minThreshold: toNumber(i.minThreshold),
      unit: text(i.unit),
      outOfStock: toNumber(i.currentStock) === 0,
    })),
  };
}

// ---------------------------------------------------------------------------------------------
// The mail

function money(symbol: string, n: number): string {
  // The en-IN format groups by lakh: 1234567.5 becomes ₹12,34,567.50. A negative amount has its
  // minus after the symbol.
  return `${symbol}${n.toLocaleString('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
}

function escapeHtml(s: string): string {
  // A single pass, so the ampersand of an inserted entity is not escaped again. The pattern and
  // the table must list the same characters: one missing from the table would print as
  // 'undefined'.
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

export function periodLabel(p: { from: string; to: string }): string {
  return p.from === p.to ? p.from : `${p.from} to ${p.to}`;
}

/**
 * The business name goes in as stored; sendAccountReport passes the result through cleanSubject
 * before mailing.
 */
export function reportSubject(f: ReportFigures): string {
  return `Ovenlark end-of-day report: ${f.businessName}, ${periodLabel(f.period)}`;
}

export function reportText(f: ReportFigures): string {
  const c = (n: number) => money(f.currencySymbol, n);
  const lines: string[] = [];
  lines.push(`${f.businessName}: end-of-day report for ${periodLabel(f.period)}`, '');
  lines.push(`Bills: ${f.totals.bills}${f.totals.cancelled ? ` (and ${f.totals.cancelled} cancelled)` : ''}`);
  lines.push(
    `Revenue: ${c(f.totals.revenue)}`,
    `Advances received: ${c(f.totals.advances)}`,
    `Balances due: ${c(f.totals.balances)}`,
  );
  lines.push(`Expenses: ${c(f.expenses.total)}`, `Net after expenses: ${c(f.netAfterExpenses)}`, '');
  lines.push('Bills:');
  if (f.bills.length === 0) lines.push('  none');
  for (const b of f.bills) {
    lines.push(
      `  ${b.id}  ${b.customerName || 'Guest'}  ${b.status}  total ${c(b.total)}  advance ${c(b.advancePaid)}  balance ${c(b.balanceDue)}  ${b.paymentMethod}`,
    );
  }
  lines.push('', 'Revenue by payment mode:');
  if (f.revenueByPaymentMode.length === 0) lines.push('  none');
  for (const m of f.revenueByPaymentMode)
    lines.push(`  ${m.mode}: ${c(m.total)} from ${m.bills} bill(s), ${c(m.collected)} received`);
  lines.push('', 'Expenses:');
  if (f.expenses.items.length === 0) lines.push('  none');
  for (const e of f.expenses.items)
    lines.push(`  ${e.date}  ${e.category}  ${e.vendor}  ${c(e.amount)}  ${e.paymentMethod}`);
  const cd = f.cashDrawer;
  lines.push(
    '',
    `Cash drawer: opening ${c(cd.openingBalance)}, in ${c(cd.cashIn)}, out ${c(cd.cashOut)}, closing ${c(cd.closingBalance)}`,
  );
  lines.push('', 'Low stock:');
  if (f.lowStock.length === 0) lines.push('  none');
  for (const i of f.lowStock)
    lines.push(
      `  ${i.name}: ${i.currentStock} ${i.unit} (minimum ${i.minThreshold})${i.outOfStock ? ', out of stock' : ''}`,
    );
  // The final newline also lets sendAccountReport append its backup note after one blank line.
  return `${lines.join('\n')}\n`;
}

export function reportHtml(f: ReportFigures): string {
  // The currency symbol comes from the stored document, so it is escaped together with the number.
  const c = (n: number) => escapeHtml(money(f.currencySymbol, n));
  const e = escapeHtml;
  // Headings are escaped here but cells go in as given, so each caller must escape its own cells.
  // An empty list gives a short paragraph in place of a bare heading row.
  const table = (head: string[], rows: string[][]) =>
    rows.length === 0
      ? '<p>None.</p>'
      : `<table cellpadding="6" cellspacing="0" border="1" style="border-collapse:collapse"><tr>${head
          .map((h) => `<th align="left">${e(h)}</th>`)
          .join('')}</tr>${rows.map((r) => `<tr>${r.map((x) => `<td>${x}</td>`).join('')}</tr>`).join('')}</table>`;
  const cd = f.cashDrawer;
  return `<!doctype html><html><body style="font-family:sans-serif">
<h2>${e(f.businessName)}: end-of-day report</h2>
<p>${e(periodLabel(f.period))}</p>
<p>Bills: <b>${f.totals.bills}</b> &middot; Revenue: <b>${c(f.totals.revenue)}</b> &middot; Advances: <b>${c(f.totals.advances)}</b> &middot; Balances due: <b>${c(f.totals.balances)}</b> &middot; Expenses: <b>${c(f.expenses.total)}</b> &middot; Net: <b>${c(f.netAfterExpenses)}</b></p>
<h3>Bills</h3>
${table(
  ['Bill', 'Customer', 'Status', 'Total', 'Advance', 'Balance', 'Mode'],
  f.bills.map((b) => [
    e(b.id),
    e(b.customerName || 'Guest'),
    e(b.status),
    c(b.total),
    c(b.advancePaid),
    c(b.balanceDue),
    e(b.paymentMethod),
  ]),
)}
<h3>Revenue by payment mode</h3>
${table(
  ['Mode', 'Bills', 'Total', 'Received'],
  f.revenueByPaymentMode.map((m) => [e(m.mode), String(m.bills), c(m.total), c(m.collected)]),
)}
<h3>Expenses</h3>
${table(
  ['Date', 'Category', 'Vendor', 'Amount', 'Mode'],
  f.expenses.items.map((x) => [e(x.date), e(x.category), e(x.vendor), c(x.amount), e(x.paymentMethod)]),
)}
<h3>Cash drawer</h3>
<p>Opening ${c(cd.openingBalance)} &middot; In ${c(cd.cashIn)} &middot; Out ${c(cd.cashOut)} &middot; Closing <b>${c(cd.closingBalance)}</b></p>
<h3>Low stock</h3>
${table(
  ['Item', 'Stock', 'Minimum'],
  f.lowStock.map((i) => [
    e(i.name),
    `${e(String(i.currentStock))} ${e(i.unit)}${i.outOfStock ? ' (out)' : ''}`,
    e(String(i.minThreshold)),
  ]),
)}
</body></html>`;
}
