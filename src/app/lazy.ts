// A screen loaded on first use: `reports: lazyView('Sales & Analytics', () => import('../views/reports')
// .then((m) => m.ReportsView))`. Until its module arrives it draws a quiet loading state, then the
// router redraws it; operations called through `run` wait for the load. A module that fails to load
// leaves a short message with a "Try again" button in the content area.
import { html } from 'lit-html';
import type { View } from './view';
import { BakeryUI } from '../components/ui';
import { loadAllIcons } from '../components/icons';

export interface LazyView<V extends View = View> extends View {
  load(): Promise<V>;
  loaded(): V | null;
  /** Runs an operation of the screen once its module is here (at once when it already is). */
  run(operation: (view: V) => void): void;
}

let onLoaded: () => void = () => {};

/** The router redraws the current screen when a lazily loaded screen arrives (or fails to). */
export function setLazyLoadedHandler(fn: () => void): void {
  onLoaded = fn;
}

export function isLazyView(view: unknown): view is LazyView {
  return typeof (view as LazyView | null)?.load === 'function' && typeof (view as LazyView).loaded === 'function';
}

export interface LazyViewOptions {
  /** The screen draws only icons of the start set (a first screen): the others are not awaited. */
  startIcons?: boolean;
}

export function lazyView<V extends View>(
  title: string,
  loader: () => Promise<V>,
  { startIcons = false }: LazyViewOptions = {},
): LazyView<V> {
  let real: V | null = null;
  let pending: Promise<V> | null = null;
  let failed = false;
  const load = (): Promise<V> => {
    // A screen's icons beyond the start set arrive with its module, before it is first drawn.
    pending ??= Promise.all([loader(), startIcons ? undefined : loadAllIcons()]).then(
      ([view]) => {
        real = view;
        failed = false;
        onLoaded();
        return view;
      },
      (err: unknown) => {
        pending = null;
        failed = true;
        console.error(`Loading ${title} failed`, err);
        onLoaded();
        throw err;
      },
    );
    return pending;
  };
  const retry = (): void => {
    failed = false;
    onLoaded();
  };
  return {
    title,
    load,
    loaded: () => real,
    run(operation) {
      if (real) {
        operation(real);
        return;
      }
      load().then(operation, () =>
        BakeryUI.toast(`${title} could not be loaded. Check the connection and try again.`, 'error'),
      );
    },
    onEnter() {
      failed = false;
      if (real) real.onEnter?.();
      else
        load().then(
          (v) => v.onEnter?.(),
          () => {},
        );
    },
    afterRender() {
      real?.afterRender?.();
    },
    render() {
      if (real) return real.render();
      if (failed) {
        return html`<section class="card lazy-error" role="alert">
          <p>${title} could not be loaded. Check the connection and try again.</p>
          <button type="button" class="btn btn-primary" @click=${retry}>Try again</button>
        </section>`;
      }
      void load().catch(() => {});
      return html`<div class="card placeholder-card" aria-busy="true"><p class="muted">Loading ${title}…</p></div>`;
    },
  };
}
