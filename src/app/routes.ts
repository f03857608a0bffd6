// The route table: route name → record of the screen's view, its navigation group and its context
// button. Route names double as "#route" address fragments. Sign-in and the shell are in the start
// chunk; every other screen loads on first visit through `lazyView` (with its CSS). The dashboard too,
// with its styles in the start page: the start page fetches its module beside the start chunk when a
// session is stored, and the start waits for it (main.ts), so it is still drawn whole at once:
//   reports: { view: lazyView('Sales & Analytics', () => import('../views/reports').then((m) => m.ReportsView)),
//              nav: 'more', fab: NEW_ORDER },
import type { TemplateResult } from 'lit-html';
import type { View } from './view';
import type { Flows } from './nav';
import type { ContextButton, NavGroup } from './navigation';
import { lazyView } from './lazy';
import { LoginView } from '../views/login';
import '../views/dashboard.css';

export interface RouteRecord {
  view: View;
  nav: NavGroup;
  /** The context button, or null where the route shows none. */
  fab: ContextButton | null;
}

/** The bill layout route opens the layout sheet this long after the hub is drawn. */
export const INVOICE_CONFIG_DELAY_MS = 120;

/** The first screen of a session (see above). */
export const dashboard = lazyView('Dashboard', () => import('../views/dashboard').then((m) => m.DashboardView), {
  startIcons: true,
});
const orders = lazyView('Orders Pipeline', () => import('../views/orders').then((m) => m.OrdersView));
const inventory = lazyView('Pantry Stock & Pricing', () => import('../views/inventory').then((m) => m.InventoryView));
const recipes = lazyView('Recipe Cost Estimator', () => import('../views/recipes').then((m) => m.RecipesView));
const invoice = lazyView('Bill Preview', () => import('../views/invoice').then((m) => m.InvoiceView));
const expenses = lazyView('Kitchen Expenses', () => import('../views/expenses').then((m) => m.ExpensesView));

const hub = lazyView('More', () => import('../views/more').then((m) => m.MoreView));

export const NEW_ORDER: ContextButton = {
  title: 'New Order',
  icon: 'plus',
  run: () => orders.run((v) => v.openNewOrderModal()),
};

/** Before the first route is shown the button already starts a new order. */
export const INITIAL_FAB: ContextButton = { ...NEW_ORDER, title: 'Add New Order' };

/** Counts arrivals at the bill layout route; each one opens the layout sheet once. */
let invoiceConfigArrival = 0;
let invoiceConfigScheduled = -1;

/**
 * The bill layout route: the hub, with the layout sheet opened over it shortly after it is drawn.
 * Once per arrival, and only while the route is still shown: a redraw after the sheet's save must
 * not open it again, nor over a screen shown meanwhile.
 */
const invoiceConfig: View = {
  title: 'Operations Hub',
  render: (): TemplateResult => routes.more.view.render(),
  onEnter: (): void => {
    invoiceConfigArrival += 1;
    routes.more.view.onEnter?.();
  },
  afterRender() {
    routes.more.view.afterRender?.();
    if (invoiceConfigScheduled === invoiceConfigArrival) return;
    const arrival = (invoiceConfigScheduled = invoiceConfigArrival);
    setTimeout(() => {
      const shown = document.querySelector('.view-pane[data-route="invoice-config"]');
      if (arrival === invoiceConfigArrival && shown) hub.run((v) => v.openInvoiceSettingsModal());
    }, INVOICE_CONFIG_DELAY_MS);
  },
};

export const routes = {
  login: { view: LoginView, nav: null, fab: null },
  dashboard: { view: dashboard, nav: 'dashboard', fab: NEW_ORDER },
  orders: { view: orders, nav: 'orders', fab: NEW_ORDER },
  billing: {
    view: lazyView('Counter Billing', () => import('../views/billing').then((m) => m.BillingView)),
    nav: 'billing',
    fab: null,
  },
  inventory: {
    view: inventory,
    nav: 'inventory',
    fab: { title: 'Add Pantry Item', icon: 'plus', run: () => inventory.run((v) => v.openAddIngredientModal()) },
  },
  recipes: {
    view: recipes,
    nav: 'more',
    fab: { title: 'Calculate Recipe', icon: 'plus', run: () => recipes.run((v) => v.openAddRecipeModal()) },
  },
  // The production board is reached from the hub's kitchen group.
  production: {
    view: lazyView('Production Schedule', () => import('../views/production').then((m) => m.ProductionView)),
    nav: 'more',
    fab: NEW_ORDER,
  },
  expenses: {
    view: expenses,
    nav: 'more',
    fab: { title: 'Log Expense', icon: 'plus', run: () => expenses.run((v) => v.openAddExpenseModal()) },
  },
  cashbook: {
    view: lazyView('Cashbook Drawer', () => import('../views/cashbook').then((m) => m.CashbookView)),
    nav: 'more',
    fab: NEW_ORDER,
  },
  reports: {
    view: lazyView('Sales & Analytics', () => import('../views/reports').then((m) => m.ReportsView)),
    nav: 'more',
    fab: NEW_ORDER,
  },
  customers: {
    view: lazyView('Bakery Clients', () => import('../views/customers').then((m) => m.CustomersView)),
    nav: 'more',
    fab: NEW_ORDER,
  },
  suppliers: {
    view: lazyView('Bakery Vendors', () => import('../views/suppliers').then((m) => m.SuppliersView)),
    nav: 'more',
    fab: NEW_ORDER,
  },
  catalogue: {
    view: lazyView('Menu Catalogue', () => import('../views/catalogue').then((m) => m.CatalogueView)),
    nav: 'more',
    fab: NEW_ORDER,
  },
  branding: {
    view: lazyView('Logo & Brand Identity', () => import('../views/branding').then((m) => m.BrandingView)),
    nav: 'more',
    fab: NEW_ORDER,
  },
  workspace: {
    view: lazyView('Kitchen Studio Setup', () => import('../views/workspace').then((m) => m.WorkspaceView)),
    nav: 'more',
    fab: NEW_ORDER,
  },
  settings: {
    view: lazyView('Settings & Cloud Storage', () => import('../views/settings').then((m) => m.SettingsView)),
    nav: 'more',
    fab: NEW_ORDER,
  },
  // The bill preview opens in the sheet; this entry lets it also be reached as "#invoice".
  invoice: { view: invoice, nav: null, fab: NEW_ORDER },
  more: { view: hub, nav: 'more', fab: NEW_ORDER },
  'invoice-config': { view: invoiceConfig, nav: null, fab: NEW_ORDER },
} satisfies Record<string, RouteRecord>;

export type RouteName = keyof typeof routes;
export type { ContextButton, NavGroup };

/** Any name not in the table shows the hub, with no navigation item lit. */
const UNKNOWN_ROUTE: RouteRecord = {
  get view() {
    return routes.more.view;
  },
  nav: null,
  fab: NEW_ORDER,
};

/** The record of a route; any name not in the table shows the hub. */
export function routeFor(route: string): RouteRecord {
  return Object.hasOwn(routes, route) ? (routes as Record<string, RouteRecord>)[route] : UNKNOWN_ROUTE;
}

/** The view for a route; any name not in the table shows the hub. */
export function viewFor(route: string): View {
  return routeFor(route).view;
}

/** The flows screens start through `flows` in nav.ts, served by the screens that own them. */
export const routeFlows: Flows = {
  openNewOrder: () => orders.run((v) => v.openNewOrderModal()),
  openOrderDetails: (orderId) => orders.run((v) => v.showOrderDetails(orderId)),
  openInvoice: (orderId) => invoice.run((v) => v.openForOrder(orderId)),
  shareInvoiceImage: (orderId) => invoice.run((v) => v.shareOrderImage(orderId)),
  openInvoiceSettings: () => hub.run((v) => v.openInvoiceSettingsModal()),
  openTerms: () => LoginView.openTermsModal(),
};
