// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { billDayText, buildBillDocument } from './bill-document';
import type { Order } from '../store/types';
import { billOrder } from './bill-fixtures';

const order = billOrder;

function parse(text: string): Document {
  return new DOMParser().parseFromString(text, 'text/html');
}

/** Label → amount text of the totals block, with the colour class of the row. */
function totals(doc: Document): Record<string, string> {
  // The child selector takes one div per row; each row holds a label span and an amount span.
  const rows = [...doc.querySelectorAll('.totals > div')];
  return Object.fromEntries(
    rows.map((r) => {
      const [label, value] = [...r.querySelectorAll('span')].map((s) => s.textContent ?? '');
      // The tone becomes part of the compared text, so a row that loses or changes its colour
      // class fails the same assertion as a wrong amount.
      const tone = r.classList.contains('red') ? ' (red)' : r.classList.contains('green') ? ' (green)' : '';
      return [label, value + tone];
    }),
  );
}

describe('HTML bill', () => {
  it('shows the money of a part-paid delivery order, with a "$" business still in rupees', () => {
    // The figures agree with each other: 850 less 50 plus 60 gives 860, and 500 in advance leaves
    // 360. The profile's "$" has no effect because rupees writes its own sign.
    const doc = parse(buildBillDocument(order(), { name: 'Whisk', currencySymbol: '$', paymentUpi: 'whisk@upi' }));
    expect(totals(doc)).toEqual({
      'Subtotal:': '₹850.00',
      'Discount:': '-₹50.00 (green)',
      'Delivery Fee:': '+₹60.00',
      'Total Payable:': '₹860.00',
      'Advance Paid:': '₹500.00 (green)',
      'Balance Due:': '₹360.00 (red)',
    });
    expect(doc.querySelector('.pill')?.textContent).toBe('PARTIALLY-PAID');
    expect(doc.title).toBe('Invoice #ORD-2102 — Whisk');
    const cells = [...doc.querySelectorAll('tbody td')].map((td) => td.textContent?.trim());
    // Name and variant run together because textContent joins the strong element and the variant
    // span without a space. The last cell is 2 times 425.
    expect(cells).toEqual(['Fudge BrownieBox of 6', '2', '₹425.00', '₹850.00']);
    expect(doc.body.textContent).toContain('19/12/2026');
    expect(doc.body.textContent).toContain('Thank you for supporting Whisk! • UPI: whisk@upi');
  });

  it('fills every fallback for an empty profile and a counter sale', () => {
    // The zero subtotal makes the bill print the total, 300, in that row. The zero discount drops
    // its row entirely, while the zero delivery charge keeps its row with a pickup wording. A
    // balance of 0 turns green, and the empty payment status prints as PAID.
    const text = buildBillDocument(
      order({
        subtotal: 0,
        total: 300,
        discount: 0,
        deliveryCharge: 0,
        advancePaid: 300,
        balanceDue: 0,
        paymentStatus: '' as Order['paymentStatus'],
        deliverySlot: '',
      }),
      undefined,
    );
    const doc = parse(text);
    expect(doc.title).toBe('Invoice #ORD-2102 — Bakery');
    expect(doc.querySelector('h1')?.textContent).toBe('The Whisk & Ember');
    const body = doc.body.textContent ?? '';
    // The two spaces after the phone symbol are expected: the missing phone number leaves an empty
    // string between them.
    for (const piece of [
      'Artisan Custom Cakes & Brownies',
      '📍 Chennai',
      '📞  • FSSAI: Registered',
      'Slot: Standard',
      'Care Instructions: Keep refrigerated.',
      'Thank you for supporting us! • UPI: Pay at Counter',
    ]) {
      expect(body).toContain(piece);
    }
    expect(doc.querySelector('.pill')?.textContent).toBe('PAID');
    expect(totals(doc)).toEqual({
      'Subtotal:': '₹300.00',
      'Delivery Fee:': '₹0.00 (Self Pickup / Free)',
      'Total Payable:': '₹300.00',
      'Advance Paid:': '₹300.00 (green)',
      'Balance Due:': '₹0.00 (green)',
    });
  });

  it('keeps markup in document values as text', () => {
    // The values aim at different places in the file: body text, a table cell that the item name
    // tries to close early, the page title and the footer.
    const evil = '<img src=x onerror=alert(1)>';
    const doc = parse(
      buildBillDocument(
        order({ customerName: evil, items: [{ productId: 'p', name: '</td><script>x()</script>', qty: 1, price: 1 }] }),
        { name: '"><em>Bakery</em>', tagline: evil, invoiceNotes: "it's <i>cold</i>" },
      ),
    );
    // The template itself uses none of these four elements, so a single match would have to come
    // from a value. The text checks below then show that the parser gives back the original
    // characters, so nothing was stripped.
    expect(doc.querySelectorAll('img, script, em, i')).toHaveLength(0);
    expect(doc.body.textContent).toContain(`Customer: ${evil}`);
    expect(doc.querySelector('tbody strong')?.textContent).toBe('</td><script>x()</script>');
    expect(doc.title).toBe('Invoice #ORD-2102 — "><em>Bakery</em>');
  });

  // The third row ends at 22:00 UTC, which is already the 20th in India; the bill still reads the
  // 19th because only the leading date is taken from the text. The last row is no date and passes
  // through unchanged.
  it.each([
    ['2026-03-05', '5/3/2026'],
    ['2026-12-19', '19/12/2026'],
    ['2026-12-19T22:00:00.000Z', '19/12/2026'],
    ['soon', 'soon'],
  ])('day %s reads %s', (day, text) => {
    expect(billDayText(day)).toBe(text);
  });

  // The last row keeps the balance of 360, so the setting alone accounts for the missing code.
  it.each([
    ['a balance due', 360, {}, true],
    ['fully paid', 0, {}, false],
    ['the UPI id hidden on the bill', 360, { showPaymentUpi: false }, false],
  ])('with %s the UPI QR code is inline SVG or absent', (_what, balanceDue, settings, drawn) => {
    const text = buildBillDocument(order({ balanceDue }), { name: 'Whisk', paymentUpi: 'whisk@okaxis' }, settings);
    const doc = parse(text);
    const upi = doc.querySelector('.upi');
    expect(!!upi).toBe(drawn);
    if (upi) {
      // The parser has undone the attribute's escaping, so plain ampersands are compared here. The
      // "@" of the UPI id stays percent-encoded as %40, and the amount carries two decimals.
      expect(upi.getAttribute('data-upi-address')).toBe(
        'upi://pay?pa=whisk%40okaxis&pn=Whisk&am=360.00&cu=INR&tn=ORD-2102',
      );
      // A move command followed by a digit shows that the path holds a real drawing and is not
      // empty.
      expect(upi.querySelector('svg path')?.getAttribute('d')).toMatch(/^M\d/);
      expect(upi.textContent).toContain('Scan to pay ₹360.00 by UPI');
    }
    // The file loads nothing from elsewhere.
    expect(text).not.toMatch(/<(script|link|img|iframe)\b|src=|href=/i);
  });
});
