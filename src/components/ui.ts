// BakeryUI: the toolkit every screen shares: formatting and display pieces, the theme, the one
// bottom sheet with its dialogs, toasts and the image field. Every piece is a lit-html template,
// so text from the business document is always escaped.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { Directive, PartType, directive, type ElementPart, type PartInfo } from 'lit-html/directive.js';
import { keyed } from 'lit-html/directives/keyed.js';
import { live } from 'lit-html/directives/live.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { deviceStorage, readItem, writeItem } from '../store/device-storage';
import { THEME_KEY } from '../store/storage-keys';
import type { ToastKind } from '../store/types';
import { icon } from './icons';
import { formatDate, formatMoney, statusBadgeInfo } from './format';
import type { PictureOptions } from './image';
import { markRegionChanged } from './tap-guard';

export { THEME_KEY };
export const TOAST_LIFE_MS = 3200;
export const TOAST_EXIT_MS = 220;
const SHEET_CLOSE_MS = 260;

type Content = TemplateResult | string | typeof nothing;
/** What a sheet shows: a finished template, or a function that builds it (redrawn on every change). */
export type SheetContent = Content | (() => Content);

interface ToolkitHooks {
  /** The business profile (for the currency symbol), read at every call. */
  getProfile: () => { currencySymbol?: string } | null | undefined;
  /** Re-renders the current screen (the router's refreshCurrentView). */
  refresh: () => void;
}

const hooks: ToolkitHooks = {
  getProfile: () => null,
  refresh: () => {},
};

/** Wires the toolkit to the store and the router at start-up. */
export function connectToolkit(next: Partial<ToolkitHooks>): void {
  Object.assign(hooks, next);
}

function readTheme(): string | null {
  return readItem(deviceStorage(), THEME_KEY);
}

function writeTheme(value: 'dark' | 'light'): void {
  if (!writeItem(deviceStorage(), THEME_KEY, value)) console.debug('Theme preference not stored');
}

/**
 * Puts the theme in place at once: colours that ease on hover (buttons, cards) would otherwise
 * cross-fade each at its own pace, and for that moment some text stands on a half-changed colour.
 */
function setDark(on: boolean): void {
  const root = document.documentElement;
  root.classList.add('theme-switching');
  root.classList.toggle('dark', on);
  root.dataset.theme = on ? 'dark' : 'light';
  root.style.colorScheme = on ? 'dark' : 'light';
  // The new colours are taken while transitions are off; dropping the class then starts none.
  void getComputedStyle(root).color;
  root.classList.remove('theme-switching');
}

// ---------------------------------------------------------------- sheet state

interface PendingPrompt {
  inputId: string;
  onConfirm?: (value: string) => void;
  onCancel?: () => void;
}

let sheetOpen = false;
let sheetSession = 0;
let sheetCloseTimer: ReturnType<typeof setTimeout> | undefined;
const wiredSheets = new WeakSet<HTMLElement>();
let focusBeforeSheet: HTMLElement | null = null;
let pendingPrompt: PendingPrompt | null = null;
/** The open sheet's render function, when it was opened with one; `redrawSheet` calls it again. */
let sheetRenderer: (() => Content) | null = null;

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function sheetParts() {
  const container = document.getElementById('sheet-container');
  if (!container) return null;
  const sheet = document.getElementById('sheet');
  const title = document.getElementById('sheet-title');
  const body = document.getElementById('sheet-body');
  if (!sheet || !title || !body) return null;
  return { container, sheet, title, body };
}

/** The rest of the page is made inert while the sheet is open (a modal dialog). */
function setBackgroundInert(on: boolean): void {
  for (const id of ['app-viewport', 'utility-bar']) {
    const el = document.getElementById(id);
    if (el) el.inert = on;
  }
}

// The second tap of a double tap that opened the sheet lands on the sheet (or its backdrop) a
// moment later at the same spot: it is swallowed, so it neither closes the sheet nor presses what
// opened under the finger.
const REPEAT_TAP_MS = 450;
const REPEAT_TAP_PX = 20;
let lastTap: { x: number; y: number; at: number } | null = null;
let openingTap: { x: number; y: number; at: number } | null = null;

if (typeof document !== 'undefined') {
  document.addEventListener(
    'click',
    (e) => {
      if (e.isTrusted) lastTap = { x: e.clientX, y: e.clientY, at: performance.now() };
    },
    true,
  );
}

function isRepeatOfOpeningTap(e: MouseEvent): boolean {
  const tap = openingTap;
  // Only the second tap of a multi-tap (the browser counts it in `detail`); a fresh tap is the
  // baker's next action, however soon it comes.
  if (!tap || !e.isTrusted || e.detail < 2) return false;
  if (performance.now() - tap.at > REPEAT_TAP_MS) {
    openingTap = null;
    return false;
  }
  return Math.abs(e.clientX - tap.x) <= REPEAT_TAP_PX && Math.abs(e.clientY - tap.y) <= REPEAT_TAP_PX;
}

function wireSheet(parts: NonNullable<ReturnType<typeof sheetParts>>): void {
  if (wiredSheets.has(parts.container)) return;
  wiredSheets.add(parts.container);
  parts.container.addEventListener(
    'click',
    (e) => {
      // A closing sheet stays on screen while it slides away: a tap on it then (the second tap on
      // "Save") must not submit or press anything again.
      const closing = !sheetOpen;
      if (!closing && !isRepeatOfOpeningTap(e)) return;
      openingTap = null;
      e.preventDefault();
      e.stopPropagation();
    },
    true,
  );
  parts.container.addEventListener('click', (e) => {
    const target = e.target as HTMLElement;
    if (target === parts.container || target.classList.contains('sheet-backdrop')) BakeryUI.closeSheet();
  });
  document.getElementById('sheet-close')?.addEventListener('click', () => BakeryUI.closeSheet());
  document.getElementById('sheet-handle')?.addEventListener('click', () => BakeryUI.closeSheet());
  parts.sheet.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') {
      e.stopPropagation();
      BakeryUI.closeSheet();
      return;
    }
    if (e.key !== 'Tab') return;
    // Keep keyboard focus inside the dialog.
    const items = [...parts.sheet.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.offsetParent !== null);
    if (items.length === 0) return;
    const first = items[0];
    const last = items[items.length - 1];
    if (e.shiftKey && document.activeElement === first) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && document.activeElement === last) {
      e.preventDefault();
      first.focus();
    }
  });
}

// ---------------------------------------------------------------- toasts

interface ToastItem {
  id: number;
  message: string;
  kind: ToastKind | string;
  leaving: boolean;
  timers: ReturnType<typeof setTimeout>[];
}

let toastSeq = 0;
let toasts: ToastItem[] = [];

function toastIcon(kind: string): TemplateResult {
  if (kind === 'warning') return icon('circle-alert', { size: 18, class: 'toast-icon toast-icon-warning' });
  if (kind === 'error') return icon('circle-x', { size: 18, class: 'toast-icon toast-icon-error' });
  return icon('circle-check', { size: 18, class: 'toast-icon toast-icon-success' });
}

function renderToasts(): void {
  const area = document.getElementById('toast-area');
  if (!area) return;
  render(
    repeat(
      toasts,
      (t) => t.id,
      (t) => html`<div
        class="toast toast-${t.kind} ${t.leaving ? 'toast-leaving' : ''}"
        role=${t.kind === 'error' ? 'alert' : 'status'}
        data-kind=${t.kind}
      >
        ${toastIcon(String(t.kind))}
        <span class="toast-message">${t.message}</span>
        <button class="toast-close" type="button" aria-label="Dismiss message" @click=${() => removeToast(t.id)}>
          ✕
        </button>
      </div>`,
    ),
    area,
  );
}

function removeToast(id: number): void {
  const t = toasts.find((x) => x.id === id);
  if (!t) return;
  t.timers.forEach(clearTimeout);
  toasts = toasts.filter((x) => x.id !== id);
  renderToasts();
}

// ---------------------------------------------------------------- image field

// The field's own part is drawn by a separate lit-html root inside the caller's element, from a
// state kept per element. A pick or a removal redraws that root, so the DOM never drifts from
// what lit-html last drew: the caller's next render (a store notification, a re-opened form)
// neither throws on nodes changed behind lit-html's back nor leaves a stale preview or label.

interface ImageFieldState {
  id: string;
  /** The `currentImage` the caller drew the field with. */
  base: string;
  /** What the field holds now: `base`, or a picture picked or removed since. */
  value: string;
  label: string;
  helpText: string;
}

const imageFields = new WeakMap<Element, ImageFieldState>();

function imageFieldElement(id: string): HTMLElement | null {
  return (document.getElementById(id)?.closest('[data-image-field]') as HTMLElement | null) ?? null;
}

function imageFieldBody(s: ImageFieldState): TemplateResult {
  const { id, value } = s;
  return html`<span class="field-label" id=${`${id}-label`}>${s.label}</span>
    <div class="image-field-row">
      <div class="image-preview">
        <img id=${`${id}-preview`} alt="" src=${value || nothing} ?hidden=${!value} />
        <span id=${`${id}-placeholder`} class="image-placeholder" ?hidden=${!!value}>${icon('image', { size: 26 })}</span>
      </div>
      <input type="hidden" id=${id} name=${id} .value=${live(value)} />
      <div class="image-field-actions">
        <label class="btn btn-secondary btn-small image-pick">
          ${icon('camera', { size: 16 })}
          <span id=${`${id}-button-label`}>${value ? 'Change Photo' : 'Upload / Camera'}</span>
          <input
            id=${`${id}-file`}
            class="visually-hidden"
            type="file"
            accept="image/*"
            capture="environment"
            aria-labelledby=${`${id}-label ${id}-button-label`}
            @change=${(e: Event) => {
              const input = e.target as HTMLInputElement;
              void BakeryUI.handleImageFileSelect(input.files?.[0] ?? null, id);
            }}
          />
        </label>
        <button
          type="button"
          class="btn btn-ghost btn-small image-remove"
          title="Remove photo"
          aria-label="Remove photo"
          @click=${() => BakeryUI.clearUploadedImage(id)}
        >
          ✕
        </button>
      </div>
    </div>
    <small class="field-help">${s.helpText}</small>`;
}

/**
 * Draws the field into its element on every render of the caller. The same element drawn with
 * the same `currentImage` keeps what the baker picked or removed; a new `currentImage` (a saved
 * picture, another record) or a new element (a form opened afresh) starts from `currentImage`.
 */
class ImageFieldDirective extends Directive {
  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ELEMENT) throw new Error('imageField belongs on an element');
  }

  render(_opts: ImageUploadOptions): typeof nothing {
    return nothing;
  }

  override update(part: ElementPart, [opts]: [ImageUploadOptions]): typeof nothing {
    const el = part.element;
    const base = opts.currentImage ?? '';
    const known = imageFields.get(el);
    const state: ImageFieldState = {
      id: opts.id,
      base,
      value: known && known.id === opts.id && known.base === base ? known.value : base,
      label: opts.label ?? 'Photo / Image',
      helpText: opts.helpText ?? 'JPG, PNG or WebP. Auto-compressed.',
    };
    imageFields.set(el, state);
    render(imageFieldBody(state), el as HTMLElement);
    return nothing;
  }
}

const imageField = directive(ImageFieldDirective);

function showImageValue(id: string, value: string): void {
  const el = imageFieldElement(id);
  const state = el ? imageFields.get(el) : undefined;
  if (!el || !state) return;
  state.value = value;
  render(imageFieldBody(state), el);
  const input = document.getElementById(id);
  input?.dispatchEvent(new Event('change', { bubbles: true }));
  const file = document.getElementById(`${id}-file`) as HTMLInputElement | null;
  if (file) file.value = '';
}

/**
 * A picked picture shrunk to a JPEG data address (null when it cannot be read). The picture code
 * comes with the first picture picked: no first screen needs it.
 */
async function shrink(file: Blob, opts?: PictureOptions): Promise<string | null> {
  const { pictureToJpegDataUrl } = await import('./image');
  return pictureToJpegDataUrl(file, opts);
}

/** Work under way, by the key of the button that started it (that button is drawn disabled). */
const busyWork = new Set<string>();

export interface ConfirmOptions {
  title?: string;
  message?: string;
  confirmText?: string;
  cancelText?: string;
  onConfirm?: () => void;
}

export interface PromptOptions {
  title?: string;
  label?: string;
  defaultValue?: string;
  placeholder?: string;
  onConfirm?: (value: string) => void;
  /** Called when the prompt is closed without being submitted (Cancel, ✕, backdrop, swipe). */
  onCancel?: () => void;
}

export interface ImageUploadOptions {
  id: string;
  currentImage?: string;
  label?: string;
  helpText?: string;
}

export const BakeryUI = {
  // ------------------------------------------------------------ formatting

  /** Money text in the business currency: "₹1,00,000.00", "₹-220.00". */
  formatCurrency(amount: unknown): string {
    let symbol: unknown;
    try {
      symbol = hooks.getProfile()?.currencySymbol;
    } catch {
      symbol = undefined;
    }
    return formatMoney(amount, symbol);
  },

  /** "2026-03-05" → "5 Mar 2026"; empty stays empty; unreadable text comes back unchanged. */
  formatDate(value: unknown): string {
    return formatDate(value);
  },

  renderHeader(title: string, subtitle?: string, action?: TemplateResult | typeof nothing): TemplateResult {
    return html`<header class="screen-header">
      <div class="screen-header-text">
        <h1 class="screen-title">${title}</h1>
        ${subtitle ? html`<p class="screen-subtitle">${subtitle}</p>` : nothing}
      </div>
      ${action ? html`<div class="screen-header-action">${action}</div>` : nothing}
    </header>`;
  },

  renderStatusBadge(status: unknown): TemplateResult {
    const { label, tone } = statusBadgeInfo(status);
    return html`<span class="badge badge-${tone}">${label}</span>`;
  },

  // ------------------------------------------------------------ theme

  isDarkMode(): boolean {
    return document.documentElement.classList.contains('dark');
  },

  /** Dark when stored so, or when nothing is stored and the system prefers dark. Stores nothing. */
  initTheme(): void {
    const stored = readTheme();
    const systemDark =
      typeof window.matchMedia === 'function' && window.matchMedia('(prefers-color-scheme: dark)').matches;
    setDark(stored === 'dark' || (stored !== 'light' && systemDark));
  },

  toggleDarkMode(): void {
    if (BakeryUI.isDarkMode()) {
      setDark(false);
      writeTheme('light');
      BakeryUI.toast('Switched to Light Mode', 'success');
    } else {
      setDark(true);
      writeTheme('dark');
      BakeryUI.toast('Switched to Dark Mode', 'success');
    }
    hooks.refresh();
  },

  // ------------------------------------------------------------ sheet

  isSheetOpen(): boolean {
    return sheetOpen;
  },

  /**
   * Shows the one sheet with a title (plain text) and content. Opening while open replaces title
   * and content in place (same template: updated in place, so focus survives).
   */
  openSheet(content: SheetContent, title = ''): void {
    const parts = sheetParts();
    if (!parts) return;
    sheetRenderer = typeof content === 'function' ? content : null;
    wireSheet(parts);
    // A new sheet takes the place of an open prompt: that prompt is abandoned, not cancelled.
    pendingPrompt = null;
    if (sheetCloseTimer) {
      clearTimeout(sheetCloseTimer);
      sheetCloseTimer = undefined;
    }
    const wasOpen = sheetOpen;
    if (!wasOpen) {
      sheetSession += 1;
      const active = document.activeElement;
      focusBeforeSheet = active instanceof HTMLElement && !parts.container.contains(active) ? active : null;
      // Opened by the tap being handled right now (not by a timer or a reply later on).
      openingTap = lastTap && performance.now() - lastTap.at < 100 ? lastTap : null;
    }
    parts.title.textContent = title;
    // What opened (or replaced the sheet's content) ignores the repeat of the tap that opened it.
    markRegionChanged('sheet');
    render(keyed(sheetSession, sheetRenderer ? sheetRenderer() : (content as Content)), parts.body);
    sheetOpen = true;
    parts.container.hidden = false;
    parts.container.setAttribute('aria-hidden', 'false');
    document.body.classList.add('sheet-open');
    setBackgroundInert(true);
    // Force a style flush so the slide-up transition runs from the closed position.
    void parts.container.offsetWidth;
    parts.container.classList.add('open');
    if (!wasOpen) parts.body.scrollTop = 0;
    const auto = parts.body.querySelector<HTMLElement>('[autofocus]');
    if (auto) auto.focus({ preventScroll: true });
    else if (!wasOpen || !parts.sheet.contains(document.activeElement)) parts.sheet.focus({ preventScroll: true });
  },

  /**
   * Draws the open sheet again from its render function (the router calls it after every store
   * notification and view-state change). Unchanged parts keep their DOM, so focus and caret stay.
   * A sheet opened with a finished template is left as it is.
   */
  redrawSheet(): void {
    const parts = sheetParts();
    if (!parts || !sheetOpen || !sheetRenderer) return;
    let content: Content;
    try {
      content = sheetRenderer();
    } catch (err) {
      console.error('The sheet failed to redraw', err);
      return;
    }
    render(keyed(sheetSession, content), parts.body);
  },

  /**
   * Shows a sheet about one record. `find` reads the record from the current document on every
   * draw, so the sheet follows a pull that replaces the document; when the record is gone (deleted
   * here or on another device) the sheet closes with an info toast instead of drawing stale data.
   */
  openRecordSheet<T>(
    find: () => T | null | undefined,
    draw: (record: T) => Content,
    title: string,
    goneText: string,
  ): void {
    if (!find()) {
      BakeryUI.toast(goneText, 'info');
      return;
    }
    let gone = false;
    const renderer = (): Content => {
      const record = find();
      if (record) return draw(record);
      if (!gone) {
        gone = true;
        // Closed after this draw, and only if this sheet is still the one open.
        queueMicrotask(() => {
          if (sheetRenderer !== renderer) return;
          BakeryUI.closeSheet();
          BakeryUI.toast(goneText, 'info');
        });
      }
      return nothing;
    };
    BakeryUI.openSheet(renderer, title);
  },

  closeSheet(): void {
    sheetRenderer = null;
    const parts = sheetParts();
    const prompt = pendingPrompt;
    pendingPrompt = null;
    if (parts && sheetOpen) {
      sheetOpen = false;
      parts.container.classList.remove('open');
      parts.container.setAttribute('aria-hidden', 'true');
      document.body.classList.remove('sheet-open');
      setBackgroundInert(false);
      // The screen under the sheet is uncovered: a repeated tap must not reach it.
      markRegionChanged('screen');
      if (sheetCloseTimer) clearTimeout(sheetCloseTimer);
      sheetCloseTimer = setTimeout(() => {
        sheetCloseTimer = undefined;
        if (!sheetOpen) parts.container.hidden = true;
      }, SHEET_CLOSE_MS);
      const back = focusBeforeSheet;
      focusBeforeSheet = null;
      if (back?.isConnected) back.focus({ preventScroll: true });
    }
    if (prompt?.onCancel) {
      try {
        prompt.onCancel();
      } catch (err) {
        console.error('Prompt cancel handler failed', err);
      }
    }
  },

  confirmModal(opts: ConfirmOptions = {}): void {
    const title = opts.title ?? 'Confirm Action';
    const message = opts.message ?? 'Are you sure?';
    const confirmText = opts.confirmText ?? 'Confirm';
    const cancelText = opts.cancelText ?? 'Cancel';
    const onConfirm = opts.onConfirm;
    BakeryUI.openSheet(
      html`<div class="dialog confirm-dialog">
        <div class="dialog-badge">${icon('triangle-alert', { size: 26 })}</div>
        <h3 class="dialog-title">${title}</h3>
        <p class="dialog-message">${message}</p>
        <div class="button-row">
          <button type="button" class="btn btn-secondary" autofocus @click=${() => BakeryUI.closeSheet()}>
            ${cancelText}
          </button>
          <button
            type="button"
            class="btn btn-primary"
            @click=${() => {
              // Close first, so an action that opens a new sheet keeps it open.
              BakeryUI.closeSheet();
              onConfirm?.();
            }}
          >
            ${confirmText}
          </button>
        </div>
      </div>`,
      title,
    );
  },

  promptModal(opts: PromptOptions = {}): string {
    const title = opts.title ?? 'Input Required';
    const label = opts.label ?? 'Value';
    const inputId = `prompt-input-${Date.now()}`;
    BakeryUI.openSheet(
      html`<form
        class="dialog prompt-dialog"
        @submit=${(e: Event) => {
          e.preventDefault();
          BakeryUI.handlePromptSubmit(inputId);
        }}
      >
        <label class="field-label" for=${inputId}>${label}</label>
        <input
          id=${inputId}
          class="input"
          type="text"
          required
          autofocus
          autocomplete="off"
          .value=${live(opts.defaultValue ?? '')}
          placeholder=${opts.placeholder ?? ''}
        />
        <div class="button-row">
          <button type="button" class="btn btn-secondary" @click=${() => BakeryUI.closeSheet()}>Cancel</button>
          <button type="submit" class="btn btn-primary">Save</button>
        </div>
      </form>`,
      title,
    );
    pendingPrompt = { inputId, onConfirm: opts.onConfirm, onCancel: opts.onCancel };
    return inputId;
  },

  /** Submits the open prompt: reads the field, closes the sheet, hands the text to the callback. */
  handlePromptSubmit(inputId: string): void {
    const input = document.getElementById(inputId) as HTMLInputElement | null;
    // An empty field cannot be submitted (the field is required).
    if (input && input.value === '') {
      input.reportValidity?.();
      return;
    }
    const text = input ? input.value : '';
    const prompt = pendingPrompt;
    pendingPrompt = null;
    BakeryUI.closeSheet();
    prompt?.onConfirm?.(text);
  },

  // ------------------------------------------------------------ work under way

  /** Whether the work started under `key` is still running (its button is drawn disabled). */
  isBusy(key: string): boolean {
    return busyWork.has(key);
  },

  /**
   * Runs the work of a button once: while it runs the key is busy (the screen and sheet redraw with
   * the button disabled) and another start under the same key is ignored.
   */
  async runBusy(key: string, work: () => unknown): Promise<void> {
    if (busyWork.has(key)) return;
    busyWork.add(key);
    hooks.refresh();
    try {
      await work();
    } finally {
      busyWork.delete(key);
      hooks.refresh();
    }
  },

  // ------------------------------------------------------------ toasts

  /** Shows a toast for its time; the function returned sends it away sooner (work it told of is done). */
  toast(message: string, kind: ToastKind | string = 'success'): () => void {
    const area = document.getElementById('toast-area');
    if (!area) {
      console.info(`[toast:${kind}] ${message}`);
      return () => undefined;
    }
    const text = String(message ?? '');
    const sort = kind || 'success';
    // The same message again while it still shows (a form sent twice by a double tap, say) keeps
    // the one toast and gives it its full time again, rather than stacking a copy.
    const showing = toasts.find((t) => t.message === text && t.kind === sort && !t.leaving);
    if (showing) showing.timers.forEach(clearTimeout);
    const item: ToastItem = showing ?? { id: ++toastSeq, message: text, kind: sort, leaving: false, timers: [] };
    item.timers = [];
    item.timers.push(
      setTimeout(() => {
        item.leaving = true;
        renderToasts();
      }, TOAST_LIFE_MS),
      setTimeout(() => removeToast(item.id), TOAST_LIFE_MS + TOAST_EXIT_MS),
    );
    if (!showing) toasts = [...toasts, item];
    renderToasts();
    const shownFor = item.timers;
    return () => {
      // Only this showing of it: once sent again, the toast's new time is the newer caller's.
      if (item.timers !== shownFor || item.leaving || !toasts.includes(item)) return;
      item.timers.forEach(clearTimeout);
      item.leaving = true;
      item.timers = [setTimeout(() => removeToast(item.id), TOAST_EXIT_MS)];
      renderToasts();
    };
  },

  /** A toast saying what is under way ("Verifying credentials..."), shown while `work` runs. */
  async during<T>(message: string, work: () => Promise<T>): Promise<T> {
    const done = BakeryUI.toast(message, 'warning');
    try {
      return await work();
    } finally {
      done();
    }
  },

  // ------------------------------------------------------------ image field

  /**
   * An image field. Its value is the hidden input with the given id (read by the form on submit);
   * picking a file shrinks it into that value and the preview.
   */
  renderImageUpload(opts: ImageUploadOptions): TemplateResult {
    return html`<div class="image-field" data-image-field=${opts.id} ${imageField(opts)}></div>`;
  },

  /** Shrinks the chosen picture (longer side ≤ 600 px, JPEG 0.82) into the field. */
  async handleImageFileSelect(file: File | Blob | null | undefined, id: string): Promise<void> {
    if (!file) return;
    if (!String(file.type ?? '').startsWith('image/')) {
      BakeryUI.toast('Please select an image file', 'warning');
      const input = document.getElementById(`${id}-file`) as HTMLInputElement | null;
      if (input) input.value = '';
      return;
    }
    let dataUrl: string | null;
    try {
      dataUrl = await shrink(file);
    } catch {
      BakeryUI.toast('The picture tools could not be loaded. Check the connection and try again', 'error');
      const input = document.getElementById(`${id}-file`) as HTMLInputElement | null;
      if (input) input.value = '';
      return;
    }
    if (!dataUrl) {
      // The field keeps its picture; the baker learns why nothing changed.
      BakeryUI.toast('This picture could not be read. Please choose another image', 'warning');
      const input = document.getElementById(`${id}-file`) as HTMLInputElement | null;
      if (input) input.value = '';
      return;
    }
    showImageValue(id, dataUrl);
    BakeryUI.toast('Photo ready! ✓', 'success');
  },

  /** The shared picture path for callers that shrink a picture without an image field. */
  shrinkPicture(file: Blob, opts?: PictureOptions): Promise<string | null> {
    return shrink(file, opts).catch(() => null);
  },

  /** The current value of an image field ("" when empty or absent). */
  getUploadedImage(id: string): string {
    return (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';
  },

  clearUploadedImage(id: string): void {
    showImageValue(id, '');
    BakeryUI.toast('Image removed', 'success');
  },
};

export type BakeryUIType = typeof BakeryUI;
