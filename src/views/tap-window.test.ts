/*
 * Feeds TapWindow a hand-set clock, so each row's tap times, in milliseconds, give exact answers
 * without waiting.
 */
import { describe, expect, it } from 'vitest';
import { DOUBLE_TAP_MS, TapWindow } from './tap-window';

describe('tap window', () => {
  it.each([
    ['a single tap', [0], [true]],
    ['a double tap', [0, 120], [true, false]],
    ['two taps a window apart', [0, DOUBLE_TAP_MS], [true, true]],
    ['a burst of quick taps counts once', [0, 300, 600, 900], [true, false, false, false]],
    ['a pause after a burst', [0, 300, 300 + DOUBLE_TAP_MS], [true, false, true]],
  ])('%s', (_name, times, taken) => {
    let now = 0;
    const taps = new TapWindow(() => now);
    expect(
      times.map((t) => {
        // The clock must move before take() reads it; 0 then 120 gives true, then false.
        now = t;
        return taps.take();
      }),
    ).toEqual(taken);
  });
});
