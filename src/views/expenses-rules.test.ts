/*
 * Checks the expense screen's rules and the cashbook entry with the clock passed in as an
 * argument, so no case depends on when it runs. The filter cases share one list whose dates come
 * in several written forms, and they compare ids in stored order. Two groups also switch the
 * process time zone, because an expense's day must stay the same in any zone while a cash entry's
 * time must follow the local clock. The form cases start from defaults or stored values and
 * override only the fields under test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formatDate } from '../components/format';
import type { Expense, Utilities } from '../store/types';
import { buildCashEntry, cashEntryToast } from './cashbook';
import {
  blankExpenseForm,
  buildExpenseRecord,
  expenseTotal,
  filterExpenses,
  readUtilities,
  utilitiesForm,
  type ExpenseFilter,
} from './expenses-rules';

// 15 March 2026; "seven days back" is 8 March.
const BEFORE_NOON = new Date('2026-03-15T11:59:00.000Z');
/**
 * Exactly 7 × 24 h after the list's `seven-noon` entry, which makes it the last instant at which
 * that entry still belongs to the week.
 */
const AT_NOON = new Date('2026-03-15T12:00:00.000Z');

/**
 * Only the fields that vary are parameters; category and amount have defaults that the filter and
 * total cases override where they matter.
 */
const expense = (id: string, date: string, category = 'Ingredients', amount = 100): Expense =>
  ({ id, date, category, amount, vendor: 'V', paymentMethod: 'UPI / GPay', notes: '', receiptImage: '' }) as Expense;

/**
 * Mixes the forms a date can take: a full instant at noon UTC, a bare day, a time without a zone,
 * and an empty string. The ids name the distance from 15 March. Reordering the entries breaks the
 * expected lists, which are compared in order.
 */
const LIST = [
  expense('today-noon', '2026-03-15T12:00:00.000Z'),
  expense('today-bare', '2026-03-15', 'Packaging', 50),
  expense('seven-noon', '2026-03-08T12:00:00.000Z'),
  expense('seven-bare', '2026-03-08', 'Packaging'),
  expense('eight-noon', '2026-03-07T12:00:00.000Z'),
  expense('last-month', '2026-02-28'),
  expense('no-zone', '2026-03-08T13:00:00'),
  expense('empty', ''),
];

/**
 * Starts from a filter that lets everything through, so a case names only what it narrows.
 */
const filter = (over: Partial<ExpenseFilter>): ExpenseFilter => ({
  activeCategory: 'All',
  timeFilter: 'all',
  customStartDate: '',
  customEndDate: '',
  ...over,
});
/**
 * Returns ids instead of records to keep the expected lists short, with one minute before noon as
 * the default clock.
 */
const ids = (f: Partial<ExpenseFilter>, now = BEFORE_NOON) => filterExpenses(LIST, filter(f), now).map((e) => e.id);

describe('expense filters', () => {
  // The week is a sliding span of 168 hours, not seven calendar days. At 11:59 it starts on the
  // 8th at 11:59, so `seven-noon` is in, while `seven-bare`, which stands for midnight UTC, is
  // already out. One second past noon `seven-noon` leaves too, and `no-zone` follows one second
  // past 13:00. The custom range goes by day instead, so it keeps all three.
  it.each<[string, Partial<ExpenseFilter>, Date, string[]]>([
    ['all time keeps everything in stored order', {}, BEFORE_NOON, LIST.map((e) => e.id)],
    ['today matches the bare and the noon form', { timeFilter: 'today' }, BEFORE_NOON, ['today-noon', 'today-bare']],
    [
      'this week before 12:00 keeps seven days back at noon',
      { timeFilter: 'week' },
      BEFORE_NOON,
      ['today-noon', 'today-bare', 'seven-noon', 'no-zone'],
    ],
    [
      'this week at 12:00 still keeps it (not earlier than now − 7 × 24 h)',
      { timeFilter: 'week' },
      AT_NOON,
      ['today-noon', 'today-bare', 'seven-noon', 'no-zone'],
    ],
    [
      'this week after 12:00 drops it',
      { timeFilter: 'week' },
      new Date('2026-03-15T12:00:01.000Z'),
      ['today-noon', 'today-bare', 'no-zone'],
    ],
    [
      'this week reads a time without a zone as UTC',
      { timeFilter: 'week' },
      new Date('2026-03-15T13:00:01.000Z'),
      ['today-noon', 'today-bare'],
    ],
    [
      'this month',
      { timeFilter: 'month' },
      BEFORE_NOON,
      ['today-noon', 'today-bare', 'seven-noon', 'seven-bare', 'eight-noon', 'no-zone'],
    ],
    [
      'a custom range includes both ends',
      { timeFilter: 'custom', customStartDate: '2026-03-08', customEndDate: '2026-03-15' },
      BEFORE_NOON,
      ['today-noon', 'today-bare', 'seven-noon', 'seven-bare', 'no-zone'],
    ],
    [
      'a reversed range lists nothing',
      { timeFilter: 'custom', customStartDate: '2026-03-15', customEndDate: '2026-03-08' },
      BEFORE_NOON,
      [],
    ],
    [
      'a half-empty range lists everything',
      { timeFilter: 'custom', customStartDate: '2026-03-08', customEndDate: '' },
      BEFORE_NOON,
      LIST.map((e) => e.id),
    ],
    [
      'the category comes first, then the period',
      { activeCategory: 'Packaging', timeFilter: 'week' },
      BEFORE_NOON,
      ['today-bare'],
    ],
  ])('%s', (_name, f, now, expected) => {
    expect(ids(f, now)).toEqual(expected);
  });

  it('never lists an empty date under this week, and eight days back never', () => {
    // The 7th at noon is already eight days back at both clocks, so it must stay out on either
    // side of the noon boundary.
    for (const now of [BEFORE_NOON, AT_NOON]) expect(ids({ timeFilter: 'week' }, now)).not.toContain('eight-noon');
    expect(ids({ timeFilter: 'week' })).not.toContain('empty');
  });

  it('totals the kept amounts, a missing amount counting 0', () => {
    // The cast lets an entry without an amount through the type check; it has to add 0, since
    // adding undefined would turn the whole total into NaN.
    expect(
      expenseTotal([
        expense('a', '', 'X', 12.5),
        { ...expense('b', ''), amount: undefined as unknown as number },
        expense('c', '', 'X', 0.1),
      ]),
    ).toBe(12.6);
  });
});

describe('day rules in other zones near UTC midnight', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // The zones lie on both sides of UTC, at +5:30, -7 and +14 hours on the day tested, so code that
  // reads local date parts lands on a wrong day in at least one of them.
  it.each(['Asia/Kolkata', 'America/Los_Angeles', 'Pacific/Kiritimati'])('%s', (tz) => {
    // Node applies an assignment to `TZ` at once, so dates read after this line use the new zone.
    process.env.TZ = tz;
    // Five minutes after UTC midnight it is still the 14th in Los Angeles, and five minutes before
    // the next one it is already the 16th in Kolkata and Kiritimati. "Today" and the blank form's
    // day must be the 15th in all of them.
    for (const now of [new Date('2026-03-15T00:05:00.000Z'), new Date('2026-03-15T23:55:00.000Z')]) {
      expect(ids({ timeFilter: 'today' }, now)).toEqual(['today-noon', 'today-bare']);
      expect(blankExpenseForm(now).date).toBe('2026-03-15');
    }
    // Seven days back at noon UTC, seen at 00:05 UTC: inside the week in every zone.
    expect(ids({ timeFilter: 'week' }, new Date('2026-03-15T00:05:00.000Z'))).toContain('seven-noon');
    // "Bought:" shows the stored day unchanged.
    expect(formatDate('2026-03-08T12:00:00.000Z')).toBe('8 Mar 2026');
    // A bare day parses as midnight UTC, which in Los Angeles is still the afternoon of the 7th,
    // so formatting by local parts would show the day before.
    expect(formatDate('2026-03-08')).toBe('8 Mar 2026');
    // The record stores the chosen day at noon UTC whatever the local zone. In Kiritimati that
    // instant is already 02:00 on the 9th, so the day must be read back in UTC.
    expect(buildExpenseRecord({ ...blankExpenseForm(AT_NOON), date: '2026-03-08' }, AT_NOON).date).toBe(
      '2026-03-08T12:00:00.000Z',
    );
  });
});

describe('the expense sheet’s record', () => {
  // Overrides come last in the spread, so they win over the blank form's values.
  const form = (over: Partial<ReturnType<typeof blankExpenseForm>>) => ({ ...blankExpenseForm(AT_NOON), ...over });

  it.each<[string, Partial<ReturnType<typeof blankExpenseForm>>, Partial<Expense>]>([
    ['an unreadable amount becomes 0', { amount: 'abc' }, { amount: 0 }],
    ['a decimal amount', { amount: '12.50' }, { amount: 12.5 }],
    ['no vendor', { vendor: '  ' }, { vendor: 'Kitchen Store' }],
    ['a vendor as typed', { vendor: 'BakePro' }, { vendor: 'BakePro' }],
    ['the chosen day at noon UTC', { date: '2026-03-01' }, { date: '2026-03-01T12:00:00.000Z' }],
    ['no day: the current moment', { date: '' }, { date: '2026-03-15T12:00:00.000Z' }],
  ])('%s', (_name, over, expected) => {
    // Checks only the fields the case names; the rest of the record is free to differ.
    expect(buildExpenseRecord(form(over), AT_NOON)).toMatchObject(expected);
  });

  it('starts on the defaults', () => {
    expect(blankExpenseForm(AT_NOON)).toEqual({
      amount: '',
      category: 'Ingredients',
      paymentMethod: 'UPI / GPay',
      date: '2026-03-15',
      vendor: '',
      notes: '',
      receipt: '',
    });
  });
});

describe('utility readings', () => {
  // Each number differs from the default used for its field, so a result shows whether it came
  // from the stored record or from a fallback.
  const stored: Utilities = {
    gasCylinderRate: 1900,
    gasCylinderLifeDays: 18,
    electricityRatePerUnit: 9,
    monthlyEstimatedPower: 3000,
    waterAndMaintenance: 650,
    notes: 'n',
  };

  // The form holds text, and reading it back turns it into numbers. Empty, unreadable and zero
  // rates all take the default, such as 1850 for the cylinder, because a zero counts as not filled
  // in. The cylinder's life is cut to whole days, so 20.7 gives 20 and not 21. Notes are exempt:
  // an empty text is a valid value there.
  it.each<[string, Partial<ReturnType<typeof utilitiesForm>>, Partial<Utilities>]>([
    [
      'values as typed',
      { gasCylinderRate: '1925.5', electricityRatePerUnit: '8.7' },
      { gasCylinderRate: 1925.5, electricityRatePerUnit: 8.7 },
    ],
    ['0 life falls back to 20', { gasCylinderLifeDays: '0' }, { gasCylinderLifeDays: 20 }],
    ['20.7 life is 20', { gasCylinderLifeDays: '20.7' }, { gasCylinderLifeDays: 20 }],
    [
      'empty rates fall back',
      { gasCylinderRate: '', electricityRatePerUnit: '', monthlyEstimatedPower: '' },
      { gasCylinderRate: 1850, electricityRatePerUnit: 8.5, monthlyEstimatedPower: 3200 },
    ],
    [
      'unreadable and zero rates fall back',
      { gasCylinderRate: 'abc', monthlyEstimatedPower: '0' },
      { gasCylinderRate: 1850, monthlyEstimatedPower: 3200 },
    ],
    ['empty notes stay empty', { notes: '' }, { notes: '' }],
  ])('%s', (_name, typed, expected) => {
    const read = readUtilities({ ...utilitiesForm(stored), ...typed });
    expect(read).toMatchObject(expected);
    // Lists the exact fields returned, since `toMatchObject` would let extra ones pass.
    // `waterAndMaintenance` is in the stored record but not in the result. Sorting makes the order
    // of the keys irrelevant.
    expect(Object.keys(read).sort()).toEqual([
      'electricityRatePerUnit',
      'gasCylinderLifeDays',
      'gasCylinderRate',
      'monthlyEstimatedPower',
      'notes',
    ]);
  });

  it('prefills the defaults for 0 or absent rates', () => {
    // A stored 0 and a missing field prefill alike, and undefined notes become an empty string so
    // the input never shows "undefined". The cast allows a record with most fields left out.
    expect(utilitiesForm({ gasCylinderRate: 0, notes: undefined } as unknown as Utilities)).toEqual({
      gasCylinderRate: '1850',
      gasCylinderLifeDays: '20',
      electricityRatePerUnit: '8.5',
      monthlyEstimatedPower: '3200',
      notes: '',
    });
  });
});

describe('a cash movement logged by hand', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // One instant, 04:00 UTC, read on three wall clocks: Kolkata adds 5:30 and shows 09:30 AM, and
  // Los Angeles, 7 hours behind on that day, shows 09:00 PM of the evening before.
  it.each([
    ['UTC', '04:00 AM'],
    ['Asia/Kolkata', '09:30 AM'],
    ['America/Los_Angeles', '09:00 PM'],
  ])('takes its time from the clock in %s', (tz, time) => {
    process.env.TZ = tz;
    // Besides the time, this pins the clean-up of typed text: '150.5' becomes a number and ' Eggs
    // ' loses its outer spaces.
    const entry = buildCashEntry(
      { type: 'out', amount: '150.5', category: 'Expense', description: ' Eggs ' },
      new Date('2026-03-15T04:00:00.000Z'),
    );
    expect(entry).toEqual({ type: 'out', amount: 150.5, category: 'Expense', description: 'Eggs', time });
  });

  // The amount goes through a number before it is shown, so '12.50' reads 12.5 and an unreadable
  // 'abc' reads 0. Money going out is marked with an en dash, not a hyphen, which matters when
  // matching the text.
  it.each<['in' | 'out', string, string]>([
    ['in', '250', 'Logged +₹250 to cashbook!'],
    ['out', '12.50', 'Logged –₹12.5 to cashbook!'],
    ['in', 'abc', 'Logged +₹0 to cashbook!'],
  ])('%s %s reads "%s"', (type, amount, toast) => {
    expect(cashEntryToast(buildCashEntry({ type, amount, category: 'Sales', description: 'x' }, AT_NOON))).toBe(toast);
  });
});
