import { defineConfig } from '@playwright/test';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: process.env.CI ? 4 : 4,
  retries: 0,
  reporter: [['list']],
  use: {
    viewport: { width: 390, height: 844 },
    timezoneId: 'UTC',
    trace: 'off',
    screenshot: 'only-on-failure',
    // The offline worker would answer the page's requests past page.route(); the specs that test
    // it allow it (e2e/offline.spec.ts).
    serviceWorkers: 'block',
  },
  outputDir: 'test-results',
});
