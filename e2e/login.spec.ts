// Sign-in, registration, password reset and the offline fallbacks, against the real server.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { disposeServer, startServer, type RunningServer } from './support/server';

/**
 * Both groups hand these to startServer. Their tests register and sign in several times each, so a
 * low ceiling could turn an expected success into a refusal. The values are strings, not numbers.
 */
const LIMITS = { AUTH_RATE_LIMIT_PER_EMAIL: '1000', AUTH_RATE_LIMIT_PER_ADDRESS: '1000' };
let seq = 0;
const freshEmail = (tag: string) => `${tag}-${Date.now()}-${++seq}@example.com`;

/** Opens the app served by `server` (which it then talks to). */
async function openApp(page: Page, server: RunningServer, hash = ''): Promise<void> {
  // The hash is appended as it stands, so it must bring its own '#': '#orders' opens
  // <url>/#orders, and the default '' opens the root.
  await page.goto(`${server.url}/${hash}`);
  await expect(page.locator('.login-screen, .dashboard-screen').first()).toBeVisible();
  // The tests below cut the server: the next steps' modules are on the device by then.
  await page.waitForSelector('html[data-next-steps-ready="true"]', { state: 'attached' });
}

/**
 * A string matches as a substring, ignoring case. The visibility checks fail if two toasts match
 * at once, so the text must single one out: 'Welcome to Ovenlark!' does not match the registration
 * toast, which has a comma after the name.
 */
const toast = (page: Page, text: string | RegExp) => page.locator('.toast-message').filter({ hasText: text });

/**
 * Returns as soon as the button has been pressed, without waiting for an outcome, so each caller
 * must check the toast or the dashboard name itself. It expects the sign-in screen to be showing
 * and opens the registration tab on its own.
 */
async function register(
  page: Page,
  email: string,
  password: string,
  name: string,
  submit: 'click' | 'dblclick' = 'click',
): Promise<void> {
  await page.getByRole('button', { name: 'Register Business' }).click();
  await page.getByLabel('Bakery / Studio Name *').fill(name);
  await page.getByLabel('Owner Email Address *').fill(email);
  await page.getByLabel('Password *').fill(password);
  await page.getByLabel('I agree to the').check();
  // The argument is used as the method name, so this calls either click() or dblclick() on the
  // same button.
  await page.getByRole('button', { name: 'Register & Launch My Studio' })[submit]();
}

/**
 * Needs the sign-in tab to be open and does not switch to it. After a registration and signOut the
 * registration tab is still selected, so callers press 'Sign In' first. Like register, it does not
 * wait for the result.
 */
async function signIn(
  page: Page,
  email: string,
  password: string,
  submit: 'click' | 'dblclick' = 'click',
): Promise<void> {
  await page.getByLabel('Email Address').fill(email);
  // Labels match by substring unless exact is set, so a plain 'Password' could also pick up any
  // longer label that contains the word.
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Access My Bakery' })[submit]();
}

/** Signs out as the More screen does: the store operation, then the sign-in screen. */
async function signOut(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.ovenlark!.store.logout();
    window.ovenlark!.app.navigate('login');
  });
  await expect(page.locator('.login-screen')).toBeVisible();
}

const dashboardName = (page: Page) => page.locator('.dash-name');

/** The six-digit code of the newest reset mail to `email` in the server's outbox ('' when none). */
function readResetCode(server: RunningServer, email: string): string {
  // A reset mail is a file in this folder of the server's data directory. Reverse name order puts
  // the newest first only as long as the file names sort by time.
  const outbox = join(server.dataDir, 'outbox');
  let names: string[] = [];
  try {
    names = readdirSync(outbox).sort().reverse();
  } catch {
    // The folder may not exist before the first mail is written. Returning '' lets a polling
    // caller simply try again.
    return '';
  }
  for (const name of names) {
    const mail = readFileSync(join(outbox, name), 'utf8');
    // The word boundaries demand a run of exactly six digits. The address from freshEmail carries
    // a 13-digit time, and no six digits inside that run can match, so the address is not mistaken
    // for the code. The first mail that fits ends the search, even if it holds no code.
    if (mail.includes(email) && /reset code/i.test(mail)) return /\b(\d{6})\b/.exec(mail)?.[1] ?? '';
  }
  return '';
}

test.describe('with the server running', () => {
  let server: RunningServer;
  test.beforeAll(async () => {
    server = await startServer(LIMITS);
  });
  test.afterAll(async () => {
    await disposeServer(server);
  });

  test('register, sign out and sign in again; a wrong password stays on the sign-in tab', async ({ page }) => {
    const email = freshEmail('reg');
    await openApp(page, server, '#orders');
    // Signed out, every address shows the sign-in tab.
    await expect(page.getByRole('button', { name: 'Sign In' })).toHaveAttribute('aria-pressed', 'true');

    // The trailing space is part of the password. The sign-in below without it must be refused and
    // the one with it accepted, which shows that the space is not trimmed on either form.
    await register(page, email, 'crumb pass ', 'Vanilla Blossom Bakes');
    await expect(toast(page, 'Welcome to Ovenlark, Vanilla Blossom Bakes! 🎉')).toBeVisible();
    await expect(dashboardName(page)).toHaveText('Vanilla Blossom Bakes');
    // The sync dot follows the status as it changes, without waiting for a redraw.
    await expect.poll(() => page.evaluate(() => window.ovenlark!.store.getCloudStatus().status)).toBe('synced');
    await expect(page.locator('.sync-dot')).toHaveClass(/\bsync-synced\b/);

    await signOut(page);
    await expect(toast(page, 'Logged out successfully')).toBeVisible();
    // The tab stays where the user left it during this run.
    await page.getByRole('button', { name: 'Sign In' }).click();

    await signIn(page, email, 'crumb pass');
    await expect(page.locator('.toast-error').filter({ hasText: 'Incorrect e-mail or password.' })).toBeVisible();
    await expect(page.locator('.login-screen')).toBeVisible();
    // The address survives the refusal, so the second attempt below fills in only the password.
    await expect(page.getByLabel('Email Address')).toHaveValue(email);
    await expect(page.getByRole('button', { name: 'Sign In' })).toHaveAttribute('aria-pressed', 'true');

    await page.getByLabel('Password', { exact: true }).fill('crumb pass ');
    await page.getByRole('button', { name: 'Access My Bakery' }).click();
    await expect(toast(page, 'Welcome to Ovenlark! 🎂✓')).toBeVisible();
    await expect(dashboardName(page)).toHaveText('Vanilla Blossom Bakes');
    await expect.poll(() => page.evaluate(() => window.ovenlark!.store.getCloudStatus().status)).toBe('synced');
  });

  test('a double tap on Register or on Access My Bakery sends one request and shows no refusal', async ({ page }) => {
    const email = freshEmail('double');
    await openApp(page, server);
    // Collects the paths in the order sent. The listener is attached before the first submit, so
    // no auth request is missed.
    const sent: string[] = [];
    page.on('request', (r) => {
      if (/\/api\/auth\/(register|login)$/.test(r.url())) sent.push(new URL(r.url()).pathname);
    });
    await register(page, email, 'crumb-pass-1', 'Double Tap Bakes', 'dblclick');
    await expect(dashboardName(page)).toHaveText('Double Tap Bakes');
    await signOut(page);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await signIn(page, email, 'crumb-pass-1', 'dblclick');
    await expect(dashboardName(page)).toHaveText('Double Tap Bakes');
    // Compares both order and number: a second request from either double click would add a third
    // entry and fail here.
    expect(sent).toEqual(['/api/auth/register', '/api/auth/login']);
    await expect(page.locator('.toast-error')).toHaveCount(0);
  });

  test('registration needs the terms box; the terms sheet does not tick it', async ({ page }) => {
    await openApp(page, server);
    let registrations = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/api/auth/register')) registrations++;
    });
    // The steps are written out because register() ticks the terms box, the very thing this test
    // must leave undone.
    await page.getByRole('button', { name: 'Register Business' }).click();
    await page.getByLabel('Bakery / Studio Name *').fill('No Terms Bakes');
    await page.getByLabel('Owner Email Address *').fill(freshEmail('terms'));
    await page.getByLabel('Password *').fill('abcd-efgh');
    await page.getByRole('button', { name: 'Terms & Conditions & 100% Confidential Data Policy' }).click();
    await expect(page.getByRole('heading', { name: 'Hashed passwords and bearer-token security' })).toBeVisible();
    await page.getByRole('button', { name: 'I Understand & Agree to Terms' }).click();
    await expect(page.getByLabel('I agree to the')).not.toBeChecked();
    await page.getByRole('button', { name: 'Register & Launch My Studio' }).click();
    await expect(toast(page, 'Please check and accept the Terms & Conditions to register')).toBeVisible();
    expect(registrations).toBe(0);

    // Too short a password is pointed out in place and starts nothing.
    await page.getByLabel('I agree to the').check();
    // Seven characters are refused here, while the eight of 'old-pass' register successfully in
    // the reset test, so the minimum is eight. The box is ticked first so that length is the only
    // remaining obstacle.
    await page.getByLabel('Password *').fill('abcdefg');
    await page.getByRole('button', { name: 'Register & Launch My Studio' }).click();
    expect(await page.getByLabel('Password *').evaluate((el: HTMLInputElement) => el.validity.tooShort)).toBe(true);
    expect(registrations).toBe(0);
  });

  test('password reset with the mailed code', async ({ page }) => {
    const email = freshEmail('reset');
    await openApp(page, server);
    await register(page, email, 'old-pass', 'Reset Bakes');
    await expect(dashboardName(page)).toHaveText('Reset Bakes');
    await signOut(page);
    await page.getByRole('button', { name: 'Sign In' }).click();

    // The spaces around the address must be gone when the reset sheet takes it over, as the exact
    // value check below shows.
    await page.getByLabel('Email Address').fill(`  ${email}  `);
    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    const sheet = page.locator('.sheet, [role="dialog"]').filter({ hasText: 'Registered Email' }).first();
    await expect(sheet.getByLabel('Registered Email')).toHaveValue(email);
    await sheet.getByRole('button', { name: 'Send Reset Code' }).click();
    await expect(toast(page, /reset code has been sent/)).toBeVisible();

    // The mail file may appear later than the toast. Until then readResetCode gives '', which
    // fails the pattern, and the poll tries again.
    await expect.poll(() => readResetCode(server, email)).toMatch(/^\d{6}$/);
    const code = readResetCode(server, email);

    const form = page.locator('form[data-form="reset-password"]');
    await form.getByLabel('Reset Code').fill(code);
    // Exact is needed because 'New Password' is also part of 'Confirm New Password'. The two
    // values differ only in capitals, so the comparison must respect case.
    await form.getByLabel('New Password', { exact: true }).fill('New-Pass');
    await form.getByLabel('Confirm New Password').fill('new-pass');
    await form.getByRole('button', { name: 'Reset Password' }).click();
    await expect(toast(page, 'Passwords do not match')).toBeVisible();
    await expect(form).toBeVisible();

    // Only the confirmation is corrected. The code typed earlier must still work, so the failed
    // attempt may not use it up or clear the form.
    await form.getByLabel('Confirm New Password').fill('New-Pass');
    await form.getByRole('button', { name: 'Reset Password' }).click();
    await expect(form).toBeHidden();
    await expect(page.getByLabel('Email Address')).toHaveValue(email);
    await expect(page.getByRole('button', { name: 'Sign In' })).toHaveAttribute('aria-pressed', 'true');

    await page.getByLabel('Password', { exact: true }).fill('New-Pass');
    await page.getByRole('button', { name: 'Access My Bakery' }).click();
    await expect(dashboardName(page)).toHaveText('Reset Bakes');
  });

  test('a change made in one browser reaches another', async ({ browser }) => {
    const email = freshEmail('two');
    // Separate contexts share no cookies or storage, so they act as two devices and B can get the
    // studio only through the server.
    const a = await browser.newContext();
    const b = await browser.newContext();
    const pa = await a.newPage();
    const pb = await b.newPage();
    await openApp(pa, server);
    await register(pa, email, 'two-devices', 'Two Oven Bakes');
    await expect(dashboardName(pa)).toHaveText('Two Oven Bakes');

    await openApp(pb, server);
    await signIn(pb, email, 'two-devices');
    await expect(dashboardName(pb)).toHaveText('Two Oven Bakes');

    await pa.evaluate(() => window.ovenlark!.store.updateProfile({ name: 'Renamed On Phone A' }));
    // B must not fetch before A's change has reached the server, or it would read the old name.
    await expect.poll(() => pa.evaluate(() => window.ovenlark!.store.getCloudStatus().status)).toBe('synced');

    // "Pull from Cloud" on B.
    await pb.evaluate(() => window.ovenlark!.store.fetchFromCloud());
    await expect(dashboardName(pb)).toHaveText('Renamed On Phone A');

    // And a restart of A after a change on B.
    await pb.evaluate(() => window.ovenlark!.store.updateProfile({ name: 'Back From B' }));
    await expect.poll(() => pb.evaluate(() => window.ovenlark!.store.getCloudStatus().status)).toBe('synced');
    // A reload keeps the context's storage, so A starts with its own saved copy and must still end
    // up showing B's newer name.
    await pa.reload();
    await expect(dashboardName(pa)).toHaveText('Back From B');
    await a.close();
    await b.close();
  });
});

test.describe('with the server stopped', () => {
  // This group has a server of its own because its tests stop it. Each one loads the page while
  // the server is up, since the page itself comes from there.
  let server: RunningServer;
  test.beforeAll(async () => {
    server = await startServer(LIMITS);
  });
  test.afterAll(async () => {
    await disposeServer(server);
  });

  test('resume the saved studio only with the right password', async ({ page }) => {
    const email = freshEmail('resume');
    await openApp(page, server);
    await register(page, email, 'offline-pw', 'Resume Bakes');
    await expect(dashboardName(page)).toHaveText('Resume Bakes');
    await signOut(page);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await server.stop();
    try {
      // Differs from the registered password only in the capital O, so the offline check must
      // respect case too.
      await signIn(page, email, 'Offline-pw');
      await expect(page.locator('.toast-error').filter({ hasText: 'does not match' })).toBeVisible();
      await expect(page.locator('.login-screen')).toBeVisible();

      await page.getByLabel('Password', { exact: true }).fill('offline-pw');
      await page.getByRole('button', { name: 'Access My Bakery' }).click();
      await expect(toast(page, 'Device offline. Resumed your saved bakery studio! ✓')).toBeVisible();
      await expect(dashboardName(page)).toHaveText('Resume Bakes');
      // Never shown as synced while the server has not seen this session.
      expect(await page.evaluate(() => window.ovenlark!.store.getCloudStatus().status)).toBe('offline');
      await expect(page.locator('.sync-dot')).toHaveClass(/\bsync-offline\b/);
    } finally {
      // Runs even when an assertion fails, so the next test finds a server to load the page from.
      await server.restart();
    }
  });

  test('demo address, clean studio and offline registration', async ({ page }) => {
    await openApp(page, server);
    await server.stop();
    try {
      await signIn(page, 'Demo.Tester@example.com', 'whatever');
      await expect(toast(page, 'Logging into Demo Studio.')).toBeVisible();
      await expect(dashboardName(page)).toHaveText('The Whisk & Ember Patisserie');
      await signOut(page);

      await page.getByRole('button', { name: 'Sign In' }).click();
      // With no saved studio for this address, a new one is named after the part before the @, in
      // capitals: mybakes becomes 'MYBAKES Bakery'.
      await signIn(page, 'mybakes@example.com', 'anything');
      await expect(toast(page, 'Offline studio created on device! ✓')).toBeVisible();
      await expect(dashboardName(page)).toHaveText('MYBAKES Bakery');
      // An empty order list tells this clean studio from the demo one, which must hold orders.
      expect(await page.evaluate(() => window.ovenlark!.store.getOrders().length)).toBe(0);
      await signOut(page);

      await register(page, freshEmail('offreg'), 'abcd-efgh', 'Offline Oven');
      await expect(toast(page, 'Clean studio initialized on device! ✓')).toBeVisible();
      await expect(dashboardName(page)).toHaveText('Offline Oven');
    } finally {
      await server.restart();
    }
  });

  test("the offline worker's 503 reply takes the offline fallbacks", async ({ page }) => {
    await openApp(page, server);
    // What the installed app's offline worker answers for every /api/ request without a network.
    await page.route('**/api/**', (route) =>
      route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: JSON.stringify({
          error: 'offline',
          message: 'You are currently offline. Local changes will sync when connected.',
        }),
      }),
    );
    // The server is still running here, but the route answers first. The outcome must equal that
    // of a stopped server, so a 503 reply has to count as offline rather than as a refused
    // sign-in.
    await signIn(page, 'mybakes@example.com', 'anything');
    await expect(toast(page, 'Offline studio created on device! ✓')).toBeVisible();
    await expect(dashboardName(page)).toHaveText('MYBAKES Bakery');
  });

  test('the demo entry works with no server at all', async ({ page }) => {
    await openApp(page, server);
    await server.stop();
    try {
      await page.getByRole('button', { name: 'Explore Demo Studio (The Whisk & Ember) →' }).click();
      await expect(toast(page, 'Loaded sample bakery demo stats! 🎂')).toBeVisible();
      await expect(toast(page, 'Loaded Demo Kitchen Workspace (The Whisk & Ember)')).toBeVisible();
      await expect(dashboardName(page)).toHaveText('The Whisk & Ember Patisserie');
      // Confirms that the sample data was loaded without the server, not just the studio's name.
      expect(await page.evaluate(() => window.ovenlark!.store.getOrders().length)).toBeGreaterThan(0);
    } finally {
      await server.restart();
    }
  });
});
