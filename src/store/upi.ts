// Paying a bill by UPI: whether a UPI id is of the usable form, and the `upi://pay` address a bill
// carries (as a QR code and in the text bill) for the order's balance due. Pure: the bill preview,
// the bill picture, the printed bill, the HTML bill and the text bill all read it from here.
import { toNumber } from './money';
import type { InvoiceSettings, Order, Profile } from './types';

/** `name@handle`: letters, digits, ".", "-" or "_" before the "@"; letters and digits after it. */
const UPI_ID = /^[A-Za-z0-9._-]+@[A-Za-z0-9]+$/;

/** The business name a bill shows when the profile has none. */
export const BILL_NAME_FALLBACK = 'Ovenlark Patisserie';

export function isUsableUpiId(id: unknown): boolean {
  return typeof id === 'string' && UPI_ID.test(id.trim());
}

/**
 * Why a UPI id gives no QR code on the bills, for the message under the UPI field; null when it is
 * usable or empty (no UPI id is a choice, not a mistake).
 */
export function upiIdProblem(id: unknown): string | null {
  const text = typeof id === 'string' ? id.trim() : '';
  if (text === '' || UPI_ID.test(text)) return null;
  const at = text.indexOf('@');
  if (at < 0)
    return 'A UPI ID has the form name@bank (for example whiskember@okaxis). Bills show no QR code until it does.';
  if (text.indexOf('@', at + 1) >= 0)
    return 'A UPI ID has one "@" only (for example whiskember@okaxis). Bills show no QR code until it does.';
  if (at === 0 || at === text.length - 1) {
    return 'A UPI ID needs a name before the "@" and the bank after it (for example whiskember@okaxis). Bills show no QR code until it does.';
  }
  if (!/^[A-Za-z0-9._-]+$/.test(text.slice(0, at))) {
    return 'Before the "@" a UPI ID has only letters, digits, ".", "-" or "_". Bills show no QR code until it does.';
  }
  return 'After the "@" a UPI ID has only the letters and digits of the bank (for example okaxis). Bills show no QR code until it does.';
}

/** Percent-encoding of one value of the address: everything but letters, digits and "-._~". */
export function percentEncode(value: string): string {
  return encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** Money in the address: two decimals with a dot, whatever the business currency's own format. */
export function upiAmount(amount: number): string {
  return (Math.round(amount * 100) / 100).toFixed(2);
}

export interface UpiPayRequest {
  upiId: string;
  payeeName: string;
  amount: number;
  note: string;
}

export function upiPayAddress({ upiId, payeeName, amount, note }: UpiPayRequest): string {
  return (
    `upi://pay?pa=${percentEncode(upiId.trim())}&pn=${percentEncode(payeeName)}` +
    `&am=${upiAmount(amount)}&cu=INR&tn=${percentEncode(note)}`
  );
}

export interface BillUpiPayment {
  /** The balance to pay, rounded to paise. */
  amount: number;
  /** The `upi://pay` address for it. */
  address: string;
}

/**
 * The UPI payment a bill offers: when the profile has a usable UPI id, the bill layout shows it and
 * the order still has a balance due. Null otherwise (a fully paid order, no or an unusable id).
 */
export function billUpiPayment(
  order: Pick<Order, 'id' | 'balanceDue'>,
  profile: Partial<Pick<Profile, 'paymentUpi' | 'name'>> | null | undefined,
  settings: Partial<Pick<InvoiceSettings, 'showPaymentUpi'>> | null | undefined,
): BillUpiPayment | null {
  if (settings?.showPaymentUpi === false) return null;
  const upiId = profile?.paymentUpi;
  if (!isUsableUpiId(upiId)) return null;
  const amount = Math.round(toNumber(order.balanceDue) * 100) / 100;
  if (!(amount > 0)) return null;
  const address = upiPayAddress({
    upiId: String(upiId),
    payeeName: profile?.name || BILL_NAME_FALLBACK,
    amount,
    note: String(order.id ?? ''),
  });
  return { amount, address };
}
