// Pure display rules behind BakeryUI: money, dates, status badges, picture sizing (the sparkline's
// geometry is in sparkline.ts). No DOM here, so they are tested as plain case tables.

const ALLOWED_SYMBOLS = ['₹', '$', '€', '£'];

/** The currency symbol to show: the profile's when it is one of the four, else "₹". */
export function currencySymbolOf(symbol: unknown): string {
  // Exact match only: this also refuses damaged symbols (U+FFFD, stray "," or "?").
  return typeof symbol === 'string' && ALLOWED_SYMBOLS.includes(symbol) ? symbol : '₹';
}

function toAmount(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') {
    if (value.trim() === '') return 0;
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** Rounds half away from zero to two decimals without binary surprises (1.005 → 1.01). */
function roundCents(n: number): number {
  const abs = Math.abs(n);
  const r = Number(`${Math.round(Number(`${abs}e2`))}e-2`);
  return Number.isFinite(r) ? r : Math.round(abs * 100) / 100;
}

/** "1234567" → "12,34,567": last three digits, then groups of two. */
function groupIndian(whole: string): string {
  if (whole.length <= 3) return whole;
  const last = whole.slice(-3);
  let rest = whole.slice(0, -3);
  const groups: string[] = [];
  while (rest.length > 2) {
    groups.unshift(rest.slice(-2));
    rest = rest.slice(0, -2);
  }
  if (rest) groups.unshift(rest);
  return `${groups.join(',')},${last}`;
}

/** Money text: symbol, then the amount with Indian grouping and two decimals ("₹-220.00"). */
export function formatMoney(amount: unknown, symbol: unknown): string {
  const n = toAmount(amount);
  // Past 1e15 a double holds no paise, and past 1e21 toFixed switches to exponent notation (or gives
  // "Infinity" once cents overflow): such amounts are written with all their whole digits.
  if (Number.isFinite(n) && Math.abs(n) >= 1e15) {
    const digits = BigInt(Math.round(Math.abs(n))).toString();
    return `${currencySymbolOf(symbol)}${n < 0 ? '-' : ''}${groupIndian(digits)}.00`;
  }
  const rounded = roundCents(n);
  const [whole, cents] = Math.abs(rounded).toFixed(2).split('.');
  const sign = n < 0 && rounded !== 0 ? '-' : '';
  return `${currencySymbolOf(symbol)}${sign}${groupIndian(whole)}.${cents}`;
}

/** Short month names, January first, as every date of the app writes them. */
export const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "2026-12-19" or an ISO moment → "19 Dec 2026" (UTC calendar); unreadable text comes back as is. */
export function formatDate(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text = String(value);
  if (text.trim() === '') return '';
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  let date: Date;
  if (day) {
    const [y, m, d] = [Number(day[1]), Number(day[2]), Number(day[3])];
    date = new Date(Date.UTC(y, m - 1, d));
    // Reject days that do not exist (2026-02-30) instead of rolling them into the next month.
    if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return text;
  } else {
    date = new Date(text);
  }
  if (Number.isNaN(date.getTime())) return text;
  return `${date.getUTCDate()} ${MONTHS[date.getUTCMonth()]} ${date.getUTCFullYear()}`;
}

export type BadgeTone = 'amber' | 'plum' | 'rose' | 'green' | 'red';

const BADGES: Record<string, [label: string, tone: BadgeTone]> = {
  pending: ['Pending', 'amber'],
  'in-oven': ['In Oven', 'plum'],
  baking: ['In Oven', 'plum'],
  ready: ['Ready for Pickup', 'rose'],
  'ready-for-pickup': ['Ready for Pickup', 'rose'],
  delivered: ['Delivered', 'green'],
  completed: ['Delivered', 'green'],
  cancelled: ['Cancelled', 'red'],
  paid: ['Paid', 'green'],
  unpaid: ['Unpaid', 'amber'],
  'partially-paid': ['Advance Paid', 'plum'],
  instock: ['In Stock', 'green'],
  'in-stock': ['In Stock', 'green'],
  lowstock: ['Low Stock', 'amber'],
  'low-stock': ['Low Stock', 'amber'],
  outstock: ['Out of Stock', 'red'],
  'out-of-stock': ['Out of Stock', 'red'],
};

/** Label and colour family of a status text ("ready_for_pickup" → "Ready for Pickup", rose). */
export function statusBadgeInfo(status: unknown): { label: string; tone: BadgeTone } {
  const text = status === null || status === undefined ? '' : String(status);
  const key = text
    .trim()
    .toLowerCase()
    .replace(/[\s_]+/g, '-');
  const known = Object.hasOwn(BADGES, key) ? BADGES[key] : undefined;
  if (known) return { label: known[0], tone: known[1] };
  return { label: text.trim() === '' ? 'Status' : text, tone: 'amber' };
}

/** Picture size after shrinking so that the longer side is at most `max`; never enlarged. */
export function fitWithin(
  w: number,
  h: number,
  max = 600,
  toPixels: (n: number) => number = Math.floor,
): { width: number; height: number } {
  let width = w;
  let height = h;
  if (width > height && width > max) {
    height = (height * max) / width;
    width = max;
  } else if (height > max) {
    width = (width * max) / height;
    height = max;
  }
  return { width: Math.max(1, toPixels(width)), height: Math.max(1, toPixels(height)) };
}
