// What the sign-in screen and its later forms (registering, the password reset) share: reading a
// form's fields, the e-mail placeholder, the password rule and how a refused account step is shown.
import { BakeryUI } from '../components/ui';
import type { AccountResult } from '../store/store';

export type LoginTab = 'login' | 'register';
export type ResetStep = 'email' | 'code';

/** The screen's own state, which the sign-in form and the later forms read and change. */
export interface LoginState {
  activeTab: LoginTab;
  resetStep: ResetStep;
  resetEmail: string;
  /** The sign-in e-mail as typed (the reset sheet starts from it; a finished reset fills it in). */
  loginEmail: string;
}

export const EMAIL_PLACEHOLDER = 'you@yourbakery.com';
/** New passwords need this many characters (the server refuses shorter ones too). */
export const MIN_PASSWORD_LENGTH = 8;
export const PASSWORD_LENGTH_TEXT = `Use at least ${MIN_PASSWORD_LENGTH} characters.`;

/** Shows why an account operation did not go through; true when it did. */
export function shown(result: AccountResult): boolean {
  if (!result.ok) BakeryUI.toast(result.message, 'error');
  return result.ok;
}

/** The value of a named field of a form ('' when there is none). */
export function field(form: HTMLFormElement, name: string): string {
  const el = form.elements.namedItem(name);
  return el instanceof HTMLInputElement ? el.value : '';
}

export function checked(form: HTMLFormElement, name: string): boolean {
  const el = form.elements.namedItem(name);
  return el instanceof HTMLInputElement && el.checked;
}

const submitting = new WeakSet<HTMLFormElement>();

/**
 * A form's submit handler, run once at a time: a second submit while the first is still at the
 * server (a double tap on its button) does nothing, and the form's submit buttons are disabled
 * meanwhile. The browser's own submission is always prevented.
 */
export function submitOnce(run: (form: HTMLFormElement) => Promise<void>): (e: SubmitEvent) => Promise<void> {
  return async (e) => {
    e.preventDefault();
    const form = e.currentTarget as HTMLFormElement;
    if (submitting.has(form)) return;
    submitting.add(form);
    const buttons = [...form.querySelectorAll<HTMLButtonElement>('button[type="submit"]')];
    for (const button of buttons) button.disabled = true;
    try {
      await run(form);
    } finally {
      submitting.delete(form);
      for (const button of buttons) button.disabled = false;
    }
  };
}
