// The route table: route name → view. A screen registers itself by replacing its placeholder
// entry with its view object (one line). Route names double as "#route" address fragments.
// A large screen can be loaded on first use instead:
//   reports: lazyView('Sales & Analytics', () => import('../views/reports').then((m) => m.ReportsView)),
import type { View } from './view';
import { placeholderView } from './placeholder';
import { lazyView } from './lazy';
import { DashboardView } from '../views/dashboard';
import { OrdersView } from '../views/orders';
import { InvoiceView } from '../views/invoice';
import { LoginView } from '../views/login';

export const routes = {
  login: LoginView,
  dashboard: DashboardView,
  orders: OrdersView,
  billing: placeholderView('Counter Billing'),
  inventory: placeholderView('Pantry Stock & Pricing'),
  recipes: placeholderView('Recipe Cost Estimator'),
  expenses: placeholderView('Kitchen Expenses'),
  cashbook: placeholderView('Cashbook Drawer'),
  reports: placeholderView('Sales & Analytics'),
  customers: placeholderView('Bakery Clients'),
  suppliers: placeholderView('Bakery Vendors'),
  catalogue: placeholderView('Menu Catalogue'),
  branding: lazyView('Logo & Brand Identity', () => import('../views/branding').then((m) => m.BrandingView)),
  workspace: lazyView('Kitchen Studio Setup', () => import('../views/workspace').then((m) => m.WorkspaceView)),
  settings: lazyView('Settings & Cloud Storage', () => import('../views/settings').then((m) => m.SettingsView)),
  // The bill preview opens in the sheet; this entry lets it also be reached as "#invoice".
  invoice: InvoiceView,
  more: lazyView('More', () => import('../views/more').then((m) => m.MoreView)),
  // The bill layout route shows whatever view is registered as the hub.
  get 'invoice-config'(): View {
    return routes.more;
  },
} satisfies Record<string, View>;

export type RouteName = keyof typeof routes;

/** The view for a route; any name not in the table shows the hub. */
export function viewFor(route: string): View {
  return Object.prototype.hasOwnProperty.call(routes, route)
    ? (routes as Record<string, View>)[route]
    : routes.more;
}
