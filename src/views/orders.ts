// The orders pipeline: ribbon, search, filters, one card per order with its next-stage button,
// and the details sheet from which the status, the balance, the bill and deletion are reached.
import { html, nothing, type TemplateResult } from 'lit-html';
import { guard } from 'lit-html/directives/guard.js';
import { live } from 'lit-html/directives/live.js';
import { ref } from 'lit-html/directives/ref.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { flows, refresh } from '../app/nav';
import { BakeryUI } from '../components/ui';
import { emptyIllustration } from '../components/empty-state';
import { icon } from '../components/icons';
import { searchField } from '../components/search-field';
import { markRegionChanged } from '../components/tap-guard';
import { bakeryStore } from '../store/store';
import type { Order, OrderStatus } from '../store/types';
import { OrderWizard } from './order-wizard';
import { ListEndWatcher } from '../components/list-end';
import './orders.css';
import {
  PERIOD_FILTER_OPTIONS,
  STATUS_BUTTONS,
  STATUS_FILTER_OPTIONS,
  balanceDueText,
  edgeTone,
  filterOrders,
  fulfilmentLabel,
  getNextStatus,
  getNextStatusLabel,
  lineAmount,
  money,
  showsAdvanceLine,
  shownSubtotal,
  type OrdersFilterState,
} from './orders-filter';

/** Porter's public site, opened outside the app for live tracking. */
export const PORTER_SITE = 'https://porter.in/';

/**
 * Cards drawn at first and added each time the end of the list scrolls near. Drawing thousands
 * of cards at once takes seconds; a window keeps every re-render within a frame.
 */
export const CARDS_PER_PAGE = 25;

/**
 * Builds the item rows for both the card and the details sheet, so a change here shows in both.
 * Quantity and price pass through money(), so a missing quantity reads "0x" with an amount of 0; a
 * price of 180 with quantity 2 hands 360 to the currency formatter.
 */
function itemLines(order: Order): TemplateResult {
  // An order whose items are not an array draws no rows instead of throwing on map.
  const items = Array.isArray(order.items) ? order.items : [];
  return html`${items.map(
    (item) => html`<div class="order-line">
      <span>${money(item.qty)}x ${item.name}${item.variantName ? html` <span class="muted">(${item.variantName})</span>` : nothing}</span>
      <span class="order-line-amount">${BakeryUI.formatCurrency(lineAmount(item))}</span>
    </div>`,
  )}`;
}

/**
 * The screen object is itself the filter state, which is why render can hand `this` to
 * filterOrders. Event handlers go through the OrdersView constant declared at the end of the
 * module; they look it up when they run, long after it has been assigned.
 */
class OrdersScreen implements OrdersFilterState {
  title = 'Bakery Orders';
  /**
   * With both filters at 'all' and an empty query, filterOrders takes its shortcut and returns a
   * plain copy of the list without testing each order.
   */
  activeStatusFilter = 'all';
  activePeriodFilter = 'all';
  /**
   * The two dates count only while the period is 'custom'. They keep their values when another
   * period is picked, so coming back to 'custom' restores the same range.
   */
  customStartDate = '';
  customEndDate = '';
  searchQuery = '';
  /** How many of the filtered orders are drawn; grows as the baker scrolls. */
  visibleLimit = CARDS_PER_PAGE;
  /**
   * The arrow function matters: this field is set while OrdersView is still being constructed, so
   * the constant may be read only later, when the callback fires.
   */
  private readonly listEnd = new ListEndWatcher(() => OrdersView.showMore());
  /** The clock behind "today"; replaced in tests. */
  now: () => Date = () => new Date();

  render(): TemplateResult {
    const orders = bakeryStore.getOrders();
    // The stage counts are asked of the store without any filter, so the ribbon does not shrink
    // when a search or filter narrows the list below it.
    const counts = bakeryStore.orderStageCounts();
    // Filtering runs anew on each render with a fresh clock reading, so the period bounds move on
    // at the first redraw after the UTC day changes.
    const shown = filterOrders(orders, this, this.now());
    return html`
      <div class="orders-screen">
        ${BakeryUI.renderHeader(
          'Bakery Orders',
          'Orders, delivery schedules, advance payments & invoices',
          html`<button class="btn btn-primary btn-sm" type="button" @click=${() => OrdersView.openNewOrderModal()}>
            ${icon('plus', { size: 16 })}<span>New Order</span>
          </button>`,
        )}
        <div class="orders-ribbon" role="group" aria-label="Open orders by stage">
          <div class="ribbon-tile tone-warning"><span class="ribbon-label">Pending</span><strong class="ribbon-count" data-count="pending">${counts.pending}</strong></div>
          <div class="ribbon-tile tone-brand"><span class="ribbon-label">In Oven</span><strong class="ribbon-count" data-count="in-oven">${counts.inOven}</strong></div>
          <div class="ribbon-tile tone-success"><span class="ribbon-label">Ready</span><strong class="ribbon-count" data-count="ready">${counts.ready}</strong></div>
        </div>
        ${searchField({
          label: 'Search orders',
          placeholder: 'Search order #, customer name, phone, or cake...',
          value: this.searchQuery,
          onInput: (v) => OrdersView.handleSearch(v),
          onClear: () => OrdersView.clearSearch(),
          class: 'orders-search',
        })}
        ${this.renderFilters()}
        ${shown.length === 0 ? emptyIllustration('orders') : this.renderList(shown)}
      </div>
    `;
  }

  private renderFilters(): TemplateResult {
    // The date inputs use live() because the baker can change them directly: lit then compares
    // with what the input holds now, not with the value it last rendered. The selects mark the
    // chosen option from the state in the same redraw.
    return html`<section class="card orders-filters">
      <div class="orders-filter-row">
        <label class="field">
          <span class="field-label">Order Status</span>
          <select class="input" @change=${(e: Event) => OrdersView.setStatusFilter((e.target as HTMLSelectElement).value)}>
            ${STATUS_FILTER_OPTIONS.map(
              ([value, label]) =>
                html`<option value=${value} ?selected=${this.activeStatusFilter === value}>${label}</option>`,
            )}
          </select>
        </label>
        <label class="field">
          <span class="field-label">Time Period</span>
          <select class="input" @change=${(e: Event) => OrdersView.setPeriodFilter((e.target as HTMLSelectElement).value)}>
            ${PERIOD_FILTER_OPTIONS.map(
              ([value, label]) =>
                html`<option value=${value} ?selected=${this.activePeriodFilter === value}>${label}</option>`,
            )}
          </select>
        </label>
      </div>
      ${
        this.activePeriodFilter === 'custom'
          ? html`<div class="orders-filter-row">
            <label class="field">
              <span class="field-label">From Date</span>
              <input type="date" class="input" .value=${live(this.customStartDate)}
                @change=${(e: Event) => OrdersView.setCustomStartDate((e.target as HTMLInputElement).value)} />
            </label>
            <label class="field">
              <span class="field-label">To Date</span>
              <input type="date" class="input" .value=${live(this.customEndDate)}
                @change=${(e: Event) => OrdersView.setCustomEndDate((e.target as HTMLInputElement).value)} />
            </label>
          </div>`
          : nothing
      }
    </section>`;
  }

  /**
   * One card per order, keyed by id. A card is rebuilt only when something it shows changed,
   * so a status change among thousands of orders touches one card.
   */
  renderList(orders: readonly Order[]): TemplateResult {
    // The symbol is no part of an order, yet it belongs in each card's dependencies: without it,
    // cards would keep their old amounts after the currency symbol changes in the profile.
    const symbol = bakeryStore.getProfile()?.currencySymbol ?? '';
    // With 60 matching orders and a limit of 25, 25 cards are drawn and the button offers 35 more.
    // The next page gives 50 and 10; the one after raises the limit to 75, all 60 are drawn and
    // the button goes away.
    const drawn = orders.length > this.visibleLimit ? orders.slice(0, this.visibleLimit) : orders;
    const rest = orders.length - drawn.length;
    // repeat ties each card's DOM to its order id, and guard skips renderCard while the
    // dependencies are unchanged. The ref callback is a new function on each render, so lit calls
    // it with undefined and then with the element again; the watcher therefore has to accept both,
    // and gets undefined when the block disappears.
    return html`<div class="orders-list">
      ${repeat(
        drawn,
        (order) => order.id,
        (order) => guard(cardDeps(order, symbol), () => this.renderCard(order)),
      )}
      ${
        rest > 0
          ? html`<div class="orders-more" ${ref((el) => this.listEnd.watch(el))}>
            <button type="button" class="btn btn-secondary btn-block" @click=${() => OrdersView.showMore()}>
              Show more orders (${rest} more)
            </button>
          </div>`
          : nothing
      }
    </div>`;
  }

  /** Draws the next page of cards (the end of the list came into view, or the button was tapped). */
  showMore(): void {
    // The limit may run past the number of orders, since renderList slices only when there are
    // more orders than the limit. The filter setters bring it back to one page.
    this.visibleLimit += CARDS_PER_PAGE;
    refresh();
  }

  /**
   * Runs inside guard, so its result and its click handlers can outlive many renders. Any new
   * order field shown here must also be added to cardDeps, or the card will go on showing the old
   * value.
   */
  private renderCard(order: Order): TemplateResult {
    const id = order.id;
    // A missing status becomes an empty string, which is off the pipeline: the card gets the
    // warning edge, the label "Completed" and a muted button. A status of 'pending' gives the same
    // edge but "Start Baking →" and a primary button.
    const status = String(order.status ?? '');
    // The click handler sits on the whole article. The name button has none of its own: its click,
    // also from the keyboard, bubbles up and opens the sheet. The next-stage button stops
    // propagation, since otherwise moving an order on would open its details too.
    return html`<article class="card order-card edge-${edgeTone(status)}" data-order-id=${id}
        @click=${() => OrdersView.showOrderDetails(id)}>
      <div class="order-card-top">
        <div class="order-card-who">
          <div class="order-card-meta"><span class="chip order-id">${id}</span><span class="muted">${BakeryUI.formatDate(order.date)}</span></div>
          <h2 class="order-card-name"><button type="button" class="link-button">${order.customerName}</button></h2>
        </div>
        <div class="order-card-money">
          <strong class="order-total">${BakeryUI.formatCurrency(order.total)}</strong>
          ${BakeryUI.renderStatusBadge(status)}
        </div>
      </div>
      <div class="order-items">
        ${itemLines(order)}
        ${order.cakeMessage ? html`<div class="order-cake-message">🎂 Message: "${order.cakeMessage}"</div>` : nothing}
      </div>
      ${
        showsAdvanceLine(order)
          ? html`<div class="order-advance">
            <span>Advance: ${BakeryUI.formatCurrency(order.advancePaid)}</span>
            <span class="text-danger">Balance Due: ${BakeryUI.formatCurrency(order.balanceDue)}</span>
          </div>`
          : nothing
      }
      <div class="order-card-footer">
        <span class="order-slot">${icon('clock', { size: 14 })} ${order.deliverySlot} • ${fulfilmentLabel(order)}</span>
        <button type="button" class="btn btn-sm next-stage ${getNextStatus(status) ? 'btn-primary' : 'btn-muted'}"
          @click=${(e: Event) => {
            e.stopPropagation();
            OrdersView.advanceStatus(id, status);
          }}>${getNextStatusLabel(status)}</button>
      </div>
    </article>`;
  }

  /**
   * The bare name inside the body is the imported function, not this method, so the call does not
   * recurse.
   */
  getNextStatusLabel(status: string): string {
    return getNextStatusLabel(status);
  }

  advanceStatus(id: string, currentStatus: string): void {
    // The next stage follows from the status the card was drawn with, not from a new read of the
    // store. That holds because the status is among the card's dependencies, so a changed status
    // rebuilds the handler. For 'delivered' the result is null and nothing is written.
    const next = getNextStatus(currentStatus);
    if (!next) return;
    // The store's notification redraws the screen (and an open sheet): one render per change.
    bakeryStore.updateOrderStatus(id, next);
    // The button now offers the next stage under the finger: a double tap moves the order once.
    markRegionChanged('screen');
    BakeryUI.toast(`Order ${id} moved to ${next.toUpperCase()}`);
  }

  /**
   * Like the other filter setters, this goes back to the first page before redrawing. Otherwise a
   * baker who had scrolled to 500 cards would have up to 500 cards of the new result built in one
   * render.
   */
  setStatusFilter(status: string): void {
    this.activeStatusFilter = status;
    this.visibleLimit = CARDS_PER_PAGE;
    refresh();
  }

  setPeriodFilter(period: string): void {
    this.activePeriodFilter = period;
    this.visibleLimit = CARDS_PER_PAGE;
    refresh();
  }

  /**
   * Clearing the date input yields an empty string, which leaves that side of the range open. A
   * start later than the end matches no order, because no day can satisfy both bounds.
   */
  setCustomStartDate(day: string): void {
    this.customStartDate = day;
    this.visibleLimit = CARDS_PER_PAGE;
    refresh();
  }

  /**
   * The end day itself is included: periodTest drops an order only when its day is greater than
   * this one. The days compare correctly as text because YYYY-MM-DD sorts in calendar order.
   */
  setCustomEndDate(day: string): void {
    this.customEndDate = day;
    this.visibleLimit = CARDS_PER_PAGE;
    refresh();
  }

  /**
   * The text is stored exactly as typed, and matchesSearch does the lower-casing. Trimming it here
   * would break searches for phone numbers stored with spaces.
   */
  handleSearch(text: string): void {
    this.searchQuery = text;
    this.visibleLimit = CARDS_PER_PAGE;
    refresh();
  }

  clearSearch(): void {
    this.searchQuery = '';
    this.visibleLimit = CARDS_PER_PAGE;
    refresh();
  }

  /** The details sheet of an order; it redraws with every change and closes when the order is gone. */
  showOrderDetails(id: string): void {
    // The sheet gets a function that looks the order up by id, not the order object, so each
    // redraw shows the store's current record and a deleted order is noticed.
    BakeryUI.openRecordSheet(
      () => bakeryStore.getOrder(id),
      (order) => this.renderDetails(order),
      `Order ${id}`,
      `Order ${id} is no longer in your records.`,
    );
  }

  /**
   * Unlike the cards, the sheet has no guard: its template is built again on each draw, so a field
   * added here needs no entry in cardDeps.
   */
  private renderDetails(order: Order): TemplateResult {
    const id = order.id;
    // Reading these through money() turns missing values into 0, which the tests below rely on: no
    // discount row, the free-delivery text, and no balance notice.
    const discount = money(order.discount);
    const charge = money(order.deliveryCharge);
    const balance = money(order.balanceDue);
    // The amounts are shown as stored and not recomputed from one another. With a balance of 360
    // the row turns red and the notice reads "₹360.00 due on delivery"; at 0 the row is green and
    // the notice with its Mark Paid button is left out.
    return html`<div class="order-details" data-order-id=${id}>
      <div class="order-details-head">
        <div>
          <div class="muted"><span class="order-id">${id}</span> • ${BakeryUI.formatDate(order.date)}</div>
          <h3 class="order-details-name">${order.customerName}</h3>
          <div class="muted">📞 ${order.customerPhone}</div>
        </div>
        ${BakeryUI.renderStatusBadge(String(order.status ?? ''))}
      </div>

      <section class="detail-block">
        <h4 class="detail-title">Fulfilment Details</h4>
        <div>${order.deliveryType} • ${order.deliverySlot}</div>
        <div>📍 ${order.deliveryAddress || 'Self Pickup at Kitchen'}</div>
        ${
          order.externalReference
            ? html`<div class="porter-ref">
              <span>Porter Ref: ${order.externalReference}</span>
              <a class="btn btn-sm btn-secondary" href=${PORTER_SITE} target="_blank" rel="noopener noreferrer">Track Live</a>
            </div>`
            : nothing
        }
      </section>

      <section class="detail-block">
        <h4 class="detail-title">Items Ordered</h4>
        ${itemLines(order)}
        <dl class="amounts money-block">
          <div><dt>Subtotal:</dt><dd>${BakeryUI.formatCurrency(shownSubtotal(order))}</dd></div>
          ${discount !== 0 ? html`<div><dt>Discount:</dt><dd>-${BakeryUI.formatCurrency(discount)}</dd></div>` : nothing}
          <div><dt>Delivery Charge:</dt><dd>${charge > 0 ? `+${BakeryUI.formatCurrency(charge)}` : '₹0.00 (Self Pickup / Free)'}</dd></div>
          <div class="amounts-total money-total"><dt>Total Amount:</dt><dd>${BakeryUI.formatCurrency(order.total)}</dd></div>
          <div><dt>Advance Paid:</dt><dd class="text-success">${BakeryUI.formatCurrency(order.advancePaid)}</dd></div>
          <div><dt>Balance Due:</dt><dd class=${balance > 0 ? 'text-danger' : 'text-success'}>${BakeryUI.formatCurrency(balance)}</dd></div>
        </dl>
      </section>

      ${
        balance > 0
          ? html`<section class="balance-notice" role="note">
            <div>
              <strong>Collect Remaining Balance</strong>
              <div>${balanceDueText(balance)}</div>
            </div>
            <button type="button" class="btn btn-success btn-sm" @click=${() => OrdersView.markFullPayment(id)}>Mark Paid ✓</button>
          </section>`
          : nothing
      }

      <section class="detail-block">
        <h4 class="detail-title">Update Status</h4>
        <div class="status-buttons">
          ${STATUS_BUTTONS.map(
            ([value, label]) => html`<button type="button"
              class="btn btn-sm ${order.status === value ? 'btn-primary' : 'btn-secondary'}"
              aria-pressed=${order.status === value ? 'true' : 'false'}
              @click=${() => OrdersView.updateStatusAndClose(id, value)}>${label}</button>`,
          )}
        </div>
      </section>

      <div class="detail-actions">
        <button type="button" class="btn btn-primary" @click=${() => OrdersView.viewInvoiceForOrder(id)}>
          ${icon('receipt', { size: 16 })}<span>Official Invoice</span>
        </button>
        <button type="button" class="btn btn-danger" aria-label="Delete order" title="Delete order"
          @click=${() => OrdersView.deleteOrderConfirm(id)}>${icon('trash-2', { size: 16 })}</button>
      </div>
    </div>`;
  }

  markFullPayment(id: string): void {
    // The toast appears only when the store reports success. The sheet is left open, so its redraw
    // can show the settled balance.
    if (!bakeryStore.markOrderPaid(id)) return;
    BakeryUI.toast(`Order ${id} marked as fully paid! ✓`);
  }

  updateStatusAndClose(id: string, status: OrderStatus): void {
    // Any stage can be set from here, including a step back from 'delivered' to 'pending'; the
    // pipeline's one-step rule applies to the card's button alone.
    bakeryStore.updateOrderStatus(id, status);
    BakeryUI.closeSheet();
    BakeryUI.toast(`Status updated to ${status.toUpperCase()}`);
  }

  deleteOrderConfirm(id: string): void {
    BakeryUI.confirmModal({
      title: 'Delete Order',
      message: `Are you sure you want to delete order ${id}? This cannot be undone.`,
      confirmText: 'Delete Order',
      // Nothing is removed until the baker confirms. The details sheet needs no explicit close,
      // because its lookup then finds no order and it closes by itself.
      onConfirm: () => {
        bakeryStore.deleteOrder(id);
        BakeryUI.toast('Order deleted', 'warning');
      },
    });
  }

  viewInvoiceForOrder(id: string): void {
    // The details sheet is closed before the invoice flow starts, so the close cannot hit
    // something that flow has just opened.
    BakeryUI.closeSheet();
    flows.openInvoice(id);
  }

  openNewOrderModal(): void {
    OrderWizard.initWizard();
  }
}

/** Everything a card shows; the card is rebuilt only when one of these changes. */
function cardDeps(order: Order, symbol: string): unknown[] {
  const items = Array.isArray(order.items) ? order.items : [];
  // guard compares dependencies with strict equality, so an items array would be judged by
  // identity, not content. Flattening it to text catches an edited item: two Large Brownies at 180
  // give "2|Brownie|Large|180;".
  let itemKey = '';
  for (const item of items) itemKey += `${item?.qty}|${item?.name}|${item?.variantName}|${item?.price};`;
  // The id is left out because repeat already keys the card by it. Fields that appear only in the
  // details sheet, such as the phone number or address, are left out too, so changing them does
  // not rebuild the card.
  return [
    symbol,
    order.status,
    order.date,
    order.customerName,
    order.total,
    order.advancePaid,
    order.balanceDue,
    order.deliverySlot,
    order.fulfilmentMethod,
    order.deliveryCharge,
    order.cakeMessage,
    itemKey,
  ];
}

/**
 * The one shared instance: filters, search text and the number of drawn cards live here and
 * survive a move to another screen.
 */
export const OrdersView = new OrdersScreen();
