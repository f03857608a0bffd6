// Small readers and number texts shared by the kitchen screens (catalogue, pantry, recipes,
// production, vendors).
import { roundTo, toNumber } from '../store/money';

/** A number in its shortest decimal form: 12, 4.5, 0.65 (binary noise removed). */
export function shortNumber(value: unknown): string {
  const n = toNumber(value);
  return String(Number(n.toPrecision(12)));
}

/** Typed text read as a decimal number; empty or unreadable text gives 0. */
export function readDecimal(text: unknown): number {
  return toNumber(typeof text === 'string' ? text.trim() : text);
}

/**
 * Typed text read as a whole number; empty, unreadable or 0 gives `fallback`. A decimal is cut to
 * its whole part (2.7 → 2).
 */
export function readWhole(text: unknown, fallback: number): number {
  const n = Math.trunc(readDecimal(text));
  return n === 0 ? fallback : n;
}

/** Rounds to a whole number with halves upward. */
export const roundWhole = (value: number): number => roundTo(value, 0);

/** Case-insensitive "contains" on possibly missing text. */
export function containsText(haystack: unknown, needleLower: string): boolean {
  return typeof haystack === 'string' && haystack.toLowerCase().includes(needleLower);
}
