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
