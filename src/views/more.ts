// The operations hub: the business and account header, the end-of-day report tile with its two
// sheets, the demo / clean-slate tile, the tools menu, the install card, sign-out and the version
// line. It also owns the bill layout sheet and the feature wishlist sheet.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { flows, navigate, refresh } from '../app/nav';
import { isInstalledMode, triggerPwaInstall } from '../app/install';
import type { View } from '../app/view';
import { BakeryUI } from '../components/ui';
import { icon } from '../components/icons';
import { OVENLARK_CONFIG } from '../config';
import { BAKERY_ASSETS } from '../store/assets';
import { submitFeatureRequest } from '../store/hub-requests';
import { bakeryStore } from '../store/store';
import type { EodFrequency } from '../store/types';
import {
  DEFAULT_GREETING,
  DEFAULT_OPEN_CATEGORY,
  EOD_FREQUENCIES,
  MORE_MENU,
  WISHLIST_CATEGORIES,
  WISHLIST_THANKS,
  eodFormFrom,
  eodSaveFields,
  featureRequestFrom,
  invoiceFormFrom,
  invoiceSaveFields,
  menuSummary,
  quickEmailSave,
  readWishlistReply,
  reportEmail,
  scheduleLabel,
  wishlistFormFrom,
  type EodForm,
  type InvoiceFlag,
  type InvoiceForm,
  type MenuAction,
  type MenuEntry,
  type WishlistForm,
} from './more-rules';
import './more.css';

/**
 * Stands in when the profile has no logo, replaces a logo that fails to load, and is the picture
 * on the install card.
 */
const APP_LOGO = BAKERY_ASSETS.defaultLogo;
const BANNER_PHOTO = BAKERY_ASSETS.cakeChocolate;

/**
 * The cast only satisfies the type checker: the handlers also sit on select and textarea elements,
 * which expose the same string `value`.
 */
const value = (e: Event) => (e.target as HTMLInputElement).value;
/**
 * Checkboxes need their own reader because ticking one changes `checked`, while its `value` stays
 * the same.
 */
const checked = (e: Event) => (e.target as HTMLInputElement).checked;

/** Swaps a logo that cannot be shown for the app logo, once. */
function logoFallback(e: Event): void {
  const img = e.target as HTMLImageElement;
  // Without this mark a failing app logo would raise another error event, set the same source
  // again and loop. The mark sits on the element itself, so a second failure there leaves the
  // picture as it is.
  if (img.dataset.fellBack) return;
  img.dataset.fellBack = '1';
  img.src = APP_LOGO;
}

/**
 * Describes one checkbox line of the bill layout sheet. `flag` does double duty: it picks the
 * boolean in `invoiceForm.flags` and forms the input's id, so a flag must not appear in two rows
 * of the sheet.
 */
interface InvoiceRow {
  flag: InvoiceFlag;
  icon: string;
  title: string;
  sub: string;
}

/**
 * Holds the screen and the state behind its sheets. The editing sheets share one path: an open
 * method builds a form object from the store, the sheet's inputs write into that object, and a
 * handler turns it into fields to save or send through a helper from the rules module. Cancel just
 * closes the sheet, so no handler runs and the store is not called.
 */
class MoreScreen implements View {
  title = 'More';
  /** Expanded menu categories; kept for the whole run. */
  openCategories = new Set<string>([DEFAULT_OPEN_CATEGORY]);

  /**
   * Built from nulls so that the sheet renderers have a form to read from the start. The matching
   * open method replaces it before its sheet is shown.
   */
  private eodForm: EodForm = eodFormFrom(null, null);
  /**
   * Separate from `eodForm` because the quick sheet edits the address alone and saves through its
   * own helper, leaving the frequency and backup choices out of the form.
   */
  private emailForm = { email: '' };
  private invoiceForm: InvoiceForm = invoiceFormFrom(null, null);
  private wishForm: WishlistForm = wishlistFormFrom(null, null);
  /**
   * True while a wishlist request runs. It both blocks a second submit in the handler and disables
   * the sheet's submit button.
   */
  private wishSending = false;
  /**
   * Plays the same part for the test report: a guard in `triggerTestReport` and the disabled state
   * of the tile's button.
   */
  private testSending = false;

  // ---------------------------------------------------------------- screen

  render(): TemplateResult {
    // The store, theme and install state are read again on each draw and not kept in fields, so a
    // `refresh()` is enough to bring the screen up to date.
    const profile = bakeryStore.getProfile();
    // There may be no session, which is why the template reaches into it with `?.` and falls back
    // to 'Offline studio' for the account line.
    const session = bakeryStore.getCurrentUser();
    const eod = bakeryStore.getEodReportSettings();
    // The button names the mode it switches to, not the current one: in dark mode it shows the sun
    // and 'Light'.
    const dark = BakeryUI.isDarkMode();
    const version = OVENLARK_CONFIG.version;
    // Chooses between the two forms of the install card: a status badge and version when
    // installed, or the install button otherwise.
    const installed = isInstalledMode();
    // The fallbacks use `||`, so an empty string counts as missing: with a profile name of '' and
    // a session business name of 'Rose Bakes', the heading reads 'Rose Bakes'. Collapsed category
    // panels stay in the page with `hidden` set, which keeps the id named by `aria-controls`
    // present.
    return html`<div class="more-screen">
      <section class="card more-profile">
        <img class="more-logo" src=${profile.logo || APP_LOGO} alt="" @error=${logoFallback} />
        <div class="more-profile-text">
          <h1 class="more-business">${profile.name || session?.businessName || 'Ovenlark Patisserie'}</h1>
          <p class="muted small more-tagline">${profile.tagline || 'Artisan Patisserie & Cloud Kitchen'}</p>
          <p class="small more-account">Account: <strong>${session?.email || 'Offline studio'}</strong></p>
        </div>
        <button type="button" class="btn btn-secondary btn-sm more-theme" @click=${() => BakeryUI.toggleDarkMode()}>
          ${dark ? icon('sun', { size: 16 }) : icon('moon', { size: 16 })} ${dark ? 'Light' : 'Dark'}
        </button>
      </section>

      <section class="card card-accent more-banner">
        <div class="more-banner-text">
          <p class="more-banner-kicker">Bakery Command Suite</p>
          <h2 class="more-banner-title">Baked with Passion. Built for Growth.</h2>
          <p class="small more-banner-line">WhatsApp bills • 11:50 PM automated reports • Cloud sync</p>
        </div>
        <img class="more-banner-photo" src=${BANNER_PHOTO} alt="" />
      </section>

      <section class="card more-eod" aria-labelledby="more-eod-title">
        <div class="row-between">
          <h2 class="more-card-title" id="more-eod-title">${icon('mail-check', { size: 18 })} Automated EOD 11:50 PM Report &amp; Backup</h2>
          <span class="badge badge-green">Active</span>
        </div>
        <p class="small muted">
          Every night at <strong>11:50 PM</strong>, full day's sales, bills &amp; encrypted JSON backup are sent to your
          designated email.
        </p>
        <div class="more-eod-info">
          <span class="small">
            Schedule: <strong>${scheduleLabel(eod.frequency)}</strong> • To:
            <strong class="more-eod-email">${reportEmail(eod, session)}</strong>
          </span>
          <button type="button" class="link-btn small" @click=${() => this.openEditEmailModal()}>Edit Email</button>
        </div>
        <div class="button-row">
          <button type="button" class="btn btn-secondary btn-sm" @click=${() => this.openEodSettingsModal()}>
            ${icon('sliders-horizontal', { size: 15 })} Frequency &amp; Options
          </button>
          <button type="button" class="btn btn-primary btn-sm" ?disabled=${this.testSending} @click=${() => void this.triggerTestReport()}>
            ${icon('send', { size: 15 })} Send Test Backup
          </button>
        </div>
      </section>

      <section class="card more-data" aria-labelledby="more-data-title">
        <div class="row-between">
          <h2 class="more-card-title" id="more-data-title">${icon('database', { size: 18 })} Business Workspace Data</h2>
          <span class="badge badge-plum">Demo / Live</span>
        </div>
        <p class="small muted">
          New accounts start completely blank for live business. You can load sample demo numbers anytime or clear
          everything back to clean.
        </p>
        <div class="button-row">
          <button type="button" class="btn btn-secondary btn-sm" @click=${() => this.handleLoadDemo()}>Load Demo Stats</button>
          <button type="button" class="btn btn-danger btn-sm" @click=${() => this.handleClearSlate()}>Clear to Clean Slate</button>
        </div>
      </section>

      <div class="row-between more-section-line">
        <h2 class="section-title">Kitchen Operations &amp; Settings</h2>
        <span class="small muted more-counts">${menuSummary()}</span>
      </div>

      ${MORE_MENU.map((cat) => {
        const open = this.openCategories.has(cat.id);
        const panel = `more-cat-${cat.id}`;
        return html`<section class="card more-category ${open ? 'open' : ''}" data-category=${cat.id}>
          <button
            type="button"
            class="more-category-head"
            aria-expanded=${open ? 'true' : 'false'}
            aria-controls=${panel}
            @click=${() => this.toggleCategory(cat.id)}
          >
            <span class="more-category-icon">${icon(cat.icon, { size: 20 })}</span>
            <span class="more-category-text">
              <span class="more-category-title">${cat.title} <span class="more-category-count">${cat.entries.length}</span></span>
              <span class="more-category-desc">${cat.description}</span>
            </span>
            ${icon('chevron-down', { size: 18, class: 'more-chevron' })}
          </button>
          <div class="more-entries" id=${panel} ?hidden=${!open}>
            ${cat.entries.map((entry) => this.renderEntry(entry))}
          </div>
        </section>`;
      })}

      <section class="card more-install">
        <img class="more-install-logo" src=${APP_LOGO} alt="" />
        ${
          installed
            ? html`<div class="more-install-text">
                <h2 class="more-card-title">
                  Ovenlark App Installed <span class="badge badge-green">${icon('check', { size: 12 })} Active</span>
                </h2>
                <p class="small muted">Version ${version} • Mobile Studio Suite</p>
              </div>
              <span class="pill">v${version}</span>`
            : html`<div class="more-install-text">
                <h2 class="more-card-title">Install Mobile App <span class="badge badge-amber">v${version}</span></h2>
                <p class="small muted">Home screen app with full-screen native experience</p>
              </div>
              <button type="button" class="btn btn-primary btn-sm" @click=${() => void this.installApp()}>
                ${icon('download', { size: 15 })} Install App
              </button>`
        }
      </section>

      <section class="card more-logout">
        <div>
          <h2 class="more-card-title">Sign Out of Kitchen</h2>
          <p class="small muted">Switch account or lock session on this device</p>
        </div>
        <button type="button" class="btn btn-danger btn-sm" @click=${() => this.handleLogout()}>
          ${icon('log-out', { size: 15 })} Log Out
        </button>
      </section>

      <p class="small muted more-version">Ovenlark Studio Suite • Version ${version} (Release Build)</p>
    </div>`;
  }

  /**
   * The whole row is one button, so icon, title and description share a single click target.
   * `nothing` leaves out the badge element entirely when the entry has none, instead of drawing an
   * empty pill.
   */
  private renderEntry(entry: MenuEntry): TemplateResult {
    return html`<button type="button" class="more-entry" data-entry=${entry.id} @click=${() => this.openEntry(entry)}>
      <span class="more-entry-icon">${icon(entry.icon, { size: 18 })}</span>
      <span class="more-entry-text">
        <span class="more-entry-title">${entry.title} ${entry.badge ? html`<span class="badge badge-amber">${entry.badge}</span>` : nothing}</span>
        <span class="more-entry-desc">${entry.description}</span>
      </span>
      ${icon('chevron-right', { size: 16, class: 'more-entry-chevron' })}
    </button>`;
  }

  /**
   * Decides between the two kinds of menu entry: one with an `action` runs a handler from the
   * table, and one without is a plain link to another screen.
   */
  private openEntry(entry: MenuEntry): void {
    // Typing the table as a full `Record` makes the type checker reject a new `MenuAction` that
    // has no handler here. The arrow functions keep `this` and delay the work, so building the
    // table opens nothing.
    const actions: Record<MenuAction, () => void> = {
      'invoice-config': () => this.openInvoiceSettingsModal(),
      'eod-config': () => this.openEodSettingsModal(),
      'feature-wishlist': () => this.openFeatureWishlistModal(),
      // The one action that leaves this class: the terms are opened through the shared `flows`,
      // while the other three open sheets defined below.
      terms: () => flows.openTerms(),
    };
    // An entry without an action uses its id as the navigation target, so renaming such an id also
    // changes where the row leads.
    if (entry.action) actions[entry.action]();
    else navigate(entry.id);
  }

  /** Expands or collapses one category; several may be open at once. */
  toggleCategory(catId: string): void {
    // Ids that are not in the menu are ignored, so a stray call neither adds a useless id to the
    // set nor causes a redraw.
    if (!MORE_MENU.some((c) => c.id === catId)) return;
    // Toggles only the given id and leaves the others alone. Starting from the default category
    // alone, toggling a second one leaves both open, and toggling the default again leaves just
    // the second.
    if (this.openCategories.has(catId)) this.openCategories.delete(catId);
    else this.openCategories.add(catId);
    // The set is changed in place and nothing observes it, so the redraw has to be asked for here.
    refresh();
  }

  /**
   * The click handler discards the returned promise with `void`, so a rejection has to be caught
   * in here or it would surface as an unhandled one.
   */
  private async installApp(): Promise<void> {
    try {
      // The `await` matters: without it a rejected promise would leave the `try` block before the
      // `catch` could see it.
      await triggerPwaInstall();
    } catch (err) {
      console.debug('Install prompt did not run', err);
    }
  }

  // ---------------------------------------------------------------- end-of-day report

  openEodSettingsModal(): void {
    // The form is rebuilt from the store before the sheet opens, so edits abandoned with Cancel do
    // not come back the next time.
    this.eodForm = eodFormFrom(bakeryStore.getEodReportSettings(), bakeryStore.getCurrentUser());
    // Hands over a function and not a finished template, so each call draws the form as it stands
    // at that moment.
    BakeryUI.openSheet(() => this.renderEodSheet(), 'Automated 11:50 PM Backup Report Settings');
  }

  private renderEodSheet(): TemplateResult {
    // The handlers below write straight into this object without a redraw, since the browser
    // already shows what was typed or ticked.
    const f = this.eodForm;
    // `live` compares against the value the input really holds, not the one last rendered, so a
    // redraw corrects a field only where it differs from the form. The browser checks `required`
    // and the email type before it fires submit, and `preventDefault` stops the page from
    // reloading.
    return html`<form
      class="form more-sheet"
      data-sheet="eod-settings"
      @submit=${(e: Event) => {
        e.preventDefault();
        this.handleSaveEodSettings();
      }}
    >
      <p class="small muted">
        Your automated End of Day report compiles all bills, revenue, payment modes, and an encrypted data snapshot at
        <strong>11:50 PM</strong>.
      </p>
      <div class="field">
        <label class="field-label" for="eod-frequency">Report Frequency</label>
        <select
          id="eod-frequency"
          class="select"
          @change=${(e: Event) => (f.frequency = value(e) as EodFrequency)}
        >
          ${EOD_FREQUENCIES.map((o) => html`<option value=${o.value} ?selected=${f.frequency === o.value}>${o.label}</option>`)}
        </select>
      </div>
      <div class="field">
        <label class="field-label" for="eod-email">Recipient Email Address</label>
        <input
          id="eod-email"
          class="input"
          type="email"
          required
          autocomplete="email"
          placeholder="reports@yourbakery.in"
          aria-describedby="eod-email-help"
          .value=${live(f.email)}
          @input=${(e: Event) => (f.email = value(e))}
        />
        <small class="field-help" id="eod-email-help">Where the daily summary and backup JSON will be delivered.</small>
      </div>
      <label class="check-row">
        <input type="checkbox" .checked=${live(f.includeJsonBackup)} @change=${(e: Event) => (f.includeJsonBackup = checked(e))} />
        <span>Attach full database backup (.json) to report email</span>
      </label>
      <div class="button-row">
        <button type="button" class="btn btn-secondary" @click=${() => BakeryUI.closeSheet()}>Cancel</button>
        <button type="submit" class="btn btn-primary">Save Preferences</button>
      </div>
    </form>`;
  }

  /**
   * Saves first, then closes and reports. If the save throws, the sheet stays open with its
   * entries and no success message appears.
   */
  handleSaveEodSettings(): void {
    bakeryStore.saveEodReportSettings(eodSaveFields(this.eodForm));
    BakeryUI.closeSheet();
    BakeryUI.toast('Updated automated 11:50 PM report preferences!');
  }

  openEditEmailModal(): void {
    // Uses the same `reportEmail` lookup as the tile, so the field starts with the address the
    // user has just seen there.
    this.emailForm = { email: reportEmail(bakeryStore.getEodReportSettings(), bakeryStore.getCurrentUser()) };
    BakeryUI.openSheet(() => this.renderEmailSheet(), 'Edit Automated 11:50 PM Report Email');
  }

  /**
   * Works like the settings sheet with a single field. The browser's own email check runs before
   * submit, and `handleQuickSaveEmail` still has the last word through `quickEmailSave`.
   */
  private renderEmailSheet(): TemplateResult {
    return html`<form
      class="form more-sheet"
      data-sheet="eod-email"
      @submit=${(e: Event) => {
        e.preventDefault();
        this.handleQuickSaveEmail();
      }}
    >
      <p class="small muted">
        Specify the destination email address for your nightly 11:50 PM sales summaries and encrypted cloud database
        backups.
      </p>
      <div class="field">
        <label class="field-label" for="eod-quick-email">Report Recipient Email</label>
        <input
          id="eod-quick-email"
          class="input"
          type="email"
          required
          autofocus
          autocomplete="email"
          placeholder="owner@yourbakery.in"
          aria-describedby="eod-quick-email-help"
          .value=${live(this.emailForm.email)}
          @input=${(e: Event) => (this.emailForm.email = value(e))}
        />
        <small class="field-help" id="eod-quick-email-help">You will receive daily automated reports and database archives here.</small>
      </div>
      <div class="button-row">
        <button type="button" class="btn btn-secondary" @click=${() => BakeryUI.closeSheet()}>Cancel</button>
        <button type="submit" class="btn btn-primary">Update Email</button>
      </div>
    </form>`;
  }

  handleQuickSaveEmail(): void {
    // The settings are read at the moment of saving, not when the sheet opened, so the helper
    // works from the current ones.
    const changes = quickEmailSave(bakeryStore.getEodReportSettings(), this.emailForm.email);
    // With nothing to save, the method ends quietly: the store is untouched and the sheet stays
    // open for another try.
    if (!changes) return;
    bakeryStore.saveEodReportSettings(changes);
    BakeryUI.closeSheet();
    // Quotes the address from the saved changes and not the raw field text, so the message matches
    // what was handed to the store.
    BakeryUI.toast(`Updated automated report email to: ${changes.email}`);
  }

  async triggerTestReport(): Promise<void> {
    // The disabled button shows up only after a redraw, so this check stops a second call that
    // arrives before then.
    if (this.testSending) return;
    this.testSending = true;
    // Redraws before the wait begins, so the button is disabled while the report is being sent.
    refresh();
    try {
      await BakeryUI.during('Compiling EOD report snapshot...', () => bakeryStore.sendTestEodReport());
    } finally {
      // The flag must drop before the redraw, or the button would be drawn disabled again. Being
      // in `finally`, both steps also run when sending fails, so the user can try again.
      this.testSending = false;
      refresh();
    }
  }

  // ---------------------------------------------------------------- data tile and sign-out

  handleLoadDemo(): void {
    // Clicking the tile only asks the question. The store call sits in `onConfirm`, so dismissing
    // the dialog leaves the data as it was.
    BakeryUI.confirmModal({
      title: 'Load Demo Sample Stats?',
      message:
        'This will populate your catalogue with artisan brownies & cakes, sample orders, customers, and inventory stats so you can explore all features.',
      confirmText: 'Load Demo Data',
      onConfirm: () => bakeryStore.loadDemoSampleData(),
    });
  }

  handleClearSlate(): void {
    // Follows the same pattern as the demo data, and here the question matters more because
    // confirming wipes business records.
    BakeryUI.confirmModal({
      title: 'Reset to Clean Business Slate?',
      message:
        'This will clear all sample orders, products, customers, vendors, recipes and inventory so you can start completely fresh for your real bakery business.',
      confirmText: 'Clear to Clean Slate',
      onConfirm: () => bakeryStore.clearToCleanSlate(),
    });
  }

  handleLogout(): void {
    BakeryUI.confirmModal({
      title: 'Sign Out',
      message:
        'Are you sure you want to log out of your bakery account? You can log back in with your email at any time.',
      confirmText: 'Sign Out',
      onConfirm: () => {
        // The session ends before the screen changes, so the login screen is not entered while the
        // old account is still signed in.
        bakeryStore.logout();
        navigate('login');
      },
    });
  }

  // ---------------------------------------------------------------- bill layout

  openInvoiceSettingsModal(): void {
    // The profile is passed along with the stored settings, so the helper can draw on both when it
    // fills the form.
    this.invoiceForm = invoiceFormFrom(bakeryStore.getInvoiceSettings(), bakeryStore.getProfile());
    BakeryUI.openSheet(() => this.renderInvoiceSheet(), 'Customize Invoice Layout & Fields');
  }

  /**
   * One flag drives the whole row: 'showFssai' gives the id 'inv-showFssai', which ties the label
   * to its checkbox, and the same key reads and writes `flags.showFssai`.
   */
  private invoiceRow(row: InvoiceRow): TemplateResult {
    const f = this.invoiceForm;
    const id = `inv-${row.flag}`;
    return html`<label class="toggle-row" for=${id}>
      <span class="toggle-row-icon">${icon(row.icon, { size: 18 })}</span>
      <span class="toggle-row-text">
        <span class="toggle-row-title">${row.title}</span>
        <span class="toggle-row-sub">${row.sub}</span>
      </span>
      <input
        id=${id}
        type="checkbox"
        .checked=${live(f.flags[row.flag])}
        @change=${(e: Event) => (f.flags[row.flag] = checked(e))}
      />
    </label>`;
  }

  private renderInvoiceSheet(): TemplateResult {
    // Read so that the rows can show the real value that would be printed, such as the actual
    // address, with a generic hint when the profile field is empty.
    const p = bakeryStore.getProfile();
    const f = this.invoiceForm;
    // Draws a titled block of rows. `extra` goes below the rows and is used by the footer group
    // for its notes field; the other groups leave it at `nothing`.
    const group = (title: string, rows: InvoiceRow[], extra: TemplateResult | typeof nothing = nothing) =>
      html`<fieldset class="invoice-group">
        <legend class="section-title">${title}</legend>
        ${rows.map((r) => this.invoiceRow(r))} ${extra}
      </fieldset>`;
    // The tags `{customer}` and `{bakery}` have no dollar sign, so they reach the page as literal
    // text, whereas the default greeting is inserted. The button row sits outside the scrolling
    // block, apart from the long list of fields.
    return html`<form
      class="form more-sheet invoice-settings"
      data-sheet="invoice-settings"
      @submit=${(e: Event) => {
        e.preventDefault();
        this.handleSaveInvoiceSettings();
      }}
    >
      <div class="invoice-settings-scroll">
        <p class="small muted">
          Select exactly which fields and terms appear on your generated bills, printed receipts, and WhatsApp images.
        </p>
        ${group('Bakery Details on Bill', [
          { flag: 'showBakeryAddress', icon: 'map-pin', title: 'Bakery Address', sub: p.address || 'Kitchen address' },
          { flag: 'showBakeryPhone', icon: 'phone', title: 'Bakery Contact Phone', sub: p.phone || 'Phone number' },
          {
            flag: 'showFssai',
            icon: 'badge-check',
            title: 'FSSAI / Food License',
            sub: p.fssaiOrLicense || 'FSSAI License registration',
          },
          {
            flag: 'showPaymentUpi',
            icon: 'qr-code',
            title: 'Payment UPI ID (GPay / PhonePe)',
            sub: p.paymentUpi || 'UPI payment instructions',
          },
        ])}
        ${group('Order & Client Info', [
          {
            flag: 'showCustomerPhone',
            icon: 'phone-call',
            title: 'Customer Phone Number',
            sub: 'Displays client mobile on the bill',
          },
          {
            flag: 'showDeliveryAddress',
            icon: 'truck',
            title: 'Delivery Destination Address',
            sub: 'Show delivery address on delivery orders',
          },
          {
            flag: 'showCakeMessage',
            icon: 'cake',
            title: 'Piped Cake Message Box',
            sub: 'Prints inscribed birthday/celebration piping note',
          },
        ])}
        ${group(
          'Footer & Freshness Terms',
          [
            {
              flag: 'showInstagram',
              icon: 'at-sign',
              title: 'Instagram / Social Handle',
              sub: p.instagram || '@bakery',
            },
            {
              flag: 'showFooterNotes',
              icon: 'scroll-text',
              title: 'Footer Storage / Freshness Note',
              sub: 'Displays below order summary',
            },
          ],
          html`<div class="field">
            <label class="field-label" for="inv-notes">Custom Bill Terms &amp; Storage Disclaimer</label>
            <textarea
              id="inv-notes"
              class="textarea"
              rows="2"
              placeholder="Baked fresh with pure butter. Please refrigerate cream items immediately."
              .value=${live(f.notes)}
              @input=${(e: Event) => (f.notes = value(e))}
            ></textarea>
          </div>`,
        )}
        <fieldset class="invoice-group">
          <legend class="section-title">WhatsApp Share Greeting</legend>
          <div class="field">
            <label class="field-label" for="inv-greeting">Default WhatsApp Greeting Message</label>
            <input
              id="inv-greeting"
              class="input"
              type="text"
              placeholder="e.g. ${DEFAULT_GREETING} or Hello {customer}! 🎂"
              aria-describedby="inv-greeting-help"
              .value=${live(f.greeting)}
              @input=${(e: Event) => (f.greeting = value(e))}
            />
            <small class="field-help" id="inv-greeting-help">
              Tags: <code>{customer}</code> = Client's Name • <code>{bakery}</code> = Your Bakery Name
            </small>
          </div>
        </fieldset>
      </div>
      <div class="button-row">
        <button type="button" class="btn btn-secondary" @click=${() => BakeryUI.closeSheet()}>Cancel</button>
        <button type="submit" class="btn btn-primary">Save Invoice Fields</button>
      </div>
    </form>`;
  }

  handleSaveInvoiceSettings(): void {
    // Nothing reaches the store until this point; ticking boxes and typing have changed only
    // `invoiceForm`.
    bakeryStore.saveInvoiceSettings(invoiceSaveFields(this.invoiceForm));
    BakeryUI.closeSheet();
    BakeryUI.toast('Saved invoice layout preferences! ✓');
  }

  // ---------------------------------------------------------------- feature wishlist

  openFeatureWishlistModal(): void {
    // Besides prefilling the sheet, this object identifies one opening of it: the submit handler
    // compares it later to tell whether the sheet was opened again in the meantime.
    this.wishForm = wishlistFormFrom(bakeryStore.getProfile(), bakeryStore.getCurrentUser());
    // A request from an earlier opening may still be running, and its flag would otherwise leave
    // the new sheet's button disabled.
    this.wishSending = false;
    BakeryUI.openSheet(() => this.renderWishlistSheet(), 'Request a Feature for Future Updates');
  }

  private renderWishlistSheet(): TemplateResult {
    const f = this.wishForm;
    // The length limits of 200 and 5000 characters and the required fields are enforced by the
    // browser as the user types and submits; this class does not check them again. The submit
    // button follows `wishSending`, so it changes only on a redraw.
    return html`<form
      class="form more-sheet"
      data-sheet="feature-wishlist"
      @submit=${(e: Event) => {
        e.preventDefault();
        void this.handleFeatureWishlistSubmit();
      }}
    >
      <div class="card-soft more-wish-info">
        <h3 class="more-card-title">${icon('sparkles', { size: 16 })} Suggest a Feature for Future Updates</h3>
        <p class="small muted">
          What tool, option, or improvement would make running your home bakery easier? Our product team reviews every
          single request!
        </p>
      </div>
      <div class="field">
        <label class="field-label" for="wish-title">Feature / Tool Title *</label>
        <input
          id="wish-title"
          class="input"
          type="text"
          required
          maxlength="200"
          placeholder="e.g. WhatsApp automated payment receipt"
          .value=${live(f.title)}
          @input=${(e: Event) => (f.title = value(e))}
        />
      </div>
      <div class="field">
        <label class="field-label" for="wish-category">Category</label>
        <select id="wish-category" class="select" @change=${(e: Event) => (f.category = value(e))}>
          ${WISHLIST_CATEGORIES.map((c) => html`<option value=${c.value} ?selected=${f.category === c.value}>${c.label}</option>`)}
        </select>
      </div>
      <div class="field">
        <label class="field-label" for="wish-description">What would this feature do for your bakery? *</label>
        <textarea
          id="wish-description"
          class="textarea"
          rows="3"
          required
          maxlength="5000"
          placeholder="Please describe how you want this feature to work and how it will save you time..."
          .value=${live(f.description)}
          @input=${(e: Event) => (f.description = value(e))}
        ></textarea>
      </div>
      <div class="button-row">
        <button type="button" class="btn btn-secondary" @click=${() => BakeryUI.closeSheet()}>Cancel</button>
        <button type="submit" class="btn btn-primary" ?disabled=${this.wishSending}>Submit Request</button>
      </div>
    </form>`;
  }

  /**
   * Sends the idea, turns the reply into a success or an error message, and then decides what to
   * do with a sheet that may have changed during the wait.
   */
  async handleFeatureWishlistSubmit(): Promise<void> {
    if (this.wishSending) return;
    // Kept in a local because reopening the sheet replaces `this.wishForm`; the request and the
    // later comparison must both refer to the form that was submitted.
    const form = this.wishForm;
    this.wishSending = true;
    refresh();
    // Declared outside the `try` so it can be read afterwards. If the request or the reading of
    // its reply throws, the code below the `finally` is not reached, so `result` is set wherever
    // it is used.
    let result: ReturnType<typeof readWishlistReply>;
    try {
      const reply = await BakeryUI.during('Submitting your idea...', () =>
        submitFeatureRequest(bakeryStore.getServerUrl('/api/feedback/submit'), featureRequestFrom(form)),
      );
      result = readWishlistReply(reply);
    } finally {
      // No redraw is needed here: success closes the sheet, and the failure branch redraws by
      // itself.
      this.wishSending = false;
    }
    // The sheet may have been closed, or replaced by another, while the request ran.
    const stillOpen = this.wishForm === form && !!document.querySelector('[data-sheet="feature-wishlist"]');
    // Closing without this test could shut a sheet the user has since opened. If they cancelled
    // and opened the bill layout, the form still matches but the selector finds nothing; if they
    // reopened the wishlist, the selector matches but the form does not.
    if (result.ok) {
      if (stillOpen) BakeryUI.closeSheet();
      // Shown even when the sheet is already gone, since the request did go through.
      BakeryUI.toast(WISHLIST_THANKS);
    } else {
      // On a refusal the sheet is left as it is, so the typed text is kept. The redraw that
      // follows enables the submit button for another try.
      BakeryUI.toast(result.message, 'error');
      refresh();
    }
  }
}

/**
 * One shared instance serves the whole run, which is what lets the expanded categories survive
 * moving to other screens and back.
 */
export const MoreView = new MoreScreen();
