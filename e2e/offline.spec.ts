// The installable app and its offline worker in a real Chromium against the real server: an online
// start leaves a copy that starts with no network, the /api/ rules, a failed copy, the install
// manifest, and two builds served in turn.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { signInOnDevice } from './support/app';
import { CHROMIUM_FLAGS, findChromium } from './support/chromium';
import { disposeServer, startServer, type RunningServer } from './support/server';

// The tests below wait for a controlling service worker, so in a context that blocks workers they
// would time out.
test.use({ serviceWorkers: 'allow' });

const ROOT = resolve(import.meta.dirname, '..');
/**
 * The expected file list and cache name are read from this folder, so it has to hold the same
 * build the server hands out. Otherwise the comparisons with the browser's caches fail.
 */
const DIST = process.env.E2E_CLIENT_DIR ?? join(ROOT, 'dist');

/** The list and cache name the build wrote into its worker. */
function workerManifest(dir: string): { cacheName: string; files: string[] } {
  const text = readFileSync(join(dir, 'sw.js'), 'utf8');
  // The assignment must be the very first thing in sw.js and its value strict JSON. The lazy match
  // ends at the first "};", so that pair of characters inside a file name would cut the list
  // short. With no match the index on null throws and the calling test fails.
  return JSON.parse(/^self\.__OVENLARK_PRECACHE=(\{.*?\});/.exec(text)![1]);
}

function filesUnder(dir: string): string[] {
  // The recursive listing also returns folders, which the stat check drops. What remains becomes a
  // URL path on any platform: assets\a.js under dir turns into /assets/a.js, the form the worker's
  // list uses.
  return readdirSync(dir, { recursive: true })
    .map(String)
    .filter((f) => statSync(join(dir, f)).isFile())
    .map((f) => `/${relative(dir, join(dir, f)).split('\\').join('/')}`);
}

/** Starts the app and waits until the offline worker holds the page. */
async function startOnline(page: Page, address = '/'): Promise<void> {
  await page.goto(address);
  await page.waitForSelector('html[data-app-ready="true"]');
  // App readiness alone says nothing about the worker. On a first visit the controller stays null
  // until an installed and activated worker claims the page, so this wait also covers the time
  // spent filling the cache.
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 20_000 });
}

async function cacheNames(page: Page): Promise<string[]> {
  return page.evaluate(() => caches.keys());
}

/** Opens a route as the navigation bar does and waits until its screen (lazily loaded or not) is drawn. */
async function openRoute(page: Page, route: string): Promise<string> {
  await page.evaluate((r) => window.ovenlark!.app.navigate(r), route);
  const pane = page.locator(`#app-content .view-pane[data-route="${route}"]`);
  // Visibility is checked before the busy count, because a count of zero would also pass for a
  // pane that does not exist yet.
  await expect(pane).toBeVisible();
  await expect(pane.locator('[aria-busy="true"]')).toHaveCount(0);
  return (await pane.textContent()) ?? '';
}

async function everyRouteOpens(page: Page): Promise<void> {
  // The names come from the running page, so when two builds are served the list belongs to the
  // build that page has loaded.
  const names = await page.evaluate(() => Object.keys(window.ovenlark!.routes).filter((r) => r !== 'login'));
  for (const route of names) {
    const text = await openRoute(page, route);
    // A pane showing an error text is visible and not busy, so openRoute accepts it. These two
    // checks catch it, and the second argument puts the route's name in the failure.
    expect(text, route).not.toContain('could not be loaded');
    expect(text, route).not.toContain('Something went wrong');
  }
}

test.describe('the offline copy', () => {
  test("the worker's list is every file the build emitted but the compressed copies of them", () => {
    const { cacheName, files } = workerManifest(DIST);
    const emitted = filesUnder(DIST);
    const copies = emitted.filter((f) => /\.(br|gz)$/.test(f));
    // Both sides are sorted, so only membership counts: a file missing from the list fails, and so
    // does a listed file that was not emitted. The worker script itself is left out of the
    // expected side.
    expect(files.sort()).toEqual(emitted.filter((f) => f !== '/sw.js' && !copies.includes(f)).sort());
    // Each copy sits beside the file it is a copy of (the start page and script among them).
    expect(copies.every((f) => emitted.includes(f.replace(/\.(br|gz)$/, '')))).toBe(true);
    // The check above also passes on an empty array, so this one makes sure compressed copies
    // exist at all.
    expect(copies).toEqual(expect.arrayContaining(['/index.html.br', '/index.html.gz']));
    // The version is written out here and again in the install manifest test, so a version change
    // has to touch both.
    expect(cacheName).toMatch(/^ovenlark-cache-v1\.1\.43-[0-9a-f]{8}$/);
  });

  test('after one online start the app starts offline, with its pictures, from every address', async ({
    page,
    context,
  }) => {
    await signInOnDevice(page);
    await startOnline(page);
    // Exact equality: one cache under the build's name and no others beside it.
    expect(await cacheNames(page)).toEqual([workerManifest(DIST).cacheName]);
    await context.setOffline(true);
    try {
      await page.reload();
      await expect(page.getByRole('heading', { name: 'Ovenlark Command' })).toBeVisible();
      // A broken image also reports complete, so the natural width is what shows that its data
      // arrived and was decoded.
      await page.waitForFunction(() =>
        [...document.querySelectorAll<HTMLImageElement>('#app-content img')].every(
          (img) => img.complete && img.naturalWidth > 0,
        ),
      );

      // The installed app's start address and its shortcuts.
      for (const [address, route] of [
        ['/?source=pwa', 'dashboard'],
        ['/?source=pwa#billing', 'billing'],
        ['/#billing', 'billing'],
        ['/#orders', 'orders'],
        ['/#inventory', 'inventory'],
        ['/index.html?mode=standalone#orders', 'orders'],
      ]) {
        // Going straight from /#billing to /#orders changes only the hash, which the browser
        // treats as a move within the same document. The blank page in between forces a real start
        // for each address.
        await page.goto('about:blank');
        await page.goto(address);
        await page.waitForSelector('html[data-app-ready="true"]');
        expect(await page.evaluate(() => window.ovenlark!.app.currentRoute), address).toBe(route);
        // The host x only serves to parse a relative address. For /?source=pwa#billing the
        // expected query is ?source=pwa, so a start that drops or rewrites the query fails.
        expect(await page.evaluate(() => location.search), address).toBe(new URL(address, 'http://x').search);
      }
      await everyRouteOpens(page);
    } finally {
      await context.setOffline(false);
    }
  });

  test('/api/ requests go to the network: answered online, the 503 reply offline', async ({ page, context }) => {
    await startOnline(page);
    const ask = (method: string) =>
      page.evaluate(async (m) => {
        // The fetch runs inside the page so that it passes through the worker. The fields are
        // copied into a plain object because a Response cannot be handed back from evaluate.
        const res = await fetch('/api/server-info', { method: m });
        return { status: res.status, type: res.headers.get('content-type'), body: await res.text() };
      }, method);
    // The online answer comes first, to show that the endpoint works and that the later 503 comes
    // from the lost network.
    expect((await ask('GET')).status).toBe(200);
    await context.setOffline(true);
    try {
      for (const method of ['GET', 'POST']) {
        expect(await ask(method)).toEqual({
          status: 503,
          type: 'application/json',
          body: JSON.stringify({
            error: 'offline',
            message: 'You are currently offline. Local changes will sync when connected.',
          }),
        });
      }
    } finally {
      await context.setOffline(false);
    }
  });

  test('a studio signed in online resumes offline from the icon', async ({ page, context }) => {
    // The time in the address keeps a repeated run from registering the same account twice on one
    // server.
    const email = `offline-${Date.now()}@example.com`;
    await startOnline(page);
    await page.getByRole('button', { name: 'Register Business' }).click();
    await page.getByLabel('Bakery / Studio Name *').fill('Night Oven');
    await page.getByLabel('Owner Email Address *').fill(email);
    await page.getByLabel('Password *').fill('night-pw');
    await page.getByLabel('I agree to the').check();
    await page.getByRole('button', { name: 'Register & Launch My Studio' }).click();
    // Registration must have finished before the logout below, and the studio's name on the
    // dashboard is the sign of it.
    await expect(page.locator('.dash-name')).toHaveText('Night Oven');
    await page.evaluate(() => {
      window.ovenlark!.store.logout();
      window.ovenlark!.app.navigate('login');
    });
    await context.setOffline(true);
    try {
      await page.goto('/?source=pwa');
      await page.getByLabel('Email Address').fill(email);
      // Label matching is by substring unless exact is set, so a longer label containing the word
      // could match as well.
      await page.getByLabel('Password', { exact: true }).fill('night-pw');
      await page.getByRole('button', { name: 'Access My Bakery' }).click();
      await expect(
        page.locator('.toast-message').filter({ hasText: 'Device offline. Resumed your saved bakery studio! ✓' }),
      ).toBeVisible();
      await expect(page.locator('.dash-name')).toHaveText('Night Oven');
    } finally {
      await context.setOffline(false);
    }
  });

  test('one file that cannot be fetched leaves no worker and no cache', async ({ page, context }) => {
    const lazyChunk = workerManifest(DIST).files.find((f) => /\/assets\/orders-[^/]+\.js$/.test(f))!;
    let aborted!: () => void;
    // The promise body runs at once, so aborted is assigned before the route handler can call it.
    const hit = new Promise<void>((done) => (aborted = done));
    // The route is set on the context because the worker's own requests do not belong to a page,
    // and before the first navigation so that the installation cannot get ahead of it.
    await context.route(`**${lazyChunk}`, async (route) => {
      await route.abort();
      aborted();
    });
    await page.goto('/');
    await page.waitForSelector('html[data-app-ready="true"]');
    // Without this wait the poll below could pass too early, since a registration that has not
    // begun looks the same as one that was dropped.
    await hit;
    // The failed installation is dropped: no worker active, waiting or still installing.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const reg = await navigator.serviceWorker.getRegistration();
          return {
            active: !!reg?.active,
            waiting: !!reg?.waiting,
            installing: !!reg?.installing,
            controller: !!navigator.serviceWorker.controller,
          };
        }),
      )
      .toEqual({ active: false, waiting: false, installing: false, controller: false });
    // The browser does not delete caches when an installation fails, so an empty list means the
    // worker left no partly filled one behind.
    expect(await cacheNames(page)).toEqual([]);
  });

  test('the install manifest: every key, and icons of the sizes it names', async ({ page }) => {
    await startOnline(page);
    const manifest = await page.evaluate(async () => (await fetch('/manifest.webmanifest')).json());
    expect(manifest).toMatchObject({
      name: 'Ovenlark — Smart Home Bakery Studio',
      short_name: 'Ovenlark',
      version: '1.1.43',
      start_url: '/?source=pwa',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait-primary',
      background_color: '#1C171A',
      theme_color: '#1C171A',
      lang: 'en-IN',
      prefer_related_applications: false,
    });
    expect(manifest.shortcuts.map((s: { url: string }) => s.url)).toEqual(['/#billing', '/#orders', '/#inventory']);
    for (const icon of manifest.icons as Array<{ src: string; sizes: string }>) {
      const size = await page.evaluate(async (src) => {
        // decode() rejects for an image that is missing or unreadable, so a bad icon fails here.
        // The sizes entry must hold a single size, as a list such as "48x48 96x96" would never
        // equal the measured text.
        const img = new Image();
        img.src = src;
        await img.decode();
        return `${img.naturalWidth}x${img.naturalHeight}`;
      }, icon.src);
      expect(size, icon.src).toBe(icon.sizes);
    }
  });

  test('Chrome finds nothing against installing, in a profile of its own', async ({ playwright, server }) => {
    // A test context is off the record ("in-incognito"); a baker's browser profile is not.
    const profile = mkdtempSync(join(tmpdir(), 'ovenlark-profile-'));
    const context = await playwright.chromium.launchPersistentContext(profile, {
      executablePath: await findChromium(),
      args: CHROMIUM_FLAGS,
    });
    try {
      // A persistent context normally opens with a page of its own, which is used before making
      // another.
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(server.url);
      await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 20_000 });
      const cdp = await context.newCDPSession(page);
      expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
    } finally {
      // The browser must be closed before its profile folder is deleted, since it keeps files open
      // there while running.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

test.describe('two builds served in turn', () => {
  let dir: string;
  let first: string;
  let second: string;
  // The test switches builds through this object: it changes CLIENT_DIR here and then restarts the
  // server.
  const env: Record<string, string> = {};
  let server: RunningServer;

  test.beforeAll(async () => {
    // This limit covers the hook, which runs a full build. The test sets its own.
    test.setTimeout(120_000);
    dir = mkdtempSync(join(tmpdir(), 'ovenlark-builds-'));
    first = join(dir, 'first');
    second = join(dir, 'second');
    cpSync(DIST, first, { recursive: true });
    // Another real build: unminified, so every script and style gets another name.
    execFileSync(
      process.execPath,
      [
        join(ROOT, 'node_modules/vite/bin/vite.js'),
        'build',
        '--minify',
        'false',
        '--outDir',
        second,
        '--emptyOutDir',
        '--logLevel',
        'error',
      ],
      {
        cwd: ROOT,
        stdio: 'pipe',
      },
    );
    env.CLIENT_DIR = first;
    server = await startServer(env);
  });
  test.afterAll(async () => {
    // The server stops before the folders it serves from are removed.
    await disposeServer(server);
    rmSync(dir, { recursive: true, force: true });
  });

  const startScript = (folder: string) =>
    /<script type="module"[^>]*src="([^"]+)"/.exec(readFileSync(join(folder, 'index.html'), 'utf8'))![1];
  // The src property is an absolute URL, so only its path is kept, to compare with the path
  // startScript reads from index.html.
  const runningScript = (page: Page) =>
    page.evaluate(() => new URL(document.querySelector<HTMLScriptElement>('script[type="module"]')!.src).pathname);

  // Pages opened in the same context share one worker registration and its caches, which lets a
  // second page meet what the first one left.
  async function openIn(context: BrowserContext): Promise<Page> {
    const page = await context.newPage();
    await signInOnDevice(page);
    await page.goto(server.url);
    await page.waitForSelector('html[data-app-ready="true"]');
    return page;
  }

  test('an open page keeps its build; the next start runs the new one whole', async ({ browser }) => {
    test.setTimeout(120_000);
    // A precondition: if both builds named their start script alike, the later comparisons could
    // not tell them apart.
    expect(startScript(first)).not.toBe(startScript(second));
    const context = await browser.newContext({ serviceWorkers: 'allow' });
    try {
      const page = await openIn(context);
      await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 20_000 });
      expect(await cacheNames(page)).toEqual([workerManifest(first).cacheName]);

      // A half-typed sheet, then the server moves to the second build and the browser finds it.
      await page.evaluate(() => window.ovenlark!.ui.promptModal({ title: 'Cake message', label: 'Message' }));
      await page.getByRole('textbox', { name: 'Message' }).fill('Happy birthday Asha');
      env.CLIENT_DIR = second;
      await server.restart();
      await page.evaluate(async () => {
        const reg = (await navigator.serviceWorker.getRegistration())!;
        await reg.update();
        const next = reg.installing ?? reg.waiting;
        // A worker already installed fires no further event for that state, so waiting for one
        // would hang. If the installation fails, the promise never settles and the test ends by
        // timeout.
        if (next && next.state !== 'installed') {
          await new Promise<void>((done) =>
            next.addEventListener('statechange', () => next.state === 'installed' && done()),
          );
        }
      });
      // The new worker is installed but must not take over while a page of the first build is
      // open.
      expect(await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)).toBe(true);
      await expect(page.getByRole('textbox', { name: 'Message' })).toHaveValue('Happy birthday Asha');
      expect(await runningScript(page)).toBe(startScript(first));
      await page.getByRole('button', { name: 'Cancel' }).click();
      // Every screen of the first build still opens, though the server no longer has its files.
      await everyRouteOpens(page);
      // A waiting worker can activate only once no page is controlled by the old one, so this page
      // has to go before the next start.
      await page.close();

      const next = await openIn(context);
      await expect
        .poll(
          async () => {
            // The first load may still come from the first build, so each attempt reloads before
            // reading the script's path.
            await next.reload();
            return runningScript(next);
          },
          { timeout: 20_000 },
        )
        .toBe(startScript(second));
      await next.waitForFunction(() => !!navigator.serviceWorker.controller);
      // Polled because the old cache may be removed a little after the new worker takes control.
      // In the end only the second build's cache may remain.
      await expect.poll(() => cacheNames(next)).toEqual([workerManifest(second).cacheName]);
      await everyRouteOpens(next);
    } finally {
      await context.close();
    }
  });
});
