// The bill as a receipt for a 58 mm or 80 mm thermal printer: one column at the paper's printable
// width, black on white, the logo small and grey, each item as its name over "qty × rate … amount",
// totals right-aligned and the UPI QR code while a balance is due.
import { html, nothing, type TemplateResult } from 'lit-html';
import { toNumber } from '../store/money';
import type { InvoiceSettings, Order, Profile } from '../store/types';
import { BILL_NAME_FALLBACK, billUpiPayment } from '../store/upi';
import { billAmounts } from '../components/bill-document';
import { upiQrTemplate } from '../components/bill-qr';

/**
 * Renders a bill as a narrow paper receipt and supplies what printing one needs: the list of
 * formats, the check on a remembered choice and the page rule. For a receipt format the caller
 * renders the template first, measures its height and hands that to receiptPageRule, since the
 * page height depends on the finished content. Both steps take their width from RECEIPT_PAPER: the
 * page uses the paper width, the content the narrower printable one. 'full' has no entry there, so
 * its type is excluded from both functions.
 */
export type PrintFormat = 'full' | 'receipt-58' | 'receipt-80';

/**
 * The print buttons appear in this order. The list is also the test for a stored choice, so a
 * format left out of it would be read back as 'full'.
 */
export const PRINT_FORMATS: ReadonlyArray<{ value: PrintFormat; label: string }> = [
  { value: 'full', label: 'Full Page' },
  { value: 'receipt-58', label: 'Receipt 58 mm' },
  { value: 'receipt-80', label: 'Receipt 80 mm' },
];

/** Paper width and the width a thermal printer prints on it, in millimetres. */
export const RECEIPT_PAPER: Record<Exclude<PrintFormat, 'full'>, { paper: number; printable: number }> = {
  'receipt-58': { paper: 58, printable: 48 },
  'receipt-80': { paper: 80, printable: 72 },
};

export const PRINT_FORMAT_KEY = 'ovenlark_print_format';

/**
 * Accepts any value, because storage gives null when nothing was saved and may hold a text that is
 * no longer a format: 'receipt-58' comes back unchanged, null or 'a4' becomes 'full'.
 */
export function readPrintFormat(stored: unknown): PrintFormat {
  return PRINT_FORMATS.some((f) => f.value === stored) ? (stored as PrintFormat) : 'full';
}

/**
 * The page rule of a receipt: the paper's width, no margin, and one page as tall as the receipt
 * (`size: 58mm auto` is not a valid page size, so the measured height is given instead).
 */
export function receiptPageRule(format: Exclude<PrintFormat, 'full'>, heightMm: number): string {
  // Rounding up and adding 4 mm keeps the end of the receipt from spilling onto a second page,
  // with a floor of 40 mm: 120.3 gives 121 + 4 = 125, while 20 gives 24 and is raised to 40.
  const height = Math.max(40, Math.ceil(heightMm) + 4);
  return `@page { size: ${RECEIPT_PAPER[format].paper}mm ${height}mm; margin: 0 }`;
}

function on(settings: Partial<InvoiceSettings>, flag: keyof InvoiceSettings): boolean {
  // A flag that was never set is undefined, which is not false, so it counts as on.
  return settings[flag] !== false;
}

/**
 * The formatter and the logo are parameters because invoice.ts, which defines them, imports this
 * module; importing them back would make a cycle.
 */
export function renderReceipt(
  order: Order,
  profile: Partial<Profile>,
  settings: Partial<InvoiceSettings>,
  format: Exclude<PrintFormat, 'full'>,
  money: (amount: unknown) => string,
  logo: string,
): TemplateResult {
  // The full bill takes its figures from the same call, so both forms agree. The total is not
  // among them: it is read straight from the order.
  const { items, subtotal, discount, delivery, advance, balance } = billAmounts(order);
  const upi = billUpiPayment(order, profile, settings);
  const amount = (value: unknown) => html`<span class="receipt-amount">${money(value)}</span>`;
  const line = (label: string, value: unknown, cls = '') =>
    html`<div class="receipt-row ${cls}"><span>${label}</span>${amount(value)}</div>`;
  // For 'receipt-58' this gives the class receipt-58 and a width of 48mm. The discount is negated
  // before formatting, and a balance of zero or less prints as NIL.
  return html`<div class="receipt receipt-${RECEIPT_PAPER[format].paper}" style="width:${RECEIPT_PAPER[format].printable}mm">
    <header class="receipt-head">
      <img class="receipt-logo" src=${logo} alt="" />
      <div class="receipt-name">${profile.name || BILL_NAME_FALLBACK}</div>
      ${profile.tagline ? html`<div class="receipt-small">${profile.tagline}</div>` : nothing}
      ${on(settings, 'showBakeryAddress') && profile.address ? html`<div class="receipt-small">${profile.address}</div>` : nothing}
      ${on(settings, 'showBakeryPhone') && profile.phone ? html`<div class="receipt-small">${profile.phone}</div>` : nothing}
      ${on(settings, 'showFssai') && profile.fssaiOrLicense ? html`<div class="receipt-small">${profile.fssaiOrLicense}</div>` : nothing}
      ${on(settings, 'showPaymentUpi') && profile.paymentUpi ? html`<div class="receipt-small">UPI: ${profile.paymentUpi}</div>` : nothing}
    </header>
    <div class="receipt-rule"></div>
    <div class="receipt-small">Bill #${order.id}</div>
    <div class="receipt-small">${order.date} · ${order.deliverySlot}</div>
    <div class="receipt-customer">${order.customerName}</div>
    ${on(settings, 'showCustomerPhone') && order.customerPhone ? html`<div class="receipt-small">${order.customerPhone}</div>` : nothing}
    <div class="receipt-rule"></div>
    <div class="receipt-items">
      ${items.map(
        (it) => html`<div class="receipt-item">
          <div class="receipt-item-name">${it.name}${it.variantName ? ` (${it.variantName})` : ''}</div>
          <div class="receipt-item-line">
            <span class="receipt-amount">${toNumber(it.qty)} × ${money(it.price)}</span>
            ${amount(toNumber(it.price) * toNumber(it.qty))}
          </div>
        </div>`,
      )}
    </div>
    <div class="receipt-rule"></div>
    <div class="receipt-totals">
      ${line('Subtotal', subtotal)} ${discount !== 0 ? line('Discount', -discount) : nothing}
      ${delivery > 0 ? line('Delivery', delivery) : nothing} ${line('Total', order.total, 'receipt-grand')}
      ${advance > 0 ? line('Advance', advance) : nothing}
      ${
        balance > 0
          ? line('Balance Due', balance, 'receipt-grand')
          : html`<div class="receipt-row receipt-grand"><span>Balance Due</span><span class="receipt-amount">NIL (Fully Paid)</span></div>`
      }
    </div>
    ${upi ? upiQrTemplate(upi.address, `Scan to pay ${money(upi.amount)} by UPI`, 'receipt-upi') : nothing}
    ${on(settings, 'showCakeMessage') && order.cakeMessage ? html`<div class="receipt-small">Message: "${order.cakeMessage}"</div>` : nothing}
    <div class="receipt-rule"></div>
    <div class="receipt-small receipt-thanks">Thank you for your order!</div>
  </div>`;
}
