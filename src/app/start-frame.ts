// With a session stored the start page shows the dashboard's header and photo cards while the
// program loads. The router replaces them only once their photo is on the glass (or has failed, or a
// short wait is over): the dashboard draws the same photo in the same place, so replacing the cards
// sooner would only draw the photo later.

/** The longest the first screen waits for the start page's photo. */
export const START_PHOTO_WAIT_MS = 800;

/** The address of an element's background picture, if it has one. */
export function backgroundAddress(style: string): string | null {
  return /url\(\s*(['"]?)([^'")]+)\1\s*\)/.exec(style)?.[2] ?? null;
}

export function startPhotoShown(
  doc: Document = document,
  waitMs = START_PHOTO_WAIT_MS,
  picture: () => HTMLImageElement = () => new Image(),
): Promise<void> {
  const frame = doc.querySelector('.start-dashboard .start-frame .start-photo');
  const address = frame ? backgroundAddress(getComputedStyle(frame).backgroundImage) : null;
  if (!address) return Promise.resolve();
  return new Promise((done) => {
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      done();
    };
    const timer = setTimeout(finish, waitMs);
    // The same picture (from the cache the page's own fetch filled), decoded, then two frames drawn
    // (the background itself is drawn in the first after it has arrived).
    const photo = picture();
    photo.src = address;
    photo
      .decode()
      .then(
        () => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(finish, 0))),
        () => finish(),
      );
  });
}
