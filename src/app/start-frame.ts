// With a session stored the start page shows the dashboard's header and photo cards while the
// program loads, the photo written into the page so that it paints with the first frame. The
// dashboard draws the photo's file, fetched once that first frame is on the glass (so it does not
// compete with the start script). The router replaces the cards once the file has arrived, or has
// failed, or a short wait is over: sooner, the dashboard would show without its photo for a moment.

import { afterFirstPaint } from '../store/after-paint';

/** The longest the first screen waits for the photo's file. */
export const START_PHOTO_WAIT_MS = 800;

/** When work may start after the page's first paint (the browser's report by default). */
export type AfterPaint = (run: () => void) => void;

/**
 * Resolves when the first screen may replace the start page's cards: at once when they are not
 * shown, else once the dashboard's photo file (`file`) has been fetched and decoded, or failed, or
 * `waitMs` has passed.
 */
export function startPhotoShown(
  file: string,
  doc: Document = document,
  waitMs = START_PHOTO_WAIT_MS,
  afterPaint: AfterPaint = afterFirstPaint,
  picture: () => HTMLImageElement = () => new Image(),
): Promise<void> {
  if (!doc.querySelector('.start-dashboard .start-frame img')) return Promise.resolve();
  return new Promise((done) => {
    const timer = setTimeout(done, waitMs);
    afterPaint(() => {
      const copy = picture();
      copy.src = file;
      void copy
        .decode()
        .catch(() => undefined)
        .then(() => {
          clearTimeout(timer);
          done();
        });
    });
  });
}
