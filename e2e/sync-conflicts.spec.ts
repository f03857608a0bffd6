// Two devices and two tabs on one account, against the real server: whatever each side changed,
// both end up with every change and nothing is overwritten.
import type { BrowserContext, Page } from '@playwright/test';
import type { BakeryData } from '../src/store/types';
import { expect, test } from './fixtures';

/**
 * Date.now() alone could repeat within a millisecond; the counter keeps the addresses of one run
 * of this module apart.
 */
let seq = 0;
const freshEmail = (tag: string) => `${tag}-${Date.now()}-${++seq}@example.com`;
const PASSWORD = 'two-ovens-pass';

const toast = (page: Page, text: string | RegExp) => page.locator('.toast-message').filter({ hasText: text });
const card = (page: Page, id: string) => page.locator(`.order-card[data-order-id="${id}"]`);

/**
 * Returns once the dashboard shows the new bakery's name, so callers can use the store of a
 * signed-in page straight away.
 */
async function register(page: Page, email: string, name: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Register Business' }).click();
  await page.getByLabel('Bakery / Studio Name *').fill(name);
  await page.getByLabel('Owner Email Address *').fill(email);
  await page.getByLabel('Password *').fill(PASSWORD);
  await page.getByLabel('I agree to the').check();
  await page.getByRole('button', { name: 'Register & Launch My Studio' }).click();
  await expect(page.locator('.dash-name')).toHaveText(name);
}

async function signIn(page: Page, email: string, name: string): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Email Address').fill(email);
  // Label matching is by substring unless exact is set, so other labels that contain the word
  // would match too.
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Access My Bakery' }).click();
  await expect(page.locator('.dash-name')).toHaveText(name);
}

/**
 * Polls the store's own status for up to 15 seconds, leaving time for a push, a refusal and a
 * second push.
 */
const synced = (page: Page) =>
  expect
    .poll(() => page.evaluate(() => window.ovenlark!.store.getCloudStatus().status), { timeout: 15_000 })
    .toBe('synced');

/** Everything written so far has landed in the device's storage. */
const flushed = (page: Page) => page.evaluate(() => window.ovenlark!.store.flush());

/**
 * The JSON round trip gives the document the same plain form as the parsed server reply, so the
 * two can be compared directly.
 */
const documentOf = (page: Page): Promise<BakeryData> =>
  page.evaluate(() => JSON.parse(JSON.stringify(window.ovenlark!.store.getData())));

/** The server's copy, read with the page's own session. */
const serverCopy = (page: Page) =>
  page.evaluate(async () => {
    // The token is read inside the page, so the request runs as whoever is signed in there;
    // no-store keeps the browser's HTTP cache from answering with an older copy.
    const token = window.ovenlark!.store.getCurrentUser()!.token;
    const res = await fetch('/api/sync', { headers: { Authorization: `Bearer ${token}` }, cache: 'no-store' });
    return res.json();
  });

/** What each of the four changes left in a document. */
function fourChanges(doc: BakeryData, ids: { moved: string; created: string; customer: string }) {
  // A lost change shows up as undefined or false in its own field, so a failed comparison with
  // ALL_FOUR names the change that went missing.
  return {
    moved: doc.orders.find((o) => o.id === ids.moved)?.status,
    created: doc.orders.some((o) => o.id === ids.created && o.customerName === 'Kiran'),
    customerNote: doc.customers.find((c) => c.id === ids.customer)?.notes,
    expense: doc.expenses.some((e) => e.vendor === 'Box & Ribbon Co' && e.amount === 240),
  };
}

const ALL_FOUR = { moved: 'in-oven', created: true, customerNote: 'Prefers eggless sponge', expense: true };

test('two devices on one account: an offline device and an online one both keep all their changes', async ({
  browser,
}) => {
  const email = freshEmail('devices');
  const contexts: BrowserContext[] = [];
  try {
    // Separate contexts share no storage, so they behave like two devices: B has to sign in and
    // fetch the account's data from the server.
    const a = await browser.newContext();
    const b = await browser.newContext();
    contexts.push(a, b);
    const pa = await a.newPage();
    const pb = await b.newPage();

    await register(pa, email, 'Two Oven Bakes');
    // Creates the order that B will move on, and takes the first customer in the list as the one A
    // will annotate. The list must have an entry by then, or reading its id throws.
    const { moved, customer } = await pa.evaluate(() => {
      const order = window.ovenlark!.store.createOrder({
        customerName: 'Asha',
        customerPhone: '9845000001',
        subtotal: 800,
      });
      return { moved: order.id, customer: window.ovenlark!.store.getCustomers()[0].id };
    });
    // The order has to be on the server before B signs in, since B later looks for its card.
    await synced(pa);
    await signIn(pb, email, 'Two Oven Bakes');

    // Device A goes offline: a new order and a customer note.
    await a.setOffline(true);
    // Both edits are made with no network, so they exist on device A alone until it reconnects.
    const created = await pa.evaluate((id) => {
      const store = window.ovenlark!.store;
      store.saveCustomer({ id, notes: 'Prefers eggless sponge' });
      return store.createOrder({ customerName: 'Kiran', subtotal: 450 }).id;
    }, customer);
    await flushed(pa);

    // Device B, online: the order goes into the oven (on the orders screen) and an expense is logged.
    await pb.getByRole('button', { name: 'Orders' }).click();
    await card(pb, moved).getByRole('button', { name: 'Start Baking →' }).click();
    await pb.evaluate(() =>
      window.ovenlark!.store.addExpense({
        category: 'Packaging',
        vendor: 'Box & Ribbon Co',
        amount: 240,
        paymentMethod: 'UPI',
      }),
    );
    // B's changes must reach the server before A reconnects; otherwise A's push would not be stale
    // and no merge would be tested.
    await synced(pb);

    // A comes back online: its push is refused as stale, it merges the server's copy and pushes again.
    await a.setOffline(false);
    // The toast shows that A really merged another device's copy, which the synced status by
    // itself would not tell.
    await expect(toast(pa, 'Updated with changes from another device')).toBeVisible({ timeout: 15_000 });
    await synced(pa);
    const ids = { moved, created, customer };
    expect(fourChanges(await documentOf(pa), ids)).toEqual(ALL_FOUR);

    // B takes the merged copy on its next start.
    await pb.reload();
    await pb.waitForFunction(() => document.documentElement.dataset.appReady === 'true' && !!window.ovenlark);
    // Polled, because the page can be marked ready before the server's copy has been taken in.
    await expect.poll(async () => fourChanges(await documentOf(pb), ids), { timeout: 15_000 }).toEqual(ALL_FOUR);
    await synced(pb);

    const server = await serverCopy(pa);
    // Goes beyond the four changes: the whole document must match on the server and on both
    // devices.
    expect(server).toEqual(await documentOf(pa));
    expect(server).toEqual(await documentOf(pb));
  } finally {
    // Contexts made by hand are closed by hand, also when an assertion above has failed.
    for (const c of contexts) await c.close();
  }
});

test('two tabs of one browser: a change in each survives a reload of both, and only one tab pushes', async ({
  browser,
}) => {
  const email = freshEmail('tabs');
  // One context for both tabs, so they share localStorage and IndexedDB, and the second tab needs
  // no sign-in.
  const context = await browser.newContext();
  try {
    const t1 = await context.newPage();
    await register(t1, email, 'Tab Bakes');
    const first = await t1.evaluate(
      () => window.ovenlark!.store.createOrder({ customerName: 'Meera', subtotal: 600 }).id,
    );
    await synced(t1);

    const t2 = await context.newPage();
    await t2.goto('/#orders');
    await expect(card(t2, first)).toBeVisible();

    // Counting starts after the first order has synced, so the pushes from registration and set-up
    // are left out.
    const pushes = new Map<Page, number>([
      [t1, 0],
      [t2, 0],
    ]);
    for (const page of [t1, t2]) {
      page.on('request', (r) => {
        // Reads of the same path use GET, so the method is checked as well as the path.
        if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/sync') pushes.set(page, pushes.get(page)! + 1);
      });
    }

    // Tab 1 creates an order; tab 2, still showing the list it drew before, moves the first one on.
    const second = await t1.evaluate(
      () => window.ovenlark!.store.createOrder({ customerName: 'Kiran', subtotal: 450 }).id,
    );
    // Tab 1's order is in storage before tab 2 saves; a tab 2 that wrote back its older list would
    // therefore lose it, which is what the checks below would catch.
    await flushed(t1);
    await card(t2, first).getByRole('button', { name: 'Start Baking →' }).click();
    await flushed(t2);
    // The idle tab took the other's save and redrew.
    await expect(card(t2, second)).toBeVisible();
    // Tab 1 is not reloaded here, so the new status can only have come from tab 2's save.
    await expect.poll(() => t1.evaluate((id) => window.ovenlark!.store.getOrder(id)?.status, first)).toBe('in-oven');
    await synced(t1);
    const counts = [...pushes.values()];
    // Asks how many tabs pushed, not how often: counts of 2 and 0 pass, while 1 and 1 fail. Which
    // of the tabs does the pushing is left open.
    expect(counts.filter((n) => n > 0)).toHaveLength(1);

    for (const page of [t1, t2]) await page.reload();
    for (const page of [t1, t2]) {
      await page.waitForFunction(() => document.documentElement.dataset.appReady === 'true' && !!window.ovenlark);
      const orders = await page.evaluate(() => window.ovenlark!.store.getOrders().map((o) => [o.id, o.status]));
      // Neither the order of the list nor further entries matter, but each pair must match in both
      // id and status.
      expect(orders).toEqual(
        expect.arrayContaining([
          [first, 'in-oven'],
          [second, 'pending'],
        ]),
      );
    }
  } finally {
    await context.close();
  }
});

test('demo studio in two tabs: an order made in one and a status moved in the other both stay after a reload', async ({
  browser,
}) => {
  // Both tabs share this context's storage, so the demo session begun in the first also signs in
  // the second.
  const context = await browser.newContext();
  try {
    const t1 = await context.newPage();
    await t1.goto('/');
    await t1.getByRole('button', { name: 'Explore Demo Studio (The Whisk & Ember) →' }).click();
    await expect(t1.locator('.dash-name')).toBeVisible();
    const t2 = await context.newPage();
    await t2.goto('/');
    await t2.getByRole('button', { name: 'Orders' }).click();
    await expect(card(t2, 'ORD-2103')).toBeVisible();

    const created = await t1.evaluate(
      () => window.ovenlark!.store.createOrder({ customerName: 'Kiran', subtotal: 450 }).id,
    );
    // Saved before tab 2 acts, so tab 2's save follows one it did not make itself.
    await flushed(t1);
    await card(t2, 'ORD-2103').getByRole('button', { name: 'Start Baking →' }).click();
    await flushed(t2);

    // An open sheet in the idle tab follows the other tab's save too.
    await t1.getByRole('button', { name: 'Orders' }).click();
    // The sheet is opened before tab 2 changes this order, so its text has to be redrawn while it
    // is open.
    await card(t1, 'ORD-2102').click();
    const sheet = t1.getByRole('dialog');
    // Confirms that a balance is still due; without this the later check for the missing text
    // could pass for no reason.
    await expect(sheet).toContainText('Collect Remaining Balance');
    await t2.evaluate(() => {
      const store = window.ovenlark!.store;
      // Setting the advance to the order's full total leaves nothing to collect.
      store.updateOrder('ORD-2102', { advancePaid: store.getOrder('ORD-2102')!.total });
    });
    await expect(sheet).not.toContainText('Collect Remaining Balance');
    // The button names the stage after in-oven, so tab 1's list also shows the move made in tab 2.
    await expect(card(t1, 'ORD-2103').locator('.next-stage')).toHaveText('Mark Ready →');

    await t1.reload();
    await t1.waitForFunction(() => document.documentElement.dataset.appReady === 'true' && !!window.ovenlark);
    // After the reload the document is read afresh, so the order made here and the status set in
    // the other tab must both have been stored.
    expect(await t1.evaluate((id) => window.ovenlark!.store.getOrder(id)?.customerName, created)).toBe('Kiran');
    expect(await t1.evaluate(() => window.ovenlark!.store.getOrder('ORD-2103')?.status)).toBe('in-oven');
  } finally {
    await context.close();
  }
});

test('a sign-out in one tab takes the other tab to the sign-in screen', async ({ browser }) => {
  const context = await browser.newContext();
  try {
    const t1 = await context.newPage();
    await t1.goto('/');
    await t1.getByRole('button', { name: 'Explore Demo Studio (The Whisk & Ember) →' }).click();
    await expect(t1.locator('.dash-name')).toBeVisible();
    const t2 = await context.newPage();
    await t2.goto('/');
    // Tab 2 must be seen signed in first, or the sign-in screen below would prove nothing.
    await expect(t2.locator('.dash-name')).toBeVisible();
    // Called in tab 1 alone; tab 2 is neither reloaded nor touched, so it has to notice the
    // sign-out by itself.
    await t1.evaluate(() => window.ovenlark!.store.logout());
    await expect(t2.locator('.login-screen')).toBeVisible();
  } finally {
    await context.close();
  }
});
