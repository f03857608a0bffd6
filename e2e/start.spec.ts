// The first screen of a load and the install pill, in a real Chromium against the real server.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { signInOnDevice } from './support/app';

async function open(page: Page, hash = '') {
  await page.goto(`/${hash}`);
  await page.waitForSelector('html[data-app-ready="true"]');
}

const animationOf = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const s = getComputedStyle(el);
      return { name: s.animationName, duration: s.animationDuration, opacity: s.opacity };
    });

/** Offers the platform's install prompt as Chrome does, with the choice the test makes. */
async function offerInstall(page: Page, outcome: 'accepted' | 'dismissed') {
  await page.evaluate((choice) => {
    const event = new Event('beforeinstallprompt', { cancelable: true }) as Event & Record<string, unknown>;
    const w = window as unknown as { __prompts: number };
    w.__prompts = 0;
    event.prompt = async () => {
      w.__prompts += 1;
    };
    event.userChoice = Promise.resolve({ outcome: choice });
    window.dispatchEvent(event);
  }, outcome);
}

for (const [name, signedIn, selector] of [
  ['sign-in', false, '.login-screen'],
  ['dashboard', true, '.dashboard-screen'],
] as const) {
  test(`the ${name} paints at once with no CSP violation; later screens keep the fade-and-rise`, async ({ page }) => {
    const violations: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) violations.push(m.text());
    });
    await page.exposeFunction('reportViolation', (v: string) => violations.push(v));
    await page.addInitScript(() => {
      const report = (window as unknown as { reportViolation: (v: string) => void }).reportViolation;
      document.addEventListener('securitypolicyviolation', (e) => report(`${e.violatedDirective} ${e.blockedURI}`));
    });
    if (signedIn) await signInOnDevice(page);
    await open(page);
    await expect(page.locator(selector)).toBeVisible();
    // The dashboard's module and photo are fetched early only for a session (signed out they would
    // slow sign-in down), and they are the very files the dashboard draws with. (The start page's
    // script puts its links before the title; the module loader adds its own after it.)
    const preload = page.locator('head link[rel="preload"][as="image"][fetchpriority="high"]:has(~ title)');
    const modulePreload = page.locator('head link[rel="modulepreload"]:has(~ title)');
    await expect(preload).toHaveCount(signedIn ? 1 : 0);
    const modules = await modulePreload.evaluateAll((links: HTMLLinkElement[]) => links.map((l) => l.href));
    if (!signedIn) expect(modules).toEqual([]);
    else {
      const hero = await page.locator('.dash-hero-photo').evaluate((img: HTMLImageElement) => img.src);
      expect(await preload.evaluate((link: HTMLLinkElement) => link.href)).toBe(hero);
      // The dashboard's module first, then those it imports; each fetched once.
      expect(modules[0]).toMatch(/\/assets\/dashboard-[\w-]+\.js$/);
      const fetched = await page.evaluate(() => performance.getEntriesByType('resource').map((r) => r.name));
      for (const module of modules)
        expect(
          fetched.filter((name) => name === module),
          module,
        ).toHaveLength(1);
    }
    expect(violations).toEqual([]);
    expect(await animationOf(page, '.view-pane')).toMatchObject({ name: 'none', opacity: '1' });
    if (!signedIn) expect((await animationOf(page, '.login-screen')).name).toBe('none');
    // The page's own start screen is gone once the first screen is drawn.
    await expect(page.locator('.start-splash')).toHaveCount(0);
    if (signedIn) {
      await page.evaluate(() => window.ovenlark!.app.navigate('inventory'));
      expect(await animationOf(page, '.view-pane')).toMatchObject({ name: 'pane-enter', duration: '0.24s' });
    }
  });
}

test.describe('the install pill', () => {
  test('one pill for two offers; Install shows the kept prompt once, accepted removes it', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await signInOnDevice(page);
    await open(page);
    await offerInstall(page, 'accepted');
    await offerInstall(page, 'accepted');
    const pill = page.locator('.install-pill');
    await expect(pill).toHaveCount(1);
    await expect(pill).toContainText('Install Ovenlark App');
    await expect(pill).toContainText('v1.1.43');
    // Fits at 360 px: inside the window and above the navigation bar.
    const box = (await pill.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(360);
    // The context button stays clear of it.
    const fab = (await page.locator('.fab').boundingBox())!;
    expect(fab.y + fab.height).toBeLessThanOrEqual(box.y);
    for (const theme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: theme, reducedMotion: 'reduce' });
      if (theme === 'dark') await page.evaluate(() => window.ovenlark!.ui.toggleDarkMode());
      const result = await new AxeBuilder({ page }).include('.install-pill').analyze();
      const bad = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
      expect(bad.map((v) => `${theme}: ${v.id}`)).toEqual([]);
    }
    await pill.getByRole('button', { name: 'Install' }).dblclick();
    await expect(pill).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { __prompts: number }).__prompts)).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem('ovenlark_installed_mode'))).toBe('true');
    // Installed now: a later offer shows nothing.
    await offerInstall(page, 'accepted');
    await expect(pill).toHaveCount(0);
  });

  test('dismissed: the pill stays, the next Install shows the instructions; ✕ removes it', async ({ page }) => {
    // The pill bounces; a settled one is what a finger (and the test) can aim at.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await signInOnDevice(page);
    await open(page);
    await offerInstall(page, 'dismissed');
    const pill = page.locator('.install-pill');
    await pill.getByRole('button', { name: 'Install' }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { __prompts: number }).__prompts)).toBe(1);
    const message = new Promise<string>((done) =>
      page.once('dialog', (dialog) => {
        done(dialog.message());
        void dialog.accept();
      }),
    );
    await pill.getByRole('button', { name: 'Install' }).click();
    expect((await message).split('\n')).toEqual([
      '📲 To install Ovenlark App v1.1.43 on your Phone:',
      '',
      "• On iPhone (Safari): Tap the Share button at bottom -> 'Add to Home Screen'",
      "• On Android (Chrome): Tap top right (⋮) -> 'Install app' or 'Add to Home screen'",
      '',
      'Or download the Android APK directly at /download/ovenlark.apk',
    ]);
    await pill.getByRole('button', { name: 'Dismiss' }).click();
    await expect(pill).toHaveCount(0);
  });
});

test.describe('the More hub’s install card', () => {
  test('without an offer it shows the instructions; an accepted offer turns it into the installed card', async ({
    page,
  }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await signInOnDevice(page);
    await open(page, '#more');
    const card = page.locator('.more-install');
    const message = new Promise<string>((done) =>
      page.once('dialog', (dialog) => {
        done(dialog.message());
        void dialog.accept();
      }),
    );
    await card.getByRole('button', { name: 'Install App' }).click();
    expect(await message).toContain('📲 To install Ovenlark App v1.1.43 on your Phone:');

    await offerInstall(page, 'accepted');
    await card.getByRole('button', { name: 'Install App' }).click();
    await expect(card).toContainText('Ovenlark App Installed');
    await expect(page.locator('.install-pill')).toHaveCount(0);
  });
});
