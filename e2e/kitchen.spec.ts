/*
 * Exercises the kitchen screens together: pantry rates feed recipe costs, recipes set menu prices,
 * menu prices reach new orders, and batches and vendors are added along the way. Many tests move
 * about with open(), which loads the app once and then navigates inside it, so data and running
 * clocks carry over from screen to screen. Most steps use the visible controls; the store on
 * window.ovenlark is called directly to set up awkward states or to read what was really saved.
 * The small locator helpers look their element up afresh on each use, so they survive a re-render.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { catchOutsideLinks, signInOnDevice, withApp } from './support/app';

test.beforeEach(async ({ page }) => {
  await signInOnDevice(page);
  await catchOutsideLinks(page);
});

const sheet = (page: Page) => page.locator('#sheet');
const sheetTitle = (page: Page) => page.locator('#sheet-title');
/**
 * Limited to the toast area, so the same words elsewhere on the screen do not count. The text
 * matches as a substring.
 */
const toast = (page: Page, text: string) => page.locator('#toast-area').getByText(text);
const figure = (page: Page, name: string) => page.locator(`.recipe-card [data-figure="${name}"]`);
/**
 * Matches the whole heading, so an item whose name merely contains this one is not picked up.
 * recipeRow below is looser: it takes any row containing the text.
 */
const pantryRow = (page: Page, name: string) =>
  page.locator('.pantry-row').filter({ has: page.getByRole('heading', { name, exact: true }) });
const recipeRow = (page: Page, name: string) => page.locator('.recipe-table tbody tr').filter({ hasText: name });

/** Shows a screen: the first time by its address, then through the app as a tap would. */
async function open(page: Page, route: string, ready: string) {
  // A page that has loaded nothing is at about:blank, so only the first call does a full load.
  // Later calls close any open sheet before navigating, so it cannot cover the next screen. The
  // ready selector should belong to the target screen alone, or the old screen could satisfy the
  // wait.
  if (!page.url().startsWith('http')) await page.goto(`/#${route}`);
  else
    await withApp(page, () => window.ovenlark!.ui.closeSheet()).then(() =>
      page.evaluate((r) => window.ovenlark!.app.navigate(r), route),
    );
  await expect(page.locator(ready).first()).toBeVisible();
}

/** A recipe line's cells: name, "Used", rate and cost. */
async function expectLine(page: Page, name: string, cells: [used: string, rate: string, cost: string]) {
  // The array form demands exactly these five cells in this order, the last being the remove
  // button. If the name matched two rows there would be ten cells and the check would fail.
  await expect(recipeRow(page, name).locator('td')).toHaveText([name, ...cells, '✕']);
}

test('the first sample recipe is costed from the pantry, and "+ 5%" stops at 80', async ({ page }) => {
  await open(page, 'recipes', '.recipe-card');
  await expect(page.getByLabel('Select Recipe:')).toHaveValue('rec-1');
  // 177.58 materials + 75 labour = 252.58; 12 % of that is 30.31 overhead, together 282.89. At a
  // 55 % margin the price is 282.89 / 0.45 = 628.64, shown as 630, and the profit of 347.11 is
  // shown in whole rupees.
  await expect(figure(page, 'cost-per-unit')).toHaveText('₹282.89');
  await expect(figure(page, 'materials')).toHaveText('₹177.58');
  await expect(figure(page, 'labour')).toHaveText('₹75.00');
  await expect(figure(page, 'overhead')).toHaveText('₹30.31');
  await expect(figure(page, 'margin')).toHaveText('55%');
  await expect(figure(page, 'price')).toHaveText('₹630.00');
  await expect(figure(page, 'profit')).toHaveText('Net Profit: +₹347.00 per box of 6');
  await expectLine(page, 'Unsalted Butter', ['100g', '₹560/kg', '₹56.00']);
  await expectLine(page, 'Brownie Box (6 pc)', ['1 pcs', '₹18/pcs', '₹18.00']);

  const plus = page.getByRole('button', { name: '+ 5%' });
  // Five clicks go from 55 to 80 and the sixth must change nothing. The price is then 282.89 /
  // 0.20 = 1,414.45, shown as 1,410.
  for (let i = 0; i < 6; i++) await plus.click();
  await expect(figure(page, 'margin')).toHaveText('80%');
  await expect(page.getByRole('slider', { name: 'Desired profit margin' })).toHaveValue('80');
  await expect(figure(page, 'price')).toHaveText('₹1,410.00');
  await expect(figure(page, 'profit')).toHaveText('Net Profit: +₹1,127.00 per box of 6');

  // Each recipe keeps its own margin.
  await page.getByLabel('Select Recipe:').selectOption('rec-2');
  await expect(figure(page, 'margin')).toHaveText('55%');
  await page.getByLabel('Select Recipe:').selectOption('rec-1');
  await expect(figure(page, 'margin')).toHaveText('80%');
});

test('a new pantry item in a new recipe follows its re-rating, and stays at ₹0 once deleted', async ({ page }) => {
  await open(page, 'inventory', '.pantry-row');
  await page.getByRole('button', { name: 'Add Item' }).click();
  await expect(sheetTitle(page)).toHaveText('Add Pantry Item or Box');
  await sheet(page).getByLabel('Item / Ingredient / Box Name').fill('Pistachio Paste');
  await sheet(page).getByLabel('Category').selectOption('Nuts & Inclusions');
  await sheet(page).getByLabel('Unit of Measure').selectOption('kg');
  await sheet(page).getByLabel('Purchase Rate / Cost (₹)').fill('2400');
  await sheet(page).getByLabel('Current Stock').fill('1.5');
  await sheet(page).getByLabel('Min Safety Threshold').fill('0.5');
  await sheet(page).getByRole('button', { name: 'Save Item to Pantry' }).click();
  await expect(toast(page, 'Saved Pistachio Paste at ₹2400/kg')).toBeVisible();

  await open(page, 'recipes', '.recipe-card');
  await page.getByRole('button', { name: 'New Recipe' }).click();
  await sheet(page).getByLabel('Recipe / Item Name').fill('Pista Cake');
  await sheet(page).getByLabel('Yield Unit').fill('1 kg cake');
  await sheet(page).getByRole('button', { name: 'Create Recipe' }).click();
  await expect(page.locator('.recipe-name')).toHaveText('Pista Cake');
  // A new recipe does not start empty: three starter lines are already there before the pistachio
  // line is added.
  await expect(page.locator('.recipe-table tbody tr')).toHaveCount(3);
  // The starter lines price a compound and a butter per kg and a box per piece.
  await expectLine(page, 'Butter (Pasteurized)', ['100g', '₹560/kg', '₹56.00']);
  await expectLine(page, 'Brownie Packing box (8 inch)', ['1 pcs', '₹18/pcs', '₹18.00']);

  await page.getByRole('button', { name: '+ Add Item' }).click();
  await sheet(page).getByLabel('Select Pantry Item / Box').selectOption({ label: 'Pistachio Paste (₹2400/kg)' });
  await expect(sheet(page).getByLabel('Unit')).toHaveValue('kg');
  // The quantity is typed in the item's own unit, kg, while the line shows it in grams: 0.05 kg is
  // 50g, and 0.05 x 2400 = 120.
  await sheet(page).getByLabel('Quantity').fill('0.05');
  await sheet(page).getByRole('button', { name: 'Add to Recipe' }).click();
  await expectLine(page, 'Pistachio Paste', ['50g', '₹2400/kg', '₹120.00']);

  await open(page, 'inventory', '.pantry-row');
  await page.getByLabel('Search pantry').fill('pistachio');
  // The button may be named by its hint or by the price it shows, so either is accepted.
  await pantryRow(page, 'Pistachio Paste')
    .getByRole('button', { name: /Click to edit unit purchase price|₹2,400.00/ })
    .click();
  await expect(sheetTitle(page)).toHaveText('Update Pistachio Paste Rate');
  const rate = sheet(page).getByLabel('Purchase Price (₹ per kg)');
  // A rate that is no number is refused in words; the prompt comes back holding it.
  for (const wrong of ['abc', '-40']) {
    await rate.fill(wrong);
    await sheet(page).getByRole('button', { name: 'Save' }).click();
    // The message from the first wrong value may still be on screen during the second round, so
    // the newest toast is the one checked.
    await expect(toast(page, 'Please enter the rate as a number of 0 or more, e.g. 195.00').last()).toBeVisible();
    await expect(sheet(page).getByLabel('Purchase Price (₹ per kg)')).toHaveValue(wrong);
    // A refused value must leave the saved rate as it was.
    await expect(pantryRow(page, 'Pistachio Paste')).toContainText('₹2,400.00 / kg');
  }
  // A number followed by the unit is accepted and read as 2000, unlike the two values above.
  await sheet(page).getByLabel('Purchase Price (₹ per kg)').fill('2000kg');
  await sheet(page).getByRole('button', { name: 'Save' }).click();
  await expect(
    toast(page, 'Updated Pistachio Paste rate to ₹2000/kg. All recipe estimates recalculated!'),
  ).toBeVisible();
  await expect(pantryRow(page, 'Pistachio Paste')).toContainText('₹2,000.00 / kg');

  await open(page, 'recipes', '.recipe-card');
  await expect(page.locator('.recipe-name')).toHaveText('Pista Cake');
  // The recipe was not touched in between. Its line follows the pantry item's current rate, so
  // 0.05 x 2000 = 100.
  await expectLine(page, 'Pistachio Paste', ['50g', '₹2000/kg', '₹100.00']);

  await open(page, 'inventory', '.pantry-row');
  await page.getByLabel('Search pantry').fill('pistachio');
  await pantryRow(page, 'Pistachio Paste').getByRole('button', { name: 'Edit Full Details' }).click();
  await sheet(page).getByRole('button', { name: 'Delete item' }).click();
  // Button names match without regard to case, so "Delete Item" would also fit the button just
  // clicked. Waiting for the new title makes sure the next click lands on the confirmation.
  await expect(sheetTitle(page)).toHaveText('Delete Pantry Item');
  await sheet(page).getByRole('button', { name: 'Delete Item' }).click();
  await expect(toast(page, 'Item removed from pantry')).toBeVisible();

  await open(page, 'recipes', '.recipe-card');
  // Deleting the item leaves the recipe line in place with its name and quantity; only the rate
  // drops to 0.
  await expectLine(page, 'Pistachio Paste', ['50g', '₹0/kg', '₹0.00']);
  // A new item never takes the deleted one's id while the line names it.
  const ids = await withApp(page, () => {
    const store = window.ovenlark!.store;
    // Pista Cake is the newest recipe and the pistachio line its newest item, so both are last. If
    // the new ingredient were given the id this line still holds, the line would start charging
    // the price of Mango Crush.
    const line = store.getRecipes().at(-1)!.items.at(-1)!;
    const added = store.saveIngredient({ name: 'Mango Crush', unit: 'ml', unitCost: 0.5 })!;
    return [line.ingredientId, added.id];
  });
  expect(ids[0]).not.toBe(ids[1]);
});

test('a product priced from its recipe is charged that price in a new order', async ({ page }) => {
  await open(page, 'catalogue', '.product-card');
  await page.getByRole('button', { name: 'Add Item' }).click();
  await sheet(page).getByLabel('Item / Product Name *').fill('Pista Cake');
  await sheet(page).getByLabel('Category').selectOption('Cakes');
  await sheet(page).getByLabel('Selling Price (₹) *').fill('900');
  await sheet(page).getByRole('button', { name: 'Save Product' }).click();
  await expect(toast(page, 'Product added to catalogue! ✓')).toBeVisible();
  // Locators are evaluated when used, so this one still finds the card after the test has gone to
  // the recipes and come back.
  const card = page.locator('.product-card').filter({ hasText: 'Pista Cake' });
  await expect(card).toContainText('Regular Size: ₹900.00');

  await open(page, 'recipes', '.recipe-card');
  await page.getByRole('button', { name: 'New Recipe' }).click();
  // The recipe name carries a size that the product name lacks. The price update further down
  // still has to find the product "Pista Cake".
  await sheet(page).getByLabel('Recipe / Item Name').fill('Pista Cake (1 kg)');
  await sheet(page).getByLabel('Yield Unit').fill('cake');
  await sheet(page).getByRole('button', { name: 'Create Recipe' }).click();
  await expect(page.locator('.recipe-name')).toHaveText('Pista Cake (1 kg)');
  // 76 + 56 + 18 materials, 75 labour, 12 % overhead: 252 a cake, 560 at 55 %.
  await expect(figure(page, 'cost-per-unit')).toHaveText('₹252.00');
  await expect(figure(page, 'price')).toHaveText('₹560.00');
  await page.getByRole('button', { name: 'Update Menu Price' }).click();
  await expect(toast(page, 'Updated price of Pista Cake to ₹560.00!')).toBeVisible();

  await open(page, 'catalogue', '.product-card');
  await expect(card).toContainText('Regular Size: ₹560.00');
  // New orders start from either the floating button or a "New Order" button. first() is needed
  // because a click on a locator matching both would be refused.
  await page
    .locator('#app-fab')
    .or(page.getByRole('button', { name: 'New Order' }))
    .first()
    .click();
  await expect(sheetTitle(page)).toHaveText('New Order — Step 1: Select Products');
  const wizRow = sheet(page).locator('.wiz-product').filter({ hasText: 'Pista Cake' });
  await wizRow.getByRole('button', { name: '+ Add' }).click();
  // 560 is the recipe's price. The 900 typed when the product was created would show here if the
  // wizard used an old copy.
  await expect(sheet(page).locator('.wiz-summary-total')).toHaveText('₹560.00');
});

test('the production board: a batch ticked and one scheduled', async ({ page }) => {
  await open(page, 'production', '.batch-card');
  await expect(page.locator('.nav-item[data-route="more"]')).toHaveClass(/active/);
  await expect(page.locator('.production-progress')).toContainText('0 of 2 Batches Ready');
  await expect(page.locator('.oven-clock')).toHaveText('20:00');
  const first = page.locator('.batch-card').first();
  await first.getByRole('checkbox').check();
  await expect(toast(page, 'Batch status updated')).toBeVisible();
  await expect(first.locator('.badge')).toHaveText('Ready');
  await expect(page.locator('.production-progress')).toContainText('1 of 2 Batches Ready');
  await expect(page.locator('.production-progress .chip')).toHaveText('50%');

  await page.getByRole('button', { name: 'Add Batch' }).click();
  await expect(sheetTitle(page)).toHaveText('Schedule Baking Batch');
  await sheet(page).getByLabel('Product to Bake').selectOption('Red Velvet Cupcakes');
  await sheet(page).getByLabel('Batch Quantity').fill('6');
  await sheet(page).getByLabel('Target Ready Time').fill('16:30');
  await sheet(page).getByLabel('Current Stage').selectOption('Cooling');
  // The double click stands for an impatient user: the second click must not schedule the batch
  // again, so the two sample batches become three, not four.
  await sheet(page).getByRole('button', { name: 'Schedule Batch' }).dblclick();
  await expect(toast(page, 'Scheduled Red Velvet Cupcakes!')).toBeVisible();
  await expect(page.locator('.batch-card')).toHaveCount(3);
  const last = page.locator('.batch-card').last();
  await expect(last).toContainText('Red Velvet Cupcakes (6 units)');
  await expect(last).toContainText('Target: 16:30 • Baker: Velima');
  await expect(last.locator('.badge')).toHaveText('Cooling');
  // The new batch is still cooling, so it raises the total but not the ready count.
  await expect(page.locator('.production-progress')).toContainText('1 of 3 Batches Ready');

  await page.getByRole('button', { name: 'Start' }).click();
  await expect(page.locator('.oven-clock')).toHaveText('19:59');
  // The countdown goes on while another screen is shown, and the board shows it on return.
  await open(page, 'suppliers', '.vendor-card');
  await open(page, 'production', '.batch-card');
  // Accepts 19:57 down to 19:50, so a clock stuck at the 19:59 seen before leaving fails. The
  // longer timeout gives the countdown time to get there.
  await expect(page.locator('.oven-clock')).toHaveText(/^19:5[0-7]$/, { timeout: 15_000 });
  await page.getByRole('button', { name: 'Pause' }).click();
  await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
});

test('a new vendor is offered in the pantry add sheet, and its WhatsApp asks for a restock', async ({ page }) => {
  await open(page, 'suppliers', '.vendor-card');
  await page.getByRole('button', { name: 'Add Vendor' }).click();
  await sheet(page).getByLabel('Vendor / Wholesale Mart Name *').fill('Nutty Traders');
  await sheet(page).getByLabel('Contact Person').fill('Farah');
  await sheet(page).getByLabel('Phone Number').fill('98450 67890');
  await sheet(page).getByRole('button', { name: 'Save Vendor' }).click();
  await expect(toast(page, 'Vendor "Nutty Traders" saved!')).toBeVisible();
  const card = page.locator('.vendor-card').filter({ hasText: 'Nutty Traders' });
  // Neither the lead time nor the ₹1,500 was typed in, so both come from defaults.
  await expect(card).toContainText('2 Day Lead Time');
  await expect(card).toContainText('₹1,500');
  await card.getByRole('button', { name: 'WhatsApp' }).click();
  const opened = await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
  // The phone loses its space and gains the 91 country code. Comparing the whole array also proves
  // that the click opened one address and no more.
  expect(opened).toEqual([
    `https://wa.me/919845067890?text=${encodeURIComponent('Hi Farah, need to place a restock order for our kitchen studio.')}`,
  ]);

  await open(page, 'inventory', '.pantry-row');
  await page.getByRole('button', { name: 'Add Item' }).click();
  const supplier = sheet(page).getByLabel('Supplier / Store');
  // The full list is compared in order, so the new vendor must come after the existing choices and
  // none of those may be lost.
  await expect(supplier.locator('option')).toHaveText([
    'Local Wholesale Market',
    'Cocoa Craft Distributors',
    'Green Valley Dairy',
    'BoxCraft Packaging',
    'Nutty Traders',
  ]);
});

test('a slider drag from the left edge changes the margin and does not go back', async ({ browser }) => {
  // Touch and mobile behaviour are fixed when a context is created, so the page from beforeEach
  // cannot be used here. This context needs its own sign-in and is closed at the end.
  const context = await browser.newContext({ viewport: { width: 360, height: 780 }, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  await signInOnDevice(page);
  // Visiting the dashboard first puts an entry in the history. Without it an accidental "back"
  // would have nowhere in the app to go, and the URL check at the end would prove little.
  await page.goto('/#dashboard');
  await page.goto('/#recipes');
  const slider = page.getByRole('slider', { name: 'Desired profit margin' });
  await slider.scrollIntoViewIfNeeded();
  const box = (await slider.boundingBox())!;
  // Guards the test itself: if the layout moved the slider away from the left edge, the drag would
  // no longer be the case under test.
  expect(box.x).toBeLessThan(48);
  const y = box.y + box.height / 2;
  const cdp = await context.newCDPSession(page);
  // Playwright's own touchscreen offers only taps, so the drag is sent through the DevTools
  // protocol. There, touchEnd must carry an empty list of points.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', box.x + 2);
  // Eight moves of 20 px each, as a sliding finger would report them, instead of one jump to the
  // end.
  for (let x = box.x + 20; x <= box.x + 160; x += 20) await touch('touchMove', x);
  await touch('touchEnd', box.x + 160);
  await expect(figure(page, 'margin')).not.toHaveText('55%');
  await expect(page).toHaveURL(/#recipes$/);
  await expect(page.locator('.recipe-card')).toBeVisible();
  await context.close();
});

test("a double tap on a recipe line's remove button removes that line only", async ({ page }) => {
  await open(page, 'recipes', '.recipe-card');
  // Reads the saved recipe and not the table, so the test sees what was really removed.
  const names = () => withApp(page, () => window.ovenlark!.store.getRecipe('rec-1')!.items.map((i) => i.name));
  const before = await names();
  const remove = page.getByRole('button', { name: 'Remove Unsalted Butter' });
  // elementFromPoint finds nothing outside the viewport, so the button is centred first, which
  // also leaves room for the rows around it.
  await remove.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  // Two taps at one spot a moment apart, as a finger gives them: the next line has slid under it
  // when the second lands.
  const second = await remove.evaluate(async (el) => {
    const r = el.getBoundingClientRect();
    // The point is worked out once and reused. Asking the button again after the first tap would
    // not help, as its row has been removed by then.
    const [x, y] = [r.x + r.width / 2, r.y + r.height / 2];
    (document.elementFromPoint(x, y) as HTMLElement).click();
    // One frame lets the list redraw before the second tap. Without the wait the same button could
    // be hit twice, which is not the case being tested.
    await new Promise(requestAnimationFrame);
    const under = document.elementFromPoint(x, y) as HTMLElement;
    under.click();
    return under.getAttribute('aria-label');
  });
  // Proves that the second tap did land on another line's remove button; had it hit something
  // else, the next check would pass for the wrong reason.
  expect(second).toMatch(/^Remove /);
  expect(await names()).toEqual(before.filter((n) => n !== 'Unsalted Butter'));
  await expect(recipeRow(page, 'Caster Sugar')).toBeVisible();
});

test('a double tap on "Filter Low Stock" leaves the low-stock list shown', async ({ page }) => {
  // At 360 px the button's other face, "Show All Items", comes under the finger.
  await page.setViewportSize({ width: 360, height: 740 });
  await open(page, 'inventory', '.pantry-row');
  // Both taps happen inside one evaluate call, so no round trip to the test process stretches the
  // gap between them.
  const second = await page.getByRole('button', { name: 'Filter Low Stock' }).evaluate(async (el) => {
    const r = el.getBoundingClientRect();
    const [x, y] = [r.x + r.width / 2, r.y + r.height / 2];
    (document.elementFromPoint(x, y) as HTMLElement).click();
    await new Promise(requestAnimationFrame);
    const under = document.elementFromPoint(x, y) as HTMLElement;
    under.click();
    return under.textContent?.trim();
  });
  // The second tap did hit the flipped button, so the three rows below remain only because that
  // tap was ignored.
  expect(second).toBe('Show All Items');
  await expect(page.getByText('Showing all 3 low-stock items')).toBeVisible();
  await expect(page.locator('.pantry-row')).toHaveCount(3);
});

test('a product sold below its cost shows its margin as a loss, readable in both themes', async ({ page }) => {
  await open(page, 'catalogue', '.product-card');
  await withApp(page, () => {
    const store = window.ovenlark!.store;
    // Saving with an existing id changes just these two fields' worth of pricing for the test. The
    // margin is taken on the selling price: (100 - 150) / 100 = -50 %.
    store.saveProduct({ id: store.getProducts()[0].id, price: 100, costPrice: 150 });
  });
  const margin = page.locator('.product-card').first().locator('.product-margin');
  await expect(margin).toHaveText('-50% Margin');
  await expect(margin).toHaveClass(/product-margin-loss/);
  // Light runs first. The toggle is flipped only in the second round, so the scan that follows
  // sees the dark theme.
  for (const dark of [false, true]) {
    if (dark) await page.evaluate(() => window.ovenlark!.ui.toggleDarkMode());
    const result = await new AxeBuilder({ page })
      .include('.product-card .product-price')
      .withRules(['color-contrast'])
      .analyze();
    expect(
      result.violations.map((v) => v.id),
      dark ? 'dark' : 'light',
    ).toEqual([]);
  }
});

test('with an empty pantry the add-line sheet asks for an item and adds nothing', async ({ page }) => {
  await open(page, 'recipes', '.recipe-card');
  const lines = () => withApp(page, () => window.ovenlark!.store.getRecipe('rec-1')!.items.length);
  const before = await lines();
  await withApp(page, () => {
    // Replaces the list on the live data object and then saves, since the point is a pantry with
    // no items at all, whatever the sample data holds.
    window.ovenlark!.store.getData().inventory = [];
    window.ovenlark!.store.save();
  });
  await page.getByRole('button', { name: '+ Add Item' }).click();
  await sheet(page).getByLabel('Quantity').fill('1');
  await sheet(page).getByRole('button', { name: 'Add to Recipe' }).click();
  const choice = sheet(page).getByLabel('Select Pantry Item / Box');
  // The browser gives a non-empty message only while the field is invalid. Its wording depends on
  // the app or the browser, so only its presence is checked.
  expect(await choice.evaluate((el: HTMLSelectElement) => el.validationMessage)).not.toBe('');
  // The typed quantity is still there, so the sheet stayed open and was not reset by the refusal.
  await expect(sheet(page).getByLabel('Quantity')).toHaveValue('1');
  expect(await lines()).toBe(before);
});

test('the kitchen screens fit 360 px and pass axe in both themes', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 780 });
  // Asking for reduced motion makes it less likely that axe measures colours halfway through a
  // fade.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  // Keeps only serious and critical findings and turns each into "rule: first target", so a failed
  // comparison with the empty list names the culprit.
  const serious = async (include: string) => {
    const result = await new AxeBuilder({ page }).include(include).analyze();
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes[0]?.target}`);
  };
  // Each entry holds the route, a selector that shows the screen is ready, and the name of the
  // button that opens its add sheet.
  const screens: [string, string, string][] = [
    ['catalogue', '.product-card', 'Add Item'],
    ['inventory', '.pantry-row', 'Add Item'],
    ['recipes', '.recipe-card', 'New Recipe'],
    ['production', '.batch-card', 'Add Batch'],
    ['suppliers', '.vendor-card', 'Add Vendor'],
  ];
  for (const dark of [false, true]) {
    await page.goto('/');
    await expect(page.locator('.dashboard-screen')).toBeVisible();
    if (dark) await page.getByRole('button', { name: 'Toggle Dark / Light Mode' }).click();
    for (const [route, ready, add] of screens) {
      await page.evaluate((r) => window.ovenlark!.app.navigate(r), route);
      await expect(page.locator(ready).first()).toBeVisible();
      // scrollWidth exceeds clientWidth as soon as something sticks out sideways, so 0 means the
      // pane fits.
      const overflow = await page.locator('.view-pane').evaluate((el) => el.scrollWidth - el.clientWidth);
      expect(overflow, `${route} is wider than the screen`).toBeLessThanOrEqual(0);
      expect(await serious('#app-content'), route).toEqual([]);
      // Limited to the header because a screen can hold other buttons whose names contain the same
      // words.
      await page.locator('.screen-header').getByRole('button', { name: add }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      expect(await serious('[role="dialog"]'), `${route} sheet`).toEqual([]);
      await page.keyboard.press('Escape');
      // Runs after Escape so that the next screen starts without a sheet even if the key press
      // left one open.
      await page.evaluate(() => window.ovenlark!.ui.closeSheet());
    }
  }
});
