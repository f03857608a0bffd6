// A long list draws a window of rows that grows when its end comes near the bottom of the screen.
// The screen puts `${ref((el) => watcher.watch(el))}` on the element after its last row.

/** Calls `onReached` each time the watched element comes within 600 px of the visible area. */
export class ListEndWatcher {
  private observer: IntersectionObserver | null = null;
  private observed: Element | null = null;

  constructor(private readonly onReached: () => void) {}

  /** Watches `el` (the list's end marker); `undefined` when the marker is gone stops watching. */
  watch(el: Element | undefined): void {
    if (el === this.observed) return;
    this.observer?.disconnect();
    this.observed = el ?? null;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    this.observer ??= new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) this.onReached();
      },
      { rootMargin: '0px 0px 600px 0px' },
    );
    this.observer.observe(el);
  }
}
