// The vendor directory: one card per vendor with WhatsApp and phone contact, the add sheet and removal.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { BakeryUI } from '../components/ui';
import { icon } from '../components/icons';
import { openWhatsAppChat } from '../components/whatsapp';
import { refresh } from '../app/nav';
import { bakeryStore } from '../store/store';
import type { Supplier } from '../store/types';
import { inputText } from './kitchen-dom';
import {
  emptySupplierForm,
  readSupplier,
  restockMessage,
  supplierWhatsapp,
  type SupplierForm,
} from './suppliers-rules';
import './kitchen.css';
import './suppliers.css';

/**
 * State of one opening of the add sheet. The input handlers write the typed text into form, and
 * the submit handler reads it from there. Once done is true, the same sheet can't save a second
 * vendor.
 */
interface SupplierSheet {
  form: SupplierForm;
  done: boolean;
}

/**
 * The screen keeps no list of its own. Each render reads the vendors from the store, so adding and
 * removing both change the store first and then call refresh() to redraw the cards.
 */
class SuppliersScreen {
  title = 'Bakery Vendors';

  render(): TemplateResult {
    // Empty entries are dropped here because renderCard reads s.phone and s.id without a null
    // check.
    const suppliers = bakeryStore.getSuppliers().filter(Boolean);
    return html`<div class="kitchen-screen suppliers-screen">
      ${BakeryUI.renderHeader(
        'Bakery Vendors',
        'Compound importers, dairy distributors, box corrugators & essences',
        html`<button type="button" class="btn btn-primary btn-sm" @click=${() => this.openAddSupplierModal()}>
          ${icon('plus', { size: 16 })}<span>Add Vendor</span>
        </button>`,
      )}
      <div class="stack">${suppliers.map((s) => this.renderCard(s))}</div>
    </div>`;
  }

  /**
   * Draws one vendor. The WhatsApp button appears only when the phone yields a number, while the
   * Call link is there for every vendor and falls back to an empty number when phone is null or
   * undefined.
   */
  private renderCard(s: Supplier): TemplateResult {
    // Worked out once, so the number that decides whether the button shows is the same one the
    // click opens.
    const number = supplierWhatsapp(s.phone);
    return html`<article class="card vendor-card" data-supplier-id=${s.id}>
      <div class="row-between vendor-top">
        <div class="vendor-title">
          <h2 class="vendor-name">${s.name}</h2>
          <span class="chip chip-static">${s.leadDays} Day Lead Time</span>
        </div>
        <div class="vendor-min">
          <span class="small muted">Min Order</span>
          <strong class="amount">${s.minOrder}</strong>
        </div>
      </div>
      <p class="small">Contact: ${s.contact} • ${s.category}</p>
      <p class="small vendor-reach">📞 ${s.phone}${s.email ? html` <span class="vendor-email">✉️ ${s.email}</span>` : nothing}</p>
      <div class="vendor-actions">
        ${
          number
            ? html`<button type="button" class="btn btn-sm vendor-whatsapp" @click=${() => openWhatsAppChat(number, restockMessage(s))}>
              ${icon('message-circle', { size: 15 })}<span>WhatsApp</span>
            </button>`
            : nothing
        }
        <a class="btn btn-secondary btn-sm" href=${`tel:${s.phone ?? ''}`}>${icon('phone', { size: 15 })}<span>Call</span></a>
        <button type="button" class="icon-button" title="Remove Vendor" aria-label="Remove Vendor" @click=${() => this.deleteSupplierConfirm(s.id)}>
          ${icon('trash-2', { size: 17 })}
        </button>
      </div>
    </article>`;
  }

  /**
   * Opens the sheet with a fresh form, in which the lead time starts at "2" and the other fields
   * are blank.
   */
  openAddSupplierModal(): void {
    // Created outside the drawing callback, so drawing the sheet again keeps what was typed and
    // the done flag. Inside it, each drawing would start from an empty form.
    const s: SupplierSheet = { form: emptySupplierForm(), done: false };
    BakeryUI.openSheet(() => {
      const f = s.form;
      // Makes the input handler for one field: set('phone') returns a function that stores the
      // typed text in f.phone. The key type rejects names the form doesn't have.
      const set = (key: keyof SupplierForm) => (e: Event) => (f[key] = inputText(e));
      return html`<form class="form" @submit=${(e: Event) => {
        e.preventDefault();
        this.handleAddSupplierSubmit(s);
      }}>
        <label class="field">
          <span class="field-label">Vendor / Wholesale Mart Name *</span>
          <input class="input" required autocomplete="off" placeholder="e.g. BakePro Wholesale Chennai" .value=${live(f.name)} @input=${set('name')} />
        </label>
        <label class="field">
          <span class="field-label">Contact Person</span>
          <input class="input" required autocomplete="off" placeholder="e.g. Senthil" .value=${live(f.contact)} @input=${set('contact')} />
        </label>
        <label class="field">
          <span class="field-label">Category</span>
          <input class="input" autocomplete="off" placeholder="e.g. Compounds & Packaging" .value=${live(f.category)} @input=${set('category')} />
        </label>
        <label class="field">
          <span class="field-label">Phone Number</span>
          <input class="input" type="tel" inputmode="tel" required autocomplete="off" placeholder="+91 98765 43210" .value=${live(f.phone)} @input=${set('phone')} />
        </label>
        <div class="grid-2">
          <label class="field">
            <span class="field-label">Lead Time (Days)</span>
            <input class="input" type="number" inputmode="numeric" min="1" step="1" .value=${live(f.leadDays)} @input=${set('leadDays')} />
          </label>
          <label class="field">
            <span class="field-label">Minimum Order Requirement</span>
            <input class="input" autocomplete="off" placeholder="e.g. ₹2,000 or 10kg" .value=${live(f.minOrder)} @input=${set('minOrder')} />
          </label>
        </div>
        <div class="button-row">
          <button type="button" class="btn btn-secondary" @click=${() => BakeryUI.closeSheet()}>Cancel</button>
          <button type="submit" class="btn btn-primary" ?disabled=${s.done}>Save Vendor</button>
        </div>
      </form>`;
    }, 'Add Bakery Vendor');
  }

  /**
   * Checks the form, closes the sheet, stores the vendor and redraws, in that order. A refused
   * form leaves the sheet open with its text intact.
   */
  handleAddSupplierSubmit(s: SupplierSheet): void {
    if (s.done) return;
    const fields = readSupplier(s.form);
    // The browser's required check accepts a name of spaces, but readSupplier trims it to "",
    // which is refused here. Lead time and minimum order need no check because readSupplier fills
    // in defaults.
    if (!fields.name || !fields.contact || !fields.phone) {
      BakeryUI.toast('Please fill in the vendor name, contact person and phone number', 'warning');
      return;
    }
    // Set only after the fields pass, so a refused form can be corrected and sent again, and set
    // before saving, so a repeated submit stops at the first line.
    s.done = true;
    BakeryUI.closeSheet();
    const saved = bakeryStore.saveSupplier(fields);
    // Prefers the name on the record the store returned and uses the typed one when there is none.
    BakeryUI.toast(`Vendor "${saved?.name ?? fields.name}" saved!`);
    refresh();
  }

  /**
   * Nothing is removed until the user confirms; the id is held by the callback until then.
   */
  deleteSupplierConfirm(id: string): void {
    BakeryUI.confirmModal({
      title: 'Remove Vendor',
      message: 'Remove this vendor from your bakery directory?',
      confirmText: 'Remove',
      onConfirm: () => {
        const data = bakeryStore.getData();
        // save() isn't handed the list, so the shortened one has to be put on the store's data
        // object before the call. The ?. lets the filter pass over empty entries, which stay in
        // the list.
        data.suppliers = data.suppliers.filter((s) => s?.id !== id);
        bakeryStore.save(true);
        BakeryUI.toast('Vendor removed', 'warning');
        refresh();
      },
    });
  }
}

export const SuppliersView = new SuppliersScreen();
