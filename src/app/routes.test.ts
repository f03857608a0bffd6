// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { INVOICE_CONFIG_DELAY_MS, routeFor } from './routes';

describe('route records', () => {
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
    expect(routeFor(route).fab?.title ?? null).toBe(title);
  });

  it('forwards to a placeholder screen’s operation of that name once the screen defines it', () => {
    vi.useFakeTimers();
    try {
      const opened: string[] = [];
      Object.assign(routeFor('more').view, { openInvoiceSettingsModal: () => opened.push('layout') });
      routeFor('invoice-config').view.afterRender?.();
      vi.advanceTimersByTime(INVOICE_CONFIG_DELAY_MS);
      expect(opened).toEqual(['layout']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows the hub for unknown routes and the bill layout route', () => {
    const hub = routeFor('more').view;
    expect(routeFor('no-such-screen').view).toBe(hub);
    expect(routeFor('invoice-config').view.render()).toEqual(hub.render());
  });
});
