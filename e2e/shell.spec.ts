// The application shell in a real Chromium: routes, history and back handling, the edge swipe,
// the sign-in guard, the frame's layouts, theme, toasts, the image field and accessibility.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { AUTH_KEY } from '../src/store/storage-keys';
import { test, expect } from './fixtures';

const SESSION = { id: 'user-1', email: 'baker@example.com', businessName: 'Test Bakery', token: 'test-token' };

/**
 * Registers a script that runs in the page before the app's own code on each load, so it has to be
 * called before `open`. A reload runs it again and writes the session back.
 */
async function signedIn(page: Page) {
  // The function is serialized and run in the browser, where it cannot see this module's
  // constants. The key and the session therefore travel as an argument.
  await page.addInitScript(({ key, session }) => localStorage.setItem(key, JSON.stringify(session)), {
    key: AUTH_KEY,
    session: SESSION,
  });
}

/**
 * `hash` includes its `#`. The readiness attribute is awaited because the helpers below read
 * `window.ovenlark` without waiting for it, and would throw if the app had not started.
 */
async function open(page: Page, hash = '') {
  await page.goto(`/${hash}`);
  await page.waitForSelector('html[data-app-ready="true"]');
}

/**
 * Reads the app's own idea of the current screen, not the address. The two can differ: after
 * signing out, going back puts `#reports` in the address while the route stays `login`.
 */
const route = (page: Page) => page.evaluate(() => window.ovenlark!.app.currentRoute);
/**
 * The screens a swipe can go back to, without the current one: a start at `#billing` gives
 * `['dashboard']`.
 */
const historyStack = (page: Page) => page.evaluate(() => [...window.ovenlark!.app.historyStack]);
/**
 * Returns a list and not a single value, so a test also notices a second lit item. An empty list
 * means that nothing is lit.
 */
const activeNav = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('.nav-item.active')].map((n) => (n as HTMLElement).dataset.route));
/** The hub is drawn in the content pane (the bill layout route draws it under its own record). */
const showsMoreScreen = (page: Page) =>
  page.evaluate(() => {
    const hub = window.ovenlark!.routes.more.view;
    const pane = document.querySelector('#app-content .view-pane')?.textContent ?? '';
    if (document.querySelector('#app-content .more-screen')) return true;
    // An empty title has to be ruled out first, because every string includes the empty string and
    // the check would then pass on whatever the pane shows.
    return window.ovenlark!.app.currentView() === hub || (!!hub.title && pane.includes(hub.title));
  });

/**
 * Distances are in CSS pixels and `ms` is the time between touching and lifting. `x` and `y` give
 * the starting point, and a positive `dx` moves right, away from the left edge.
 */
interface Swipe {
  x: number;
  dx: number;
  dy?: number;
  ms?: number;
  y?: number;
}

/** An edge swipe made of real touch events on whatever lies under the finger. */
async function swipe(page: Page, { x, dx, dy = 0, ms = 150, y = 400 }: Swipe) {
  // Only the start and the end of the touch are sent, with no moves between them. The pause uses
  // the page's own `setTimeout`, so on a paused test clock this helper would wait until someone
  // advanced the clock.
  await page.evaluate(
    async ({ x, dx, dy, ms, y }) => {
      // The element under the finger matters, since a touch on a slider must be ignored.
      // `elementFromPoint` gives null for a point outside the window, hence the fallback to the
      // body.
      const target = document.elementFromPoint(x, y) ?? document.body;
      const touch = (cx: number, cy: number) => new Touch({ identifier: 1, target, clientX: cx, clientY: cy });
      const start = touch(x, y);
      target.dispatchEvent(new TouchEvent('touchstart', { touches: [start], changedTouches: [start], bubbles: true }));
      await new Promise((r) => setTimeout(r, ms));
      const end = touch(x + dx, y + dy);
      // The finger has lifted, so `touches` is empty and the final position is found only in
      // `changedTouches`. The event goes to the element where the touch began, as with a real
      // finger.
      target.dispatchEvent(new TouchEvent('touchend', { touches: [], changedTouches: [end], bubbles: true }));
    },
    { x, dx, dy, ms, y },
  );
}

test.describe('signed in', () => {
  test.use({ hasTouch: true });
  test.beforeEach(async ({ page }) => signedIn(page));

  test('a screen whose module cannot be loaded says so with "Try again", which loads it', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(err.message));
    // The route handler reads this flag at each request, so clearing it later lets the retry
    // through without replacing the handler.
    let refuse = true;
    // Set before `open`, because the start at `#orders` already asks for the module. The pattern
    // covers the script and its stylesheet, whatever the build's hash in their names.
    await page.route(/\/assets\/orders-[^/]+\.(js|css)$/, (r) => (refuse ? r.abort() : r.continue()));
    await open(page, '#orders');
    const content = page.locator('#app-content');
    await expect(content.getByRole('alert')).toContainText('could not be loaded');
    refuse = false;
    await content.getByRole('button', { name: 'Try again' }).click();
    await expect(content.locator('.orders-screen')).toBeVisible();
    // The failed load has to be handled by the screen itself; an exception nobody caught would be
    // collected here even though the retry worked.
    expect(errors).toEqual([]);
  });

  test('starting at #billing hides the context button and one swipe goes to the dashboard', async ({ page }) => {
    await open(page, '#billing');
    expect(await route(page)).toBe('billing');
    await expect(page.locator('#fab')).toBeHidden();
    await expect(page.locator('.nav-item[data-route="billing"]')).toHaveClass(/active/);
    // A direct start still has somewhere to go back to: the dashboard is placed beneath the first
    // screen, and the swipe below relies on it.
    expect(await historyStack(page)).toEqual(['dashboard']);

    await swipe(page, { x: 20, dx: 100, dy: 10, ms: 200 });
    expect(await route(page)).toBe('dashboard');
    expect(await activeNav(page)).toEqual(['dashboard']);
    await expect(page.locator('#fab')).toBeVisible();
    await expect(page.locator('#fab')).toHaveAttribute('title', 'New Order');
  });

  test('#invoice-config shows the hub and opens the bill layout sheet 120 ms later', async ({ page }) => {
    // Installed before the page loads so that the app's timers are created on the controlled
    // clock. Time still runs by itself until `pauseAt`, which is why the first opening of the
    // sheet can simply be awaited.
    await page.clock.install();
    await open(page, '#invoice-config');
    expect(await showsMoreScreen(page)).toBe(true);
    expect(await activeNav(page)).toEqual([]);
    await expect(page.locator('#sheet-title')).toHaveText('Customize Invoice Layout & Fields');

    // The delay itself, on a paused clock.
    await page.evaluate(() => window.ovenlark!.ui.closeSheet());
    // The clock can only be paused at a moment still ahead, so the target is the page's own time
    // plus a second.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await page.evaluate(() => window.ovenlark!.app.navigate('invoice-config'));
    // At 100 ms the sheet must still be closed. The further 30 ms bring the total to 130, just
    // past the 120 ms delay, so the opening is pinned between the two checks.
    await page.clock.runFor(100);
    expect(await page.evaluate(() => window.ovenlark!.ui.isSheetOpen())).toBe(false);
    await page.clock.runFor(30);
    expect(await page.evaluate(() => window.ovenlark!.ui.isSheetOpen())).toBe(true);
  });

  test('an unknown route shows the hub with no item lit and the "New Order" button', async ({ page }) => {
    await open(page, '#no-such-screen');
    // The unknown name is kept as the current route; only the view falls back to the hub.
    expect(await route(page)).toBe('no-such-screen');
    expect(await showsMoreScreen(page)).toBe(true);
    expect(await activeNav(page)).toEqual([]);
    await expect(page.locator('#fab')).toHaveAttribute('title', 'New Order');
  });

  test('with a sheet open a swipe only closes it; a second swipe goes back', async ({ page }) => {
    await open(page, '#orders');
    await page.locator('.nav-item[data-route="inventory"]').click();
    await page.evaluate(() => window.ovenlark!.ui.confirmModal({ title: 'Sure?' }));
    await expect(page.locator('#sheet')).toBeVisible();

    await swipe(page, { x: 10, dx: 120, y: 120 });
    await expect(page.locator('#sheet-container')).toBeHidden();
    expect(await route(page)).toBe('inventory');

    // The way back from here is the dashboard, although Orders was the screen before. The app's
    // own stack is thus not the same as the browser's history, which returns to Orders after the
    // same two items in the back button test.
    await swipe(page, { x: 10, dx: 120 });
    expect(await route(page)).toBe('dashboard');
  });

  test('swipe thresholds', async ({ page }) => {
    await open(page, '#reports');
    // Each case changes one value of the swipe that succeeds after the loop (start 20, move 100,
    // drift 10, 200 ms), so a refusal can only come from that value. The name is shown when a case
    // fails.
    const cases: [string, Swipe][] = [
      ['starts 50 px from the edge', { x: 50, dx: 100, dy: 10, ms: 200 }],
      ['moves 60 px', { x: 20, dx: 60, dy: 10, ms: 200 }],
      ['drifts 60 px vertically', { x: 20, dx: 100, dy: 60, ms: 200 }],
      ['lasts 500 ms', { x: 20, dx: 100, dy: 10, ms: 500 }],
    ];
    for (const [name, s] of cases) {
      await swipe(page, s);
      expect(await route(page), name).toBe('reports');
    }
    await swipe(page, { x: 20, dx: 100, dy: 10, ms: 200 });
    expect(await route(page)).toBe('dashboard');
    // On the dashboard a swipe does nothing, even with history behind it.
    await page.evaluate(() => window.ovenlark!.app.navigate('orders'));
    await page.evaluate(() => window.ovenlark!.app.navigate('dashboard'));
    await swipe(page, { x: 20, dx: 100, dy: 10, ms: 200 });
    expect(await route(page)).toBe('dashboard');
  });

  test('a touch that starts on a slider is never a swipe', async ({ page }) => {
    await open(page, '#reports');
    await page.evaluate(() => {
      // The open sheet is the detector: an accepted swipe would close it, so a sheet that is still
      // visible proves the touch was ignored.
      window.ovenlark!.ui.openSheet(window.ovenlark!.ui.renderHeader('Slider'), 'Slider');
      const slider = document.createElement('input');
      slider.type = 'range';
      // Pinned to the left edge and above the sheet, so that the touch at (10, 305) lands on the
      // slider and begins within the swipe's edge zone.
      slider.style.cssText = 'position:fixed;left:0;top:300px;width:200px;z-index:2000';
      document.body.append(slider);
    });
    await swipe(page, { x: 10, dx: 120, y: 305 });
    await expect(page.locator('#sheet')).toBeVisible();
  });

  test('orders → reports → customers, two swipes back, with the right items lit', async ({ page }) => {
    await open(page);
    await page.locator('.nav-item[data-route="orders"]').click();
    await page.evaluate(() => window.ovenlark!.app.navigate('reports'));
    expect(await activeNav(page)).toEqual(['more']);
    await page.evaluate(() => window.ovenlark!.app.navigate('customers'));
    expect(await page.evaluate(() => location.hash)).toBe('#customers');

    await swipe(page, { x: 15, dx: 110 });
    expect(await route(page)).toBe('reports');
    expect(await activeNav(page)).toEqual(['more']);
    await swipe(page, { x: 15, dx: 110 });
    expect(await route(page)).toBe('orders');
    expect(await activeNav(page)).toEqual(['orders']);
  });

  test('the browser back button follows the history entries', async ({ page }) => {
    await open(page);
    await page.locator('.nav-item[data-route="orders"]').click();
    await page.locator('.nav-item[data-route="inventory"]').click();
    await expect(page.locator('#fab')).toHaveAttribute('title', 'Add Pantry Item');
    await page.goBack();
    // Polled because the app reacts to the history event on its own time, possibly after `goBack`
    // has returned.
    await expect.poll(() => route(page)).toBe('orders');
    expect(await activeNav(page)).toEqual(['orders']);
  });

  test('after signing out the back event shows the sign-in screen', async ({ page }) => {
    await open(page);
    await page.locator('.nav-item[data-route="orders"]').click();
    await page.evaluate(() => window.ovenlark!.app.navigate('reports'));
    await page.evaluate(() => {
      // The session is cleared before navigating, so the app is already signed out when it draws
      // the sign-in screen.
      window.ovenlark!.store.setSession(null);
      window.ovenlark!.app.navigate('login');
    });
    expect(await route(page)).toBe('login');
    await page.goBack();
    // Waiting for the address comes first. The route was `login` before going back too, so
    // checking it straight away would pass even if the back event had not happened yet.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#reports');
    expect(await route(page)).toBe('login');
    await expect(page.locator('#bottom-nav')).toBeHidden();
    await expect(page.locator('#fab')).toBeHidden();
  });

  test('the theme survives a reload', async ({ page }) => {
    // Wide enough for the utility bar, which is hidden at 640 px and narrower. The light colour
    // scheme set next fixes the starting theme, so one click must lead to dark.
    await page.setViewportSize({ width: 1024, height: 900 });
    await page.emulateMedia({ colorScheme: 'light' });
    await open(page);
    await expect(page.locator('html')).not.toHaveClass(/dark/);
    await page.getByRole('button', { name: 'Theme' }).click();
    await expect(page.locator('html')).toHaveClass(/dark/);
    await expect(page.locator('.toast-message').last()).toHaveText('Switched to Dark Mode');
    // The colours change at once: none eases from the old theme's (text would stand on a
    // half-changed colour meanwhile).
    const easing = () =>
      page.evaluate(() => {
        // Toggling and listing happen in one step in the page, so a short transition cannot finish
        // unseen between them.
        window.ovenlark!.ui.toggleDarkMode();
        return document
          .getAnimations()
          .filter(
            (a): a is CSSTransition =>
              a instanceof CSSTransition && /color|background|border/.test(a.transitionProperty),
          )
          .map((a) => a.transitionProperty);
      });
    // Each call toggles the theme: the first goes to light, the second back to dark. The pair
    // tests both directions and leaves dark in place for the reload check; an odd number of calls
    // would break it.
    expect(await easing()).toEqual([]);
    expect(await easing()).toEqual([]);
    // The emulated system scheme is still light, so a dark page after the reload can only come
    // from the stored choice.
    await page.reload();
    await page.waitForSelector('html[data-app-ready="true"]');
    await expect(page.locator('html')).toHaveClass(/dark/);
  });

  test('three toasts stack in order and each leaves about 3.4 s after it appeared', async ({ page }) => {
    await page.clock.install();
    await open(page);
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    // Takes a snapshot without waiting or retrying, which suits a paused clock: the list changes
    // only when the test advances time.
    const messages = () => page.locator('.toast-message').allTextContents();
    // The toasts appear at 0, 500 and 1000 ms, so with a life of 3.4 s they leave at about 3400,
    // 3900 and 4400 ms. The checks at 3300, 3500, 4000 and 4500 ms fall on either side of those
    // moments.
    await page.evaluate(() => window.ovenlark!.ui.toast('First'));
    await page.clock.runFor(500);
    await page.evaluate(() => window.ovenlark!.ui.toast('Second', 'info'));
    await page.clock.runFor(500);
    await page.evaluate(() => window.ovenlark!.ui.toast('Third', 'error'));
    expect(await messages()).toEqual(['First', 'Second', 'Third']);
    await expect(page.locator('.toast[role="status"]').first()).toBeVisible();

    await page.clock.runFor(2300); // 3.3 s after the first
    expect(await messages()).toEqual(['First', 'Second', 'Third']);
    await page.clock.runFor(200); // 3.5 s
    expect(await messages()).toEqual(['Second', 'Third']);
    await page.clock.runFor(500);
    expect(await messages()).toEqual(['Third']);
    await page.clock.runFor(500);
    expect(await messages()).toEqual([]);
  });

  test('a 4000 × 3000 picture becomes a 600 × 450 JPEG on white; a PDF is refused', async ({ page }) => {
    await open(page);
    await page.evaluate(() =>
      window.ovenlark!.ui.openSheet(window.ovenlark!.ui.renderImageUpload({ id: 'test-photo' }), 'Photo'),
    );
    await expect(page.locator('#test-photo-button-label')).toHaveText('Upload / Camera');
    // A transparent picture with one opaque red block in the middle.
    const png = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 4000;
      canvas.height = 3000;
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#ff0000';
      // The scale is 600 / 4000 = 0.15, so this block ends up at x 225–375 and y 150–300. The
      // sample at (300, 225) falls inside it, and the one at (5, 5) on an area that was
      // transparent.
      ctx.fillRect(1500, 1000, 1000, 1000);
      const blob = await new Promise<Blob>((ok) => canvas.toBlob((b) => ok(b!), 'image/png'));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let bin = '';
      // `btoa` takes a string with one character per byte. It is built piece by piece because
      // passing a large array as arguments in a single call can exceed the engine's limit.
      for (const b of bytes) bin += String.fromCharCode(b);
      return btoa(bin);
    });
    await page.setInputFiles('#test-photo-file', {
      name: 'logo.png',
      mimeType: 'image/png',
      buffer: Buffer.from(png, 'base64'),
    });
    // The toast marks the end of the conversion, so the field may only be read after it. `last()`
    // picks the newest message, as earlier toasts may still be on screen.
    await expect(page.locator('.toast-message').last()).toHaveText('Photo ready! ✓');
    const result = await page.evaluate(async () => {
      const value = (document.getElementById('test-photo') as HTMLInputElement).value;
      const img = new Image();
      img.src = value;
      // The picture's size is known and its pixels can be drawn only once it is decoded.
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const corner = [...ctx.getImageData(5, 5, 1, 1).data];
      const middle = [...ctx.getImageData(300, 225, 1, 1).data];
      // 23 is the length of `data:image/jpeg;base64,`, the prefix compared below.
      return { prefix: value.slice(0, 23), width: img.naturalWidth, height: img.naturalHeight, corner, middle };
    });
    expect(result.prefix).toBe('data:image/jpeg;base64,');
    expect([result.width, result.height]).toEqual([600, 450]);
    // Transparent areas become white, not black.
    expect(Math.min(...result.corner.slice(0, 3))).toBeGreaterThan(240);
    // JPEG is lossy, so the colours are checked against bounds and not for exact equality with 255
    // and 0.
    expect(result.middle[0]).toBeGreaterThan(200);
    expect(result.middle[1]).toBeLessThan(60);
    await expect(page.locator('#test-photo-button-label')).toHaveText('Change Photo');
    await expect(page.locator('#test-photo-preview')).toBeVisible();

    // Kept to show that neither the refused PDF nor the damaged picture touches the value already
    // in the field.
    const before = await page.locator('#test-photo').inputValue();
    await page.setInputFiles('#test-photo-file', {
      name: 'menu.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from('%PDF-1.4\n'),
    });
    await expect(page.locator('.toast-message').last()).toHaveText('Please select an image file');
    expect(await page.locator('#test-photo').inputValue()).toBe(before);
    // A damaged picture file: a clear message, and the field keeps its picture.
    await page.setInputFiles('#test-photo-file', {
      name: 'broken.png',
      mimeType: 'image/png',
      buffer: Buffer.from('not really a png'),
    });
    await expect(page.locator('.toast-message').last()).toHaveText(
      'This picture could not be read. Please choose another image',
    );
    expect(await page.locator('#test-photo').inputValue()).toBe(before);

    await page.getByRole('button', { name: 'Remove photo' }).click();
    expect(await page.locator('#test-photo').inputValue()).toBe('');
    await expect(page.locator('.toast-message').last()).toHaveText('Image removed');
    await expect(page.locator('#test-photo-preview')).toBeHidden();
  });

  test('the sheet is a modal dialog that takes focus and gives it back', async ({ page }) => {
    await open(page);
    const navButton = page.locator('.nav-item[data-route="orders"]');
    // Focus is put on a known element before the dialog opens; it is the one that must have focus
    // again after Escape.
    await navButton.focus();
    await page.evaluate(() => window.ovenlark!.ui.promptModal({ title: 'Name', label: 'Name' }));
    const sheet = page.getByRole('dialog', { name: 'Name' });
    await expect(sheet).toHaveAttribute('aria-modal', 'true');
    await expect(page.getByRole('textbox', { name: 'Name' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.locator('#sheet-container')).toBeHidden();
    await expect(navButton).toBeFocused();
  });

  test('the frame has no serious or critical accessibility violations', async ({ page }) => {
    for (const theme of ['light', 'dark'] as const) {
      // Contrast is judged on settled elements, not halfway through a fade.
      await page.emulateMedia({ colorScheme: theme, reducedMotion: 'reduce' });
      await open(page, '#more');
      // The screen's own content is left out, so only the frame around it is judged here.
      const frame = await new AxeBuilder({ page }).exclude('#app-content').analyze();
      const bad = frame.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
      // Violations are turned into short strings with theme, rule and elements, so a failed
      // comparison with the empty list says what is wrong and where.
      expect(bad.map((v) => `${theme}: ${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([]);

      await page.evaluate(() => {
        window.ovenlark!.ui.toast('Saved');
        window.ovenlark!.ui.confirmModal({ title: 'Delete?' });
      });
      await expect(page.locator('#sheet')).toBeVisible();
      const withSheet = await new AxeBuilder({ page }).exclude('#app-content').analyze();
      const bad2 = withSheet.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
      expect(bad2.map((v) => `${theme} sheet: ${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([]);
    }
  });
});

// Stands outside the signed-in group, so no session is stored before the app starts.
test('a signed-out start at #reports shows the sign-in screen', async ({ page }) => {
  await open(page, '#reports');
  expect(await route(page)).toBe('login');
  await expect(page.locator('#bottom-nav')).toBeHidden();
  await expect(page.locator('#fab')).toBeHidden();
  expect(await page.evaluate(() => document.body.classList.contains('auth-layout'))).toBe(true);
  // Any navigation while signed out ends on the sign-in screen again.
  await page.evaluate(() => window.ovenlark!.app.navigate('orders'));
  expect(await route(page)).toBe('login');
});

test.describe('viewport layouts', () => {
  test.beforeEach(async ({ page }) => signedIn(page));

  // Measures the app's viewport and the notch together. An element that is not displayed has a
  // zero-sized rectangle, so a notch width of 0 means that no notch is drawn.
  const box = (page: Page) =>
    page.evaluate(() => {
      const r = document.getElementById('app-viewport')!.getBoundingClientRect();
      const notch = document.querySelector('.phone-notch')!.getBoundingClientRect();
      return { width: r.width, height: r.height, left: r.left, notchWidth: notch.width, notchHeight: notch.height };
    });

  test('a 1024 px window shows the phone frame; "Expand View" switches to the 720 px column', async ({ page }) => {
    await page.setViewportSize({ width: 1024, height: 900 });
    await open(page);
    const frame = await box(page);
    expect(frame.width).toBe(420);
    expect(frame.height).toBe(810); // 90 % of 900, inside 720–890
    expect(frame.left).toBe((1024 - 420) / 2);
    expect([frame.notchWidth, frame.notchHeight]).toEqual([120, 24]);
    // The server reports its own local-network address for the phone link.
    const info = await (await page.request.get('/api/server-info')).json();
    const link = page.getByRole('link', { name: /^Phone Wi-Fi: / });
    // Whether there is an address depends on the network of the machine running the tests, so both
    // outcomes are accepted, each with its own expectation. The link shows the address without its
    // trailing slash.
    if (info.lanUrl) {
      await expect(link).toHaveText(`Phone Wi-Fi: ${String(info.lanUrl).replace(/\/$/, '')}`);
      await expect(link).toHaveAttribute('title', 'Open this URL on your phone connected to the same Wi-Fi');
    } else {
      await expect(link).toHaveCount(0);
    }

    await page.getByRole('button', { name: 'Expand View' }).click();
    await expect(page.getByRole('button', { name: 'Phone Frame' })).toBeVisible();
    const fluid = await box(page);
    expect(fluid.width).toBe(720);
    expect(fluid.height).toBe(900);
    expect(fluid.notchWidth).toBe(0);
    // The desktop tools sit above the column's first card, never over it.
    const [bar, first] = await page.evaluate(() => [
      document.getElementById('utility-bar')!.getBoundingClientRect().bottom,
      document.querySelector('#app-content > *')!.getBoundingClientRect().top,
    ]);
    expect(first).toBeGreaterThanOrEqual(bar);

    // 90 % of 700 is 630, below the frame's minimum of 720. The frame is therefore taller than
    // this window.
    await page.setViewportSize({ width: 1024, height: 700 });
    await page.getByRole('button', { name: 'Phone Frame' }).click();
    expect((await box(page)).height).toBe(720); // clamped up to the minimum
    // A window well below the frame's height scrolls, so the navigation bar can be reached.
    await page.setViewportSize({ width: 1024, height: 650 });
    // The wheel acts on what lies under the pointer. The 420 px frame is centred from x = 302, so
    // x = 100 is beside it and the page scrolls, not the app's content.
    await page.mouse.move(100, 325);
    await page.mouse.wheel(0, 400);
    await expect
      .poll(() => page.evaluate(() => document.getElementById('bottom-nav')!.getBoundingClientRect().bottom))
      .toBeLessThanOrEqual(650);
  });

  test('a 700 px window is full screen in both modes', async ({ page }) => {
    await page.setViewportSize({ width: 700, height: 800 });
    await open(page);
    // The first pass measures the starting mode and the second the other one, as each pass ends by
    // toggling.
    for (let i = 0; i < 2; i++) {
      const frame = await box(page);
      expect([frame.width, frame.height, frame.notchWidth]).toEqual([700, 800, 0]);
      await page.evaluate(() => window.ovenlark!.app.toggleViewportMode());
    }
  });

  test('the utility bar is hidden at 640 px and narrower', async ({ page }) => {
    // Tests the limit itself: 640 px still counts as narrow.
    await page.setViewportSize({ width: 640, height: 800 });
    await open(page);
    await expect(page.locator('#utility-bar')).toBeHidden();
  });
});
