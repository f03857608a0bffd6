/*
 * Checks the rules behind the hub's menu and sheets as plain calls with literal inputs, with no
 * rendering, storage or network. Most cases are table rows whose first column names the case, so a
 * failure points at one input. The save tests often feed a form builder's result straight into the
 * matching save function, which pins the two together as a round trip. Two shared fixtures, a
 * session and a stored report, are spread into variants and never changed, so the order of the
 * tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { JsonReply } from '../store/hub-requests';
import type { EodReport, InvoiceSettings } from '../store/types';
import {
  MORE_MENU,
  eodFormFrom,
  eodSaveFields,
  featureRequestFrom,
  invoiceFormFrom,
  invoiceSaveFields,
  menuSummary,
  quickEmailSave,
  readWishlistReply,
  scheduleLabel,
  wishlistFormFrom,
} from './more-rules';

/**
 * Its address differs from the one in the stored report, so a case shows which source won.
 */
const session = { id: 'u1', email: 'owner@crumbs.example', businessName: 'Crumbs', token: 't' };
/**
 * Weekly and false are both the opposite of the form's fallbacks (daily, true), so a rule that
 * ignored the record would fail here.
 */
const stored: EodReport = {
  frequency: 'weekly',
  scheduledTime: '22:15',
  email: 'nightly@crumbs.example',
  lastSentAt: '2026-03-01T00:00:00Z',
  includeJsonBackup: false,
};

describe('the menu', () => {
  it('counts its categories and tools, and every entry id is unique', () => {
    expect(menuSummary()).toBe('5 Categories • 16 Tools');
    // 3 + 5 + 3 + 2 + 3 gives the 16 tools in the summary above; moving an entry between
    // categories keeps the total but fails here.
    expect(MORE_MENU.map((c) => c.entries.length)).toEqual([3, 5, 3, 2, 3]);
    const ids = MORE_MENU.flatMap((c) => c.entries.map((e) => e.id));
    // A Set drops repeats, so its size equals the list's length only when no id occurs twice,
    // across categories too.
    expect(new Set(ids).size).toBe(ids.length);
  });

  it.each([
    ['daily', 'Daily'],
    ['none', 'None'],
    ['', 'Daily'],
    [undefined, 'Daily'],
  ])('schedule %s reads %s', (frequency, label) => {
    expect(scheduleLabel(frequency)).toBe(label);
  });
});

describe('end-of-day saves', () => {
  it.each<[string, Partial<EodReport> | null, typeof session | null, ReturnType<typeof eodFormFrom>]>([
    [
      'the stored record',
      stored,
      session,
      { frequency: 'weekly', email: 'nightly@crumbs.example', includeJsonBackup: false },
    ],
    [
      'no stored address: the account’s',
      { ...stored, email: '' },
      session,
      { frequency: 'weekly', email: 'owner@crumbs.example', includeJsonBackup: false },
    ],
    [
      'an unknown frequency preselects the first',
      { frequency: 'hourly' as never },
      null,
      { frequency: 'daily', email: '', includeJsonBackup: true },
    ],
  ])('the sheet starts from %s', (_n, eod, who, form) => {
    // In the last row the absent backup flag reads as true, and a null session leaves the address
    // empty.
    expect(eodFormFrom(eod, who)).toEqual(form);
  });

  it('the settings sheet writes its three fields only, so the schedule keeps its time and last send', () => {
    const fields = eodSaveFields({ frequency: 'none', email: ' x@y.example ', includeJsonBackup: false });
    expect(fields).toEqual({ frequency: 'none', email: 'x@y.example', includeJsonBackup: false });
    // Spreading the fields over the record stands in for a merging save: keys missing from the
    // fields keep their stored values.
    expect({ ...stored, ...fields }).toMatchObject({ scheduledTime: '22:15', lastSentAt: '2026-03-01T00:00:00Z' });
  });

  it.each([
    ['  new@crumbs.example ', { ...stored, email: 'new@crumbs.example' }],
    ['   ', null],
  ])('the e-mail sheet with "%s"', (typed, saved) => {
    // A blank address gives null rather than a record with an empty e-mail, so there is nothing to
    // save.
    expect(quickEmailSave(stored, typed)).toEqual(saved);
  });
});

describe('bill layout saves', () => {
  const profile = { invoiceNotes: 'Profile note', address: 'Lane 1' };

  it.each<[string, Partial<InvoiceSettings>, string, string]>([
    [
      'its own notes and greeting',
      { invoiceNotes: 'Bill note', whatsappGreeting: 'Hello {customer}!' },
      'Bill note',
      'Hello {customer}!',
    ],
    [
      'empty notes fall back to the profile’s; an empty greeting to the default',
      { invoiceNotes: '', whatsappGreeting: '' },
      'Profile note',
      'Namaste {customer}! 🙏',
    ],
  ])('the sheet starts with %s', (_n, settings, notes, greeting) => {
    expect(invoiceFormFrom(settings, profile)).toMatchObject({ notes, greeting });
  });

  it('writes nine explicit booleans, the greeting and the notes, never the header title', () => {
    const form = invoiceFormFrom(
      { showBakeryAddress: false, showFssai: undefined, invoiceHeaderTitle: 'Tax Bill' },
      profile,
    );
    expect(form.flags.showBakeryAddress).toBe(false);
    // A flag that is present but undefined counts as on; only an explicit false turns it off.
    expect(form.flags.showFssai).toBe(true);
    const saved = invoiceSaveFields({ ...form, notes: '', greeting: '' });
    expect(saved).toEqual({
      showBakeryAddress: false,
      showBakeryPhone: true,
      showFssai: true,
      showPaymentUpi: true,
      showCustomerPhone: true,
      showDeliveryAddress: true,
      showCakeMessage: true,
      showInstagram: true,
      showFooterNotes: true,
      whatsappGreeting: 'Namaste {customer}! 🙏',
      invoiceNotes: '',
    });
    // Needed beside toEqual, which ignores keys whose value is undefined; this also fails if the
    // key is merely present.
    expect(saved).not.toHaveProperty('invoiceHeaderTitle');
  });

  it.each([
    ['  Hi {customer}  ', 'Hi {customer}'],
    ['   ', ''],
  ])('greeting "%s" is stored as "%s"', (typed, greeting) => {
    // Three spaces are not an empty string, so the default greeting is not used and the trim
    // leaves empty text.
    expect(invoiceSaveFields({ ...invoiceFormFrom(null, null), greeting: typed }).whatsappGreeting).toBe(greeting);
  });
});

describe('feature wishlist', () => {
  it.each([
    [
      'session e-mail and profile name',
      { name: 'Crumbs Co', email: 'profile@x.example' },
      session,
      'owner@crumbs.example',
      'Crumbs Co',
    ],
    [
      'profile e-mail, session name',
      { name: '', email: 'profile@x.example' },
      { ...session, email: '' },
      'profile@x.example',
      'Crumbs',
    ],
    ['nothing known', {}, null, '', 'Artisan Baker'],
  ])('the sender from %s', (_n, profile, who, email, businessName) => {
    // The e-mail prefers the session while the name prefers the profile, so the first two rows
    // cross the sources over.
    expect(wishlistFormFrom(profile, who)).toMatchObject({ email, businessName, category: 'Billing & Invoicing' });
  });

  it('sends title and description without surrounding blanks; blanks only as empty text', () => {
    const form = { ...wishlistFormFrom({}, session), title: '  Oven rota ', description: '   ' };
    expect(featureRequestFrom(form)).toMatchObject({ featureTitle: 'Oven rota', description: '' });
  });

  it.each<[string, JsonReply, ReturnType<typeof readWishlistReply>]>([
    ['a success', { kind: 'answer', status: 200, ok: true, body: { success: true } }, { ok: true }],
    [
      'a refusal with its words',
      { kind: 'answer', status: 429, ok: false, body: { error: 'Too many requests' } },
      { ok: false, message: 'Too many requests' },
    ],
    [
      'a 500 without words',
      { kind: 'answer', status: 500, ok: false, body: {} },
      { ok: false, message: 'Submission failed' },
    ],
    [
      'not JSON, even on a success status',
      { kind: 'not-json', status: 200, reason: 'Unexpected token <' },
      { ok: false, message: 'Error submitting request: Unexpected token <' },
    ],
    [
      'no connection',
      { kind: 'no-connection', reason: 'Failed to fetch' },
      { ok: false, message: 'Error submitting request: Failed to fetch' },
    ],
  ])('%s', (_n, reply, result) => {
    // The third row's empty body has no error text and so gets the fixed wording.
    expect(readWishlistReply(reply)).toEqual(result);
  });
});
