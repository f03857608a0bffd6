// Money and quantity rules shared by every screen (and the server's reports).
import type { PaymentStatus } from './types';

/** Reads a value as a number; missing, non-numeric or infinite values count as 0. */
export function toNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() === '' ? 0 : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Rounds to `decimals` places with halves upward, on the decimal value as written
 * (so 1.005 becomes 1.01 and 4.25 becomes 4.3, which plain binary arithmetic gets wrong).
 * Binary noise from earlier arithmetic (4.35 − 0.1 = 4.249999999999999) is removed first.
 */
export function roundTo(value: number, decimals: number): number {
  if (!Number.isFinite(value)) return 0;
  const text = String(Number(value.toPrecision(15)));
  if (text.includes('e')) {
    const f = 10 ** decimals;
    return Math.round(value * f) / f;
  }
  const shifted = Math.round(Number(`${text}e${decimals}`));
  return Number(`${shifted}e-${decimals}`);
}

export const round2 = (value: number): number => roundTo(value, 2);

/** The leading number of a typed value ("12.5kg" → 12.5, "-5" → -5); 0 when there is none. */
export function parseLeadingNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const n = parseFloat(String(value ?? ''));
  return Number.isFinite(n) ? n : 0;
}

/** A purchase price from typed input: its leading number, never below 0. */
export function parsePrice(value: unknown): number {
  return Math.max(0, parseLeadingNumber(value));
}

/** Stock after a signed change: one decimal, halves upward, never below 0. */
export function applyStockChange(current: unknown, change: unknown): number {
  return Math.max(0, roundTo(toNumber(current) + toNumber(change), 1));
}

export interface OrderMoneyInput {
  subtotal?: unknown;
  discount?: unknown;
  deliveryCharge?: unknown;
  advancePaid?: unknown;
}

export interface OrderMoney {
  subtotal: number;
  discount: number;
  deliveryCharge: number;
  total: number;
  advancePaid: number;
  balanceDue: number;
}

/**
 * total = max(0, subtotal − discount) + delivery; advance = min(total, advance);
 * balance = max(0, total − advance). A negative advance is kept as given.
 */
export function computeOrderMoney(input: OrderMoneyInput): OrderMoney {
  const subtotal = toNumber(input.subtotal);
  const discount = toNumber(input.discount);
  const deliveryCharge = toNumber(input.deliveryCharge);
  const total = Math.max(0, subtotal - discount) + deliveryCharge;
  const advancePaid = Math.min(total, toNumber(input.advancePaid));
  const balanceDue = Math.max(0, total - advancePaid);
  return { subtotal, discount, deliveryCharge, total, advancePaid, balanceDue };
}

/** "paid" when the advance covers a total above 0, "partially-paid" for any advance above 0, else "unpaid". */
export function paymentStatusFor(total: number, advance: number): PaymentStatus {
  if (advance >= total && total > 0) return 'paid';
  if (advance > 0) return 'partially-paid';
  return 'unpaid';
}
