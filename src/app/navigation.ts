// The router's rules as plain functions: which navigation item is active, what the context
// button does on a route, what counts as an edge swipe, and the first route at start.

export interface NavItem {
  label: string;
  route: string;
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

/** Screens reached from the hub: the "More" item stays lit on them. */
const MORE_GROUP = new Set([
  'recipes',
  'production',
  'expenses',
  'cashbook',
  'reports',
  'customers',
  'suppliers',
  'catalogue',
  'branding',
  'workspace',
  'settings',
]);

/** The route of the navigation item to mark active, or null ("invoice-config", unknown routes). */
export function activeNavRoute(route: string): string | null {
  if (NAV_ITEMS.some((item) => item.route === route)) return route;
  if (MORE_GROUP.has(route)) return 'more';
  return null;
}

export interface FabContext {
  hidden: boolean;
  title: string;
  /** The route whose view carries the operation, and the operation's name. */
  viewRoute: string;
  method: string;
}

const NEW_ORDER: FabContext = { hidden: false, title: 'New Order', viewRoute: 'orders', method: 'openNewOrderModal' };

/** Before the first route is shown the button already starts a new order. */
export const INITIAL_FAB: FabContext = { ...NEW_ORDER, title: 'Add New Order' };

export function fabContext(route: string): FabContext {
  switch (route) {
    case 'billing':
    case 'login':
      return { ...NEW_ORDER, hidden: true, title: '' };
    case 'inventory':
      return { hidden: false, title: 'Add Pantry Item', viewRoute: 'inventory', method: 'openAddIngredientModal' };
    case 'expenses':
      return { hidden: false, title: 'Log Expense', viewRoute: 'expenses', method: 'openAddExpenseModal' };
    case 'recipes':
      return { hidden: false, title: 'Calculate Recipe', viewRoute: 'recipes', method: 'openAddRecipeModal' };
    default:
      return NEW_ORDER;
  }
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
