// Finds a Chromium to drive: CHROMIUM_PATH, else `chromium` on PATH, else the build that the
// @sparticuz/chromium package carries inside itself. Never downloads a browser, never skips.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export const CHROMIUM_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    if (dir && existsSync(candidate)) return candidate;
  }
  return undefined;
}

let cached: Promise<string> | undefined;

export function findChromium(): Promise<string> {
  cached ??= (async () => {
    const fromEnv = process.env.CHROMIUM_PATH;
    if (fromEnv) {
      if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points at ${fromEnv}, which does not exist`);
      return fromEnv;
    }
    const local = onPath('chromium') ?? onPath('chromium-browser');
    if (local) return local;
    try {
      const mod = (await import('@sparticuz/chromium')) as unknown as {
        default: { executablePath(): Promise<string> };
      };
      // Only the binary is used; the package's own serverless flags turn web security off.
      return await mod.default.executablePath();
    } catch (err) {
      throw new Error(
        'No Chromium found for the browser tests: set CHROMIUM_PATH, install chromium, ' +
          `or reinstall dev dependencies (@sparticuz/chromium). Cause: ${(err as Error).message}`,
      );
    }
  })();
  return cached;
}
