// With a session stored the start page shows the dashboard's header and photo cards while the
// program loads. The router replaces them only once their photo is on the glass (or has failed, or a
// short wait is over): the dashboard draws the same photo in the same place, so replacing the cards
// sooner would only draw the photo later.

/** The longest the first screen waits for the start page's photo. */
export const START_PHOTO_WAIT_MS = 800;

export function startPhotoShown(doc: Document = document, waitMs = START_PHOTO_WAIT_MS): Promise<void> {
  const photo = doc.querySelector<HTMLImageElement>('.start-dashboard .start-frame img');
  if (!photo) return Promise.resolve();
  return new Promise((done) => {
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      done();
    };
    const timer = setTimeout(finish, waitMs);
    // Decoded, then one frame drawn with it.
    const painted = () => {
      void photo
        .decode()
        .catch(() => undefined)
        .then(() => requestAnimationFrame(() => setTimeout(finish, 0)));
    };
    if (photo.complete) {
      if (photo.naturalWidth > 0) painted();
      else finish();
      return;
    }
    photo.addEventListener('load', painted, { once: true });
    photo.addEventListener('error', finish, { once: true });
  });
}
