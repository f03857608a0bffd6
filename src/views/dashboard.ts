// The home screen: header with the sync dot, the announcement slot, the greeting, showcase
// shortcuts, today's figures with the seven-day trend, quick actions, low stock and recent orders.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { flows, navigate, refresh } from '../app/nav';
import { BakeryUI } from '../components/ui';
import { icon } from '../components/icons';
import { renderSparkline } from '../components/sparkline';
import { getServerUrl } from '../config';
import { BAKERY_ASSETS, DASHBOARD_PHOTO, smallPicture } from '../store/assets';
import { deviceStorage, readItem, writeItem } from '../store/device-storage';
import { bakeryStore } from '../store/store';
import { syncIndicator } from '../store/cloud-types';
import type { Order } from '../store/types';
import {
  DISMISSED_PREFIX,
  dashboardDate,
  greetingFor,
  growthChip,
  lowStockBanner,
  queueLine,
  readAnnouncement,
  recentOrders,
  type Announcement,
} from './dashboard-stats';
import './dashboard.css';

/**
 * Ties three places together: `render` draws an empty element with this id, while `checkBroadcast`
 * and `dismissBroadcast` look it up to fill or clear it.
 */
const SLOT_ID = 'dashboard-announcement';
/** The announcement check runs this long after each draw of the home screen. */
export const BROADCAST_CHECK_DELAY_MS = 60;
/**
 * Used twice in the header: when the profile has no logo, and when the profile's logo fails to
 * load.
 */
const APP_LOGO = BAKERY_ASSETS.defaultLogo;

/**
 * `fallback` is a second picture for when `image` fails to load; a card without one gets no error
 * handler at all.
 */
interface ShowcaseCard {
  title: string;
  line: string;
  image: string;
  fallback?: string;
  open: () => void;
}

/**
 * The captions are fixed text and are not read from the store. Cards are drawn in this order.
 */
const SHOWCASE: ShowcaseCard[] = [
  {
    title: 'Classic Brownie',
    line: 'Cost: ₹34.20 • 62% margin',
    image: BAKERY_ASSETS.brownieClassic,
    open: () => navigate('recipes'),
  },
  {
    title: 'Custom Cakes',
    line: 'Tiered & Inscription',
    image: BAKERY_ASSETS.cakeBlackcurrant,
    fallback: BAKERY_ASSETS.cakeRosemilk,
    // The arrow looks up `flows.openNewOrder` at the moment of the tap, not while this module
    // loads, so whatever `flows` holds by then is what runs.
    open: () => flows.openNewOrder(),
  },
  {
    title: 'Velvet Cupcake',
    line: 'Box of 6 & 12',
    image: BAKERY_ASSETS.cupcakeRedVelvet,
    open: () => navigate('catalogue'),
  },
  {
    title: 'Choco Compounds',
    line: 'Stock & rates tracker',
    image: BAKERY_ASSETS.compoundDark,
    open: () => navigate('inventory'),
  },
];

/**
 * Same pattern as the showcase: each `open` runs on tap, and `icon` is a name handed to `icon()`
 * when the button is drawn.
 */
const QUICK_ACTIONS: Array<{ label: string; icon: string; open: () => void }> = [
  { label: 'Counter Bill', icon: 'receipt', open: () => navigate('billing') },
  { label: 'Add Order', icon: 'plus', open: () => flows.openNewOrder() },
  { label: 'Cost Estimate', icon: 'calculator', open: () => navigate('recipes') },
  { label: 'Stock & Price', icon: 'package', open: () => navigate('inventory') },
];

/** Swaps a picture that fails to load for its fallback, once. */
function fallbackTo(src: string) {
  // Returns a handler bound to one fallback address, so the same function serves the logo and the
  // showcase cards.
  return (e: Event) => {
    const img = e.target as HTMLImageElement;
    // If the fallback fails too, the browser fires `error` again. Without this mark on the element
    // the handler would set the same address over and over.
    if (img.dataset.fellBack) return;
    img.dataset.fellBack = '1';
    img.src = src;
  };
}

/**
 * Draws the home screen in two stages. `render` builds the page from the store with an empty
 * announcement slot, and `afterRender`, called after each draw, schedules `checkBroadcast`, which
 * fills that slot on its own once the feed answers. The page therefore never waits for the
 * network, and a failed feed affects nothing but the slot.
 */
class DashboardScreen {
  title = 'Home Dashboard';
  /** The clock behind the greeting, the date and the trend; replaced in tests. */
  now: () => Date = () => new Date();
  /** How the announcement feed is reached; replaced in tests. */
  fetchFeed: (url: string) => Promise<unknown> = async (url) => (await fetch(url, { method: 'GET' })).json();

  /**
   * Reads everything from the store anew on each call and keeps nothing between draws, so a redraw
   * is all it takes to show changed data.
   */
  render(): TemplateResult {
    const profile = bakeryStore.getProfile();
    const summary = bakeryStore.getFinancialSummary();
    const orders = bakeryStore.getOrders();
    // Both the hero line and the "Orders in Progress" heading count this list, not the full one,
    // so neither goes above 3 and the two agree.
    const recent = recentOrders(orders);
    // The clock is read once, so the greeting, the date line and the trend describe the same
    // instant even when a draw happens around midnight.
    const now = this.now();
    const trend = bakeryStore.getSalesTrend(now);
    // Null hides the chip. Its colour follows the text's first character, so the sign and the
    // colour cannot disagree: a week of 9996 against 10000 is -0.04%, which rounds to "+0.0%
    // Growth" and gets the success colour.
    const chip = growthChip(trend);
    const lowStock = lowStockBanner(bakeryStore.getInventory());
    // A status without the `localOnly` flag counts as local only. Below, the device counts as
    // offline only when the browser says `false` outright; an undefined `onLine` is taken as
    // online.
    const cloud = bakeryStore.getCloudStatus();
    // Without a cloud sync attached nothing reaches a server: the device holds the only copy.
    const sync = syncIndicator(cloud.status, cloud.timeAgo, cloud.localOnly ?? true, navigator.onLine !== false);

    // The announcement slot is written without any binding inside it. lit-html touches only bound
    // parts on a redraw, so a banner rendered into the slot separately stays up through redraws;
    // putting an expression in there would make the two renders fight over the same content.
    return html`<div class="dashboard-screen">
      <header class="card dash-header">
        <img class="dash-logo" src=${smallPicture(profile?.logo || APP_LOGO)} alt="" width="48" height="48" @error=${fallbackTo(smallPicture(APP_LOGO))} />
        <div class="dash-brand">
          <h1 class="dash-name">${profile?.name || 'Ovenlark Patisserie'}</h1>
          <p class="dash-tagline">${profile?.tagline || 'Smart Artisan Bakery & Cloud Kitchen'}</p>
        </div>
        <button type="button" class="sync-dot sync-${sync.status}" data-sync-indicator="dot" title=${sync.label}
          aria-label=${sync.label} @click=${() => navigate('settings')}></button>
        <button type="button" class="icon-button" title="Toggle Dark / Light Mode" aria-label="Toggle Dark / Light Mode"
          @click=${() => BakeryUI.toggleDarkMode()}>${icon('moon', { size: 18 })}</button>
      </header>

      <div id=${SLOT_ID} class="dash-announcement-slot"></div>

      <section class="card dash-hero">
        <div class="dash-hero-text">
          <span class="chip dash-greeting">${greetingFor(now.getHours())}</span>
          <h2 class="dash-hero-title">Ovenlark Command</h2>
          <p class="dash-hero-line">${queueLine(recent.length)}</p>
          <div class="dash-hero-actions">
            <button type="button" class="btn btn-primary btn-sm" @click=${() => navigate('billing')}>Quick Bill</button>
            <button type="button" class="btn btn-secondary btn-sm" @click=${() => flows.openNewOrder()}>Custom Order</button>
          </div>
        </div>
        <img class="dash-hero-photo" src=${DASHBOARD_PHOTO} alt="" width="96" height="72" />
      </section>

      <section class="dash-section">
        <div class="dash-section-head"><h3>Bakery Quick Showcase</h3><span class="muted">Tap to open</span></div>
        <div class="dash-showcase">
          ${SHOWCASE.map(
            (card) => html`<button type="button" class="showcase-card" @click=${card.open}>
              <img src=${smallPicture(card.image)} alt="" width="120" height="92" @error=${card.fallback ? fallbackTo(smallPicture(card.fallback)) : nothing} />
              <strong>${card.title}</strong>
              <span class="muted">${card.line}</span>
            </button>`,
          )}
        </div>
      </section>

      <section class="card dash-sales">
        <div class="dash-sales-head">
          <div>
            <span class="muted">Today's Gross Sales</span> <span class="muted">${dashboardDate(now)}</span>
            <div class="dash-revenue">${BakeryUI.formatCurrency(summary.todayRevenue)}</div>
          </div>
          ${chip ? html`<span class="chip ${chip.startsWith('-') ? 'chip-danger' : 'chip-success'} dash-growth">${chip}</span>` : nothing}
        </div>
        <div class="dash-trend">${renderSparkline(trend.values)}</div>
        <div class="dash-trend-labels">${trend.labels.map((label) => html`<span>${label}</span>`)}</div>
        <div class="dash-tiles">
          <div class="dash-tile"><span class="muted">Today's Expenses</span><strong>${BakeryUI.formatCurrency(summary.todayExpenses)}</strong></div>
          <div class="dash-tile"><span class="muted">Net Margin</span><strong>${BakeryUI.formatCurrency(summary.todayProfit)}</strong></div>
        </div>
      </section>

      <section class="dash-section">
        <div class="dash-section-head"><h3>Quick Kitchen Actions</h3></div>
        <div class="dash-actions">
          ${QUICK_ACTIONS.map(
            (action) => html`<button type="button" class="dash-action" @click=${action.open}>
              ${icon(action.icon, { size: 20 })}<span>${action.label}</span>
            </button>`,
          )}
        </div>
      </section>

      ${
        lowStock
          ? html`<section class="card dash-lowstock" role="alert">
            ${icon('alert-triangle', { size: 20 })}
            <div class="dash-lowstock-text">
              <strong>${lowStock.title}</strong>
              <span>${lowStock.detail}</span>
            </div>
            <button type="button" class="btn btn-sm btn-secondary" @click=${() => navigate('inventory')}>Pantry</button>
          </section>`
          : nothing
      }

      <section class="dash-section">
        <div class="dash-section-head">
          <h3>Orders in Progress (${recent.length})</h3>
          <button type="button" class="link-button" @click=${() => navigate('orders')}>View All</button>
        </div>
        ${recent.length === 0 ? this.renderNoOrders() : recent.map((order) => this.renderRecent(order))}
      </section>
    </div>`;
  }

  /**
   * Shown in place of the list when the store has no orders; its two buttons lead to the same
   * places as the ones in the hero.
   */
  private renderNoOrders(): TemplateResult {
    return html`<div class="card dash-empty">
      <div class="dash-empty-emoji" aria-hidden="true">🎂</div>
      <strong>No Active Orders</strong>
      <p class="muted">Create custom celebration cake orders or generate instant counter bills.</p>
      <div class="dash-hero-actions">
        <button type="button" class="btn btn-primary btn-sm" @click=${() => flows.openNewOrder()}>+ Create Order</button>
        <button type="button" class="btn btn-secondary btn-sm" @click=${() => navigate('billing')}>Counter Bill</button>
      </div>
    </div>`;
  }

  /**
   * The whole card is one button that opens the order by its id. A missing status is passed to the
   * badge as an empty string, not as the word "undefined".
   */
  private renderRecent(order: Order): TemplateResult {
    // Counts order lines, not pieces: one line for six cupcakes reads "1 item(s)". An order whose
    // `items` is not an array reads 0 instead of breaking the draw.
    const count = Array.isArray(order.items) ? order.items.length : 0;
    return html`<button type="button" class="card dash-order" data-order-id=${order.id} @click=${() => flows.openOrderDetails(order.id)}>
      <span class="dash-order-top">
        <span class="dash-order-who"><span class="chip order-id">${order.id}</span><strong>${order.customerName}</strong></span>
        <span class="dash-order-money"><strong>${BakeryUI.formatCurrency(order.total)}</strong>${BakeryUI.renderStatusBadge(String(order.status ?? ''))}</span>
      </span>
      <span class="muted dash-order-line">${icon('clock', { size: 14 })} ${order.deliverySlot} • ${order.deliveryType} • ${count} item(s)</span>
    </button>`;
  }

  /** Every draw of the home screen looks for an announcement shortly after. */
  afterRender(): void {
    // Timers are not cancelled or merged: two quick draws lead to two checks. That does no harm to
    // the page, since each check renders the slot's whole content again.
    setTimeout(() => void this.checkBroadcast(), BROADCAST_CHECK_DELAY_MS);
    if (!this.watchingConnection && typeof window !== 'undefined') {
      // The sync dot follows the device's connection as it comes and goes.
      this.watchingConnection = true;
      // `afterRender` runs on each draw, so without the flag each one would add another pair of
      // listeners, and one connection change would then trigger many redraws. The pair is never
      // removed and lives as long as the page.
      window.addEventListener('online', () => refresh());
      window.addEventListener('offline', () => refresh());
    }
  }
  /**
   * Goes from false to true once and is never reset.
   */
  private watchingConnection = false;

  /** Fetches the announcement and fills the slot; every failure leaves the slot empty, silently. */
  async checkBroadcast(): Promise<void> {
    // Assigned on both paths below, so from there on null has one meaning: there is nothing to
    // show.
    let announcement: Announcement | null;
    try {
      // Building the address, the request, the JSON parsing and the reading of the reply all sit
      // inside the `try`, so an HTML page in place of JSON ends up as null like a lost connection
      // does. An HTTP error status does not throw by itself; its body is read like any other
      // reply.
      announcement = readAnnouncement(await this.fetchFeed(broadcastUrl()));
    } catch {
      announcement = null;
    }
    // Looked up after the wait, not before it: the baker may have left the screen in the meantime,
    // and an element found earlier could by now be detached.
    const slot = document.getElementById(SLOT_ID);
    // Marks the slot as answered (whatever the answer), for anyone waiting on the check.
    if (slot) slot.dataset.checked = 'true';
    // With nothing to announce, the slot is actively cleared, which takes down a banner from an
    // earlier check that is no longer published. With no slot on the page there is nothing to draw
    // into.
    if (!announcement || !slot?.isConnected) {
      if (slot) render(nothing, slot);
      return;
    }
    // Dismissal is remembered per id: after id 42 is closed, an announcement with id 43 still
    // appears. Any stored value counts, not just 'true'. Clearing the slot here also covers a
    // banner left from an earlier check.
    if (readItem(deviceStorage('session'), DISMISSED_PREFIX + announcement.id) != null) {
      render(nothing, slot);
      return;
    }
    // The click handler needs only the id, so it holds on to that and not the whole announcement.
    // The feed's tag, title and message are bound as text in the template below, so markup in them
    // shows as characters and creates no elements.
    const { id } = announcement;
    render(
      html`<div class="card dash-announcement" role="status">
        <span class="dash-announcement-icon" aria-hidden="true">📢</span>
        <div class="dash-announcement-body">
          <span class="chip">${announcement.tag}</span>
          <strong class="dash-announcement-title">${announcement.title}</strong>
          <p>${announcement.message}</p>
        </div>
        <button type="button" class="icon-button" title="Dismiss Announcement" aria-label="Dismiss Announcement"
          @click=${() => DashboardView.dismissBroadcast(id)}>✕</button>
      </div>`,
      slot,
    );
  }

  /**
   * Remembers the id first and then empties the slot. The later check after a redraw finds the
   * stored key and leaves the slot empty for the rest of the session.
   */
  dismissBroadcast(id: string | number): void {
    // Storage refused: the banner still goes away for this screen.
    writeItem(deviceStorage('session'), DISMISSED_PREFIX + String(id), 'true');
    const slot = document.getElementById(SLOT_ID);
    if (slot) render(nothing, slot);
  }
}

/**
 * If `getServerUrl` throws, the relative path is used, which the browser resolves against the
 * page's own origin.
 */
function broadcastUrl(): string {
  try {
    return getServerUrl('/api/broadcast');
  } catch {
    return '/api/broadcast';
  }
}

/**
 * The single instance the app and the tests share. The banner's dismiss button calls it by name,
 * and replacing `now` or `fetchFeed` on it changes the behaviour everywhere.
 */
export const DashboardView = new DashboardScreen();
