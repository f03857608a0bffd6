// The parts of the page frame that change with the route or mode: bottom navigation, context
// button and the desktop utility bar. The frame's elements exist once in index.html; these
// templates are rendered into them, so lit-html only updates what changed.
import { html, nothing, render } from 'lit-html';
import { icon } from '../components/icons';
import { BakeryUI } from '../components/ui';
import { NAV_ITEMS, type ContextButton, type NavGroup } from './navigation';

/**
 * Everything the frame templates read. The router changes these fields in place and calls
 * renderFrame again, because nothing here watches the object.
 */
export interface FrameState {
  activeNav: NavGroup;
  navHidden: boolean;
  /** The route's context button; none is drawn as a hidden button. */
  fab: ContextButton | null;
  viewportMode: 'phone-frame' | 'fluid';
  lanUrl: string | null;
}

/**
 * Callbacks passed in by the router, which imports this module; importing the router here would
 * close an import cycle.
 */
export interface FrameActions {
  navigate(route: string): void;
  fab(): void;
  toggleViewportMode(): void;
}

/**
 * The active button carries aria-current="page"; for the others lit-html's nothing leaves the
 * attribute out altogether.
 */
function renderNav(state: FrameState, actions: FrameActions) {
  return html`${NAV_ITEMS.map((item) => {
    const active = state.activeNav === item.route;
    return html`<button
      type="button"
      class="nav-item ${active ? 'active' : ''}"
      data-route=${item.route}
      aria-label=${item.ariaLabel}
      aria-current=${active ? 'page' : nothing}
      @click=${() => actions.navigate(item.route)}
    >
      <span class="nav-icon">${icon(item.icon, { size: 22 })}</span>
      <span class="nav-label">${item.label}</span>
    </button>`;
  })}`;
}

/**
 * The button stays in the DOM without a context button and is only hidden, so title, label and
 * icon need fallbacks. The label uses || so that an empty title also becomes "Add".
 */
function renderFab(state: FrameState, actions: FrameActions) {
  return html`<button
    id="fab"
    type="button"
    class="fab"
    title=${state.fab?.title ?? ''}
    aria-label=${state.fab?.title || 'Add'}
    ?hidden=${!state.fab}
    @click=${() => actions.fab()}
  >
    ${icon(state.fab?.icon ?? 'plus', { size: 26, strokeWidth: 2.4 })}
  </button>`;
}

/**
 * The toggle names the mode a tap leads to, not the current one: in fluid mode it reads "Phone
 * Frame".
 */
function renderUtilityBar(state: FrameState, actions: FrameActions) {
  const fluid = state.viewportMode === 'fluid';
  return html`${
    state.lanUrl
      ? html`<a
          class="utility-link"
          href=${state.lanUrl}
          target="_blank"
          rel="noopener"
          title="Open this URL on your phone connected to the same Wi-Fi"
          >${icon('wifi', { size: 15 })}<span>Phone Wi-Fi: ${state.lanUrl}</span></a
        >`
      : nothing
  }
    <button
      type="button"
      class="utility-button"
      id="theme-toggle"
      title="Toggle Dark / Light Theme"
      @click=${() => BakeryUI.toggleDarkMode()}
    >
      ${icon('moon', { size: 15 })}<span>Theme</span>
    </button>
    <button type="button" class="utility-button" id="viewport-toggle" @click=${() => actions.toggleViewportMode()}>
      ${fluid ? icon('smartphone', { size: 15 }) : icon('expand', { size: 15 })}<span
        >${fluid ? 'Phone Frame' : 'Expand View'}</span
      >
    </button>`;
}

/**
 * Safe to call repeatedly: lit-html patches the earlier output in each container, and a container
 * absent from the page is skipped.
 */
export function renderFrame(state: FrameState, actions: FrameActions): void {
  const nav = document.getElementById('bottom-nav');
  if (nav) {
    // Set on the container itself, since the template only draws the buttons inside it.
    nav.hidden = state.navHidden;
    render(renderNav(state, actions), nav);
  }
  const fabSlot = document.getElementById('fab-slot');
  if (fabSlot) render(renderFab(state, actions), fabSlot);
  const bar = document.getElementById('utility-bar');
  if (bar) render(renderUtilityBar(state, actions), bar);
}

/** Only http(s) addresses from the server's reply become a link. */
export function safeLanUrl(value: unknown): string | null {
  if (typeof value !== 'string' || value === '') return null;
  try {
    // Without a base address, relative text such as "not a url" throws here and ends as null in
    // the catch.
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href.replace(/\/$/, '') : null;
  } catch {
    return null;
  }
}
