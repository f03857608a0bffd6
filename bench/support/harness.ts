// Node side of the benchmark pages (bench/*-page): builds one with Vite, serves the build on a
// local port and opens it in Chromium, ready to be driven through page.evaluate.
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_FLAGS, findChromium } from '../../e2e/support/chromium';

const ROOT = resolve(import.meta.dirname, '../..');

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Answers a request itself and returns true, or returns false to let the built files answer it. */
export type RequestHook = (req: IncomingMessage, res: ServerResponse) => boolean;

export interface BenchPage {
  page: Page;
  close(): Promise<void>;
}

/**
 * Builds bench/<name>-page into .tmp/bench-<name> and opens it, once its script has set the title
 * to "ready".
 */
export async function openBenchPage(name: string, hook?: RequestHook): Promise<BenchPage> {
  const dir = join(ROOT, '.tmp', `bench-${name}`);
  await build({
    root: join(ROOT, 'bench', `${name}-page`),
    base: './',
    logLevel: 'warn',
    configFile: false,
    build: { outDir: dir, emptyOutDir: true, target: 'es2022' },
  });
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };
  const server = createServer(async (req, res) => {
    if (hook?.(req, res)) return;
    const path = join(dir, (req.url ?? '/').split('?')[0].replace(/^\/$/, '/index.html'));
    if (!path.startsWith(dir)) return void res.writeHead(403).end();
    try {
      const body = await readFile(path);
      res.writeHead(200, { 'content-type': types[extname(path)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  // gc() lets every measured step start from a collected heap, so one step's garbage is not
  // charged to the next.
  const browser = await chromium.launch({
    executablePath: await findChromium(),
    args: [...CHROMIUM_FLAGS, '--js-flags=--expose-gc'],
  });
  const close = async () => {
    await browser.close();
    server.close();
  };
  try {
    const page = await browser.newPage();
    await page.goto(url);
    await page.waitForFunction(() => document.title === 'ready');
    return { page, close };
  } catch (err) {
    await close();
    throw err;
  }
}
