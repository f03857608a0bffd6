// The More hub, the bill layout sheet, data settings with the device's recovery copies, branding
// and workspace, in Chromium against the real server.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { signInOnDevice, withApp } from './support/app';
import { disposeServer, startServer, type RunningServer } from './support/server';

const HOSTILE = '<img src=x onerror=alert(1)>';
const LIMITS = { AUTH_RATE_LIMIT_PER_EMAIL: '1000', AUTH_RATE_LIMIT_PER_ADDRESS: '1000', FEEDBACK_RATE_LIMIT: '1000' };
let seq = 0;
const freshEmail = (tag: string) => `${tag}-${Date.now()}-${++seq}@example.com`;

const toast = (page: Page, text: string | RegExp) => page.locator('.toast-message').filter({ hasText: text });
const sheet = (page: Page) => page.locator('#sheet');
const sheetTitle = (page: Page) => page.locator('#sheet-title');
const route = (page: Page) => page.evaluate(() => window.ovenlark!.app.currentRoute);
const ordersCount = (page: Page) => page.evaluate(() => window.ovenlark!.store.getOrders().length);

/**
 * Shows a route: the first time by loading the app at its address, afterwards through the app's own
 * navigation (a changed address fragment alone is a history step back to the router).
 */
async function show(page: Page, name: string, screen: string): Promise<void> {
  if (page.url().startsWith('http')) await page.evaluate((r) => window.ovenlark!.app.navigate(r), name);
  else await page.goto(`/#${name}`);
  await expect(page.locator(screen)).toBeVisible();
}

const openMore = (page: Page, name = 'more') => show(page, name, '.more-screen');
const openSettings = (page: Page) => show(page, 'settings', '.settings-screen');

async function confirm(page: Page, button: string): Promise<void> {
  await sheet(page).getByRole('button', { name: button, exact: true }).click();
  await expect(page.locator('#sheet-container')).toBeHidden();
}

/** Seriously or critically inaccessible parts of the region, as "rule: target" lines. */
async function axeProblems(page: Page, include: string): Promise<string[]> {
  const result = await new AxeBuilder({ page }).include(include).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`);
}

/** Elements wider than the screen at 360 px (anything clipped or pushing the page sideways). */
async function overflowing(page: Page, scope: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const root = document.querySelector(sel);
    if (!root) return [`missing ${sel}`];
    const limit = document.documentElement.clientWidth;
    return [...root.querySelectorAll<HTMLElement>('*')]
      .filter((el) => {
        const r = el.getBoundingClientRect();
        return r.width > 0 && (r.right > limit + 1 || r.left < -1);
      })
      .map((el) => `${el.tagName.toLowerCase()}.${el.className}`);
  }, scope);
}

/** A PNG with a transparent background and a small dark square in its middle. */
async function transparentPng(page: Page): Promise<Buffer> {
  const b64 = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 1200;
    c.height = 800;
    const ctx = c.getContext('2d')!;
    ctx.fillStyle = '#3a1a0a';
    ctx.fillRect(500, 300, 200, 200);
    return c.toDataURL('image/png').split(',')[1];
  });
  return Buffer.from(b64, 'base64');
}

/** The colour of a picture's top-left pixel and its size, decoded in the page. */
function cornerOf(page: Page, src: string) {
  return page.evaluate(async (url) => {
    const img = new Image();
    img.src = url;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const [r, g, b, a] = ctx.getImageData(2, 2, 1, 1).data;
    return { r, g, b, a, width: img.naturalWidth, height: img.naturalHeight };
  }, src);
}

// ------------------------------------------------------------------ on the device

test.describe('signed in on the device', () => {
  test.beforeEach(async ({ page }) => {
    await signInOnDevice(page);
  });

  test('the hub: menu counts, categories kept open, sheets in place and routes elsewhere', async ({ page }) => {
    await openMore(page);
    await expect(page.locator('.more-counts')).toHaveText('5 Categories • 16 Tools');
    const counts = await page.locator('.more-category-count').allTextContents();
    expect(counts).toEqual(['3', '5', '3', '2', '3']);
    await expect(page.locator('.more-version')).toHaveText('Ovenlark Studio Suite • Version 1.1.43 (Release Build)');

    const head = (title: string) => page.getByRole('button', { name: new RegExp(`^${title.replace(/[&]/g, '.')}`) });
    await expect(head('Studio Setup & Brand Identity')).toHaveAttribute('aria-expanded', 'true');
    await expect(head('Finances & Daily Reports')).toHaveAttribute('aria-expanded', 'false');
    await head('Finances & Daily Reports').click();
    await page.getByRole('button', { name: /^Kitchen Studio Setup/ }).click();
    expect(await route(page)).toBe('workspace');
    await expect(page.locator('.workspace-screen')).toBeVisible();
    await page.locator('.nav-item[data-route="more"]').click();
    await expect(page.locator('.more-screen')).toBeVisible();
    await expect(head('Studio Setup & Brand Identity')).toHaveAttribute('aria-expanded', 'true');
    await expect(head('Finances & Daily Reports')).toHaveAttribute('aria-expanded', 'true');

    // Entries with a sheet of their own keep the route.
    for (const [entry, title] of [
      ['Invoice Layout & Custom Fields', 'Customize Invoice Layout & Fields'],
      ['Automated 11:50 PM Backup Report', 'Automated 11:50 PM Backup Report Settings'],
    ]) {
      await page.locator('.more-entry').filter({ hasText: entry }).click();
      await expect(sheetTitle(page)).toHaveText(title);
      expect(await route(page)).toBe('more');
      await page.locator('#sheet-close').click();
      await expect(page.locator('#sheet-container')).toBeHidden();
    }
    await head('Platform, Support & Privacy').click();
    await page.locator('.more-entry').filter({ hasText: 'Data Confidentiality & Privacy Terms' }).click();
    await expect(sheetTitle(page)).toHaveText('Terms & Data Confidentiality');
    expect(await route(page)).toBe('more');
    await page.locator('#sheet-close').click();

    await head('Kitchen, Pantry & Recipes').click();
    await page.locator('.more-entry').filter({ hasText: 'Production Schedule' }).click();
    expect(await route(page)).toBe('production');
  });

  test('end-of-day sheets keep the schedule fields they do not edit', async ({ page }) => {
    await openMore(page);
    await withApp(page, () =>
      window.ovenlark!.store.saveEodReportSettings({ scheduledTime: '22:15', lastSentAt: '2026-01-01T00:00:00.000Z' }),
    );
    await page.getByRole('button', { name: 'Frequency & Options' }).click();
    await sheet(page).getByLabel('Report Frequency').selectOption('none');
    await sheet(page).getByLabel('Recipient Email Address').fill('not an address');
    await sheet(page).getByRole('button', { name: 'Save Preferences' }).click();
    // The malformed address is pointed out; nothing is saved.
    await expect(sheetTitle(page)).toHaveText('Automated 11:50 PM Backup Report Settings');
    await sheet(page).getByLabel('Recipient Email Address').fill('nightly@crumbs.example');
    await sheet(page).getByLabel('Attach full database backup (.json) to report email').uncheck();
    await sheet(page).getByRole('button', { name: 'Save Preferences' }).click();
    await expect(page.locator('#sheet-container')).toBeHidden();
    await expect(toast(page, 'Updated automated 11:50 PM report preferences!')).toBeVisible();
    await expect(page.locator('.more-eod-info')).toContainText('Schedule: None • To: nightly@crumbs.example');
    await expect(page.locator('.more-eod .badge')).toHaveText('Active');

    await page.getByRole('button', { name: 'Edit Email' }).click();
    await expect(sheet(page).getByLabel('Report Recipient Email')).toBeFocused();
    await sheet(page).getByLabel('Report Recipient Email').fill('  owner@crumbs.example ');
    await sheet(page).getByRole('button', { name: 'Update Email' }).click();
    await expect(toast(page, 'Updated automated report email to: owner@crumbs.example')).toBeVisible();
    const eod = await page.evaluate(() => window.ovenlark!.store.getEodReportSettings());
    expect(eod).toEqual({
      frequency: 'none',
      email: 'owner@crumbs.example',
      includeJsonBackup: false,
      scheduledTime: '22:15',
      lastSentAt: '2026-01-01T00:00:00.000Z',
    });
    await page.getByRole('button', { name: 'Frequency & Options' }).click();
    await expect(sheet(page).getByLabel('Attach full database backup (.json) to report email')).not.toBeChecked();
  });

  test('#invoice-config opens the layout sheet over More; the preview’s Fields opens it in the bill’s place', async ({
    page,
  }) => {
    await openMore(page, 'invoice-config');
    await expect(sheetTitle(page)).toHaveText('Customize Invoice Layout & Fields');
    expect(await page.locator('.more-screen').count()).toBe(1);
    await withApp(page, () => window.ovenlark!.store.saveInvoiceSettings({ invoiceHeaderTitle: 'Tax Bill' }));
    await sheet(page)
      .getByRole('checkbox', { name: /^Bakery Address/ })
      .uncheck();
    await sheet(page).getByLabel('Default WhatsApp Greeting Message').fill('');
    await sheet(page).getByLabel('Custom Bill Terms & Storage Disclaimer').fill('');
    await sheet(page).getByRole('button', { name: 'Save Invoice Fields' }).click();
    await expect(toast(page, 'Saved invoice layout preferences! ✓')).toBeVisible();
    const saved = await page.evaluate(() => ({
      s: window.ovenlark!.store.getInvoiceSettings(),
      p: window.ovenlark!.store.getProfile(),
    }));
    expect(saved.s).toMatchObject({
      showBakeryAddress: false,
      showBakeryPhone: true,
      showFooterNotes: true,
      whatsappGreeting: 'Namaste {customer}! 🙏',
      invoiceNotes: '',
      invoiceHeaderTitle: 'Tax Bill',
    });
    expect(saved.p.invoiceNotes).toBeTruthy();

    await show(page, 'orders', '.order-card[data-order-id="ORD-2102"]');
    await page.locator('.order-card[data-order-id="ORD-2102"]').click();
    await sheet(page).getByRole('button', { name: 'Official Invoice' }).click();
    await expect(page.locator('#invoice-capture-area')).toBeVisible();
    await expect(page.locator('#invoice-capture-area')).not.toContainText(saved.p.address);
    await sheet(page).getByRole('button', { name: 'Fields' }).click();
    await expect(sheetTitle(page)).toHaveText('Customize Invoice Layout & Fields');
    await expect(page.locator('#invoice-capture-area')).toHaveCount(0);
    await expect(sheet(page).getByRole('checkbox', { name: /^Bakery Address/ })).not.toBeChecked();
    // The profile's note stands in for the emptied one.
    await expect(sheet(page).getByLabel('Custom Bill Terms & Storage Disclaimer')).toHaveValue(saved.p.invoiceNotes);
    await sheet(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('#sheet-container')).toBeHidden();
  });

  test('a hostile business name stays text on More and in the recovery list', async ({ page }) => {
    await openMore(page);
    await withApp(page, () => window.ovenlark!.store.createOrder({ customerName: 'Keeps it', subtotal: 100 }));
    await page.evaluate((name) => window.ovenlark!.store.updateProfile({ name }), HOSTILE);
    await expect(page.locator('.more-business')).toHaveText(HOSTILE);
    await expect(page.locator('.more-profile img')).toHaveCount(1);

    await page.getByRole('button', { name: 'Load Demo Stats' }).click();
    await expect(sheetTitle(page)).toHaveText('Load Demo Sample Stats?');
    await confirm(page, 'Load Demo Data');
    await expect(toast(page, 'Loaded sample bakery demo stats! 🎂')).toBeVisible();
    await openSettings(page);
    const row = page.locator('.settings-recovery-row').first();
    await expect(row.locator('.settings-recovery-name')).toHaveText(HOSTILE);
    await expect(row).toContainText('Replaced by the demo data');
    await expect(page.locator('.settings-recovery-list img')).toHaveCount(0);
  });

  test('demo stats, clean slate, defaults and an import are each undone from their copy', async ({ page }) => {
    await openMore(page);
    await withApp(page, () => window.ovenlark!.store.createOrder({ customerName: 'Real customer', subtotal: 900 }));
    const mine = await ordersCount(page);

    // A copy the device already keeps is not kept twice, so the row holding the orders may be an
    // earlier one than the newest.
    const undoNewest = async (reason?: string) => {
      await openSettings(page);
      if (reason) await expect(page.locator('.settings-recovery-row').first()).toContainText(reason);
      const row = page
        .locator('.settings-recovery-row')
        .filter({ hasText: `${mine} orders` })
        .first();
      await row.getByRole('button', { name: 'Restore' }).click();
      await expect(sheetTitle(page)).toHaveText('Restore This Copy?');
      await confirm(page, 'Restore Copy');
      await expect(toast(page, /Recovery copy restored/).last()).toBeVisible();
      await expect
        .poll(() => page.evaluate(() => window.ovenlark!.store.getOrders()[0]?.customerName))
        .toBe('Real customer');
      expect(await ordersCount(page)).toBe(mine);
    };

    await openMore(page);
    await page.getByRole('button', { name: 'Load Demo Stats' }).click();
    await confirm(page, 'Load Demo Data');
    await undoNewest('Replaced by the demo data');

    await openMore(page);
    await page.getByRole('button', { name: 'Clear to Clean Slate' }).click();
    await expect(sheetTitle(page)).toHaveText('Reset to Clean Business Slate?');
    await confirm(page, 'Clear to Clean Slate');
    await expect.poll(() => ordersCount(page)).toBe(0);
    await undoNewest();

    await page.getByRole('button', { name: 'Restore Fresh Indian Pantry' }).click();
    await confirm(page, 'Restore Defaults');
    await expect(toast(page, 'Default Indian bakery pantry restored!')).toBeVisible();
    expect(await route(page)).toBe('dashboard');
    await undoNewest();

    await page.locator('.settings-file-pick input[type=file]').setInputFiles({
      name: 'other.json',
      mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify({ profile: { name: 'Someone Else' }, inventory: [] })),
    });
    await expect(toast(page, /Database restored on this device/)).toBeVisible();
    expect(await ordersCount(page)).toBe(0);
    await undoNewest();
  });

  test('export then import gives the same document; an older file survives a restart; bad files change nothing', async ({
    page,
  }) => {
    await openSettings(page);
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Save Offline File' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^the_whisk_and_ember_backup_\d{4}-\d{2}-\d{2}\.json$/);
    await expect(toast(page, 'Offline JSON backup exported successfully! 💾')).toBeVisible();
    const exported = readFileSync(await file.path(), 'utf8');
    expect(exported).toBe(JSON.stringify(JSON.parse(exported), null, 2));
    const before = await page.evaluate(() => JSON.stringify(window.ovenlark!.store.getData()));

    const picker = page.locator('.settings-file-pick input[type=file]');
    await picker.setInputFiles({ name: 'x.json', mimeType: 'application/json', buffer: Buffer.from('{"broken":') });
    await expect(page.locator('.toast-error').filter({ hasText: 'Failed to parse JSON file.' })).toBeVisible();
    await picker.setInputFiles({
      name: 'x.json',
      mimeType: 'application/json',
      buffer: Buffer.from('{"profile":{"name":"x"}}'),
    });
    await expect(page.locator('.toast-error').filter({ hasText: 'Invalid backup file structure.' })).toBeVisible();
    expect(await page.evaluate(() => JSON.stringify(window.ovenlark!.store.getData()))).toBe(before);

    await page.evaluate(() => window.ovenlark!.store.updateProfile({ name: 'Changed since' }));
    await picker.setInputFiles({ name: 'backup.json', mimeType: 'application/json', buffer: Buffer.from(exported) });
    await expect(toast(page, /Database restored/)).toBeVisible();
    expect(await page.evaluate(() => JSON.stringify(window.ovenlark!.store.getData()))).toBe(
      JSON.stringify(JSON.parse(exported)),
    );

    const older = {
      profile: { name: 'Old Oven Days', currencySymbol: '£' },
      inventory: [{ id: 'ing-1', name: 'Flour' }],
    };
    await picker.setInputFiles({
      name: 'old.json',
      mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify(older)),
    });
    await expect.poll(() => page.evaluate(() => window.ovenlark!.store.getProfile().name)).toBe('Old Oven Days');
    await page.evaluate(() => window.ovenlark!.store.flush());
    await page.reload();
    await expect(page.locator('.settings-screen')).toBeVisible();
    const after = await withApp(page, () => {
      const s = window.ovenlark!.store;
      return {
        name: s.getProfile().name,
        symbol: s.getProfile().currencySymbol,
        pantry: s.getInventory().length,
        orders: s.getOrders(),
      };
    });
    expect(after).toEqual({ name: 'Old Oven Days', symbol: '£', pantry: 1, orders: [] });
  });

  test('the UPI field says under itself why an id gives bills no QR code', async ({ page }) => {
    await show(page, 'branding', '.branding-screen');
    const upi = page.getByLabel('Customer Payment UPI ID (VPA)');
    await upi.fill('whisk ember');
    await expect(page.locator('#brand-upi-problem')).toContainText('name@bank');
    await expect(upi).toHaveAttribute('aria-describedby', 'brand-upi-problem');
    await upi.fill('whiskember@okaxis');
    await expect(page.locator('#brand-upi-problem')).toHaveCount(0);
  });

  test('a transparent PNG logo is kept on white at 400 px, on the bill preview too; typed text survives it', async ({
    page,
  }) => {
    await show(page, 'branding', '.branding-screen');
    await page.getByLabel('Tagline / Specialty').fill('Typed, not saved yet');
    await page
      .locator('.branding-logo-actions input[type=file]')
      .setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: await transparentPng(page) });
    await expect(toast(page, 'New bakery logo saved! ✓')).toBeVisible();
    await expect(page.getByLabel('Tagline / Specialty')).toHaveValue('Typed, not saved yet');
    await expect(page.getByRole('button', { name: 'Reset Default' })).toBeVisible();

    const logo = await page.evaluate(() => window.ovenlark!.store.getProfile().logo);
    expect(logo).toMatch(/^data:image\/jpeg;base64,/);
    expect(logo.length).toBeLessThan(80_000);
    const corner = await cornerOf(page, logo);
    expect(corner).toMatchObject({ width: 400, height: 267 });
    expect(Math.min(corner.r, corner.g, corner.b)).toBeGreaterThan(245);

    await openMore(page);
    await expect(page.locator('.more-logo')).toHaveAttribute('src', logo);

    await show(page, 'orders', '.order-card[data-order-id="ORD-2101"]');
    await page.locator('.order-card[data-order-id="ORD-2101"]').click();
    await sheet(page).getByRole('button', { name: 'Official Invoice' }).click();
    const billLogo = page.locator('#invoice-capture-area .bill-logo');
    await expect(billLogo).toHaveAttribute('src', logo);
    const billCorner = await cornerOf(
      page,
      await billLogo.evaluate((img: HTMLImageElement) => img.currentSrc || img.src),
    );
    expect(Math.min(billCorner.r, billCorner.g, billCorner.b)).toBeGreaterThan(245);

    await page.locator('#sheet-close').click();
    await show(page, 'branding', '.branding-screen');
    await page.getByRole('button', { name: 'Reset Default' }).click();
    await expect(toast(page, 'Logo reset to default')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Reset Default' })).toHaveCount(0);
  });

  test('workspace: hours refuse bad input in place, 0 stores the default, days in week order', async ({ page }) => {
    await show(page, 'workspace', '.workspace-screen');
    const before = await page.evaluate(() => window.ovenlark!.store.getWorkspace());
    const advance = page.getByLabel('Min Advance (Hours)');
    await advance.fill('-2');
    await page.getByRole('button', { name: 'Save Workspace Settings' }).click();
    await expect(advance).toBeFocused();
    expect(await advance.evaluate((el: HTMLInputElement) => el.validationMessage)).not.toBe('');
    await advance.fill('1.5');
    await page.getByRole('button', { name: 'Save Workspace Settings' }).click();
    await expect(advance).toBeFocused();
    expect(await page.evaluate(() => window.ovenlark!.store.getWorkspace().minAdvanceNoticeHours)).toBe(
      before.minAdvanceNoticeHours,
    );

    await advance.fill('0');
    await page.getByLabel('Default Prep (Hours)').fill('1');
    for (const day of before.workingDays) await page.getByRole('checkbox', { name: day }).uncheck();
    await page.getByRole('checkbox', { name: 'Sunday' }).check();
    await page.getByRole('checkbox', { name: 'Monday' }).check();
    await page.getByLabel('Private Home Kitchen Studio').check();
    // A cover photo saved meanwhile keeps what was typed.
    await page.getByLabel('Production & Equipment Notes').fill('Typed notes');
    await page
      .locator('.workspace-cover input[type=file]')
      .setInputFiles({ name: 'c.png', mimeType: 'image/png', buffer: await transparentPng(page) });
    await expect(toast(page, 'Workspace cover photo updated! ✓')).toBeVisible();
    await expect(page.getByLabel('Production & Equipment Notes')).toHaveValue('Typed notes');
    await page.getByRole('button', { name: 'Save Workspace Settings' }).click();
    await expect(toast(page, 'Kitchen studio settings saved! ✓')).toBeVisible();
    const saved = await page.evaluate(() => window.ovenlark!.store.getWorkspace());
    expect(saved).toMatchObject({
      minAdvanceNoticeHours: 24,
      defaultPrepTimeHours: 1,
      workingDays: ['Monday', 'Sunday'],
      isHomeKitchenPrivate: true,
      notes: 'Typed notes',
      holidayDates: before.holidayDates,
      equipment: before.equipment,
    });
    expect((await cornerOf(page, saved.coverPhoto)).width).toBe(800);
    await expect(page.locator('.workspace-summary .badge')).toHaveText('🔒 Private Studio');
  });

  test('More, settings, branding, workspace and their sheets pass axe in both themes and fit 360 px', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 360, height: 780 });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    for (const dark of [false, true]) {
      await page.emulateMedia({ colorScheme: dark ? 'dark' : 'light', reducedMotion: 'reduce' });
      for (const [name, screen] of [
        ['more', '.more-screen'],
        ['settings', '.settings-screen'],
        ['branding', '.branding-screen'],
        ['workspace', '.workspace-screen'],
      ]) {
        await show(page, name, screen);
        const closed = page.locator('.more-category-head[aria-expanded="false"]');
        while ((await closed.count()) > 0) await closed.first().click();
        expect(await axeProblems(page, '#app-content')).toEqual([]);
        expect(await overflowing(page, screen)).toEqual([]);
      }
      await show(page, 'more', '.more-screen');
      for (const open of ['Frequency & Options', 'Edit Email']) {
        await page.getByRole('button', { name: open }).click();
        await expect(page.getByRole('dialog')).toBeVisible();
        expect(await axeProblems(page, '#sheet')).toEqual([]);
        await page.locator('#sheet-close').click();
        await expect(page.locator('#sheet-container')).toBeHidden();
      }
      for (const entry of ['Invoice Layout & Custom Fields', 'Request a Feature for Future Updates']) {
        await page.locator('.more-entry').filter({ hasText: entry }).click();
        await expect(page.getByRole('dialog')).toBeVisible();
        expect(await axeProblems(page, '#sheet')).toEqual([]);
        expect(await overflowing(page, '#sheet')).toEqual([]);
        await page.locator('#sheet-close').click();
        await expect(page.locator('#sheet-container')).toBeHidden();
      }
    }
  });

  test('Log Out asks first, then shows the sign-in screen with the document still on the device', async ({ page }) => {
    await openMore(page);
    await page.evaluate(() => window.ovenlark!.store.updateProfile({ name: 'Stays Here Bakes' }));
    await page.getByRole('button', { name: 'Log Out' }).click();
    await expect(sheetTitle(page)).toHaveText('Sign Out');
    await confirm(page, 'Sign Out');
    await expect(page.locator('.login-screen')).toBeVisible();
    await expect(toast(page, 'Logged out successfully')).toBeVisible();
    await page.evaluate(() => window.ovenlark!.store.flush());
    await page.reload();
    await expect(page.locator('.login-screen')).toBeVisible();
    expect(await withApp(page, () => window.ovenlark!.store.getProfile().name)).toBe('Stays Here Bakes');
  });
});

// ------------------------------------------------------------------ with a real account

/** The newest report mail in the server's outbox ('' when none). */
function newestReportMail(server: RunningServer): string {
  const outbox = join(server.dataDir, 'outbox');
  let names: string[] = [];
  try {
    names = readdirSync(outbox).sort().reverse();
  } catch {
    return '';
  }
  for (const name of names) {
    const mail = readFileSync(join(outbox, name), 'utf8');
    if (/\[Test\]/.test(mail)) return mail;
  }
  return '';
}

test.describe('with an account on the server', () => {
  let server: RunningServer;
  test.beforeAll(async () => {
    server = await startServer(LIMITS);
  });
  test.afterAll(async () => {
    await disposeServer(server);
  });

  async function registerAt(page: Page, name: string): Promise<string> {
    const email = freshEmail('more');
    await page.goto(`${server.url}/`);
    await page.getByRole('button', { name: 'Register Business' }).click();
    await page.getByLabel('Bakery / Studio Name *').fill(name);
    await page.getByLabel('Owner Email Address *').fill(email);
    await page.getByLabel('Password *').fill('crumb-pass');
    await page.getByLabel('I agree to the').check();
    await page.getByRole('button', { name: 'Register & Launch My Studio' }).click();
    await expect(page.locator('.dashboard-screen')).toBeVisible();
    await expect.poll(() => page.evaluate(() => window.ovenlark!.store.getCloudStatus().status)).toBe('synced');
    return email;
  }

  test('a report address changed a moment ago is the one the test report goes to', async ({ page }) => {
    await registerAt(page, 'Report Bakes');
    await openMore(page);
    await page.getByRole('button', { name: 'Edit Email' }).click();
    await sheet(page).getByLabel('Report Recipient Email').fill('just-now@report.example');
    await sheet(page).getByRole('button', { name: 'Update Email' }).click();
    await page.getByRole('button', { name: 'Send Test Backup' }).click();
    await expect(toast(page, /Test report for .* sent to just-now@report\.example/)).toBeVisible();
    // What was under way is no longer said once it is done (it would otherwise stay 3.2 s).
    const underWay = page.locator('.toast:not(.toast-leaving)').filter({ hasText: 'Compiling EOD report snapshot...' });
    await expect(underWay).toHaveCount(0, { timeout: 1000 });
    await expect.poll(() => newestReportMail(server)).toContain('just-now@report.example');
  });

  test('a feature request is stored; a failure keeps the sheet and what was typed', async ({ page }) => {
    await registerAt(page, 'Wishful Bakes');
    await openMore(page);
    await page.locator('.more-category-head').filter({ hasText: 'Platform, Support & Privacy' }).click();
    await page.locator('.more-entry').filter({ hasText: 'Request a Feature for Future Updates' }).click();
    await sheet(page).getByLabel('Feature / Tool Title *').fill('  Oven rota  ');
    await sheet(page).getByLabel('Category').selectOption('Pantry & Stock');
    await sheet(page).getByLabel('What would this feature do for your bakery? *').fill('Plan who bakes when.');

    await page.route('**/api/feedback/submit', (r) =>
      r.fulfill({ status: 500, contentType: 'application/json', body: '{}' }),
    );
    await sheet(page).getByRole('button', { name: 'Submit Request' }).click();
    await expect(page.locator('.toast-error').filter({ hasText: 'Submission failed' })).toBeVisible();
    await expect(sheet(page).getByLabel('Feature / Tool Title *')).toHaveValue('  Oven rota  ');
    await page.unroute('**/api/feedback/submit');

    await sheet(page).getByRole('button', { name: 'Submit Request' }).click();
    await expect(toast(page, '✓ Thank you! Your request was sent directly to our team! 🚀')).toBeVisible();
    await expect(page.locator('#sheet-container')).toBeHidden();
    const db = new Database(join(server.dataDir, 'ovenlark.db'), { readonly: true, fileMustExist: true });
    try {
      const row = db
        .prepare('SELECT feature_title, category, description, business_name FROM feedback ORDER BY id DESC LIMIT 1')
        .get();
      expect(row).toEqual({
        feature_title: 'Oven rota',
        category: 'Pantry & Stock',
        description: 'Plan who bakes when.',
        business_name: 'Wishful Bakes',
      });
    } finally {
      db.close();
    }
  });

  test('after a change the snapshot list shows the account’s snapshot; sync now with the server up, then stopped', async ({
    page,
  }) => {
    await registerAt(page, 'Snapshot Bakes');
    await page.evaluate(() => window.ovenlark!.store.createOrder({ customerName: 'First order', subtotal: 250 }));
    await openSettings(page);
    const pill = page.locator('.settings-sync-pill');
    await page.getByRole('button', { name: 'Sync to Cloud Now' }).click();
    await expect(toast(page, 'All bakery data synced to Cloud! ☁️✓')).toBeVisible();
    await expect(pill).toHaveText(/^Synced \(/);
    await expect(page.locator('.settings-backup-row')).toHaveCount(1);
    await expect(page.locator('.settings-backup-row')).toContainText(/KB/);
    await expect(page.locator('.settings-backup-row .badge')).toHaveText('Cloud Safe ✓');

    await page.getByRole('button', { name: 'Pull from Cloud' }).click();
    await expect(toast(page, 'This device already has the latest cloud data ✓')).toBeVisible();

    await server.stop();
    try {
      await page.evaluate(() => window.ovenlark!.store.updateProfile({ tagline: 'Changed while offline' }));
      await page.getByRole('button', { name: 'Sync to Cloud Now' }).click();
      await expect(page.locator('.toast-error').filter({ hasText: 'Could not reach the cloud server.' })).toBeVisible();
      await expect(toast(page, 'All bakery data synced to Cloud! ☁️✓')).toHaveCount(1);
      await expect(pill).toHaveText('Local Saved');
      await expect(pill).toHaveClass(/sync-offline/);
      await expect(page.locator('.settings-backups-line')).toHaveText(
        'Offline mode: Backups stored safely in browser storage.',
      );
    } finally {
      await server.restart();
    }
  });

  test('the demo, a session no server knows, reads that backups need an account', async ({ page }) => {
    await page.goto(`${server.url}/`);
    await page.getByRole('button', { name: /Explore Demo Studio/ }).click();
    await expect(page.locator('.dashboard-screen')).toBeVisible();
    let asked = 0;
    page.on('request', (r) => {
      if (r.url().includes('/api/backups')) asked++;
    });
    await openSettings(page);
    await expect(page.locator('.settings-backups-line')).toHaveText(/kept for signed-in cloud accounts/);
    await expect(page.locator('.settings-sync-pill')).toHaveText('Local Saved');
    expect(asked).toBe(0);
  });
});
