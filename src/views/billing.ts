// Counter billing: walk-in and phone sales rung up from a cart, stored as a paid, ready order and
// billed at once. The cart and every choice live in this view for the whole run, so leaving the
// screen or a store notification (a pull, demo data) never empties the cart.
import { html, nothing, type TemplateResult } from 'lit-html';
import { guard } from 'lit-html/directives/guard.js';
import { live } from 'lit-html/directives/live.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { flows, navigate, refresh } from '../app/nav';
import { icon } from '../components/icons';
import { BakeryUI } from '../components/ui';
import { BAKERY_ASSETS } from '../store/assets';
import { WALK_IN_GUEST, counterOrderFields, counterTotals, type CartLine } from '../store/counter';
import { bakeryStore } from '../store/store';
import type { Product } from '../store/types';
import { addChoice, addLine, inCartQty, stepLine, tilePrice } from './billing-rules';
import './billing.css';

/**
 * 'All' is no product category but the value render tests to skip the filter. The others are
 * compared with a product's category by exact equality, so a product filed under another text
 * shows up only under 'All'.
 */
export const BILL_CATEGORIES = ['All', 'Brownies', 'Cakes', 'Cupcakes', 'Pastries', 'Savouries'] as const;
/**
 * Each pair is the amount charged and the text on its button. The amount alone goes into
 * deliveryCharge and decides by === which button is active, so a label can be reworded without
 * touching the sums.
 */
export const DELIVERY_CHOICES: ReadonlyArray<[number, string]> = [
  [0, '₹0 (Pickup)'],
  [60, '₹60'],
  [100, '₹100'],
];
/**
 * Whole percentages, not fractions: 5 means 5 %. Zero has to stay in the list, as it is the
 * starting value and the only way to take a discount off again by hand.
 */
export const DISCOUNT_CHOICES = [0, 5, 10] as const;
/**
 * The text itself is the stored value. The first entry matches the starting paymentMethod of the
 * screen letter for letter; if one is reworded without the other, no button is highlighted at the
 * start.
 */
export const PAYMENT_METHODS = ['UPI / GPay', 'Cash', 'Card / Link'] as const;

const DEMO_MESSAGE =
  'This will populate your catalogue with artisan brownies & cakes, sample orders, customers, and inventory stats so you can explore all features.';

/**
 * Swaps a picture that fails to load for the cake drawing, once per element. The mark is set
 * before src changes, because a drawing that failed too would fire the error event again and loop
 * without end.
 */
function pictureFallback(e: Event): void {
  const img = e.currentTarget as HTMLImageElement;
  if (img.dataset.fallback) return;
  img.dataset.fallback = '1';
  img.src = BAKERY_ASSETS.cakeSvg;
}

/**
 * An empty reference goes straight to the cake drawing without waiting for a load error. The alt
 * text is empty because the product name stands beside the picture in both places that use it.
 */
const picture = (ref: string, cls: string) =>
  html`<img class=${cls} src=${ref || BAKERY_ASSETS.cakeSvg} alt="" loading="lazy" decoding="async" @error=${pictureFallback} />`;

/** The client sheet's fields, filled when it opens and applied only by "Apply". */
interface ClientDraft {
  /**
   * Kept as typed; saveCustomerDetails trims it and turns a blank into the walk-in guest.
   */
  name: string;
  phone: string;
}

/**
 * The fields are plain properties, so a change shows only after refresh() or a redraw set off by
 * the store. Handlers change a field and ask for the redraw; render then works out tiles, badges
 * and totals from the fields again, so no sum is kept that could go stale. processOrder is the one
 * place where the cart leaves the view and becomes an order.
 */
export class BillingScreen {
  title = 'Counter Billing';
  /**
   * Changes replace this array instead of editing it. The bill rows are guarded by line identity,
   * so a line altered in place would keep showing its old quantity.
   */
  cart: CartLine[] = [];
  activeCategory = 'All';
  /**
   * Holds either a client's name or the WALK_IN_GUEST text, which doubles as the mark for "no
   * client chosen" when the client sheet is opened.
   */
  selectedCustomer = WALK_IN_GUEST;
  customerPhone = '';
  discountPercent = 0;
  deliveryCharge = 0;
  paymentMethod = 'UPI / GPay';
  clientDraft: ClientDraft = { name: '', phone: '' };
  /** When the last bill was generated (performance clock), for the guard below. */
  private billedAt = -Infinity;

  /**
   * The second tap of a double tap on "Generate Bill" can land on the screen redrawn without the
   * bill card (while the preview is still on its way): it is swallowed instead of pressing a tile.
   */
  private readonly afterBillGuard = {
    capture: true,
    // The click's detail counts taps in quick succession. With a bill made at 1000 ms, a tap at
    // 1200 ms with detail 2 is swallowed, while a single tap (detail 1) or one at 1600 ms goes
    // through. Before the first bill the difference is Infinity, so nothing is held back. The
    // arrow function keeps `this` on the screen, since the listener is called on the guard object.
    handleEvent: (e: Event) => {
      if ((e as MouseEvent).detail >= 2 && performance.now() - this.billedAt < 500) {
        e.preventDefault();
        // The listener runs in the capture phase on the outer element, so stopping the event here
        // keeps it from reaching the button under the finger.
        e.stopPropagation();
      }
    },
  };

  render(): TemplateResult {
    // The list is read from the store on every draw, so a product added or changed elsewhere
    // appears without this view keeping a copy.
    const products = bakeryStore.getProducts() ?? [];
    const shown = this.activeCategory === 'All' ? products : products.filter((p) => p.category === this.activeCategory);
    // Never printed from here: it serves only as a guard key for tiles and bill lines. Without it,
    // amounts already drawn would keep the old currency after the profile changes.
    const symbol = bakeryStore.getProfile()?.currencySymbol ?? '';
    return html`<div class="billing-screen" @click=${this.afterBillGuard}>
      ${BakeryUI.renderHeader(
        'Counter Billing',
        'Quick POS billing for walk-in takeaway and phone orders',
        this.cart.length
          ? html`<button type="button" class="btn btn-secondary btn-sm" @click=${() => this.clearCart()}>
              ${icon('trash-2', { size: 16 })}<span>Clear</span>
            </button>`
          : nothing,
      )}
      <section class="card pos-client" aria-label="Bill client">
        <div class="pos-client-text">
          <strong class="pos-client-name">${this.selectedCustomer}</strong>
          <span class="muted small">${this.customerPhone || 'Counter Takeaway'}</span>
        </div>
        <button type="button" class="btn btn-secondary btn-sm" @click=${() => this.changeCustomerModal()}>
          ${icon('user', { size: 16 })}<span>Change Client</span>
        </button>
      </section>
      <div class="pos-filter">
        <select class="input" aria-label="Product category" @change=${(e: Event) => this.setCategory((e.target as HTMLSelectElement).value)}>
          ${BILL_CATEGORIES.map((c) => html`<option value=${c} ?selected=${c === this.activeCategory}>Category: ${c}</option>`)}
        </select>
        <span class="pos-filter-count muted">${shown.length} items</span>
      </div>
      ${shown.length === 0 ? this.renderEmpty(products.length === 0) : this.renderTiles(shown, symbol)}
      ${this.cart.length ? this.renderBill(symbol) : nothing}
    </div>`;
  }

  /** Tiles keyed by product; a tile is rebuilt only when its product, its cart badge or the currency changed. */
  private renderTiles(products: readonly Product[], symbol: string): TemplateResult {
    // The guard compares its three values by identity, so a tile follows an edited product only
    // when the store hands out a new object for it. The quantity is looked up by product id alone,
    // outside the guard, on every draw.
    return html`<div class="pos-tiles">
      ${repeat(
        products,
        (p) => p.id,
        (p) => {
          const qty = inCartQty(this.cart, p.id);
          return guard([p, qty, symbol], () => this.renderTile(p, qty));
        },
      )}
    </div>`;
  }

  /**
   * A quantity of 0 leaves out both the badge and the highlight. The button passes the id and not
   * the product, so addToCart works with what the store holds at the moment of the tap.
   */
  private renderTile(p: Product, qty: number): TemplateResult {
    // Anything that is not an array counts as no sizes, and the size text is then left out.
    const sizes = Array.isArray(p.variants) ? p.variants.length : 0;
    return html`<article class="pos-tile ${qty ? 'in-cart' : ''}" data-product-id=${p.id}>
      ${picture(p.image, 'pos-tile-img')}
      <div class="pos-tile-body">
        <h2 class="pos-tile-name">${p.name}</h2>
        <p class="pos-tile-meta muted">${p.category}${sizes >= 1 ? ` • ${sizes} sizes` : ''}</p>
        ${qty ? html`<span class="badge badge-green pos-tile-qty">${qty} in cart</span>` : nothing}
        <div class="pos-tile-foot">
          <strong class="amount">${BakeryUI.formatCurrency(tilePrice(p))}</strong>
          <button type="button" class="btn btn-primary btn-sm pos-add" @click=${() => this.addToCart(p.id)}>+ Add</button>
        </div>
      </div>
    </article>`;
  }

  /**
   * Covers two cases: a catalogue with no products at all, and a category filter that matches
   * none. Loading the demo menu is offered only in the first, where there are no products of the
   * baker's own to replace.
   */
  private renderEmpty(catalogueEmpty: boolean): TemplateResult {
    return html`<section class="card pos-empty">
      <div class="pos-empty-icon" aria-hidden="true">🧁</div>
      <h2 class="pos-empty-title">No Products in Menu</h2>
      <p class="muted">
        ${
          catalogueEmpty
            ? 'Your menu is currently clean and empty. Add your delicious brownies & cakes or load demo items.'
            : `No items found under category "${this.activeCategory}".`
        }
      </p>
      <div class="button-row">
        <button type="button" class="btn btn-primary" @click=${() => navigate('catalogue')}>+ Add First Product</button>
        ${
          catalogueEmpty
            ? html`<button type="button" class="btn btn-secondary" @click=${() => this.loadDemoMenu()}>Load Demo Menu</button>`
            : nothing
        }
      </div>
    </section>`;
  }

  /**
   * Drawn only while the cart has lines. Rows are keyed by product id and variant name joined with
   * a NUL character, so two sizes of one product are two rows. The keys must be unique, which
   * means the cart may hold just one line for each such pair.
   */
  private renderBill(symbol: string): TemplateResult {
    // Worked out once per draw and used for the heading, the breakdown and the button, so the
    // total on "Generate Bill" cannot differ from the one listed above it.
    const t = counterTotals(this.cart, this.discountPercent, this.deliveryCharge);
    const money = (n: number) => BakeryUI.formatCurrency(n);
    return html`<section class="card pos-card" aria-label="Current bill">
      <div class="pos-card-head">
        <h2 class="section-title">Current Bill Items (${t.itemCount})</h2>
        <span class="muted small nowrap">Subtotal: <span class="amount">${money(t.subtotal)}</span></span>
      </div>
      <ul class="pos-lines">
        ${repeat(
          this.cart,
          (l) => `${l.productId}\u0000${l.variantName}`,
          (l) => guard([l, symbol], () => this.renderLine(l)),
        )}
      </ul>
      <div class="pos-choice">
        <span class="field-label" id="pos-delivery-label">Delivery Charge (₹)</span>
        <div class="segmented" role="group" aria-labelledby="pos-delivery-label">
          ${DELIVERY_CHOICES.map(
            ([amount, label]) => html`<button type="button" class=${this.deliveryCharge === amount ? 'active' : ''}
              aria-pressed=${this.deliveryCharge === amount} @click=${() => this.setDelivery(amount)}>${label}</button>`,
          )}
        </div>
      </div>
      <div class="pos-choice">
        <span class="field-label" id="pos-discount-label">Discount (%)</span>
        <div class="segmented" role="group" aria-labelledby="pos-discount-label">
          ${DISCOUNT_CHOICES.map(
            (pct) => html`<button type="button" class=${this.discountPercent === pct ? 'active' : ''}
              aria-pressed=${this.discountPercent === pct} @click=${() => this.setDiscount(pct)}>${pct}%</button>`,
          )}
        </div>
      </div>
      <dl class="amounts pos-breakdown">
        <div><dt>Items Subtotal:</dt><dd class="amount">${money(t.subtotal)}</dd></div>
        ${
          this.discountPercent > 0
            ? html`<div><dt>Special Discount (${this.discountPercent}%):</dt><dd class="amount">-${money(t.discount)}</dd></div>`
            : nothing
        }
        <div><dt>Delivery Charge:</dt><dd class="amount">${t.deliveryCharge > 0 ? `+${money(t.deliveryCharge)}` : '₹0.00 (Self Pickup / Free)'}</dd></div>
        <div class="amounts-total"><dt>Total Payable:</dt><dd class="amount">${money(t.total)}</dd></div>
      </dl>
      <div class="pos-choice">
        <span class="field-label" id="pos-payment-label">Payment Mode</span>
        <div class="segmented" role="group" aria-labelledby="pos-payment-label">
          ${PAYMENT_METHODS.map(
            (m) => html`<button type="button" class=${this.paymentMethod === m ? 'active' : ''}
              aria-pressed=${this.paymentMethod === m} @click=${() => this.setPaymentMethod(m)}>${m}</button>`,
          )}
        </div>
      </div>
      <button type="button" class="btn btn-primary btn-block pos-generate" @click=${() => this.processOrder()}>
        ${icon('receipt', { size: 18 })}<span>Generate Bill (<span class="amount">${money(t.total)}</span>)</span>
      </button>
    </section>`;
  }

  /**
   * The amount at the end is price times quantity, such as 3 at 250 giving 750. Discount and
   * delivery are not spread over the lines; they appear only in the breakdown below.
   */
  private renderLine(l: CartLine): TemplateResult {
    // Used in the spoken labels only. It includes the size, so the steppers of two sizes of one
    // product can be told apart by ear.
    const what = l.variantName ? `${l.name} (${l.variantName})` : l.name;
    return html`<li class="pos-line">
      ${picture(l.image, 'pos-line-img')}
      <div class="pos-line-text">
        <span class="pos-line-name">${l.name}</span>
        ${l.variantName ? html`<span class="pos-line-variant muted small">${l.variantName}</span>` : nothing}
        <span class="muted small"><span class="amount">${BakeryUI.formatCurrency(l.price)}</span> each</span>
      </div>
      <div class="pos-stepper" role="group" aria-label=${`Quantity of ${what}`}>
        <button type="button" class="icon-button" aria-label=${`One less ${what}`} @click=${() => this.updateQty(l, -1)}>-</button>
        <span class="pos-qty" aria-live="polite">${l.qty}</span>
        <button type="button" class="icon-button" aria-label=${`One more ${what}`} @click=${() => this.updateQty(l, 1)}>+</button>
      </div>
      <strong class="amount pos-line-amount">${BakeryUI.formatCurrency(l.price * l.qty)}</strong>
    </li>`;
  }

  // ------------------------------------------------------------ cart and choices

  setCategory(category: string): void {
    // Only the tiles are filtered; cart lines from other categories stay on the bill.
    this.activeCategory = category;
    refresh();
  }

  /**
   * Entry point of the "+ Add" button. addChoice decides whether the product can go straight onto
   * the bill or a size has to be asked for first.
   */
  addToCart(productId: string): void {
    const product = bakeryStore.getProduct(productId);
    // The product may have left the store since its tile was drawn; the tap then does nothing.
    if (!product) return;
    const choice = addChoice(product);
    // The cart stays untouched on this path until a size is tapped, which continues in
    // selectVariantAndAdd. Closing the sheet therefore adds nothing.
    if (choice.pick) {
      this.openVariantPickerModal(product);
      return;
    }
    this.cart = addLine(this.cart, product, choice.variantName, choice.price);
    BakeryUI.toast(`Added ${product.name} to bill`);
    refresh();
  }

  /**
   * Offers one button per variant, and a tap passes that variant's name and price on. A missing
   * name becomes an empty text and a price that is no number becomes 0, so "120" arrives as 120
   * and "abc" as 0, and NaN never gets into the totals.
   */
  openVariantPickerModal(product: Product): void {
    const variants = Array.isArray(product.variants) ? product.variants : [];
    // Each button holds its variant by closure, so any name (quotes, angle brackets, emoji) arrives intact.
    BakeryUI.openSheet(
      () => html`<div class="pos-picker">
        <p class="muted">Choose size / pack for ${product.name}:</p>
        <div class="pos-picker-list">
          ${variants.map(
            (v) => html`<button type="button" class="pos-picker-option"
              @click=${() => this.selectVariantAndAdd(product.id, String(v.name ?? ''), Number(v.price) || 0)}>
              <span class="pos-picker-name"><strong>${v.name}</strong><span class="muted small">Ready to bill</span></span>
              <strong class="amount">${BakeryUI.formatCurrency(v.price)}</strong>
            </button>`,
          )}
        </div>
      </div>`,
      product.name,
    );
  }

  selectVariantAndAdd(productId: string, variantName: string, price: number): void {
    // Closed before the lookup, so the picker goes away even when the product no longer exists.
    BakeryUI.closeSheet();
    // Read again by id, because the product may have been deleted while the sheet was open. The
    // variant name and price are still the ones shown on the tapped button.
    const product = bakeryStore.getProduct(productId);
    if (!product) return;
    this.cart = addLine(this.cart, product, variantName, price);
    BakeryUI.toast(`Added ${product.name} (${variantName})`);
    refresh();
  }

  /**
   * The change is -1 or +1 from the stepper. stepLine returns the next cart, which replaces the
   * old one whole.
   */
  updateQty(line: CartLine, change: number): void {
    this.cart = stepLine(this.cart, line, change);
    refresh();
  }

  setDelivery(amount: number): void {
    // Only the choice is stored; the total follows when the redraw calls counterTotals again.
    this.deliveryCharge = amount;
    refresh();
  }

  setDiscount(percent: number): void {
    this.discountPercent = percent;
    refresh();
  }

  setPaymentMethod(method: string): void {
    // Unlike discount and delivery, this choice is not reset by processOrder, so the next bill
    // starts with the same mode.
    this.paymentMethod = method;
    refresh();
  }

  /** Empties the lines only: discount, delivery, client and payment mode stay for the next bill. */
  clearCart(): void {
    this.cart = [];
    refresh();
  }

  // ------------------------------------------------------------ client sheet

  changeCustomerModal(): void {
    // A new draft at each opening, so edits given up with "Cancel" do not come back. The walk-in
    // guest is shown as an empty field, which lets a name be typed without deleting the
    // placeholder name first.
    this.clientDraft = {
      name: this.selectedCustomer === WALK_IN_GUEST ? '' : this.selectedCustomer,
      phone: this.customerPhone,
    };
    // The content is passed as a function, so a redraw builds the sheet again from the current
    // draft. pickClient relies on this.
    BakeryUI.openSheet(() => this.renderClientSheet(), 'Bill Client Details');
  }

  private renderClientSheet(): TemplateResult {
    // Typing writes into this draft without a redraw. live() compares with what the input really
    // holds: after digits were typed into an empty phone field, picking a client without a phone
    // sets '' again, and without live() the digits would stay, as the last drawn value was '' too.
    const d = this.clientDraft;
    // The first five in the order the store returns them; a shorter list is shown whole.
    const saved = (bakeryStore.getCustomers() ?? []).slice(0, 5);
    return html`<form class="form pos-client-form" @submit=${(e: Event) => {
      e.preventDefault();
      this.saveCustomerDetails();
    }}>
      <label class="field">
        <span class="field-label">Client Name</span>
        <input class="input" autocomplete="off" placeholder="Walk-in Guest or Name" .value=${live(d.name)}
          @input=${(e: Event) => (d.name = (e.target as HTMLInputElement).value)} />
      </label>
      <label class="field">
        <span class="field-label">WhatsApp / Phone Number</span>
        <input class="input" type="tel" inputmode="tel" autocomplete="off" placeholder="e.g. 98765 43210" .value=${live(d.phone)}
          @input=${(e: Event) => (d.phone = (e.target as HTMLInputElement).value)} />
      </label>
      ${
        saved.length
          ? html`<div class="field">
            <span class="field-label" id="pos-quick-pick">Quick Pick Existing Client</span>
            <div class="pos-quick-pick" role="group" aria-labelledby="pos-quick-pick">
              ${saved.map(
                (c) => html`<button type="button" class="chip" @click=${() => this.pickClient(c.name, c.phone)}>
                  ${c.name} • <span class="nowrap">${c.phone}</span>
                </button>`,
              )}
            </div>
          </div>`
          : nothing
      }
      <div class="button-row">
        <button type="button" class="btn btn-secondary" @click=${() => BakeryUI.closeSheet()}>Cancel</button>
        <button type="submit" class="btn btn-primary">Apply</button>
      </div>
    </form>`;
  }

  /** Fills the client sheet's fields from a saved client; nothing is applied until "Apply". */
  pickClient(name: unknown, phone: unknown): void {
    // The draft is replaced, not edited, and the redraw binds the inputs to the new one. Null or
    // undefined becomes an empty text, because saving calls trim() on both.
    this.clientDraft = { name: String(name ?? ''), phone: String(phone ?? '') };
    refresh();
  }

  /**
   * Applies the draft to this view only; no customer is written to the store here. The details go
   * along with the bills that follow until they are changed.
   */
  saveCustomerDetails(): void {
    const name = this.clientDraft.name.trim();
    // A name of nothing but spaces is empty after the trim and falls back to the walk-in guest.
    // The phone number is kept in either case.
    this.selectedCustomer = name || WALK_IN_GUEST;
    this.customerPhone = this.clientDraft.phone.trim();
    BakeryUI.closeSheet();
    BakeryUI.toast('Client updated');
    refresh();
  }

  // ------------------------------------------------------------ billing

  /**
   * Stores the bill and opens its preview. The cart, discount and delivery are reset in the same
   * turn as the store call, before its redraw: a second tap finds an empty cart and bills nothing.
   */
  processOrder(): void {
    if (this.cart.length === 0) return;
    this.billedAt = performance.now();
    // Must be built before the reset below, while the cart, discount and delivery still hold this
    // bill's values.
    const fields = counterOrderFields(this);
    // Keeps a reference to the old array, which works because the next line assigns a new one
    // instead of emptying it. Client and payment mode are left out, as they are not reset.
    const kept = { cart: this.cart, discountPercent: this.discountPercent, deliveryCharge: this.deliveryCharge };
    this.cart = [];
    this.discountPercent = 0;
    this.deliveryCharge = 0;
    // Declared outside the try block because the steps after it need the id; the catch branch
    // returns, so they run only once the order is stored.
    let orderId: string;
    try {
      // No cashbook entry in any payment mode: cash sales go into the drawer book by hand.
      orderId = bakeryStore.createOrder(fields, { cashAdvanceEntry: false }).id;
    } catch (err) {
      // Nothing was billed: the baker gets the cart back as it was.
      Object.assign(this, kept);
      console.error('Counter bill not stored', err);
      BakeryUI.toast('The bill could not be saved. Please try again.', 'error');
      refresh();
      return;
    }
    // From here on the order exists. These steps stand outside the try block, so a failure while
    // opening the preview cannot bring the cart back and lead to the same sale being billed twice.
    BakeryUI.toast(`Bill #${orderId} generated! ✓`);
    flows.openInvoice(orderId);
  }

  /** "Load Demo Menu" replaces the whole business document, so it asks first. */
  loadDemoMenu(): void {
    BakeryUI.confirmModal({
      title: 'Load Demo Sample Stats?',
      message: DEMO_MESSAGE,
      confirmText: 'Load Demo Data',
      // Runs only when the dialog is confirmed; dismissing it leaves the stored data as it was.
      onConfirm: () => {
        bakeryStore.loadDemoSampleData();
        refresh();
      },
    });
  }
}

/**
 * The one instance that holds the cart; another would start with an empty cart and choices of its
 * own.
 */
export const BillingView = new BillingScreen();
