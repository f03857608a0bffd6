import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { START_PHOTO_WAIT_MS, backgroundAddress, startPhotoShown } from './start-frame';

describe('backgroundAddress', () => {
  it.each([
    ['url("/assets/photos/small/cake-chocolate.jpg")', '/assets/photos/small/cake-chocolate.jpg'],
    ["url('http://127.0.0.1:3000/a.jpg')", 'http://127.0.0.1:3000/a.jpg'],
    ['url(/a.jpg)', '/a.jpg'],
    ['none', null],
    ['', null],
  ])('%s → %s', (style, address) => expect(backgroundAddress(style)).toBe(address));
});

describe('startPhotoShown', () => {
  const FRAME = 16;
  let settled: boolean;
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => setTimeout(run, FRAME));
    vi.stubGlobal('getComputedStyle', (el: { style: string }) => ({ backgroundImage: el.style }));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  /** A start page with (or without) the photo card; the photo decodes as `decode` says. */
  function start(frame: boolean, decode: () => Promise<void>) {
    const photo = { src: '', decode: vi.fn(decode) };
    const element = { style: 'url("/assets/photos/small/cake-chocolate.jpg")' };
    const doc = { querySelector: () => (frame ? element : null) } as unknown as Document;
    settled = false;
    void startPhotoShown(doc, START_PHOTO_WAIT_MS, () => photo as unknown as HTMLImageElement).then(
      () => (settled = true),
    );
    return photo;
  }

  it.each([
    ['no photo card (signed out)', false, async () => {}, 0],
    ['the photo failing', true, async () => Promise.reject(new Error('404')), 0],
    ['the photo arriving', true, async () => {}, 2 * FRAME + 1],
  ] as const)('%s: the first screen waits %d ms', async (_name, frame, decode, waitMs) => {
    start(frame, decode);
    await vi.advanceTimersByTimeAsync(0);
    if (waitMs > 0) {
      // Two frames drawn with the photo, not fewer.
      await vi.advanceTimersByTimeAsync(waitMs - 2);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(2);
    }
    expect(settled).toBe(true);
  });

  it('asks for the picture the card draws; one that never arrives holds the first screen no longer than the wait', async () => {
    const photo = start(true, () => new Promise<void>(() => {}));
    expect(photo.src).toBe('/assets/photos/small/cake-chocolate.jpg');
    await vi.advanceTimersByTimeAsync(START_PHOTO_WAIT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
  });
});
