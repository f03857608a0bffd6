// The stand-alone HTML bill a customer opens outside the app. It is a file, so it is text; the
// `markup` tag escapes every interpolated value unless it is itself markup built by the tag, so no
// business or customer text can turn into tags or script in the file.
import { toNumber } from '../store/money';
import type { InvoiceSettings, Order, OrderItem, Profile } from '../store/types';
import { billUpiPayment } from '../store/upi';
import { qrDrawing } from './bill-qr';

/**
 * Both quote characters are listed because values are also placed inside attributes. The keys must
 * match the character class in escapeHtml: a character in the pattern without an entry here would
 * print as "undefined".
 */
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * Null and undefined become empty text, while 0 stays "0". The single pass matters: ampersands
 * that the replacement itself introduces are not escaped a second time.
 */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/**
 * Marks text as finished HTML: interpolate inserts an instance as it stands. Wrapping a string by
 * hand skips escaping, so do that only with fixed text such as STYLE, never with order or profile
 * values.
 */
class Markup {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

type Interpolation = Markup | string | number | null | undefined | readonly Interpolation[];

/**
 * The Markup check has to come first, or nested fragments would reach escapeHtml and show their
 * tags as text. Arrays are joined with an empty string because the default comma would appear
 * between table rows.
 */
function interpolate(value: Interpolation): string {
  if (value instanceof Markup) return value.text;
  if (Array.isArray(value)) return value.map(interpolate).join('');
  return escapeHtml(value);
}

/**
 * A template literal has one more string than it has values, so each value is followed by the
 * string at the next index and the last string closes the text. The result is Markup again, which
 * lets fragments nest without double escaping.
 */
export function markup(strings: TemplateStringsArray, ...values: Interpolation[]): Markup {
  let out = strings[0];
  values.forEach((v, i) => {
    out += interpolate(v) + strings[i + 1];
  });
  return new Markup(out);
}

/** "₹" and two decimals, no grouping, whatever the business currency. */
export function rupees(amount: unknown): string {
  // For example, 1234.5 prints as ₹1234.50.
  return `₹${toNumber(amount).toFixed(2)}`;
}

/** Day/month/year without leading zeros; text that is no date is shown as it is. */
export function billDayText(day: string): string {
  // The pattern is anchored only at the start, so a time after the date is ignored and no time
  // zone can shift the day. Number drops leading zeros: 2026-03-05 gives 5/3/2026.
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(day ?? '');
  if (m) return `${Number(m[3])}/${Number(m[2])}/${Number(m[1])}`;
  const d = new Date(day);
  // The empty check is needed beside the NaN check, since a null day would make a valid Date at
  // the start of 1970. Here it gives empty text instead.
  if (!day || Number.isNaN(d.getTime())) return day ?? '';
  // getUTCMonth counts from 0, hence the added 1.
  return `${d.getUTCDate()}/${d.getUTCMonth() + 1}/${d.getUTCFullYear()}`;
}

/**
 * Goes into the page wrapped as Markup, because browsers do not decode entities inside a style
 * element and escaped quotes would spoil the font list. The padding-top of .grand needs its
 * !important, as the .totals div rule is more specific and would win otherwise.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;padding:24px 12px;background:#fbf6ee;font-family:-apple-system,"Segoe UI",Roboto,Helvetica,Arial,sans-serif;color:#2b211c}
.card{max-width:500px;margin:0 auto;background:#fff;border-radius:16px;padding:22px;box-shadow:0 6px 24px rgba(60,40,20,.12)}
.head{display:flex;justify-content:space-between;gap:12px;align-items:flex-start}
h1{margin:0 0 4px;font-size:20px}
.muted{color:#7a6a60;font-size:12px;margin:2px 0}
.right{text-align:right}
.pill{display:inline-block;white-space:nowrap;background:#1f9d55;color:#fff;border-radius:999px;padding:3px 10px;font-size:11px;font-weight:700;letter-spacing:.04em}
hr{border:0;border-top:1px solid #eadfd4;margin:14px 0}
.facts{display:grid;grid-template-columns:1fr 1fr;gap:6px 12px;font-size:13px}
.facts b{color:#7a6a60;font-weight:600}
table{width:100%;border-collapse:collapse;margin-top:14px;font-size:13px}
th{text-align:left;color:#7a6a60;font-weight:600;border-bottom:1px solid #eadfd4;padding:6px 4px}
td{padding:7px 4px;border-bottom:1px solid #f3ece4;vertical-align:top}
.c{text-align:center}.r{text-align:right}
.variant{display:block;color:#8f8079;font-size:11px}
.totals{margin-top:12px;font-size:13px}
.totals div{display:flex;justify-content:space-between;padding:3px 0}
.grand{border-top:2px solid #2b211c;margin-top:6px;padding-top:8px!important;font-weight:800;font-size:16px}
.green{color:#1f9d55}.red{color:#d62828}
.upi{margin-top:16px;text-align:center}
.upi svg{display:block;width:132px;height:132px;margin:0 auto 4px;background:#fff}
.upi p{margin:0;font-size:12px;font-weight:700;color:#000}
footer{margin-top:18px;border-top:1px dashed #d9c9ba;padding-top:12px;text-align:center;font-size:11px;color:#7a6a60}
`;

/**
 * The payable total is not among these amounts; buildBillDocument prints it straight from the
 * order.
 */
export interface BillAmounts {
  items: OrderItem[];
  subtotal: number;
  discount: number;
  delivery: number;
  advance: number;
  balance: number;
}

/**
 * What a bill prints, read from an order that may come from an old or hand-edited document: an
 * order with no subtotal shows its total there.
 */
export function billAmounts(order: Order): BillAmounts {
  // The balance and the advance are taken as stored, not worked out again. A subtotal of 0 counts
  // as missing, so 0 with a total of 300 prints 300. Items that are not an array become an empty
  // list, which leaves the table without rows.
  return {
    items: Array.isArray(order.items) ? order.items : [],
    subtotal: toNumber(order.subtotal) || toNumber(order.total),
    discount: toNumber(order.discount),
    delivery: toNumber(order.deliveryCharge),
    advance: toNumber(order.advancePaid),
    balance: toNumber(order.balanceDue),
  };
}

/** The UPI QR code for the balance, inline SVG (the file stays self-contained), with its line. */
function upiBlock(order: Order, profile: Partial<Profile>, settings: Partial<InvoiceSettings> | undefined) {
  // Without a payment to offer, for instance when the balance is 0 or the layout hides the UPI id,
  // the empty string leaves no trace in the page.
  const upi = billUpiPayment(order, profile, settings);
  if (!upi) return '';
  // The path is drawn in units of size, and the viewBox scales it to the fixed 132 px of the
  // stylesheet, so a longer address with a denser code takes the same room.
  const { size, path } = qrDrawing(upi.address);
  const line = `Scan to pay ${rupees(upi.amount)} by UPI`;
  return markup`<div class="upi" data-upi-address="${upi.address}">
    <svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" role="img" aria-label="${line}" shape-rendering="crispEdges"><rect width="${size}" height="${size}" fill="#ffffff"/><path d="${path}" fill="#000000"/></svg>
    <p>${line}</p>
  </div>`;
}

/** The whole bill file for one order; the bill layout decides whether the UPI QR code is drawn. */
export function buildBillDocument(
  order: Order,
  profileIn: Partial<Profile> | undefined,
  settings?: Partial<InvoiceSettings>,
): string {
  // An empty object lets every fallback below apply where reading from undefined would throw.
  const profile: Partial<Profile> = profileIn ?? {};
  const { items, subtotal, discount, delivery, advance, balance } = billAmounts(order);
  const status = order.paymentStatus ? String(order.paymentStatus).toUpperCase() : 'PAID';

  // Each line total is worked out here from price and quantity, 425 times 2 giving 850,
  // independently of the stored subtotal. The rows stay Markup objects, so the table body below
  // takes them in unescaped while the names inside them are already escaped.
  const rows = items.map(
    (it) => markup`<tr>
      <td><strong>${it.name}</strong>${it.variantName ? markup`<span class="variant">${it.variantName}</span>` : ''}</td>
      <td class="c">${it.qty}</td>
      <td class="r">${rupees(it.price)}</td>
      <td class="r">${rupees(toNumber(it.price) * toNumber(it.qty))}</td>
    </tr>`,
  );

  // The fallbacks use ||, so an empty string in the profile is replaced just like a missing field.
  // Fallback texts are escaped as any other value, which is why the ampersand in the default name
  // is written plainly. The discount row appears for any amount other than 0, and the balance row
  // is red only above 0.
  const doc = markup`<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Invoice #${order.id} — ${profile.name || 'Bakery'}</title>
<style>${new Markup(STYLE)}</style>
</head>
<body>
<div class="card">
  <div class="head">
    <div>
      <h1>${profile.name || 'The Whisk & Ember'}</h1>
      <p class="muted">${profile.tagline || 'Artisan Custom Cakes & Brownies'}</p>
      <p class="muted">📍 ${profile.address || 'Chennai'}</p>
      <p class="muted">📞 ${profile.phone || ''} • FSSAI: ${profile.fssaiOrLicense || 'Registered'}</p>
    </div>
    <div class="right">
      <span class="pill">${status}</span>
      <p class="muted">Bill #${order.id}</p>
      <p class="muted">${billDayText(order.date)}</p>
    </div>
  </div>
  <hr>
  <div class="facts">
    <div><b>Customer:</b> ${order.customerName}</div>
    <div><b>Phone:</b> ${order.customerPhone}</div>
    <div><b>Fulfilment:</b> ${order.deliveryType}</div>
    <div><b>Slot:</b> ${order.deliverySlot || 'Standard'}</div>
  </div>
  <table>
    <thead><tr><th>Item</th><th class="c">Qty</th><th class="r">Rate</th><th class="r">Total</th></tr></thead>
    <tbody>${rows}</tbody>
  </table>
  <div class="totals">
    <div><span>Subtotal:</span><span>${rupees(subtotal)}</span></div>
    ${discount !== 0 ? markup`<div class="green"><span>Discount:</span><span>-${rupees(discount)}</span></div>` : ''}
    <div><span>Delivery Fee:</span><span>${delivery > 0 ? `+${rupees(delivery)}` : '₹0.00 (Self Pickup / Free)'}</span></div>
    <div class="grand"><span>Total Payable:</span><span>${rupees(order.total)}</span></div>
    <div class="green"><span>Advance Paid:</span><span>${rupees(advance)}</span></div>
    <div class="${balance > 0 ? 'red' : 'green'}"><span>Balance Due:</span><span>${rupees(balance)}</span></div>
  </div>
  ${upiBlock(order, profile, settings)}
  <footer>
    <p><strong>Care Instructions:</strong> ${profile.invoiceNotes || 'Keep refrigerated.'}</p>
    <p>Thank you for supporting ${profile.name || 'us'}! • UPI: ${profile.paymentUpi || 'Pay at Counter'}</p>
  </footer>
</div>
</body>
</html>
`;
  // Callers get a plain string, so the mark is lost here: put into another markup template, the
  // bill would be escaped and shown as source text.
  return doc.text;
}
