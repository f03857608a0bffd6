// Keeps a repeated tap from reaching a control that was not on screen when the finger went down.
// A double tap on a button that opens a sheet, replaces it or closes it would otherwise land its
// second tap on whatever appeared under the finger ("Confirm & Bill" → "Send Image Bill"). The sheet
// and the router mark the moment a region shows something new; for the first TAP_GUARD_MS a touch or
// pen tap there (or the second click of a mouse double click) is ignored when it repeats, near the
// same spot, the tap that came before that moment. Keyboard activation, single mouse clicks and
// deliberate taps elsewhere pass untouched.

export const TAP_GUARD_MS = 350;
/** How far apart two taps of one double tap may land, in CSS pixels. */
export const TAP_GUARD_RADIUS = 48;

export type TapRegion = 'sheet' | 'screen';

export interface Tap {
  x: number;
  y: number;
  /** performance.now() of the click. */
  t: number;
}

/**
 * Whether a tap is the repeat of the one before it onto a region that changed in between.
 * `openedAt` is when the region last showed something new; `previous` the tap before this one.
 */
export function isRepeatTapOnNewContent(tap: Tap, previous: Tap | null, openedAt: number): boolean {
  if (!previous) return false;
  if (!(previous.t <= openedAt)) return false;
  if (tap.t - openedAt >= TAP_GUARD_MS || tap.t - previous.t >= 2 * TAP_GUARD_MS) return false;
  return Math.hypot(tap.x - previous.x, tap.y - previous.y) <= TAP_GUARD_RADIUS;
}

const openedAt: Record<TapRegion, number> = { sheet: -Infinity, screen: -Infinity };
let lastTap: Tap | null = null;
let lastPointerType = '';
let installed = false;

function now(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

let settleTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * The sheet opened or changed its content, or the screen was replaced or uncovered. While repeated
 * taps are held back the page root carries `data-tap-guard` (browser tests wait for it to go).
 */
export function markRegionChanged(region: TapRegion): void {
  openedAt[region] = now();
  if (typeof document === 'undefined') return;
  document.documentElement.dataset.tapGuard = region;
  if (settleTimer) clearTimeout(settleTimer);
  settleTimer = setTimeout(() => {
    settleTimer = undefined;
    delete document.documentElement.dataset.tapGuard;
  }, TAP_GUARD_MS);
}

const CONTROL =
  'button, a[href], input, select, textarea, label, summary, [role="button"], [role="radio"], [role="tab"]';

function isSheetBackdrop(target: Element): boolean {
  return target.id === 'sheet-container' || target.classList.contains('sheet-backdrop');
}

function regionOf(target: Element): TapRegion | null {
  if (target.closest('#sheet-container')) return 'sheet';
  if (target.closest('#app-viewport')) return 'screen';
  return null;
}

/** Listens once, in the capture phase, ahead of every handler of the page. */
export function installTapGuard(doc: Document = document): void {
  if (installed) return;
  installed = true;
  doc.addEventListener(
    'click',
    (e) => {
      // A click made by the keyboard (or by code) carries no pointer position: never a double tap.
      if (e.detail === 0) return;
      // Held back: a finger's (or pen's) tap, and the second click of a mouse double click. Single
      // mouse clicks are deliberate one by one.
      const pointer = (e as PointerEvent).pointerType || lastPointerType;
      const repeatable = pointer === 'touch' || pointer === 'pen' || e.detail >= 2;
      const tap: Tap = { x: e.clientX, y: e.clientY, t: now() };
      const previous = lastTap;
      lastTap = tap;
      const target = e.target instanceof Element ? e.target : null;
      // The sheet's backdrop closes the sheet: the second tap of a double tap on a button that opened
      // the sheet lands there, so it is held back like a control.
      if (!repeatable || !target || !(target.closest(CONTROL) || isSheetBackdrop(target))) return;
      const region = regionOf(target);
      if (!region || !isRepeatTapOnNewContent(tap, previous, openedAt[region])) return;
      e.preventDefault();
      e.stopImmediatePropagation();
    },
    { capture: true },
  );
  doc.addEventListener('pointerdown', (e) => (lastPointerType = e.pointerType), { capture: true });
  // Typing between two taps makes them two deliberate actions, not one double tap.
  const forget = () => (lastTap = null);
  doc.addEventListener('keydown', forget, { capture: true });
  doc.addEventListener('input', forget, { capture: true });
}
