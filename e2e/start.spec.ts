// The first screen of a load and the install pill, in a real Chromium against the real server.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { signInOnDevice } from './support/app';
import { THEME_KEY } from '../src/store/storage-keys';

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
    // The dashboard's module is fetched early only for a session (signed out it would slow sign-in
    // down), and it is the very file the dashboard runs. (The start page's script puts its links
    // before the title; the module loader adds its own after it.)
    const modulePreload = page.locator('head link[rel="modulepreload"]:has(~ title)');
    const modules = await modulePreload.evaluateAll((links: HTMLLinkElement[]) => links.map((l) => l.href));
    if (!signedIn) expect(modules).toEqual([]);
    else {
      // The dashboard's module first, then those it imports; each fetched once.
      expect(modules[0]).toMatch(/\/assets\/dashboard-[\w-]+\.js$/);
      const fetched = await page.evaluate(() => performance.getEntriesByType('resource').map((r) => r.name));
      for (const module of modules)
        expect(
          fetched.filter((name) => name === module),
          module,
        ).toHaveLength(1);
      // Its photo's file (the start page carries its own copy) is fetched once, after the first
      // contentful paint, and nothing else is fetched beside the start files while they load
      // before that paint. (On a busy machine the first paint may come after the dashboard itself
      // has drawn and asked for its pictures: those no longer hold anything up.)
      const hero = await page.locator('.dash-hero-photo').evaluate((img: HTMLImageElement) => img.src);
      const early = await page.evaluate((photo) => {
        const paint = performance.getEntriesByName('first-contentful-paint')[0]!.startTime;
        const files = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
        const startFiles = files.filter((r) => /\/assets\/(index|dashboard)-[\w-]+\.js$/.test(r.name));
        const loading = Math.min(paint, Math.max(...startFiles.map((r) => r.responseEnd)));
        return {
          photo: files.filter((r) => r.name === photo).map((r) => r.startTime > paint),
          beforePaint: files
            .filter((r) => r.startTime < loading && !r.name.startsWith('data:'))
            .map((r) => new URL(r.name).pathname),
        };
      }, hero);
      expect(early.photo).toEqual([true]);
      expect(
        early.beforePaint.every((path) => /^\/assets\/(index|dashboard)-[\w-]+\.js$/.test(path)),
        early.beforePaint.join(),
      ).toBe(true);
    }
    expect(violations).toEqual([]);
    // The tab's icon, left empty in the start page (the browser would fetch it beside the start
    // files), is set once the first screen is painted.
    await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', '/assets/ovenlark-logo-small.png');
    expect(await animationOf(page, '.view-pane')).toMatchObject({ name: 'none', opacity: '1' });
    if (!signedIn) expect((await animationOf(page, '.login-screen')).name).toBe('none');
    // The page's own start screen is gone once the first screen is drawn.
    await expect(page.locator('.start-splash, .start-frame')).toHaveCount(0);
    if (signedIn) {
      await page.evaluate(() => window.ovenlark!.app.navigate('inventory'));
      expect(await animationOf(page, '.view-pane')).toMatchObject({ name: 'pane-enter', duration: '0.24s' });
    }
  });
}

/** The places of the dashboard's header card, photo card and photo. */
const cardBoxes = (page: Page, within: string) =>
  page
    .locator(within)
    .first()
    .evaluate((root) =>
      ['.dash-header', '.dash-hero', '.dash-hero-photo'].map((selector) => {
        const r = root.querySelector(selector)!.getBoundingClientRect();
        return [selector, Math.round(r.x), Math.round(r.y), Math.round(r.width), Math.round(r.height)];
      }),
    );

test('signed in, the start page draws the dashboard’s cards and photo before the program runs, nothing of the bakery’s, and the dashboard keeps their places', async ({
  page,
}) => {
  await signInOnDevice(page);
  // Which element each largest paint of a load was: the start page's own, or the program's.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __largest: string[] }).__largest = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as PerformanceEntry[] & Array<{ element?: Element | null }>)
        seen.push(entry.element?.closest('.start-frame') ? 'start page' : 'program');
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  await open(page);
  const largest = () => page.evaluate(() => (window as unknown as { __largest: string[] }).__largest);
  // The start script is held back: what shows meanwhile is the start page's own.
  let release = () => {};
  let held = Promise.resolve();
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  for (const [width, theme] of [
    [360, 'light'],
    [1280, 'dark'],
  ] as const) {
    await page.setViewportSize({ width, height: 800 });
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [THEME_KEY, theme]);
    held = new Promise<void>((done) => (release = done));
    await page.reload({ waitUntil: 'commit' });
    const photo = page.locator('.start-frame .dash-hero-photo');
    await expect(photo).toBeVisible();
    // The photo is drawn as the page's largest paint before the program has run.
    await expect.poll(largest).toEqual(['start page']);
    await expect(page.locator('.start-splash')).toBeHidden();
    expect(await page.evaluate(() => document.documentElement.dataset.appReady)).toBeUndefined();
    // No name, figure or date: only the words that are the same for every bakery.
    expect(((await page.locator('.start-frame').textContent()) ?? '').trim().split(/\s+/).join(' ')).toBe(
      'Ovenlark Command Quick Bill Custom Order',
    );
    // The chosen theme, and on a desktop window the phone frame, from the first paint on.
    expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(theme === 'dark');
    expect(await page.evaluate(() => document.body.classList.contains('viewport-phone-frame'))).toBe(width > 768);
    const before = await cardBoxes(page, '.start-frame');
    release();
    await page.waitForSelector('html[data-app-ready="true"]');
    await expect(page.locator('.start-frame')).toHaveCount(0);
    await expect(page.locator('.dash-revenue')).toHaveText('₹3,350.00');
    expect(await cardBoxes(page, '.dashboard-screen')).toEqual(before);
    // The dashboard's own photo, in the same place at the same size, is not a larger paint.
    expect(await largest()).toEqual(['start page']);
  }
});

test('signed out, the dashboard’s photo is not fetched for the start page', async ({ page }) => {
  const photos: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/photos/')) photos.push(r.url());
  });
  await open(page);
  await expect(page.locator('.login-screen')).toBeVisible();
  expect(photos).toEqual([]);
});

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
