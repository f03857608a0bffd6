// The sign-in screen: signing in, registering a new business, the password reset sheet (a mailed
// one-time code, then the new password), the terms sheet and the one-tap demo entry. All account
// work is the store's; this screen collects the fields, says what is under way and moves on.
import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { navigate, refresh } from '../app/nav';
import type { View } from '../app/view';
import { icon } from '../components/icons';
import { BakeryUI } from '../components/ui';
import { bakeryStore, type AccountResult } from '../store/store';
import { SMALL_LOGO } from '../store/assets';
import './login.css';

/** Shows why an account operation did not go through; true when it did. */
function shown(result: AccountResult): boolean {
  if (!result.ok) BakeryUI.toast(result.message, 'error');
  return result.ok;
}

export type LoginTab = 'login' | 'register';
type ResetStep = 'email' | 'code';

const LOGO = SMALL_LOGO;
const EMAIL_PLACEHOLDER = 'you@yourbakery.com';
/** New passwords need this many characters (the server refuses shorter ones too). */
const MIN_PASSWORD_LENGTH = 8;
const PASSWORD_LENGTH_TEXT = `Use at least ${MIN_PASSWORD_LENGTH} characters.`;
export const RESET_FILL_DELAY_MS = 100;
/** The server's limits on the registration fields, in characters. */
export const LIMITS = { businessName: 120, tagline: 200, email: 254 } as const;

/** The value of a named field of a form ('' when there is none). */
function field(form: HTMLFormElement, name: string): string {
  const el = form.elements.namedItem(name);
  return el instanceof HTMLInputElement ? el.value : '';
}

function checked(form: HTMLFormElement, name: string): boolean {
  const el = form.elements.namedItem(name);
  return el instanceof HTMLInputElement && el.checked;
}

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

export const LoginView = {
  title: 'Sign In',
  activeTab: 'login' as LoginTab,
  resetStep: 'email' as ResetStep,
  resetEmail: '',
  /** The sign-in e-mail as typed (the reset sheet starts from it; a finished reset fills it in). */
  loginEmail: '',

  /** Each visit starts with an empty sign-in e-mail, as a freshly drawn form would. */
  onEnter(): void {
    this.loginEmail = '';
  },

  render(): TemplateResult {
    const tab = this.activeTab;
    return html`
      <section class="login-screen">
        <h1 class="visually-hidden">Ovenlark: sign in or register your bakery</h1>
        <div class="login-brand">
          <div class="login-logo"><img src=${LOGO} alt="Ovenlark" width="88" height="88" /></div>
          <span class="login-pill">Billing · Orders · Inventory</span>
        </div>

        <div class="card login-card">
          <div class="segmented login-tabs" role="group" aria-label="Account">
            <button type="button" class=${tab === 'login' ? 'active' : ''} aria-pressed=${tab === 'login'}
              @click=${() => this.switchTab('login')}>Sign In</button>
            <button type="button" class=${tab === 'register' ? 'active' : ''} aria-pressed=${tab === 'register'}
              @click=${() => this.switchTab('register')}>Register Business</button>
          </div>
          ${tab === 'login' ? this.renderLoginForm() : this.renderRegisterForm()}
        </div>

        <p class="login-foot">Each baker has their own private, cloud-isolated database &amp; daily backups.</p>
        <button type="button" class="link-btn login-terms-link" @click=${() => this.openTermsModal()}>
          ${icon('shield-check', { size: 16 })} Terms &amp; Conditions · Data Confidentiality &amp; Security
        </button>
      </section>
    `;
  },

  renderLoginForm(): TemplateResult {
    return html`
      <form class="form login-form" data-form="login" @submit=${(e: SubmitEvent) => this.handleLoginSubmit(e)}>
        <div class="field">
          <label class="field-label" for="login-email">Email Address</label>
          <div class="login-input">
            ${icon('mail', { size: 18 })}
            <input class="input" id="login-email" name="email" type="email" required autocomplete="username"
              placeholder=${EMAIL_PLACEHOLDER} .value=${live(this.loginEmail)}
              @input=${(e: Event) => (this.loginEmail = (e.target as HTMLInputElement).value)} />
          </div>
        </div>
        <div class="field">
          <label class="field-label" for="login-password">Password</label>
          <div class="login-input">
            ${icon('lock', { size: 18 })}
            <input class="input" id="login-password" name="password" type="password" required
              autocomplete="current-password" placeholder="••••••••" />
          </div>
        </div>
        <div class="login-forgot">
          <button type="button" class="link-btn" @click=${() => this.openForgotPasswordModal()}>Forgot Password?</button>
        </div>
        <button type="submit" class="btn btn-primary btn-block">${icon('log-in', { size: 18 })} Access My Bakery</button>
        <button type="button" class="link-btn login-demo" @click=${() => this.continueDemo()}>
          Explore Demo Studio (The Whisk &amp; Ember) →
        </button>
      </form>
    `;
  },

  renderRegisterForm(): TemplateResult {
    return html`
      <form class="form login-form" data-form="register" @submit=${(e: SubmitEvent) => this.handleRegisterSubmit(e)}>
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
          <button type="button" class="link-btn" @click=${() => this.openTermsModal()}>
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
  },

  switchTab(tab: LoginTab): void {
    this.activeTab = tab === 'register' ? 'register' : 'login';
    refresh();
  },

  async handleLoginSubmit(e: SubmitEvent): Promise<void> {
    e.preventDefault();
    const form = e.currentTarget as HTMLFormElement;
    const email = field(form, 'email').trim();
    const password = field(form, 'password');
    BakeryUI.toast('Verifying credentials...', 'warning');
    if (shown(await bakeryStore.cloud.login(email, password))) {
      BakeryUI.toast('Welcome to Ovenlark! 🎂✓');
      navigate('dashboard');
    }
  },

  async handleRegisterSubmit(e: SubmitEvent): Promise<void> {
    e.preventDefault();
    const form = e.currentTarget as HTMLFormElement;
    if (!checked(form, 'terms')) {
      BakeryUI.toast('Please check and accept the Terms & Conditions to register', 'warning');
      return;
    }
    const businessName = field(form, 'businessName');
    const tagline = field(form, 'tagline');
    const email = field(form, 'email').trim();
    const password = field(form, 'password');
    if (password.length < MIN_PASSWORD_LENGTH) {
      BakeryUI.toast(PASSWORD_LENGTH_TEXT, 'error');
      return;
    }
    BakeryUI.toast('Creating your clean bakery workspace...', 'warning');
    if (shown(await bakeryStore.cloud.register(email, password, businessName, tagline))) {
      BakeryUI.toast(`Welcome to Ovenlark, ${businessName}! 🎉`);
      navigate('dashboard');
    }
  },

  continueDemo(): void {
    bakeryStore.cloud.setDemoSession();
    bakeryStore.loadDemoSampleData();
    BakeryUI.toast('Loaded Demo Kitchen Workspace (The Whisk & Ember)');
    navigate('dashboard');
  },

  // ---------------------------------------------------------------- password reset

  openForgotPasswordModal(): void {
    this.resetEmail = this.loginEmail.trim();
    this.resetStep = 'email';
    BakeryUI.openSheet(() => this.renderResetSheet(), 'Reset Password');
  },

  renderResetSheet(): TemplateResult {
    const cancel = html`<button type="button" class="btn btn-secondary" @click=${() => BakeryUI.closeSheet()}>Cancel</button>`;
    if (this.resetStep === 'email') {
      return html`
        <form class="form" data-form="reset-email" @submit=${(e: SubmitEvent) => this.handleSendResetCode(e)}>
          <p class="muted">Enter your registered email address and choose a new password to instantly regain access to your bakery database.</p>
          <p class="small muted">First we email you a six-digit code that proves the address is yours.</p>
          <div class="field">
            <label class="field-label" for="reset-email">Registered Email</label>
            <input class="input" id="reset-email" name="email" type="email" required autocomplete="username"
              placeholder=${EMAIL_PLACEHOLDER} .value=${this.resetEmail} />
          </div>
          <div class="button-row">
            ${cancel}
            <button type="submit" class="btn btn-primary">${icon('mail', { size: 18 })} Send Reset Code</button>
          </div>
        </form>
      `;
    }
    return html`
      <form class="form" data-form="reset-password" @submit=${(e: SubmitEvent) => this.handleForgotPasswordSubmit(e)}>
        <p class="muted">Enter the six-digit code we emailed to <strong>${this.resetEmail}</strong> and choose a new password.</p>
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
        <button type="button" class="link-btn" @click=${() => this.restartReset()}>Send a new code</button>
        <div class="button-row">
          ${cancel}
          <button type="submit" class="btn btn-primary">Reset Password</button>
        </div>
      </form>
    `;
  },

  restartReset(): void {
    this.resetStep = 'email';
    refresh();
  },

  async handleSendResetCode(e: SubmitEvent): Promise<void> {
    e.preventDefault();
    const email = field(e.currentTarget as HTMLFormElement, 'email').trim();
    this.resetEmail = email;
    BakeryUI.toast('Sending reset code...', 'warning');
    if (shown(await bakeryStore.cloud.requestPasswordReset(email))) {
      this.resetStep = 'code';
      refresh();
    }
  },

  async handleForgotPasswordSubmit(e: SubmitEvent): Promise<void> {
    e.preventDefault();
    const form = e.currentTarget as HTMLFormElement;
    const email = this.resetEmail;
    const code = field(form, 'code').trim();
    const newPassword = field(form, 'newPassword');
    const confirm = field(form, 'confirmPassword');
    if (newPassword !== confirm) {
      BakeryUI.toast('Passwords do not match', 'error');
      return;
    }
    if (newPassword.length < MIN_PASSWORD_LENGTH) {
      BakeryUI.toast(PASSWORD_LENGTH_TEXT, 'error');
      return;
    }
    BakeryUI.toast('Updating password...', 'warning');
    if (!shown(await bakeryStore.cloud.resetPassword(email, newPassword, code))) return;
    BakeryUI.closeSheet();
    this.activeTab = 'login';
    this.resetStep = 'email';
    refresh();
    setTimeout(() => {
      this.loginEmail = email;
      refresh();
    }, RESET_FILL_DELAY_MS);
  },

  // ---------------------------------------------------------------- terms

  openTermsModal(): void {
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
  },
};

LoginView satisfies View;
