/*
 * Opens the bill of an order in a real browser and checks every form it leaves in: HTML file, PNG
 * picture, WhatsApp text and printed page, along with the preview itself. openBill brings up the
 * invoice sheet from the order list, and downloadHtmlBill works on the sheet it leaves open.
 * Orders, layout flags and the profile are changed straight through window.ovenlark.store inside
 * the page, so the store has to be loaded before a test writes to it. Expected amounts are literal
 * strings, which ties the tests to the sample data.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { catchOutsideLinks, signInOnDevice } from './support/app';

// Signed in on a fresh device with the sample bakery; its order ORD-2102 (Rohan Mehta, Porter
// delivery, subtotal 850, discount 50, delivery 60, advance 500) is the bill under test.
test.beforeEach(async ({ page }) => {
  await signInOnDevice(page);
  await catchOutsideLinks(page);
});

const sheet = (page: Page) => page.locator('#sheet');
const bill = (page: Page) => page.locator('#invoice-capture-area');

/**
 * Needs the order list on screen. A sheet left open by an earlier call is closed and waited out
 * first, so its old content cannot meet the checks at the end. count() answers at once without
 * waiting, so with no sheet open the step is simply skipped. The title check then ties the visible
 * bill to this id.
 */
async function openBill(page: Page, id: string) {
  if (await page.locator('#sheet-container.open').count()) {
    await page.locator('#sheet-close').click();
    await expect(page.locator('#sheet-container')).toBeHidden();
  }
  await page.locator(`.order-card[data-order-id="${id}"]`).click();
  await sheet(page).getByRole('button', { name: 'Official Invoice' }).click();
  await expect(page.locator('#sheet-title')).toHaveText(`Invoice #${id}`);
  await expect(bill(page)).toBeVisible();
}

async function downloadHtmlBill(page: Page) {
  // The wait is registered before the click and awaited after it. Awaiting it here would hang,
  // since nothing has been clicked yet, and registering it later could miss a quick download.
  const download = page.waitForEvent('download');
  await sheet(page).getByRole('button', { name: 'HTML Bill' }).click();
  const file = await download;
  return { name: file.suggestedFilename(), text: readFileSync(await file.path(), 'utf8') };
}

test('the HTML bill carries the figures and keeps a hostile customer name as text', async ({ page }) => {
  await page.goto('/#orders');
  await openBill(page, 'ORD-2102');
  const seed = await downloadHtmlBill(page);
  expect(seed.name).toBe('Invoice_ORD-2102_Rohan_Mehta.html');
  await expect(page.getByRole('status').filter({ hasText: 'Invoice bill downloaded! 📄✓' })).toBeVisible();

  const evil = '<img src=x onerror=alert(1)>';
  // The function runs inside the page and cannot see the test's variables, so the name is passed
  // in as an argument and only the new id comes back.
  const id = await page.evaluate((name) => {
    const order = window.ovenlark!.store.createOrder({
      customerName: name,
      customerPhone: '98400 12345',
      items: [{ productId: 'prod-1', name: 'Classic Fudge Brownie Box', qty: 1, price: 650 }],
      subtotal: 650,
    });
    return order.id;
  }, evil);
  await openBill(page, id);
  // The preview shows the name as typed, never as a picture.
  await expect(bill(page).locator('.bill-customer')).toHaveText(evil);
  await expect(bill(page).locator('.bill-customer img')).toHaveCount(0);
  const hostile = await downloadHtmlBill(page);
  // Each character of the name that is not a letter or digit becomes its own underscore, and runs
  // are not merged: the closing ")>" gives two. The leading "<" adds one to the separator after
  // the id, hence the double underscore there.
  expect(hostile.name).toBe(`Invoice_${id}__img_src_x_onerror_alert_1__.html`);
  expect(hostile.text).toContain('&lt;img src=x onerror=alert(1)&gt;');
  expect(hostile.text).not.toContain('<img');

  // Both files opened as the customer would, after the app is done (a tab in front slows the app's one).
  const viewer = await page.context().newPage();
  await viewer.setContent(seed.text);
  const rows = await viewer.locator('.totals > div').allInnerTexts();
  // 850 - 50 + 60 = 860 payable, and 860 - 500 = 360 due. Whitespace is collapsed first because
  // innerText can put a line break between label and amount.
  expect(rows.map((r) => r.replace(/\s+/g, ' ').trim())).toEqual([
    'Subtotal: ₹850.00',
    'Discount: -₹50.00',
    'Delivery Fee: +₹60.00',
    'Total Payable: ₹860.00',
    'Advance Paid: ₹500.00',
    'Balance Due: ₹360.00',
  ]);
  await expect(viewer.locator('.pill')).toHaveText('PARTIALLY-PAID');

  let alerted = false;
  // The listener must be in place before the hostile file is loaded, or an early alert would be
  // missed. Once a listener exists Playwright leaves the dialog to it, so it has to be dismissed
  // or the page would stay blocked.
  viewer.on('dialog', (d) => {
    alerted = true;
    void d.dismiss();
  });
  await viewer.setContent(hostile.text);
  await expect(viewer.locator('.facts')).toContainText(`Customer: ${evil}`);
  expect(await viewer.locator('img').count()).toBe(0);
  expect(alerted).toBe(false);
});

test('"Save" keeps the bill picture; "Text Bill Only" opens WhatsApp with the text bill', async ({ page }) => {
  await page.goto('/#orders');
  await openBill(page, 'ORD-2102');
  const saved = page.waitForEvent('download');
  // Without exact, the name would match any button whose label merely contains "save".
  await sheet(page).getByRole('button', { name: 'Save', exact: true }).click();
  expect((await saved).suggestedFilename()).toBe('Bill_ORD-2102_Rohan_Mehta.png');
  await expect(page.getByRole('status').filter({ hasText: 'Saved bill PNG image to your device!' })).toBeVisible();
  await sheet(page).getByRole('button', { name: 'WhatsApp Image' }).click();
  await expect(page.locator('#sheet-title')).toHaveText('Share Bill on WhatsApp');
  await expect(sheet(page).getByText('Invoice #ORD-2102 for')).toContainText('Rohan Mehta');
  const greeting = sheet(page).getByLabel('Greeting Message (Editable)');
  await greeting.fill('Hello there');
  await sheet(page).getByRole('button', { name: 'Reset Default' }).click();
  await expect(greeting).toHaveValue('Namaste Rohan Mehta! 🙏');
  await sheet(page).getByRole('button', { name: 'Text Bill Only' }).click();
  await expect(page.locator('#sheet-container')).toBeHidden();

  const [link] = await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
  const url = new URL(link);
  expect(url.origin + url.pathname).toBe('https://wa.me/919900123456');
  // searchParams undoes one level of percent-encoding. The UPI link inside the text carries its
  // own, which is why %40 and %20 are still expected in it below.
  const lines = url.searchParams.get('text')!.split('\n');
  expect(lines.slice(0, 10)).toEqual([
    '*The Whisk & Ember Patisserie — Order Invoice #ORD-2102*',
    'Namaste Rohan Mehta! 🙏',
    '',
    'Thank you for ordering with us:',
    '• 1x Rose Milk Tres Leches Cake - ₹850.00',
    '',
    '*Total Amount:* ₹860.00',
    '*Balance Due:* ₹360.00',
    'Pay ₹360.00 by UPI: upi://pay?pa=whiskandember%40upi&pn=The%20Whisk%20%26%20Ember%20Patisserie&am=360.00&cu=INR&tn=ORD-2102',
    '',
  ]);
  expect(lines.at(-1)).toMatch(/^Instagram: @/);
});

// Each flag, turned off alone, hides its own block and nothing else.
const BLOCKS = {
  showBakeryAddress: '.bill-contact >> text=📍',
  showBakeryPhone: '.bill-contact >> text=📞',
  showFssai: '.bill-contact >> text=/Lic\\. No\\./',
  showPaymentUpi: '.bill-contact >> text=/UPI:/',
  showCustomerPhone: '.bill-customer-phone',
  showDeliveryAddress: '.bill-customer-address',
  showCakeMessage: '.bill-message',
  showFooterNotes: '.bill-notes',
  showInstagram: '.bill-thanks',
} as const;

test('every bill layout flag turned off hides its block; all off leaves the core of the bill', async ({ page }) => {
  await page.goto('/#orders');
  // Until the app has set window.ovenlark the optional chain gives undefined, which keeps the wait
  // polling instead of throwing.
  await page.waitForFunction(() => window.ovenlark?.store.isLoaded());
  const setFlags = (flags: Record<string, boolean>) =>
    page.evaluate((f) => window.ovenlark!.store.saveInvoiceSettings(f), flags);
  const allOn = Object.fromEntries(Object.keys(BLOCKS).map((k) => [k, true]));

  for (const flag of Object.keys(BLOCKS) as Array<keyof typeof BLOCKS>) {
    // Every flag is sent on each round, so the one switched off in the previous round comes back
    // on. openBill then closes the old bill and opens a new one, which is checked against all nine
    // selectors: 0 matches for the flag's own block, 1 for the others.
    await setFlags({ ...allOn, [flag]: false });
    await openBill(page, 'ORD-2102');
    for (const [other, selector] of Object.entries(BLOCKS)) {
      await expect(bill(page).locator(selector), `${other} with ${flag} off`).toHaveCount(other === flag ? 0 : 1);
    }
  }

  await setFlags(Object.fromEntries(Object.keys(BLOCKS).map((k) => [k, false])));
  await openBill(page, 'ORD-2102');
  await expect(
    bill(page).locator('.bill-contact, .bill-customer-phone, .bill-customer-address, .bill-message, .bill-footer'),
  ).toHaveCount(0);
  await expect(bill(page).locator('.bill-stamp')).toHaveText('ADVANCE PAID');
  await expect(bill(page).locator('.bill-caption')).toHaveText(['Billed To', 'Invoice Details']);
  await expect(bill(page).locator('.bill-grand')).toContainText('₹860.00');
  await expect(bill(page).locator('tbody tr')).toHaveCount(1);
});

test('the bill keeps its light palette in the dark theme, falls back to the app logo and prints alone', async ({
  page,
}) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.goto('/#orders');
  await page.waitForFunction(() => window.ovenlark?.store.isLoaded());
  await page.evaluate(() => window.ovenlark!.store.updateProfile({ logo: 'assets/no-such-logo.png' }));
  await openBill(page, 'ORD-2101');
  await expect(bill(page).locator('.bill-logo')).toHaveAttribute('src', 'assets/ovenlark-logo.png');
  // A picture that failed to load has a naturalWidth of 0, so this shows that the fallback logo
  // really loaded and not just that src names it.
  expect(
    await bill(page)
      .locator('.bill-logo')
      .evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);
  await expect(bill(page).locator('.bill-stamp')).toHaveText('PAID ✓');
  await expect(bill(page).locator('.bill-balance')).toContainText('NIL (Fully Paid)');
  const colours = await bill(page).evaluate((el) => {
    const s = getComputedStyle(el);
    return { bg: s.backgroundColor, fg: s.color };
  });
  expect(colours).toEqual({ bg: 'rgb(255, 255, 255)', fg: 'rgb(43, 33, 28)' });

  await page.emulateMedia({ media: 'print', colorScheme: 'dark' });
  const printed = await page.evaluate(() => {
    return new Promise<{ shown: string[]; billText: string }>((done) => {
      // Replacing print avoids the real dialog and gives the exact moment to look: the print root
      // is gone again afterwards, as the last check shows. The promise settles only when the app
      // calls print, so a click that never gets there ends in a timeout.
      window.print = () => {
        const shown = [...document.body.children]
          .filter((el) => getComputedStyle(el).display !== 'none')
          .map((el) => el.id || el.tagName.toLowerCase());
        done({ shown, billText: document.querySelector('#bill-print-root')?.textContent ?? '' });
      };
      // The print button offers its formats; "Full Page" prints the bill as it is shown.
      document.querySelector<HTMLButtonElement>('[aria-label="Print Bill"]')!.click();
      requestAnimationFrame(() =>
        [...document.querySelectorAll<HTMLButtonElement>('#bill-print-formats button')]
          .find((b) => b.textContent?.trim() === 'Full Page')!
          .click(),
      );
    });
  });
  expect(printed.shown).toEqual(['bill-print-root']);
  expect(printed.billText).toContain('#ORD-2101');
  await expect(page.locator('#bill-print-root')).toHaveCount(0);
});

test('lakh-sized amounts stay inside their columns of the bill', async ({ page }) => {
  await page.goto('/#orders');
  await page.waitForFunction(() => window.ovenlark?.store.isLoaded());
  const id = await page.evaluate(
    () =>
      window.ovenlark!.store.createOrder({
        customerName: 'Lakeview Wedding Caterers',
        customerPhone: '98400 12345',
        items: [{ productId: 'prod-1', name: 'Five Tier Wedding Cake', qty: 12, price: 125000 }],
        subtotal: 1500000,
      }).id,
  );
  await openBill(page, id);
  const cells = await bill(page)
    .locator('tbody td')
    .evaluateAll((tds) =>
      tds.map((td) => {
        const box = td.getBoundingClientRect();
        // A range over the cell's text measures the text itself, wherever it runs.
        const range = document.createRange();
        range.selectNodeContents(td);
        const text = range.getBoundingClientRect();
        // Half a pixel of slack on either side absorbs fractional layout positions without hiding
        // a real overflow.
        return { text: td.textContent?.trim(), fits: text.left >= box.left - 0.5 && text.right <= box.right + 0.5 };
      }),
    );
  // The first two cells are skipped, leaving the rate and the line amount: 12 x 1,25,000 =
  // 15,00,000.
  expect(cells.slice(2)).toEqual([
    { text: '₹1,25,000.00', fits: true },
    { text: '₹15,00,000.00', fits: true },
  ]);
});
