// What a new baker meets in the first hour, in Chromium against the real server: a double tap on
// "Confirm & Bill 🧾", the delivery address across "Edit Items", bill amounts at phone widths, the
// clearance under the round button, registration limits, the demo share, and axe on every screen
// and sheet of the first hour in both themes.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { catchOutsideLinks, signInOnDevice, withApp } from './support/app';

/**
 * Locators are looked up afresh at each use, so this one follows the sheet as its content changes
 * from wizard step to bill to share sheet.
 */
const sheet = (page: Page) => page.locator('#sheet');
const sheetTitle = (page: Page) => page.locator('#sheet-title');
/**
 * A string `text` matches as a case-insensitive substring, so part of the toast's wording is
 * enough.
 */
const toast = (page: Page, text: string | RegExp) => page.locator('.toast-message').filter({ hasText: text });
/**
 * Finds a product line by a piece of its text. The name must fit one line only, since a click on a
 * locator that matches several elements fails.
 */
const row = (page: Page, name: string) => page.locator('.wiz-product').filter({ hasText: name });
const bill = (page: Page) => page.locator('#invoice-capture-area');

/** Serious and critical axe findings inside `include`, one line each. */
async function serious(page: Page, include: string, where: string): Promise<string[]> {
  // The scan covers only what `include` selects and what is on screen at that moment, so callers
  // first bring up the state they want judged.
  const result = await new AxeBuilder({ page }).include(include).analyze();
  // Minor and moderate findings are dropped. Each remaining one becomes a string starting with
  // `where`, so a failed comparison with an empty list names the theme and screen at once.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${where}: ${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`);
}

/** Waits until what just opened takes taps again (a repeated tap onto it is held back until then). */
async function settled(page: Page): Promise<void> {
  // Passes at once when the attribute is absent, so call it after the action that opens something,
  // not before.
  await expect(page.locator('html[data-tap-guard]')).toHaveCount(0);
}

/** Step 1 to 3 of an own delivery for Meera, with one cake; the address is typed only on step 3. */
async function toStep3(page: Page, address: string) {
  // Loading the page anew drops whatever sheet an earlier pass left open, which lets the loops
  // below call this helper repeatedly.
  await page.goto('/');
  await page.getByRole('button', { name: 'Add Order' }).click();
  await row(page, 'Rose Milk Tres Leches Cake').getByRole('button', { name: '+ Add' }).click();
  await sheet(page).getByRole('button', { name: 'Customer Details →' }).click();
  await sheet(page).getByLabel('Customer Full Name *').fill('Meera Iyer');
  await sheet(page).getByLabel('Phone Number *').fill('98450 11223');
  await sheet(page).getByRole('button', { name: 'Fulfillment Details →' }).click();
  // The title proves that steps 1 and 2 accepted their input before anything on step 3 is touched.
  await expect(sheetTitle(page)).toHaveText('New Order — Step 3: Fulfilment & Dispatch');
  await sheet(page).locator('[data-method="own_delivery"]').click();
  // Leaves the sheet on step 3 with the address filled in and the field not explicitly left;
  // callers decide whether to go on, measure or scan.
  await sheet(page).getByLabel('Delivery Destination Address *').fill(address);
}

test.describe('signed in', () => {
  // Runs before every test in this group, nested ones included, so each starts signed in with
  // outside links already caught.
  test.beforeEach(async ({ page }) => {
    await signInOnDevice(page);
    await catchOutsideLinks(page);
  });

  test.describe('with touch', () => {
    // Playwright refuses `tap()` and `touchscreen.tap()` in a context without touch support.
    test.use({ hasTouch: true });

    test('a double tap on "Confirm & Bill 🧾" makes one order and opens the bill, nothing more', async ({ page }) => {
      // The listener is attached before the first navigation, so an upload started at any point of
      // the test is recorded.
      const uploads: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/api/invoices/upload')) uploads.push(r.url());
      });
      // The bill preview's module is already here, so the preview opens under the finger at once.
      await page.goto('/#invoice');
      await expect(page.locator('.invoice-screen')).toBeVisible();
      await toStep3(page, '7 Temple Street, Mylapore');
      await sheet(page).getByRole('button', { name: 'Review & Payment →' }).click();
      // Counted just before the taps, so the check does not depend on how many orders the studio
      // starts with.
      const before = await page.evaluate(() => window.ovenlark!.store.getOrders().length);

      const confirm = sheet(page).getByRole('button', { name: 'Confirm & Bill 🧾' });
      // Raw taps go to viewport coordinates and do not scroll by themselves, so the button must be
      // in view before its box is read.
      await confirm.scrollIntoViewIfNeeded();
      const box = (await confirm.boundingBox())!;
      // The centre of the button: a box at x 20 with width 100 gives 70. The point is fixed now
      // and reused after the button may have gone.
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      // Two taps at a bare point, not on a locator: a locator would look for the button again and
      // wait for it, while a real second tap hits whatever has come up under the finger.
      await page.touchscreen.tap(x, y);
      await page.touchscreen.tap(x, y);

      await expect(sheetTitle(page)).toHaveText(/^Invoice #ORD-/);
      await expect(bill(page)).toBeVisible();
      // Exactly one more: this fails if the first tap made no order and also if the second made
      // another.
      expect(await page.evaluate(() => window.ovenlark!.store.getOrders().length)).toBe(before + 1);
      // The second tap reached nothing: no picture was drawn, no share sheet, no upload.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
      // `count()` reads once without retrying. A retrying `toHaveCount(0)` would also pass after a
      // toast had appeared and faded, hiding the very thing looked for.
      expect(await toast(page, 'Rendering crisp bill photo...').count()).toBe(0);
      expect(uploads).toEqual([]);

      // Once the preview has settled, a tap on its share button works, and the button waits for its work.
      await settled(page);
      const send = sheet(page).getByRole('button', { name: 'Send Image Bill' });
      // `tap()` waits until the button is visible, still and enabled. The guard is none of these,
      // which is why `settled` has to come first.
      await send.tap();
      await expect(sheetTitle(page)).toHaveText('Share Bill on WhatsApp');
    });

    test('a double tap on a header button opens its sheet and leaves it open', async ({ page }) => {
      await page.goto('/');
      await withApp(page, () => window.ovenlark!.app.navigate('cashbook'));
      const open = page.getByRole('button', { name: 'Log Cash' });
      await expect(open).toBeVisible();
      // Any guard left from changing screens must be gone first, or the first tap below could be
      // held back and no sheet would open.
      await settled(page);
      const box = (await open.boundingBox())!;
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      await page.touchscreen.tap(x, y);
      await page.touchscreen.tap(x, y);
      // The sheet is judged only after the guard has lifted, when both taps have had their effect.
      await settled(page);
      // The second tap landed on the backdrop that came up under the finger: the sheet stays.
      await expect(page.locator('#sheet-container.open')).toBeVisible();
      // An open container alone could be empty; a title shows that a real sheet was drawn in it.
      await expect(sheetTitle(page)).not.toHaveText('');
    });
  });

  test('"Edit Items" keeps the delivery address typed on step 3; an advance above the total settles on it', async ({
    page,
  }) => {
    // The helper ends with the address just typed, so pressing "Review & Payment →" straight away
    // also tests that the last input is taken over.
    await toStep3(page, 'Gate 2, Prestige Tech Park');
    await sheet(page).getByRole('button', { name: 'Review & Payment →' }).click();
    await expect(sheetTitle(page)).toHaveText('New Order — Step 4: Review & Payment');
    // This leads back to the item step, so the wizard is walked forward again through steps 2 and
    // 3. Nothing is refilled on the way: the address found there must come from what the wizard
    // kept.
    await sheet(page).getByRole('button', { name: 'Edit Items' }).click();
    await sheet(page).getByRole('button', { name: 'Customer Details →' }).click();
    await sheet(page).getByRole('button', { name: 'Fulfillment Details →' }).click();
    await expect(sheet(page).getByLabel('Delivery Destination Address *')).toHaveValue('Gate 2, Prestige Tech Park');
    await sheet(page).getByRole('button', { name: 'Review & Payment →' }).click();
    await expect(sheetTitle(page)).toHaveText('New Order — Step 4: Review & Payment');

    // 99999 above the total and −50 below zero: on leaving the field it shows what the totals use.
    const advance = sheet(page).getByLabel('Advance Paid Received (₹)');
    const grand = (await sheet(page).locator('.wiz-grand > :last-child').textContent()) ?? '';
    // Strips the currency sign and the grouping commas: "₹1,250.00" becomes "1250.00", and
    // `String(Number(...))` below turns that into "1250", the form the number field shows.
    const total = grand.replace(/[₹,]/g, '');
    // The order matters: the negative case runs last and leaves the field at 0, which is the
    // `advancePaid` the saved order is checked for at the end.
    for (const [typed, shown, note] of [
      ['99999', String(Number(total)), /more than the grand total/],
      ['-50', '0', /cannot be below zero/],
    ] as const) {
      // `fill` changes the value without leaving the field, so the note must appear while typing.
      // Only `blur` brings the corrected value, and the note has to outlast that correction.
      await advance.fill(typed);
      await expect(sheet(page).locator('.wiz-advance-note')).toHaveText(note);
      await advance.blur();
      await expect(advance).toHaveValue(shown);
      await expect(sheet(page).locator('.wiz-advance-note')).toHaveText(note);
    }
    await sheet(page).getByRole('button', { name: 'Confirm Order', exact: true }).click();
    await expect(sheetTitle(page)).toHaveText('Order Confirmed 🎉');
    // Relies on the store listing the newest order first; index 0 is taken as the one just
    // confirmed.
    const order = await page.evaluate(() => window.ovenlark!.store.getOrders()[0]);
    expect(order).toMatchObject({ deliveryAddress: 'Gate 2, Prestige Tech Park', advancePaid: 0 });
  });

  test('an added cake message can be removed from its line', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Add Order' }).click();
    const cake = row(page, 'Rose Milk Tres Leches Cake');
    await cake.getByRole('button', { name: '+ Add' }).click();
    await cake.getByRole('button', { name: '+ Add Cake Message' }).click();
    await sheet(page).getByLabel('Cake Message / Piped Inscription').fill('Happy 60th Appa');
    await sheet(page).getByRole('button', { name: 'Save' }).click();
    // Once a message is saved, the line's button carries the text itself instead of the invitation
    // to add one.
    await expect(cake.getByRole('button', { name: 'Piped: "Happy 60th Appa"' })).toBeVisible();
    await cake.getByRole('button', { name: 'Remove cake message for Rose Milk Tres Leches Cake' }).click();
    await expect(cake.getByRole('button', { name: '+ Add Cake Message' })).toBeVisible();
    // With no message left there must be nothing to remove, so the line is back to its first
    // state.
    await expect(cake.getByRole('button', { name: /^Remove cake message/ })).toHaveCount(0);
  });

  // Registers a separate test per width, each with its own page and its own title.
  for (const width of [360, 390]) {
    test(`at ${width} px step 3 fits, and lakh amounts on the bill stay on one line`, async ({ page }) => {
      // Set before the first load, so the app is laid out at this width from the start rather than
      // resized into it.
      await page.setViewportSize({ width, height: 800 });
      await toStep3(page, '7 Temple Street');
      const clipped = await page.evaluate(() => {
        const body = document.getElementById('sheet-body')!;
        const edge = body.getBoundingClientRect();
        return [...body.querySelectorAll<HTMLElement>('input, select, textarea, button, .field')]
          .filter((el) => {
            // Elements with no width are hidden and skipped. One pixel of slack absorbs fractional
            // layout: with the edge at 360, a field ending at 360.6 passes and one ending at 362
            // is reported.
            const r = el.getBoundingClientRect();
            return r.width > 0 && (r.left < edge.left - 1 || r.right > edge.right + 1);
          })
          .map((el) => el.id || el.className);
      });
      expect(clipped).toEqual([]);
      // The time window shows its longest choice whole: the text fits inside the picker.
      const picker = await sheet(page)
        .getByLabel('Time Window *')
        .evaluate((select: HTMLSelectElement) => {
          // The options of a closed picker have no boxes to measure, so their text is measured on
          // a canvas set to the picker's own computed font.
          const s = getComputedStyle(select);
          const ctx = document.createElement('canvas').getContext('2d')!;
          ctx.font = `${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
          // Takes the widest of all the options, not the selected one, so the check holds
          // whichever the baker picks.
          const longest = Math.max(...[...select.options].map((o) => ctx.measureText(o.text).width));
          // The drop-down arrow takes about 20 px of the inner width.
          const room = select.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight) - 20;
          return { fits: longest <= room, longest: Math.round(longest), room: Math.round(room) };
        });
      // The measurements go along as the failure message, since a bare `false` would not tell how
      // much is missing.
      expect(picker.fits, JSON.stringify(picker)).toBe(true);
      await page.locator('#sheet-close').click();

      // The order goes straight into the store, because the amounts and the long name matter here,
      // not the wizard. The figures agree with each other: 1234567 − 1000 = 1233567. Only the id
      // comes back, to find the card.
      const id = await page.evaluate(
        () =>
          window.ovenlark!.store.createOrder({
            customerName: 'Lakeview Wedding Caterers and Banquets of Old Madras',
            customerPhone: '98400 12345',
            items: [{ productId: 'prod-1', name: 'Five Tier Wedding Cake with Sugar Flowers', qty: 1, price: 1234567 }],
            subtotal: 1234567,
            total: 1234567,
            advancePaid: 1000,
            balanceDue: 1233567,
            paymentStatus: 'partially-paid',
          }).id,
      );
      await page.evaluate(() => window.ovenlark!.app.navigate('orders'));
      await page.locator(`.order-card[data-order-id="${id}"]`).click();
      await sheet(page).getByRole('button', { name: 'Official Invoice' }).click();
      await expect(bill(page)).toBeVisible();
      const layout = await bill(page).evaluate((region) => {
        const edge = region.getBoundingClientRect();
        // A range over the contents yields a box for each piece of text, and a wrapped amount
        // gives boxes with different tops. Tops are rounded so that fractions do not count as a
        // second line. An element without any visible text gives zero tops and is reported as
        // broken too.
        const oneLine = (el: Element) => {
          const range = document.createRange();
          range.selectNodeContents(el);
          const rects = [...range.getClientRects()].filter((r) => r.width > 0);
          const tops = new Set(rects.map((r) => Math.round(r.top)));
          return tops.size === 1;
        };
        const amounts = [...region.querySelectorAll('.bill-amount, .bill-totals > div > :last-child')];
        const stamp = region.querySelector('.bill-stamp')!.getBoundingClientRect();
        const name = region.querySelector('.bill-name')!.getBoundingClientRect();
        // Two boxes are apart if one ends before the other begins in either direction; anything
        // else is an overlap. Edges that merely touch, such as 200 and 200, count as apart.
        const overlap = !(
          stamp.right <= name.left ||
          stamp.left >= name.right ||
          stamp.bottom <= name.top ||
          stamp.top >= name.bottom
        );
        // Looks at every element inside the bill, so a single overflowing child is named even when
        // its parent fits.
        const outside = [...region.querySelectorAll<HTMLElement>('*')].filter((el) => {
          const r = el.getBoundingClientRect();
          return r.width > 0 && (r.left < edge.left - 0.5 || r.right > edge.right + 0.5);
        });
        return {
          texts: amounts.filter((el) => el.closest('td')).map((el) => el.textContent?.trim()),
          broken: amounts.filter((el) => !oneLine(el)).map((el) => el.textContent?.trim()),
          overlap,
          outside: outside.map((el) => el.className),
        };
      });
      // Compared as one object, so a failure shows all four findings together. The item has
      // quantity 1, so both table cells read the same, grouped the Indian way: 1234567 as
      // 12,34,567.
      expect(layout).toEqual({ texts: ['₹12,34,567.00', '₹12,34,567.00'], broken: [], overlap: false, outside: [] });
    });
  }

  test('nothing a baker taps sits under the round button at the end of a screen', async ({ page }) => {
    // Returns the texts of matching elements that overlap the round button with the screen
    // scrolled to its end. It scrolls again on each call, so polling still measures the true end
    // if content arrives late and the screen grows.
    const covered = (selector: string) =>
      page.evaluate((sel) => {
        const scroll = document.getElementById('app-scroll')!;
        scroll.scrollTop = scroll.scrollHeight;
        const fab = document.getElementById('fab')!.getBoundingClientRect();
        return [...document.querySelectorAll<HTMLElement>(sel)]
          .filter((el) => {
            const r = el.getBoundingClientRect();
            return r.width > 0 && r.right > fab.left && r.left < fab.right && r.bottom > fab.top && r.top < fab.bottom;
          })
          .map((el) => el.textContent?.trim() || el.className);
      }, selector);
    await page.goto('/#orders');
    // Without this wait, a screen that is still empty would return an empty list and pass the
    // check below.
    await expect(page.locator('.order-card').first()).toBeVisible();
    await expect.poll(() => covered('#app-content button, #app-content a, #app-content .next-stage')).toEqual([]);
    await page.goto('/');
    await expect(page.locator('.dashboard-screen')).toBeVisible();
    // The dashboard check also takes in `text` and `span`, so chart labels and plain figures must
    // stay clear of the button, not just controls.
    await expect
      .poll(() => covered('#app-content button, #app-content a, #app-content text, #app-content span'))
      .toEqual([]);
  });

  test('the bill screens pass axe in both themes: bill preview and share sheet', async ({ page }) => {
    // Axe works out contrast from the styles in force when it runs, so a half-finished fade could
    // be reported. Reduced motion is requested before anything opens.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const found: string[] = [];
    await page.goto('/#orders');
    for (const dark of [false, true]) {
      const theme = dark ? 'dark' : 'light';
      // This flips the theme rather than setting it, so it runs only in the second pass and relies
      // on the first having been light.
      if (dark) await page.evaluate(() => window.ovenlark!.ui.toggleDarkMode());
      await page.locator('.order-card[data-order-id="ORD-2102"]').click();
      await sheet(page).getByRole('button', { name: 'Official Invoice' }).click();
      await expect(bill(page)).toBeVisible();
      found.push(...(await serious(page, '#sheet', `${theme} bill preview`)));
      await sheet(page).getByRole('button', { name: 'WhatsApp Image' }).click();
      await expect(sheetTitle(page)).toHaveText('Share Bill on WhatsApp');
      found.push(...(await serious(page, '#sheet', `${theme} share sheet`)));
      await page.locator('#sheet-close').click();
      // The next pass clicks an order card, which a sheet still closing would cover.
      await expect(page.locator('#sheet-container')).toBeHidden();
    }
    // Findings are gathered through both passes and compared once, so one run lists every failing
    // screen instead of stopping at the first.
    expect(found).toEqual([]);
  });

  test('every wizard step passes axe in both themes', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const found: string[] = [];
    for (const dark of [false, true]) {
      const theme = dark ? 'dark' : 'light';
      await toStep3(page, '7 Temple Street');
      // The toggle comes after step 3 is reached, since `toStep3` loads the page anew. The
      // matching toggle at the end of the pass puts the theme back.
      if (dark) await page.evaluate(() => window.ovenlark!.ui.toggleDarkMode());
      found.push(...(await serious(page, '#sheet', `${theme} step 3`)));
      await sheet(page).getByRole('button', { name: 'Review & Payment →' }).click();
      found.push(...(await serious(page, '#sheet', `${theme} step 4`)));
      await sheet(page).getByRole('button', { name: 'Confirm Order', exact: true }).click();
      await expect(sheetTitle(page)).toHaveText('Order Confirmed 🎉');
      found.push(...(await serious(page, '#sheet', `${theme} step 5`)));
      await sheet(page).getByRole('button', { name: 'Back to Orders Pipeline' }).click();
      // Steps 1 and 2 were passed through inside `toStep3` without a scan, so a second order is
      // started here to look at them.
      await page.locator('#fab').click();
      found.push(...(await serious(page, '#sheet', `${theme} step 1`)));
      await row(page, 'Rose Milk Tres Leches Cake').getByRole('button', { name: '+ Add' }).click();
      await sheet(page).getByRole('button', { name: 'Customer Details →' }).click();
      found.push(...(await serious(page, '#sheet', `${theme} step 2`)));
      if (dark) await page.evaluate(() => window.ovenlark!.ui.toggleDarkMode());
    }
    expect(found).toEqual([]);
  });
});

test.describe('signed out', () => {
  test('the registration fields carry the server limits, and a refusal names the field', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Register Business' }).click();
    const name = page.getByLabel('Bakery / Studio Name *');
    await expect(name).toHaveAttribute('maxlength', '120');
    await expect(page.getByLabel('Specialty Tagline')).toHaveAttribute('maxlength', '200');
    // The attribute cuts typed text: of 130 characters only the first 120 stay.
    await name.fill('x'.repeat(130));
    await expect(name).toHaveValue('x'.repeat(120));

    // A client without the limit (an older page) hears the server's reason as a sentence.
    await name.evaluate((el) => el.removeAttribute('maxlength'));
    // One character over the limit, the smallest length that has to be refused.
    await name.fill('B'.repeat(121));
    // The time in the address makes it new on each run, so the refusal cannot come from an email
    // that is already registered.
    await page.getByLabel('Owner Email Address *').fill(`long-${Date.now()}@example.com`);
    await page.getByLabel('Password *').fill('crumb-pass-1');
    await page.getByLabel('I agree to the').check();
    await page.getByRole('button', { name: 'Register & Launch My Studio' }).click();
    await expect(page.locator('.toast-error .toast-message')).toHaveText(
      'Business name is too long (at most 120 characters).',
    );
    // The refused form keeps the baker on the sign-in screen, so no studio was opened.
    await expect(page.locator('.login-screen')).toBeVisible();
  });

  test('the demo studio shares a bill picture without trying an upload; its dot says Local Saved', async ({ page }) => {
    await catchOutsideLinks(page);
    const uploads: number[] = [];
    // Keeps the status codes, so a failure also shows how the server answered the upload.
    page.on('response', (r) => {
      if (r.url().includes('/api/invoices/upload')) uploads.push(r.status());
    });
    await page.goto('/');
    await page.getByRole('button', { name: /Explore Demo Studio/ }).click();
    await expect(page.locator('.dashboard-screen')).toBeVisible();
    await expect(page.locator('.sync-dot')).toHaveAttribute('title', 'Local Saved');
    await expect(page.locator('.sync-dot')).toHaveClass(/\bsync-offline\b/);
    await page.locator('.nav-item[data-route="orders"]').click();
    await page.locator('.order-card[data-order-id="ORD-2102"]').click();
    await sheet(page).getByRole('button', { name: 'Official Invoice' }).click();
    await sheet(page).getByRole('button', { name: 'Send Image Bill' }).click();
    await expect(sheetTitle(page)).toHaveText('Share Bill on WhatsApp');
    await sheet(page).getByRole('button', { name: 'Send Bill Photo to WhatsApp' }).click();
    // The sheet closes when sharing is done; only then does an empty upload list say something
    // about the whole flow.
    await expect(page.locator('#sheet-container')).toBeHidden();
    expect(uploads).toEqual([]);
  });

  test('sign-in, terms and reset pass axe in both themes; the terms scroll by keyboard', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const found: string[] = [];
    for (const dark of [false, true]) {
      const theme = dark ? 'dark' : 'light';
      await page.goto('/');
      if (dark) await withApp(page, () => window.ovenlark!.ui.toggleDarkMode());
      // Exactly one top-level heading, and since the check retries, it also holds the scan back
      // until the screen is drawn.
      await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
      found.push(...(await serious(page, '#app-content', `${theme} sign-in`)));
      await page.getByRole('button', { name: 'Register Business' }).click();
      found.push(...(await serious(page, '#app-content', `${theme} registration`)));
      await page.getByRole('button', { name: /Terms & Conditions · Data/ }).click();
      // Waiting for the title makes sure that the scan sees the terms and not an empty sheet.
      await expect(sheetTitle(page)).toHaveText('Terms & Data Confidentiality');
      found.push(...(await serious(page, '#sheet', `${theme} terms`)));
      const terms = sheet(page).getByRole('region', { name: 'Terms and conditions' });
      // Calling focus on an element that cannot take it does nothing, so the next check fails
      // unless the region is focusable, which scrolling it with the keyboard depends on.
      await terms.focus();
      await expect(terms).toBeFocused();
      await page.locator('#sheet-close').click();
      // The registration form is still showing from before; the way to the reset sheet starts from
      // the sign-in form.
      await page.getByRole('button', { name: 'Sign In' }).click();
      await page.getByRole('button', { name: 'Forgot Password?' }).click();
      await expect(sheetTitle(page)).toHaveText('Reset Password');
      found.push(...(await serious(page, '#sheet', `${theme} reset`)));
      await page.locator('#sheet-close').click();
    }
    expect(found).toEqual([]);
  });
});
