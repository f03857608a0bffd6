/*
 * Drives the page's store through reloads to check what the device's storage gives back. Each test
 * signs in through an init script, waits for isLoaded, plants a document from inside the page and
 * reloads, so the next start has to read what was stored. One test covers a document found in
 * localStorage, the other a long one read with and without the worker script. Changes are flushed
 * before a reload, because a reload discards whatever is still only in memory.
 */
import { AUTH_KEY, STORAGE_KEY, STORED_LENGTH_KEY } from '../src/store/storage-keys';
import { test, expect } from './fixtures';
import { signInOnDevice } from './support/app';

test('a document an earlier release left in localStorage moves into IndexedDB, and later changes persist there', async ({
  page,
}) => {
  // Init scripts run before the page's own scripts on each load, so the session is there at the
  // first start and after both reloads.
  await page.addInitScript((key) => {
    localStorage.setItem(
      key,
      JSON.stringify({ id: 'u1', email: 'baker@crumb.example', businessName: 'Crumb Corner', token: 'e2e-token' }),
    );
  }, AUTH_KEY);
  await page.goto('/');
  await page.waitForFunction(() => window.ovenlark?.store.isLoaded());

  // An older release's document: in localStorage, without an orders list.
  await page.evaluate(async (key) => {
    // Cloned so that the edits below leave the store's live document alone.
    const doc = structuredClone(window.ovenlark!.store.getData()) as unknown as Record<string, unknown>;
    (doc.profile as Record<string, unknown>).name = 'Crumb Corner';
    delete doc.orders;
    // An error or a blocked delete also resolves, so the test cannot hang here. A delete blocked
    // by an open connection stays pending until that connection closes, at the latest when the
    // reload tears the page down.
    await new Promise<void>((done) => {
      const req = indexedDB.deleteDatabase('ovenlark');
      req.onsuccess = req.onerror = req.onblocked = () => done();
    });
    localStorage.setItem(key, JSON.stringify(doc));
  }, STORAGE_KEY);

  await page.reload();
  await page.waitForFunction(() => window.ovenlark?.store.isLoaded());
  expect(await page.evaluate(() => window.ovenlark!.store.getProfile().name)).toBe('Crumb Corner');
  // The missing orders list comes back as an empty one.
  expect(await page.evaluate(() => window.ovenlark!.store.getOrders().length)).toBe(0);
  expect(await page.evaluate((key) => localStorage.getItem(key), STORAGE_KEY)).toBeNull();

  await page.evaluate(async () => {
    const store = window.ovenlark!.store;
    store.createOrder({ customerName: 'Neha', subtotal: 450 });
    await store.flush();
  });
  await page.reload();
  await page.waitForFunction(() => window.ovenlark?.store.isLoaded());
  expect(await page.evaluate(() => window.ovenlark!.store.getOrders().map((o) => [o.customerName, o.total]))).toEqual([
    ['Neha', 450],
  ]);
  expect(await page.evaluate(() => window.ovenlark!.store.getProfile().name)).toBe('Crumb Corner');
});

test('a long document on the device starts whole from the document worker, and as whole when its script cannot load', async ({
  page,
}) => {
  await signInOnDevice(page);
  await page.goto('/');
  await page.waitForFunction(() => window.ovenlark?.store.isLoaded());
  const orders = 2500;
  const written = await page.evaluate(async (n) => {
    const store = window.ovenlark!.store;
    const doc = structuredClone(store.getData());
    const first = doc.orders[0];
    // Ids run from ORD-5000 to ORD-7499. The ₹ in each note is one character of the string but
    // three bytes in UTF-8, so a length counted in bytes would differ from the one compared below.
    doc.orders = Array.from({ length: n }, (_, i) => ({
      ...first,
      id: `ORD-${5000 + i}`,
      notes: `Order ${i}: ₹ by UPI`,
    }));
    doc.profile.name = 'Long Ledger Bakes';
    store.replaceData(doc, 'e2e', { push: false });
    await store.flush();
    // Read back from the store rather than from doc, so the expected text is what the store really
    // holds.
    return JSON.stringify(store.getData());
  }, orders);
  // Guards the premise: 2500 orders must average about 160 characters each to pass this length.
  expect(written.length).toBeGreaterThan(400_000);
  const startedWith = () => page.evaluate(() => JSON.stringify(window.ovenlark!.store.getData()));

  await page.reload();
  await page.waitForFunction(() => window.ovenlark?.store.isLoaded());
  expect(await page.evaluate((key) => Number(localStorage.getItem(key)), STORED_LENGTH_KEY)).toBe(written.length);
  expect(await startedWith()).toBe(written);
  await expect(page.getByRole('heading', { name: 'Long Ledger Bakes' })).toBeVisible();

  // Without the worker the page reads the document itself, and later changes still persist.
  let refused = 0;
  await page.route('**/document-worker-*.js', (route) => {
    refused++;
    return route.abort();
  });
  await page.reload();
  await page.waitForFunction(() => window.ovenlark?.store.isLoaded());
  // Proves that the route matched; otherwise the comparison below could pass with the worker still
  // in use.
  expect(refused).toBeGreaterThan(0);
  expect(await startedWith()).toBe(written);
  await page.evaluate(async () => {
    const store = window.ovenlark!.store;
    store.updateProfile({ tagline: 'Written without the worker' });
    await store.flush();
  });
  // The last start may load the worker again, and must find what was saved without it.
  await page.unroute('**/document-worker-*.js');
  await page.reload();
  await page.waitForFunction(() => window.ovenlark?.store.isLoaded());
  expect(await page.evaluate(() => window.ovenlark!.store.getProfile().tagline)).toBe('Written without the worker');
  expect(await page.evaluate(() => window.ovenlark!.store.getOrders().length)).toBe(orders);
});
