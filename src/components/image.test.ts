/*
 * Runs pictureSize over a table of sizes under the logo, cover and default options, including
 * pictures already small enough to keep their size.
 */
import { describe, expect, it } from 'vitest';
import { COVER_PICTURE, LOGO_PICTURE, pictureSize } from './image';

describe('picture sizes', () => {
  // At 1000 × 3001 the cover scales by 800/3001, so the width comes to 266.58 and nearest rounding
  // gives 267 where the whole part would be 266.
  it.each([
    ['logo', LOGO_PICTURE, 1200, 800, 400, 267],
    ['logo', LOGO_PICTURE, 300, 900, 133, 400],
    ['logo', LOGO_PICTURE, 500, 500, 400, 400],
    ['logo', LOGO_PICTURE, 320, 240, 320, 240],
    ['logo', LOGO_PICTURE, 4000, 3000, 400, 300],
    ['cover', COVER_PICTURE, 1600, 1200, 800, 600],
    ['cover', COVER_PICTURE, 600, 400, 600, 400],
    ['cover', COVER_PICTURE, 1000, 3001, 267, 800],
    // The shared 600 px path keeps the whole part of each side.
    ['shared', {}, 1080, 1920, 337, 600],
  ])('%s %i × %i is drawn at %i × %i', (_n, opts, w, h, ew, eh) => {
    expect(pictureSize(w, h, opts)).toEqual({ width: ew, height: eh });
  });
});
