// The client book: one card per client with the loyalty tier, spend, order count, preferences
// and one-tap WhatsApp and call actions; clients are added, edited and removed here. Order counts
// and spend are kept by the orders themselves and never changed on this screen.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { refresh } from '../app/nav';
import { icon } from '../components/icons';
import { BakeryUI } from '../components/ui';
import { openWhatsAppChat, whatsappNumber } from '../components/whatsapp';
import { hasRealPhone } from '../store/customers';
import { bakeryStore } from '../store/store';
import type { Customer } from '../store/types';
import './customers.css';

/** Stored tier → drop-down label, in drop-down order ("Regular" first). */
export const TIERS: ReadonlyArray<[string, string]> = [
  ['Regular', 'Regular Customer'],
  ['VIP Baker Club', 'VIP Baker Club Member'],
  ['Corporate / Event', 'Corporate Client'],
];

/** The badge a card shows: the stored tier (or "Regular"), rose for any "VIP" tier, mint otherwise. */
export function tierBadge(tier: unknown): { label: string; tone: 'rose' | 'mint' } {
  const label = typeof tier === 'string' && tier.trim() ? tier : 'Regular';
  return { label, tone: label.includes('VIP') ? 'rose' : 'mint' };
}

/** The five fields the sheets edit; everything else on a record is left as it is. */
export interface ClientForm {
  name: string;
  phone: string;
  email: string;
  tier: string;
  notes: string;
}

const emptyForm = (): ClientForm => ({ name: '', phone: '', email: '', tier: 'Regular', notes: '' });

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

export function formFromCustomer(c: Customer): ClientForm {
  const tier = text(c.tier);
  return {
    name: text(c.name),
    phone: text(c.phone),
    email: text(c.email),
    // A tier outside the three shows the first option but is kept unless the baker picks another,
    // so editing a client's notes never changes a tier set elsewhere.
    tier,
    notes: text(c.notes),
  };
}

export function greeting(name: string, business: string): string {
  return `Hi ${name}, greetings from ${business}! 🎂`;
}

const fieldValue = (e: Event) => (e.target as HTMLInputElement).value;

class CustomersScreen {
  title = 'Bakery Clients';
  form: ClientForm = emptyForm();

  render(): TemplateResult {
    const customers = bakeryStore.getCustomers() ?? [];
    return html`<div class="customers-screen">
      ${BakeryUI.renderHeader(
        'Bakery Clients',
        'Customer profiles, VIP club, celebration dates & preferences',
        html`<button type="button" class="btn btn-primary btn-sm" @click=${() => this.openAddCustomerModal()}>
          ${icon('plus', { size: 16 })}<span>Add Client</span>
        </button>`,
      )}
      <div class="customer-list">${customers.map((c) => this.renderCard(c))}</div>
    </div>`;
  }

  private renderCard(c: Customer): TemplateResult {
    const badge = tierBadge(c.tier);
    // Older counter records may hold the counter's placeholder as phone: it is nobody's number.
    const phone = hasRealPhone(c) ? text(c.phone) : '';
    const email = text(c.email);
    const notes = text(c.notes);
    const number = whatsappNumber(phone);
    return html`<article class="card customer-card" data-customer-id=${c.id}>
      <div class="customer-card-top">
        <div class="customer-who">
          <div class="customer-name-row">
            <h2 class="customer-name">${c.name}</h2>
            <span class="badge badge-${badge.tone}">${badge.label}</span>
          </div>
          <p class="customer-contact muted small">📞 ${phone || 'No phone'}${email ? ` • ✉️ ${email}` : ''}</p>
        </div>
        <div class="customer-figures">
          <strong class="amount">${BakeryUI.formatCurrency(c.totalSpend)}</strong>
          <span class="muted small nowrap">${text(c.totalOrders) || '0'} order(s)</span>
        </div>
      </div>
      ${notes ? html`<p class="customer-notes"><strong>Preferences:</strong> ${notes}</p>` : nothing}
      <div class="customer-actions">
        ${
          number
            ? html`<button type="button" class="btn btn-sm customer-whatsapp" @click=${() => this.openChat(c)}>
              ${icon('message-circle', { size: 16 })}<span>WhatsApp</span>
            </button>`
            : nothing
        }
        <a class="btn btn-secondary btn-sm" href=${`tel:${phone}`}>${icon('phone', { size: 16 })}<span>Call</span></a>
        <button type="button" class="btn btn-secondary btn-sm" @click=${() => this.openEditCustomerModal(c.id)}>
          ${icon('pencil', { size: 16 })}<span>Edit</span>
        </button>
      </div>
    </article>`;
  }

  /** The chat goes to the number of the phone as stored now (not the record's saved WhatsApp number). */
  openChat(c: Customer): void {
    const business = text(bakeryStore.getProfile()?.name);
    openWhatsAppChat(whatsappNumber(c.phone), greeting(text(c.name), business));
  }

  // ------------------------------------------------------------ sheets

  private renderFields(editing: boolean): TemplateResult {
    const f = this.form;
    return html`
      <label class="field">
        <span class="field-label">${editing ? 'Client Full Name' : 'Client Full Name *'}</span>
        <input class="input" required autocomplete="off" placeholder=${editing ? '' : 'e.g. Priya Raman'}
          .value=${live(f.name)} @input=${(e: Event) => (f.name = fieldValue(e))} />
      </label>
      <label class="field">
        <span class="field-label">Phone Number</span>
        <input class="input" type="tel" inputmode="tel" autocomplete="off" placeholder="e.g. 98765 43210"
          .value=${live(f.phone)} @input=${(e: Event) => (f.phone = fieldValue(e))} />
      </label>
      <label class="field">
        <span class="field-label">Email</span>
        <input class="input" type="email" inputmode="email" autocomplete="off" placeholder="e.g. priya@example.com"
          .value=${live(f.email)} @input=${(e: Event) => (f.email = fieldValue(e))} />
      </label>
      <label class="field">
        <span class="field-label">Loyalty Category</span>
        <select class="input" @change=${(e: Event) => (f.tier = fieldValue(e))}>
          ${TIERS.map(([value, label]) => html`<option value=${value} ?selected=${f.tier === value}>${label}</option>`)}
        </select>
      </label>
      <label class="field">
        <span class="field-label">Dietary Preferences & Important Dates</span>
        <textarea class="input textarea" rows="2" placeholder="e.g. Prefers eggless dark chocolate, Anniversary on Nov 15th..."
          .value=${live(f.notes)} @input=${(e: Event) => (f.notes = fieldValue(e))}></textarea>
      </label>
    `;
  }

  openAddCustomerModal(): void {
    this.form = emptyForm();
    BakeryUI.openSheet(
      () => html`<form class="form customer-form" @submit=${(e: Event) => {
        e.preventDefault();
        this.handleAddCustomerSubmit(this.form);
      }}>
        ${this.renderFields(false)}
        <div class="button-row">
          <button type="button" class="btn btn-secondary" @click=${() => BakeryUI.closeSheet()}>Cancel</button>
          <button type="submit" class="btn btn-primary">Save Client</button>
        </div>
      </form>`,
      'Add Bakery Client',
    );
  }

  handleAddCustomerSubmit(form: ClientForm): void {
    const name = form.name.trim();
    if (!name) {
      BakeryUI.toast('Please enter the client name', 'warning');
      return;
    }
    // Closed first, in the same turn: a second tap on "Save Client" finds no sheet to submit.
    BakeryUI.closeSheet();
    bakeryStore.saveCustomer({
      name,
      phone: form.phone.trim(),
      email: form.email.trim(),
      tier: form.tier,
      notes: form.notes,
    });
    BakeryUI.toast(`Added ${name} to clients!`);
    refresh();
  }

  openEditCustomerModal(id: string): void {
    const customer = (bakeryStore.getCustomers() ?? []).find((c) => c.id === id);
    if (!customer) return;
    this.form = formFromCustomer(customer);
    BakeryUI.openSheet(
      () => html`<form class="form customer-form" @submit=${(e: Event) => {
        e.preventDefault();
        this.handleEditCustomerSubmit(this.form, id);
      }}>
        ${this.renderFields(true)}
        <div class="button-row">
          <button type="button" class="btn btn-danger customer-delete" aria-label="Delete Client" title="Delete Client"
            @click=${() => this.deleteCustomerConfirm(id)}>${icon('trash-2', { size: 18 })}</button>
          <button type="submit" class="btn btn-primary">Update Client</button>
        </div>
      </form>`,
      `Edit ${customer.name}`,
    );
  }

  /** Sends the five fields only: WhatsApp number, address, order count and spend stay as stored. */
  handleEditCustomerSubmit(form: ClientForm, id: string): void {
    const name = form.name.trim();
    if (!name) {
      BakeryUI.toast('Please enter the client name', 'warning');
      return;
    }
    BakeryUI.closeSheet();
    bakeryStore.saveCustomer({
      id,
      name,
      phone: form.phone.trim(),
      email: form.email.trim(),
      tier: form.tier,
      notes: form.notes,
    });
    BakeryUI.toast('Client profile updated');
    refresh();
  }

  deleteCustomerConfirm(id: string): void {
    BakeryUI.confirmModal({
      title: 'Delete Client',
      message: 'Remove this client from your records?',
      confirmText: 'Delete Client',
      onConfirm: () => {
        bakeryStore.deleteCustomer(id);
        BakeryUI.toast('Client removed', 'warning');
        refresh();
      },
    });
  }
}

export const CustomersView = new CustomersScreen();
