// Texts of a bill that leave the app: file names, the WhatsApp greeting, the picture caption and
// the text bill. Pure: money is formatted by the caller's formatter (the business currency).
import { toNumber } from '../store/money';
import type { InvoiceSettings, Order, Profile } from '../store/types';
import { billUpiPayment } from '../store/upi';

export type MoneyFormatter = (amount: unknown) => string;

export const DEFAULT_GREETING = 'Namaste {customer}! 🙏';

/**
 * Every UTF-16 unit that is not an ASCII letter or digit becomes "_" (so an emoji, two units,
 * gives two). The regular expression has no `u` flag on purpose: it must work per code unit.
 */
export function fileNamePart(text: unknown): string {
  return String(text ?? '').replace(/[^A-Za-z0-9]/g, '_');
}

export function billPictureFileName(order: Pick<Order, 'id' | 'customerName'>): string {
  return `Bill_${order.id}_${fileNamePart(order.customerName || 'Guest')}.png`;
}

export function billDocumentFileName(order: Pick<Order, 'id' | 'customerName'>): string {
  return `Invoice_${order.id}_${fileNamePart(order.customerName ?? '')}.html`;
}

/** The stored greeting template, or the default one when it is empty. */
export function greetingTemplate(settings: Partial<InvoiceSettings> | undefined): string {
  return settings?.whatsappGreeting || DEFAULT_GREETING;
}

/**
 * Fills the {customer} and {bakery} tokens. split/join, not String.replace: a name such as
 * "$&" must arrive as typed, not as a replacement pattern.
 */
export function resolveGreeting(template: string, customerName: string, businessName: string): string {
  return template
    .split('{customer}')
    .join(customerName || 'Friend')
    .split('{bakery}')
    .join(businessName || 'Our Bakery');
}

export function resolvedGreetingFor(
  order: Pick<Order, 'customerName'>,
  profile: Partial<Profile> | undefined,
  settings: Partial<InvoiceSettings> | undefined,
): string {
  return resolveGreeting(greetingTemplate(settings), order.customerName ?? '', profile?.name ?? '');
}

/** Notes line of both messages: the bill settings' notes, else the profile's, else empty. */
export function billNotesText(
  settings: Partial<InvoiceSettings> | undefined,
  profile: Partial<Profile> | undefined,
): string {
  return settings?.invoiceNotes || profile?.invoiceNotes || '';
}

export interface BillTextInput {
  order: Order;
  profile: Partial<Profile> | undefined;
  settings: Partial<InvoiceSettings> | undefined;
  greeting: string;
  format: MoneyFormatter;
}

export function buildBillCaption({ order, profile, settings, greeting, format }: BillTextInput): string {
  return [
    `*${profile?.name ?? ''} — Invoice #${order.id}*`,
    greeting,
    '',
    `*Total:* ${format(order.total)} | *Balance Due:* ${format(toNumber(order.balanceDue))}`,
    '',
    billNotesText(settings, profile),
    '',
    `Instagram: ${profile?.instagram ?? ''}`,
  ].join('\n');
}

export function buildTextBill({ order, profile, settings, greeting, format }: BillTextInput): string {
  const items = Array.isArray(order.items) ? order.items : [];
  const upi = billUpiPayment(order, profile, settings);
  return [
    `*${profile?.name ?? ''} — Order Invoice #${order.id}*`,
    greeting,
    '',
    'Thank you for ordering with us:',
    ...items.map((it) => `• ${it.qty}x ${it.name} - ${format(toNumber(it.qty) * toNumber(it.price))}`),
    '',
    `*Total Amount:* ${format(order.total)}`,
    `*Balance Due:* ${format(toNumber(order.balanceDue))}`,
    ...(upi ? [`Pay ${format(upi.amount)} by UPI: ${upi.address}`] : []),
    '',
    billNotesText(settings, profile),
    '',
    `Instagram: ${profile?.instagram ?? ''}`,
  ].join('\n');
}
