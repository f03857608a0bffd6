// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { LazyView } from './lazy';
import { INVOICE_CONFIG_DELAY_MS, routeFor } from './routes';
import type { View } from './view';

describe('route records', () => {
  // An unknown name shows the hub's view but has a null group of its own, so "More" stays unlit
  // there.
  it.each([
    ['dashboard', 'dashboard'],
    ['orders', 'orders'],
    ['more', 'more'],
    ['reports', 'more'],
    ['production', 'more'],
    ['inventory', 'inventory'],
    ['settings', 'more'],
    ['invoice-config', null],
    ['login', null],
    ['no-such-screen', null],
  ])('%s lights the navigation item %s', (route, expected) => {
    expect(routeFor(route).nav).toBe(expected);
  });

  it.each([
    ['billing', null],
    ['login', null],
    ['inventory', 'Add Pantry Item'],
    ['expenses', 'Log Expense'],
    ['recipes', 'Calculate Recipe'],
    ['reports', 'New Order'],
    ['no-such-screen', 'New Order'],
  ])('%s has the context button %s', (route, title) => {
    // A route without a button yields undefined through the optional chain; the fallback turns
    // that into the null used in the table.
    expect(routeFor(route).fab?.title ?? null).toBe(title);
  });

  it('the bill layout route opens the layout sheet once per arrival, and only while it is shown', async () => {
    const hub = routeFor('more').view as LazyView<View & { openInvoiceSettingsModal(): void }>;
    // The spy sits on the same view object that run later passes to its operation. Loading it
    // beforehand also means run calls the operation at once when the timer fires.
    const opened = vi.spyOn(await hub.load(), 'openInvoiceSettingsModal').mockImplementation(() => {});
    const pane = document.createElement('div');
    pane.className = 'view-pane';
    document.body.append(pane);
    const route = routeFor('invoice-config').view;
    // The clock is faked only after the module load has been awaited, so the load itself runs on
    // real time.
    vi.useFakeTimers();
    try {
      // The route's timer searches the document for a view pane with this data-route value, so the
      // pane plays the router's part.
      pane.dataset.route = 'invoice-config';
      route.onEnter?.();
      route.afterRender?.();
      // A redraw (the layout sheet's save) does not open it again.
      route.afterRender?.();
      vi.advanceTimersByTime(INVOICE_CONFIG_DELAY_MS - 1);
      expect(opened).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      await vi.runAllTimersAsync();
      expect(opened).toHaveBeenCalledTimes(1);

      // Another screen shown before the delay is over gets no layout sheet.
      route.onEnter?.();
      route.afterRender?.();
      // No new arrival is counted here; the sheet stays shut because the pane no longer matches
      // the selector.
      pane.dataset.route = 'orders';
      await vi.runAllTimersAsync();
      expect(opened).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
      pane.remove();
    }
  });

  it('shows the hub for unknown routes and the bill layout route', () => {
    const hub = routeFor('more').view;
    expect(routeFor('no-such-screen').view).toBe(hub);
    // lit-html hands out the same strings array for every evaluation of one template literal, so
    // identity proves both routes draw the same template.
    expect(routeFor('invoice-config').view.render().strings).toBe(hub.render().strings);
  });
});
