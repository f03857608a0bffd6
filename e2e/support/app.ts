// Browser-test helpers shared by the screen specs.
import type { Page } from '@playwright/test';
import { AUTH_KEY } from '../../src/store/storage-keys';

export const DEMO_SESSION = {
  id: 'demo-user',
  email: 'demo@ovenlark.app',
  businessName: 'Demo Bakery',
  token: 'e2e-demo-token',
};

/**
 * Signs the page in on a fresh device before the app starts: the store then begins from the sample
 * bakery. A session already stored (a reload, a sign-out in the test) is left as it is.
 */
export async function signInOnDevice(page: Page, session: Record<string, string> = DEMO_SESSION): Promise<void> {
  await page.addInitScript(
    ({ key, s }) => {
      if (!localStorage.getItem(key)) localStorage.setItem(key, JSON.stringify(s));
    },
    { key: AUTH_KEY, s: session },
  );
}

/** Catches outside links (WhatsApp, dialler) instead of opening them, so a test can read them back. */
export async function catchOutsideLinks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = ((url?: string | URL) => {
      opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
}

/**
 * Runs code against the app's test hook. The hook is set during start-up and the start marks the
 * page ready as its last step, so waiting for the mark (not for something drawn) means the hook is
 * there whatever the timing of the page's start.
 */
export async function withApp<T>(page: Page, fn: () => T): Promise<Awaited<T>> {
  await page.waitForFunction(() => document.documentElement.dataset.appReady === 'true' && !!window.ovenlark);
  return page.evaluate(fn) as Promise<Awaited<T>>;
}
