// The bill preview: toolbar, the bill region (what becomes the picture and what is printed) and
// the bottom bar. Opened in the sheet for one order; the "invoice" route shows the same bill.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { toNumber } from '../store/money';
import { bakeryStore } from '../store/store';
import type { InvoiceSettings, Order, Profile } from '../store/types';
import { BakeryUI } from '../components/ui';
import { icon } from '../components/icons';
import { downloadBill } from '../components/bill-download';
import { billAmounts } from '../components/bill-document';
import { upiQrTemplate } from '../components/bill-qr';
import { billUpiPayment, type BillUpiPayment } from '../store/upi';
import {
  BILL_REGION_ID,
  BILL_PAGE_REGION_ID,
  downloadBillImage,
  executeShareImage,
  executeShareText,
  resetGreetingDefault,
  shareState,
  shareWhatsAppImage,
  shareWhatsAppText,
} from '../components/bill-share';
import { flows, navigate, refresh } from '../app/nav';
import {
  PRINT_FORMATS,
  PRINT_FORMAT_KEY,
  readPrintFormat,
  receiptPageRule,
  renderReceipt,
  type PrintFormat,
} from './invoice-receipt';
import './invoice.css';

/**
 * Builds one order's bill as lit-html templates and drives what is done with it: preview, picture,
 * file and print. InvoiceView holds the shared state, namely the order last opened and whether the
 * print choices show; the templates read it, and their buttons call back into InvoiceView. An
 * order has to be opened first, because the route, sharing, saving the picture and receipts work
 * from currentOrder. Printing also needs the preview in the document, since it looks the bill
 * region up by id. The full bill is then a copy of that region, while a receipt is rendered afresh
 * from the order.
 */
export const APP_LOGO = 'assets/ovenlark-logo.png';
/**
 * Last resort for the footer, used when neither the invoice settings nor the profile holds a note.
 */
const DEFAULT_FOOTER_NOTE = 'Baked fresh with pure butter and premium chocolate. Please refrigerate immediately.';

/**
 * Narrower than the keyof InvoiceSettings accepted on the receipt side, which would also let
 * through keys that are not switches, such as invoiceNotes.
 */
type Flag =
  | 'showBakeryAddress'
  | 'showBakeryPhone'
  | 'showFssai'
  | 'showPaymentUpi'
  | 'showCustomerPhone'
  | 'showDeliveryAddress'
  | 'showCakeMessage'
  | 'showFooterNotes'
  | 'showInstagram';

/** Every flag is on unless the settings say false. */
function on(settings: Partial<InvoiceSettings> | undefined, flag: Flag): boolean {
  // With settings undefined the optional chain gives undefined, which is not false, so the flag is
  // on.
  return settings?.[flag] !== false;
}

/**
 * The tone becomes part of a class name, bill-stamp-paid for example, so a new tone needs a
 * matching style.
 */
export function billStamp(paymentStatus: string | undefined): { text: string; tone: string } {
  if (paymentStatus === 'paid') return { text: 'PAID ✓', tone: 'paid' };
  if (paymentStatus === 'partially-paid') return { text: 'ADVANCE PAID', tone: 'advance' };
  // Everything else lands here, including undefined, an empty text and a status this function
  // doesn't know.
  return { text: 'UNPAID', tone: 'unpaid' };
}

/**
 * Converts before formatting, so callers can pass raw order fields. It is also handed to
 * renderReceipt, which keeps amounts written alike in both forms.
 */
function money(amount: unknown): string {
  return BakeryUI.formatCurrency(toNumber(amount));
}

/** An amount in a bill cell: never broken across lines (the columns size to the widest amount). */
function cellMoney(amount: unknown): TemplateResult {
  return html`<span class="bill-amount">${money(amount)}</span>`;
}

/** The UPI QR code for the balance with its line; black on white whatever the theme. */
function renderUpiBlock(payment: BillUpiPayment): TemplateResult {
  return upiQrTemplate(payment.address, `Scan to pay ${money(payment.amount)} by UPI`);
}

function logoFallback(e: Event): void {
  const img = e.currentTarget as HTMLImageElement;
  // The mark is set before the source changes. If the app logo fails to load too, the second error
  // event stops here instead of setting the source again without end.
  if (img.dataset.fallback) return;
  img.dataset.fallback = '1';
  img.src = APP_LOGO;
}

/** Pictures from other origins are asked for with CORS so the picture renderer may include them. */
function crossOriginFor(src: string): string | typeof nothing {
  // Relative paths and data URLs fail the scheme test. For them `nothing` makes lit leave the
  // attribute out; an empty crossorigin attribute would still mean an anonymous CORS request.
  return /^https?:\/\//i.test(src) && !src.startsWith(location.origin) ? 'anonymous' : nothing;
}

/**
 * Works from its arguments alone and reads neither the store nor InvoiceView. The sheet and the
 * route pass different region ids, so both previews can be in the document without sharing an id.
 */
export function renderBillRegion(
  order: Order,
  profile: Partial<Profile>,
  settings: Partial<InvoiceSettings>,
  regionId: string = BILL_REGION_ID,
): TemplateResult {
  const stamp = billStamp(String(order.paymentStatus ?? ''));
  // An empty logo text falls back as well, because the test is for truthiness and not just for
  // null.
  const logo = profile.logo || APP_LOGO;
  // Collects only the entries that are switched on and have a value; if none qualifies, the whole
  // contact strip is left out rather than drawn empty.
  const contact: TemplateResult[] = [];
  if (on(settings, 'showBakeryAddress') && profile.address) contact.push(html`<span>📍 ${profile.address}</span>`);
  if (on(settings, 'showBakeryPhone') && profile.phone) contact.push(html`<span>📞 ${profile.phone}</span>`);
  if (on(settings, 'showFssai') && profile.fssaiOrLicense) contact.push(html`<span>${profile.fssaiOrLicense}</span>`);
  if (on(settings, 'showPaymentUpi') && profile.paymentUpi)
    contact.push(html`<span>UPI: <b>${profile.paymentUpi}</b></span>`);

  const { items, subtotal, discount, delivery, advance, balance } = billAmounts(order);
  const showFooterNotes = on(settings, 'showFooterNotes');
  // Needs both the switch and a handle. The footer is drawn if either this or the notes apply, so
  // one can be hidden without the other.
  const showInstagram = on(settings, 'showInstagram') && !!profile.instagram;
  // The note in the invoice settings wins over the one in the profile. An empty text counts as
  // missing, so clearing both brings back the default and not a blank line; hiding the note takes
  // the showFooterNotes flag.
  const footerNote = settings.invoiceNotes || profile.invoiceNotes || DEFAULT_FOOTER_NOTE;
  const upi = billUpiPayment(order, profile, settings);

  // Each row's amount is worked out here from price and quantity, so 2 at 450 shows 900, while the
  // grand total is order.total as stored and not a sum of the rows above it. Unlike the receipt,
  // the delivery row stays when there is no charge and shows ₹0.00. A balance of zero or less
  // reads NIL and takes the bill-clear style.
  return html`<div class="bill-region" id=${regionId} data-bill-region>
    <header class="bill-header">
      <img
        class="bill-logo"
        src=${logo}
        alt="Logo"
        crossorigin=${crossOriginFor(logo)}
        @error=${logoFallback}
      />
      <div>
        <h2 class="bill-name">${profile.name || 'Ovenlark Patisserie'}</h2>
        <p class="bill-tagline">${profile.tagline || 'Artisan Custom Cakes & Fudgy Brownies'}</p>
      </div>
      <div class="bill-stamp bill-stamp-${stamp.tone}">${stamp.text}</div>
    </header>
    ${contact.length ? html`<div class="bill-contact">${contact}</div>` : nothing}
    <div class="bill-columns">
      <div class="bill-billed-to">
        <div class="bill-caption">Billed To</div>
        <div class="bill-customer">${order.customerName}</div>
        ${
          on(settings, 'showCustomerPhone') && order.customerPhone
            ? html`<div class="bill-line bill-customer-phone">📞 ${order.customerPhone}</div>`
            : nothing
        }
        ${
          on(settings, 'showDeliveryAddress') && order.deliveryAddress
            ? html`<div class="bill-line bill-customer-address">📍 ${order.deliveryAddress}</div>`
            : nothing
        }
      </div>
      <div class="bill-details">
        <div class="bill-caption">Invoice Details</div>
        <div class="bill-line bill-id">#${order.id}</div>
        <div class="bill-line">${BakeryUI.formatDate(order.date)}</div>
        <div class="bill-line">Slot: ${order.deliverySlot}</div>
      </div>
    </div>
    <table class="bill-items">
      <thead>
        <tr><th>Item</th><th>Qty</th><th>Rate</th><th>Amount</th></tr>
      </thead>
      <tbody>
        ${items.map(
          (it) => html`<tr>
            <td>
              <b>${it.name}</b>${it.variantName ? html`<small class="bill-variant">${it.variantName}</small>` : nothing}
            </td>
            <td>${it.qty}</td>
            <td>${cellMoney(it.price)}</td>
            <td>${cellMoney(toNumber(it.price) * toNumber(it.qty))}</td>
          </tr>`,
        )}
      </tbody>
    </table>
    <div class="amounts bill-totals">
      <div><span>Subtotal:</span><span>${money(subtotal)}</span></div>
      ${discount !== 0 ? html`<div><span>Discount:</span><span>-${money(discount)}</span></div>` : nothing}
      <div><span>Delivery Charge:</span><span>${delivery > 0 ? money(delivery) : '₹0.00'}</span></div>
      <div class="amounts-total bill-grand"><span>Grand Total:</span><span>${money(order.total)}</span></div>
      ${advance > 0 ? html`<div><span>Advance Received:</span><span>${money(advance)}</span></div>` : nothing}
      <div class="amounts-balance bill-balance ${balance > 0 ? 'bill-due' : 'bill-clear'}">
        <span>Balance Due:</span><span>${balance > 0 ? money(balance) : 'NIL (Fully Paid)'}</span>
      </div>
    </div>
    ${upi ? renderUpiBlock(upi) : nothing}
    ${
      on(settings, 'showCakeMessage') && order.cakeMessage
        ? html`<div class="bill-message"><b>Piped Message:</b> "${order.cakeMessage}"</div>`
        : nothing
    }
    ${
      showFooterNotes || showInstagram
        ? html`<footer class="bill-footer">
          ${showFooterNotes ? html`<p class="bill-notes">${footerNote}</p>` : nothing}
          ${showInstagram ? html`<p class="bill-thanks">Thank you for your order! Follow us ${profile.instagram}</p>` : nothing}
        </footer>`
        : nothing
    }
  </div>`;
}

function renderPreview(order: Order, regionId: string): TemplateResult {
  // Without a saved profile or settings an empty object stands in: every optional field is then
  // undefined, so names fall back to their defaults and all flags count as on.
  const profile = bakeryStore.getProfile() ?? ({} as Profile);
  const settings = bakeryStore.getInvoiceSettings() ?? ({} as InvoiceSettings);
  // Asked anew on each render, so a button's disabled state is only as fresh as the last redraw.
  const busy = (key: string) => BakeryUI.isBusy(key);
  // The toolbar and the bottom bar lie outside the bill region, which keeps the buttons out of the
  // printed copy. The two share buttons use the same busy key, so starting one disables both.
  return html`<div class="invoice-preview">
    <div class="invoice-toolbar">
      <span class="invoice-toolbar-title">${icon('receipt', { size: 18 })} Bill #${order.id}</span>
      <div class="invoice-toolbar-actions">
        <button type="button" class="btn btn-sm btn-whatsapp" ?disabled=${busy(BUSY.share)} @click=${() => InvoiceView.shareNow()}>
          ${icon('message-circle', { size: 15 })} WhatsApp Image
        </button>
        <button type="button" class="btn btn-sm btn-secondary" ?disabled=${busy(BUSY.save)} @click=${() => InvoiceView.saveNow()}>
          ${icon('download', { size: 15 })} Save
        </button>
        <button type="button" class="btn btn-sm btn-secondary" @click=${() => flows.openInvoiceSettings()}>
          ${icon('sliders-horizontal', { size: 15 })} Fields
        </button>
        <button type="button" class="btn btn-sm btn-secondary" aria-label="Print Bill" title="Print Bill" ?disabled=${busy(BUSY.print)}
          aria-expanded=${InvoiceView.printMenuOpen ? 'true' : 'false'} aria-controls="bill-print-formats"
          @click=${() => InvoiceView.togglePrintMenu()}>
          ${icon('printer', { size: 15 })}
        </button>
      </div>
      ${InvoiceView.printMenuOpen ? renderPrintFormats() : nothing}
    </div>
    ${renderBillRegion(order, profile, settings, regionId)}
    <div class="invoice-bottom-bar">
      <button type="button" class="btn btn-secondary" ?disabled=${busy(BUSY.file)} @click=${() => void BakeryUI.runBusy(BUSY.file, () => downloadBill(order.id))}>
        ${icon('file-text', { size: 16 })} HTML Bill
      </button>
      <button type="button" class="btn btn-primary btn-whatsapp" ?disabled=${busy(BUSY.share)} @click=${() => InvoiceView.shareNow()}>
        ${icon('send', { size: 16 })} Send Image Bill
      </button>
    </div>
  </div>`;
}

/** The print button's choices; the one used last on this device is marked. */
function renderPrintFormats(): TemplateResult {
  // The getter reads localStorage, so it is called once here and not for each button.
  const current = InvoiceView.printFormat;
  return html`<div class="invoice-print-formats" id="bill-print-formats" role="group" aria-label="Print format">
    ${PRINT_FORMATS.map(
      (f) => html`<button type="button" class="btn btn-sm ${f.value === current ? 'btn-primary' : 'btn-secondary'}"
        aria-pressed=${f.value === current ? 'true' : 'false'} @click=${() => InvoiceView.printAs(f.value)}>${f.label}</button>`,
    )}
  </div>`;
}

/** Keys of the bill's buttons whose work takes a while: each is disabled until its work ends. */
const BUSY = { share: 'bill-share', save: 'bill-save', print: 'bill-print', file: 'bill-file' } as const;

/**
 * Milliseconds between opening the sheet and starting the share, which gives the bill region time
 * to be rendered.
 */
const SHARE_DELAY_MS = 250;

/**
 * Its fields are plain properties, so changing one redraws nothing by itself: a method that
 * changes what is shown must call refresh() or open the sheet afterwards. Handlers go through the
 * name InvoiceView, because a method passed on its own would lose `this`.
 */
export const InvoiceView = {
  /** The order last opened with `openForOrder`. */
  currentOrder: null as Order | null,

  /** The "invoice" route: the bill of the order last opened, or a pointer to the orders. */
  render(): TemplateResult {
    // Prefers the store's current order to the remembered one, so edits show up. If the order has
    // been removed from the store, the remembered copy is still shown here, whereas the sheet
    // closes.
    const order = this.currentOrder ? (bakeryStore.getOrder(this.currentOrder.id) ?? this.currentOrder) : null;
    if (!order) {
      return html`<section class="invoice-screen">
        ${BakeryUI.renderHeader('Bill Preview', 'Open a bill from an order')}
        <div class="invoice-empty">
          <p>No bill is open. Choose "Official Invoice" on an order to see its bill here.</p>
          <button type="button" class="btn btn-primary" @click=${() => InvoiceView.goToOrders()}>Go to Orders</button>
        </div>
      </section>`;
    }
    return html`<section class="invoice-screen">${renderPreview(order, BILL_PAGE_REGION_ID)}</section>`;
  },

  goToOrders(): void {
    navigate('orders');
  },

  /** The bill preview of an order in the sheet; it follows changes and closes when the order is gone. */
  openForOrder(orderId: string): void {
    const order = bakeryStore.getOrder(orderId);
    if (!order) return;
    this.currentOrder = order;
    // Closes the print choices left open on an earlier bill, since the flag is shared by all
    // previews.
    this.printMenuOpen = false;
    // The first callback looks the order up by id each time instead of holding on to the object
    // found above, so the sheet can notice both a change and a removal.
    BakeryUI.openRecordSheet(
      () => bakeryStore.getOrder(orderId),
      (current) => {
        // Sharing and saving pass currentOrder on without another lookup, so it has to keep pace
        // with the order being drawn.
        this.currentOrder = current;
        return renderPreview(current, BILL_REGION_ID);
      },
      `Invoice #${order.id}`,
      `Order ${order.id} is no longer in your records.`,
    );
  },

  /** Opens the bill and shares its picture: the bill region must be on screen before it can be drawn. */
  shareOrderImage(orderId: string): void {
    this.openForOrder(orderId);
    setTimeout(() => InvoiceView.shareNow(), SHARE_DELAY_MS);
  },

  /** Whether the print button's formats are showing. */
  printMenuOpen: false,

  /** The print format last used on this device. */
  get printFormat(): PrintFormat {
    // Touching localStorage can throw when the browser blocks storage. This getter runs during
    // rendering, so an error let through would break the whole preview.
    try {
      return readPrintFormat(localStorage.getItem(PRINT_FORMAT_KEY));
    } catch {
      return 'full';
    }
  },

  togglePrintMenu(): void {
    this.printMenuOpen = !this.printMenuOpen;
    // Needed because lit doesn't watch printMenuOpen; without it the choices would not appear
    // until something else caused a redraw.
    refresh();
  },

  /** Prints in the chosen format and remembers it on the device. */
  printAs(format: PrintFormat): void {
    // Storing can fail when storage is blocked or full. That only costs the remembered choice: the
    // format is passed on directly below, so printing goes ahead.
    try {
      localStorage.setItem(PRINT_FORMAT_KEY, format);
    } catch (err) {
      console.debug('Print format not stored', err);
    }
    // The choices are closed and the preview redrawn before the print run begins.
    this.printMenuOpen = false;
    refresh();
    void BakeryUI.runBusy(BUSY.print, () => InvoiceView.printInvoice(format));
  },

  /**
   * Prints the bill alone: the full bill is a copy of the bill region, a receipt its one-column form
   * at the paper's width; either goes into a print-only root for the print run.
   */
  printInvoice(format: PrintFormat = 'full'): void {
    // The sheet's region is tried first, so with both previews in the document the one in the
    // sheet is printed.
    const region =
      (document.getElementById(BILL_REGION_ID) as HTMLElement | null) ??
      (document.getElementById(BILL_PAGE_REGION_ID) as HTMLElement | null);
    // Without a preview in the document nothing is printed. This holds for receipts too, although
    // they don't copy the region.
    if (!region) return;
    const order = this.currentOrder ? (bakeryStore.getOrder(this.currentOrder.id) ?? this.currentOrder) : null;
    // Clears what an earlier run may have left if its cleanup has not happened yet; otherwise two
    // bills or two page rules could take part in this one.
    document.getElementById('bill-print-root')?.remove();
    document.getElementById('bill-print-page')?.remove();
    const root = document.createElement('div');
    root.id = 'bill-print-root';
    let pageRule: HTMLStyleElement | null = null;
    // With no order there is nothing to render a receipt from, so the region on screen is copied
    // whatever the format.
    if (format === 'full' || !order) {
      const copy = region.cloneNode(true) as HTMLElement;
      // Keeps the id unique, so that lookups go on finding the live region and not the copy.
      copy.removeAttribute('id');
      root.appendChild(copy);
      document.body.appendChild(root);
    } else {
      const profile = bakeryStore.getProfile() ?? ({} as Profile);
      const settings = bakeryStore.getInvoiceSettings() ?? ({} as InvoiceSettings);
      root.classList.add('receipt-root');
      render(renderReceipt(order, profile, settings, format, money, profile.logo || APP_LOGO), root);
      // Has to come before measuring: an element outside the document has no layout, and its
      // height would be 0.
      document.body.appendChild(root);
      // Measured while laid out off screen at the paper's width, for a page as tall as the receipt.
      root.classList.add('receipt-measure');
      // CSS counts 96 pixels to an inch of 25.4 mm. A receipt 480 pixels high is 480 × 25.4 / 96 =
      // 127 mm, which receiptPageRule turns into a page of 131 mm.
      const heightMm = (root.getBoundingClientRect().height * 25.4) / 96;
      // The measuring class comes off again before printing, because it places the receipt off
      // screen.
      root.classList.remove('receipt-measure');
      pageRule = document.createElement('style');
      pageRule.id = 'bill-print-page';
      pageRule.media = 'print';
      pageRule.textContent = receiptPageRule(format, heightMm);
      document.head.appendChild(pageRule);
    }
    document.body.classList.add('printing-bill');
    document.body.classList.toggle('printing-receipt', format !== 'full');
    // Can run twice, once from afterprint and once from the timer. Each step does nothing when
    // repeated: removing an absent class, a detached element or an unregistered listener is
    // harmless.
    const done = () => {
      document.body.classList.remove('printing-bill', 'printing-receipt');
      root.remove();
      pageRule?.remove();
      window.removeEventListener('afterprint', done);
    };
    // Registered before the print call, because a browser that blocks in print() can fire
    // afterprint before the call returns.
    window.addEventListener('afterprint', done);
    try {
      // The finally block queues the cleanup even if this call throws, so the page is not left in
      // its printing state.
      window.print();
    } finally {
      // Browsers whose print call returns at once still fire afterprint; those that block are done here.
      setTimeout(done, 0);
    }
  },

  shareWhatsAppImage(): Promise<void> {
    // The bare name is the imported function and not this method, since a shorthand method adds no
    // name to its own scope; there is no recursion. The same goes for the other wrappers below
    // that share a name with their import.
    return shareWhatsAppImage(this.currentOrder);
  },
  /** The share buttons: one picture at a time, the buttons disabled while it is drawn. */
  shareNow(): void {
    void BakeryUI.runBusy(BUSY.share, () => InvoiceView.shareWhatsAppImage());
  },
  saveNow(): void {
    // Uses its own busy key, so saving and sharing disable their buttons independently.
    void BakeryUI.runBusy(BUSY.save, () => InvoiceView.downloadBillImage());
  },
  resetGreetingDefault(customerName: string): void {
    resetGreetingDefault(customerName);
  },
  executeShareImage(): Promise<void> {
    return executeShareImage();
  },
  executeShareText(): void {
    executeShareText();
  },
  downloadBillImage(): Promise<void> {
    return downloadBillImage(this.currentOrder);
  },
  shareWhatsAppText(greeting?: string): void {
    shareWhatsAppText(this.currentOrder, greeting);
  },
  get currentShareData() {
    // A getter, so each access reads the present value from shareState; a plain property would
    // keep the one from when this object was created.
    return shareState.currentShareData;
  },
};
