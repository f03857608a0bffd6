// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from 'lit-html';

/**
 * Vitest moves `vi.mock` calls above the imports, so an object their factories use must be hoisted
 * as well. The tests change these same view objects later to alter what the app draws.
 */
const testViews = vi.hoisted(() => ({
  search: {
    query: '',
    hits: 0,
    render(): unknown {
      return null;
    },
  },
  dashboard: { render: (): unknown => null, afterRender: () => {} },
  broken: {
    render(): unknown {
      throw new Error('boom');
    },
  },
}));

vi.mock('../store/store', () => ({ bakeryStore: { isAuthenticated: () => true, subscribe: () => {} } }));
vi.mock('./routes', () => {
  // The spread copies the table but not the views in it, so a `render` replaced on
  // `testViews.search` is also seen through the routes.
  const views: Record<string, unknown> = { ...testViews, more: { render: () => null } };
  const record = (view: unknown) => ({ view, nav: null, fab: null });
  // Records are built at each lookup, so a view a test adds to `views` later, such as `lazy` or
  // `flaky`, can be navigated to at once. Unknown names give undefined.
  const routes = new Proxy(views, { get: (all, name: string) => (name in all ? record(all[name]) : undefined) });
  return {
    routes,
    views,
    routeFor: (r: string) => record(views[r] ?? views.more),
    routeFlows: {},
    INITIAL_FAB: null,
  };
});

import { BakeryApp } from './app';
import { BakeryUI } from '../components/ui';
import { live } from 'lit-html/directives/live.js';
import * as routeTable from './routes';
import { lazyView } from './lazy';

/**
 * The mocked module's own view table; adding a key here adds a route.
 */
const views = (routeTable as unknown as { views: Record<string, unknown> }).views;

/**
 * Replaces the whole page body, so no element, focus or open sheet markup carries over from the
 * previous test.
 */
function frame() {
  document.body.innerHTML = `<div id="app-viewport"><main id="app-scroll"><div id="app-content"></div></main>
    <div id="fab-slot"></div><nav id="bottom-nav"></nav></div><div id="utility-bar"></div><div id="toast-area"></div>
    <div id="sheet-container" hidden><div class="sheet-backdrop"></div><div id="sheet" tabindex="-1">
      <button id="sheet-handle"></button><h2 id="sheet-title"></h2><button id="sheet-close"></button><div id="sheet-body"></div>
    </div></div>`;
}

describe('rendering into the content mount', () => {
  // Holds the callback the app registers with its store. Calling it plays the part of a store
  // notification, with no real store behind it.
  let subscriber: () => void = () => {};
  let app: BakeryApp;

  beforeEach(() => {
    frame();
    testViews.search.query = '';
    // The template reads `testViews.search` at each draw, so a changed `hits` shows up on the next
    // notification.
    testViews.search.render = () => html`<div>
      <input id="q" .value=${testViews.search.query} @input=${(e: Event) => (testViews.search.query = (e.target as HTMLInputElement).value)} />
      <p id="hits">${testViews.search.hits} hits</p>
    </div>`;
    app = new BakeryApp({ isAuthenticated: () => true, subscribe: (fn) => (subscriber = fn) });
    // Stubbed before `init`, so a request made while starting gets a 404 and never reaches the
    // network.
    vi.stubGlobal('fetch', () => Promise.resolve(new Response('', { status: 404 })));
    app.init();
  });

  it('keeps the focused field and its caret through a store notification', () => {
    app.navigate('search');
    const input = document.getElementById('q') as HTMLInputElement;
    input.focus();
    input.value = 'brownie';
    // Setting `value` from code fires no event, so the input event is sent by hand. It copies the
    // text into the view's state, which the next draw binds back to the field.
    input.dispatchEvent(new Event('input'));
    // A caret inside the word tells the two outcomes apart: rewriting the field would usually move
    // it to the end, at 7, not leave it at 3.
    input.setSelectionRange(3, 3);

    testViews.search.hits = 7;
    subscriber();

    // Compares the node itself, since a new input with the same id and text would already have
    // lost the focus.
    expect(document.getElementById('q')).toBe(input);
    expect(document.activeElement).toBe(input);
    expect(input.value).toBe('brownie');
    expect(input.selectionStart).toBe(3);
    expect(document.getElementById('hits')!.textContent).toBe('7 hits');
  });

  it('keeps the focused field of the open sheet and its caret through a store notification', () => {
    const state = { note: '', saved: 0 };
    app.navigate('search');
    // `live` compares the bound value with what the field holds now, not with the last value
    // drawn. Here both are "eggless", so the field is not written and the caret stays at 2.
    BakeryUI.openSheet(
      () => html`<input id="note" .value=${live(state.note)} @input=${(e: Event) => (state.note = (e.target as HTMLInputElement).value)} />
        <p id="saved">${state.saved} saved</p>`,
      'Note',
    );
    const input = document.getElementById('note') as HTMLInputElement;
    input.focus();
    input.value = 'eggless';
    input.dispatchEvent(new Event('input'));
    input.setSelectionRange(2, 2);

    state.saved = 3;
    subscriber();

    expect(document.getElementById('note')).toBe(input);
    expect(document.activeElement).toBe(input);
    expect(input.value).toBe('eggless');
    expect(input.selectionStart).toBe(2);
    expect(document.getElementById('saved')!.textContent).toBe('3 saved');
    // `BakeryUI` is shared by all tests in this file, so the sheet is closed before the next one
    // starts.
    BakeryUI.closeSheet();
  });

  it('redraws a record sheet from the new document, and closes it with a note when the record is gone', async () => {
    const doc: { orders: Array<{ id: string; total: number }> } = { orders: [{ id: 'ORD-1', total: 500 }] };
    const save = vi.fn();
    app.navigate('search');
    // The sheet is given a lookup, not the order itself. Each notification runs it again, so after
    // the array is replaced it finds the new object and shows 650 instead of 500.
    BakeryUI.openRecordSheet(
      () => doc.orders.find((o) => o.id === 'ORD-1'),
      (order) => html`<p id="total">${order.total}</p><button id="save" @click=${() => save(order)}>Save</button>`,
      'Order ORD-1',
      'Order ORD-1 is no longer in your records.',
    );
    doc.orders = [{ id: 'ORD-1', total: 650 }];
    subscriber();
    expect(document.getElementById('total')!.textContent).toBe('650');

    doc.orders = [];
    // The lookup now returns undefined, and drawing the template with that would throw on
    // `order.total`.
    expect(() => subscriber()).not.toThrow();
    await vi.waitFor(() => expect(BakeryUI.isSheetOpen()).toBe(false));
    // The Save button's handler holds the order it was drawn with, so it must leave the page along
    // with the deleted record.
    expect(document.getElementById('save')).toBeNull();
    expect(document.getElementById('toast-area')!.textContent).toContain('Order ORD-1 is no longer in your records.');
    expect(save).not.toHaveBeenCalled();
  });

  it('builds a fresh pane when navigating, so the screen enters anew', () => {
    app.navigate('search');
    const pane = document.querySelector('.view-pane');
    app.refreshCurrentView();
    expect(document.querySelector('.view-pane')).toBe(pane);
    // Navigating to the screen already shown still builds a new pane, whereas a refresh reuses the
    // old one.
    app.navigate('search');
    expect(document.querySelector('.view-pane')).not.toBe(pane);
  });

  it('shows a calm error card when a screen fails to render, and keeps going', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    app.navigate('broken');
    expect(document.getElementById('app-content')!.textContent).toContain('Something went wrong');
    app.navigate('search');
    expect(document.getElementById('q')).not.toBeNull();
  });

  it("runs the screen's after-render step after every render, and a failing one stops nothing", () => {
    const after = vi.spyOn(testViews.dashboard, 'afterRender');
    app.navigate('dashboard');
    subscriber();
    // One call comes from navigating and one from the notification.
    expect(after).toHaveBeenCalledTimes(2);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    after.mockImplementation(() => {
      throw new Error('boom');
    });
    expect(() => subscriber()).not.toThrow();
  });

  it('draws a lazily loaded screen once its module arrives, and runs operations after the load', async () => {
    const opened = vi.fn();
    let arrive: (v: unknown) => void = () => {};
    const real = { render: () => html`<h1 id="real">Reports</h1>`, openThing: opened };
    // The loader's promise stays open until `arrive` is called, which lets the test look at the
    // loading state first. `arrive` is only connected once the loader has run, so the navigation
    // has to come before it.
    const lazy = lazyView('Sales', () => new Promise<typeof real>((ok) => (arrive = ok as typeof arrive)));
    views.lazy = lazy;
    app.navigate('lazy');
    expect(document.getElementById('app-content')!.textContent).toContain('Loading Sales');
    // Asked for while the module is still loading, so the operation has to wait and then run
    // exactly once.
    lazy.run((v) => v.openThing());
    expect(opened).not.toHaveBeenCalled();
    arrive(real);
    await vi.waitFor(() => expect(document.getElementById('real')).not.toBeNull());
    expect(opened).toHaveBeenCalledTimes(1);
  });

  it("shows 'Try again' when a screen's module fails to load, and loads it on the tap", async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let attempts = 0;
    views.flaky = lazyView('Pantry', () => {
      attempts += 1;
      // The first load fails and later ones succeed. The final count of 2 shows that the tap
      // caused one new load and that nothing retried before it.
      return attempts === 1
        ? Promise.reject(new Error('chunk refused'))
        : Promise.resolve({ render: () => html`<h1 id="pantry">Pantry</h1>` });
    });
    app.navigate('flaky');
    // `waitFor` repeats the callback until it stops throwing and then returns its result, which
    // hands over the button once it has been drawn.
    const retry = await vi.waitFor(() => {
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Try again');
      expect(button).toBeDefined();
      return button!;
    });
    expect(document.getElementById('app-content')!.textContent).toContain('Pantry could not be loaded');
    retry.click();
    await vi.waitFor(() => expect(document.getElementById('pantry')).not.toBeNull());
    expect(attempts).toBe(2);
  });
});
