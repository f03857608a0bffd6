// The sign-in screen's forms that its first frame does not show: registering a new business, the
// password reset sheet (a mailed one-time code, then the new password) and the terms sheet. They
// come in a module of their own, fetched once the sign-in screen is on the glass.
import { html, type TemplateResult } from 'lit-html';
import { navigate, refresh } from '../app/nav';
import { icon } from '../components/icons';
import { BakeryUI } from '../components/ui';
import { bakeryStore } from '../store/store';
import {
  EMAIL_PLACEHOLDER,
  MIN_PASSWORD_LENGTH,
  PASSWORD_LENGTH_TEXT,
  checked,
  field,
  shown,
  submitOnce,
  type LoginState,
} from './login-fields';

/**
 * How long resetPassword waits, after closing the sheet and redrawing, before it puts the address
 * into the sign-in form.
 */
export const RESET_FILL_DELAY_MS = 100;
/** The server's limits on the registration fields, in characters. */
export const LIMITS = { businessName: 120, tagline: 200, email: 254 } as const;

/**
 * The order here is the order on the sheet: openTermsSheet numbers the entries by position, so
 * moving one renumbers those after it.
 */
const TERMS: ReadonlyArray<{ heading: string; text: string }> = [
  {
    heading: 'Your recipes, costs and clients stay yours',
    text:
      'Everything you enter (recipes, ingredient costs, prices, customer and vendor lists) belongs to your bakery alone. ' +
      'We never sell, share or look into it, and no other baker can see any part of it.',
  },
  {
    heading: 'Hashed passwords and bearer-token security',
    text:
      'Your password is stored only as a salted one-way hash, never as readable text. Each signed-in device receives its ' +
      'own secure bearer token, and every request to your data must carry it; signing out ends that token.',
  },
  {
    heading: 'Nightly 11:50 PM report and data snapshot',
    text:
      'Every night at 11:50 PM an end-of-day summary of bills, payments, expenses and stock is sent to your registered ' +
      'e-mail address, together with a snapshot of your data so that you always hold a copy of your own.',
  },
  {
    heading: 'Bills without GST, delivery charges your way',
    text:
      'Bills are made for home bakers below the GST registration threshold, so no tax is added to them. You decide the ' +
      'delivery charge for each order freely: free pickup, a flat fee or whatever the courier costs.',
  },
  {
    heading: 'Several devices, records kept for good',
    text:
      'Sign in on your phone, tablet or computer and work from any of them. Your past orders, bills and accounts are kept ' +
      'indefinitely, for as long as your account exists, so old records are always there when you need them.',
  },
];

/** The form of a new business (the "Register Business" tab). */
export function registerForm(state: LoginState): TemplateResult {
  // The inputs are not bound to any state. submitRegister reads them by their name attribute when
  // the form is sent, and field() gives '' for a name it does not find, so a renamed input would
  // be sent as empty without an error. The handler is declared further down, which works because
  // the template is built only when this function is called, after the module has finished
  // loading.
  return html`
    <form class="form login-form" data-form="register" @submit=${submitRegister}>
      <div class="field">
        <label class="field-label" for="reg-name">Bakery / Studio Name *</label>
        <div class="login-input">
          ${icon('store', { size: 18 })}
          <input class="input" id="reg-name" name="businessName" type="text" required autocomplete="organization"
            maxlength=${LIMITS.businessName} placeholder="e.g. Vanilla Blossom Bakes" />
        </div>
      </div>
      <div class="field">
        <label class="field-label" for="reg-tagline">Specialty Tagline</label>
        <div class="login-input">
          ${icon('award', { size: 18 })}
          <input class="input" id="reg-tagline" name="tagline" type="text" maxlength=${LIMITS.tagline}
            placeholder="e.g. Fudgy Brownies & Custom Cakes" />
        </div>
      </div>
      <div class="field">
        <label class="field-label" for="reg-email">Owner Email Address *</label>
        <input class="input" id="reg-email" name="email" type="email" required autocomplete="email"
          maxlength=${LIMITS.email} placeholder=${EMAIL_PLACEHOLDER} aria-describedby="reg-email-help" />
        <span class="field-help" id="reg-email-help">Daily 11:50 PM EOD reports will be sent here.</span>
      </div>
      <div class="field">
        <label class="field-label" for="reg-password">Password *</label>
        <input class="input" id="reg-password" name="password" type="password" required minlength=${MIN_PASSWORD_LENGTH}
          autocomplete="new-password" placeholder="••••••••" aria-describedby="reg-password-help" />
        <span class="field-help" id="reg-password-help">${PASSWORD_LENGTH_TEXT}</span>
      </div>
      <div class="check-row login-agree">
        <input type="checkbox" id="reg-terms" name="terms" />
        <label for="reg-terms">I agree to the</label>
        <button type="button" class="link-btn" @click=${() => openTermsSheet()}>
          Terms &amp; Conditions &amp; 100% Confidential Data Policy
        </button>
      </div>
      <div class="login-note">
        ✨ Your workspace starts <strong>100% clean &amp; private</strong>. You can add your own fresh clients, vendors,
        pantry items &amp; products.
      </div>
      <button type="submit" class="btn btn-primary btn-block">${icon('sparkles', { size: 18 })} Register &amp; Launch My Studio</button>
    </form>
  `;
}

/**
 * Local checks come first, terms and then password length, so a form that fails either one sends
 * no request. submitOnce disables the button until this function settles, early returns included,
 * so the baker can correct the form and send it again.
 */
const submitRegister = submitOnce(async (form) => {
  // The checkbox has no required attribute, so the browser lets the form through unticked and this
  // check is what stops it.
  if (!checked(form, 'terms')) {
    BakeryUI.toast('Please check and accept the Terms & Conditions to register', 'warning');
    return;
  }
  const businessName = field(form, 'businessName');
  const tagline = field(form, 'tagline');
  // Spaces around an address are dropped, but the password is passed on exactly as typed because a
  // space may be part of it.
  const email = field(form, 'email').trim();
  const password = field(form, 'password');
  // Repeats the input's minlength, which browsers apply only to text the user has edited, not to a
  // value set by script. Seven characters are refused here, eight go on.
  if (password.length < MIN_PASSWORD_LENGTH) {
    BakeryUI.toast(PASSWORD_LENGTH_TEXT, 'error');
    return;
  }
  // The store takes the e-mail and password first and the two business texts last, unlike the
  // order on the form. All four are strings, so the compiler would not notice a swap.
  const registered = await BakeryUI.during('Creating your clean bakery workspace...', () =>
    bakeryStore.cloud.register(email, password, businessName, tagline),
  );
  // When the store refuses, shown() has already put its message on screen, and the form stays as
  // filled in for another try.
  if (shown(registered)) {
    BakeryUI.toast(`Welcome to Ovenlark, ${businessName}! 🎉`);
    navigate('dashboard');
  }
});

/** The password reset sheet: first the e-mail the code goes to, then the code and the new password. */
export function resetSheet(state: LoginState): TemplateResult {
  // Shared by both steps. It closes the sheet and leaves the reset state alone; the sign-in screen
  // sets the step back to 'email' each time it opens the sheet.
  const cancel = html`<button type="button" class="btn btn-secondary" @click=${() => BakeryUI.closeSheet()}>Cancel</button>`;
  // The sign-in screen hands the sheet a function that calls this one, so changing resetStep and
  // then calling refresh() swaps one form for the other inside the open sheet.
  if (state.resetStep === 'email') {
    // Each draw wraps the handler anew, but submitOnce keeps its lock per form element, so a
    // redraw during a request does not let a second submit through. The address is filled in from
    // state.resetEmail, which starts as whatever was typed on the sign-in form.
    return html`
      <form class="form" data-form="reset-email" @submit=${submitOnce((form) => sendResetCode(state, form))}>
        <p class="muted">Enter your registered email address and choose a new password to instantly regain access to your bakery database.</p>
        <p class="small muted">First we email you a six-digit code that proves the address is yours.</p>
        <div class="field">
          <label class="field-label" for="reset-email">Registered Email</label>
          <input class="input" id="reset-email" name="email" type="email" required autocomplete="username"
            placeholder=${EMAIL_PLACEHOLDER} .value=${state.resetEmail} />
        </div>
        <div class="button-row">
          ${cancel}
          <button type="submit" class="btn btn-primary">${icon('mail', { size: 18 })} Send Reset Code</button>
        </div>
      </form>
    `;
  }
  // This form has no e-mail input. The address shown is the one the code was requested for, and
  // resetPassword reads that same state value, so the code and the address cannot drift apart. The
  // pattern makes the browser hold back anything but six digits.
  return html`
    <form class="form" data-form="reset-password" @submit=${submitOnce((form) => resetPassword(state, form))}>
      <p class="muted">Enter the six-digit code we emailed to <strong>${state.resetEmail}</strong> and choose a new password.</p>
      <div class="field">
        <label class="field-label" for="reset-code">Reset Code</label>
        <input class="input login-code" id="reset-code" name="code" type="text" required inputmode="numeric"
          autocomplete="one-time-code" pattern="[0-9]{6}" maxlength="6" placeholder="123456"
          title="The six digits from the email" />
      </div>
      <div class="field">
        <label class="field-label" for="reset-new">New Password</label>
        <input class="input" id="reset-new" name="newPassword" type="password" required minlength=${MIN_PASSWORD_LENGTH}
          autocomplete="new-password" placeholder="••••••••" aria-describedby="reset-new-help" />
        <span class="field-help" id="reset-new-help">${PASSWORD_LENGTH_TEXT}</span>
      </div>
      <div class="field">
        <label class="field-label" for="reset-confirm">Confirm New Password</label>
        <input class="input" id="reset-confirm" name="confirmPassword" type="password" required minlength=${MIN_PASSWORD_LENGTH}
          autocomplete="new-password" placeholder="••••••••" />
      </div>
      <button type="button" class="link-btn" @click=${() => restartReset(state)}>Send a new code</button>
      <div class="button-row">
        ${cancel}
        <button type="submit" class="btn btn-primary">Reset Password</button>
      </div>
    </form>
  `;
}

/**
 * Sends nothing by itself: it returns to the first form, where the baker submits again for a new
 * code. resetEmail is kept, so the address is already filled in, while the code and passwords
 * typed so far go with the replaced form.
 */
function restartReset(state: LoginState): void {
  state.resetStep = 'email';
  refresh();
}

async function sendResetCode(state: LoginState, form: HTMLFormElement): Promise<void> {
  const email = field(form, 'email').trim();
  // Stored before the request, so the code step has the address to show, and a redraw after a
  // refusal still holds what was typed.
  state.resetEmail = email;
  // Only an accepted request moves on to the code step. After a refusal the sheet stays on the
  // e-mail form with the message shown.
  if (shown(await BakeryUI.during('Sending reset code...', () => bakeryStore.cloud.requestPasswordReset(email)))) {
    state.resetStep = 'code';
    refresh();
  }
}

async function resetPassword(state: LoginState, form: HTMLFormElement): Promise<void> {
  const email = state.resetEmail;
  const code = field(form, 'code').trim();
  const newPassword = field(form, 'newPassword');
  const confirm = field(form, 'confirmPassword');
  // Compared before the length, so two different short entries are reported as a mismatch. Both
  // checks run before the request, so a typing slip does not spend an attempt with the mailed
  // code.
  if (newPassword !== confirm) {
    BakeryUI.toast('Passwords do not match', 'error');
    return;
  }
  if (newPassword.length < MIN_PASSWORD_LENGTH) {
    BakeryUI.toast(PASSWORD_LENGTH_TEXT, 'error');
    return;
  }
  // The new password goes before the code in this call. Both are plain strings, so swapping them
  // would still compile.
  const reset = await BakeryUI.during('Updating password...', () =>
    bakeryStore.cloud.resetPassword(email, newPassword, code),
  );
  // A refusal, such as a wrong code, leaves the sheet open on this step with its inputs intact, so
  // the code can be corrected.
  if (!shown(reset)) return;
  BakeryUI.closeSheet();
  // Returns the screen to its starting position: the sign-in tab in front, and no code step left
  // over from the finished reset.
  state.activeTab = 'login';
  state.resetStep = 'email';
  refresh();
  // The address arrives in a second redraw, once the first has put the sign-in form on screen. It
  // comes from the local copy, so a change to state.resetEmail in the meantime has no effect on
  // it.
  setTimeout(() => {
    state.loginEmail = email;
    refresh();
  }, RESET_FILL_DELAY_MS);
}

/** The terms and data confidentiality sheet. */
export function openTermsSheet(): void {
  // Passes a finished template rather than a function, since nothing on this sheet depends on
  // changing state. The button at the bottom only closes the sheet: it does not tick the box on
  // the registration form, which submitRegister still asks for. The scrolling part has a tabindex
  // so that it can be reached and scrolled from the keyboard.
  BakeryUI.openSheet(
    html`
      <div class="terms-scroll" tabindex="0" role="region" aria-label="Terms and conditions">
        <div class="terms-guarantee">
          <h3>${icon('shield-check', { size: 18 })} Your private bakery vault</h3>
          <p>
            Each baker's data lives in its own isolated, confidential cloud database. Nobody else (no other baker and no
            one on our side) can browse your orders, recipes or customers.
          </p>
        </div>
        <ol class="terms-list">
          ${TERMS.map(
            (t, i) => html`<li class="terms-item">
              <span class="terms-badge" aria-hidden="true">${i + 1}</span>
              <div>
                <h4>${t.heading}</h4>
                <p>${t.text}</p>
              </div>
            </li>`,
          )}
        </ol>
      </div>
      <button type="button" class="btn btn-primary btn-block" @click=${() => BakeryUI.closeSheet()}>
        I Understand &amp; Agree to Terms
      </button>
    `,
    'Terms & Data Confidentiality',
  );
}
