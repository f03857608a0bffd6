/*
 * Drives the new-order wizard in a browser from product choice to a confirmed bill, a shared bill
 * or a draft. The tests share one path through the first three steps, which leaves a cake and a
 * box of brownies worth ₹2,250.00 for the same customer, and then branch off. What the screen
 * shows is compared with the orders and cashbook records read from the app's store. The last test
 * looks at the form itself: caret position, fit on a narrow screen and accessibility.
 */
import { readFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { catchOutsideLinks, signInOnDevice } from './support/app';

// Signed in on a fresh device: the store starts from the sample bakery. Outside links are caught
// instead of opened, so the WhatsApp chat link can be read back.
test.beforeEach(async ({ page }) => {
  await signInOnDevice(page);
  await catchOutsideLinks(page);
});

const sheet = (page: Page) => page.locator('#sheet');
const sheetTitle = (page: Page) => page.locator('#sheet-title');
/**
 * Matches by text, since several messages may be on screen at once.
 */
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
/**
 * The filter is a substring match on the whole product row, so the name given must occur in one
 * row only.
 */
const row = (page: Page, name: string) => page.locator('.wiz-product').filter({ hasText: name });
const opened = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

/**
 * The result is serialised on its way out of the browser, so it is a snapshot: call this again
 * after a further change. The tests read the new order at orders[0] and the new cashbook record at
 * the end of its list.
 */
async function storeData(page: Page) {
  return page.evaluate(() => {
    const data = window.ovenlark!.store.getData();
    return { orders: data.orders, cashbook: data.cashbook.records };
  });
}

/** Step 1 to 3 of a delivery for Kabir: a 1 kg cake with a message and a box of brownies. */
async function fillOrder(page: Page) {
  // Ends on step 3 with nothing chosen there, so a caller can pick a delivery type or go on with
  // the defaults. The assertions on the way make a break in the early steps show up here and not
  // in a later check.
  await page.goto('/');
  await page.getByRole('button', { name: 'Add Order' }).click();
  await expect(sheetTitle(page)).toHaveText('New Order — Step 1: Select Products');
  // With no product selected the way to step 2 is closed.
  await expect(sheet(page).getByRole('button', { name: 'Customer Details →' })).toBeDisabled();
  await expect(sheet(page).locator('.wiz-summary-count')).toHaveText('0 Item(s) Selected');

  // Typing redraws only the list: the field keeps its focus and text.
  const search = sheet(page).getByPlaceholder('Search brownies, cakes...');
  // Keys are sent one by one, because a redraw that replaced the field after the first letter
  // would lose the rest. Filling the value in one go would not show that.
  await search.pressSequentially('rose');
  await expect(search).toBeFocused();
  await expect(sheet(page).locator('.wiz-product')).toHaveCount(1);
  // Choosing a variant is enough to put the product in the order, with a quantity of 1; no
  // separate add button is pressed for the cake.
  await row(page, 'Rose Milk Tres Leches Cake').locator('select').selectOption({ label: '1 kg (₹1,500.00)' });
  await expect(row(page, 'Rose Milk Tres Leches Cake').locator('.wiz-qty')).toHaveText('1');
  await sheet(page).getByRole('button', { name: 'Clear Search' }).click();
  // The button click takes the focus away, so the app has to hand it back to the emptied field.
  await expect(search).toBeFocused();
  await expect(search).toHaveValue('');

  // The inscription prompt: cancelling keeps the line as it was, saving stores the message.
  await row(page, 'Rose Milk Tres Leches Cake').getByRole('button', { name: '+ Add Cake Message' }).click();
  await expect(sheetTitle(page)).toHaveText('Customization: Rose Milk Tres Leches Cake');
  await sheet(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(sheetTitle(page)).toHaveText('New Order — Step 1: Select Products');
  // Finding the button under its "+ Add Cake Message" name again shows that cancelling stored no
  // message. Once one is saved, the button carries the message itself.
  await row(page, 'Rose Milk Tres Leches Cake').getByRole('button', { name: '+ Add Cake Message' }).click();
  await sheet(page).getByLabel('Cake Message / Piped Inscription').fill('Happy 10th Kabir!');
  await sheet(page).getByRole('button', { name: 'Save' }).click();
  await expect(
    row(page, 'Rose Milk Tres Leches Cake').getByRole('button', { name: 'Piped: "Happy 10th Kabir!"' }),
  ).toBeVisible();

  await row(page, 'Walnut Chocolate Brownie Box').getByRole('button', { name: '+ Add' }).click();
  await expect(toast(page, 'Added Walnut Chocolate Brownie Box')).toBeVisible();
  await expect(sheet(page).locator('.wiz-summary-count')).toHaveText('2 Item(s) Selected');
  // The 1 kg cake at 1,500 leaves 750 for the brownie box. Later checks build on this sum of
  // 2,250.
  await expect(sheet(page).locator('.wiz-summary-total')).toHaveText('₹2,250.00');
  await sheet(page).getByRole('button', { name: 'Customer Details →' }).click();

  await expect(sheetTitle(page)).toHaveText('New Order — Step 2: Customer Details');
  await sheet(page).getByLabel('Customer Full Name *').fill('Kabir Rao');
  await sheet(page).getByLabel('Phone Number *').fill('98765 43210');
  // The WhatsApp number was not typed: it follows the phone number.
  await expect(sheet(page).getByLabel('WhatsApp Number')).toHaveValue('98765 43210');
  await sheet(page).getByLabel('Delivery Address / Landmark').fill('14 Lake View Road, Indiranagar');
  await sheet(page).getByRole('button', { name: 'Fulfillment Details →' }).click();
  await expect(sheetTitle(page)).toHaveText('New Order — Step 3: Fulfilment & Dispatch');
}

test('a delivery order with a variant, a message and a cash advance is billed at once', async ({ page }) => {
  await fillOrder(page);
  await sheet(page)
    .getByRole('radio', { name: /Own Bakery Delivery/ })
    .click();
  // Own delivery starts with a charge of 60, and the destination is taken over from the address
  // typed in step 2.
  await expect(sheet(page).getByLabel('Delivery charge')).toHaveValue('60');
  await expect(sheet(page).getByLabel('Delivery Destination Address *')).toHaveValue('14 Lake View Road, Indiranagar');
  // A typed fee lights no preset; a preset puts its amount back in the field.
  await sheet(page).getByLabel('Delivery charge').fill('75');
  await expect(sheet(page).locator('.wiz-preset.is-active')).toHaveCount(0);
  await sheet(page).getByRole('button', { name: '₹60' }).click();
  await expect(sheet(page).getByLabel('Delivery charge')).toHaveValue('60');
  // The last preset clicked wins, so the order goes on with a charge of 100, not the 75 or 60
  // tried before.
  await sheet(page).getByRole('button', { name: '₹100' }).click();
  await expect(sheet(page).locator('.wiz-preset.is-active')).toHaveText('₹100');
  await sheet(page).getByLabel('Delivery Date *').fill('2027-01-15');
  await sheet(page).getByLabel('Time Window *').selectOption('Evening Express');
  await sheet(page).getByRole('button', { name: 'Review & Payment →' }).click();

  await expect(sheetTitle(page)).toHaveText('New Order — Step 4: Review & Payment');
  await expect(sheet(page).locator('.wiz-review-summary')).toContainText('2027-01-15 • Evening Express');
  // The figures checked below follow from these entries: 2,250 less the discount of 250 plus the
  // delivery charge of 100 is 2,100, and the advance of 1,000 leaves 1,100 due.
  await sheet(page).getByLabel('Discount (₹)').fill('250');
  await sheet(page).getByLabel('Payment Mode').selectOption('Cash');
  await sheet(page).getByLabel('Advance Paid Received (₹)').fill('1000');
  const breakdown = sheet(page).locator('.wiz-breakdown');
  // Label and amount are separate elements, and their text is joined without a space, hence
  // "Discount:-₹250.00" with nothing in between.
  await expect(breakdown).toContainText('Special Discount:-₹250.00');
  await expect(breakdown).toContainText('Delivery Charge:+₹100.00');
  await expect(breakdown).toContainText('Grand Total:₹2,100.00');
  await expect(breakdown).toContainText('Balance Due:₹1,100.00');
  await sheet(page).getByRole('button', { name: 'Confirm & Bill 🧾' }).click();

  const bill = page.locator('#invoice-capture-area');
  await expect(bill).toBeVisible();
  // The order id is made by the app, so it is read from the store first and then looked for in the
  // title, the toast and the cashbook.
  const { orders, cashbook } = await storeData(page);
  const order = orders[0];
  await expect(sheetTitle(page)).toHaveText(`Invoice #${order.id}`);
  await expect(toast(page, `Order ${order.id} created successfully! 🎉`)).toBeVisible();
  // Some of these fields were not typed as such: the recipient contact is put together from the
  // customer's name and phone, and the payment status follows from an advance that covers part of
  // the total.
  expect(order).toMatchObject({
    customerName: 'Kabir Rao',
    customerWhatsapp: '98765 43210',
    date: '2027-01-15',
    deliverySlot: 'Evening Express',
    deliveryType: 'Own Delivery',
    deliveryAddress: '14 Lake View Road, Indiranagar',
    recipientContact: 'Kabir Rao (98765 43210)',
    paymentStatus: 'partially-paid',
    status: 'pending',
    cakeMessage: 'Happy 10th Kabir!',
    total: 2100,
    advancePaid: 1000,
    balanceDue: 1100,
  });
  // The advance is booked as money received, for the 1,000 paid and not for the order total of
  // 2,100.
  expect(cashbook.at(-1)).toMatchObject({
    description: `Advance Paid for ${order.id} (Kabir Rao)`,
    type: 'in',
    amount: 1000,
    category: 'Sales',
  });

  await expect(bill.locator('.bill-stamp')).toHaveText('ADVANCE PAID');
  await expect(bill.locator('tbody tr').first()).toContainText('Rose Milk Tres Leches Cake (1 kg)');
  const totals = await bill.locator('.bill-totals > div').allInnerTexts();
  // Comparing the whole list also fixes the order of the rows and shows there are no others.
  // Layout whitespace is squeezed to single spaces first.
  expect(totals.map((t) => t.replace(/\s+/g, ' ').trim())).toEqual([
    'Subtotal: ₹2,250.00',
    'Discount: -₹250.00',
    'Delivery Charge: ₹100.00',
    'Grand Total: ₹2,100.00',
    'Advance Received: ₹1,000.00',
    'Balance Due: ₹1,100.00',
  ]);
  await expect(bill.locator('.bill-message')).toHaveText('Piped Message: "Happy 10th Kabir!"');
  await expect(bill.locator('.bill-details')).toContainText('15 Jan 2027');
});

test('a confirmed order is shared from step 5: a saved PNG and a chat link on desktop', async ({ page }) => {
  await fillOrder(page);
  // Step 3 is passed without a change, so the order takes the default date, time window and self
  // pickup that the confirmation line shows below.
  await sheet(page).getByRole('button', { name: 'Review & Payment →' }).click();
  await sheet(page).getByRole('button', { name: 'Confirm Order' }).click();

  await expect(sheetTitle(page)).toHaveText('Order Confirmed 🎉');
  await expect(sheet(page).locator('.wiz-progress')).toHaveCount(0);
  const { orders, cashbook } = await storeData(page);
  const order = orders[0];
  // No advance was entered, so no cashbook record may mention this order.
  expect(cashbook.some((e) => e.description.includes(order.id))).toBe(false);
  await expect(sheet(page).locator('.wiz-done-line')).toHaveText(
    `Scheduled for ${order.date} (11:00 AM - 01:00 PM) via Self Pickup.`,
  );

  // The upload starts by itself in the course of sharing, with no click of its own, so the wait
  // for it is set up before the share button is pressed.
  const upload = page.waitForRequest((r) => r.url().endsWith('/api/invoices/upload') && r.method() === 'POST');
  await sheet(page).getByRole('button', { name: 'Share Bill Image on WhatsApp' }).click();
  // The preview comes first; its bill region is what the picture is made from.
  const regionWidth = await page.locator('#invoice-capture-area').evaluate((el) => el.getBoundingClientRect().width);
  await expect(sheetTitle(page)).toHaveText('Share Bill on WhatsApp');
  const greeting = sheet(page).getByLabel('Greeting Message (Editable)');
  await expect(greeting).toHaveValue('Namaste Kabir Rao! 🙏');
  await greeting.fill('Dear Kabir, your cake is booked!');
  // The background upload goes with the session's bearer token.
  const sent = await upload;
  expect(sent.headers().authorization).toBe('Bearer e2e-demo-token');
  // Spaces in the customer name become underscores in the file name, and the download below must
  // use the same name.
  expect(sent.postDataJSON()).toMatchObject({
    fileName: `Bill_${order.id}_Kabir_Rao.png`,
    imageBase64: expect.stringMatching(/^data:image\/png;base64,/),
  });

  const download = page.waitForEvent('download');
  await sheet(page).getByRole('button', { name: 'Send Bill Photo to WhatsApp' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`Bill_${order.id}_Kabir_Rao.png`);
  const png = readFileSync(await file.path());
  // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
  // compared.
  expect(png.subarray(1, 4).toString()).toBe('PNG');
  // Rendered at twice the on-screen scale.
  expect(Math.abs(png.readUInt32BE(16) - 2 * regionWidth)).toBeLessThanOrEqual(2);
  await expect(toast(page, 'Saved bill PNG image to your device!')).toBeVisible();

  const [link] = await opened(page);
  const url = new URL(link);
  // The chat address needs digits only with the country code, so 98765 43210 becomes 919876543210.
  expect(url.origin + url.pathname).toBe('https://wa.me/919876543210');
  // Splitting into lines checks the blank lines and the number of lines too. With self pickup and
  // no advance, the total and the balance are both the plain 2,250.
  expect(url.searchParams.get('text')!.split('\n')).toEqual([
    `*The Whisk & Ember Patisserie — Invoice #${order.id}*`,
    'Dear Kabir, your cake is booked!',
    '',
    '*Total:* ₹2,250.00 | *Balance Due:* ₹2,250.00',
    '',
    expect.any(String),
    '',
    expect.stringMatching(/^Instagram: /),
  ]);
});

test('a saved customer, wrong entries and a draft: messages stop the step and keep what was typed', async ({
  page,
}) => {
  await fillOrder(page);
  await sheet(page).getByRole('button', { name: '← Back to Customer' }).click();
  // A saved customer fills the fields, which stay when going back to a new customer.
  await sheet(page).getByRole('button', { name: 'Saved Customer' }).click();
  const picker = sheet(page).getByLabel('Select Saved Client');
  await expect(picker.locator('option').first()).toHaveText('-- Choose from 3 saved bakery clients --');
  await picker.selectOption({ label: 'Rohan Mehta • +91 99001 23456 (Regular)' });
  // Switching the mode removes the picker but must leave the values it filled in.
  await sheet(page).getByRole('button', { name: 'New Customer' }).click();
  await expect(sheet(page).getByLabel('Select Saved Client')).toHaveCount(0);
  await expect(sheet(page).getByLabel('Customer Full Name *')).toHaveValue('Rohan Mehta');
  await expect(sheet(page).getByLabel('WhatsApp Number')).toHaveValue('+91 99001 23456');
  await expect(sheet(page).getByLabel('Delivery Address / Landmark')).toHaveValue(/^302, Palm Grove Apartments/);
  // Blanks alone must count as an empty name. The step stays open with the phone number untouched,
  // and the address in step 3 is tried in the same way.
  await sheet(page).getByLabel('Customer Full Name *').fill('   ');
  await sheet(page).getByRole('button', { name: 'Fulfillment Details →' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Please enter customer name' })).toBeVisible();
  await expect(sheet(page).getByLabel('Phone Number *')).toHaveValue('+91 99001 23456');
  await sheet(page).getByLabel('Customer Full Name *').fill('Rohan Mehta');
  await sheet(page).getByRole('button', { name: 'Fulfillment Details →' }).click();

  await sheet(page)
    .getByRole('radio', { name: /Porter \/ Dunzo Delivery/ })
    .click();
  await sheet(page).getByPlaceholder('Optional: Porter booking tracking ref (e.g. CRN-9021)').fill('CRN-9021');
  await sheet(page).getByLabel('Delivery Destination Address *').fill('  ');
  await sheet(page).getByRole('button', { name: 'Review & Payment →' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Please enter destination delivery address' })).toBeVisible();
  await expect(sheetTitle(page)).toHaveText('New Order — Step 3: Fulfilment & Dispatch');

  // Switching back to pickup hides the fee; the Porter reference still travels with the order.
  await sheet(page)
    .getByRole('radio', { name: /Self Pickup at Kitchen/ })
    .click();
  await expect(sheet(page).getByLabel('Delivery charge')).toHaveCount(0);
  await sheet(page).getByRole('button', { name: 'Review & Payment →' }).click();
  // An advance above the total is cut down to it: 99999 against 2,250 leaves a balance of 0, not a
  // negative one, and 2250 is what the order stores.
  await sheet(page).getByLabel('Advance Paid Received (₹)').fill('99999');
  await expect(sheet(page).locator('.wiz-breakdown')).toContainText('Balance Due:₹0.00');
  await sheet(page).getByRole('button', { name: 'Save as Draft' }).click();
  const { orders } = await storeData(page);
  expect(orders[0]).toMatchObject({
    externalReference: 'CRN-9021',
    deliveryCharge: 0,
    paymentStatus: 'unpaid',
    advancePaid: 2250,
    balanceDue: 0,
  });
});

test('typed amounts keep focus and caret while the breakdown follows; the steps fit at 360 px and pass axe in both themes', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 740 });
  // With reduced motion, transitions are less likely to disturb the measurements and the contrast
  // checks.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  // Audits the sheet alone and keeps violations of serious or critical impact. They are returned
  // as rule and first element, so a failed comparison with the empty list says where to look.
  const serious = async () => {
    const result = await new AxeBuilder({ page }).include('#sheet').analyze();
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes[0]?.target}`);
  };
  /** Nothing in the sheet is wider than the sheet, and no amount is broken across lines. */
  const fits = () =>
    page.evaluate(() => {
      const body = document.getElementById('sheet-body')!;
      const edge = body.getBoundingClientRect();
      // Elements without width are skipped, and one pixel on either side is allowed for rounding.
      // The class names are returned so that a failure points to the element.
      const wide = [...body.querySelectorAll<HTMLElement>('*')].filter((el) => {
        const r = el.getBoundingClientRect();
        return r.width > 0 && (r.left < edge.left - 1 || r.right > edge.right + 1);
      });
      const broken = [...body.querySelectorAll<HTMLElement>('.amounts > div > :last-child')].filter(
        (el) =>
          el.getClientRects().length > 1 || el.offsetHeight > 2 * parseFloat(getComputedStyle(el).lineHeight || '20'),
      );
      return {
        overflow: body.scrollWidth > body.clientWidth + 1,
        wide: wide.map((el) => el.className),
        broken: broken.length,
      };
    });

  await fillOrder(page);
  expect(await fits()).toEqual({ overflow: false, wide: [], broken: 0 });
  await sheet(page).getByRole('button', { name: 'Review & Payment →' }).click();
  await expect(sheetTitle(page)).toHaveText('New Order — Step 4: Review & Payment');

  const advance = sheet(page).getByLabel('Advance Paid Received (₹)');
  await advance.fill('');
  await advance.pressSequentially('150');
  // The caret stays where it was put between redraws: a digit typed after two steps left lands there.
  await advance.press('ArrowLeft');
  await advance.press('ArrowLeft');
  await advance.pressSequentially('2');
  await expect(advance).toBeFocused();
  await expect(advance).toHaveValue('1250');
  await expect(sheet(page).locator('.wiz-breakdown')).toContainText('Advance Paid:₹1,250.00');
  // Measured again because step 4 brings the amount rows, here with a four-digit advance in them.
  expect(await fits()).toEqual({ overflow: false, wide: [], broken: 0 });

  // The theme is toggled once, before the second pass, so the same step 4 is audited in both
  // themes without filling the order again.
  for (const dark of [false, true]) {
    if (dark) await page.evaluate(() => window.ovenlark!.ui.toggleDarkMode());
    expect(await serious()).toEqual([]);
  }
});
