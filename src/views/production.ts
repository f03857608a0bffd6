// The production board: the day's progress, the one oven countdown, the morning checklist, the
// batch cards and the scheduling sheet.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { ref } from 'lit-html/directives/ref.js';
import { BakeryUI } from '../components/ui';
import { icon } from '../components/icons';
import { refresh } from '../app/nav';
import { bakeryStore } from '../store/store';
import type { ProductionTask } from '../store/types';
import { inputText } from './kitchen-dom';
import {
  DEFAULT_BAKER,
  OvenTimer,
  STAGES,
  emptyTaskForm,
  formatTimer,
  progress,
  readTask,
  type TaskForm,
} from './production-rules';
import './kitchen.css';
import './production.css';

export const OVEN_FINISHED_MESSAGE = 'Oven timer finished! Remove brownie tray to cooling rack.';

/**
 * Each entry pairs a checklist line with the tick it is drawn with.
 */
const MISE_EN_PLACE: readonly [text: string, ticked: boolean][] = [
  ['Amul butter cut into cubes and softened to room temperature', true],
  ['Morde Dark & Milk compound slabs chopped for double boiler', true],
  ['Pre-fold 8-inch and 10-inch Brownie boxes and line with parchment', false],
  ['Chill whipping cream bowls & whisks for Rosemilk cake frosting', false],
];

/**
 * The state of one opening of the scheduling sheet. `done` goes from false to true once, so one
 * opening adds at most one batch.
 */
interface TaskSheet {
  form: TaskForm;
  done: boolean;
}

class ProductionScreen {
  title = 'Production Schedule';
  /** The time's own element: each tick redraws only it, never the screen. */
  private clockEl: HTMLElement | null = null;
  /**
   * The timer belongs to the screen object, not to its DOM, so the countdown goes on while another
   * screen is shown. The tick's argument is ignored because drawClock reads secondsLeft itself.
   */
  readonly timer = new OvenTimer(
    () => this.drawClock(),
    () => {
      // This runs one tick after the clock reaches 00:00: from 1200 seconds, tick 1200 draws 00:00
      // and tick 1201 lands here. The timer has already set running to false, so the redraw below
      // shows Start again.
      BakeryUI.toast(OVEN_FINISHED_MESSAGE);
      // Whatever screen is open is redrawn; the production screen need not be mounted.
      refresh();
    },
  );

  render(): TemplateResult {
    const tasks = bakeryStore.getProduction();
    // Three completed batches out of four give 75 percent; an empty day gives 0 rather than a
    // division by zero.
    const p = progress(tasks);
    // The clock span is left empty on purpose: attachClock and drawClock render into it
    // separately. Putting a child expression inside it would have two renders managing the same
    // content.
    return html`<div class="kitchen-screen production-screen">
      ${BakeryUI.renderHeader(
        'Production Schedule',
        'Daily baking queues, oven timers & batch tracking',
        html`<button type="button" class="btn btn-primary btn-sm" @click=${() => this.openAddTaskModal()}>
          ${icon('plus', { size: 16 })}<span>Add Batch</span>
        </button>`,
      )}
      <section class="card production-progress">
        <div class="row-between">
          <div>
            <span class="small muted">Daily Progress</span>
            <p class="strong production-progress-line">${p.done} of ${p.total} Batches Ready</p>
          </div>
          <span class="chip chip-static">${p.percent}%</span>
        </div>
        <div class="progress-bar" role="progressbar" aria-label="Batches ready" aria-valuemin="0" aria-valuemax="100" aria-valuenow=${p.percent}>
          <span style=${`width:${p.percent}%`}></span>
        </div>
      </section>
      <section class="card oven-panel">
        <div class="oven-text">
          <span class="small oven-label">${icon('flame', { size: 14 })} Oven #1 (175°C)</span>
          <span class="strong">Classic Fudgy Brownie • Batch #1</span>
        </div>
        <span class="oven-clock amount" role="timer" aria-label="Oven time left" ${ref(this.attachClock)}></span>
        <button type="button" class="btn btn-primary btn-sm oven-toggle" @click=${() => this.toggleOvenTimer()}>
          ${icon(this.timer.running ? 'pause' : 'play', { size: 15 })}<span>${this.timer.running ? 'Pause' : 'Start'}</span>
        </button>
      </section>
      <section class="card">
        <h2 class="section-title">Morning Kitchen Mise en Place</h2>
        ${MISE_EN_PLACE.map(
          ([text, ticked]) =>
            html`<label class="check-row"><input type="checkbox" .checked=${live(ticked)} /><span>${text}</span></label>`,
        )}
      </section>
      <h2 class="section-title">Today's Batches (${tasks.length})</h2>
      <div class="stack">${tasks.filter(Boolean).map((t) => this.renderTask(t))}</div>
    </div>`;
  }

  private renderTask(t: ProductionTask): TemplateResult {
    // A missing completed flag becomes false, so the checkbox property and the styling work from a
    // real boolean.
    const done = !!t.completed;
    // live() is needed because a tap changes the checkbox before the store does; lit then compares
    // with the box's actual state. Completion sets the badge's colour, while its text stays the
    // task's stage.
    return html`<article class="card batch-card ${done ? 'edge-green is-done' : ''}" data-task-id=${t.id}>
      <label class="batch-tick">
        <input type="checkbox" .checked=${live(done)} aria-label=${`Batch done: ${t.product}`} @change=${() => this.toggleTaskComplete(t.id)} />
      </label>
      <div class="batch-body">
        <h3 class="batch-title">${t.product} (${t.batchQty} units)</h3>
        <p class="small muted">Target: ${t.targetTime} • Baker: ${t.assignedBaker || DEFAULT_BAKER}</p>
        ${t.notes ? html`<p class="small batch-notes">${t.notes}</p>` : nothing}
      </div>
      <span class="badge ${done ? 'badge-green' : 'badge-amber'}">${t.stage}</span>
    </article>`;
  }

  /** One callback for every render, so it runs only when the screen draws a new clock element. */
  private readonly attachClock = (el: Element | undefined): void => {
    // lit passes undefined when the span is removed, which clears the reference. With a new
    // element the time is drawn at once, so a paused clock is not blank until the next tick; an
    // untouched timer shows "20:00".
    this.clockEl = (el as HTMLElement | undefined) ?? null;
    if (this.clockEl) render(formatTimer(this.timer.secondsLeft), this.clockEl);
  };

  /** A tick while another screen is shown changes only the count. */
  private drawClock(): void {
    const el = this.clockEl;
    // The count has already gone down by the time this runs, so returning early loses no time;
    // attachClock draws the current value when the screen is back.
    if (!el?.isConnected) return;
    render(formatTimer(this.timer.secondsLeft), el);
  }

  toggleTaskComplete(id: string): void {
    // Only the id is passed: the store flips its own flag, and the redraw then sets the checkbox
    // from the stored value.
    bakeryStore.toggleProductionComplete(id);
    BakeryUI.toast('Batch status updated');
    refresh();
  }

  toggleOvenTimer(): void {
    // The toggle has to come before the redraw, since the button's icon and label are read from
    // timer.running. Pausing keeps the time left, so a clock stopped at 15:30 resumes from 930
    // seconds.
    this.timer.toggle();
    refresh();
  }

  openAddTaskModal(): void {
    // The form must start with the first named product, because a select fires no change event
    // when the baker simply accepts the option already shown.
    const first = bakeryStore.getProducts().find((p) => p?.name);
    // Created outside the draw callback, so typed values and the `done` flag survive each redraw
    // of the sheet.
    const s: TaskSheet = { form: emptyTaskForm(first?.name ?? ''), done: false };
    BakeryUI.openSheet(() => {
      const f = s.form;
      // Builds one handler per form field, which writes the raw input text into the form. No
      // redraw is needed, as the input already shows what was typed.
      const set = (key: keyof TaskForm) => (e: Event) => (f[key] = inputText(e));
      const products = bakeryStore.getProducts().filter((p) => p?.name);
      return html`<form class="form" @submit=${(e: Event) => {
        e.preventDefault();
        this.handleAddTaskSubmit(s);
      }}>
        <label class="field">
          <span class="field-label">Product to Bake</span>
          <select class="input" required @change=${set('product')}>
            ${products.map((p) => html`<option value=${p.name} ?selected=${p.name === f.product}>${p.name}</option>`)}
          </select>
        </label>
        <div class="grid-2">
          <label class="field">
            <span class="field-label">Batch Quantity</span>
            <input class="input" type="number" inputmode="numeric" min="1" step="1" required .value=${live(f.batchQty)} @input=${set('batchQty')} />
          </label>
          <label class="field">
            <span class="field-label">Target Ready Time</span>
            <input class="input" type="time" required .value=${live(f.targetTime)} @input=${set('targetTime')} />
          </label>
        </div>
        <label class="field">
          <span class="field-label">Current Stage</span>
          <select class="input" @change=${set('stage')}>
            ${STAGES.map(([value, label]) => html`<option value=${value} ?selected=${f.stage === value}>${label}</option>`)}
          </select>
        </label>
        <label class="field">
          <span class="field-label">Special Notes</span>
          <textarea class="textarea" rows="2" placeholder="e.g. Cut into 8 slices, use 8-inch window box..." .value=${live(f.notes)} @input=${set('notes')}></textarea>
        </label>
        <div class="button-row">
          <button type="button" class="btn btn-secondary" @click=${() => BakeryUI.closeSheet()}>Cancel</button>
          <button type="submit" class="btn btn-primary" ?disabled=${s.done}>Schedule Batch</button>
        </div>
      </form>`;
    }, 'Schedule Baking Batch');
  }

  /** With an empty catalogue there is nothing to bake: the sheet's button does nothing. */
  handleAddTaskSubmit(s: TaskSheet): void {
    if (s.done || !s.form.product) return;
    // Set before anything else happens, so a second submit of the same sheet stops at the check
    // above.
    s.done = true;
    BakeryUI.closeSheet();
    // readTask turns the form's text into a task: the quantity is raised to at least 1 and the
    // default baker is filled in. The toast names the product from the task the store returns.
    const task = bakeryStore.addProductionTask(readTask(s.form));
    BakeryUI.toast(`Scheduled ${task.product}!`);
    refresh();
  }
}

/**
 * A single instance, so there is one oven timer however often the screen is opened.
 */
export const ProductionView = new ProductionScreen();
