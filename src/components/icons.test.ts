// Every icon a module names is bundled: the shell, sign-in and dashboard (what src/main.ts imports
// statically, and the modules loaded beside it that draw with the start set only: the dashboard,
// the sign-in screen's later forms) find theirs in the start set, and every other screen finds its
// own once the rest of the icons is loaded, as lazyView does before a screen is first drawn.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { hasIcon, loadAllIcons } from './icons';

const SRC = resolve(__dirname, '..');
const STATIC_IMPORT = /import\s+(?!type\s)(?:[^'"]*?\sfrom\s+)?['"](\.{1,2}\/[^'"]+)['"]/g;
const ICON_NAME = /icon\(\s*'([a-z0-9-]+)'|\bicon: '([a-z0-9-]+)'/g;

function resolveTs(from: string, spec: string): string | null {
  const base = resolve(dirname(from), spec);
  for (const candidate of [base, `${base}.ts`])
    if (candidate.endsWith('.ts') && existsSync(candidate)) return candidate;
  return null;
}

/** Modules loaded on their own that draw only with the start set (no wait for the other icons). */
const START_ICON_MODULES = ['main.ts', 'views/dashboard.ts', 'views/login-forms.ts'];

/** Those modules with what they pull in with static imports. */
function startModules(): string[] {
  const seen = new Set<string>();
  const visit = (file: string): void => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const [, spec] of readFileSync(file, 'utf8').matchAll(STATIC_IMPORT)) {
      const target = resolveTs(file, spec);
      if (target) visit(target);
    }
  };
  for (const root of START_ICON_MODULES) visit(join(SRC, root));
  return [...seen];
}

function allSources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return allSources(path);
    return /\.ts$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : [];
  });
}

function iconNames(files: string[]): Array<[string, string]> {
  return files.flatMap((file) =>
    [...readFileSync(file, 'utf8').matchAll(ICON_NAME)].map((m): [string, string] => [
      relative(SRC, file),
      m[1] ?? m[2],
    ]),
  );
}

describe('bundled icons', () => {
  it('the start set holds every icon the shell, sign-in and the dashboard draw', () => {
    const start = startModules();
    expect(start.map((f) => relative(SRC, f))).toEqual(
      expect.arrayContaining(['views/login.ts', 'views/dashboard.ts']),
    );
    expect(iconNames(start).filter(([, name]) => !hasIcon(name))).toEqual([]);
    expect(hasIcon('truck')).toBe(false);
  });

  it('once the rest is loaded, every icon any module names is there', async () => {
    await loadAllIcons();
    const named = iconNames(allSources(SRC));
    expect(named.length).toBeGreaterThan(0);
    expect(named.filter(([, name]) => !hasIcon(name))).toEqual([]);
  });
});
