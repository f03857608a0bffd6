// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html, render } from 'lit-html';
import { emptyIllustration } from './empty-state';
import { BakeryUI, THEME_KEY, connectToolkit } from './ui';

/**
 * The page skeleton in which BakeryUI finds its parts by id. The sheet container starts hidden, so
 * a test begins with no sheet on screen.
 */
const FRAME = `
  <div id="toast-area"></div>
  <div id="app-viewport"></div>
  <div id="sheet-container" hidden>
    <div class="sheet-backdrop"></div>
    <div id="sheet" tabindex="-1">
      <button id="sheet-handle"></button>
      <h2 id="sheet-title">Details</h2><button id="sheet-close">✕</button>
      <div id="sheet-body"></div>
    </div>
  </div>`;

/**
 * Looked up at each call because beforeEach replaces the whole document body; an element kept from
 * an earlier test would be detached.
 */
const body = () => document.getElementById('sheet-body')!;
const title = () => document.getElementById('sheet-title')!.textContent;
/**
 * Matches the whole trimmed text, so "Confirm" does not find "Confirm Action". The `!` only quiets
 * the type checker: when no button matches, the result is undefined and a click on it throws.
 */
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('#sheet-body button')].find((b) => b.textContent!.trim() === text)!;

beforeEach(() => {
  document.body.innerHTML = FRAME;
});

afterEach(() => {
  // BakeryUI is one object shared by all tests here, so an open sheet has to be closed before the
  // next test builds a new frame.
  BakeryUI.closeSheet();
  // Has an effect only after the toast tests that switch to fake timers; without it the later
  // tests would run on a clock nobody advances.
  vi.useRealTimers();
});

describe('sheet and dialogs', () => {
  it('replaces an open sheet with a confirmation; Cancel leaves no sheet and calls nothing', () => {
    const onConfirm = vi.fn();
    BakeryUI.openSheet(html`<p>form</p>`, 'Edit');
    BakeryUI.confirmModal({ title: 'Delete order?', onConfirm });
    expect(title()).toBe('Delete order?');
    expect(body().textContent).not.toContain('form');
    button('Cancel').click();
    expect(BakeryUI.isSheetOpen()).toBe(false);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('uses the default texts', () => {
    BakeryUI.confirmModal();
    expect(title()).toBe('Confirm Action');
    expect(body().textContent).toContain('Are you sure?');
    expect(button('Confirm')).toBeTruthy();
  });

  // The order matters because there is one sheet: closing after the action would take away the
  // "Next" sheet the action has just opened. The checks after the click also fail if the action
  // never ran.
  it('closes before running the confirmed action, so a sheet the action opens stays open', () => {
    BakeryUI.confirmModal({
      onConfirm: () => {
        expect(BakeryUI.isSheetOpen()).toBe(false);
        BakeryUI.openSheet(html`<p>next step</p>`, 'Next');
      },
    });
    button('Confirm').click();
    expect(BakeryUI.isSheetOpen()).toBe(true);
    expect(title()).toBe('Next');
  });

  it('shows user text as text, never as markup', () => {
    BakeryUI.confirmModal({ title: '<img src=x onerror=alert(1)>', message: '<b>bold</b>' });
    expect(body().querySelector('img, b')).toBeNull();
    // Finding the angle brackets in the text shows the message was kept and displayed literally,
    // not merely stripped of its tags.
    expect(body().textContent).toContain('<b>bold</b>');
  });

  it('closes on the backdrop, the handle and the close button', () => {
    for (const target of ['.sheet-backdrop', '#sheet-handle', '#sheet-close']) {
      // Opened again for each target, since the previous click closed it. The selector passed to
      // `expect` below names the failing target.
      BakeryUI.openSheet(html`<p>x</p>`, 'T');
      (document.querySelector(target) as HTMLElement).click();
      expect(BakeryUI.isSheetOpen(), target).toBe(false);
    }
  });

  it('does nothing without a sheet container', () => {
    document.body.innerHTML = '';
    BakeryUI.openSheet(html`<p>x</p>`, 'T');
    expect(BakeryUI.isSheetOpen()).toBe(false);
  });
});

describe('prompt', () => {
  it('submits the typed text once and clears the callback', () => {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    // The returned id is the handle for everything that follows: it finds the input and tells
    // handlePromptSubmit which field to read.
    const id = BakeryUI.promptModal({ title: 'Cake message', defaultValue: 'Happy', onConfirm, onCancel });
    expect(id).toMatch(/^prompt-input-\d+$/);
    const input = document.getElementById(id) as HTMLInputElement;
    expect(input.value).toBe('Happy');
    // Set without firing an input event, so the text has to be read from the field at submit time,
    // not collected while typing.
    input.value = 'Happy Birthday Asha';
    BakeryUI.handlePromptSubmit(id);
    // The first submit used up the callback, so this one finds nothing to call. The sheet closing
    // after a submit must not count as a cancel either.
    BakeryUI.handlePromptSubmit(id);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onConfirm).toHaveBeenCalledWith('Happy Birthday Asha');
    expect(onCancel).not.toHaveBeenCalled();
    expect(BakeryUI.isSheetOpen()).toBe(false);
  });

  it('refuses an empty field', () => {
    const onConfirm = vi.fn();
    // No defaultValue is given, so the field starts empty. A refused submit keeps the sheet open
    // so the person can still type.
    const id = BakeryUI.promptModal({ onConfirm });
    BakeryUI.handlePromptSubmit(id);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(BakeryUI.isSheetOpen()).toBe(true);
  });

  it('submits with the enter key (form submit) like Save', () => {
    const onConfirm = vi.fn();
    const id = BakeryUI.promptModal({ onConfirm });
    (document.getElementById(id) as HTMLInputElement).value = 'x';
    // Dispatches the submit event that Enter would cause in a browser. It is cancelable so that a
    // handler can stop the page from navigating.
    body()
      .querySelector('form')!
      .dispatchEvent(new Event('submit', { cancelable: true, bubbles: true }));
    expect(onConfirm).toHaveBeenCalledWith('x');
  });

  it('signals a cancel on Cancel, but not when another sheet takes its place', () => {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    BakeryUI.promptModal({ onConfirm, onCancel });
    button('Cancel').click();
    expect(onCancel).toHaveBeenCalledTimes(1);

    const second = vi.fn();
    BakeryUI.promptModal({ onConfirm, onCancel: second });
    // Replacing the prompt drops its callbacks silently, and closing the sheet that took its place
    // must not wake them. onConfirm is shared by both prompts, so one check at the end covers the
    // two.
    BakeryUI.openSheet(html`<p>other</p>`, 'Other');
    BakeryUI.closeSheet();
    expect(second).not.toHaveBeenCalled();
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('a later prompt replaces the pending callback of an earlier one', () => {
    const first = vi.fn();
    const second = vi.fn();
    BakeryUI.promptModal({ onConfirm: first });
    const id = BakeryUI.promptModal({ onConfirm: second, defaultValue: 'two' });
    BakeryUI.handlePromptSubmit(id);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith('two');
  });
});

describe('toasts', () => {
  it('stack in order, start leaving at 3200 ms and are gone 220 ms later', () => {
    // Fake timers must be in place before the first toast, because a timeout set on the real clock
    // would not respond to advanceTimersByTime.
    vi.useFakeTimers();
    BakeryUI.toast('one');
    vi.advanceTimersByTime(100);
    BakeryUI.toast('two', 'warning');
    BakeryUI.toast('three', 'error');
    const texts = () => [...document.querySelectorAll('.toast-message')].map((n) => n.textContent);
    expect(texts()).toEqual(['one', 'two', 'three']);
    // The clock now stands at 100 + 3100 = 3200 ms, when "one" starts leaving. It is gone at 3420;
    // "two" and "three", shown at 100, are gone at 3520.
    vi.advanceTimersByTime(3100);
    expect(document.querySelector('.toast')!.classList.contains('toast-leaving')).toBe(true);
    vi.advanceTimersByTime(220);
    expect(texts()).toEqual(['two', 'three']);
    vi.advanceTimersByTime(100);
    expect(texts()).toEqual([]);
  });

  it('show a message sent again while it shows once, for its full time from the last', () => {
    vi.useFakeTimers();
    BakeryUI.toast('Saved', 'success');
    // Same text but another kind, so it counts as a separate toast and is not merged with the
    // first.
    BakeryUI.toast('Saved', 'warning');
    vi.advanceTimersByTime(3000);
    BakeryUI.toast('Saved', 'success');
    const texts = () => [...document.querySelectorAll('.toast-message')].map((n) => n.textContent);
    expect(texts()).toEqual(['Saved', 'Saved']);
    // Now at 6000 ms. The warning was gone at 3420, while the success toast, restarted at 3000,
    // starts leaving at 6200 and is gone at 6420, which the 420 ms step below reaches exactly.
    vi.advanceTimersByTime(3000);
    // The warning has gone its way; the success toast, sent again, still shows.
    expect(texts()).toEqual(['Saved']);
    expect(document.querySelector('.toast')!.getAttribute('data-kind')).toBe('success');
    vi.advanceTimersByTime(420);
    expect(texts()).toEqual([]);
    // Once it is leaving, the same message is a new toast.
    BakeryUI.toast('Saved');
    // At 3250 ms the toast is inside its leaving phase (3200 to 3420), so the repeat cannot revive
    // it and two elements show for a moment.
    vi.advanceTimersByTime(3250);
    BakeryUI.toast('Saved');
    expect(texts()).toEqual(['Saved', 'Saved']);
    // Runs out both toasts before afterEach restores the real clock, since timers still pending on
    // the fake one would never fire.
    vi.advanceTimersByTime(3500);
  });

  it('a toast of work under way leaves when the work ends, however it ends', async () => {
    vi.useFakeTimers();
    // Leaves out toasts that are already leaving, as those stay in the document for another 220
    // ms.
    const texts = () =>
      [...document.querySelectorAll('.toast:not(.toast-leaving) .toast-message')].map((n) => n.textContent);
    let finish!: () => void;
    // `finish` is called before anything is awaited, so `during` has to start the work
    // synchronously; otherwise `finish` would still be undefined.
    const signingIn = BakeryUI.during('Verifying credentials...', () => new Promise<void>((done) => (finish = done)));
    expect(texts()).toEqual(['Verifying credentials...']);
    BakeryUI.toast('Welcome!');
    finish();
    await signingIn;
    expect(texts()).toEqual(['Welcome!']);
    vi.advanceTimersByTime(220);
    expect([...document.querySelectorAll('.toast-message')].map((n) => n.textContent)).toEqual(['Welcome!']);
    // A failure has to reach the caller unchanged, and the toast has to leave all the same.
    await expect(BakeryUI.during('Saving...', () => Promise.reject(new Error('disk full')))).rejects.toThrow(
      'disk full',
    );
    expect(texts()).toEqual(['Welcome!']);
    // Sent again meanwhile by other work, the toast keeps the newer time: the older end leaves it.
    const first = BakeryUI.toast('Syncing...', 'warning');
    BakeryUI.toast('Syncing...', 'warning');
    // `toast` returns a function that ends that showing. The repeat above took the toast over, so
    // this older function must have no effect.
    first();
    expect(texts()).toContain('Syncing...');
    vi.advanceTimersByTime(3500);
  });

  it.each([
    ['success', 'icon-circle-check'],
    ['info', 'icon-circle-check'],
    ['warning', 'icon-circle-alert'],
    ['error', 'icon-circle-x'],
  ])('a %s toast shows the %s icon', (kind, cls) => {
    BakeryUI.toast('msg', kind);
    // Real timers run here, so toasts of earlier rows may still be showing; the newest one is
    // last.
    const toasts = document.querySelectorAll('.toast');
    expect(toasts[toasts.length - 1].querySelector(`.${cls}`)).not.toBeNull();
  });

  it('the close mark removes a toast at once', () => {
    BakeryUI.toast('bye');
    const last = [...document.querySelectorAll('.toast')].pop()!;
    // No timer is advanced after the click, so the toast has to go without the 220 ms leaving
    // phase.
    (last.querySelector('.toast-close') as HTMLElement).click();
    expect([...document.querySelectorAll('.toast-message')].map((n) => n.textContent)).not.toContain('bye');
  });
});

describe('theme', () => {
  const setSystemDark = (dark: boolean) => {
    window.matchMedia = ((q: string) =>
      ({ matches: dark && q.includes('dark') }) as MediaQueryList) as typeof window.matchMedia;
  };

  beforeEach(() => localStorage.clear());

  it('follows the system until a preference is stored, then keeps the preference', () => {
    const refresh = vi.fn();
    connectToolkit({ refresh });
    setSystemDark(true);
    BakeryUI.initTheme();
    expect(BakeryUI.isDarkMode()).toBe(true);
    // Following the system must not store anything, or the system's choice of that moment would be
    // frozen as a preference.
    expect(localStorage.getItem(THEME_KEY)).toBeNull();

    BakeryUI.toggleDarkMode();
    expect(BakeryUI.isDarkMode()).toBe(false);
    expect(localStorage.getItem(THEME_KEY)).toBe('light');
    expect(refresh).toHaveBeenCalledTimes(1);
    expect([...document.querySelectorAll('.toast-message')].pop()!.textContent).toBe('Switched to Light Mode');

    // The system is still dark here, so staying light shows that the stored preference wins.
    BakeryUI.initTheme();
    expect(BakeryUI.isDarkMode()).toBe(false);
  });

  it('starts dark from a stored preference on a light system', () => {
    setSystemDark(false);
    localStorage.setItem(THEME_KEY, 'dark');
    BakeryUI.initTheme();
    expect(BakeryUI.isDarkMode()).toBe(true);
  });
});

describe('formatCurrency follows the profile at every call', () => {
  it('switches symbol when the profile changes', () => {
    let symbol = '€';
    // Connected once with a getter over `symbol`, so the later change is seen only if the profile
    // is read at each call. "Rs" is not among the four allowed symbols and falls back to "₹", as
    // does a missing profile.
    connectToolkit({ getProfile: () => ({ currencySymbol: symbol }) });
    expect(BakeryUI.formatCurrency(2500)).toBe('€2,500.00');
    symbol = 'Rs';
    expect(BakeryUI.formatCurrency(2500)).toBe('₹2,500.00');
    connectToolkit({ getProfile: () => null });
    expect(BakeryUI.formatCurrency(2500)).toBe('₹2,500.00');
  });
});

describe('image field', () => {
  const PIC_A = 'data:image/jpeg;base64,AAAA';
  const PIC_B = 'data:image/jpeg;base64,BBBB';
  const field = (current: string) => {
    // Drawing the same template into the same container makes lit-html update the existing
    // elements instead of rebuilding them, which is why a removal made outside the template can
    // survive a redraw.
    render(html`<form id="f">${BakeryUI.renderImageUpload({ id: 'logo', currentImage: current })}</form>`, body());
  };
  const label = () => document.getElementById('logo-button-label')!.textContent;
  const value = () => (document.getElementById('logo') as HTMLInputElement).value;

  it('keeps working when the screen holding it is drawn again after a removal', () => {
    field(PIC_A);
    BakeryUI.clearUploadedImage('logo');
    expect([value(), label()]).toEqual(['', 'Upload / Camera']);
    // The same screen drawn again (a store notification) keeps what the baker did…
    field(PIC_A);
    expect([value(), label()]).toEqual(['', 'Upload / Camera']);
    // …and a newly saved picture still shows.
    field(PIC_B);
    // PIC_B differs from the last drawn picture, so it overrides the removal. The checks below
    // make sure the removal is undone completely: preview visible, placeholder hidden.
    expect([value(), label()]).toEqual([PIC_B, 'Change Photo']);
    const preview = document.getElementById('logo-preview') as HTMLImageElement;
    expect([preview.getAttribute('src'), preview.hidden]).toEqual([PIC_B, false]);
    expect(document.getElementById('logo-placeholder')!.hidden).toBe(true);
  });

  it('a form opened afresh starts from its own picture, not an earlier unsaved removal', () => {
    field(PIC_A);
    BakeryUI.clearUploadedImage('logo');
    // A different template makes lit-html discard the form's elements, so the next draw builds new
    // ones with no trace of the removal.
    render(html`<p>another screen</p>`, body());
    field(PIC_A);
    expect([value(), label()]).toEqual([PIC_A, 'Change Photo']);
  });
});

describe('empty-state card', () => {
  // "constructor" is a name plain objects inherit, so an unguarded table lookup would find a
  // function instead of falling back to the general heading.
  it.each([
    ['orders', 'No active orders'],
    ['expenses', 'No expenses logged'],
    ['suppliers', 'No records found'],
    ['constructor', 'No records found'],
  ])('%s → %s', (kind, heading) => {
    render(emptyIllustration(kind), body());
    expect(body().querySelector('h3')!.textContent).toBe(heading);
  });
});
