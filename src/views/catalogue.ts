// The menu catalogue: search and category filter, one card per product with its sizes and margin,
// and the add, edit and delete flows.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { BakeryUI } from '../components/ui';
import { icon } from '../components/icons';
import { searchField } from '../components/search-field';
import { refresh } from '../app/nav';
import { BAKERY_ASSETS } from '../store/assets';
import { bakeryStore } from '../store/store';
import type { Product } from '../store/types';
import {
  CATEGORY_FILTERS,
  PRODUCT_CATEGORIES,
  emptyProductForm,
  filterProducts,
  marginPercent,
  productFormOf,
  readNewProduct,
  readProductEdit,
  type ProductForm,
} from './catalogue-rules';
import { imageValueFrom, inputText } from './kitchen-dom';
import './kitchen.css';
import './catalogue.css';

/**
 * Both sheets pass this id to the upload control and to imageValueFrom in the form's change
 * handler, so the two sides always mean the same field.
 */
const IMAGE_FIELD = 'product-image';

/**
 * One draft per opened sheet. The sheet's callbacks close over it and change it in place, so
 * nothing typed reaches the store before a submit.
 */
interface OpenProductSheet {
  form: ProductForm;
  image: string;
  /**
   * Goes from false to true once, when a submit is accepted. It disables the submit button and
   * makes any further submit of the same draft return early.
   */
  done: boolean;
}

/**
 * Holds the screen's filter state and the last opened draft. These are plain fields that nothing
 * observes, so every handler that changes what the list shows has to call refresh() afterwards to
 * have render() run with the new values.
 */
class CatalogueScreen {
  title = 'Menu Catalogue';
  /**
   * 'All' is the exact value filterProducts treats as "no category filter"; any other string must
   * equal a product's category to show it.
   */
  activeCategory = 'All';
  searchQuery = '';
  /**
   * Set by both open methods. Submits from the forms pass their own draft, so this field only
   * serves as the default argument of handleAddProductSubmit.
   */
  private sheet: OpenProductSheet | null = null;

  /**
   * Cards are keyed by product id, so lit-html moves or removes whole cards as the filter narrows
   * instead of rewriting one product's elements with another's data.
   */
  render(): TemplateResult {
    // The screen itself is the filter: it fits CatalogueFilter because it has searchQuery and
    // activeCategory, so renaming either field breaks this call. An empty result, whether from the
    // search, the category or an empty store, shows the same message.
    const shown = filterProducts(bakeryStore.getProducts(), this);
    return html`<div class="kitchen-screen catalogue-screen">
      ${BakeryUI.renderHeader(
        'Menu Catalogue',
        'Manage your bakery items, product photos, variants & margins',
        html`<button type="button" class="btn btn-primary btn-sm" @click=${() => this.openAddProductModal()}>
          ${icon('plus', { size: 16 })}<span>Add Item</span>
        </button>`,
      )}
      <div class="kitchen-filters">
        ${searchField({
          label: 'Search products',
          placeholder: 'Search brownies, celebration cakes...',
          value: this.searchQuery,
          onInput: (v) => this.handleSearch(v),
          onClear: () => this.clearSearch(),
        })}
        <select class="input kitchen-category" aria-label="Product category" @change=${(e: Event) => this.setCategory(inputText(e))}>
          ${CATEGORY_FILTERS.map(([value, label]) => html`<option value=${value} ?selected=${this.activeCategory === value}>${label}</option>`)}
        </select>
      </div>
      ${
        shown.length === 0
          ? html`<p class="card kitchen-empty-line">No products found in this category.</p>`
          : html`<div class="catalogue-grid">${repeat(
              shown,
              (p) => p.id,
              (p) => this.renderCard(p),
            )}</div>`
      }
    </div>`;
  }

  private renderCard(p: Product): TemplateResult {
    // Stored variants may be missing, not an array or contain empty entries; dropping those here
    // keeps v.name and v.price below from throwing.
    const variants = Array.isArray(p.variants) ? p.variants.filter(Boolean) : [];
    // A price of 600 with a cost of 450 gives 25. The loss style depends on the sign after
    // rounding, and a price of 0 gives 0, so such a card is never styled as a loss.
    const margin = marginPercent(p.price, p.costPrice);
    return html`<article class="card product-card" data-product-id=${p.id}>
      <img class="product-photo" src=${p.image || BAKERY_ASSETS.cakeChocolate} alt="" loading="lazy" />
      <div class="product-body">
        <div class="product-top">
          <div class="product-title">
            <span class="chip chip-static">${p.category}</span>
            <h2 class="product-name">${p.name}</h2>
          </div>
          <div class="product-price">
            <strong class="amount">${BakeryUI.formatCurrency(p.price)}</strong>
            <span class=${margin < 0 ? 'product-margin product-margin-loss' : 'product-margin'}>${margin}% Margin</span>
          </div>
        </div>
        ${p.description ? html`<p class="product-description">${p.description}</p>` : nothing}
        ${
          variants.length > 0
            ? html`<div class="product-variants">
              <span class="product-variants-title">Sizes & Available Variants:</span>
              <div class="product-variant-chips">
                ${variants.map((v) => html`<span class="chip chip-static variant-chip">${v.name}: <span class="amount">${BakeryUI.formatCurrency(v.price)}</span></span>`)}
              </div>
            </div>`
            : nothing
        }
        <div class="product-footer">
          <span class="product-cost">Cost to bake: <strong class="amount">${BakeryUI.formatCurrency(p.costPrice)}</strong></span>
          <div class="product-actions">
            <button type="button" class="btn btn-secondary btn-sm" @click=${() => this.openEditProductModal(p.id)}>
              ${icon('camera', { size: 15 })}<span>Edit & Photo</span>
            </button>
            <button type="button" class="icon-button" title="Delete Product" aria-label="Delete Product" @click=${() => this.deleteProductConfirm(p.id)}>
              ${icon('trash-2', { size: 17 })}
            </button>
          </div>
        </div>
      </div>
    </article>`;
  }

  /**
   * The text is kept as typed, since the search field shows it again; filterProducts lowercases it
   * on each render.
   */
  handleSearch(text: string): void {
    this.searchQuery = text;
    refresh();
  }

  /**
   * Leaves the chosen category in force: an empty query only skips the search step.
   */
  clearSearch(): void {
    this.searchQuery = '';
    refresh();
  }

  setCategory(category: string): void {
    this.activeCategory = category;
    refresh();
  }

  /**
   * Shared by both sheets; edit changes only labels and placeholders. live() compares with what
   * the input really holds, so a re-render corrects the input only if it differs from the draft. A
   * stored category outside the list matches no option: the browser shows the first one, but the
   * draft keeps the stored value until another is picked.
   */
  private productFields(s: OpenProductSheet, edit: boolean): TemplateResult {
    const f = s.form;
    // Builds one handler per field, with the key checked against ProductForm at compile time.
    // Prices stay strings here and become numbers only when the submit reads the form.
    const set = (key: keyof ProductForm) => (e: Event) => (f[key] = inputText(e));
    return html`
      <label class="field">
        <span class="field-label">${edit ? 'Item Name' : 'Item / Product Name *'}</span>
        <input class="input" required autocomplete="off" placeholder=${edit ? '' : 'e.g. Belgian Truffle Celebration Cake'}
          .value=${live(f.name)} @input=${set('name')} />
      </label>
      <label class="field">
        <span class="field-label">Category</span>
        <select class="input" @change=${set('category')}>
          ${PRODUCT_CATEGORIES.map(([value, label]) => html`<option value=${value} ?selected=${f.category === value}>${label}</option>`)}
        </select>
      </label>
      <div class="grid-2">
        <label class="field">
          <span class="field-label">${edit ? 'Selling Price (₹)' : 'Selling Price (₹) *'}</span>
          <input class="input" type="number" inputmode="decimal" step="any" min="0" required placeholder=${edit ? '' : '550'}
            .value=${live(f.price)} @input=${set('price')} />
        </label>
        <label class="field">
          <span class="field-label">${edit ? 'Cost Price (₹)' : 'Estimated Cost (₹)'}</span>
          <input class="input" type="number" inputmode="decimal" step="any" min="0" placeholder=${edit ? '' : '210'}
            .value=${live(f.costPrice)} @input=${set('costPrice')} />
        </label>
      </div>
      <label class="field">
        <span class="field-label">${edit ? 'Unit' : 'Base Unit'}</span>
        <input class="input" autocomplete="off" placeholder=${edit ? '' : 'box, cake, pack'} .value=${live(f.unit)} @input=${set('unit')} />
      </label>
      <label class="field">
        <span class="field-label">${edit ? 'Description' : 'Description & Inclusions'}</span>
        <textarea class="textarea" rows="2" placeholder=${edit ? '' : 'Rich chocolate layers, buttercream, packing box included...'}
          .value=${live(f.description)} @input=${set('description')}></textarea>
      </label>`;
  }

  openAddProductModal(): void {
    // An empty image means no photo was chosen; readNewProduct then puts the fallback picture in
    // its place.
    const s: OpenProductSheet = { form: emptyProductForm(), image: '', done: false };
    this.sheet = s;
    BakeryUI.openSheet(
      () => html`<form class="form" @submit=${(e: Event) => {
        e.preventDefault();
        this.handleAddProductSubmit(s);
      }} @change=${(e: Event) => imageValueFrom(e, IMAGE_FIELD, (v) => (s.image = v))}>
        ${BakeryUI.renderImageUpload({ id: IMAGE_FIELD, label: 'Product Photo / Cake Reference', helpText: 'Snap photo from phone or pick from device gallery' })}
        ${this.productFields(s, false)}
        <div class="button-row">
          <button type="button" class="btn btn-secondary" @click=${() => BakeryUI.closeSheet()}>Cancel</button>
          <button type="submit" class="btn btn-primary" ?disabled=${s.done}>Save Product</button>
        </div>
      </form>`,
      'Add New Bakery Product',
    );
  }

  handleAddProductSubmit(s: OpenProductSheet | null = this.sheet): void {
    if (!s || s.done) return;
    // The input's required attribute accepts a name made of spaces, so the trimmed name is tested
    // again. Returning before done is set leaves the sheet open with the draft intact.
    if (!s.form.name.trim()) {
      BakeryUI.toast('Please enter the product name', 'warning');
      return;
    }
    // Set before anything else happens, so a second tap on the button cannot save the product
    // twice.
    s.done = true;
    BakeryUI.closeSheet();
    bakeryStore.saveProduct(readNewProduct(s.form, s.image, BAKERY_ASSETS.cakeChocolate));
    BakeryUI.toast('Product added to catalogue! ✓');
    refresh();
  }

  openEditProductModal(id: string): void {
    const product = bakeryStore.getProduct(id);
    // The product may have been removed since the card was drawn; then no sheet opens.
    if (!product) return;
    // The draft starts with the stored picture, so saving without touching the photo sends the
    // same value back.
    const current = product.image ?? '';
    const s: OpenProductSheet = { form: productFormOf(product), image: current, done: false };
    this.sheet = s;
    // The first argument looks the product up again on each call, and the last is the message for
    // a product that no longer exists.
    BakeryUI.openRecordSheet(
      () => bakeryStore.getProduct(id),
      () => html`<form class="form" @submit=${(e: Event) => {
        e.preventDefault();
        this.handleEditProductSubmit(s, id);
      }} @change=${(e: Event) => imageValueFrom(e, IMAGE_FIELD, (v) => (s.image = v))}>
        ${BakeryUI.renderImageUpload({ id: IMAGE_FIELD, currentImage: current, label: 'Product Photo / Illustration', helpText: 'Select image from device or take photo with camera' })}
        ${this.productFields(s, true)}
        <div class="button-row">
          <button type="button" class="btn btn-secondary" @click=${() => BakeryUI.closeSheet()}>Cancel</button>
          <button type="submit" class="btn btn-primary" ?disabled=${s.done}>Update Product</button>
        </div>
      </form>`,
      `Edit ${product.name}`,
      'This product was removed from the catalogue',
    );
  }

  handleEditProductSubmit(s: OpenProductSheet | null, id: string): void {
    // The store is asked again because the product can disappear while its sheet is open; the edit
    // is then dropped without a message.
    if (!s || s.done || !bakeryStore.getProduct(id)) return;
    if (!s.form.name.trim()) {
      BakeryUI.toast('Please enter the product name', 'warning');
      return;
    }
    s.done = true;
    BakeryUI.closeSheet();
    // Unlike an added product, an edit gets no fallback picture: an empty image is sent as empty,
    // and renderCard shows the default cake for it.
    bakeryStore.saveProduct(readProductEdit(id, s.form, s.image));
    BakeryUI.toast('Product updated successfully! ✓');
    refresh();
  }

  deleteProductConfirm(id: string): void {
    BakeryUI.confirmModal({
      title: 'Delete Product',
      message: 'Remove this product from your bakery catalogue?',
      confirmText: 'Delete',
      // Deletion happens only here, after the confirmation; the refresh then takes the card off
      // the list.
      onConfirm: () => {
        bakeryStore.deleteProduct(id);
        BakeryUI.toast('Product removed');
        refresh();
      },
    });
  }
}

/**
 * One instance for the whole app, so search text and category stay as they were until a handler
 * changes them.
 */
export const CatalogueView = new CatalogueScreen();
