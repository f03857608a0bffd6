import { AUTH_KEY, STORAGE_KEY } from '../src/store/storage-keys';
import { test, expect } from './fixtures';

test('a document an earlier release left in localStorage moves into IndexedDB, and later changes persist there', async ({
  page,
}) => {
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
    const doc = structuredClone(window.ovenlark!.store.getData()) as unknown as Record<string, unknown>;
    (doc.profile as Record<string, unknown>).name = 'Crumb Corner';
    delete doc.orders;
    await new Promise<void>((done) => {
      const req = indexedDB.deleteDatabase('ovenlark');
      req.onsuccess = req.onerror = req.onblocked = () => done();
    });
    localStorage.setItem(key, JSON.stringify(doc));
  }, STORAGE_KEY);

  await page.reload();
  await page.waitForFunction(() => window.ovenlark?.store.isLoaded());
  expect(await page.evaluate(() => window.ovenlark!.store.getProfile().name)).toBe('Crumb Corner');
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
