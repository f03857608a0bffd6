/*
 * Checks the document a new bakery starts with and the sample bakery it is built from. The clean
 * studio is built once with a fixed clock, which makes its dates predictable, and once without,
 * which takes the path that copies the shared seed.
 */
import { describe, expect, it } from 'vitest';
import { buildCleanStudio, initialBakeryData } from './seed';

describe('clean studio', () => {
  // The second row gives an empty name and a tagline of spaces; both count as missing and take the
  // defaults.
  it.each([
    [{ name: 'Crumb & Co', tagline: 'Sourdough daily', email: 'me@crumb.example' }, 'Crumb & Co', 'Sourdough daily'],
    [{ name: '', tagline: '  ', email: 'me@crumb.example' }, 'My Artisan Bakery', 'Artisan Patisserie & Custom Bakes'],
  ])('starts %j with an empty order book and the sample kitchen', (identity, name, tagline) => {
    const doc = buildCleanStudio(identity, new Date('2025-06-01T08:00:00Z'));
    expect(doc.profile).toMatchObject({ name, tagline, email: 'me@crumb.example' });
    expect([doc.orders, doc.customers, doc.expenses]).toEqual([[], [], []]);
    expect(doc.cashbook).toEqual({ openingBalance: 0, records: [] });
    expect(doc.inventory).toHaveLength(initialBakeryData.inventory.length);
    expect(doc.products).toHaveLength(initialBakeryData.products.length);
    expect(doc.production.every((t) => t.date === '2025-06-01')).toBe(true);
    // None of the sample bakery's contact details print on the new bakery's bills; reports go to the owner.
    expect(doc.profile).toMatchObject({
      phone: '',
      whatsappNumber: '',
      address: '',
      fssaiOrLicense: '',
      paymentUpi: '',
    });
    expect(doc.eodReport.email).toBe('me@crumb.example');
  });

  it('never hands out the seed itself', () => {
    const doc = buildCleanStudio({ name: 'A' });
    doc.inventory.pop();
    doc.profile.phone = 'changed';
    // One entry was popped from the copy, so a shared list would hold 31 here. Adding or removing
    // a pantry row means changing this number.
    expect(initialBakeryData.inventory).toHaveLength(32);
    expect(initialBakeryData.profile.phone).not.toBe('changed');
  });
});

describe('sample bakery', () => {
  it('holds a licence text that reads right alone and after the bill’s own "FSSAI: "', () => {
    expect(initialBakeryData.profile.fssaiOrLicense).toMatch(/\d/);
    expect(initialBakeryData.profile.fssaiOrLicense).not.toMatch(/fssai/i);
  });
});
