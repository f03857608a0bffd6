// The money and kitchen screens' further sheets, dialogs and states, beyond the first sheet each
// screen's own spec checks: axe finds nothing serious in either theme, and each fits 360 px.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { signInOnDevice, withApp } from './support/app';

/**
 * Plain base64 without the data URL prefix, which the first test adds when it stores this as a
 * receipt.
 */
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==';

/**
 * The result is unknown because steps resolve to different things (a click to nothing,
 * selectOption to the chosen values) and the loop only awaits them.
 */
type Step = (page: Page) => Promise<unknown>;
/**
 * Builds a step without running it. The name must match exactly and the first match wins; the
 * search stays in the screen's content unless `within` says otherwise, so a button on a sheet
 * needs '#sheet', as "Delete item" does.
 */
const tap =
  (name: string, within = '#app-content'): Step =>
  (page) =>
    page.locator(within).getByRole('button', { name, exact: true }).first().click();
const tapIn =
  (selector: string): Step =>
  (page) =>
    page.locator(selector).first().click();

/** route, what it shows, how to reach it, and what must then be checked (a dialog or the screen). */
const CASES: [route: string, shown: string, steps: Step[], area: 'dialog' | 'screen'][] = [
  ['expenses', 'custom date range', [(p) => p.getByLabel('When Bought (Date)').selectOption('custom')], 'screen'],
  ['expenses', 'receipt preview', [tap('View receipt')], 'dialog'],
  ['catalogue', 'edit sheet', [tap('Edit & Photo')], 'dialog'],
  ['catalogue', 'delete confirmation', [tap('Delete Product')], 'dialog'],
  ['inventory', 'low-stock filter', [tap('Filter Low Stock')], 'screen'],
  ['inventory', 'rate prompt', [tapIn('.pantry-rate')], 'dialog'],
  ['inventory', 'edit sheet', [tap('Edit Full Details')], 'dialog'],
  ['inventory', 'delete confirmation', [tap('Edit Full Details'), tap('Delete item', '#sheet')], 'dialog'],
  ['recipes', 'add-line sheet', [tap('+ Add Item')], 'dialog'],
  ['production', 'running oven timer', [tap('Start')], 'screen'],
  ['suppliers', 'remove confirmation', [tap('Remove Vendor')], 'dialog'],
];

test.beforeEach(async ({ page }) => {
  await signInOnDevice(page);
});

test('the further sheets and states of the money and kitchen screens fit 360 px and pass axe in both themes', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto('/');
  // A receipt to preview.
  await withApp(page, () => window.ovenlark!.store.getExpenses().length);
  // The picture goes in as an argument because a function run in the page cannot see this file's
  // constants. The dark pass opens the same receipt after a reload, so the change is saved and not
  // just made in memory.
  await page.evaluate((png) => {
    window.ovenlark!.store.getExpenses()[0].receipt = `data:image/png;base64,${png}`;
    window.ovenlark!.store.save();
  }, PNG);
  const problems: string[] = [];
  for (const theme of ['light', 'dark'] as const) {
    if (theme === 'dark') {
      await page.evaluate(() => window.ovenlark!.ui.toggleDarkMode());
      // A fresh start: each screen's own state (filters, the oven timer) begins again.
      await page.reload();
      await withApp(page, () => null);
      await expect(page.locator('html')).toHaveClass(/dark/);
    }
    for (const [route, shown, steps, area] of CASES) {
      // A dialog from the case before may still be up and would cover the screen the next steps
      // tap.
      await page.evaluate((r) => {
        window.ovenlark!.ui.closeSheet();
        window.ovenlark!.app.navigate(r);
      }, route);
      await expect(page.locator('#app-content .screen-header')).toBeVisible();
      // The order matters for the inventory delete confirmation: its button is on the edit sheet
      // that the first step opens.
      for (const step of steps) await step(page);
      const where = area === 'dialog' ? '[role="dialog"]' : '#app-content';
      if (area === 'dialog') await expect(page.getByRole('dialog')).toBeVisible();
      // Content wider than its box: a 372 px row in a 360 px box gives 12, a fitting one 0. With
      // several dialogs in the document the last is measured.
      const overflow = await page
        .locator(where)
        .last()
        .evaluate((el) => el.scrollWidth - el.clientWidth);
      if (overflow > 0) problems.push(`${theme} ${route} ${shown}: ${overflow}px wider than the screen`);
      const result = await new AxeBuilder({ page }).include(where).analyze();
      // Minor and moderate findings pass. Only the first element of a finding is named, though it
      // may cover more.
      for (const v of result.violations.filter((x) => x.impact === 'serious' || x.impact === 'critical'))
        problems.push(`${theme} ${route} ${shown}: ${v.id} ${v.nodes[0]?.target}`);
    }
  }
  expect(problems).toEqual([]);
});

test('long names and amounts in lakhs stay inside the screen at 360 px, each amount on one line', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await page.goto('/');
  // Only the first record of each kind is changed, so the sample data must hold at least one of
  // each; on an empty list Object.assign would throw on undefined.
  await withApp(page, () => {
    const store = window.ovenlark!.store;
    const d = store.getData();
    const name = 'Chocolate Truffle Half Kilo with Custom Message Topper';
    Object.assign(d.products[0], { name, price: 1234567.9, costPrice: 98765.4, variants: [{ name, price: 987654.3 }] });
    Object.assign(d.inventory[0], { name, unitCost: 123456.78, supplier: name, currentStock: 12345.6 });
    Object.assign(d.suppliers[0], { name, contact: name, minOrder: '₹1,23,45,678' });
    Object.assign(d.expenses[0], { vendor: name, notes: name, amount: 12345678.9 });
    Object.assign(d.cashbook.records[0], { description: name, amount: 1234567.8 });
    d.cashbook.openingBalance = 9876543.2;
    d.recipes[0].name = name;
    d.recipes[0].items[0].name = name;
    d.production[0].product = name;
    store.save();
  });
  const problems: string[] = [];
  for (const route of [
    'expenses',
    'cashbook',
    'reports',
    'catalogue',
    'inventory',
    'recipes',
    'production',
    'suppliers',
  ]) {
    await page.evaluate((r) => window.ovenlark!.app.navigate(r), route);
    await expect(page.locator('#app-content .screen-header')).toBeVisible();
    const found = await page.evaluate(() => {
      const content = document.getElementById('app-content')!;
      // Counts the distinct line tops of an element's text: tops 100.2 and 100.4 both round to 100
      // and make one line, 100 and 118 make two.
      const lines = (el: Element) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      };
      // Elements without width are skipped. Half a pixel is allowed for rounding: at 360 px a
      // right edge at 360.4 passes, one at 361 does not.
      const out = [...content.querySelectorAll('*')].filter((el) => {
        const r = el.getBoundingClientRect();
        return r.width > 0 && (r.right > window.innerWidth + 0.5 || r.left < -0.5);
      });
      // Elements with children are left out, since a box around several stacked texts would count
      // as several lines.
      const wrapped = [...content.querySelectorAll('.amount, [data-figure]')].filter(
        (el) => /\d/.test(el.textContent ?? '') && el.children.length === 0 && lines(el) > 1,
      );
      // Text running out of its box (a figure wider than its tile) shows as a wider screen.
      const wider = content.scrollWidth - content.clientWidth;
      return [
        ...(wider > 0 ? [`${wider}px wider than the screen`] : []),
        ...[...out, ...wrapped].map((el) => `${el.className}: ${el.textContent?.trim().slice(0, 40)}`),
      ];
    });
    problems.push(...found.map((f) => `${route}: ${f}`));
  }
  expect(problems).toEqual([]);
});
