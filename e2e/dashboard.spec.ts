import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { test, expect } from './fixtures';
import { signInOnDevice as signIn, withApp } from './support/app';
import { disposeServer, startServer, type RunningServer } from './support/server';

const ROOT = resolve(import.meta.dirname, '..');

/** Runs an operator command against a server's own database. */
function admin(server: RunningServer, args: string[]): string {
  return execFileSync(process.execPath, ['--import', 'tsx', resolve(ROOT, 'server/admin.ts'), ...args], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '' },
    encoding: 'utf8',
  });
}

test('the demo dashboard shows the day, the queue, low stock and recent orders', async ({ page }) => {
  await signIn(page);
  await page.goto('/');
  const screen = page.locator('.dashboard-screen');
  await expect(screen.getByRole('heading', { name: 'Ovenlark Command' })).toBeVisible();
  await expect(screen).toContainText('3 active orders in queue. Ready for baking & dispatch.');
  await expect(screen.locator('.dash-greeting')).toHaveText(/^Good (morning|afternoon|evening), Baker!/);

  // The sample bakery's day: three orders today (1100 + 860 + 1390), expenses 3570.
  await expect(screen.locator('.dash-revenue')).toHaveText('₹3,350.00');
  await expect(screen.locator('.dash-tiles')).toContainText('₹3,570.00');
  await expect(screen.locator('.dash-tiles')).toContainText('₹-220.00');
  // Its own trend: seven days, today last; nothing sold the week before, so no growth chip.
  await expect(screen.locator('.dash-trend svg')).toBeVisible();
  await expect(screen.locator('.dash-trend-labels span').last()).toHaveText('Today');
  await expect(screen.locator('.dash-trend-labels span')).toHaveCount(7);
  await expect(screen.locator('.dash-growth')).toHaveCount(0);

  await expect(screen.locator('.dash-lowstock')).toContainText('Ingredients Below Safety Level');
  await expect(screen.getByRole('heading', { name: 'Orders in Progress (3)' })).toBeVisible();

  // A recent order opens its details; the low-stock button opens the pantry.
  await screen.locator('.dash-order[data-order-id="ORD-2102"]').click();
  await expect(page.getByRole('dialog')).toContainText('Order ORD-2102');
});

test('the dashboard reaches its screens', async ({ page }) => {
  await signIn(page);
  await page.goto('/');
  const screen = page.locator('.dashboard-screen');
  const home = page.locator('.nav-item[data-route="dashboard"]');
  const cases: Array<[string | RegExp, RegExp]> = [
    ['Pantry', /#inventory$/],
    ['Quick Bill', /#billing$/],
    [/Velvet Cupcake/, /#catalogue$/],
    [/Classic Brownie/, /#recipes$/],
    [/^(Cloud Synced \(.+\)|Syncing\.\.\.|Local Saved)$/, /#settings$/],
    ['View All', /#orders$/],
  ];
  for (const [name, url] of cases) {
    await screen.getByRole('button', { name }).click();
    await expect(page).toHaveURL(url);
    await home.click();
    await expect(screen).toBeVisible();
  }
  // "Custom Order" starts the order wizard in the sheet.
  await screen.getByRole('button', { name: 'Custom Order' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
});

test.describe('announcement from the server', () => {
  let own: RunningServer;

  test.beforeAll(async () => {
    // Its own server, so the announcement shows on no other test's dashboard.
    own = await startServer();
  });

  test.afterAll(async () => {
    await disposeServer(own);
  });

  test('is shown, dismissed, and not shown again until the app starts anew', async ({ browser }) => {
    admin(own, ['broadcast', 'set', '--title', 'Diwali <b>hours</b>', '--message', 'Orders close at 6 PM on Friday.']);

    const context = await browser.newContext({ baseURL: own.url });
    const page = await context.newPage();
    await signIn(page);
    await page.goto('/');
    const banner = page.locator('.dash-announcement');
    await expect(banner).toBeVisible();
    await expect(banner).toContainText('📢');
    await expect(banner).toContainText('UPDATE');
    // Shown as plain text, never as markup.
    await expect(banner.locator('.dash-announcement-title')).toHaveText('Diwali <b>hours</b>');
    await expect(banner).toContainText('Orders close at 6 PM on Friday.');

    await banner.getByRole('button', { name: 'Dismiss Announcement' }).click();
    await expect(banner).toHaveCount(0);

    // Redraws, another screen and back, even a reload of the same window: still dismissed.
    await withApp(page, () => void window.ovenlark!.store.updateOrderStatus('ORD-2103', 'in-oven'));
    await page.locator('.dashboard-screen').getByRole('button', { name: 'View All' }).click();
    await expect(page.getByRole('heading', { name: 'Bakery Orders' })).toBeVisible();
    await page.locator('.nav-item[data-route="dashboard"]').click();
    await expect(page.locator('.dashboard-screen')).toBeVisible();
    await page.reload();
    await expect(page.locator('#dashboard-announcement[data-checked="true"]')).toBeAttached();
    await expect(banner).toHaveCount(0);

    // The app opened anew (a new window has fresh session storage): shown again.
    const again = await context.newPage();
    await again.goto('/');
    await expect(again.locator('.dash-announcement')).toContainText('Diwali <b>hours</b>');

    // A new announcement (another id) is shown even where the old one was dismissed.
    admin(own, ['broadcast', 'set', '--tag', 'NEW', '--title', 'Fresh menu', '--message', 'Try the mango cake.']);
    await page.reload();
    await expect(banner).toContainText('Fresh menu');
    await expect(banner).toContainText('NEW');

    // Taken down: the next redraw shows nothing.
    admin(own, ['broadcast', 'clear']);
    await page.reload();
    await expect(page.locator('#dashboard-announcement[data-checked="true"]')).toBeAttached();
    await expect(banner).toHaveCount(0);
    await context.close();
  });
});
