// The money and kitchen screens' further sheets, dialogs and states, beyond the first sheet each
// screen's own spec checks: axe finds nothing serious in either theme, and each fits 360 px.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { signInOnDevice, withApp } from './support/app';

const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==';

type Step = (page: Page) => Promise<unknown>;
const tap = (name: string, within = '#app-content'): Step => (page) => page.locator(within).getByRole('button', { name, exact: true }).first().click();
const tapIn = (selector: string): Step => (page) => page.locator(selector).first().click();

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

test('the further sheets and states of the money and kitchen screens fit 360 px and pass axe in both themes', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto('/');
  // A receipt to preview.
  await withApp(page, () => window.ovenlark!.store.getExpenses().length);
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
      await page.evaluate((r) => {
        window.ovenlark!.ui.closeSheet();
        window.ovenlark!.app.navigate(r);
      }, route);
      await expect(page.locator('#app-content .screen-header')).toBeVisible();
      for (const step of steps) await step(page);
      const where = area === 'dialog' ? '[role="dialog"]' : '#app-content';
      if (area === 'dialog') await expect(page.getByRole('dialog')).toBeVisible();
      const overflow = await page.locator(where).last().evaluate((el) => el.scrollWidth - el.clientWidth);
      if (overflow > 0) problems.push(`${theme} ${route} ${shown}: ${overflow}px wider than the screen`);
      const result = await new AxeBuilder({ page }).include(where).analyze();
      for (const v of result.violations.filter((x) => x.impact === 'serious' || x.impact === 'critical'))
        problems.push(`${theme} ${route} ${shown}: ${v.id} ${v.nodes[0]?.target}`);
    }
  }
  expect(problems).toEqual([]);
});
