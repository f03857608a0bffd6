// Start-up benchmark (npx tsx bench/start.ts, or npm run bench:start).
// Builds the app, serves it with the real server, and prints:
// - Lighthouse (mobile, fresh profile, median of three) on the sign-in screen and on the demo
//   dashboard (signed in first), beside a bare page from the same server in the same run;
// - the time to the dashboard heading on a second start: online with the offline worker bypassed
//   (the baseline), offline from the worker's copy, and with 2 s added to every network request,
//   each with its ratio to the baseline;
// - the size of the pre-cache, and Chrome's installability errors.
// Each Lighthouse report is kept in .tmp/bench-start-reports/. --lighthouse-only stops after Lighthouse;
// --timing-only skips it.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import puppeteer from 'puppeteer-core';
import { build } from 'vite';
import { CHROMIUM_FLAGS, findChromium } from '../e2e/support/chromium';
import { disposeServer, startServer } from '../e2e/support/server';
import { median } from './support/harness';

const ROOT = resolve(import.meta.dirname, '..');
const OUT = join(ROOT, '.tmp', 'bench-start');
const RUNS = 3;
const HEADING = 'Ovenlark Command';
const DEMO_SESSION = {
  id: 'demo-user',
  email: 'demo@ovenlark.app',
  businessName: 'Demo Bakery',
  token: 'bench-demo-token',
};
const AUTH_KEY = 'bakery_manager_v4_user_session';

const BARE_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="description" content="A bare page"><title>Bare page</title></head>
<body><main><h1>Bare page</h1><p>One heading and one line of text, nothing else.</p></main></body></html>
`;

interface LighthouseFigures {
  score: number;
  fcp: number;
  lcp: number;
  cls: number;
  tbt: number;
}

const REPORTS = join(ROOT, '.tmp', 'bench-start-reports');

async function lighthouseRun(
  url: string,
  chromePath: string,
  demo: boolean,
  reportName: string,
): Promise<LighthouseFigures> {
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: [
      '--headless=new',
      // Chromium refuses to start as root with its sandbox on; everyone else keeps the sandbox.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  try {
    const flags = {
      port: chrome.port,
      output: 'json' as const,
      logLevel: 'error' as const,
      onlyCategories: ['performance'],
    };
    let result;
    if (demo) {
      // Signed in through the demo entry first; the storage (the session and the sample bakery) is
      // kept, and the offline worker is removed so the dashboard is measured from the network.
      const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
      const page = await browser.newPage();
      await page.goto(url);
      // The page's own start screen covers the sign-in until the app is ready: click only then.
      await page.waitForFunction(() => document.documentElement.dataset.appReady === 'true');
      await page.waitForSelector('.login-demo', { visible: true });
      // This browser offers installation, so the install pill shows; it is dismissed as a baker who
      // only wants the demo would, before the demo entry is tapped.
      if (await page.$('.install-pill-close')) await page.click('.install-pill-close');
      await page.click('.login-demo');
      await page.waitForFunction(
        (h) => [...document.querySelectorAll('h2')].some((e) => e.textContent === h),
        {},
        HEADING,
      );
      await page.evaluate(async () => {
        for (const reg of await navigator.serviceWorker.getRegistrations()) await reg.unregister();
        for (const name of await caches.keys()) await caches.delete(name);
      });
      // Only the sign-in is kept: the dashboard's files come over the (throttled) network again.
      const cdp = await page.createCDPSession();
      await cdp.send('Network.clearBrowserCache');
      await cdp.detach();
      result = await lighthouse(url, { ...flags, disableStorageReset: true }, undefined, page);
      await browser.disconnect();
    } else {
      result = await lighthouse(url, flags);
    }
    const lhr = result!.lhr;
    const num = (id: string) => Number(lhr.audits[id]?.numericValue ?? Number.NaN);
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    // Each run's whole report is kept, to read which element and which requests make the figures.
    mkdirSync(REPORTS, { recursive: true });
    writeFileSync(join(REPORTS, `${reportName}.json`), JSON.stringify(lhr));
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      fcp: num('first-contentful-paint'),
      lcp: num('largest-contentful-paint'),
      cls: num('cumulative-layout-shift'),
      tbt: num('total-blocking-time'),
    };
  } finally {
    await chrome.kill();
  }
}

async function lighthouseMedian(
  url: string,
  chromePath: string,
  name: string,
  demo = false,
): Promise<LighthouseFigures> {
  const runs: LighthouseFigures[] = [];
  for (let i = 0; i < RUNS; i++) {
    // Lighthouse now and then fails to record its trace (NO_NAVSTART): such a run is redone, and said.
    // A page that never paints (NO_FCP, NO_LCP) is the page's fault and ends the bench.
    for (let attempt = 1; ; attempt++) {
      try {
        runs.push(await lighthouseRun(url, chromePath, demo, `${name}-${i + 1}`));
        break;
      } catch (err) {
        if (attempt >= 3 || !/NO_NAVSTART|NO_TRACING_STARTED|NO_RESOURCE_REQUEST/.test(String(err))) throw err;
        console.log(`  (run ${i + 1} redone: ${(err as Error).message.split('\n')[0]})`);
      }
    }
  }
  const pick = (k: keyof LighthouseFigures) => median(runs.map((r) => r[k]));
  return { score: pick('score'), fcp: pick('fcp'), lcp: pick('lcp'), cls: pick('cls'), tbt: pick('tbt') };
}

/** Marks when the dashboard heading is first drawn (ms since the navigation began). */
const HEADING_WATCH = `(() => {
  const look = () => {
    for (const h of document.querySelectorAll('h2')) if (h.textContent === ${JSON.stringify(HEADING)}) return (window.__headingAt = performance.now());
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

async function signedInContext(browser: Browser, withWorker: boolean): Promise<BrowserContext> {
  const context = await browser.newContext({
    serviceWorkers: withWorker ? 'allow' : 'block',
    viewport: { width: 390, height: 844 },
  });
  await context.addInitScript(
    ({ key, session }) => {
      if (!localStorage.getItem(key)) localStorage.setItem(key, JSON.stringify(session));
    },
    { key: AUTH_KEY, session: DEMO_SESSION },
  );
  await context.addInitScript(HEADING_WATCH);
  return context;
}

type StartKind = 'baseline' | 'offline' | 'latency';

/** One second start: a first start fills the caches (and installs the worker), the second is timed. */
async function secondStart(browser: Browser, url: string, kind: StartKind): Promise<number> {
  const context = await signedInContext(browser, kind !== 'baseline');
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => typeof (window as { __headingAt?: number }).__headingAt === 'number');
    if (kind !== 'baseline')
      await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 30_000 });
    if (kind === 'offline') await context.setOffline(true);
    if (kind === 'latency') {
      await context.route('**/*', async (route) => {
        await new Promise((done) => setTimeout(done, 2000));
        await route.continue();
      });
    }
    await page.reload({ waitUntil: 'commit' });
    await page.waitForFunction(() => typeof (window as { __headingAt?: number }).__headingAt === 'number', null, {
      timeout: 30_000,
    });
    return await page.evaluate(() => (window as unknown as { __headingAt: number }).__headingAt);
  } finally {
    await context.close();
  }
}

/** Chrome's installability errors, in a profile of its own (a test context is off the record). */
async function installabilityErrors(chromePath: string, url: string): Promise<string[]> {
  const profile = mkdtempSync(join(tmpdir(), 'ovenlark-profile-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromePath, args: CHROMIUM_FLAGS });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 30_000 });
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: Array<{ errorId: string }>;
    };
    return installabilityErrors.map((e) => e.errorId);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

function precacheSize(dir: string): { files: number; kb: number } {
  const text = readFileSync(join(dir, 'sw.js'), 'utf8');
  const { files } = JSON.parse(/^self\.__OVENLARK_PRECACHE=(\{.*?\});/.exec(text)![1]) as { files: string[] };
  const bytes = files.reduce((sum, f) => sum + statSync(join(dir, f)).size, 0);
  return { files: files.length, kb: bytes / 1024 };
}

const fmt = (f: LighthouseFigures) =>
  `perf ${String(f.score).padStart(3)}  FCP ${(f.fcp / 1000).toFixed(2)} s  LCP ${(f.lcp / 1000).toFixed(2)} s  CLS ${f.cls.toFixed(3)}  TBT ${f.tbt.toFixed(0)} ms`;

async function printLighthouse(origin: string, chromePath: string): Promise<void> {
  const version = JSON.parse(readFileSync(join(ROOT, 'node_modules/lighthouse/package.json'), 'utf8')).version;
  console.log(`Lighthouse ${version}, mobile, median of ${RUNS} (fresh profile each)`);
  const bare = await lighthouseMedian(`${origin}/bench-bare.html`, chromePath, 'bare');
  console.log(`  bare page          ${fmt(bare)}`);
  const signIn = await lighthouseMedian(`${origin}/`, chromePath, 'sign-in');
  console.log(`  sign-in            ${fmt(signIn)}   score ratio to bare ${(signIn.score / bare.score).toFixed(2)}`);
  const dashboard = await lighthouseMedian(`${origin}/`, chromePath, 'dashboard', true);
  console.log(
    `  demo dashboard     ${fmt(dashboard)}   score ratio to bare ${(dashboard.score / bare.score).toFixed(2)}`,
  );
}

async function main() {
  mkdirSync(OUT, { recursive: true });
  await build({ root: ROOT, logLevel: 'warn', build: { outDir: OUT, emptyOutDir: true } });
  const size = precacheSize(OUT);
  // The bare page sits beside the build (after it, so it is not part of the app's list).
  writeFileSync(join(OUT, 'bench-bare.html'), BARE_PAGE);
  const server = await startServer({ CLIENT_DIR: OUT });
  const chromePath = process.env.CHROME_PATH ?? (await findChromium());
  const browser = await chromium.launch({ executablePath: chromePath, args: CHROMIUM_FLAGS });
  try {
    const url = `${server.url}/`;
    if (!process.argv.includes('--timing-only')) await printLighthouse(server.url, chromePath);
    if (process.argv.includes('--lighthouse-only')) return;

    const times: Record<StartKind, number[]> = { baseline: [], offline: [], latency: [] };
    for (let i = 0; i < RUNS; i++) {
      for (const kind of ['baseline', 'offline', 'latency'] as const)
        times[kind].push(await secondStart(browser, url, kind));
    }
    const base = median(times.baseline);
    console.log(`Time to the dashboard heading, second start, median of ${RUNS}:`);
    console.log(`  online, worker bypassed (baseline)  ${base.toFixed(0)} ms`);
    for (const kind of ['offline', 'latency'] as const) {
      const t = median(times[kind]);
      const label = kind === 'offline' ? 'offline, from the worker        ' : 'online, +2 s on every request   ';
      console.log(`  ${label}    ${t.toFixed(0)} ms   ratio ${(t / base).toFixed(2)} (goal ≤ 1.5)`);
    }
    console.log(`Pre-cache: ${size.files} files, ${size.kb.toFixed(1)} kB`);
    const errors = await installabilityErrors(chromePath, url);
    console.log(`Installability errors: ${errors.length ? errors.join(', ') : 'none'}`);
  } finally {
    await browser.close();
    await disposeServer(server);
  }
}

await main();
