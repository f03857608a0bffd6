/*
 * Saves a 360 px wide screenshot of each listed screen and fails if it throws or logs an error.
 */
import { test, expect } from './fixtures';
import { signInOnDevice } from './support/app';

for (const route of ['catalogue', 'inventory', 'recipes', 'production', 'suppliers']) {
  test(`shot ${route}`, async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 1400 });
    await signInOnDevice(page);
    // Both listeners are attached before goto, so errors raised during loading count too.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    await page.goto(`/#${route}`);
    await page.waitForTimeout(1200);
    await page.screenshot({ path: `/tmp/k16/${route}.png`, fullPage: false });
    expect(errors).toEqual([]);
  });
}
