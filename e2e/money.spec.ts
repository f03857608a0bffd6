/*
 * Runs the expenses, cashbook and reports screens in a browser and compares what they print with
 * sums worked out by hand from the sample bakery. Before each test the device is signed in, so the
 * figures start from the same orders, expenses and drawer. The helpers log through the visible
 * sheets and wait for the sheet to close, while some tests read or change the store inside the
 * page, where a callback sees only the arguments passed to it. Within a test the steps build on
 * each other: later totals, row orders and counts depend on the entries logged before them.
 */
import AxeBuilder from '@axe-core/playwright';
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { signInOnDevice as signIn, withApp } from './support/app';

// Signed in on a fresh device: the sample bakery, with three orders today (1100 + 860 + 1390), two
// expenses today (2450 by UPI, 1120 in cash) and a drawer of float 3000, in 170, out 150.
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
const sheet = (page: Page) => page.getByRole('dialog');
/**
 * The UTC day, because toISOString prints UTC. The dates expected in the form, the filters and the
 * CSV are compared with this day, not with the machine's local one.
 */
const today = () => new Date().toISOString().slice(0, 10);
/**
 * A negative n gives a future day: daysAgo(-1) is tomorrow.
 */
const daysAgo = (n: number) => new Date(Date.now() - n * 86_400_000).toISOString().slice(0, 10);

// A 2 × 2 PNG, enough for the receipt field to shrink into a JPEG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

test.beforeEach(async ({ page }) => {
  await signIn(page);
});

/**
 * Opens the expense sheet, fills it, submits it and returns once it has closed, so calls can
 * follow one another. Category is left at the form's own choice, and so is the vendor when none is
 * passed; later expectations such as "Kitchen Store" depend on that.
 */
async function logExpense(page: Page, fields: { amount: string; mode: string; vendor?: string; receipt?: boolean }) {
  await page.getByRole('button', { name: 'Log Expense' }).first().click();
  const form = sheet(page);
  await expect(form).toContainText('Record Kitchen Expense');
  await expect(form.getByLabel('Date Bought')).toHaveValue(today());
  await form.getByLabel('Expense Amount (₹)').fill(fields.amount);
  await form.getByLabel('Payment Mode').selectOption(fields.mode);
  if (fields.vendor) await form.getByLabel('Vendor / Store Name').fill(fields.vendor);
  if (fields.receipt) {
    await page.locator('#expense-receipt-file').setInputFiles({ name: 'bill.png', mimeType: 'image/png', buffer: PNG });
    // The photo has to be converted first, so the form is submitted only after the page says it is
    // ready.
    await expect(toast(page, 'Photo ready! ✓')).toBeVisible();
  }
  // Looked up inside the form, since the button that opened the sheet carries the same name.
  await form.getByRole('button', { name: 'Log Expense' }).click();
  await expect(form).toBeHidden();
}

test('expenses: a cash one with a receipt, a UPI one, totals, filters and the receipt preview', async ({ page }) => {
  await page.goto('/#expenses');
  const screen = page.locator('.expenses-screen');
  await expect(screen.getByRole('heading', { name: 'Kitchen Expenses' })).toBeVisible();
  await expect(screen.locator('.expense-rates')).toContainText('19kg Gas Cylinder: ₹1,850.00 (~20 days)');
  await expect(screen.locator('.expense-rates')).toContainText('Power Tariff: ₹8.50/unit');
  const total = screen.locator('.expense-total');
  await expect(total).toContainText('Total Filtered Expenses (2 bills)');
  // 2450 + 1120 = 3570, the two sample expenses.
  await expect(total).toContainText('₹3,570.00');

  await logExpense(page, { amount: '12.50', mode: 'Cash', receipt: true });
  await expect(toast(page, 'Logged expense of ₹12.50!')).toBeVisible();
  await logExpense(page, { amount: '100', mode: 'UPI / GPay', vendor: 'BakePro' });
  await expect(total).toContainText('Total Filtered Expenses (4 bills)');
  // 3570 + 12.50 + 100 = 3682.50, so paise are kept in the sum.
  await expect(total).toContainText('₹3,682.50');

  const rows = screen.locator('.expense-row');
  // The newest expense comes first, so the UPI one logged last is row 0 and the cash one is row 1.
  await expect(rows.nth(0)).toContainText('BakePro');
  await expect(rows.nth(0)).toContainText('Paid via UPI / GPay');
  await expect(rows.nth(1)).toContainText('Kitchen Store');
  await expect(rows.nth(1)).toContainText('-₹12.50');
  await expect(rows.nth(1)).toContainText(
    `Bought: ${new Date().toLocaleDateString('en-GB', { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC' })}`,
  );
  // Only the row with a receipt opens a preview.
  await expect(rows.nth(0).getByRole('button', { name: 'View receipt' })).toHaveCount(0);
  await rows.nth(1).getByRole('button', { name: 'View receipt' }).click();
  await expect(sheet(page)).toContainText('Receipt Preview');
  // A PNG was uploaded, so a JPEG data URL here shows that the picture was re-encoded before it
  // was stored.
  await expect(sheet(page).getByRole('img', { name: 'Receipt photo' })).toHaveAttribute('src', /^data:image\/jpeg/);
  await sheet(page).locator('.receipt-preview').getByRole('button', { name: 'Close' }).click();
  await expect(sheet(page)).toBeHidden();

  const period = screen.getByLabel('When Bought (Date)');
  const category = screen.getByLabel('Category Filter');
  await category.selectOption('Packaging');
  // Only the sample packaging bill of 1120 is left; neither of the two expenses just logged falls
  // in this category.
  await expect(total).toContainText('(1 bills)');
  await expect(total).toContainText('₹1,120.00');
  await category.selectOption('All');
  await period.selectOption('today');
  // All four expenses are dated today, so this period leaves none of them out.
  await expect(total).toContainText('(4 bills)');
  await period.selectOption('custom');
  // A custom period starts with both ends on today, which is why the count stays at 4 until a date
  // is edited.
  await expect(screen.getByLabel('From Date')).toHaveValue(today());
  await expect(screen.getByLabel('To Date')).toHaveValue(today());
  await expect(total).toContainText('(4 bills)');
  // From tomorrow up to today is an empty range: the count drops to 0 and the empty message
  // appears instead of an error.
  await screen.getByLabel('From Date').fill(daysAgo(-1));
  await expect(total).toContainText('(0 bills)');
  await expect(screen).toContainText('No expenses logged');
  await screen.getByRole('button', { name: 'Reset' }).click();
  await expect(period).toHaveValue('all');
  await expect(total).toContainText('(4 bills)');

  // The cash expense is the newest drawer record; the UPI one left the drawer alone.
  await page.evaluate(() => window.ovenlark!.app.navigate('cashbook'));
  const ledger = page.locator('.cash-row');
  // Three sample records plus the cash expense.
  await expect(page.getByRole('heading', { name: "Today's Cash Ledger Entries (4)" })).toBeVisible();
  await expect(ledger.first()).toContainText('Expense: Ingredients (Kitchen Store)');
  await expect(ledger.first()).toContainText('–₹12.50');
  // 3000 + 170 - 150 = 3020 before the test, less the 12.50 paid in cash. The 100 paid by UPI
  // would have made it 2907.50.
  await expect(page.locator('[data-figure="closing"]')).toHaveText('₹3,007.50');
});

test('a double tap on "Log Expense" logs one expense', async ({ page }) => {
  await page.goto('/#expenses');
  // The context button opens the same sheet.
  await page.locator('#fab').click();
  await expect(sheet(page)).toContainText('Record Kitchen Expense');
  await sheet(page).getByLabel('Expense Amount (₹)').fill('40');
  await sheet(page).getByLabel('Payment Mode').selectOption('Cash');
  // Both clicks arrive before the sheet has gone, so the form itself has to ignore the second.
  await sheet(page).getByRole('button', { name: 'Log Expense' }).dblclick();
  await expect(sheet(page)).toBeHidden();
  await expect(page.locator('.expense-total')).toContainText('(3 bills)');
  const counts = await withApp(page, () => ({
    expenses: window.ovenlark!.store.getExpenses().length,
    cash: window.ovenlark!.store.getCashbook().records.length,
  }));
  // Two sample expenses and three sample cash records, plus one of each. A second save would give
  // 4 and 5.
  expect(counts).toEqual({ expenses: 3, cash: 4 });
});

test('utility rates: 0 and 20.7 days of cylinder life, the maintenance figure kept', async ({ page }) => {
  await page.goto('/#expenses');
  const rates = page.locator('.expense-rates');
  // 0 shows 20 days, 20.7 loses its fraction (rounding would show 21) and 25 is kept. 25 comes
  // last because the stored value is checked after the loop.
  for (const [typed, shown] of [
    ['0', '(~20 days)'],
    ['20.7', '(~20 days)'],
    ['25', '(~25 days)'],
  ]) {
    await rates.getByRole('button', { name: 'Edit Rates' }).click();
    await sheet(page).getByLabel('Cylinder Life (Days)').fill(typed);
    // A rate of 0 is typed in each round and the screen must go on showing ₹1,850.00, so 0 never
    // replaces the cylinder rate.
    await sheet(page).getByLabel('Commercial Gas Cylinder Rate (₹)').fill('0');
    await sheet(page).getByRole('button', { name: 'Save Utility Rates' }).click();
    await expect(sheet(page)).toBeHidden();
    await expect(rates).toContainText(shown);
    await expect(rates).toContainText('₹1,850.00');
  }
  // Three saves can leave several equal toasts on screen, and a strict locator fails on more than
  // one match, hence first().
  await expect(toast(page, 'Kitchen utility rates updated successfully!').first()).toBeVisible();
  await expect(toast(page, 'Updated kitchen utility & cylinder rates!').first()).toBeVisible();
  const stored = await withApp(page, () => window.ovenlark!.store.getUtilities());
  // The test never touches the maintenance figure, so 650 shows that saving the sheet keeps the
  // fields it was not asked to change.
  expect(stored).toMatchObject({ gasCylinderLifeDays: 25, gasCylinderRate: 1850, waterAndMaintenance: 650 });
});

/**
 * Logs one drawer entry through the sheet and returns once it has closed. The type strings are the
 * button labels themselves; "Cash Out" is written with an en dash, and a plain hyphen would find
 * no button.
 */
async function logCash(
  page: Page,
  type: 'Cash In (+)' | 'Cash Out (–)',
  amount: string,
  category: string,
  description: string,
) {
  await page.getByRole('button', { name: 'Log Cash' }).click();
  const form = sheet(page);
  await form.getByRole('button', { name: type }).click();
  await form.getByLabel('Amount (₹)').fill(amount);
  await form.getByLabel('Category').selectOption(category);
  await form.getByLabel('Description').fill(description);
  await form.getByRole('button', { name: 'Save Entry' }).click();
  await expect(form).toBeHidden();
}

test('cashbook: the sample drawer, a float in and out, and a new business whose float is a record', async ({
  page,
}) => {
  await page.goto('/#cashbook');
  const figure = (name: string) => page.locator(`[data-figure="${name}"]`);
  await expect(figure('float')).toHaveText('₹3,000.00');
  await expect(figure('in')).toHaveText('+₹170.00');
  await expect(figure('out')).toHaveText('-₹150.00');
  // Closing is float + in - out: 3000 + 170 - 150 = 3020.
  await expect(figure('closing')).toHaveText('₹3,020.00');

  await logCash(page, 'Cash In (+)', '2000', 'Float', 'Extra change for the weekend');
  await expect(toast(page, 'Logged +₹2000 to cashbook!')).toBeVisible();
  // Cash in under Float raises the float, 3000 + 2000 = 5000, and is not counted as money in.
  await expect(figure('in')).toHaveText('+₹170.00');
  await expect(figure('float')).toHaveText('₹5,000.00');
  await logCash(page, 'Cash Out (–)', '500', 'Float', 'Float to the bank');
  await expect(toast(page, 'Logged –₹500 to cashbook!')).toBeVisible();
  // Cash out under Float does count as money out, 150 + 500 = 650, and the float stays at 5000.
  // Closing is then 5000 + 170 - 650 = 4520.
  await expect(figure('out')).toHaveText('-₹650.00');
  await expect(figure('closing')).toHaveText('₹4,520.00');
  await expect(page.locator('.cash-row').first()).toContainText('Float to the bank');
  await expect(page.locator('.cash-row').first()).toContainText(/\d\d:\d\d [AP]M • Float/);

  await withApp(page, () => window.ovenlark!.store.clearToCleanSlate());
  await expect(page.getByRole('heading', { name: "Today's Cash Ledger Entries (0)" })).toBeVisible();
  await expect(figure('closing')).toHaveText('₹0.00');
  await logCash(page, 'Cash In (+)', '2000', 'Float', 'Opening float');
  await logCash(page, 'Cash Out (–)', '150', 'Expense', 'Eggs');
  // With the sample float cleared, the float figure comes from the record alone, and closing is
  // 2000 - 150 = 1850.
  await expect(figure('float')).toHaveText('₹2,000.00');
  await expect(figure('closing')).toHaveText('₹1,850.00');
});

test('reports: figures for today and the last 30 days from the business’s own records', async ({ page }) => {
  await page.goto('/#reports');
  await expect(page.getByRole('heading', { name: 'Bakery Analytics' })).toBeVisible();
  await withApp(page, () => true);
  await page.evaluate((day) => {
    const store = window.ovenlark!.store;
    const [first] = store.getOrders();
    // Cloning a sample order fills in the fields the test does not set, and the copy shares no
    // nested objects with the original.
    store.getData().orders.push({
      ...structuredClone(first),
      id: 'ORD-2990',
      date: day,
      total: 650,
      items: [{ productId: 'prod-2', name: 'Walnut', qty: 5, price: 130 }],
    });
    store.getData().expenses.push({
      ...structuredClone(store.getExpenses()[0]),
      id: 'exp-9',
      date: `${day}T12:00:00.000Z`,
      category: 'Gas & Power',
      amount: 1850,
    });
    // The records were pushed straight into the store's arrays, so the save has to be asked for
    // here.
    store.save();
  }, daysAgo(10));

  const pill = (name: string) => page.getByRole('button', { name, exact: true });
  await expect(pill('Last 7 Days')).toHaveAttribute('aria-pressed', 'true');
  await pill('Today').click();
  await expect(pill('Today')).toHaveAttribute('aria-pressed', 'true');
  // 1100 + 860 + 1390 = 3350; the order from ten days ago is outside today.
  await expect(page.locator('[data-figure="sales"]')).toHaveText('₹3,350.00');
  // 3350 - 3570 = -220, and -220 / 3350 is -6.57 %, printed as -6.6%.
  await expect(page.locator('[data-figure="net"]')).toHaveText('₹-220.00');
  await expect(page.locator('[data-line="margin"]')).toHaveText('-6.6% profit margin');
  await expect(page.locator('[data-line="change"]')).toHaveCount(0);
  // Shares are of the period's expenses: 2450 / 3570 = 68.6 % and 1120 / 3570 = 31.4 %, rounded to
  // whole numbers.
  await expect(page.locator('.report-breakdown')).toContainText(/Ingredients\s*₹2,450\.00 \(69%\)/);
  await expect(page.locator('.report-breakdown')).toContainText(/Packaging\s*₹1,120\.00 \(31%\)/);
  await expect(page.locator('.report-best-row').first()).toContainText('Grilled Cheese Sandwich');
  await expect(page.locator('.report-bar-day').last()).toHaveText('Today');
  await expect(page.locator('.report-bar-value').last()).toHaveText('₹3.4k');

  await pill('Last 30 Days').click();
  await expect(page.locator('[data-figure="sales"]')).toHaveText('₹4,000.00');
  // Sales are 3350 + 650 = 4000 and expenses 3570 + 1850 = 5420, which leaves -1420.
  await expect(page.locator('[data-figure="net"]')).toHaveText('₹-1,420.00');
  await expect(page.locator('.report-breakdown-row').first()).toContainText('Ingredients');
  // 1850 / 5420 = 34.1 %. Ingredients, at 2450, still lead the list.
  await expect(page.locator('.report-breakdown')).toContainText(/Gas & Power\s*₹1,850\.00 \(34%\)/);
  // The order line says only "Walnut", so the full name shown here does not come from the order.
  await expect(page.locator('.report-best-row').first()).toContainText('Walnut Chocolate Brownie Box');
  await expect(page.locator('.report-best-row').first()).toContainText('5 sold');
});

test('the sales file, byte for byte, with a formula for a customer name', async ({ page }) => {
  await page.goto('/#reports');
  await withApp(page, () => {
    const store = window.ovenlark!.store;
    const [first] = store.getOrders();
    // Put at the front because the file lists orders as the store holds them, which makes this the
    // first row.
    store.getData().orders.unshift({
      ...structuredClone(first),
      id: 'ORD-2999',
      customerName: '=HYPERLINK("http://x","y")',
      customerPhone: '',
      deliveryType: 'Own Delivery, Gate 2',
      total: 12.5,
      status: 'cancelled',
    });
    store.save();
  });
  // The wait starts before the click and is awaited after it, so a quick download cannot be
  // missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export CSV' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`bakery_sales_report_${today()}.csv`);
  const bytes = await readFile((await file.path())!);
  const day = today();
  // A value starting with = or + gets a leading apostrophe, so a spreadsheet reads it as text.
  // Inner quotes are doubled, a delivery type is quoted only when it holds a comma, and an empty
  // phone stays empty. The cancelled order is exported too, and 12.5 is not padded to two
  // decimals.
  expect(bytes.toString('utf8')).toBe(
    [
      'Order ID,Customer,Phone,Date,Delivery Type,Total (INR),Status',
      `ORD-2999,"'=HYPERLINK(""http://x"",""y"")",,${day},"Own Delivery, Gate 2",12.5,cancelled`,
      `ORD-2101,"Ananya Iyer",'+91 98450 12345,${day},Self Pickup,1100,ready`,
      `ORD-2102,"Rohan Mehta",'+91 99001 23456,${day},Porter / Third-Party Delivery,860,in-oven`,
      `ORD-2103,"Fatima Sheikh",'+91 97311 87654,${day},Own Delivery,1390,pending`,
    ].join('\n'),
  );
  // 0xEF would be the first byte of a UTF-8 byte order mark; the file starts directly with its
  // header.
  expect(bytes[0]).not.toBe(0xef);
  await expect(toast(page, 'Exported sales CSV successfully! 📊')).toBeVisible();
});

test('a second tap on "Export CSV" right after the first hands over one file', async ({ page }) => {
  // Each file handed over is counted as it is saved, before the browser reports the download.
  await page.addInitScript(() => {
    const saved: string[] = [];
    (window as unknown as { __saved: string[] }).__saved = saved;
    const click = HTMLAnchorElement.prototype.click;
    // A link with a download name is recorded and not followed, so no real download starts; other
    // links keep their normal click. A plain function is needed because the link arrives as this.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.download) saved.push(this.download);
      else click.call(this);
    };
  });
  await page.goto('/#reports');
  await expect(page.locator('.reports-screen')).toBeVisible();
  // The second tap comes a moment after the first, once its file is handed over and the button is back.
  await page.getByRole('button', { name: 'Export CSV' }).evaluate(async (button: HTMLButtonElement) => {
    button.click();
    // One frame is given for the button to become disabled; otherwise the loop below could find it
    // still enabled and end at once.
    await new Promise(requestAnimationFrame);
    while (button.disabled) await new Promise(requestAnimationFrame);
    button.click();
  });
  const saved = await page.evaluate(() => (window as unknown as { __saved: string[] }).__saved);
  // The button was enabled again for the second tap, so the single entry shows that the export
  // itself turned the repeat away.
  expect(saved).toEqual([`bakery_sales_report_${today()}.csv`]);
  await expect(toast(page, 'Exported sales CSV successfully! 📊')).toHaveCount(1);
});

test('the money screens fit 360 px and pass axe in both themes', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 780 });
  await page.emulateMedia({ reducedMotion: 'reduce' });
  // Returns "rule: target" lines rather than a count, so a failed comparison with the empty list
  // names the problem. Minor and moderate findings are ignored.
  const serious = async (include: string) => {
    const result = await new AxeBuilder({ page }).include(include).analyze();
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes[0]?.target}`);
  };
  const fits = () =>
    page.evaluate(() => {
      const content = document.getElementById('app-content')!;
      // An amount broken across lines has text boxes on more than one line.
      const lines = (el: Element) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        // Boxes on the same line share a rounded top, so the number of distinct tops is the number
        // of lines: tops of 100, 100 and 118 give 2.
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      };
      const wrapped = [...content.querySelectorAll('.amount, [data-figure], .report-bar-value')].filter(
        (el) => lines(el) > 1,
      );
      // scrollWidth equals clientWidth when nothing sticks out sideways, so a screen that fits
      // gives 0.
      return { overflow: content.scrollWidth - content.clientWidth, wrapped: wrapped.length };
    });
  await page.goto('/');
  for (const dark of [false, true]) {
    await withApp(page, () => window.ovenlark!.app.navigate('expenses'));
    await expect(page.locator('.expenses-screen')).toBeVisible();
    // This flips the theme rather than setting it, so it runs once, in the second round; the
    // screens after it stay dark because navigation inside the app does not reload the page.
    if (dark) await page.evaluate(() => window.ovenlark!.ui.toggleDarkMode());
    expect(await fits()).toEqual({ overflow: 0, wrapped: 0 });
    expect(await serious('#app-content')).toEqual([]);
    await page.getByRole('button', { name: 'Log Expense' }).first().click();
    await expect(sheet(page)).toBeVisible();
    expect(await serious('[role="dialog"]')).toEqual([]);
    // Cancelling leaves the data as it was, so the second round measures the same content in the
    // other theme.
    await sheet(page).getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: 'Edit Rates' }).click();
    expect(await serious('[role="dialog"]')).toEqual([]);
    await sheet(page).getByRole('button', { name: 'Cancel' }).click();

    await page.evaluate(() => window.ovenlark!.app.navigate('cashbook'));
    await expect(page.locator('.cashbook-screen')).toBeVisible();
    expect(await fits()).toEqual({ overflow: 0, wrapped: 0 });
    expect(await serious('#app-content')).toEqual([]);
    await page.getByRole('button', { name: 'Log Cash' }).click();
    expect(await serious('[role="dialog"]')).toEqual([]);
    await sheet(page).getByRole('button', { name: 'Cancel' }).click();

    await page.evaluate(() => window.ovenlark!.app.navigate('reports'));
    await expect(page.locator('.reports-screen')).toBeVisible();
    expect(await fits()).toEqual({ overflow: 0, wrapped: 0 });
    expect(await serious('#app-content')).toEqual([]);
  }
});
