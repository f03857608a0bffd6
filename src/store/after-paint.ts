// Work that must not compete with the first screen: it starts once the page has loaded and the
// frame after it has begun (so the first screen is on the glass, not only drawn). Outside a page
// it starts on the next turn.

export function afterFirstPaint(run: () => void): void {
  const afterFrame = () => {
    if (typeof requestAnimationFrame === 'function')
      requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(run, 0)));
    else setTimeout(run, 0);
  };
  if (typeof document !== 'undefined' && typeof window !== 'undefined' && document.readyState !== 'complete') {
    window.addEventListener('load', afterFrame, { once: true });
  } else {
    afterFrame();
  }
}

/**
 * Work that must not compete with the first contentful paint: it starts once the browser reports
 * that paint (a frame can be drawn well before it is on the glass), or without that report after
 * the first frame as above.
 */
export function afterFirstContentfulPaint(run: () => void): void {
  const reports =
    typeof PerformanceObserver === 'function' && (PerformanceObserver.supportedEntryTypes ?? []).includes('paint');
  if (!reports) {
    afterFirstPaint(run);
    return;
  }
  let ran = false;
  const observer = new PerformanceObserver((list) => {
    if (ran || !list.getEntries().some((entry) => entry.name === 'first-contentful-paint')) return;
    ran = true;
    observer.disconnect();
    run();
  });
  observer.observe({ type: 'paint', buffered: true });
}
