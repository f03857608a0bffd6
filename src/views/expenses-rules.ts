// The expense screen's rules, free of the DOM and the store: which expenses a filter keeps, the
// record the expense sheet logs, and the utility rates the utilities sheet stores.
import { round2 } from '../store/money';
import { recordDay, utcToday } from '../store/summary';
import type { Expense, Utilities } from '../store/types';

export const EXPENSE_CATEGORIES: ReadonlyArray<readonly [value: string, label: string]> = [
  ['Ingredients', 'Compounds & Ingredients'],
  ['Packaging', 'Boxes, Sleeves & Bags'],
  ['Dairy & Fats', 'Amul Butter & Cream'],
  ['Gas & Power', 'Commercial Gas Cylinder'],
  ['Equipment', 'Baking Trays & Tools'],
  ['Delivery', 'Porter / Dunzo Auto Fare'],
];

export const PAYMENT_MODES: ReadonlyArray<readonly [value: string, label: string]> = [
  ['UPI / GPay', 'UPI (GPay / PhonePe)'],
  ['Cash', 'Cash (Updates Drawer)'],
  ['Card / Netbanking', 'Bank Transfer / Card'],
];

export type TimeFilter = 'all' | 'today' | 'week' | 'month' | 'custom';

export const TIME_FILTERS: ReadonlyArray<readonly [TimeFilter, string]> = [
  ['all', 'All Time'],
  ['today', 'Today'],
  ['week', 'This Week'],
  ['month', 'This Month'],
  ['custom', 'Custom Date Range...'],
];

export interface ExpenseFilter {
  activeCategory: string;
  timeFilter: TimeFilter | string;
  customStartDate: string;
  customEndDate: string;
}

const WEEK_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * A stored date as a moment, always in UTC: a bare day is 00:00 UTC of that day and a time without
 * a zone is UTC too (never the device's local time). Empty or unreadable: the earliest moment.
 */
export function expenseMoment(date: unknown): number {
  const text = typeof date === 'string' ? date.trim() : '';
  if (text === '') return Number.NEGATIVE_INFINITY;
  let iso = text;
  if (/^\d{4}-\d{2}-\d{2}$/.test(text)) iso = `${text}T00:00:00Z`;
  else if (/T\d{2}:\d{2}(:\d{2}(\.\d+)?)?$/.test(text)) iso = `${text}Z`;
  const t = Date.parse(iso);
  return Number.isNaN(t) ? Number.NEGATIVE_INFINITY : t;
}

/** Category first, then the period; stored order is kept. */
export function filterExpenses(expenses: readonly Expense[], f: ExpenseFilter, now: Date): Expense[] {
  let list = expenses.filter((e) => e && typeof e === 'object');
  if (f.activeCategory !== 'All') list = list.filter((e) => e.category === f.activeCategory);
  const today = utcToday(now);
  switch (f.timeFilter) {
    case 'today':
      return list.filter((e) => recordDay(e.date) === today);
    case 'week': {
      const from = now.getTime() - WEEK_MS;
      return list.filter((e) => expenseMoment(e.date) >= from);
    }
    case 'month': {
      const month = today.slice(0, 7);
      return list.filter((e) => recordDay(e.date).startsWith(month));
    }
    case 'custom': {
      const { customStartDate: start, customEndDate: end } = f;
      if (!start || !end) return list;
      return list.filter((e) => {
        const day = recordDay(e.date);
        return day >= start && day <= end;
      });
    }
    default:
      return list;
  }
}

/** A decimal read leniently: "12.50" → 12.5; empty or unreadable → 0. */
export function readDecimal(text: unknown): number {
  const n = typeof text === 'number' ? text : parseFloat(String(text ?? '').trim());
  return Number.isFinite(n) ? n : 0;
}

export function expenseTotal(expenses: readonly Expense[]): number {
  let sum = 0;
  for (const e of expenses) sum += readDecimal(e.amount);
  return round2(sum);
}

export interface ExpenseForm {
  amount: string;
  category: string;
  paymentMethod: string;
  /** YYYY-MM-DD from the day picker, or empty. */
  date: string;
  vendor: string;
  notes: string;
  receipt: string;
}

export function blankExpenseForm(now: Date): ExpenseForm {
  return {
    amount: '',
    category: 'Ingredients',
    paymentMethod: 'UPI / GPay',
    date: utcToday(now),
    vendor: '',
    notes: '',
    receipt: '',
  };
}

/** The record the sheet hands to the store. */
export function buildExpenseRecord(form: ExpenseForm, now: Date): Omit<Expense, 'id' | 'receiptImage'> {
  const day = form.date.trim();
  return {
    amount: readDecimal(form.amount),
    category: form.category,
    paymentMethod: form.paymentMethod,
    vendor: form.vendor.trim() || 'Kitchen Store',
    notes: form.notes,
    receipt: form.receipt || '',
    // Noon UTC keeps the chosen day the same day in every zone.
    date: day ? `${day}T12:00:00.000Z` : now.toISOString(),
  };
}

export const UTILITY_DEFAULTS = {
  gasCylinderRate: 1850,
  gasCylinderLifeDays: 20,
  electricityRatePerUnit: 8.5,
  monthlyEstimatedPower: 3200,
} as const;

type RateField = keyof typeof UTILITY_DEFAULTS;

/** A stored rate as shown and prefilled: its default when 0, absent or unreadable. */
export function shownRate(utilities: Partial<Utilities> | null | undefined, field: RateField): number {
  const n = readDecimal(utilities?.[field]);
  return n === 0 ? UTILITY_DEFAULTS[field] : n;
}

export interface UtilitiesForm {
  gasCylinderRate: string;
  gasCylinderLifeDays: string;
  electricityRatePerUnit: string;
  monthlyEstimatedPower: string;
  notes: string;
}

export function utilitiesForm(utilities: Partial<Utilities> | null | undefined): UtilitiesForm {
  return {
    gasCylinderRate: String(shownRate(utilities, 'gasCylinderRate')),
    gasCylinderLifeDays: String(shownRate(utilities, 'gasCylinderLifeDays')),
    electricityRatePerUnit: String(shownRate(utilities, 'electricityRatePerUnit')),
    monthlyEstimatedPower: String(shownRate(utilities, 'monthlyEstimatedPower')),
    notes: typeof utilities?.notes === 'string' ? utilities.notes : '',
  };
}

/** The five fields the utilities sheet stores (the water and maintenance figure is not among them). */
export function readUtilities(form: UtilitiesForm): Pick<Utilities, RateField | 'notes'> {
  const orDefault = (n: number, field: RateField) => (n === 0 ? UTILITY_DEFAULTS[field] : n);
  return {
    gasCylinderRate: orDefault(readDecimal(form.gasCylinderRate), 'gasCylinderRate'),
    gasCylinderLifeDays: orDefault(Math.trunc(readDecimal(form.gasCylinderLifeDays)), 'gasCylinderLifeDays'),
    electricityRatePerUnit: orDefault(readDecimal(form.electricityRatePerUnit), 'electricityRatePerUnit'),
    monthlyEstimatedPower: orDefault(readDecimal(form.monthlyEstimatedPower), 'monthlyEstimatedPower'),
    notes: form.notes,
  };
}
