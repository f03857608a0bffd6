/*
 * Drives counter billing and the client book in a real page, from picking sizes to the invoice
 * preview and the client's card. The helpers above the tests find elements afresh at each use and,
 * where they close a sheet, wait until it is gone, so that the next tap cannot land on it. Results
 * are checked on the page and, through withApp, in the store behind it; store counts are read
 * before an action and compared after it, so they do not hang on how much the sample data holds.
 * The last tests scan with axe and measure the layout at 360 px.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { catchOutsideLinks, signInOnDevice, withApp } from './support/app';

// Signed in on a fresh device: the store starts from the sample bakery (seven products, the first
// "Classic Fudge Brownie Box" in the sizes "Box of 6" at 650 and "Box of 12" at 1200).
test.beforeEach(async ({ page }) => {
  // Both calls come before a test's own goto, so the first page it loads already has the device
  // signed in and outside links caught.
  await signInOnDevice(page);
  await catchOutsideLinks(page);
});

/**
 * These helpers return locators, which look the element up again at each use; a screen redrawn
 * between two steps therefore leaves no stale handle behind.
 */
const sheet = (page: Page) => page.locator('#sheet');
const tile = (page: Page, id: string) => page.locator(`.pos-tile[data-product-id="${id}"]`);
/**
 * A string given as hasText matches any part of the text, ignoring case, so a toast with more
 * words around it is found as well.
 */
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
const orderCount = (page: Page) => withApp(page, () => window.ovenlark!.store.getOrders().length);

/** Until the hub links to it, the client book is reached by its route. */
async function openCustomers(page: Page) {
  await withApp(page, () => window.ovenlark!.app.navigate('customers'));
  await expect(page.getByRole('heading', { name: 'Bakery Clients' })).toBeVisible();
}

/**
 * Waits for the container to be hidden, because a tap made while the sheet is still up would meet
 * the sheet and not the screen.
 */
async function closeSheet(page: Page) {
  await page.locator('#sheet-close').click();
  await expect(page.locator('#sheet-container')).toBeHidden();
}

/**
 * Works only for a product that asks for a size. The size becomes a regular expression, so it
 * matches part of the button's name with case respected, and special characters keep their
 * meaning: the dot in "1.5 kg" stands for any character.
 */
async function addSize(page: Page, productId: string, size: string) {
  await tile(page, productId).getByRole('button', { name: '+ Add' }).click();
  await sheet(page)
    .getByRole('button', { name: new RegExp(size) })
    .click();
  await expect(page.locator('#sheet-container')).toBeHidden();
}

/**
 * Without a phone the field is filled with an empty string, which clears whatever stood there, so
 * the client really has no number.
 */
async function setClient(page: Page, name: string, phone = '') {
  await page.getByRole('button', { name: 'Change Client' }).click();
  await sheet(page).getByLabel('Client Name').fill(name);
  await sheet(page).getByLabel('WhatsApp / Phone Number').fill(phone);
  await sheet(page).getByRole('button', { name: 'Apply' }).click();
  await expect(page.locator('#sheet-container')).toBeHidden();
}

test('two sizes, 5 %, ₹60 and cash make one paid delivery bill and no cash record', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Quick Bill' }).click();
  await expect(page.getByRole('heading', { name: 'Counter Billing' })).toBeVisible();
  const cashBefore = await withApp(page, () => window.ovenlark!.store.getCashbook().records.length);

  // The same product goes in twice on purpose: its two sizes must become two cart lines and not
  // one line with quantity 2.
  await addSize(page, 'prod-1', 'Box of 6');
  await addSize(page, 'prod-1', 'Box of 12');
  const lines = page.locator('.pos-line');
  await expect(lines).toHaveCount(2);
  // The second size's stepper moves the second line only.
  await lines
    .nth(1)
    .getByRole('button', { name: /One more/ })
    .click();
  await lines
    .nth(1)
    .getByRole('button', { name: /One less/ })
    .click();
  // One up and one down bring the second line back to 1. An array here also fixes the number of
  // lines and their order.
  await expect(lines.locator('.pos-qty')).toHaveText(['1', '1']);
  await expect(tile(page, 'prod-1')).toContainText('1 in cart');

  await page.getByRole('button', { name: '5%' }).click();
  // Without `exact` the name would match as a part of longer ones, so a button reading "₹600"
  // would do as well.
  await page.getByRole('button', { name: '₹60', exact: true }).click();
  await page.getByRole('button', { name: 'Cash' }).click();
  const breakdown = page.locator('.pos-breakdown');
  // 650 + 1200 make 1850; 5 % of that is 92.50, which leaves 1757.50, and 60 for delivery gives
  // 1817.50. The discount is taken from the goods alone, not from the delivery charge.
  await expect(breakdown).toContainText('Special Discount (5%):-₹92.50');
  await expect(breakdown).toContainText('Delivery Charge:+₹60.00');
  await expect(breakdown).toContainText('Total Payable:₹1,817.50');

  // The button is found by the amount in its label, so this also checks that the label follows the
  // breakdown's total.
  await page.getByRole('button', { name: 'Generate Bill (₹1,817.50)' }).click();
  await expect(page.locator('#sheet-title')).toHaveText(/^Invoice #ORD-\d+$/);
  await expect(page.locator('#invoice-capture-area .bill-stamp')).toHaveText('PAID ✓');
  // The title was just matched against the invoice pattern, so its text is there and what remains
  // after the prefix is the order id. The toast and the order card are then looked up by it.
  const id = (await page.locator('#sheet-title').textContent())!.replace('Invoice #', '');
  await expect(toast(page, `Bill #${id} generated! ✓`)).toBeVisible();
  await closeSheet(page);
  // The cart is empty and discount and delivery are back at 0 for the next bill.
  await expect(page.locator('.pos-card')).toHaveCount(0);

  await page.locator('.nav-item[data-route="orders"]').click();
  await expect(page.locator(`.order-card[data-order-id="${id}"]`)).toContainText('Delivery (+₹60)');
  // The bill was paid in cash, yet the cashbook must hold as many records as before.
  expect(await withApp(page, () => window.ovenlark!.store.getCashbook().records.length)).toBe(cashBefore);
});

test('a double tap on "Generate Bill" bills once and leaves the preview open', async ({ page }) => {
  await page.goto('/#billing');
  // The first bill: the preview's code is still to come, and the second tap meets the redrawn screen.
  await addSize(page, 'prod-7', 'Regular');
  const first = await orderCount(page);
  // dblclick sends both clicks to the same spot without looking the button up again, so the second
  // one hits whatever is there by then. The name is matched only at its start because the amount
  // follows it.
  await page.getByRole('button', { name: /^Generate Bill/ }).dblclick();
  await expect(page.locator('#sheet-title')).toHaveText(/^Invoice #ORD-/);
  expect(await orderCount(page)).toBe(first + 1);
  // The cart is checked twice, with the preview up and after closing it, so that neither billing
  // nor closing brings the billed lines back.
  await expect(page.locator('.pos-card')).toHaveCount(0);
  await closeSheet(page);
  await expect(page.locator('.pos-card')).toHaveCount(0);

  // Later bills open the preview in the tap's own turn: the second tap meets the sheet.
  await addSize(page, 'prod-7', 'Jumbo');
  // Read anew, because the first bill has already raised the count by one.
  const before = await orderCount(page);
  await page.getByRole('button', { name: /^Generate Bill/ }).dblclick();
  await expect(page.locator('#sheet-title')).toHaveText(/^Invoice #ORD-/);
  await expect(page.locator('#invoice-capture-area')).toBeVisible();
  expect(await orderCount(page)).toBe(before + 1);
  await expect(page.locator('#sheet-container')).toHaveClass(/open/);
});

// Neither bill has a phone number. If clients were matched by phone alone, the two empty numbers
// would count as the same client and Nandini's order would land on the walk-in guest's card.
test('an anonymous bill, then one for a named client without phone, give that client its own card', async ({
  page,
}) => {
  await page.goto('/#billing');
  await tile(page, 'prod-1').getByRole('button', { name: '+ Add' }).click();
  await sheet(page)
    .getByRole('button', { name: /Box of 6/ })
    .click();
  await page.getByRole('button', { name: /^Generate Bill/ }).click();
  await closeSheet(page);

  await setClient(page, 'Nandini Rao');
  // The name and the mode may stand in separate elements with any white space between them, hence
  // the `\s*`.
  await expect(page.locator('.pos-client')).toContainText(/Nandini Rao\s*Counter Takeaway/);
  await addSize(page, 'prod-7', 'Regular');
  await page.getByRole('button', { name: /^Generate Bill/ }).click();
  await closeSheet(page);

  await openCustomers(page);
  const card = page.locator('.customer-card').filter({ hasText: 'Nandini Rao' });
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('📞 No phone');
  await expect(card).toContainText('1 order(s)');
  // Without a number there is nobody to write to, so the button must be missing and not merely do
  // nothing.
  await expect(card.getByRole('button', { name: 'WhatsApp' })).toHaveCount(0);
  const walkIn = page.locator('.customer-card').filter({ hasText: 'Walk-in Counter Guest' });
  await expect(walkIn).toContainText('📞 No phone');
  await expect(page.locator('.customer-card')).not.toContainText(['Counter Sale']);
});

test('a client is added, edited with its counts kept, greeted on WhatsApp and deleted; a hostile name stays text', async ({
  page,
}) => {
  await page.goto('/#customers');
  await expect(page.getByRole('heading', { name: 'Bakery Clients' })).toBeVisible();
  // Put into the page as markup, this would create an img element whose failed load runs the
  // script. The check for no img inside the card relies on that.
  const hostile = '<img src=x onerror=alert(1)>';
  await page.getByRole('button', { name: 'Add Client' }).click();
  await expect(page.locator('#sheet-title')).toHaveText('Add Bakery Client');
  await sheet(page).getByLabel('Client Full Name *').fill(hostile);
  await sheet(page).getByLabel('Phone Number').fill('+91 98450 77777');
  await sheet(page).getByLabel('Loyalty Category').selectOption('VIP Baker Club');
  const clientsBefore = await withApp(page, () => window.ovenlark!.store.getCustomers().length);
  // A double tap on "Save Client" adds the client once.
  await sheet(page).getByRole('button', { name: 'Save Client' }).dblclick();
  await expect(toast(page, `Added ${hostile} to clients!`)).toHaveCount(1);
  expect(await withApp(page, () => window.ovenlark!.store.getCustomers().length)).toBe(clientsBefore + 1);

  // A new client is drawn last in the list. The position is good only until the list changes, so
  // the card's id is read below and used after the edit.
  const card = page.locator('.customer-card').last();
  await expect(card.locator('.customer-name')).toHaveText(hostile);
  await expect(card.locator('img')).toHaveCount(0);
  await expect(card.locator('.badge-rose')).toHaveText('VIP Baker Club');

  // Counted by an order, then edited: the count and spend stay.
  const id = await card.getAttribute('data-customer-id');
  // The order has no phone, so it can reach this client only by name. The name is written out
  // again because the function runs in the page and cannot see `hostile`; `void` keeps the created
  // order from being sent back.
  await withApp(
    page,
    () =>
      void window.ovenlark!.store.createOrder({
        customerName: '<img src=x onerror=alert(1)>',
        customerPhone: '',
        subtotal: 400,
      }),
  );
  await expect(card).toContainText('1 order(s)');
  await card.getByRole('button', { name: 'Edit' }).click();
  await sheet(page).getByLabel('Client Full Name').fill('Kavya Menon');
  await sheet(page).getByLabel('Dietary Preferences & Important Dates').fill('Eggless only');
  await sheet(page).getByRole('button', { name: 'Update Client' }).click();
  await expect(toast(page, 'Client profile updated')).toBeVisible();
  // Found by id, since the edit changes the name. The count of 1 and the spend of 400 must survive
  // the new name.
  const edited = page.locator(`.customer-card[data-customer-id="${id}"]`);
  await expect(edited).toContainText('Kavya Menon');
  await expect(edited).toContainText('1 order(s)');
  await expect(edited).toContainText('₹400.00');
  await expect(edited.locator('.customer-notes')).toHaveText('Preferences: Eggless only');

  // A business name with "&", which a raw link would cut off.
  await withApp(page, () => window.ovenlark!.store.updateProfile({ name: 'The Whisk & Ember Patisserie' }));
  await edited.getByRole('button', { name: 'WhatsApp' }).click();
  const opened = await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
  // The last link opened is taken apart as a URL. "+91 98450 77777" must arrive as bare digits in
  // the path, without plus sign or spaces.
  const link = new URL(opened.at(-1)!);
  expect(link.pathname).toBe('/919845077777');
  // A raw "&" in the bakery's name would end the text after "The Whisk " and start a second
  // parameter, so one single key shows that the message was encoded.
  expect([...link.searchParams.keys()]).toEqual(['text']);
  expect(link.searchParams.get('text')).toBe('Hi Kavya Menon, greetings from The Whisk & Ember Patisserie! 🎂');

  await edited.getByRole('button', { name: 'Edit' }).click();
  await sheet(page).getByRole('button', { name: 'Delete Client' }).click();
  // The button that asks and the one that confirms share the label "Delete Client". Waiting for
  // the question makes sure the next click meets the confirming one.
  await expect(sheet(page)).toContainText('Remove this client from your records?');
  await sheet(page).getByRole('button', { name: 'Delete Client' }).click();
  await expect(toast(page, 'Client removed')).toBeVisible();
  await expect(edited).toHaveCount(0);
});

test('with an empty catalogue "Load Demo Menu" asks first, and "Cancel" changes nothing', async ({ page }) => {
  await page.goto('/#billing');
  // Nothing navigates afterwards, so the empty state has to appear through the store's change
  // alone. The extra order is the marker that tells later whether the baker's own data was
  // replaced.
  await withApp(page, () => {
    const store = window.ovenlark!.store;
    store.getData().products = [];
    store.createOrder({ customerName: 'My Own Client', subtotal: 1234 });
  });
  await expect(page.getByRole('heading', { name: 'No Products in Menu' })).toBeVisible();
  await expect(page.locator('.pos-empty')).toContainText('Your menu is currently clean and empty.');
  await page.getByRole('button', { name: 'Load Demo Menu' }).click();
  await expect(page.locator('#sheet-title')).toHaveText('Load Demo Sample Stats?');
  await expect(sheet(page)).toContainText('This will populate your catalogue with artisan brownies & cakes');
  await sheet(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('#sheet-container')).toBeHidden();
  // A function and not a value, because the store is asked twice: the order must still be there
  // after "Cancel" and gone once the demo data has been loaded.
  const mine = () =>
    withApp(page, () => window.ovenlark!.store.getOrders().some((o) => o.customerName === 'My Own Client'));
  expect(await mine()).toBe(true);

  await page.getByRole('button', { name: 'Load Demo Menu' }).click();
  await sheet(page).getByRole('button', { name: 'Load Demo Data' }).click();
  await expect(tile(page, 'prod-1')).toBeVisible();
  expect(await mine()).toBe(false);
});

test('the billing and customers screens pass axe in both themes', async ({ page }) => {
  // Returns one line per finding, so that comparing with an empty list prints the rule, the first
  // element and the reason when it fails.
  const serious = async (include: string) => {
    const result = await new AxeBuilder({ page }).include(include).analyze();
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes[0]?.target} ${v.nodes[0]?.failureSummary}`);
  };
  await page.emulateMedia({ reducedMotion: 'reduce' });
  for (const dark of [false, true]) {
    // The theme comes from the system setting here, set before the page loads. Each pass starts
    // from a fresh goto.
    await page.emulateMedia({ colorScheme: dark ? 'dark' : 'light', reducedMotion: 'reduce' });
    await page.goto('/');
    await page.getByRole('button', { name: 'Quick Bill' }).click();
    await tile(page, 'prod-1').getByRole('button', { name: '+ Add' }).click();
    await expect(sheet(page)).toContainText('Choose size / pack for Classic Fudge Brownie Box:');
    expect(await serious('#sheet')).toEqual([]);
    await sheet(page)
      .getByRole('button', { name: /Box of 12/ })
      .click();
    // The scan of the screen must wait for the size sheet to go, or it would run while the sheet
    // is still closing.
    await expect(page.locator('#sheet-container')).toBeHidden();
    await page.getByRole('button', { name: '10%' }).click();
    expect(await serious('#app-content')).toEqual([]);
    await page.getByRole('button', { name: 'Change Client' }).click();
    await expect(sheet(page)).toBeVisible();
    expect(await serious('#sheet')).toEqual([]);
    await closeSheet(page);
    await openCustomers(page);
    await expect(page.locator('.customer-card').first()).toBeVisible();
    expect(await serious('#app-content')).toEqual([]);
    await page.locator('.customer-card').first().getByRole('button', { name: 'Edit' }).click();
    await expect(sheet(page).getByRole('button', { name: 'Update Client' })).toBeVisible();
    expect(await serious('#sheet')).toEqual([]);
    await closeSheet(page);
  }
});

test('the billing screen fits 360 px with nothing cut off', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await page.goto('/#billing');
  await addSize(page, 'prod-3', '1.5 kg');
  await page.getByRole('button', { name: '₹100' }).click();
  const overflow = await page.evaluate(() => {
    const root = document.querySelector('.billing-screen')!;
    const width = root.getBoundingClientRect().right;
    // Two ways to be cut off: an element reaching past the screen's right edge, or content wider
    // than its own box. One pixel is allowed in both for rounding. The tag name stands in where an
    // element has no class.
    return [...root.querySelectorAll<HTMLElement>('*')]
      .filter((el) => el.getBoundingClientRect().right > width + 1 || el.scrollWidth > el.clientWidth + 1)
      .map((el) => el.className || el.tagName);
  });
  expect(overflow).toEqual([]);
});

test('a toast naming a very long client stays a few lines high inside a 360 px screen', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await page.goto('/#customers');
  await expect(page.getByRole('heading', { name: 'Bakery Clients' })).toBeVisible();
  // 31 characters ten times, less the trailing space: 309 characters without a single overlong
  // word, so the text can wrap.
  const name = 'Very Long Bakery Customer Name '.repeat(10).trim();
  await page.getByRole('button', { name: 'Add Client' }).click();
  await sheet(page).getByLabel('Client Full Name *').fill(name);
  await sheet(page).getByRole('button', { name: 'Save Client' }).click();
  // The end of the message is used to find the toast: it is still part of the element's text even
  // when the lines shown do not reach it.
  const shown = page.locator('.toast').filter({ hasText: 'to clients!' });
  await expect(shown).toHaveCount(1);
  const box = (await shown.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(360);
  // Three lines of text and the padding, not the eleven lines the whole name takes.
  expect(box.height).toBeLessThan(90);
});
