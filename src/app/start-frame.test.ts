/*
 * Drives the wait for the dashboard photo on a fake clock, with the document, the paint report and
 * the image all passed in as stubs. Each test calls start, then decides when the paint is reported
 * and how decoding ends, and reads the shared settled flag to see whether the promise has
 * resolved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { START_PHOTO_WAIT_MS, startPhotoShown } from './start-frame';

const FILE = 'assets/photos/small/cake-chocolate.jpg';

describe('startPhotoShown', () => {
  let settled: boolean;
  let painted: () => void;
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A start page with (or without) the cards; the photo's file decodes as `decode` says. */
  function start(cards: boolean, decode: () => Promise<void>) {
    const copy = { src: '', decode: vi.fn(decode) };
    const doc = { querySelector: () => (cards ? {} : null) } as unknown as Document;
    // Keeps the callback instead of running it, so a test reports the first paint by calling
    // painted().
    const afterPaint = (run: () => void) => (painted = run);
    settled = false;
    void startPhotoShown(FILE, doc, START_PHOTO_WAIT_MS, afterPaint, () => copy as unknown as HTMLImageElement).then(
      () => (settled = true),
    );
    return copy;
  }

  it('without the cards (signed out, another first screen) the first screen waits for nothing', async () => {
    const copy = start(false, async () => {});
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(true);
    // An untouched src shows that no fetch was begun.
    expect(copy.src).toBe('');
  });

  it.each([
    ['arrives', async () => {}],
    ['fails', async () => Promise.reject(new Error('404'))],
  ] as const)(
    'the file is fetched only after the first paint; the first screen follows once it %s',
    async (_how, decode) => {
      const copy = start(true, decode);
      await vi.advanceTimersByTimeAsync(100);
      expect(copy.src).toBe('');
      expect(settled).toBe(false);
      painted();
      expect(copy.src).toBe(FILE);
      // Advancing by 0 ms moves no time but lets the decode promise chain run, so the 800 ms timer
      // is not what settles it.
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(true);
    },
  );

  it('a file that never arrives (or a paint never reported) holds the first screen no longer than the wait', async () => {
    start(true, () => new Promise<void>(() => {}));
    // With the paint reported and decoding pending forever, only the timer can settle the promise:
    // still open at 799 ms, done at 800.
    painted();
    await vi.advanceTimersByTimeAsync(START_PHOTO_WAIT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
  });
});
