// Shared browser-test fixtures: a real Chromium (found, never downloaded) and a real server
// per worker. Import { test, expect } from here instead of from @playwright/test.
import { test as base, expect } from '@playwright/test';
import { CHROMIUM_FLAGS, findChromium } from './support/chromium';
import { disposeServer, startServer, type RunningServer } from './support/server';

export const test = base.extend<object, { server: RunningServer }>({
  server: [
    async ({}, use) => {
      const server = await startServer();
      await use(server);
      await disposeServer(server);
    },
    { scope: 'worker' },
  ],
  browser: [
    async ({ playwright }, use) => {
      const browser = await playwright.chromium.launch({
        executablePath: await findChromium(),
        args: CHROMIUM_FLAGS,
      });
      await use(browser);
      await browser.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

export { expect };
