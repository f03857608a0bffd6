// A screen loaded on first use: `reports: lazyView('Sales & Analytics', () => import('../views/reports')
// .then((m) => m.ReportsView))`. Until its module arrives it draws a quiet loading state, then the
// router redraws it; operations called on it (context button, one-shot actions) wait for the load.
import { html } from 'lit-html';
import type { View } from './view';

export interface LazyView extends View {
  load(): Promise<View>;
  loaded(): View | null;
}

let onLoaded: () => void = () => {};

/** The router redraws the current screen when a lazily loaded screen arrives. */
export function setLazyLoadedHandler(fn: () => void): void {
  onLoaded = fn;
}

export function isLazyView(view: unknown): view is LazyView {
  return typeof (view as LazyView | null)?.load === 'function' && typeof (view as LazyView).loaded === 'function';
}

export function lazyView(title: string, loader: () => Promise<View>): LazyView {
  let real: View | null = null;
  let pending: Promise<View> | null = null;
  const load = (): Promise<View> => {
    pending ??= loader().then(
      (view) => {
        real = view;
        onLoaded();
        return view;
      },
      (err: unknown) => {
        pending = null;
        throw err;
      },
    );
    return pending;
  };
  return {
    title,
    load,
    loaded: () => real,
    onEnter() {
      if (real) real.onEnter?.();
      else void load().then((v) => v.onEnter?.(), (err) => console.error(`Loading ${title} failed`, err));
    },
    render() {
      if (real) return real.render();
      void load().catch((err) => console.error(`Loading ${title} failed`, err));
      return html`<div class="card placeholder-card" aria-busy="true"><p class="muted">Loading ${title}…</p></div>`;
    },
  };
}
