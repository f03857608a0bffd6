// @vitest-environment happy-dom
import { render } from 'lit-html';
import { afterEach, describe, expect, it } from 'vitest';
import { bakeryStore } from '../store/store';
import type { Customer } from '../store/types';
import { CustomersView, formFromCustomer, tierBadge } from './customers';

describe('tier badges', () => {
  it.each([
    ['VIP Baker Club', 'VIP Baker Club', 'rose'],
    ['Gold VIP', 'Gold VIP', 'rose'],
    ['Corporate / Event', 'Corporate / Event', 'mint'],
    ['Regular', 'Regular', 'mint'],
    ['', 'Regular', 'mint'],
    [undefined, 'Regular', 'mint'],
  ])('%j reads %j in %s', (tier, label, tone) => {
    // "Gold VIP" is not a drop-down tier yet reads rose, because the tone depends only on the
    // label containing "VIP".
    expect(tierBadge(tier)).toEqual({ label, tone });
  });
});

describe('client cards and the edit sheet', () => {
  // Rendering an empty string clears the body, so no card from one test is found by the next.
  afterEach(() => render('', document.body));

  // Chosen for the edge cases: markup as a name, an empty phone beside a filled WhatsApp number,
  // and a tier outside the drop-down.
  const record: Customer = {
    id: 'cust-9',
    name: '<img src=x onerror=alert(1)>',
    phone: '',
    whatsapp: '919845012345',
    address: '12 MG Road',
    totalOrders: 3,
    totalSpend: 2400,
    tier: 'Gold',
    notes: '',
  };

  it('a client without phone reads "No phone", offers no WhatsApp, and a name stays text', () => {
    // A clone goes into the store, so record stays unchanged as the expected value.
    bakeryStore.getData().customers = [structuredClone(record)];
    render(CustomersView.render(), document.body);
    const card = document.querySelector('[data-customer-id="cust-9"]')!;
    expect(card.querySelector('.customer-name')?.textContent).toBe(record.name);
    expect(card.querySelector('img')).toBeNull();
    expect(card.textContent).toContain('📞 No phone');
    expect(card.textContent).toContain('3 order(s)');
    // Call is a link and so not in this list. The WhatsApp button is missing because the card goes
    // by phone, not by the saved WhatsApp number.
    expect([...card.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(['Edit']);
    expect(card.querySelector('.customer-notes')).toBeNull();
  });

  it('an edit sends the five fields only: WhatsApp number, address, count and spend survive', () => {
    bakeryStore.getData().customers = [structuredClone(record)];
    const form = formFromCustomer(bakeryStore.getCustomers()[0]);
    expect(form.tier).toBe('Gold'); // shown as the first option, kept unless another is picked
    CustomersView.handleEditCustomerSubmit(
      { ...form, name: 'Meera', phone: '98450 99999', notes: 'Eggless' },
      'cust-9',
    );
    // The record has no email, but the form turns that into an empty string, which is saved along
    // with the rest.
    expect(bakeryStore.getCustomers()[0]).toEqual({
      ...record,
      name: 'Meera',
      phone: '98450 99999',
      email: '',
      tier: 'Gold',
      notes: 'Eggless',
    });
  });
});
