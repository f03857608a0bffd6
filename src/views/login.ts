// The sign-in screen: signing in, registering a new business, the password reset sheet (a mailed
// one-time code, then the new password), the terms sheet and the one-tap demo entry. All account
// work is the store's; this screen collects the fields, says what is under way and moves on. The
// forms its first frame does not show come in a module of their own (login-forms.ts), fetched once
// the first screen is on the glass, or at once when one is wanted.
import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { navigate, refresh } from '../app/nav';
import type { View } from '../app/view';
import { icon } from '../components/icons';
import { BakeryUI } from '../components/ui';
import { bakeryStore } from '../store/store';
import { SMALL_LOGO } from '../store/assets';
import {
  EMAIL_PLACEHOLDER,
  field,
  shown,
  submitOnce,
  type LoginState,
  type LoginTab,
  type ResetStep,
} from './login-fields';
import './login.css';

/** Signs in with the form's e-mail and password (once at a time: a double tap sends one request). */
const submitLogin = submitOnce(async (form) => {
  const email = field(form, 'email').trim();
  const password = field(form, 'password');
  if (shown(await BakeryUI.during('Verifying credentials...', () => bakeryStore.cloud.login(email, password)))) {
    BakeryUI.toast('Welcome to Ovenlark! 🎂✓');
    navigate('dashboard');
  }
});

export type { LoginTab };

const LOGO = SMALL_LOGO;
export const FORMS_UNAVAILABLE = 'This form could not be loaded. Check the connection and try again.';

type LoginForms = typeof import('./login-forms');
let forms: LoginForms | null = null;
let loadingForms: Promise<LoginForms | null> | null = null;

/**
 * The later forms' module (null when it could not be fetched; the next call tries again). The start
 * fetches it once the first screen is on the glass (main.ts).
 */
export function loadLoginForms(): Promise<LoginForms | null> {
  loadingForms ??= import('./login-forms').then(
    (module) => (forms = module),
    () => {
      loadingForms = null;
      return null;
    },
  );
  return loadingForms;
}

/** The later forms' module, or a toast saying it could not be loaded. */
async function wantForms(): Promise<LoginForms | null> {
  const module = forms ?? (await loadLoginForms());
  if (!module) BakeryUI.toast(FORMS_UNAVAILABLE, 'error');
  return module;
}

export const LoginView = {
  title: 'Sign In',
  /** A sheet of the later forms is on its way (a second tap meanwhile opens nothing more). */
  opening: false,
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
      <form class="form login-form" data-form="login" @submit=${submitLogin}>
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
    if (forms) return forms.registerForm(this);
    return html`<p class="muted login-loading" role="status">Loading…</p>`;
  },

  switchTab(tab: LoginTab): void {
    this.activeTab = tab === 'register' ? 'register' : 'login';
    refresh();
    if (this.activeTab === 'register' && !forms) {
      void wantForms().then((module) => {
        // Without its form the tab would stay empty: back to signing in.
        if (!module && this.activeTab === 'register') this.activeTab = 'login';
        refresh();
      });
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
    void this.openLaterSheet((module) => {
      this.resetEmail = this.loginEmail.trim();
      this.resetStep = 'email';
      BakeryUI.openSheet(() => module.resetSheet(this), 'Reset Password');
    });
  },

  // ---------------------------------------------------------------- terms

  openTermsModal(): void {
    void this.openLaterSheet((module) => module.openTermsSheet());
  },

  async openLaterSheet(open: (module: LoginForms) => void): Promise<void> {
    if (forms) return open(forms);
    if (this.opening) return;
    this.opening = true;
    try {
      const module = await wantForms();
      if (module) open(module);
    } finally {
      this.opening = false;
    }
  },
};

LoginView satisfies View;
LoginView satisfies LoginState;
