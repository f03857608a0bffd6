// The five-step order wizard, shown in the app's one sheet: products, customer, fulfilment,
// review with payment, and the confirmation. Nothing is stored until the order is confirmed.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { bakeryStore } from '../store/store';
import { BAKERY_ASSETS } from '../store/assets';
import type { Product } from '../store/types';
import { BakeryUI } from '../components/ui';
import { icon } from '../components/icons';
import { flows, navigate, refresh } from '../app/nav';
import {
  FEE_PRESETS,
  FULFILMENT_METHODS,
  PAYMENT_MODES,
  PROGRESS_LABELS,
  STEP_TITLES,
  TIME_WINDOWS,
  WIZARD_CATEGORIES,
  addLine,
  advanceAdjustment,
  buildOrderRecord,
  changeLineQty,
  computeWizardMoney,
  createOrderState,
  customerFromSaved,
  feeForMethod,
  filterProducts,
  followCustomerAddress,
  fulfilmentChoice,
  itemCount,
  linesSubtotal,
  readAmount,
  readCustomerStep,
  savedCustomerLabel,
  selectLineVariant,
  setLineMessage,
  settledAdvanceText,
  shownVariantId,
  type WizardOrderState,
} from './order-wizard-rules';
import './order-wizard.css';

const PORTER_SITE = 'https://porter.in/';

/**
 * The cast names an input, yet selects and textareas pass their events here too. All three carry a
 * string `value`, so one reader serves them all, and numbers arrive as text that the callers still
 * have to parse.
 */
function targetValue(e: Event): string {
  return (e.target as HTMLInputElement).value;
}

function money(amount: number): string {
  return BakeryUI.formatCurrency(amount);
}

/**
 * Swaps a product picture that failed to load for the built-in cake drawing. The mark in `dataset`
 * is set before `src` changes, because a failing replacement would fire `error` again and loop
 * without end.
 */
function productImageFallback(e: Event): void {
  const img = e.currentTarget as HTMLImageElement;
  if (img.dataset.fallback) return;
  img.dataset.fallback = '1';
  img.src = BAKERY_ASSETS.cakeSvg;
}

/**
 * One shared object holds the whole wizard, so its state outlives a closed sheet until
 * `initWizard` replaces it. Handlers write to `orderState` and then call `refresh` to redraw the
 * same step, or `goToStep` to move to another. The render methods read that state back and compute
 * totals afresh, so no total is stored that could go stale. Amounts live twice: as a number in
 * `orderState` for the sums, and as text here for the field being typed.
 */
export const OrderWizard = {
  currentStep: 1,
  activeCategory: 'All',
  searchQuery: '',
  isSubmitting: false,
  orderState: createOrderState(new Date()) as WizardOrderState,
  /** The amount fields as typed (the order state holds the amounts read from them). */
  feeText: '',
  discountText: '',
  advanceText: '',
  /** Why the advance field was last set to the amount used (kept until the advance is typed again). */
  advanceSettledFrom: null as ReturnType<typeof advanceAdjustment>,

  // Starts a new order by dropping everything the last one left behind, including its
  // `createdOrder`. Call it before showing the wizard for a new order; `renderStep` on its own
  // would show the old one again.
  initWizard(): void {
    this.currentStep = 1;
    this.activeCategory = 'All';
    this.searchQuery = '';
    this.isSubmitting = false;
    // The date is taken again here because the initial `orderState` was built when the module
    // loaded, which may have been on an earlier day.
    this.orderState = createOrderState(new Date());
    // The three texts are read from the new state, so they must come after it is assigned. A fresh
    // order gives '0' in each field.
    this.feeText = String(this.orderState.fulfilment.deliveryFee);
    this.discountText = String(this.orderState.payment.discount);
    this.advanceText = String(this.orderState.payment.advancePaid);
    this.advanceSettledFrom = null;
    this.renderStep();
  },

  /** Shows the current step in the sheet; the sheet redraws it from this state after every change. */
  renderStep(): void {
    // The content goes in as a function, so each redraw reads the state of that moment. The title
    // is a plain string fixed by this call, which is why a change of step has to come through here
    // and not through `refresh` alone. An unknown step gets the title of step 1, matching the
    // fallback in `renderStepContent`.
    BakeryUI.openSheet(() => this.renderStepContent(), STEP_TITLES[this.currentStep] ?? STEP_TITLES[1]);
  },

  renderStepContent(): TemplateResult {
    // Steps 2 to 5 are matched by number and anything else falls through to the product list, so a
    // stray step number still draws a usable page.
    const body =
      this.currentStep === 2
        ? this.renderStep2Customer()
        : this.currentStep === 3
          ? this.renderStep3Fulfilment()
          : this.currentStep === 4
            ? this.renderStep4Review()
            : this.currentStep === 5
              ? this.renderStep5Confirmed()
              : this.renderStep1Products();
    // The progress bar has four markers, so it is left out on the confirmation, which is step 5.
    return html`<div class="order-wizard" data-step=${this.currentStep}>
      ${this.currentStep <= 4 ? this.renderProgressBar() : nothing} ${body}
    </div>`;
  },

  // Moves without checking anything. The checks sit in `submitStep2` and `submitStep3`, which call
  // this once the fields pass. The back buttons call it directly, so what was typed stays in
  // `orderState` and can be left incomplete.
  goToStep(step: number): void {
    this.currentStep = step;
    this.renderStep();
  },

  renderProgressBar(): TemplateResult {
    const step = this.currentStep;
    // Four markers have three gaps between them, so the fill is counted in thirds: step 1 gives
    // 0%, step 2 about 33.3%, step 3 about 66.7% and step 4 100%.
    const filled = ((Math.min(4, step) - 1) / 3) * 100;
    return html`<div class="wiz-progress" aria-label="Step ${step} of 4">
      <div class="wiz-track"><div class="wiz-track-fill" style="width:${filled}%"></div></div>
      <ol class="wiz-markers">
        ${PROGRESS_LABELS.map((label, i) => {
          const n = i + 1;
          const state = n < step ? 'done' : n === step ? 'active' : 'todo';
          return html`<li class="wiz-marker wiz-marker-${state}" aria-current=${n === step ? 'step' : nothing}>
            <span class="wiz-dot">${n < step ? '✓' : n}</span>
            <span class="wiz-label">${label}</span>
          </li>`;
        })}
      </ol>
    </div>`;
  },

  // ---------------------------------------------------------------- step 1: products

  renderStep1Products(): TemplateResult {
    // `live` compares the search text with what the box really holds, not with the last value
    // drawn. Redrawing on each keystroke therefore leaves the typed text alone, while
    // `clearSearch` can still empty the box.
    return html`<div class="wiz-step1">
      <div class="wiz-search-row">
        <div class="wiz-search">
          ${icon('search', { size: 16 })}
          <input
            id="wiz-search-input"
            type="search"
            placeholder="Search brownies, cakes..."
            autocomplete="off"
            aria-label="Search products"
            .value=${live(this.searchQuery)}
            @input=${(e: Event) => this.handleSearch(targetValue(e))}
          />
          ${this.renderSearchClear()}
        </div>
        <select
          class="select select-sm wiz-category"
          aria-label="Category"
          @change=${(e: Event) => this.setCategory(targetValue(e))}
        >
          ${WIZARD_CATEGORIES.map(
            (c) =>
              html`<option value=${c} ?selected=${c === this.activeCategory}>${c === 'All' ? 'All Items' : c}</option>`,
          )}
        </select>
      </div>
      ${this.renderProductList()} ${this.renderSummaryBar()}
    </div>`;
  },

  renderSearchClear(): TemplateResult | typeof nothing {
    return this.searchQuery
      ? html`<button type="button" class="wiz-clear" aria-label="Clear Search" @click=${() => this.clearSearch()}>✕</button>`
      : nothing;
  },

  renderProductList(): TemplateResult {
    // The list is filtered again on each redraw. Filtering affects what is shown, not what is
    // chosen: a line whose product is hidden by the search or the category stays in the order and
    // still counts in the summary bar.
    const products = filterProducts(bakeryStore.getProducts() ?? [], this.searchQuery, this.activeCategory);
    if (!products.length) {
      return html`<div class="wiz-empty">
        <div class="wiz-empty-icon">🧁</div>
        <strong>No items found</strong>
        <p>Try searching for a different item or switch category dropdown.</p>
      </div>`;
    }
    return html`<ul class="wiz-products">
      ${products.map((p) => this.renderProductRow(p))}
    </ul>`;
  },

  renderProductRow(p: Product): TemplateResult {
    // An order holds at most one line per product, since `addLine` and `selectLineVariant` both
    // look for an existing one first. Finding by product id is therefore enough, and whether a
    // line was found decides between the stepper and the Add button.
    const line = this.orderState.items.find((l) => l.productId === p.id);
    const variants = Array.isArray(p.variants) ? p.variants : [];
    // Without a line, or when the line's variant is gone from the product, this is the first
    // variant's id. That is also the variant `addProduct` would put on a new line, so the size
    // shown before adding is the size that gets added.
    const selected = shownVariantId(p, line);
    return html`<li class="wiz-product ${line ? 'is-selected' : ''}" data-product-id=${p.id}>
      <img class="wiz-product-img" src=${p.image || BAKERY_ASSETS.cakeSvg} alt="" loading="lazy" @error=${productImageFallback} />
      <div class="wiz-product-info">
        <span class="wiz-product-cat">${p.category}</span>
        <span class="wiz-product-name">${p.name}</span>
        ${
          variants.length
            ? html`<select
              class="select select-sm wiz-variant"
              aria-label="Size for ${p.name}"
              @change=${(e: Event) => this.selectProductVariant(p.id, targetValue(e))}
            >
              ${variants.map(
                (v) =>
                  html`<option value=${v.id} ?selected=${v.id === selected}>${v.name} (${money(Number(v.price) || 0)})</option>`,
              )}
            </select>`
            : html`<span class="wiz-product-price">${money(Number(p.price) || 0)}</span>`
        }
        ${
          line && p.customizationOptions?.allowCakeMessage
            ? html`<div class="wiz-message-line">
              <button type="button" class="wiz-message-btn" @click=${() => this.openItemCustomizationModal(p.id)}>
                ${line.cakeMessage ? `Piped: "${line.cakeMessage}"` : '+ Add Cake Message'}
              </button>
              ${
                line.cakeMessage
                  ? html`<button type="button" class="link-btn wiz-message-remove" aria-label="Remove cake message for ${p.name}"
                    @click=${() => this.removeCakeMessage(p.id)}>Remove</button>`
                  : nothing
              }
            </div>`
            : nothing
        }
      </div>
      <div class="wiz-product-action">
        ${
          line
            ? html`<div class="wiz-stepper">
              <button type="button" aria-label="Less ${p.name}" @click=${() => this.updateQty(p.id, -1)}>-</button>
              <span class="wiz-qty">${line.qty}</span>
              <button type="button" aria-label="More ${p.name}" @click=${() => this.updateQty(p.id, +1)}>+</button>
            </div>`
            : html`<button type="button" class="btn btn-sm btn-primary wiz-add" @click=${() => this.addProduct(p.id)}>+ Add</button>`
        }
      </div>
    </li>`;
  },

  renderSummaryBar(): TemplateResult {
    // Counts units, not lines: 2 of one product and 3 of another show as 5 here, while the heading
    // of the review step counts the same order as 2. Lines are removed when they reach 0, so a
    // count of 0 means an empty order and keeps the button disabled.
    const n = itemCount(this.orderState.items);
    return html`<div class="wiz-summary-bar">
      <div>
        <div class="wiz-summary-count">${n} Item(s) Selected</div>
        <div class="wiz-summary-total">${money(linesSubtotal(this.orderState.items))}</div>
      </div>
      <button type="button" class="btn btn-primary" ?disabled=${n === 0} @click=${() => this.goToStep(2)}>
        Customer Details →
      </button>
    </div>`;
  },

  handleSearch(text: string): void {
    // The text is stored exactly as typed, because the box is drawn from it. Trimming and
    // lower-casing happen inside `filterProducts`; doing it here would swallow a space while the
    // next word is being typed.
    this.searchQuery = text ?? '';
    refresh();
  },

  clearSearch(): void {
    this.searchQuery = '';
    refresh();
    // The clear button is drawn only while there is search text, so it vanishes after being
    // clicked. Focus goes back to the search box, which stays in the page, so that typing can go
    // on.
    document.getElementById('wiz-search-input')?.focus();
  },

  setCategory(category: string): void {
    this.activeCategory = category;
    refresh();
  },

  addProduct(productId: string): void {
    // The product is looked up by id at the moment of the click, so the new line copies the
    // store's current name and price. An id the store does not know changes nothing.
    const product = bakeryStore.getProduct(productId);
    if (!product) return;
    // Adds the first variant with quantity 1. If the product already has a line, `addLine` returns
    // the lines as they were and does not raise the quantity; that is the job of `updateQty`.
    this.orderState.items = addLine(this.orderState.items, product);
    BakeryUI.toast(`Added ${product.name}`);
    refresh();
  },

  selectProductVariant(productId: string, variantId: string): void {
    const product = bakeryStore.getProduct(productId);
    // One test covers an unknown product, a product without variants and an id that is not among
    // them; in each case the order is left as it was.
    if (!product?.variants?.some((v) => v.id === variantId)) return;
    // Choosing a size also works as adding: a product with no line yet gets one with quantity 1.
    // An existing line keeps its quantity and cake message and takes over the variant's id, name
    // and price.
    this.orderState.items = selectLineVariant(this.orderState.items, product, variantId);
    refresh();
  },

  updateQty(productId: string, change: number): void {
    if (!this.orderState.items.some((l) => l.productId === productId)) return;
    // `change` is a step, not the new quantity. A line at 2 with -1 becomes 1; with another -1 it
    // reaches 0 and is removed together with its variant and cake message. Adding the product
    // again then starts from the first variant with an empty message.
    this.orderState.items = changeLineQty(this.orderState.items, productId, change);
    refresh();
  },

  openItemCustomizationModal(productId: string): void {
    const line = this.orderState.items.find((l) => l.productId === productId);
    // A message belongs to a line, so there is nothing to edit for a product that is not in the
    // order.
    if (!line) return;
    BakeryUI.promptModal({
      title: `Customization: ${line.name}`,
      label: 'Cake Message / Piped Inscription',
      defaultValue: line.cakeMessage,
      placeholder: 'e.g. Happy 5th Birthday Aarav!',
      onConfirm: (text: string) => {
        // The message is applied by product id to the lines as they are now, not to the `line`
        // found when the prompt opened. Edits replace line objects with copies, so writing to the
        // earlier object could miss the order. If the line is gone, nothing changes.
        this.orderState.items = setLineMessage(this.orderState.items, productId, text);
        this.currentStep = 1;
        // `renderStep` opens the sheet again with its title and content; `refresh` would only ask
        // for a redraw.
        this.renderStep();
      },
      // Closing the prompt without saving brings the wizard back with the line untouched.
      onCancel: () => {
        this.currentStep = 1;
        this.renderStep();
      },
    });
  },

  /** Takes an added message off its line (the prompt itself never saves an empty one). */
  removeCakeMessage(productId: string): void {
    // An empty message counts as none: the row offers the add button again, and `joinCakeMessages`
    // leaves the line out of the order's combined message.
    this.orderState.items = setLineMessage(this.orderState.items, productId, '');
    refresh();
  },

  // ---------------------------------------------------------------- step 2: customer

  renderStep2Customer(): TemplateResult {
    // `c` is the customer object itself, so the inputs below write straight into the wizard state.
    // Name, WhatsApp, email and notes do so without `refresh`, since nothing else on this step is
    // drawn from them.
    const c = this.orderState.customer;
    const saved = bakeryStore.getCustomers() ?? [];
    return html`<form
      class="wiz-form"
      @submit=${(e: Event) => {
        e.preventDefault();
        this.submitStep2();
      }}
    >
      <div class="wiz-modes" role="group" aria-label="Customer type">
        <button type="button" class="wiz-mode ${!c.isExisting ? 'is-active' : ''}" aria-pressed=${!c.isExisting} @click=${() => this.setCustomerMode(false)}>
          ${icon('user-plus', { size: 16 })} New Customer
        </button>
        <button type="button" class="wiz-mode ${c.isExisting ? 'is-active' : ''}" aria-pressed=${c.isExisting} @click=${() => this.setCustomerMode(true)}>
          ${icon('users', { size: 16 })} Saved Customer
        </button>
      </div>
      ${
        c.isExisting
          ? html`<label class="field wiz-field">
            <span class="field-label">Select Saved Client</span>
            <select class="select" id="wiz-saved-customer" @change=${(e: Event) => this.selectExistingCustomer(targetValue(e))}>
              <option value="">-- Choose from ${saved.length} saved bakery clients --</option>
              ${saved.map((s) => html`<option value=${s.id} ?selected=${s.id === c.id}>${savedCustomerLabel(s)}</option>`)}
            </select>
          </label>`
          : nothing
      }
      <label class="field wiz-field">
        <span class="field-label">Customer Full Name *</span>
        <input class="input" id="wiz-cust-name" required autocomplete="off" placeholder="e.g. Priya Raman" .value=${live(c.name)}
          @input=${(e: Event) => (c.name = targetValue(e))} />
      </label>
      <label class="field wiz-field">
        <span class="field-label">Phone Number *</span>
        <input class="input" id="wiz-cust-phone" type="tel" inputmode="tel" required placeholder="e.g. 98765 43210" .value=${live(c.phone)}
          @input=${(e: Event) => this.handlePhoneInput(targetValue(e))} />
      </label>
      <label class="field wiz-field">
        <span class="field-label">WhatsApp Number</span>
        <input class="input" id="wiz-cust-whatsapp" type="tel" inputmode="tel" placeholder="e.g. 98765 43210" .value=${live(c.whatsapp)}
          @input=${(e: Event) => (c.whatsapp = targetValue(e))} />
      </label>
      <label class="field wiz-field">
        <span class="field-label">Email Address (Optional)</span>
        <input class="input" id="wiz-cust-email" type="email" placeholder="e.g. priya@example.com" .value=${live(c.email)}
          @input=${(e: Event) => (c.email = targetValue(e))} />
      </label>
      <label class="field wiz-field">
        <span class="field-label">Delivery Address / Landmark</span>
        <textarea class="textarea" id="wiz-cust-address" rows="2" placeholder="Building, street, landmark, area, pincode" .value=${live(c.address)}
          @input=${(e: Event) => {
            c.address = targetValue(e);
            this.followCustomerAddress(c.address);
          }}></textarea>
      </label>
      <label class="field wiz-field">
        <span class="field-label">Client Notes & Dietary Preferences</span>
        <textarea class="textarea" id="wiz-cust-notes" rows="2" placeholder="e.g. Eggless preference, less sweet, allergic to walnuts" .value=${live(c.notes)}
          @input=${(e: Event) => (c.notes = targetValue(e))}></textarea>
      </label>
      <div class="wiz-nav">
        <button type="button" class="btn btn-secondary" @click=${() => this.goToStep(1)}>← Back to Products</button>
        <button type="submit" class="btn btn-primary">Fulfillment Details →</button>
      </div>
    </form>`;
  },

  setCustomerMode(isExisting: boolean): void {
    // Only the flag changes. The typed fields and the id of a chosen customer are kept, so going
    // to New Customer and back shows the same saved customer still selected.
    this.orderState.customer.isExisting = isExisting;
    refresh();
  },

  selectExistingCustomer(customerId: string): void {
    // The placeholder option has an empty value; picking it leaves the fields as they are instead
    // of clearing them.
    if (!customerId) return;
    const saved = (bakeryStore.getCustomers() ?? []).find((c) => c.id === customerId);
    if (!saved) return;
    // The customer object is replaced by a new one with copied fields, so later typing does not
    // alter the saved record. The inputs drawn earlier still write to the old object, which makes
    // the `refresh` below necessary: it binds them to the new one.
    this.orderState.customer = customerFromSaved(saved);
    this.followCustomerAddress(saved.address || '');
    refresh();
  },

  /** The delivery address follows the customer's unless one was typed for the delivery. */
  followCustomerAddress(customerAddress: string): void {
    // The bare name is the imported rule, not this method, so there is no recursion. Its two
    // fields are merged into the existing object. If the delivery address was filled with A and
    // the customer's becomes B, it turns into B; once C has been typed for the delivery, C stays.
    // An emptied delivery address is filled again.
    Object.assign(this.orderState.fulfilment, followCustomerAddress(this.orderState.fulfilment, customerAddress));
  },

  handlePhoneInput(text: string): void {
    const c = this.orderState.customer;
    c.phone = text;
    // While the flag is set, the WhatsApp number is overwritten with the phone text at each
    // keystroke. It has its own input, so a redraw is needed for the copied number to appear
    // there.
    if (c.sameAsPhone) {
      c.whatsapp = text;
      refresh();
    }
  },

  // Checks the customer fields, writes the tidied values back and moves on to fulfilment. The
  // form's `required` attributes stop empty fields, but a field holding just spaces passes them;
  // `readCustomerStep` trims first and so catches that case.
  submitStep2(): void {
    const c = this.orderState.customer;
    const result = readCustomerStep({
      name: c.name,
      phone: c.phone,
      whatsapp: c.whatsapp,
      email: c.email,
      address: c.address,
      notes: c.notes,
    });
    // The first failing check decides the message, the name before the phone. Returning here
    // leaves the step and its untrimmed text as they were.
    if (!result.ok) {
      BakeryUI.toast(result.error, 'error');
      return;
    }
    // Merging keeps `isExisting`, `id` and `sameAsPhone`, which the checked result does not
    // contain. A blank WhatsApp number has become the phone number by now.
    Object.assign(this.orderState.customer, result.customer);
    // Runs again after typing because the address is now trimmed. If 'Park Road ' had been
    // followed with its trailing space, both the delivery address and its source still match and
    // become 'Park Road' together.
    this.followCustomerAddress(result.customer.address);
    // Rebuilt on each pass in the form name (phone), so going back to correct the customer also
    // corrects the contact for the recipient.
    this.orderState.fulfilment.recipientContact = result.recipientContact;
    this.goToStep(3);
  },

  // ---------------------------------------------------------------- step 3: fulfilment

  renderStep3Fulfilment(): TemplateResult {
    const f = this.orderState.fulfilment;
    // The method decides which inputs are drawn, not what is kept. Address, instructions and
    // booking reference stay in `f` while pickup is selected and show up again when a delivery
    // method is chosen.
    const pickup = f.method === 'self_pickup';
    // The store may lack `getWorkspace`, and the result may be empty; the pickup location is then
    // blank and the instructions are left out.
    const workspace = bakeryStore.getWorkspace?.();
    return html`<form
      class="wiz-form"
      @submit=${(e: Event) => {
        e.preventDefault();
        this.submitStep3();
      }}
    >
      <div class="wiz-field-title">Choose Fulfilment Method *</div>
      <div class="wiz-methods" role="radiogroup" aria-label="Fulfilment method">
        ${FULFILMENT_METHODS.map(
          (m) => html`<button
            type="button"
            role="radio"
            aria-checked=${m.value === f.method}
            class="wiz-method ${m.value === f.method ? 'is-active' : ''}"
            data-method=${m.value}
            @click=${() => this.setFulfilmentMethod(m.value)}
          >
            <span class="wiz-method-icon">${icon(m.value === 'self_pickup' ? 'store' : m.value === 'porter_delivery' ? 'truck' : 'bike', { size: 20 })}</span>
            <span class="wiz-method-text">
              <strong>${m.title}</strong>
              <small>${m.line}</small>
            </span>
            <span class="wiz-method-right">${m.right}</span>
          </button>`,
        )}
      </div>
      <div class="wiz-row wiz-when">
        <label class="field wiz-field">
          <span class="field-label">${pickup ? 'Pickup Date *' : 'Delivery Date *'}</span>
          <input class="input" id="wiz-date" type="date" required .value=${live(f.date)} @input=${(e: Event) => (f.date = targetValue(e))} />
        </label>
        <label class="field wiz-field">
          <span class="field-label">Time Window *</span>
          <select class="select" id="wiz-time" required @change=${(e: Event) => (f.timeWindow = targetValue(e))}>
            ${TIME_WINDOWS.map((w) => html`<option value=${w.value} ?selected=${w.value === f.timeWindow}>${w.label}</option>`)}
          </select>
        </label>
      </div>
      ${
        pickup
          ? html`<label class="field wiz-field">
              <span class="field-label">Pickup Kitchen Location</span>
              <input class="input" id="wiz-pickup-location" readonly .value=${live(workspace?.address ?? '')} />
            </label>
            ${
              workspace?.pickupLocationInstructions
                ? html`<p class="wiz-note">${icon('map-pin', { size: 14 })} ${workspace.pickupLocationInstructions}</p>`
                : nothing
            }`
          : html`<label class="field wiz-field">
              <span class="field-label">Delivery Destination Address *</span>
              <textarea class="textarea" id="wiz-delivery-address" rows="2" required placeholder="Full delivery address with flat/house number and street"
                .value=${live(f.deliveryAddress)} @input=${(e: Event) => (f.deliveryAddress = targetValue(e))}></textarea>
            </label>
            <div class="wiz-fee-box">
              <div class="wiz-fee-head">
                <strong>Delivery Charge (₹)</strong>
                <small>Editable for this order</small>
              </div>
              ${this.renderFeePresets()}
              <input class="input" id="wiz-fee" type="number" min="0" step="5" placeholder="Custom ₹" aria-label="Delivery charge"
                .value=${live(this.feeText)} @input=${(e: Event) => this.setDeliveryFee(targetValue(e), false)} />
            </div>
            ${
              f.method === 'porter_delivery'
                ? html`<div class="wiz-porter">
                  <strong>External Porter Booking</strong>
                  <p>Book ride via Porter App when order is ready.</p>
                  <button type="button" class="btn btn-sm btn-secondary" @click=${() => window.open(PORTER_SITE, '_blank', 'noopener')}>Open Porter ↗</button>
                  <input class="input" id="wiz-porter-ref" placeholder="Optional: Porter booking tracking ref (e.g. CRN-9021)" aria-label="Porter booking reference"
                    .value=${live(f.externalRef)} @input=${(e: Event) => (f.externalRef = targetValue(e))} />
                </div>`
                : nothing
            }
            <label class="field wiz-field">
              <span class="field-label">Delivery Instructions for Rider</span>
              <textarea class="textarea" id="wiz-instructions" rows="2" placeholder="e.g. Handle with care, cream cake inside, do not tilt box"
                .value=${live(f.deliveryInstructions)} @input=${(e: Event) => (f.deliveryInstructions = targetValue(e))}></textarea>
            </label>`
      }
      <div class="wiz-nav">
        <button type="button" class="btn btn-secondary" @click=${() => this.goToStep(2)}>← Back to Customer</button>
        <button type="submit" class="btn btn-primary">Review & Payment →</button>
      </div>
    </form>`;
  },

  renderFeePresets(): TemplateResult {
    // Presets are compared with the amount, not with the text. Typing 40.0 highlights the 40
    // preset, and an empty field, which reads as 0, highlights the 0 preset.
    const fee = this.orderState.fulfilment.deliveryFee;
    return html`<div class="wiz-presets">
      ${FEE_PRESETS.map(
        (p) => html`<button type="button" class="wiz-preset ${p === fee ? 'is-active' : ''}" aria-pressed=${p === fee}
          @click=${() => this.setDeliveryFee(p)}>₹${p}</button>`,
      )}
    </div>`;
  },

  setFulfilmentMethod(method: string): void {
    const f = this.orderState.fulfilment;
    // Passing through `fulfilmentChoice` guarantees one of the listed methods; an unknown one
    // becomes self pickup. It is set before the fee, which depends on it.
    f.method = fulfilmentChoice(method).value;
    // Pickup sets the fee to 0. Moving on to a delivery then takes the profile's default charge,
    // or 60 when there is no usable one. A fee of 100 survives a switch from one delivery method
    // to the other, whereas a fee of 0 counts as not set and is replaced by the default.
    f.deliveryFee = feeForMethod(f.method, f.deliveryFee, bakeryStore.getProfile()?.defaultDeliveryCharge);
    this.feeText = String(f.deliveryFee);
    refresh();
  },

  /**
   * Sets the fee. A preset also fills the field; while the amount is typed the field keeps what is
   * being typed (and its focus), and the presets follow the amount read from it.
   */
  setDeliveryFee(value: number | string, fromPreset = true): void {
    this.orderState.fulfilment.deliveryFee = readAmount(value);
    // Typing -5 stores a fee of 0 but leaves -5 in the field, and clearing the field stores 0
    // while it stays empty. Writing the amount back at this point would put a 0 in front of
    // whoever is about to type a new number.
    this.feeText = fromPreset ? String(this.orderState.fulfilment.deliveryFee) : String(value);
    refresh();
  },

  submitStep3(): void {
    const f = this.orderState.fulfilment;
    // A pickup needs no destination, so it goes straight to the review. For a delivery the address
    // is trimmed before the test, because spaces alone satisfy the field's `required` attribute.
    if (f.method !== 'self_pickup') {
      const address = f.deliveryAddress.trim();
      if (!address) {
        BakeryUI.toast('Please enter destination delivery address', 'error');
        return;
      }
      f.deliveryAddress = address;
    }
    this.goToStep(4);
  },

  // ---------------------------------------------------------------- step 4: review and payment

  renderStep4Review(): TemplateResult {
    const { items, customer, fulfilment, payment } = this.orderState;
    // Calculated here for the upper limit of the advance field; `renderBreakdown` calculates the
    // same figures from the same state. Discount and advance changes call `refresh`, so the limit
    // moves with the total.
    const m = computeWizardMoney(this.orderState);
    return html`<div class="wiz-review">
      <div class="wiz-section-head">
        <strong>Ordered Items (${items.length})</strong>
        <button type="button" class="link-btn" @click=${() => this.goToStep(1)}>Edit Items</button>
      </div>
      <ul class="wiz-review-items">
        ${items.map(
          (l) => html`<li>
            <div>
              <div class="wiz-review-name">${l.qty}× ${l.name}</div>
              ${l.variantName ? html`<small>${l.variantName}</small>` : nothing}
              ${l.cakeMessage ? html`<small class="wiz-review-msg">"${l.cakeMessage}"</small>` : nothing}
            </div>
            <span>${money(l.price * l.qty)}</span>
          </li>`,
        )}
      </ul>
      <div class="wiz-review-summary">
        <div>
          <small>Customer</small>
          <strong>${customer.name}</strong>
          <span>${customer.phone}</span>
        </div>
        <div>
          <small>Fulfillment</small>
          <strong>${fulfilmentChoice(fulfilment.method).reviewLabel}</strong>
          <span>${fulfilment.date} • ${fulfilment.timeWindow}</span>
        </div>
      </div>
      <div class="wiz-row">
        <label class="field wiz-field">
          <span class="field-label">Discount (₹)</span>
          <input class="input" id="wiz-discount" type="number" min="0" step="10" .value=${live(this.discountText)}
            @input=${(e: Event) => this.setPaymentAmount('discount', targetValue(e))} />
        </label>
        <label class="field wiz-field">
          <span class="field-label">Payment Mode</span>
          <select class="select" id="wiz-payment-mode" @change=${(e: Event) => (payment.paymentMethod = targetValue(e))}>
            ${PAYMENT_MODES.map((p) => html`<option value=${p.value} ?selected=${p.value === payment.paymentMethod}>${p.label}</option>`)}
          </select>
        </label>
      </div>
      <label class="field wiz-field">
        <span class="field-label">Advance Paid Received (₹)</span>
        <small class="field-help">Optional advance for pre-orders</small>
        <input class="input" id="wiz-advance" type="number" min="0" max=${m.total} step="50" .value=${live(this.advanceText)}
          aria-describedby="wiz-advance-note"
          @input=${(e: Event) => this.setPaymentAmount('advancePaid', targetValue(e))}
          @blur=${() => this.settleAdvance()} />
      </label>
      ${this.renderBreakdown()} ${this.renderConfirmButtons()}
    </div>`;
  },

  renderBreakdown(): TemplateResult {
    // The rows show the amounts that will go on the order, since `buildOrderRecord` uses the same
    // calculation. They can differ from the text in the fields, and `renderAdvanceNote` explains
    // that for the advance.
    const m = computeWizardMoney(this.orderState);
    return html`<div class="amounts wiz-breakdown">
      <div><span>Items Subtotal:</span><span>${money(m.subtotal)}</span></div>
      ${m.discount > 0 ? html`<div><span>Special Discount:</span><span>-${money(m.discount)}</span></div>` : nothing}
      <div><span>Delivery Charge:</span><span>${m.deliveryFee > 0 ? `+${money(m.deliveryFee)}` : '₹0.00 (Self Pickup / Free)'}</span></div>
      <div class="amounts-total wiz-grand"><span>Grand Total:</span><span>${money(m.total)}</span></div>
      <div><span>Advance Paid:</span><span>${money(m.advance)}</span></div>
      ${this.renderAdvanceNote(m.total, m.advance)}
      <div class="amounts-balance wiz-balance ${m.balance > 0 ? 'is-due' : 'is-clear'}"><span>Balance Due:</span><span>${money(m.balance)}</span></div>
    </div>`;
  },

  /** Says why the advance used differs from the one typed (above the total, below zero). */
  renderAdvanceNote(total: number, used: number): TemplateResult {
    // The current text is judged first, then the remembered reason. With a total of 500, typing
    // 700 gives 'above-total' at once. After the field is settled to 500 the text no longer
    // differs, and the stored reason keeps the explanation on screen.
    const why = advanceAdjustment(this.advanceText, total) ?? this.advanceSettledFrom;
    const text =
      why === 'above-total'
        ? `Advance is more than the grand total: ${money(used)} is used.`
        : why === 'below-zero'
          ? `Advance cannot be below zero: ${money(used)} is used.`
          : why === 'unreadable'
            ? `Advance is not a number: ${money(used)} is used.`
            : '';
    // The paragraph is hidden when there is nothing to say, not removed, because the advance field
    // names it in `aria-describedby` and a status region announces changes best when it is already
    // in the page.
    return html`<p class="wiz-advance-note" id="wiz-advance-note" role="status" ?hidden=${!text}>${text}</p>`;
  },

  /** Once the advance field loses focus it shows the amount the totals use. */
  settleAdvance(): void {
    const m = computeWizardMoney(this.orderState);
    const settled = settledAdvanceText(this.advanceText, m.advance);
    // Text that already reads as the amount used is left alone, so an empty field or 500.0 is not
    // rewritten. Leaving early also keeps the stored reason when the field loses focus a second
    // time.
    if (settled === this.advanceText) return;
    // The reason has to be worked out before the text is replaced on the next line; the settled
    // text would no longer give one.
    this.advanceSettledFrom = advanceAdjustment(this.advanceText, m.total);
    this.advanceText = settled;
    // The amount used replaces the typed one in the state as well. If 700 was settled to 500 and a
    // smaller discount later raises the total to 560, the advance remains 500, in line with the
    // field, and does not climb towards 700 again.
    this.orderState.payment.advancePaid = m.advance;
    refresh();
  },

  renderConfirmButtons(): TemplateResult {
    return html`<div class="wiz-confirm">
      <div class="wiz-row">
        <button type="button" class="btn btn-secondary" ?disabled=${this.isSubmitting} @click=${() => this.confirmOrder(false)}>Confirm Order</button>
        <button type="button" class="btn btn-primary" ?disabled=${this.isSubmitting} @click=${() => this.confirmOrder(true)}>Confirm & Bill 🧾</button>
      </div>
      <button type="button" class="link-btn wiz-draft" @click=${() => this.confirmOrder(false, true)}>Save as Draft</button>
    </div>`;
  },

  /** Stores a typed discount or advance and redraws what depends on it (not the field being typed). */
  setPaymentAmount(field: 'discount' | 'advancePaid', value: string): void {
    // The sums get the amount read from the text, with 0 for unreadable or negative input, while
    // the text itself is kept unchanged below for the field.
    this.orderState.payment[field] = readAmount(value);
    if (field === 'discount') this.discountText = value;
    else {
      this.advanceText = value;
      // The stored reason described the previous text, so it is dropped as soon as the advance is
      // typed again. A change of discount keeps it.
      this.advanceSettledFrom = null;
    }
    refresh();
  },

  // Turns the wizard state into a stored order, then either opens the bill or shows the
  // confirmation. The defaults mean that a call without arguments confirms and bills.
  confirmOrder(openBillNow = true, draft = false): void {
    // The flag is raised before the store is called, so a second call arriving during
    // `createOrder` ends here and does not create another order.
    if (this.isSubmitting) return;
    this.isSubmitting = true;
    // The money is calculated again from the state at this moment. A draft differs in one field:
    // its payment status is 'unpaid' whatever advance was entered. Its status is 'pending' like
    // that of a confirmed order, and the advance is still part of the record.
    const record = buildOrderRecord(this.orderState, draft);
    let order;
    try {
      order = bakeryStore.createOrder(record);
    } finally {
      // `finally` lowers the flag even when the store throws; otherwise the buttons would stay
      // blocked. There is no `catch`, so the error still reaches the caller.
      this.isSubmitting = false;
    }
    // Without an order the wizard stays on the review step with everything entered, so confirming
    // can be tried again.
    if (!order) {
      BakeryUI.toast('Could not create the order', 'error');
      return;
    }
    // Has to be set before moving to step 5, which draws from it and shows a placeholder sentence
    // when it is missing.
    this.orderState.createdOrder = order;
    BakeryUI.toast(`Order ${order.id} created successfully! 🎉`);
    // Billing closes the sheet before opening the invoice and skips step 5. Otherwise the
    // confirmation offers the invoice as one of its buttons, and a draft takes this path too.
    if (openBillNow) {
      BakeryUI.closeSheet();
      flows.openInvoice(order.id);
    } else {
      this.goToStep(5);
    }
  },

  // ---------------------------------------------------------------- step 5: confirmed

  renderStep5Confirmed(): TemplateResult {
    // The summary comes from the order the store returned, not from the wizard fields, so it shows
    // the id and any defaults the store filled in.
    const order = this.orderState.createdOrder;
    if (!order) return html`<p>No order has been confirmed yet.</p>`;
    return html`<div class="wiz-done">
      <div class="wiz-done-check">${icon('check', { size: 34 })}</div>
      <span class="wiz-done-chip">${order.id}</span>
      <h3>Order Confirmed!</h3>
      <p class="wiz-done-line">Scheduled for ${order.date} (${order.deliverySlot}) via ${order.deliveryType}.</p>
      <div class="wiz-done-summary">
        <div><span>Customer:</span><strong>${order.customerName}</strong></div>
        <div><span>Grand Total:</span><strong>${money(order.total)}</strong></div>
        <div><span>Advance Received:</span><strong>${money(order.advancePaid)}</strong></div>
        <div class=${order.balanceDue > 0 ? 'is-due' : ''}><span>Balance Due:</span><strong>${money(order.balanceDue)}</strong></div>
      </div>
      <div class="wiz-done-actions">
        <button type="button" class="btn btn-primary" @click=${() => flows.openInvoice(order.id)}>
          ${icon('printer', { size: 16 })} View & Print Official Invoice
        </button>
        <button type="button" class="btn btn-whatsapp" @click=${() => this.shareConfirmedBill(order.id)}>
          ${icon('message-circle', { size: 16 })} Share Bill Image on WhatsApp
        </button>
        <button type="button" class="btn btn-secondary" @click=${() => this.backToOrders()}>Back to Orders Pipeline</button>
      </div>
    </div>`;
  },

  shareConfirmedBill(orderId: string): void {
    flows.shareInvoiceImage(orderId);
  },

  // Leaves the wizard without clearing it; the finished order stays in `orderState` until
  // `initWizard` runs for the next one.
  backToOrders(): void {
    BakeryUI.closeSheet();
    navigate('orders');
  },
};
