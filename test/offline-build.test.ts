/*
 * Builds small throwaway folders that look like a finished build and checks two things: which
 * files the offline list names, and when the cache name changes. Each folder is real, in the
 * system's temporary directory, and is deleted after the test that made it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { emittedFiles, precacheManifest } from '../scripts/offline-build';

const dirs: string[] = [];
/**
 * Writes the given files into a new folder and returns its path. Keys are paths relative to that
 * folder.
 */
function folder(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'ovenlark-build-'));
  dirs.push(dir);
  for (const [name, text] of Object.entries(files)) {
    // Names such as assets/photos/small/cake.jpg need their parent folders before the file can be
    // written.
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  return dir;
}
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so the next test doesn't delete the
  // same folders again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const BUILD = {
  'index.html': '<html>',
  'manifest.webmanifest': '{}',
  'sw.js': 'worker',
  '.vite/manifest.json': '{}',
  'assets/index-AbCd1234.js': 'app',
  'assets/index-AbCd1234.js.br': 'app, compressed',
  'assets/index-AbCd1234.js.gz': 'app, compressed',
  'assets/orders-EfGh5678.js': 'orders',
  'assets/photos/small/cake.jpg': 'jpg',
};

describe("the worker's list", () => {
  it('is every file of the build but the worker, the build notes and the compressed copies', () => {
    expect(emittedFiles(folder(BUILD))).toEqual([
      '/assets/index-AbCd1234.js',
      '/assets/orders-EfGh5678.js',
      '/assets/photos/small/cake.jpg',
      '/index.html',
      '/manifest.webmanifest',
    ]);
  });

  // The version is 1.1.43 on both sides, so a new name can only come from file contents or the
  // worker's code. The last row guards the opposite: equal input in two different folders must
  // give the same name.
  it.each([
    ['a picture redrawn', { 'assets/photos/small/cake.jpg': 'jpg2' }, 'code', true],
    ['a start page changed', { 'index.html': '<html lang=en>' }, 'code', true],
    ['only the worker’s code changed', {}, 'code 2', true],
    ['the same build again', {}, 'code', false],
  ])('%s: a new cache name → %s', (_name, changed, code, changes) => {
    const before = precacheManifest(folder(BUILD), '1.1.43', 'code');
    const after = precacheManifest(folder({ ...BUILD, ...changed }), '1.1.43', code);
    expect(after.cacheName !== before.cacheName).toBe(changes);
    expect(after.cacheName).toMatch(/^ovenlark-cache-v1\.1\.43-[0-9a-f]{8}$/);
  });
});
