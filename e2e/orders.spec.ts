/*
 * Drives the order cards and the details sheet in a real browser and checks what the user sees
 * after a tap. Before a test runs, the page is signed in on a fresh device, so the tests build on
 * the same three sample orders and none relies on another's changes. A test acts on a card or on
 * the sheet opened from it, then waits for the toast, the next-stage label or the ribbon count to
 * follow. Where the screen offers no quick way to a state, such as a replaced document or sixty
 * orders, it is set through the store on `window.ovenlark`.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { signInOnDevice as signIn, withApp } from './support/app';

// Signed in on a fresh device: the store starts from the sample bakery (three orders dated today:
// ORD-2101 ready and paid, ORD-2102 in the oven with 360 still due, ORD-2103 pending).
const card = (page: Page, id: string) => page.locator(`.order-card[data-order-id="${id}"]`);
/**
 * `hasText` matches part of the text and ignores case, so a toast may carry more than the words
 * given here.
 */
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
/**
 * `toHaveText` with a string compares the whole text, so a count of 1 is not satisfied by 10 or
 * 11.
 */
const ribbon = (page: Page, stage: string) => page.locator(`.ribbon-count[data-count="${stage}"]`);

test.beforeEach(async ({ page }) => {
  await signIn(page);
});

test('an order moves from the dashboard along the pipeline to delivered', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'View All' }).click();
  await expect(page.getByRole('heading', { name: 'Bakery Orders' })).toBeVisible();
  await expect(ribbon(page, 'pending')).toHaveText('1');

  // A locator looks its element up again on each use, so this one stays valid while the card is
  // redrawn after a move.
  const order = card(page, 'ORD-2103');
  // Each row holds the label to tap, the status named in the toast and the label left on the
  // button. The third entry of one row is the first of the next, so the rows must stay in pipeline
  // order.
  const steps: Array<[string, string, string]> = [
    ['Start Baking →', 'IN-OVEN', 'Mark Ready →'],
    ['Mark Ready →', 'READY', 'Complete ✓'],
    ['Complete ✓', 'DELIVERED', 'Completed'],
  ];
  for (const [label, next, after] of steps) {
    await order.getByRole('button', { name: label }).click();
    await expect(toast(page, `Order ORD-2103 moved to ${next}`)).toBeVisible();
    await expect(order.locator('.next-stage')).toHaveText(after);
  }
  await expect(order.locator('.badge, .status-badge').first()).toHaveText(/Delivered/);
  await expect(ribbon(page, 'pending')).toHaveText('0');
  // The one ready order is ORD-2101. ORD-2103 raised the count to two while it was ready and
  // lowered it again on delivery.
  await expect(ribbon(page, 'ready')).toHaveText('1');
  // The next-stage button never opens the sheet.
  await expect(page.getByRole('dialog')).toBeHidden();

  // "Completed" on a delivered order changes nothing and says nothing.
  const moved = page.getByRole('status').filter({ hasText: 'moved to' });
  // The toasts from the loop must be gone before the tap, or a count of zero afterwards could not
  // show that the tap itself stayed silent. Six seconds gives the last of them time to expire.
  await expect(moved).toHaveCount(0, { timeout: 6000 });
  await order.getByRole('button', { name: 'Completed' }).click();
  // The tap is handled in the click itself; one drawn frame later nothing has appeared.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
  // A count of zero passes at once if nothing matches, so without the frame waited for above this
  // could run before a toast had been drawn.
  await expect(moved).toHaveCount(0);
  await expect(order.locator('.next-stage')).toHaveText('Completed');

  // Back from the details sheet: any status can be chosen, backwards too.
  await order.click();
  const sheet = page.getByRole('dialog');
  await expect(sheet).toContainText('Order ORD-2103');
  // Without `exact` the name would match any button containing "pending" in any letter case.
  await sheet.getByRole('button', { name: 'Pending', exact: true }).click();
  await expect(toast(page, 'Status updated to PENDING')).toBeVisible();
  await expect(sheet).toBeHidden();
  await expect(order.locator('.next-stage')).toHaveText('Start Baking →');

  // The change was saved: it is still there after a reload.
  await page.reload();
  await expect(card(page, 'ORD-2103').locator('.next-stage')).toHaveText('Start Baking →');
});

test('a change from the orders screen or its sheet draws the screen once', async ({ page }) => {
  await page.goto('/#orders');
  // Counts the draws made in a tap's own task (a chunk arriving later draws in a task of its own).
  await withApp(page, () => {
    // `bind` keeps `this` right when the original is called from the replacement below. The
    // counter sits on `window` so that a later `evaluate` can read it.
    const app = window.ovenlark!.app as unknown as { renderCurrentView(): void };
    const w = window as unknown as { __tapDraws: number };
    const draw = app.renderCurrentView.bind(app);
    let inTap = false;
    // Listening on the document in the capture phase runs this before the button's own handler, so
    // the count is zeroed and `inTap` set before the tap can cause a draw.
    document.addEventListener(
      'click',
      () => {
        w.__tapDraws = 0;
        inTap = true;
        // The message arrives in a task after the click's own. Draws made by the handler, or by
        // promises it settles at once, are therefore counted, while those from later tasks are
        // not.
        const end = new MessageChannel();
        end.port1.onmessage = () => (inTap = false);
        end.port2.postMessage(0);
      },
      true,
    );
    // The replacement is set on the instance and still draws, so the screen behaves as usual while
    // being counted.
    app.renderCurrentView = () => {
      if (inTap) w.__tapDraws++;
      draw();
    };
  });
  // The count restarts with each click, so the number returned belongs to the last click made by
  // `tap`. A callback that clicked twice would report only the second.
  const drawsOf = async (tap: () => Promise<void>) => {
    await tap();
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
    return page.evaluate(() => (window as unknown as { __tapDraws: number }).__tapDraws);
  };
  const sheet = page.getByRole('dialog');
  // Exactly one is expected: zero would mean a stale screen, and two would mean that one change
  // was drawn twice.
  expect(await drawsOf(() => card(page, 'ORD-2103').getByRole('button', { name: 'Start Baking →' }).click())).toBe(1);
  await card(page, 'ORD-2102').click();
  await expect(sheet).toContainText('Order ORD-2102');
  // Marking the order paid leaves the sheet open, which lets the next line choose a status in the
  // same sheet.
  expect(await drawsOf(() => sheet.getByRole('button', { name: 'Mark Paid ✓' }).click())).toBe(1);
  expect(await drawsOf(() => sheet.getByRole('button', { name: 'Ready', exact: true }).click())).toBe(1);
  await expect(sheet).toBeHidden();
  await expect(card(page, 'ORD-2102').locator('.next-stage')).toHaveText('Complete ✓');
});

test('a double tap on a stage button moves the order one stage, by mouse and by finger; a long product name wraps at 360 px', async ({
  page,
  browser,
}) => {
  await page.goto('/#orders');
  // Reads the status from the store, so a label that is merely drawn wrong cannot hide a second
  // move.
  const stage = (p: Page, id: string) => p.evaluate((id) => window.ovenlark!.store.getOrder(id)!.status, id);
  // After the first click the same spot carries "Mark Ready →". If the second click counted, the
  // order would go on to ready instead of stopping at in-oven.
  await card(page, 'ORD-2103').getByRole('button', { name: 'Start Baking →' }).dblclick();
  await expect(card(page, 'ORD-2103').locator('.next-stage')).toHaveText('Mark Ready →');
  expect(await stage(page, 'ORD-2103')).toBe('in-oven');
  // ORD-2102 was in the oven from the start, so ORD-2103 makes it two.
  await expect(ribbon(page, 'in-oven')).toHaveText('2');

  // A new context has its own storage, so ORD-2102 is back in the oven here whatever the first
  // page did. `touchscreen.tap` also needs a context with `hasTouch`.
  const context = await browser.newContext({ viewport: { width: 360, height: 780 }, hasTouch: true, isMobile: true });
  const phone = await context.newPage();
  await signIn(phone);
  await phone.goto('/#orders');
  const button = card(phone, 'ORD-2102').getByRole('button', { name: 'Mark Ready →' });
  await button.scrollIntoViewIfNeeded();
  // The position is measured once because the locator goes by the label, which changes with the
  // first tap. Scrolling has to come first: the box is relative to the viewport, and
  // `touchscreen.tap` does not scroll.
  const box = (await button.boundingBox())!;
  // Two taps at one spot, a finger's double tap apart.
  await phone.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await phone.waitForTimeout(120);
  await phone.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expect(card(phone, 'ORD-2102').locator('.next-stage')).toHaveText('Complete ✓');
  // The pause gives a wrongly accepted second tap time to show, and also lets the double-tap
  // moment pass before the deliberate tap below.
  await phone.waitForTimeout(400);
  expect(await stage(phone, 'ORD-2102')).toBe('ready');
  // A deliberate tap once the moment has passed moves it on.
  await phone.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expect(card(phone, 'ORD-2102').locator('.next-stage')).toHaveText('Completed');

  // At 360 px a product name with no spaces wraps in its line: the amount stays inside the card.
  await phone.evaluate(() => {
    const store = window.ovenlark!.store;
    // Fifty times "Cake" gives 200 characters without a break. Every item gets the name, so the
    // first amount measured below belongs to such a line.
    const items = store.getOrder('ORD-2103')!.items.map((i) => ({ ...i, name: 'Cake'.repeat(50) }));
    store.updateOrder('ORD-2103', { items });
  });
  const long = card(phone, 'ORD-2103');
  await long.scrollIntoViewIfNeeded();
  const edge = (await long.boundingBox())!;
  const amount = (await long.locator('.order-line-amount').first().boundingBox())!;
  // Compares right edges: if the name pushed its line wider, the amount would end beyond the card.
  expect(amount.x + amount.width).toBeLessThanOrEqual(edge.x + edge.width);
  await context.close();
});

test('"Mark Paid ✓" settles the balance and the notice goes away', async ({ page }) => {
  await page.goto('/#orders');
  const order = card(page, 'ORD-2102');
  await expect(order).toContainText('Balance Due: ₹360.00');
  // A courier booking reference, as the wizard stores it.
  await withApp(page, () => void window.ovenlark!.store.updateOrder('ORD-2102', { externalReference: 'CRN-9021' }));
  await order.click();

  const sheet = page.getByRole('dialog');
  await expect(sheet).toContainText('Porter Ref: CRN-9021');
  await expect(sheet.getByRole('link', { name: 'Track Live' })).toHaveAttribute('target', '_blank');
  await expect(sheet).toContainText('Collect Remaining Balance');
  await expect(sheet).toContainText('₹360.00 due on delivery');
  await sheet.getByRole('button', { name: 'Mark Paid ✓' }).click();

  await expect(toast(page, 'Order ORD-2102 marked as fully paid! ✓')).toBeVisible();
  // The sheet stays open for the same order and redraws, now settled.
  await expect(sheet).toBeVisible();
  // The negative check retries until the text is gone, so it also waits for the redraw.
  await expect(sheet).not.toContainText('Collect Remaining Balance');
  // The advance now equals the total: the 360 that was due has been added to the 500 already paid,
  // giving 860 with nothing left.
  await expect(sheet.locator('.money-block')).toContainText('Advance Paid:₹860.00');
  await expect(sheet.locator('.money-block')).toContainText('Balance Due:₹0.00');
  await expect(order).not.toContainText('Balance Due');
  await expect(order).toContainText('₹860.00');
});

test('a document put in place while the details sheet is open redraws it, and closes it when the order is gone', async ({
  page,
}) => {
  await page.goto('/#orders');
  await card(page, 'ORD-2102').click();
  const sheet = page.getByRole('dialog');
  await expect(sheet).toContainText('Collect Remaining Balance');

  // As a pull does: the whole document replaced, here with the order settled on another device.
  await withApp(page, () => {
    // Works on a deep copy, so the store sees no change until `replaceData` hands it over. Editing
    // the live document would alter the order before the replacement being tested.
    const doc = structuredClone(window.ovenlark!.store.getData());
    const order = doc.orders.find((o) => o.id === 'ORD-2102')!;
    Object.assign(order, { advancePaid: order.total, balanceDue: 0, paymentStatus: 'paid' });
    window.ovenlark!.store.replaceData(doc, 'pull', { push: false });
  });
  await expect(sheet).toBeVisible();
  await expect(sheet).not.toContainText('Collect Remaining Balance');
  await expect(sheet.locator('.money-block')).toContainText('Balance Due:₹0.00');

  // Then a document without it: the sheet closes with a note, and nothing of it is saved back.
  await withApp(page, () => {
    const doc = structuredClone(window.ovenlark!.store.getData());
    doc.orders = doc.orders.filter((o) => o.id !== 'ORD-2102');
    window.ovenlark!.store.replaceData(doc, 'pull', { push: false });
  });
  await expect(sheet).toBeHidden();
  await expect(toast(page, 'Order ORD-2102 is no longer in your records.')).toBeVisible();
  await expect(card(page, 'ORD-2102')).toHaveCount(0);
  // `toBeNull` does not accept `undefined`, so a missing order is turned into `null` first.
  expect(await withApp(page, () => window.ovenlark!.store.getOrder('ORD-2102') ?? null)).toBeNull();
});

test('deleting an order asks first', async ({ page }) => {
  await page.goto('/#orders');
  await card(page, 'ORD-2101').click();
  const sheet = page.getByRole('dialog');
  await sheet.getByRole('button', { name: 'Delete order' }).click();
  await expect(sheet).toContainText('Are you sure you want to delete order ORD-2101? This cannot be undone.');

  // Cancelling closes the sheet altogether instead of returning to the details, which is why the
  // card is tapped again below.
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await expect(sheet).toBeHidden();
  await expect(card(page, 'ORD-2101')).toBeVisible();

  await card(page, 'ORD-2101').click();
  await sheet.getByRole('button', { name: 'Delete order' }).click();
  // Role names ignore case unless `exact` is set, so this keeps the confirming "Delete Order"
  // apart from "Delete order", which opened the question.
  await sheet.getByRole('button', { name: 'Delete Order', exact: true }).click();
  await expect(toast(page, 'Order deleted')).toBeVisible();
  await expect(card(page, 'ORD-2101')).toHaveCount(0);
  await page.reload();
  // Waiting for a card that remains proves the list is drawn. On a page still loading, the zero
  // count on the next line would pass for the wrong reason.
  await expect(card(page, 'ORD-2102')).toBeVisible();
  await expect(card(page, 'ORD-2101')).toHaveCount(0);
});

test('search filters on every keystroke and keeps the field focused', async ({ page }) => {
  await page.goto('/#orders');
  const search = page.getByRole('searchbox', { name: 'Search orders' });
  await search.click();
  // Keys are sent one by one, so a redraw that replaced the field would lose focus and the rest of
  // the text. The lower-case query must still find ORD-2102.
  await search.pressSequentially('ord-2102', { delay: 20 });
  await expect(search).toBeFocused();
  await expect(search).toHaveValue('ord-2102');
  await expect(page.locator('.order-card')).toHaveCount(1);
  // The ribbon counts all orders, not the filtered ones: ORD-2103 is still counted though its card
  // is hidden.
  await expect(ribbon(page, 'pending')).toHaveText('1');

  await search.press('Backspace');
  await search.press('Backspace');
  // Two characters were removed from "ord-2102", so the query becomes "ord-2199", which matches
  // nothing.
  await search.pressSequentially('99', { delay: 20 });
  await expect(search).toBeFocused();
  await expect(page.locator('.order-card')).toHaveCount(0);
  await expect(page.getByText('No active orders')).toBeVisible();

  await page.getByRole('button', { name: 'Clear search' }).click();
  await expect(page.locator('.order-card')).toHaveCount(3);

  // Status and period filters: a custom range with only an upper bound before today hides all.
  await page.getByLabel('Order Status').selectOption('in-oven');
  await expect(page.locator('.order-card')).toHaveCount(1);
  await page.getByLabel('Order Status').selectOption('all');
  await page.getByLabel('Time Period').selectOption('custom');
  await page.getByLabel('To Date').fill('2000-01-01');
  await expect(page.locator('.order-card')).toHaveCount(0);
  // An empty bound sets no limit, so a custom period with both ends empty shows all three again.
  await page.getByLabel('To Date').fill('');
  await expect(page.locator('.order-card')).toHaveCount(3);
});

test('a long list draws more cards as it scrolls, and filters still see every order', async ({ page }) => {
  await page.goto('/#orders');
  await expect(card(page, 'ORD-2101')).toBeVisible();
  await withApp(page, () => {
    const store = window.ovenlark!.store;
    const first = store.getOrders()[0];
    // The ids run from ORD-3000 to ORD-3059, and only the last is pending, so a search or count
    // that looked at drawn cards alone would miss it.
    const many = Array.from({ length: 60 }, (_, i) => ({
      ...first,
      id: `ORD-${3000 + i}`,
      status: i === 59 ? ('pending' as const) : ('delivered' as const),
    }));
    store.getData().orders = many;
    store.save();
  });
  const cards = page.locator('.order-card');
  // The first batch is 25 cards, which leaves 60 − 25 = 35 for the button's label.
  await expect(cards).toHaveCount(25);
  await expect(page.getByRole('button', { name: 'Show more orders (35 more)' })).toBeAttached();
  // The block is retried as a whole, and `last()` is looked up anew each time, so every attempt
  // scrolls to the newest last card until all 60 are drawn. The short timeout keeps an attempt
  // from waiting long before the next scroll.
  await expect(async () => {
    await cards.last().scrollIntoViewIfNeeded();
    await expect(cards).toHaveCount(60, { timeout: 500 });
  }).toPass();
  await expect(page.getByRole('button', { name: /Show more orders/ })).toHaveCount(0);

  // The last order is found by search and counted in the ribbon though it was drawn last.
  await expect(ribbon(page, 'pending')).toHaveText('1');
  await page.getByRole('searchbox', { name: 'Search orders' }).fill('ord-3059');
  await expect(cards).toHaveCount(1);
  await expect(card(page, 'ORD-3059')).toBeVisible();
});

test('the dashboard, the orders screen and the details sheet pass axe in both themes', async ({ page }) => {
  // Returns readable strings, not just a count, so a failing comparison with the empty list names
  // the rule and the first element concerned.
  const serious = async (include: string) => {
    const result = await new AxeBuilder({ page }).include(include).analyze();
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes[0]?.target}`);
  };
  // Contrast is judged on the settled screen, not halfway through its entrance fade.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  for (const dark of [false, true]) {
    await page.goto('/');
    await expect(page.locator('.dashboard-screen')).toBeVisible();
    // The button toggles and does not set a theme, so the light pass has to come first and the
    // dark pass presses it once.
    if (dark) await page.getByRole('button', { name: 'Toggle Dark / Light Mode' }).click();
    expect(await serious('#app-content')).toEqual([]);
    await page.locator('.nav-item[data-route="orders"]').click();
    await expect(card(page, 'ORD-2102')).toBeVisible();
    expect(await serious('#app-content')).toEqual([]);
    await card(page, 'ORD-2102').click();
    await expect(page.getByRole('dialog')).toBeVisible();
    expect(await serious('[role="dialog"]')).toEqual([]);
  }
});
