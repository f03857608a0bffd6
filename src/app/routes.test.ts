// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { routeFor } from './routes';

describe('route records', () => {
  it.each([
    ['dashboard', 'dashboard'],
    ['orders', 'orders'],
    ['more', 'more'],
    ['reports', 'more'],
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

  it('forwards a placeholder screen’s context button to the operation of that name once the screen defines it', () => {
    const record = routeFor('inventory');
    const opened: string[] = [];
    Object.assign(record.view, { openAddIngredientModal: () => opened.push('pantry') });
    record.fab?.run();
    expect(opened).toEqual(['pantry']);
  });

  it('shows the hub for unknown routes and the bill layout route', () => {
    const hub = routeFor('more').view;
    expect(routeFor('no-such-screen').view).toBe(hub);
    expect(routeFor('invoice-config').view.render()).toEqual(hub.render());
  });
});
