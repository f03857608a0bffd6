// Getting paid from the bill, in Chromium against the real server: the UPI QR code read back with a
// QR decoder from the bill preview, the saved bill picture and the HTML bill; and the 58 / 80 mm
// receipts laid out for print.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { catchOutsideLinks, signInOnDevice, withApp } from './support/app';

/**
 * Resolving gives the path of the decoder's entry script without running it in Node. The script
 * tag in qrReader then loads that file into a browser page, where it provides the global jsQR.
 */
const JSQR = createRequire(import.meta.url).resolve('jsqr');
const sheet = (page: Page) => page.locator('#sheet');
const bill = (page: Page) => page.locator('#invoice-capture-area');

/** Reads QR codes out of PNG pictures in a page of its own, with the decoder loaded there. */
async function qrReader(context: BrowserContext) {
  // The decoder page belongs to the same context but is separate from the page under test, so
  // neither the extra script nor the decoded pictures touch the app.
  const reader = await context.newPage();
  await reader.setContent('<!doctype html><title>QR reader</title>');
  await reader.addScriptTag({ path: JSQR });
  // Arguments to evaluate are serialised, so the PNG crosses into the browser as base64 text. A
  // picture without a readable code gives null, the same value a case uses for "no code".
  return async (png: Buffer): Promise<string | null> =>
    reader.evaluate(async (b64) => {
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      // Setting src only starts the load. Until decoding is done the natural size may still be 0
      // and nothing would be drawn.
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      // A data URL does not taint the canvas, so its pixels may be read back. They come as one
      // flat RGBA array, which is why the decoder also needs the width and height.
      const { data, width, height } = ctx.getImageData(0, 0, canvas.width, canvas.height);
      const found = (
        window as unknown as { jsQR: (d: Uint8ClampedArray, w: number, h: number) => { data: string } | null }
      ).jsQR(data, width, height);
      return found?.data ?? null;
    }, png.toString('base64'));
}

/**
 * One bill to check: name and upi go into the business profile, balanceDue into the order, and
 * what labels a failed assertion.
 */
interface Case {
  what: string;
  name: string;
  upi: string;
  balanceDue: number;
  /** The address the code must hold; null for no code at all. */
  address: string | null;
}

/**
 * The {id} mark is swapped for the real order id once the order exists. Tests below pick entries
 * by index, so add new cases at the end. The address has the amount with two decimals and no
 * grouping (1250 becomes 1250.00) and percent-escapes "@" as %40 and a space as %20.
 */
const CASES: Case[] = [
  {
    what: 'a balance with paise',
    name: 'Whisk and Ember',
    upi: 'whiskandember@okaxis',
    balanceDue: 360.5,
    address: 'upi://pay?pa=whiskandember%40okaxis&pn=Whisk%20and%20Ember&am=360.50&cu=INR&tn={id}',
  },
  {
    what: 'a business name with "&", "#", spaces and Devanagari',
    name: 'Meera #1 & केक घर',
    upi: 'meera_bakes-1@ybl',
    balanceDue: 1250,
    address:
      'upi://pay?pa=meera_bakes-1%40ybl&pn=Meera%20%231%20%26%20%E0%A4%95%E0%A5%87%E0%A4%95%20%E0%A4%98%E0%A4%B0&am=1250.00&cu=INR&tn={id}',
  },
  { what: 'fully paid', name: 'Whisk and Ember', upi: 'whiskandember@okaxis', balanceDue: 0, address: null },
  {
    what: 'an unusable UPI id',
    name: 'Whisk and Ember',
    upi: 'whisk and ember@okaxis',
    balanceDue: 360.5,
    address: null,
  },
];

/** Sets the profile, makes the order and opens its bill preview; returns the order id. */
async function openCase(page: Page, c: Case): Promise<string> {
  await withApp(page, () => window.ovenlark!.store.isLoaded());
  // The callback runs in the browser and can't see variables of this file, so the case is handed
  // over as the argument k.
  const orderId = await page.evaluate((k) => {
    const store = window.ovenlark!.store;
    store.updateProfile({ name: k.name, paymentUpi: k.upi });
    // The total stays at 1610.5 and the advance makes up the difference: a balance of 360.5 means
    // 1250 was paid, and a balance of 0 means the full 1610.5 was paid.
    const paid = k.balanceDue === 0;
    return store.createOrder({
      customerName: 'Asha Menon',
      customerPhone: '98400 12345',
      items: [{ productId: 'prod-1', name: 'Rose Milk Tres Leches Cake', qty: 1, price: 1610.5 }],
      subtotal: 1610.5,
      total: 1610.5,
      advancePaid: 1610.5 - k.balanceDue,
      balanceDue: k.balanceDue,
      paymentStatus: paid ? 'paid' : 'partially-paid',
    }).id;
  }, c);
  // From the second case on, the previous bill is still open in the sheet and would cover the
  // order cards. The count is taken at once without waiting, so the first case simply passes by.
  if (await page.locator('#sheet-container.open').count()) {
    await page.locator('#sheet-close').click();
    await expect(page.locator('#sheet-container')).toBeHidden();
  }
  await page.evaluate(() => window.ovenlark!.app.navigate('orders'));
  // Every case uses the same customer name, so the card is found by its order id.
  await page.locator(`.order-card[data-order-id="${orderId}"]`).click();
  await sheet(page).getByRole('button', { name: 'Official Invoice' }).click();
  await expect(bill(page)).toBeVisible();
  return orderId;
}

/**
 * Runs the cases one after another on the same page. The preview and the saved picture are both
 * compared with one expected address, so they can't drift apart unnoticed.
 */
async function checkCases(page: Page, context: BrowserContext, cases: readonly Case[] = CASES) {
  // Each bill is drawn, read from the screen and saved as a picture.
  test.setTimeout(150_000);
  const read = await qrReader(context);
  for (const c of cases) {
    const id = await openCase(page, c);
    // A null address would turn into undefined through the optional call. It is brought back to
    // null because toBe tells the two apart and the reader reports null.
    const expected = c.address?.replace('{id}', id) ?? null;
    const qr = bill(page).locator('.bill-qr');
    if (expected === null) {
      await expect(qr, c.what).toHaveCount(0);
      await expect(bill(page).getByText(/Scan to pay/)).toHaveCount(0);
    } else {
      // The pay line groups thousands, unlike the address. The choice covers just the two non-zero
      // balances in CASES, so a case with another balance needs its own text here.
      await expect(bill(page).locator('.bill-upi-line'), c.what).toHaveText(
        `Scan to pay ₹${c.balanceDue === 360.5 ? '360.50' : '1,250.00'} by UPI`,
      );
      // Clear of the sticky button bar of the sheet, as a customer would see it held up to the phone.
      await qr.evaluate((el) => el.scrollIntoView({ block: 'center' }));
      expect(await read(await qr.screenshot()), `${c.what}: preview`).toBe(expected);
    }
    // The saved picture carries the same code (or none).
    const saved = page.waitForEvent('download');
    // The download is awaited from before the click, or a quick one could be missed. The exact
    // match keeps out other buttons whose names merely contain "Save".
    await sheet(page).getByRole('button', { name: 'Save', exact: true }).click();
    const picture = readFileSync(await (await saved).path());
    expect(await read(picture), `${c.what}: saved picture`).toBe(expected);
  }
}

test('signed in: the bill preview and the saved picture carry the UPI code for the exact balance', async ({
  page,
  context,
}) => {
  await signInOnDevice(page);
  await catchOutsideLinks(page);
  await page.goto('/#orders');
  await checkCases(page, context);
});

// Enters through the demo button instead of a sign-in, then reuses two cases for the pictures and
// the first one for the text bill.
test('demo studio: the same codes, and the text bill carries the pay line', async ({ page, context }) => {
  await catchOutsideLinks(page);
  await page.goto('/');
  await page.getByRole('button', { name: /Explore Demo Studio/ }).click();
  await expect(page.locator('.dashboard-screen')).toBeVisible();
  // A code for the balance and none for an unusable id: the demo draws bills the same way.
  await checkCases(page, context, [CASES[1], CASES[3]]);

  const id = await openCase(page, CASES[0]);
  await sheet(page).getByRole('button', { name: 'WhatsApp Image' }).click();
  await sheet(page).getByRole('button', { name: 'Text Bill Only' }).click();
  // The outside link was caught in the page's __opened list, and the first entry is the chat link
  // of this bill.
  const [link] = await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
  // Reading the parameter undoes one layer of escaping. The address inside has its own, so %40
  // travels as %2540 and comes out as %40 again, ready to compare with the case.
  const text = new URL(link).searchParams.get('text')!;
  expect(text).toContain(`Pay ₹360.50 by UPI: ${CASES[0].address!.replace('{id}', id)}`);
});

test('the HTML bill draws the code inline as SVG and loads nothing from outside', async ({ page, context }) => {
  await signInOnDevice(page);
  await page.goto('/#orders');
  const id = await openCase(page, CASES[1]);
  const download = page.waitForEvent('download');
  await sheet(page).getByRole('button', { name: 'HTML Bill' }).click();
  const text = readFileSync(await (await download).path(), 'utf8');

  const viewer = await context.newPage();
  const requests: string[] = [];
  // The route must be in place before the content is set, or early requests would go unrecorded.
  // It covers this viewer page alone, so the QR reader page opened later is unaffected.
  await viewer.route('**/*', (route) => {
    requests.push(route.request().url());
    return route.abort();
  });
  await viewer.setContent(text);
  const svg = viewer.locator('.upi svg');
  await expect(svg).toHaveCount(1);
  // The HTML bill writes the amount without a thousands separator, while the preview shows
  // ₹1,250.00 for the same balance.
  await expect(viewer.locator('.upi')).toContainText('Scan to pay ₹1250.00 by UPI');
  const read = await qrReader(context);
  expect(await read(await svg.screenshot())).toBe(CASES[1].address!.replace('{id}', id));
  expect(requests).toEqual([]);
});

// Each label names the paper width and is paired with the narrower width the receipt may fill: 48
// mm on 58 mm paper, 72 mm on 80 mm paper.
for (const [label, printable] of [
  ['Receipt 58 mm', 48],
  ['Receipt 80 mm', 72],
] as const) {
  test(`"${label}" prints one column within ${printable} mm, amounts on one line, on white`, async ({ page }) => {
    await signInOnDevice(page);
    await page.goto('/#orders');
    // With a dark colour scheme in force, the white backgrounds expected below show that the theme
    // does not reach the paper.
    await page.emulateMedia({ colorScheme: 'dark' });
    const id = await openCase(page, { ...CASES[1], balanceDue: 1250 });
    // A lakh-sized line as well: the amounts must still keep to one line each.
    await page.evaluate((orderId) => {
      const store = window.ovenlark!.store;
      const order = store.getOrder(orderId)!;
      store.updateOrder(orderId, {
        items: [
          ...order.items,
          { productId: 'prod-2', name: 'Five Tier Wedding Cake with Sugar Flowers', qty: 12, price: 125000 },
        ],
      });
    }, id);
    await sheet(page).getByRole('button', { name: 'Print Bill' }).click();
    const formats = sheet(page).getByRole('group', { name: 'Print format' });
    await expect(formats).toBeVisible();
    // At 360 px the three choices fit, none cut off.
    await page.setViewportSize({ width: 360, height: 800 });
    // Collects the labels of buttons whose text is wider than their box, so a failure names them.
    // One pixel is allowed for rounding.
    expect(
      await formats
        .locator('button')
        .evaluateAll((bs) => bs.filter((b) => b.scrollWidth > b.clientWidth + 1).map((b) => b.textContent)),
    ).toEqual([]);
    // Print styles must apply before the layout is measured, since no real print dialog opens
    // here.
    await page.emulateMedia({ media: 'print', colorScheme: 'dark' });
    const measured = await page.evaluate((choice) => {
      return new Promise<Record<string, unknown>>((done) => {
        // The print root is gone again after printing, so everything is measured inside this
        // replacement for window.print. If the app did not call it, the promise would stay pending
        // until the test times out.
        window.print = () => {
          const root = document.getElementById('bill-print-root')!;
          const receipt = root.querySelector<HTMLElement>('.receipt')!;
          const edge = receipt.getBoundingClientRect();
          const outside = [...receipt.querySelectorAll<HTMLElement>('*')].filter((el) => {
            const r = el.getBoundingClientRect();
            return r.width > 0 && (r.left < edge.left - 0.5 || r.right > edge.right + 0.5);
          });
          // A range over the amount gives a rectangle for each piece of text. Pieces on one line
          // share a rounded top, so one distinct top means one line; an empty amount has none and
          // counts as broken too.
          const broken = [...receipt.querySelectorAll('.receipt-amount')].filter((el) => {
            const range = document.createRange();
            range.selectNodeContents(el);
            return (
              new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size !== 1
            );
          });
          const shown = [...document.body.children]
            .filter((el) => getComputedStyle(el).display !== 'none')
            .map((el) => el.id);
          const qr = receipt.querySelector('.bill-qr')?.getBoundingClientRect();
          // CSS has 96 px to the inch of 25.4 mm, so a receipt about 181.4 px wide comes out as 48
          // mm.
          done({
            widthMm: Math.round((edge.width * 25.4) / 96),
            outside: outside.map((el) => el.className),
            broken: broken.map((el) => el.textContent),
            backgrounds: [
              getComputedStyle(document.documentElement).backgroundColor,
              getComputedStyle(document.body).backgroundColor,
            ],
            shown,
            qrMm: qr ? Math.round((qr.width * 25.4) / 96) : 0,
            page: document.getElementById('bill-print-page')?.textContent ?? '',
            lines: [...receipt.querySelectorAll('.receipt-item-line')].map((el) =>
              (el.textContent ?? '').replace(/\s+/g, ' ').trim(),
            ),
          });
        };
        [...document.querySelectorAll<HTMLButtonElement>('#bill-print-formats button')]
          .find((b) => b.textContent?.trim() === choice)!
          .click();
      });
    }, label);
    expect(measured).toMatchObject({
      widthMm: printable,
      outside: [],
      broken: [],
      backgrounds: ['rgb(255, 255, 255)', 'rgb(255, 255, 255)'],
      shown: ['bill-print-root'],
      lines: ['1 × ₹1,610.50 ₹1,610.50', '12 × ₹1,25,000.00 ₹15,00,000.00'],
    });
    // A missing code is measured as 0 and fails here as well.
    expect(measured.qrMm).toBeGreaterThanOrEqual(25);
    // The page rule names the paper width, not the printable one: 48 maps to 58mm and 72 to 80mm.
    // The height follows the content, so any whole number of millimetres will do.
    expect(measured.page).toMatch(
      new RegExp(`^@page \\{ size: ${printable === 48 ? 58 : 80}mm \\d+mm; margin: 0 \\}$`),
    );
    await expect(page.locator('#bill-print-root')).toHaveCount(0);

    // The choice is remembered on the device.
    await page.emulateMedia({ media: 'screen' });
    // Screen media had to come back first, because under print styles the sheet is hidden.
    await sheet(page).getByRole('button', { name: 'Print Bill' }).click();
    await expect(sheet(page).getByRole('button', { name: label })).toHaveAttribute('aria-pressed', 'true');
  });
}
