// The pantry: low-stock banner and filter, search and category, one row per item with its rate,
// stock state and stepper, the rate prompt, and the add, edit and delete flows.
import { html, nothing, type TemplateResult } from 'lit-html';
import { guard } from 'lit-html/directives/guard.js';
import { live } from 'lit-html/directives/live.js';
import { ref } from 'lit-html/directives/ref.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { BakeryUI } from '../components/ui';
import { emptyIllustration } from '../components/empty-state';
import { icon } from '../components/icons';
import { searchField } from '../components/search-field';
import { refresh } from '../app/nav';
import { bakeryStore } from '../store/store';
import type { PantryItem } from '../store/types';
import {
  PANTRY_CATEGORIES,
  PANTRY_UNITS,
  emptyIngredientForm,
  filterInventory,
  ingredientFormOf,
  isLowStock,
  readIngredientEdit,
  readNewIngredient,
  readRateInput,
  stockState,
  supplierChoices,
  toggleLowStock,
  type IngredientForm,
} from './inventory-rules';
import { shortNumber } from './kitchen-format';
import { imageValueFrom, inputText } from './kitchen-dom';
import { TapWindow } from './tap-window';
import { ListEndWatcher } from '../components/list-end';
import './kitchen.css';
import './inventory.css';

/**
 * One id for the photo upload of both the add and the edit sheet; the forms' change handlers pass
 * the same id to `imageValueFrom`.
 */
const IMAGE_FIELD = 'pantry-image';

/**
 * Rows drawn at first (a few screens full) and added each time the end of the list scrolls near: a pantry of a
 * thousand items with pictures stays within a frame on every tap and keystroke.
 */
export const ROWS_PER_PAGE = 15;

/**
 * Keyed by the results of `stockState`. The loose `Record<string, string>` type will not warn
 * about a gap, so a new state needs an entry here or its rows get no edge class.
 */
const EDGE: Record<string, string> = { outstock: 'edge-red', lowstock: 'edge-amber', instock: 'edge-neutral' };

/**
 * State of one opening of the add or edit sheet. It lives in the closure of that opening, not on
 * the screen, so an earlier sheet's late event cannot touch the fields of a newer one.
 */
interface OpenItemSheet {
  form: IngredientForm;
  /**
   * Starts empty in the add sheet and with the stored picture in the edit sheet, then follows the
   * upload. It is sent with the record on saving.
   */
  image: string;
  /**
   * Set once a submit passes its checks, and never reset. It stops a second submit and disables
   * the button if the form is drawn again.
   */
  done: boolean;
}

/**
 * Keeps the filter settings and the paging limit; the items stay in `bakeryStore` and are read
 * again at each render. The filter fields match `InventoryFilter`, so the instance is passed
 * straight to the rule functions. Row actions carry an item's id, let the store make the change,
 * show a message from the result and call `refresh()`. The rate prompt and the sheets look the
 * item up first and do nothing if it is gone.
 */
class InventoryScreen {
  title = 'Pantry Stock & Pricing';
  /**
   * "All" switches the category step off. Another value must equal an item's `category` exactly.
   */
  activeCategory = 'All';
  searchQuery = '';
  /**
   * Combines with search and category, but switching it through `filterLowStock` clears those two.
   */
  showLowStockOnly = false;
  /** The filter button turns into its opposite under the finger: a double tap switches it once. */
  private readonly lowStockTaps = new TapWindow();
  /** How many of the filtered rows are drawn; grows as the baker scrolls. */
  visibleLimit = ROWS_PER_PAGE;
  /**
   * Calls the same method as the "Show more" button, so scrolling and tapping extend the list by
   * the same step.
   */
  private readonly listEnd = new ListEndWatcher(() => this.showMore());

  /**
   * Two lists are at work: the banner count and the "Reset to All" figure come from the whole
   * pantry, while the strip and the rows use the filtered one.
   */
  render(): TemplateResult {
    const all = bakeryStore.getInventory();
    // Counts items at the threshold as well as below it: a stock of 3 with a minimum of 3 is low,
    // and so is an empty item with a minimum of 0. Empty entries are skipped, as `filterInventory`
    // does.
    const lowCount = all.filter((i) => i && isLowStock(i)).length;
    const shown = filterInventory(all, this);
    // The strip depends on the switch and not on the count. When the last low item is restocked
    // the banner disappears, and the strip's reset button is still there to leave the filter. Both
    // buttons ask the same `lowStockTaps`, so a tap on one counts for the other too.
    return html`<div class="kitchen-screen inventory-screen">
      ${BakeryUI.renderHeader(
        'Pantry & Item Pricing',
        'Manage ingredient unit costs, boxes & stock quantities',
        html`<button type="button" class="btn btn-primary btn-sm" @click=${() => this.openAddIngredientModal()}>
          ${icon('plus', { size: 16 })}<span>Add Item</span>
        </button>`,
      )}
      ${
        lowCount > 0
          ? html`<div class="card pantry-banner" role="status">
            ${icon('triangle-alert', { size: 18 })}
            <span class="pantry-banner-text">${lowCount} items below safety threshold</span>
            <button type="button" class="btn btn-secondary btn-sm" @click=${() => this.lowStockTaps.take() && this.filterLowStock()}>
              ${this.showLowStockOnly ? 'Show All Items' : 'Filter Low Stock'}
            </button>
          </div>`
          : nothing
      }
      ${
        this.showLowStockOnly
          ? html`<div class="pantry-strip">
            <span>Showing all ${shown.length} low-stock items</span>
            <button type="button" class="link-button" @click=${() => this.lowStockTaps.take() && this.filterLowStock()}>Reset to All (${all.length})</button>
          </div>`
          : nothing
      }
      <div class="kitchen-filters">
        ${searchField({
          label: 'Search pantry',
          placeholder: 'Search compounds, butter, 8 inch box...',
          value: this.searchQuery,
          onInput: (v) => this.handleSearch(v),
          onClear: () => this.clearSearch(),
        })}
        <select class="input kitchen-category" aria-label="Pantry category" @change=${(e: Event) => this.setCategory(inputText(e))}>
          <option value="All" ?selected=${this.activeCategory === 'All'}>All Categories</option>
          ${PANTRY_CATEGORIES.map((c) => html`<option value=${c} ?selected=${this.activeCategory === c}>${c}</option>`)}
        </select>
      </div>
      ${shown.length === 0 ? emptyIllustration('inventory') : this.renderList(shown)}
    </div>`;
  }

  /**
   * Expects a list with at least one item. Rows are matched to items by `id`, and a row's template
   * is built again only when one of its guarded values changes.
   */
  private renderList(items: readonly PantryItem[]): TemplateResult {
    // Not printed here. It is among the guarded values so that a change of currency symbol draws
    // the rows again, although no item has changed.
    const symbol = bakeryStore.getProfile()?.currencySymbol ?? '';
    // With 40 items and a limit of 15, 15 rows are drawn and 25 remain. Two extensions raise the
    // limit to 45, so the list is used uncut and the "more" block disappears.
    const drawn = items.length > this.visibleLimit ? items.slice(0, this.visibleLimit) : items;
    const rest = items.length - drawn.length;
    // The array given to `guard` must name each item field that `renderRow` reads, apart from the
    // `id` used as key. A field left out would keep its old value on screen until another one
    // changed. Values are compared one by one, so an item edited in place is noticed as well as
    // one replaced by a new object.
    return html`<div class="pantry-list">
      ${repeat(
        drawn,
        (item) => item.id,
        (item) =>
          guard(
            [
              item.name,
              item.category,
              item.supplier,
              item.unit,
              item.unitCost,
              item.currentStock,
              item.minThreshold,
              item.image,
              symbol,
            ],
            () => this.renderRow(item),
          ),
      )}
      ${
        rest > 0
          ? html`<div class="pantry-more" ${ref((el) => this.listEnd.watch(el))}>
            <button type="button" class="btn btn-secondary btn-block" @click=${() => this.showMore()}>Show more items (${rest} more)</button>
          </div>`
          : nothing
      }
    </div>`;
  }

  /**
   * Runs only when `guard` lets it, so the template must depend on nothing but the item and the
   * currency symbol. Something read from the screen's own state would go stale here.
   */
  private renderRow(item: PantryItem): TemplateResult {
    // The handlers keep the id instead of the item, so a row that was not redrawn still acts on
    // the item the store holds at the time of the tap.
    const id = item.id;
    // Drives both the coloured edge and the badge, so the two cannot disagree. A stock of exactly
    // 0 gives "outstock" even though it would also pass as low.
    const state = stockState(item);
    const stock = shortNumber(item.currentStock);
    // The stepper moves by 1 in the item's own unit: one tap is 1 kg for flour kept in kg and 1 g
    // for an essence kept in g. Finer changes go through the edit sheet.
    return html`<article class="card pantry-row ${EDGE[state]}" data-item-id=${id}>
      <div class="pantry-thumb">
        ${item.image ? html`<img src=${item.image} alt="" loading="lazy" decoding="async" />` : icon('package', { size: 22 })}
      </div>
      <div class="pantry-main">
        <div class="pantry-meta">
          <span class="chip chip-static">${item.category}</span>
          <span class="pantry-supplier">${item.supplier || 'Pantry'}</span>
        </div>
        <h2 class="pantry-name">${item.name}</h2>
        <div class="pantry-figures">
          <button type="button" class="pantry-rate" title="Click to edit unit purchase price"
            @click=${() => this.quickEditPrice(id, item.unitCost)}>
            <span class="amount">${BakeryUI.formatCurrency(item.unitCost)} / ${item.unit}</span>${icon('pencil', { size: 13 })}
          </button>
          ${BakeryUI.renderStatusBadge(state)}
        </div>
        <p class="pantry-stock-line">Stock: <span class="nowrap">${stock} ${item.unit}</span> (Min: <span class="nowrap">${shortNumber(item.minThreshold)} ${item.unit}</span>)</p>
      </div>
      <div class="pantry-side">
        <div class="stepper">
          <button type="button" class="stepper-btn" aria-label="Decrease stock" @click=${() => this.adjustStock(id, -1)}>-</button>
          <span class="stepper-value">${stock}</span>
          <button type="button" class="stepper-btn" aria-label="Increase stock" @click=${() => this.adjustStock(id, 1)}>+</button>
        </div>
        <button type="button" class="icon-button" title="Edit Full Details" aria-label="Edit Full Details" @click=${() => this.openEditIngredient(id)}>
          ${icon('square-pen', { size: 17 })}
        </button>
      </div>
    </article>`;
  }

  /**
   * The limit is not capped at the list's length; `renderList` draws the whole list once the limit
   * reaches it.
   */
  showMore(): void {
    this.visibleLimit += ROWS_PER_PAGE;
    refresh();
  }

  /**
   * Runs on each change of the search text. The text is kept as typed, because `filterInventory`
   * lowers the case itself and the field must show what was entered.
   */
  handleSearch(text: string): void {
    this.searchQuery = text;
    // Returns to one page, so a limit raised by scrolling does not make each further keystroke
    // draw a long list.
    this.visibleLimit = ROWS_PER_PAGE;
    refresh();
  }

  /**
   * Empty text makes `filterInventory` skip the search step, while the category and the low-stock
   * switch stay as they are.
   */
  clearSearch(): void {
    this.handleSearch('');
  }

  setCategory(category: string): void {
    this.activeCategory = category;
    this.visibleLimit = ROWS_PER_PAGE;
    refresh();
  }

  /**
   * The guard against double taps sits at the buttons, not here, so each direct call flips the
   * switch.
   */
  filterLowStock(): void {
    // Copies the three filter fields from the returned object onto the screen. With the switch off
    // and "butter" in the search, the result is the switch on, an empty search and "All". The
    // paging limit is not part of that object and is reset separately.
    Object.assign(this, toggleLowStock(this));
    this.visibleLimit = ROWS_PER_PAGE;
    refresh();
  }

  /**
   * `delta` is signed: the row's buttons send -1 and 1.
   */
  adjustStock(id: string, delta: number): void {
    // Returns the item after the change, and the message takes its stock from there, so it reports
    // what was stored and not a sum worked out on the screen. Without an item there is neither a
    // message nor a redraw.
    const item = bakeryStore.updateStock(id, delta);
    if (!item) return;
    BakeryUI.toast(`${item.name}: ${shortNumber(item.currentStock)} ${item.unit}`);
    refresh();
  }

  /** The rate prompt; `typed` reopens it holding what the baker typed after a refusal. */
  quickEditPrice(id: string, currentPrice: unknown, typed?: string): void {
    // Looked up at each opening, including the one after a refused entry. If the item has been
    // deleted in the meantime, the prompt does not come back.
    const item = bakeryStore.getIngredient(id);
    if (!item) return;
    // `typed` goes before the price, and `??` lets an empty text through: a baker who cleared the
    // field and confirmed gets an empty field back, not the old price.
    BakeryUI.promptModal({
      title: `Update ${item.name} Rate`,
      label: `Purchase Price (₹ per ${item.unit})`,
      defaultValue: typed ?? String(currentPrice ?? item.unitCost ?? ''),
      placeholder: 'e.g. 195.00',
      // Reads the text before touching the store, so a refused entry changes nothing.
      onConfirm: (text) => {
        const rate = readRateInput(text);
        // Compared with null and not tested for truth, because 0 is a valid rate.
        if (rate === null) {
          // The rate stays as it was; the prompt comes back with the text, so nothing typed is lost.
          BakeryUI.toast('Please enter the rate as a number of 0 or more, e.g. 195.00', 'warning');
          // Passes the original price along unchanged and the refused text as `typed`, so the
          // prompt can be refused and reopened as often as needed.
          this.quickEditPrice(id, currentPrice, text);
          return;
        }
        // Gives nothing back when the store made no update; the success message and the redraw are
        // then skipped.
        const updated = bakeryStore.updateIngredientPrice(id, rate);
        if (!updated) return;
        BakeryUI.toast(
          `Updated ${updated.name} rate to ₹${shortNumber(rate)}/${updated.unit}. All recipe estimates recalculated!`,
        );
        refresh();
      },
    });
  }

  /**
   * The form state is created once, outside the draw function, so drawing the sheet again keeps
   * what has been typed.
   */
  openAddIngredientModal(): void {
    const s: OpenItemSheet = { form: emptyIngredientForm(), image: '', done: false };
    BakeryUI.openSheet(() => {
      const f = s.form;
      // Builds a handler for one field. The `keyof IngredientForm` type turns a misspelt field
      // name into a compile error instead of a value that is silently lost.
      const set = (key: keyof IngredientForm) => (e: Event) => (f[key] = inputText(e));
      // Read on every draw, so a vendor added meanwhile is offered.
      const suppliers = supplierChoices(bakeryStore.getSuppliers());
      // The change handler sits on the form because the upload's event bubbles up to it. Changes
      // of the other fields arrive there too, which is why `IMAGE_FIELD` is passed along.
      return html`<form class="form" @submit=${(e: Event) => {
        e.preventDefault();
        this.handleAddIngredientSubmit(s);
      }} @change=${(e: Event) => imageValueFrom(e, IMAGE_FIELD, (v) => (s.image = v))}>
        <label class="field">
          <span class="field-label">Item / Ingredient / Box Name</span>
          <input class="input" required autocomplete="off" placeholder="e.g. Dark compound, 10 inch Cake Box, Cocoa..."
            .value=${live(f.name)} @input=${set('name')} />
        </label>
        <div class="grid-2">
          <label class="field">
            <span class="field-label">Category</span>
            <select class="input" @change=${set('category')}>
              ${PANTRY_CATEGORIES.map((c) => html`<option value=${c} ?selected=${f.category === c}>${c}</option>`)}
            </select>
          </label>
          <label class="field">
            <span class="field-label">Unit of Measure</span>
            <select class="input" @change=${set('unit')}>
              ${PANTRY_UNITS.map(([value, label]) => html`<option value=${value} ?selected=${f.unit === value}>${label}</option>`)}
            </select>
          </label>
        </div>
        <label class="field">
          <span class="field-label">Purchase Rate / Cost (₹)</span>
          <input class="input" type="number" inputmode="decimal" step="any" min="0" required placeholder="e.g. 195.00"
            .value=${live(f.unitCost)} @input=${set('unitCost')} />
        </label>
        <div class="grid-2">
          <label class="field">
            <span class="field-label">Current Stock</span>
            <input class="input" type="number" inputmode="decimal" step="any" min="0" required placeholder="10.0"
              .value=${live(f.currentStock)} @input=${set('currentStock')} />
          </label>
          <label class="field">
            <span class="field-label">Min Safety Threshold</span>
            <input class="input" type="number" inputmode="decimal" step="any" min="0" required placeholder="3.0"
              .value=${live(f.minThreshold)} @input=${set('minThreshold')} />
          </label>
        </div>
        <label class="field">
          <span class="field-label">Supplier / Store</span>
          <select class="input" @change=${set('supplier')}>
            ${suppliers.map(([value, label]) => html`<option value=${value} ?selected=${f.supplier === value}>${label}</option>`)}
          </select>
        </label>
        ${BakeryUI.renderImageUpload({ id: IMAGE_FIELD, label: 'Item / Packaging Photo (Optional)', helpText: 'Helps quick pantry identification.' })}
        <div class="button-row">
          <button type="button" class="btn btn-secondary" @click=${() => BakeryUI.closeSheet()}>Cancel</button>
          <button type="submit" class="btn btn-primary" ?disabled=${s.done}>Save Item to Pantry</button>
        </div>
      </form>`;
    }, 'Add Pantry Item or Box');
  }

  /**
   * Order matters: refuse a repeat, check the name, mark the sheet done, close it, and only then
   * store the item.
   */
  handleAddIngredientSubmit(s: OpenItemSheet): void {
    if (s.done) return;
    // The browser's `required` accepts a name made of spaces, so the trimmed text is tested here.
    // `done` is still false at this point, so the baker can correct the name and submit again.
    if (!s.form.name.trim()) {
      BakeryUI.toast('Please enter the item name', 'warning');
      return;
    }
    // Set before closing and saving, so a second submit from the same sheet stops at the first
    // check and no duplicate item is made.
    s.done = true;
    BakeryUI.closeSheet();
    // Converts the typed numbers and trims the name. The record has no `id`, which is what sets it
    // apart from the one an edit sends.
    const record = readNewIngredient(s.form, s.image);
    const saved = bakeryStore.saveIngredient(record);
    if (saved) BakeryUI.toast(`Saved ${saved.name} at ₹${shortNumber(saved.unitCost)}/${saved.unit}`);
    refresh();
  }

  /**
   * Works on a text copy of the item: leaving the sheet without submitting leaves the stored
   * values as they were.
   */
  openEditIngredient(id: string): void {
    const item = bakeryStore.getIngredient(id);
    if (!item) return;
    // Kept as the starting picture, so saving with the photo untouched sends the stored one back
    // instead of an empty value.
    const current = item.image ?? '';
    const s: OpenItemSheet = { form: ingredientFormOf(item), image: current, done: false };
    // Used for the labels only. The sheet has no field for unit or category, and
    // `readIngredientEdit` leaves both out of the record.
    const unit = item.unit;
    const draw = () => {
      const f = s.form;
      const set = (key: keyof IngredientForm) => (e: Event) => (f[key] = inputText(e));
      // The supplier is free text here, unlike the select of the add sheet, so a stored name that
      // is no longer among the vendors still shows and can be kept.
      return html`<form class="form" @submit=${(e: Event) => {
        e.preventDefault();
        this.handleEditIngredientSubmit(s, id);
      }} @change=${(e: Event) => imageValueFrom(e, IMAGE_FIELD, (v) => (s.image = v))}>
        <label class="field">
          <span class="field-label">Item Name</span>
          <input class="input" required autocomplete="off" .value=${live(f.name)} @input=${set('name')} />
        </label>
        <label class="field">
          <span class="field-label">Purchase Rate (₹ per ${unit})</span>
          <input class="input" type="number" inputmode="decimal" step="any" min="0" required .value=${live(f.unitCost)} @input=${set('unitCost')} />
        </label>
        <div class="grid-2">
          <label class="field">
            <span class="field-label">Current Stock (${unit})</span>
            <input class="input" type="number" inputmode="decimal" step="any" min="0" required .value=${live(f.currentStock)} @input=${set('currentStock')} />
          </label>
          <label class="field">
            <span class="field-label">Min Threshold (${unit})</span>
            <input class="input" type="number" inputmode="decimal" step="any" min="0" required .value=${live(f.minThreshold)} @input=${set('minThreshold')} />
          </label>
        </div>
        <label class="field">
          <span class="field-label">Supplier</span>
          <input class="input" autocomplete="off" .value=${live(f.supplier)} @input=${set('supplier')} />
        </label>
        ${BakeryUI.renderImageUpload({ id: IMAGE_FIELD, currentImage: current, label: 'Item / Packaging Photo', helpText: 'Replace or remove photo.' })}
        <div class="button-row">
          <button type="button" class="btn btn-danger" title="Delete item" aria-label="Delete item" @click=${() => this.deleteIngredientConfirm(id)}>
            ${icon('trash-2', { size: 17 })}
          </button>
          <button type="submit" class="btn btn-primary" ?disabled=${s.done}>Update Item</button>
        </div>
      </form>`;
    };
    // Gets a lookup instead of the item found above, so asking again gives the store's present
    // answer. This matters because the delete button inside the sheet can remove the very item
    // being edited.
    BakeryUI.openRecordSheet(
      () => bakeryStore.getIngredient(id),
      draw,
      `Edit ${item.name}`,
      'This pantry item was removed',
    );
  }

  /**
   * The id comes separately because the form holds only the editable fields.
   */
  handleEditIngredientSubmit(s: OpenItemSheet, id: string): void {
    // Besides a repeated submit, this stops an edit whose item was deleted while the sheet was
    // open, so that the edit is not sent to the store.
    if (s.done || !bakeryStore.getIngredient(id)) return;
    if (!s.form.name.trim()) {
      BakeryUI.toast('Please enter the item name', 'warning');
      return;
    }
    // Marked only after the name check, so a refused name leaves the sheet usable.
    s.done = true;
    BakeryUI.closeSheet();
    bakeryStore.saveIngredient(readIngredientEdit(id, s.form, s.image));
    BakeryUI.toast('Item details and pricing updated');
    refresh();
  }

  /**
   * Asks first and does not close the edit sheet itself.
   */
  deleteIngredientConfirm(id: string): void {
    BakeryUI.confirmModal({
      title: 'Delete Pantry Item',
      message: 'Remove this item from your pantry? It will be unlinked from current recipes.',
      confirmText: 'Delete Item',
      // Nothing is removed until the baker confirms. The id was captured when the question was
      // asked, so the answer applies to that same item.
      onConfirm: () => {
        bakeryStore.deleteIngredient(id);
        BakeryUI.toast('Item removed from pantry', 'warning');
        refresh();
      },
    });
  }
}

/**
 * The one instance, so the filters and paging keep their values between renders. Its handlers are
 * arrow functions using `this`, so they work when lit calls them without the object.
 */
export const InventoryView = new InventoryScreen();
