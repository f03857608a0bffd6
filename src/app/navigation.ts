// The router's rules as plain functions and types: the navigation items, a route's navigation
// group and context button, what counts as an edge swipe, and the first route at start.

export interface NavItem {
  label: string;
  route: Exclude<NavGroup, null>;
  icon: string;
  ariaLabel: string;
}

export const NAV_ITEMS: readonly NavItem[] = [
  { label: 'Home', route: 'dashboard', icon: 'home', ariaLabel: 'Home Dashboard' },
  { label: 'Orders', route: 'orders', icon: 'shopping-bag', ariaLabel: 'Orders Pipeline' },
  { label: 'Billing', route: 'billing', icon: 'receipt', ariaLabel: 'Counter Billing POS' },
  { label: 'Pantry', route: 'inventory', icon: 'package', ariaLabel: 'Pantry Stock & Pricing' },
  { label: 'More', route: 'more', icon: 'grid', ariaLabel: 'Operations Hub' },
];

/** The navigation item lit on a route (none on sign-in, the bill routes and unknown routes). */
export type NavGroup = 'dashboard' | 'orders' | 'billing' | 'inventory' | 'more' | null;

/** The floating context button of a route. */
export interface ContextButton {
  title: string;
  icon: string;
  run(): void;
}

export const SWIPE_EDGE_PX = 48;
export const SWIPE_MIN_DX = 65;
export const SWIPE_MAX_DY = 55;
export const SWIPE_MAX_MS = 450;

/** A "back" gesture: begins at the left edge, moves right, stays nearly horizontal, is quick. */
export function isBackSwipe(startX: number, dx: number, dy: number, elapsedMs: number): boolean {
  return startX < SWIPE_EDGE_PX && dx > SWIPE_MIN_DX && Math.abs(dy) < SWIPE_MAX_DY && elapsedMs < SWIPE_MAX_MS;
}

/** The route to show first: "#orders" → "orders", empty → "dashboard"; signed out → "login". */
export function firstRoute(hash: string, signedIn: boolean): string {
  let fragment = hash.startsWith('#') ? hash.slice(1) : hash;
  try {
    fragment = decodeURIComponent(fragment);
  } catch {
    // A malformed escape is just an unknown route name.
  }
  if (!signedIn && fragment !== 'login') return 'login';
  return fragment || 'dashboard';
}
