// Data settings: currency and delivery defaults, the cloud copy (push and pull now, the server's
// snapshots), the offline backup file, the device's recovery copies and the reset to the defaults.
import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { navigate, refresh } from '../app/nav';
import type { View } from '../app/view';
import { saveBlob } from '../components/bill-download';
import { BakeryUI } from '../components/ui';
import { icon } from '../components/icons';
import { isLocalOnlySession, syncPillText } from '../store/cloud-sync';
import { listServerBackups } from '../store/hub-requests';
import { syncIndicator } from '../store/cloud-types';
import { bakeryStore } from '../store/store';
import { followStored, type Draft } from './drafts';
import {
  BACKUP_LINES,
  CURRENCIES,
  backupFileName,
  importMessage,
  pullMessage,
  pushMessage,
  readBackupsReply,
  readDeliveryCharge,
  recoveryRows,
  type BackupsState,
  type Message,
} from './settings-rules';
import './settings.css';

/**
 * Exported because the test steps its fake clock by this value less one and then by one more, to
 * see that nothing is asked before the delay is over.
 */
export const BACKUPS_DELAY_MS = 50;

const show = (m: Message) => BakeryUI.toast(m.text, m.kind);

/**
 * The clock time is in the device's own time zone. A value that Date cannot parse gives an empty
 * string, so the card leaves the spot blank instead of showing "Invalid Date".
 */
function clockTime(iso: string): string {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return '';
  return at.toLocaleTimeString('en-IN', { hour: '2-digit', minute: '2-digit', second: '2-digit', hour12: true });
}

class SettingsScreen implements View {
  title = 'Settings & Cloud Storage';

  /**
   * What the snapshot list shows now. Since onEnter does not reset it, coming back to the screen
   * shows the last known list until a newer reply replaces it; "loading" is seen only before the
   * first result.
   */
  private backups: BackupsState = { kind: 'loading' };
  /**
   * Set only while a request waits for its delay. A non-null value means that a request is already
   * due, so further draws add none.
   */
  private backupsTimer: ReturnType<typeof setTimeout> | null = null;
  /** Counts snapshot requests, so only the newest reply fills the list. */
  private backupsAsked = 0;
  /** True while a reply is being drawn: that redraw must not ask again. */
  private drawingReply = false;
  /**
   * The text in the delivery charge box, kept as a string so that half-typed input stays as typed.
   * It is null until onEnter or the first render fills it.
   */
  private charge: Draft<{ charge: string }> | null = null;
  /**
   * This flag and the two below each guard one long action: the method returns early while its
   * flag is set, and render disables the matching buttons from it.
   */
  private pushing = false;
  private pulling = false;
  private restoring = false;

  /** Every draw asks for the server's snapshots shortly after, except the draw of a reply. */
  afterRender(): void {
    // Relies on refresh() running this step before it returns, because showBackups lowers the flag
    // as soon as refresh() is done.
    if (!this.drawingReply) this.scheduleBackups();
  }

  onEnter(): void {
    // Passing null hands over no earlier draft, so text left unfinished on a previous visit is not
    // carried into this one. The fallback of 50 has to match the one in render.
    this.charge = followStored(null, { charge: String(bakeryStore.getProfile().defaultDeliveryCharge ?? 50) });
  }

  /**
   * Reads the store anew on each draw and keeps nothing of it except the charge draft, so a store
   * change shows at the next redraw.
   */
  render(): TemplateResult {
    const profile = bakeryStore.getProfile();
    const cloud = bakeryStore.getCloudStatus();
    // Either sign is enough: the status saying so itself, or the signed-in session being one that
    // no server knows.
    const localOnly = cloud.localOnly === true || isLocalOnlySession(bakeryStore.getCurrentUser());
    // The same rule as the live indicator: a session no server knows, or no network, is saved locally.
    const { status } = syncIndicator(
      cloud.status,
      cloud.timeAgo,
      localOnly,
      typeof navigator === 'undefined' || navigator.onLine !== false,
    );
    // With ?? only a missing value becomes 50. A stored charge of 0 is a real choice and stays 0.
    const stored = profile.defaultDeliveryCharge ?? 50;
    // Each draw passes the present draft in with the stored value and keeps the result, so the box
    // and the input handler below work on the same draft object.
    this.charge = followStored(this.charge, { charge: String(stored) });
    const charge = this.charge;
    // Unlike the charge above, || also replaces an empty symbol, so one of the options is still
    // selected for a profile that has none.
    const symbol = profile.currencySymbol || '₹';
    const copies = recoveryRows(bakeryStore.getRecoveryCopies());

    // Typing only writes to the draft; the profile is updated on the change event, when the box is
    // left or Enter is pressed. live() compares with what the element holds now rather than with
    // the last rendered value, so text changed outside the template is still put right. The file
    // input is cleared once its file is taken, since choosing the same file again would otherwise
    // raise no change event.
    return html`<div class="settings-screen">
      ${BakeryUI.renderHeader('Kitchen Settings', 'Branding, delivery charge defaults, cloud synchronization & automated backups')}

      <div class="grid-2 settings-shortcuts">
        <button type="button" class="tile settings-shortcut" @click=${() => navigate('branding')}>
          ${icon('award', { size: 20 })}
          <span class="strong">Brand &amp; Logo</span>
          <span class="small muted">UPI ID, FSSAI &amp; notes</span>
        </button>
        <button type="button" class="tile settings-shortcut" @click=${() => navigate('workspace')}>
          ${icon('clock', { size: 20 })}
          <span class="strong">Workspace</span>
          <span class="small muted">Hours &amp; cutoffs</span>
        </button>
      </div>

      <section class="card" aria-labelledby="settings-money-title">
        <h2 class="settings-card-title" id="settings-money-title">${icon('indian-rupee', { size: 18 })} Currency &amp; Delivery Charge Defaults</h2>
        <div class="field">
          <label class="field-label" for="settings-currency">Currency Symbol</label>
          <select id="settings-currency" class="select" @change=${(e: Event) => this.changeCurrency((e.target as HTMLSelectElement).value)}>
            ${CURRENCIES.map((c) => html`<option value=${c.value} ?selected=${symbol === c.value}>${c.label}</option>`)}
          </select>
        </div>
        <div class="field">
          <label class="field-label" for="settings-delivery">Default Delivery Charge (₹)</label>
          <input
            id="settings-delivery"
            class="input"
            type="number"
            inputmode="decimal"
            step="10"
            min="0"
            placeholder="e.g. 50"
            .value=${live(charge.values.charge)}
            @input=${(e: Event) => {
              if (this.charge) this.charge.values.charge = (e.target as HTMLInputElement).value;
            }}
            @change=${(e: Event) => this.changeDefaultDeliveryCharge((e.target as HTMLInputElement).value)}
          />
        </div>
        <p class="small muted">
          * This default delivery fee is applied to new orders and counter bills. It is easily editable per order
          according to distance or delivery partner. (Self Pickup always defaults to ₹0).
        </p>
      </section>

      <section class="card" aria-labelledby="settings-cloud-title">
        <div class="row-between settings-cloud-head">
          <div class="settings-cloud-heading">
            <h2 class="settings-card-title" id="settings-cloud-title">${icon('cloud', { size: 18 })} Cloud Storage &amp; Live Sync</h2>
            <p class="small muted settings-one-line">Saved on this device first, synced to the cloud at once, with rolling automatic backups.</p>
          </div>
          <span
            class="pill settings-sync-pill sync-${status}"
            data-sync-indicator="pill"
            data-status=${status}
            role="status"
            .textContent=${live(syncPillText(status, cloud.timeAgo))}
          ></span>
        </div>
        <div class="settings-cloud-info">
          <div class="row-between small">
            <span>Active Cloud Database:</span>
            <code class="settings-mono">/api/sync (Port 3000)</code>
          </div>
          <div class="row-between small">
            <span>Last Cloud Update:</span>
            <span class="strong settings-clock">${clockTime(cloud.lastSyncedAt)}</span>
          </div>
        </div>
        <div class="button-row">
          <button type="button" class="btn btn-primary btn-sm" ?disabled=${this.pushing} @click=${() => void this.syncNow()}>
            ${icon('cloud-upload', { size: 15 })} Sync to Cloud Now
          </button>
          <button type="button" class="btn btn-secondary btn-sm" ?disabled=${this.pulling} @click=${() => void this.pullFromCloud()}>
            ${icon('cloud-download', { size: 15 })} Pull from Cloud
          </button>
        </div>
        <div class="row-between settings-snapshots-head">
          <h3 class="section-title">Automated Rolling Cloud Snapshots</h3>
          <button type="button" class="link-btn small" @click=${() => void this.fetchServerBackups()}>Refresh Backups</button>
        </div>
        <div class="settings-backups" data-backups-list aria-live="polite">${this.renderBackups()}</div>
      </section>

      <section class="card" aria-labelledby="settings-file-title">
        <h2 class="settings-card-title" id="settings-file-title">${icon('download', { size: 18 })} Offline JSON Backup &amp; Import</h2>
        <p class="small muted">
          Save a full offline snapshot file to your device or restore from a previously exported kitchen JSON backup.
        </p>
        <div class="button-row">
          <button type="button" class="btn btn-secondary btn-sm" @click=${() => this.exportDataBackup()}>
            ${icon('download', { size: 15 })} Save Offline File
          </button>
          <label class="btn btn-secondary btn-sm settings-file-pick">
            ${icon('upload', { size: 15 })} <span id="settings-restore-label">Restore File</span>
            <input
              class="visually-hidden"
              type="file"
              accept=".json,application/json"
              aria-labelledby="settings-restore-label"
              @change=${(e: Event) => {
                const input = e.target as HTMLInputElement;
                const file = input.files?.[0];
                input.value = '';
                if (file) void this.importDataBackup(file);
              }}
            />
          </label>
        </div>
      </section>

      <section class="card" aria-labelledby="settings-recovery-title" data-recovery-card>
        <h2 class="settings-card-title" id="settings-recovery-title">${icon('history', { size: 18 })} Device Recovery Copies</h2>
        <p class="small muted">
          Before demo data, a clean slate, the defaults, an import, a pull or a sign-in replaces your data, this device keeps
          a copy. Restore one to undo that change.
        </p>
        ${
          copies.length === 0
            ? html`<p class="small muted settings-empty">No recovery copies on this device yet.</p>`
            : html`<ul class="list settings-recovery-list">
              ${copies.map(
                (c) => html`<li class="list-row settings-recovery-row" data-copy-id=${c.id}>
                  <div class="settings-recovery-text">
                    <span class="strong settings-recovery-name">${c.businessName}</span>
                    <span class="small">${c.reason}</span>
                    <span class="small muted"><span class="nowrap">${c.when}</span> • <span class="nowrap">${c.counts}</span></span>
                  </div>
                  <button
                    type="button"
                    class="btn btn-secondary btn-sm"
                    ?disabled=${this.restoring}
                    @click=${() => this.restoreCopyConfirm(c.id, c.businessName)}
                  >
                    ${icon('rotate-ccw', { size: 15 })} Restore
                  </button>
                </li>`,
              )}
            </ul>`
        }
      </section>

      <section class="card settings-reset" aria-labelledby="settings-reset-title">
        <h2 class="settings-card-title text-danger" id="settings-reset-title">${icon('triangle-alert', { size: 18 })} Reset &amp; Restore Indian Kitchen Defaults</h2>
        <p class="small muted">
          Restores the initial Indian market pantry rates, compounds, cream, cake boxes and essences.
        </p>
        <button type="button" class="btn btn-danger btn-sm" @click=${() => this.resetSampleDataConfirm()}>Restore Fresh Indian Pantry</button>
      </section>
    </div>`;
  }

  /**
   * Each state other than "rows" is looked up by its kind in BACKUP_LINES, so a new kind needs a
   * line there under the same key.
   */
  private renderBackups(): TemplateResult {
    const state = this.backups;
    if (state.kind !== 'rows') {
      return html`<p class="small muted settings-backups-line">${BACKUP_LINES[state.kind]}</p>`;
    }
    return html`<ul class="list settings-backup-list">
      ${state.rows.map(
        (row) => html`<li class="list-row settings-backup-row">
          ${icon('shield-check', { size: 18, class: 'text-success' })}
          <div class="settings-backup-text">
            <code class="settings-mono settings-backup-name">${row.filename}</code>
            <span class="small muted nowrap">${row.line}</span>
          </div>
          <span class="badge badge-green">Cloud Safe ✓</span>
        </li>`,
      )}
    </ul>`;
  }

  // ---------------------------------------------------------------- server snapshots

  /** Every render asks for the snapshots 50 ms later (one request for a burst of renders). */
  private scheduleBackups(): void {
    // The first draw of a burst fixes the moment and later ones do not push it back: draws at 0,
    // 20 and 40 ms lead to one request at 50 ms. Restarting the timer instead could put the
    // request off for as long as draws keep coming.
    if (this.backupsTimer) return;
    this.backupsTimer = setTimeout(() => {
      // Cleared before the request starts, so a draw that happens while the reply is awaited can
      // schedule the next one.
      this.backupsTimer = null;
      void this.fetchServerBackups();
    }, BACKUPS_DELAY_MS);
  }

  /**
   * Reached from the timer, from the Refresh Backups button and after a push, so several calls can
   * overlap; the counter decides which of them may fill the list.
   */
  async fetchServerBackups(): Promise<void> {
    // The screen may have been left during the delay. Without its list in the page there is
    // nothing to fill, and no request is sent.
    if (!document.querySelector('[data-backups-list]')) return;
    // Raised before the session is looked at, so the branch without a request also outdates one
    // still under way. If request 3 is waiting when the user signs out, call 4 shows
    // "needs-account", and the late reply finds 3 against 4 and is dropped.
    const asked = ++this.backupsAsked;
    const session = bakeryStore.getCurrentUser();
    let next: BackupsState;
    // A session no server knows (the demo, a studio made on the device) has no snapshots to ask for.
    if (!session?.token || isLocalOnlySession(session)) {
      next = { kind: 'needs-account' };
    } else {
      const reply = await listServerBackups(bakeryStore.getServerUrl('/api/backups'), session.token);
      if (asked !== this.backupsAsked) return;
      // this.backups is read after the wait, so the list kept on an error is the one on screen
      // now. A status of 500 leaves shown rows in place but turns "loading" into "failed"; a 401
      // replaces the rows as well.
      next = readBackupsReply(reply, this.backups);
    }
    this.showBackups(next);
  }

  /**
   * Stores the new state and redraws only if it differs. The comparison is by content, because
   * each reply builds new objects even when the snapshots are the same.
   */
  private showBackups(next: BackupsState): void {
    const before = JSON.stringify(this.backups);
    this.backups = next;
    if (JSON.stringify(next) === before) return;
    // Without this flag the redraw would schedule another request: the first reply would cause a
    // second one 50 ms later, which would end only because its equal content stops at the check
    // above.
    this.drawingReply = true;
    try {
      refresh();
    } finally {
      // Lowered even when drawing throws. Left raised, it would keep every later draw from asking
      // for snapshots.
      this.drawingReply = false;
    }
  }

  // ---------------------------------------------------------------- push and pull

  async syncNow(): Promise<void> {
    // The button is disabled only from the next redraw on, so a second call before that has to be
    // stopped here.
    if (this.pushing) return;
    this.pushing = true;
    refresh();
    try {
      show(pushMessage(await BakeryUI.during('Syncing with Cloud Database...', () => bakeryStore.syncToCloud())));
    } finally {
      this.pushing = false;
    }
    // Asks for the snapshots at once, without the 50 ms delay, so the list is up to date after the
    // push.
    await this.fetchServerBackups();
    // Needed even though the call above may redraw: it does so only when the list changed, and the
    // button must be enabled again in either case.
    refresh();
  }

  /**
   * Differs from the push in that the redraw sits in the finally block, so the button comes back
   * however the pull ends. No snapshots are asked for directly here; the redraws schedule that
   * through afterRender.
   */
  async pullFromCloud(): Promise<void> {
    if (this.pulling) return;
    this.pulling = true;
    refresh();
    BakeryUI.toast('Pulling latest data from Cloud...', 'warning');
    try {
      show(pullMessage(await bakeryStore.fetchFromCloud()));
    } finally {
      this.pulling = false;
      refresh();
    }
  }

  // ---------------------------------------------------------------- money defaults

  changeCurrency(symbol: string): void {
    // Only symbols offered in CURRENCIES are stored; anything else is ignored without a toast, and
    // the profile stays as it was.
    if (!CURRENCIES.some((c) => c.value === symbol)) return;
    // Both fields receive the symbol itself, not a code such as INR. This screen reads
    // currencySymbol; writing the two together keeps them equal.
    bakeryStore.updateProfile({ currencySymbol: symbol, currency: symbol });
    BakeryUI.toast(`Currency updated to ${symbol}`);
  }

  /**
   * Stores and announces the number as read, not the typed text: "45.5" gives 45.5, while an empty
   * box or "-20" gives 0.
   */
  changeDefaultDeliveryCharge(amount: string): void {
    const charge = readDeliveryCharge(amount);
    bakeryStore.updateProfile({ defaultDeliveryCharge: charge });
    BakeryUI.toast(`Default delivery charge set to ₹${charge}`);
  }

  // ---------------------------------------------------------------- backup file

  exportDataBackup(): void {
    // Writes out the whole store data, indented by two spaces so that the file can be read by eye.
    const text = JSON.stringify(bakeryStore.getData(), null, 2);
    // The day in the name can differ from the local one: at 2 am on 6 March in India it is still 5
    // March in UTC, and the file carries 2026-03-05.
    saveBlob(new Blob([text], { type: 'application/json' }), backupFileName(new Date()));
    BakeryUI.toast('Offline JSON backup exported successfully! 💾');
  }

  /**
   * Works in three steps, each of which needs the one before: read the file, let the store take
   * the text in, then report on the push. A failure in either of the first two shows an error and
   * ends before syncToCloud is called.
   */
  async importDataBackup(file: Blob): Promise<void> {
    let text: string;
    try {
      // The catch covers only reading the file. Text that the store does not accept comes back as
      // a result with ok false and its own message.
      text = await file.text();
    } catch {
      BakeryUI.toast('Failed to parse JSON file.', 'error');
      return;
    }
    const result = bakeryStore.importBackup(text);
    if (!result.ok) {
      BakeryUI.toast(result.message, 'error');
      return;
    }
    // The import started a push; its answer says whether the file also reached the cloud.
    show(importMessage(await bakeryStore.syncToCloud()));
  }

  // ---------------------------------------------------------------- recovery copies and reset

  restoreCopyConfirm(id: string, businessName: string): void {
    // Changes nothing by itself. The id selects the copy once the user confirms; the name serves
    // only the question.
    BakeryUI.confirmModal({
      title: 'Restore This Copy?',
      message: `Put the kept copy of ${businessName} back in place? What you have now is kept as a copy first, so this can be undone.`,
      confirmText: 'Restore Copy',
      onConfirm: () => void this.restoreCopy(id),
    });
  }

  private async restoreCopy(id: string): Promise<void> {
    // One flag covers all copies, so while one is being restored no other can start, and every
    // Restore button is disabled.
    if (this.restoring) return;
    this.restoring = true;
    refresh();
    try {
      // A falsy answer means that the copy was not put back, which is reported as an error rather
      // than thrown.
      if (await bakeryStore.restoreRecoveryCopy(id))
        BakeryUI.toast('Recovery copy restored ✓ What it replaced was kept as a copy.');
      else BakeryUI.toast('That copy could not be restored. Your current data is unchanged.', 'error');
    } finally {
      this.restoring = false;
      refresh();
    }
  }

  resetSampleDataConfirm(): void {
    BakeryUI.confirmModal({
      title: 'Restore Default Indian Pantry',
      message:
        'Restore the default Indian bakery pantry items, compounds, packaging boxes & brownie recipes? Any custom items will be reset.',
      confirmText: 'Restore Defaults',
      // Runs only on confirmation. The reset comes before the move to the dashboard, so that
      // screen is drawn from the restored defaults.
      onConfirm: () => {
        bakeryStore.resetToDefault();
        BakeryUI.toast('Default Indian bakery pantry restored!');
        navigate('dashboard');
      },
    });
  }
}

/**
 * The single instance outlives visits to the screen, so the snapshot list, a waiting timer and the
 * busy flags carry over from one visit to the next; only the charge draft starts anew in onEnter.
 */
export const SettingsView = new SettingsScreen();
