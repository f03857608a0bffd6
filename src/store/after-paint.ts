// Work that must not compete with the first screen: it starts once the browser reports the page's
// first contentful paint (a frame can be drawn well before it is on the glass, and work started in
// between still delays that paint). Where paints are not reported, or none comes soon after the
// page has loaded (a tab opened in the background paints only when shown), it starts after the
// frame that follows the load. Outside a page it starts on the next turn.

/** How long after the page's load the work waits for the paint's report at most. */
const PAINT_WAIT_MS = 3000;

function afterLoadAndFrame(run: () => void): void {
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

export function afterFirstPaint(run: () => void): void {
  const reports =
    typeof document !== 'undefined' &&
    typeof PerformanceObserver === 'function' &&
    (PerformanceObserver.supportedEntryTypes ?? []).includes('paint');
  if (!reports) {
    afterLoadAndFrame(run);
    return;
  }
  let ran = false;
  const once = () => {
    if (ran) return;
    ran = true;
    observer.disconnect();
    run();
  };
  const observer = new PerformanceObserver((list) => {
    if (list.getEntries().some((entry) => entry.name === 'first-contentful-paint')) once();
  });
  observer.observe({ type: 'paint', buffered: true });
  // Timers (unlike frames) still run in a background tab.
  if (document.readyState === 'complete') setTimeout(once, PAINT_WAIT_MS);
  else window.addEventListener('load', () => setTimeout(once, PAINT_WAIT_MS), { once: true });
}
