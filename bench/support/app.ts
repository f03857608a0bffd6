// Node side of the benchmarks that drive the built app: builds the client, starts the real server
// (as `npm start` runs it) on a free port with its own data folder, signs up an account holding a
// given document, and opens the app signed in to it in Chromium, store loaded and sync running.
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_FLAGS, findChromium } from '../../e2e/support/chromium';
import { disposeServer, startServer, type RunningServer } from '../../e2e/support/server';
import { AUTH_KEY } from '../../src/store/storage-keys';

const ROOT = resolve(import.meta.dirname, '../..');

export interface Account {
  token: string;
  session: { id: string; email: string; businessName: string; token: string };
}

export interface AppBench {
  server: RunningServer;
  browser: Browser;
  /** Signs up a fresh account and stores `text` (the document's JSON) as its document. */
  account(text: string): Promise<Account>;
  /**
   * A new browser context (empty device) signed in to the account, with the app started from
   * `url` (default the server's own address) and its store holding the pulled document.
   */
  open(
    account: Account,
    options?: { url?: string; before?: (context: BrowserContext, page: Page) => Promise<void> },
  ): Promise<Page>;
  close(): Promise<void>;
}

let accounts = 0;

export async function startAppBench(extraFlags: string[] = []): Promise<AppBench> {
  const clientDir = join(ROOT, '.tmp', 'bench-app');
  await build({ root: ROOT, logLevel: 'warn', build: { outDir: clientDir, emptyOutDir: true } });
  // Logging as deployed: the server's default level.
  const server = await startServer({ CLIENT_DIR: clientDir, LOG_LEVEL: 'info' });
  const browser = await chromium.launch({
    executablePath: await findChromium(),
    args: [...CHROMIUM_FLAGS, ...extraFlags],
  });
  return {
    server,
    browser,
    async account(text) {
      const email = `bench${process.pid}-${++accounts}@example.com`;
      const reg = await fetch(`${server.url}/api/auth/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          email,
          password: 'bench-password-1',
          businessName: 'Bench Bakery',
          tagline: 'Fresh daily',
        }),
      });
      const body = (await reg.json()) as { token: string; user: { id: string; email: string; businessName: string } };
      if (!reg.ok) throw new Error(`sign-up failed: ${reg.status} ${JSON.stringify(body)}`);
      const push = await fetch(`${server.url}/api/sync`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${body.token}` },
        body: text,
      });
      if (!push.ok) throw new Error(`storing the bench document failed: ${push.status} ${await push.text()}`);
      return { token: body.token, session: { ...body.user, token: body.token } };
    },
    async open(account, options = {}) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
      const page = await context.newPage();
      page.on('pageerror', (err) => console.error('page error:', err.message));
      // tsx names the functions a bench hands to page.evaluate through a helper the page lacks.
      await page.addInitScript('globalThis.__name = (f) => f');
      await page.addInitScript(
        ({ key, session }) => {
          if (!localStorage.getItem(key)) localStorage.setItem(key, JSON.stringify(session));
        },
        { key: AUTH_KEY, session: account.session },
      );
      await options.before?.(context, page);
      await page.goto(options.url ?? server.url);
      await page.waitForFunction(
        () => document.documentElement.dataset.appReady === 'true' && !!window.ovenlark,
        null,
        { timeout: 120_000 },
      );
      return page;
    },
    async close() {
      await browser.close();
      await disposeServer(server);
    },
  };
}

/** Waits until the app's store holds the pulled document (it has `orders` orders) and sync is done. */
export async function waitForPulled(page: Page, orders: number): Promise<void> {
  await page.waitForFunction(
    (n) => window.ovenlark!.store.getData().orders.length === n && window.ovenlark!.store.cloudStatus === 'synced',
    orders,
    { timeout: 120_000, polling: 100 },
  );
}
