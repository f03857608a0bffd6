// The kitchen workspace: name, address and cover photo, privacy, pickup instructions, working days
// and hours, cut-offs, notice and preparation hours, notes.
import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { View } from '../app/view';
import { COVER_PICTURE } from '../components/image';
import { BakeryUI } from '../components/ui';
import { icon } from '../components/icons';
import { BAKERY_ASSETS } from '../store/assets';
import { bakeryStore } from '../store/store';
import { followStored, type Draft } from './drafts';
import { pointOut, clearPointOut } from './form-feedback';
import { WEEKDAYS, toggleDay, workspaceFormFrom, workspaceSaveFields, type WorkspaceForm } from './workspace-rules';
import './profile-forms.css';

/**
 * Ties each field a save can refuse to the id of its input in render(). The ids must match the
 * template, and the keys must cover every field name workspaceSaveFields can return, since
 * handleSubmit looks them up by it.
 */
const FIELD_IDS = {
  name: 'ws-name',
  minAdvanceNoticeHours: 'ws-advance',
  defaultPrepTimeHours: 'ws-prep',
} as const;

/**
 * What the user reads beside a refused field, under the same keys as FIELD_IDS. Zero is allowed
 * for the hours because it stands for the default.
 */
const FIELD_MESSAGES = {
  name: 'Please give the studio a name.',
  minAdvanceNoticeHours: 'Enter whole hours, 0 or more.',
  defaultPrepTimeHours: 'Enter whole hours, 0 or more.',
} as const;

/**
 * Shows the stored workspace in a summary card and an editable draft of it in the form below.
 * Typing changes only the draft, so the summary keeps the stored values until a save. The cover
 * photo goes its own way: it is stored as soon as it is picked, without the form being submitted.
 */
class WorkspaceScreen implements View {
  title = 'Kitchen Studio Setup';
  /**
   * The form's unsaved values. Null before the screen is first entered and right after a save; the
   * next render or the next keystroke makes a new one from the store.
   */
  private draft: Draft<WorkspaceForm> | null = null;
  /**
   * True while a picked cover photo is being shrunk and stored, so that two uploads can't overlap.
   */
  private uploading = false;

  /** Arriving at the screen starts the form afresh from what is stored. */
  onEnter(): void {
    this.draft = followStored(null, workspaceFormFrom(bakeryStore.getWorkspace()));
  }

  /** The values typing goes to: the draft in place when the event comes. */
  private get form(): WorkspaceForm {
    // Covers an event that arrives after a save has cleared the draft and before the next render.
    // Without it, reading values from null would throw.
    this.draft ??= followStored(null, workspaceFormFrom(bakeryStore.getWorkspace()));
    return this.draft.values;
  }

  /**
   * Passes the current draft and the stored record through followStored on each drawing and fills
   * the inputs from the result. The summary card reads ws directly, the form reads f.
   */
  render(): TemplateResult {
    const ws = bakeryStore.getWorkspace();
    this.draft = followStored(this.draft, workspaceFormFrom(ws));
    const f = this.draft.values;
    // Makes the input handler for one text field. The key list leaves out the checkbox and the
    // days, which aren't plain text. The two hour fields are in it because the form keeps them as
    // typed and only a save turns them into numbers.
    const text =
      (
        key:
          | 'name'
          | 'address'
          | 'pickupLocationInstructions'
          | 'workingHours'
          | 'orderAcceptanceHours'
          | 'minAdvanceNoticeHours'
          | 'defaultPrepTimeHours'
          | 'notes',
      ) =>
      (e: Event) => {
        // Goes through this.form and not the f of this drawing, since the draft may have been
        // replaced after the handler was made, and text written to the old one would be lost.
        this.form[key] = (e.target as HTMLInputElement).value;
        // Typing in a field takes back the complaint a refused save left on it.
        clearPointOut(e);
      };
    // The || also covers an empty string, so a workspace without a photo shows the stock picture.
    const cover = ws.coverPhoto || BAKERY_ASSETS.workspacePhoto;

    return html`<div class="profile-screen workspace-screen">
      ${BakeryUI.renderHeader('Kitchen Studio Setup', 'Operating hours, order cutoffs, pickup address & prep times')}

      <section class="card profile-preview workspace-summary">
        <div class="workspace-cover">
          <img src=${cover} alt="" @error=${(e: Event) => this.coverFallback(e)} />
          <label class="btn btn-secondary btn-sm workspace-cover-button">
            ${icon('camera', { size: 15 })} <span id="ws-cover-label">Change Photo</span>
            <input
              class="visually-hidden"
              type="file"
              accept="image/*"
              aria-labelledby="ws-cover-label"
              ?disabled=${this.uploading}
              @change=${(e: Event) => {
                const input = e.target as HTMLInputElement;
                const file = input.files?.[0];
                input.value = '';
                if (file) void this.handleCoverUpload(file);
              }}
            />
          </label>
        </div>
        <div class="workspace-summary-text">
          <h2 class="profile-name">${ws.name}</h2>
          <p class="small muted">${ws.address}</p>
          <span class="badge ${ws.isHomeKitchenPrivate ? 'badge-plum' : 'badge-amber'}">
            ${ws.isHomeKitchenPrivate ? '🔒 Private Studio' : '🏢 Public Kitchen'}
          </span>
          <p class="small workspace-hours-line">
            <span class="nowrap">🕒 Hours: <strong>${ws.workingHours}</strong></span> •
            <span class="nowrap">⚡ Lead Time: <strong>${ws.minAdvanceNoticeHours}h</strong></span>
          </p>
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
        <h2 class="profile-form-title">Studio Configuration</h2>
        <div class="field">
          <label class="field-label" for="ws-name">Studio / Workspace Name *</label>
          <input id="ws-name" class="input" type="text" required .value=${live(f.name)} @input=${text('name')} />
        </div>
        <div class="field">
          <label class="field-label" for="ws-address">Kitchen Production Address</label>
          <input id="ws-address" class="input" type="text" .value=${live(f.address)} @input=${text('address')} />
        </div>
        <div class="card-soft workspace-private">
          <label class="check-row" for="ws-private">
            <input
              id="ws-private"
              type="checkbox"
              aria-describedby="ws-private-help"
              .checked=${live(f.isHomeKitchenPrivate)}
              @change=${(e: Event) => (this.form.isHomeKitchenPrivate = (e.target as HTMLInputElement).checked)}
            />
            <span class="strong">Private Home Kitchen Studio</span>
          </label>
          <p class="small muted" id="ws-private-help">
            When enabled, exact street address is hidden from public invoices and only customer pickup instructions are
            shared upon confirmation.
          </p>
        </div>
        <div class="field">
          <label class="field-label" for="ws-pickup">Customer Pickup Location Instructions</label>
          <textarea
            id="ws-pickup"
            class="textarea"
            rows="2"
            placeholder="e.g. Ground floor gate 2, ring bell"
            .value=${live(f.pickupLocationInstructions)}
            @input=${text('pickupLocationInstructions')}
          ></textarea>
        </div>
        <fieldset class="field workspace-days">
          <legend class="field-label">Active Baking / Working Days</legend>
          <div class="workspace-day-row">
            ${WEEKDAYS.map(
              (d) => html`<label class="workspace-day">
                <input
                  type="checkbox"
                  aria-label=${d.name}
                  .checked=${live(f.workingDays.includes(d.name))}
                  @change=${(e: Event) => (this.form.workingDays = toggleDay(this.form.workingDays, d.name, (e.target as HTMLInputElement).checked))}
                />
                <span aria-hidden="true">${d.short}</span>
              </label>`,
            )}
          </div>
        </fieldset>
        <div class="grid-2">
          <div class="field">
            <label class="field-label" for="ws-hours">Daily Working Hours</label>
            <input id="ws-hours" class="input" type="text" placeholder="08:30 AM - 08:30 PM" .value=${live(f.workingHours)} @input=${text('workingHours')} />
          </div>
          <div class="field">
            <label class="field-label" for="ws-cutoff">Cutoff Time</label>
            <input
              id="ws-cutoff"
              class="input"
              type="text"
              placeholder="09:00 AM - 07:00 PM"
              .value=${live(f.orderAcceptanceHours)}
              @input=${text('orderAcceptanceHours')}
            />
          </div>
        </div>
        <div class="grid-2">
          <div class="field">
            <label class="field-label" for="ws-advance">Min Advance (Hours)</label>
            <input
              id="ws-advance"
              class="input"
              type="number"
              inputmode="numeric"
              min="0"
              step="1"
              .value=${live(f.minAdvanceNoticeHours)}
              @input=${text('minAdvanceNoticeHours')}
            />
          </div>
          <div class="field">
            <label class="field-label" for="ws-prep">Default Prep (Hours)</label>
            <input
              id="ws-prep"
              class="input"
              type="number"
              inputmode="numeric"
              min="0"
              step="1"
              .value=${live(f.defaultPrepTimeHours)}
              @input=${text('defaultPrepTimeHours')}
            />
          </div>
        </div>
        <div class="field">
          <label class="field-label" for="ws-notes">Production &amp; Equipment Notes</label>
          <textarea
            id="ws-notes"
            class="textarea"
            rows="2"
            placeholder="e.g. Blast chiller storage notes, oven calibration"
            .value=${live(f.notes)}
            @input=${text('notes')}
          ></textarea>
        </div>
        <button type="submit" class="btn btn-primary btn-block">Save Workspace Settings</button>
      </form>
    </div>`;
  }

  /**
   * Swaps a cover that fails to load for the stock picture, once per image element.
   */
  private coverFallback(e: Event): void {
    const img = e.target as HTMLImageElement;
    if (img.dataset.fellBack) return;
    // Marked before the source changes: if the stock picture fails too, its own error event finds
    // the mark and stops, where otherwise the two would repeat without end.
    img.dataset.fellBack = '1';
    img.src = BAKERY_ASSETS.workspacePhoto;
  }

  /**
   * Shrinks the picked picture and stores it as a data URL. Only coverPhoto is written, so unsaved
   * text in the form isn't stored with it.
   */
  async handleCoverUpload(file: Blob): Promise<void> {
    // The file input is disabled only as of the last drawing, so a second pick can still get here
    // while the first is being shrunk; it is ignored.
    if (this.uploading) return;
    this.uploading = true;
    try {
      const dataUrl = await BakeryUI.shrinkPicture(file, COVER_PICTURE);
      // A file that cannot be decoded changes nothing.
      if (!dataUrl) return;
      bakeryStore.updateWorkspace({ coverPhoto: dataUrl });
      BakeryUI.toast('Workspace cover photo updated! ✓');
    } finally {
      // In finally, so it also runs after the early return for an unreadable file and after an
      // error. Otherwise one bad picture would block later uploads.
      this.uploading = false;
    }
  }

  /**
   * Checks in two stages, first what the browser knows about the number fields and then the form
   * rules, and stores only when both pass. The first problem found is pointed out and ends the
   * attempt.
   */
  handleSubmit(): void {
    // After a save the draft is null until the next render or edit, so a second submit in between
    // has nothing to write.
    if (!this.draft) return;
    // A number field holding text it cannot read reports an empty value; the browser knows better.
    for (const key of ['minAdvanceNoticeHours', 'defaultPrepTimeHours'] as const) {
      const el = document.getElementById(FIELD_IDS[key]) as HTMLInputElement | null;
      // The form is novalidate, so the browser doesn't stop the submit itself. Text such as "1e"
      // in a number field arrives as "", which readHours takes as blank, and 24 hours of notice
      // would be saved without a word.
      if (el?.validity.badInput) {
        pointOut(FIELD_IDS[key], FIELD_MESSAGES[key]);
        return;
      }
    }
    // Turns the draft into storable values: hours "0" and "" become 24 for notice and 4 for
    // preparation, and "36" becomes 36.
    const result = workspaceSaveFields(this.draft.values);
    if (!result.ok) {
      pointOut(FIELD_IDS[result.field], FIELD_MESSAGES[result.field]);
      return;
    }
    // Saved: the form shows what is stored now (0 hours reads back as the default it stands for).
    this.draft = null;
    // Called after the draft is cleared, so any redraw the update causes starts the form from the
    // new record and not from the old typed text.
    bakeryStore.updateWorkspace(result.fields);
    BakeryUI.toast('Kitchen studio settings saved! ✓');
  }
}

export const WorkspaceView = new WorkspaceScreen();
