// The business identity customers see: logo, name and tagline, head baker, Instagram, phone,
// FSSAI text, address, UPI id and the care note.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { refresh } from '../app/nav';
import type { View } from '../app/view';
import { LOGO_PICTURE } from '../components/image';
import { BakeryUI } from '../components/ui';
import { icon } from '../components/icons';
import { BAKERY_ASSETS } from '../store/assets';
import { bakeryStore } from '../store/store';
import type { Profile } from '../store/types';
import { upiIdProblem } from '../store/upi';
import { followStored, type Draft } from './drafts';
import { clearPointOut, pointOut } from './form-feedback';
import './profile-forms.css';

/**
 * Serves three purposes: shown when no logo is stored or the stored one fails to load, stored by
 * "Reset Default", and compared with the stored logo to decide whether that button appears.
 */
const DEFAULT_LOGO = BAKERY_ASSETS.defaultLogo;
/**
 * Shown as a placeholder and in the preview when no handle is stored; it is never written to the
 * profile.
 */
const EXAMPLE_HANDLE = '@yourbakery';

/**
 * This list drives the form type and the copying from the profile, and so what a save writes. A
 * key added here is carried through both, but needs its own input in render. The logo is left out
 * on purpose of its separate path: it is stored as soon as it is picked.
 */
export const BRANDING_FIELDS = [
  'name',
  'tagline',
  'baker',
  'instagram',
  'phone',
  'fssaiOrLicense',
  'address',
  'paymentUpi',
  'invoiceNotes',
] as const;

/**
 * Every value is a string, because each one is bound to a text input.
 */
export type BrandingForm = Record<(typeof BRANDING_FIELDS)[number], string>;

/**
 * Copies just the listed keys. A missing profile, a missing key or a value that is not a string
 * gives '', so the inputs never show "undefined" and handleSubmit can trim the name without a
 * check.
 */
export function brandingFormFrom(profile: Partial<Profile> | null | undefined): BrandingForm {
  const form = {} as BrandingForm;
  for (const key of BRANDING_FIELDS) {
    const v = profile?.[key];
    form[key] = typeof v === 'string' ? v : '';
  }
  return form;
}

/**
 * Text and logo take separate paths. Typed text gathers in the draft and reaches the store only
 * through handleSubmit, while a picked logo is stored at once. The preview card reads the stored
 * profile, so it does not follow the typing.
 */
class BrandingScreen implements View {
  title = 'Logo & Brand Identity';
  /**
   * Null before the first visit and again right after a save; the next render makes a new one.
   */
  private draft: Draft<BrandingForm> | null = null;
  /**
   * True while a picture is being prepared; handleLogoUpload turns away a further file during that
   * time.
   */
  private uploading = false;

  /** Arriving at the screen starts the form afresh from what is stored. */
  onEnter(): void {
    this.draft = followStored(null, brandingFormFrom(bakeryStore.getProfile()));
  }

  render(): TemplateResult {
    const p = bakeryStore.getProfile();
    // The result is written back to the field, because the input handlers and handleSubmit work on
    // this.draft and must reach the same draft the inputs were drawn from.
    const draft = (this.draft = followStored(this.draft, brandingFormFrom(p)));
    const f = draft.values;
    // Typing goes to the draft in place when the event comes, never to one an earlier render saw.
    const bind = (key: keyof BrandingForm) => ({
      value: live(f[key]),
      input: (e: Event) => {
        // There is no draft between a save and the next render, and input arriving in that gap is
        // dropped.
        if (this.draft) this.draft.values[key] = (e.target as HTMLInputElement).value;
        clearPointOut(e);
      },
    });
    // Builds one labelled input. The id ties the parts together: the label points to it, and the
    // message under the field takes it with "-problem" added, so 'brand-upi' gives
    // 'brand-upi-problem'.
    const field = (
      key: keyof BrandingForm,
      id: string,
      label: string,
      type = 'text',
      extra: {
        placeholder?: string;
        required?: boolean;
        autocomplete?: string;
        /** Why the typed value will not work, shown under the field. */
        problem?: (value: string) => string | null;
      } = {},
    ) => {
      const b = bind(key);
      // Null means no message, either because the field has no check or because the value passes.
      // The message informs but does not hold up a save; handleSubmit stops only for a blank name.
      const problem = extra.problem?.(String(f[key] ?? '')) ?? null;
      // A field that checks what is typed redraws on every keystroke so its message follows.
      const onInput = extra.problem
        ? (e: Event) => {
            // The draft has to take the new text before the redraw. In the other order the input
            // would be set back to the text from before the keystroke.
            b.input(e);
            refresh();
          }
        : b.input;
      return html`<div class="field">
        <label class="field-label" for=${id}>${label}</label>
        <input
          id=${id}
          class="input"
          type=${type}
          ?required=${extra.required === true}
          placeholder=${extra.placeholder ?? ''}
          autocomplete=${extra.autocomplete ?? 'off'}
          .value=${b.value}
          @input=${onInput}
          aria-invalid=${problem ? 'true' : 'false'}
          aria-describedby=${problem ? `${id}-problem` : nothing}
        />
        ${problem ? html`<p class="field-error" id=${`${id}-problem`}>${problem}</p>` : nothing}
      </div>`;
    };
    const notes = bind('invoiceNotes');
    const logo = p.logo || DEFAULT_LOGO;
    // False for a profile without a logo and also after a reset, which stores the default picture
    // itself. The reset button then disappears.
    const customLogo = !!p.logo && p.logo !== DEFAULT_LOGO;
    // Used twice, each time with the id of the label that names it. The file is taken out before
    // the input is cleared, since clearing empties its file list. The clearing is needed because
    // picking the same file again would otherwise fire no change event.
    const picker = (labelId: string) => html`<input
      class="visually-hidden"
      type="file"
      accept="image/*"
      aria-labelledby=${labelId}
      ?disabled=${this.uploading}
      @change=${(e: Event) => {
        const input = e.target as HTMLInputElement;
        const file = input.files?.[0];
        input.value = '';
        if (file) void this.handleLogoUpload(file);
      }}
    />`;

    return html`<div class="profile-screen branding-screen">
      ${BakeryUI.renderHeader('Logo & Brand Identity', 'Manage your official logo, UPI QR code, FSSAI & bill care notes')}

      <section class="card profile-preview branding-preview">
        <div class="branding-logo-wrap">
          <img class="branding-logo" src=${logo} alt="Business logo" @error=${(e: Event) => this.logoFallback(e)} />
          <label class="branding-camera" title="Change logo">
            ${icon('camera', { size: 15 })}<span class="visually-hidden" id="branding-camera-label">Change logo</span>
            ${picker('branding-camera-label')}
          </label>
        </div>
        <h2 class="profile-name">${p.name}</h2>
        <p class="small muted">${p.tagline}</p>
        <p class="small branding-contact">
          <span>📍 ${p.address}</span> • <span class="nowrap">📞 ${p.phone}</span>
        </p>
        <span class="pill branding-pill">${p.instagram || EXAMPLE_HANDLE} • ${p.fssaiOrLicense || 'FSSAI Registered'}</span>
        <div class="button-row branding-logo-actions">
          <label class="btn btn-secondary btn-sm">
            ${icon('image', { size: 15 })} <span id="branding-replace-label">Replace Logo Photo</span>
            ${picker('branding-replace-label')}
          </label>
          ${
            customLogo
              ? html`<button type="button" class="btn btn-danger btn-sm" @click=${() => this.removeLogo()}>Reset Default</button>`
              : null
          }
        </div>
      </section>

      <form
        class="card form profile-form"
        novalidate
        @submit=${(e: Event) => {
          e.preventDefault();
          this.handleSubmit();
        }}
      >
        <h2 class="profile-form-title">Bakery Profile Details</h2>
        ${field('name', 'brand-name', 'Bakery Brand Name *', 'text', { required: true, autocomplete: 'organization' })}
        ${field('tagline', 'brand-tagline', 'Tagline / Specialty')}
        <div class="grid-2">
          ${field('baker', 'brand-baker', 'Head Chef / Baker Name')}
          ${field('instagram', 'brand-instagram', 'Instagram Handle', 'text', { placeholder: EXAMPLE_HANDLE })}
        </div>
        <div class="grid-2">
          ${field('phone', 'brand-phone', 'Contact Phone', 'tel', { autocomplete: 'tel' })}
          ${field('fssaiOrLicense', 'brand-fssai', 'FSSAI Registration No.')}
        </div>
        ${field('address', 'brand-address', 'Public Kitchen / Store Address', 'text', { autocomplete: 'street-address' })}
        ${field('paymentUpi', 'brand-upi', 'Customer Payment UPI ID (VPA)', 'text', {
          placeholder: 'yourbakery@okaxis',
          problem: upiIdProblem,
        })}
        <div class="field">
          <label class="field-label" for="brand-notes">Invoice Care Instructions Note</label>
          <textarea id="brand-notes" class="textarea" rows="2" .value=${notes.value} @input=${notes.input}></textarea>
        </div>
        <button type="submit" class="btn btn-primary btn-block">Save Branding Changes</button>
      </form>
    </div>`;
  }

  private logoFallback(e: Event): void {
    const img = e.target as HTMLImageElement;
    // The mark allows one swap per element, so a default logo that fails to load as well does not
    // fire errors in a loop.
    if (img.dataset.fellBack) return;
    img.dataset.fellBack = '1';
    img.src = DEFAULT_LOGO;
  }

  /** The stored logo is always the 400 px JPEG (on white), never the picture as chosen. */
  async handleLogoUpload(file: Blob): Promise<void> {
    // One picture at a time: a second file chosen during the wait is ignored, so two results
    // cannot overwrite each other in an order left to chance.
    if (this.uploading) return;
    this.uploading = true;
    try {
      const dataUrl = await BakeryUI.shrinkPicture(file, LOGO_PICTURE);
      // A file that cannot be decoded changes nothing.
      if (!dataUrl) return;
      // Goes straight to the store, without waiting for "Save Branding Changes".
      bakeryStore.updateLogo(dataUrl);
      BakeryUI.toast('New bakery logo saved! ✓');
    } finally {
      // Runs after success, after the early return for an undecodable file and after an error.
      // Without it one failed picture would block every later upload.
      this.uploading = false;
    }
  }

  removeLogo(): void {
    // Stores the default picture rather than an empty value; render compares against exactly this
    // value.
    bakeryStore.updateLogo(DEFAULT_LOGO);
    BakeryUI.toast('Logo reset to default');
  }

  handleSubmit(): void {
    // A second submit straight after a save finds no draft and stores nothing.
    if (!this.draft) return;
    const values = this.draft.values;
    // The form is marked novalidate, so the browser does not enforce the required name and this
    // check does. A name of only spaces counts as blank, and the draft is kept so the typed text
    // stays.
    if (!values.name.trim()) {
      pointOut('brand-name', 'Please enter your bakery’s name.');
      return;
    }
    // Cleared before the store call, so a redraw set off by that call starts from the saved
    // profile and not from the old draft. The values stay reachable through the local constant.
    this.draft = null;
    // A copy is passed, so the store does not share an object with the form.
    bakeryStore.updateProfile({ ...values });
    BakeryUI.toast('Bakery branding updated successfully! ✓');
  }
}

export const BrandingView = new BrandingScreen();
