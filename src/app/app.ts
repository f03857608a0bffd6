// BakeryApp: which screen is shown, navigation history, the back event and the edge swipe, the
// sign-in guard, and the frame's navigation and context button kept in step with the screen.
import { html, render } from 'lit-html';
import { keyed } from 'lit-html/directives/keyed.js';
import { afterFirstPaint } from '../store/after-paint';
import { bakeryStore } from '../store/store';
import { BakeryUI } from '../components/ui';
import { installTapGuard, markRegionChanged } from '../components/tap-guard';
import { INITIAL_FAB, routeFlows, routeFor, routes } from './routes';
import type { View } from './view';
import { setLazyLoadedHandler } from './lazy';
import { renderFrame, safeLanUrl, type FrameState } from './frame';
import { registerFlows, setNavigator } from './nav';
import { firstRoute, isBackSwipe, type ContextButton } from './navigation';

export type ViewportMode = 'phone-frame' | 'fluid';

/** What the router needs of the store. */
export interface RouterStore {
  isAuthenticated(): boolean;
  subscribe(fn: () => void): unknown;
}

/** Elements on which a touch never starts a back swipe (sliders). */
const SWIPE_EXEMPT = 'input[type="range"], [data-touch-slider], .touch-slider';

export class BakeryApp {
  currentRoute = 'dashboard';
  historyStack: string[] = ['dashboard'];
  viewportMode: ViewportMode = 'phone-frame';
  touchStartX = 0;
  touchStartY = 0;
  touchStartTime = 0;

  private touchIgnored = false;
  private scrollArea: HTMLElement | null = null;
  private mount: HTMLElement | null = null;
  private initialised = false;
  /** Changes on every navigation, so the entering pane animates; re-renders keep the DOM. */
  private paneKey = 0;
  private frame: FrameState = {
    activeNav: 'dashboard',
    navHidden: false,
    fab: INITIAL_FAB,
    viewportMode: 'phone-frame',
    lanUrl: null,
  };

  constructor(private readonly store: RouterStore = bakeryStore) {}

  /** Start-up, once the page skeleton exists. */
  init(): void {
    if (this.initialised) return;
    this.initialised = true;
    this.scrollArea = document.getElementById('app-scroll');
    this.mount = document.getElementById('app-content');
    // The page's start screen goes; the router draws into an empty mount from here on.
    this.mount?.replaceChildren();
    BakeryUI.initTheme();
    installTapGuard();
    setNavigator({
      navigate: (route) => this.navigate(route),
      goBack: () => this.goBack(),
      refresh: () => this.refreshCurrentView(),
    });
    registerFlows(routeFlows);
    setLazyLoadedHandler(() => this.refreshCurrentView());
    this.store.subscribe(() => this.refreshCurrentView());
    window.addEventListener('popstate', (e) => this.handlePopState(e));
    this.installEdgeSwipe();
    this.renderFrame();
    const route = firstRoute(window.location.hash, this.store.isAuthenticated());
    this.navigate(route, false);
    this.applyViewportMode();
    // The desktop bar's link can wait: the first screen paints before the question goes out.
    afterFirstPaint(() => void this.loadServerInfo());
  }

  /** Shows a route. Screens call it with the route alone. */
  navigate(route: string, updateHistory = true, isBack = false): void {
    // Sign-in guard.
    const target = !this.store.isAuthenticated() && route !== 'login' ? 'login' : String(route);
    this.currentRoute = target;
    if (updateHistory && !isBack) {
      this.historyStack.push(target);
      try {
        window.history.pushState({ route: target }, '', `#${target}`);
      } catch (err) {
        console.debug('History entry not added', err);
      }
    }
    if (this.scrollArea) this.scrollArea.scrollTop = 0;
    const signIn = target === 'login';
    document.body.classList.toggle('auth-layout', signIn);
    this.frame.navHidden = signIn;
    const record = routeFor(target);
    if (signIn) {
      this.frame.fab = null;
    } else {
      this.frame.activeNav = record.nav;
      this.frame.fab = record.fab;
    }
    this.renderFrame();
    this.paneKey += 1;
    // A new screen ignores the repeat of the tap that brought it.
    markRegionChanged('screen');
    const view = record.view;
    try {
      view.onEnter?.();
    } catch (err) {
      console.error(`Entering ${target} failed`, err);
    }
    this.renderCurrentView();
  }

  /** One step back: closes an open sheet first; otherwise the previous route, else the dashboard. */
  goBack(): void {
    if (BakeryUI.isSheetOpen()) {
      BakeryUI.closeSheet();
      return;
    }
    if (this.historyStack.length > 1) {
      this.historyStack.pop();
      this.navigate(this.historyStack[this.historyStack.length - 1] ?? 'dashboard', false, true);
      return;
    }
    this.navigate('dashboard', false, true);
  }

  /** The platform back event. An open sheet stays open; only the edge swipe closes sheets first. */
  handlePopState(e: PopStateEvent): void {
    const state = e.state as { route?: unknown } | null;
    let target: string;
    if (state && typeof state.route === 'string') {
      target = state.route;
    } else if (this.historyStack.length > 1) {
      this.historyStack.pop();
      target = this.historyStack[this.historyStack.length - 1] ?? 'dashboard';
    } else {
      target = 'dashboard';
    }
    this.navigate(target, false, true);
  }

  /** Rebuilds the current screen into the content mount (unchanged parts keep DOM and focus). */
  renderCurrentView(): void {
    if (!this.mount) return;
    const route = this.currentRoute;
    const view: View = routeFor(route).view;
    let content;
    try {
      content = view.render();
    } catch (err) {
      console.error(`The ${route} screen failed to render`, err);
      content = html`<section class="card render-error">
        <h2>Something went wrong on this screen</h2>
        <p class="muted">Your data is safe. Try another screen and come back.</p>
      </section>`;
    }
    // The entry animation plays on screen changes, never on the first screen of a load.
    const pane = this.paneKey <= 1 ? 'view-pane first-pane' : 'view-pane';
    render(keyed(this.paneKey, html`<div class=${pane} data-route=${route}>${content}</div>`), this.mount);
    try {
      view.afterRender?.();
    } catch (err) {
      console.error(`The ${route} screen's after-render step failed`, err);
    }
  }

  /** After a store notification or a view-state change: the screen and the open sheet redraw. */
  refreshCurrentView(): void {
    this.renderCurrentView();
    BakeryUI.redrawSheet();
  }

  toggleViewportMode(): void {
    this.viewportMode = this.viewportMode === 'phone-frame' ? 'fluid' : 'phone-frame';
    this.applyViewportMode();
  }

  applyViewportMode(): void {
    const phone = this.viewportMode === 'phone-frame';
    document.body.classList.toggle('viewport-phone-frame', phone);
    document.body.classList.toggle('viewport-fluid', !phone);
    this.frame.viewportMode = this.viewportMode;
    this.renderFrame();
  }

  /** The view of the current route. */
  currentView(): View {
    return routeFor(this.currentRoute).view;
  }

  /** The context button's current setting, or null when none shows (for tests and the install shortcuts). */
  get fab(): ContextButton | null {
    return this.frame.fab;
  }

  private renderFrame(): void {
    renderFrame(this.frame, {
      navigate: (route) => this.navigate(route),
      fab: () => this.runFab(),
      toggleViewportMode: () => this.toggleViewportMode(),
    });
  }

  private runFab(): void {
    try {
      this.frame.fab?.run();
    } catch (err) {
      console.error('The context button failed', err);
    }
  }

  private installEdgeSwipe(): void {
    const opts: AddEventListenerOptions = { passive: true };
    document.addEventListener(
      'touchstart',
      (e) => {
        const target = e.target instanceof Element ? e.target : null;
        this.touchIgnored = !!target?.closest(SWIPE_EXEMPT);
        if (this.touchIgnored) return;
        const t = e.touches[0] ?? e.changedTouches[0];
        if (!t) return;
        // Measured from the app's own left edge, which is the screen's edge on a phone.
        const left = document.getElementById('app-viewport')?.getBoundingClientRect().left ?? 0;
        this.touchStartX = t.clientX - left;
        this.touchStartY = t.clientY;
        this.touchStartTime = Date.now();
      },
      opts,
    );
    document.addEventListener(
      'touchend',
      (e) => {
        if (this.touchIgnored) {
          this.touchIgnored = false;
          return;
        }
        const t = e.changedTouches[0];
        if (!t) return;
        const left = document.getElementById('app-viewport')?.getBoundingClientRect().left ?? 0;
        const dx = t.clientX - left - this.touchStartX;
        const dy = t.clientY - this.touchStartY;
        const elapsed = Date.now() - this.touchStartTime;
        if (!isBackSwipe(this.touchStartX, dx, dy, elapsed)) return;
        if (this.currentRoute === 'dashboard' || this.currentRoute === 'login') return;
        this.goBack();
      },
      opts,
    );
  }

  /** The desktop bar's phone link: the server's own local-network address, when it reports one. */
  private async loadServerInfo(): Promise<void> {
    try {
      const res = await fetch('/api/server-info', { headers: { Accept: 'application/json' } });
      if (!res.ok) return;
      const body = (await res.json()) as { lanUrl?: unknown };
      const url = safeLanUrl(body?.lanUrl);
      if (url) {
        this.frame.lanUrl = url;
        this.renderFrame();
      }
    } catch (err) {
      console.debug('Server address unknown', err);
    }
  }
}

export const bakeryApp = new BakeryApp();

// Routes are reachable from here for screens that need another screen's view.
export { routes };
