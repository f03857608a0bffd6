/*
 * Input tables pin down two pure functions. The swipe table has one accepted gesture followed by
 * rows that each break a single limit, so a failing row points at the condition that changed.
 */
import { describe, expect, it } from 'vitest';
import { firstRoute, isBackSwipe } from './navigation';

describe('isBackSwipe', () => {
  it.each([
    ['starts at 20 px, 100 px right in 200 ms, 10 px drift', 20, 100, 10, 200, true],
    ['starts 50 px from the edge', 50, 100, 10, 200, false],
    ['moves only 60 px', 20, 60, 10, 200, false],
    ['drifts 60 px vertically', 20, 100, 60, 200, false],
    ['drifts 60 px upwards', 20, 100, -60, 200, false],
    ['lasts 500 ms', 20, 100, 10, 500, false],
    ['moves left', 20, -100, 0, 200, false],
  ])('%s', (_name, startX, dx, dy, ms, expected) => {
    expect(isBackSwipe(startX, dx, dy, ms)).toBe(expected);
  });
});

describe('firstRoute', () => {
  // The last row ends in a cut-off UTF-8 sequence: decodeURIComponent throws, and the undecoded
  // fragment stays as the route name.
  it.each([
    ['#orders', true, 'orders'],
    ['', true, 'dashboard'],
    ['#', true, 'dashboard'],
    ['#reports', false, 'login'],
    ['', false, 'login'],
    ['#login', false, 'login'],
    ['#invoice%2Dconfig', true, 'invoice-config'],
    ['#%E0%A4', true, '%E0%A4'],
  ])('%j signed in %s → %s', (hash, signedIn, expected) => {
    expect(firstRoute(hash, signedIn)).toBe(expected);
  });
});
