/*
 * Feeds isRepeatTapOnNewContent a tap, the tap before it and a fixed opening time, so neither a
 * page nor a clock is involved. Each row expected to be false breaks exactly one of the function's
 * conditions.
 */
import { describe, expect, it } from 'vitest';
import { TAP_GUARD_MS, isRepeatTapOnNewContent, type Tap } from './tap-guard';

const opened = 1000;
const first: Tap = { x: 200, y: 700, t: 990 };

describe('a repeated tap onto what just opened', () => {
  // The second row lands about 36 px away (30 across, 20 down), inside the 48 px radius. The last
  // row is only 300 ms after the opening but 1200 ms after its predecessor, past the 700 ms limit.
  it.each([
    ['the second tap of a double tap, same spot', { x: 202, y: 698, t: 1150 }, first, true],
    ['a double tap a little off the first spot', { x: 230, y: 720, t: 1150 }, first, true],
    ['a tap elsewhere on the new sheet', { x: 60, y: 300, t: 1150 }, first, false],
    ['the same spot once the guard time is over', { x: 200, y: 700, t: opened + TAP_GUARD_MS }, first, false],
    ['a first tap after the sheet opened by itself', { x: 200, y: 700, t: 1100 }, null, false],
    ['a tap after one made on the new sheet', { x: 200, y: 700, t: 1200 }, { x: 200, y: 700, t: 1100 }, false],
    ['a tap long after the one before', { x: 200, y: 700, t: 1300 }, { x: 200, y: 700, t: 100 }, false],
  ])('%s → ignored %s', (_what, tap, previous, ignored) => {
    expect(isRepeatTapOnNewContent(tap, previous, opened)).toBe(ignored);
  });
});
