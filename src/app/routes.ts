// The route table: route name → view. A screen registers itself by replacing its placeholder
// entry with its view object (one line). Route names double as "#route" address fragments.
// A large screen can be loaded on first use instead:
//   reports: lazyView('Sales & Analytics', () => import('../views/reports').then((m) => m.ReportsView)),
import { html } from 'lit-html';
import type { View } from './view';
import { placeholderView } from './placeholder';
import { BakeryUI } from '../components/ui';
import { DashboardView } from '../views/dashboard';
import { OrdersView } from '../views/orders';
import { InvoiceView } from '../views/invoice';
import { LoginView } from '../views/login';
import { lazyView } from './lazy';

// Until the hub screen exists, its bill layout sheet is a plain sheet so the "invoice-config"
// route still behaves as it will later.
const MoreView = placeholderView('Operations Hub', {
  openInvoiceSettingsModal() {
    BakeryUI.openSheet(
      html`<p class="muted">Bill layout options will appear here.</p>`,
      'Customize Invoice Layout & Fields',
    );
  },
});

export const routes = {
  login: LoginView,
  dashboard: DashboardView,
  orders: OrdersView,
  billing: lazyView('Counter Billing', () => import('../views/billing').then((m) => m.BillingView)),
  inventory: placeholderView('Pantry Stock & Pricing'),
  recipes: placeholderView('Recipe Cost Estimator'),
  expenses: placeholderView('Kitchen Expenses'),
  cashbook: placeholderView('Cashbook Drawer'),
  reports: placeholderView('Sales & Analytics'),
  customers: lazyView('Bakery Clients', () => import('../views/customers').then((m) => m.CustomersView)),
  suppliers: placeholderView('Bakery Vendors'),
  catalogue: placeholderView('Menu Catalogue'),
  branding: placeholderView('Logo & Brand Identity'),
  workspace: placeholderView('Kitchen Studio Setup'),
  settings: placeholderView('Settings & Cloud Storage'),
  // The bill preview opens in the sheet; this entry lets it also be reached as "#invoice".
  invoice: InvoiceView,
  more: MoreView,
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
