/*
 * Loads the root page and checks that its title mentions Ovenlark.
 */
import { test, expect } from './fixtures';

test('the built app is served', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle(/Ovenlark/);
});
