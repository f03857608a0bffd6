// The cash drawer book: closing balance with the float, cash in and out (all from the store's
// cash summary), every record newest first, and the sheet that logs a cash movement by hand.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { ref } from 'lit-html/directives/ref.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { refresh } from '../app/nav';
import { BakeryUI } from '../components/ui';
import { icon } from '../components/icons';
import { shortClockTime } from '../store/cashbook';
import { bakeryStore } from '../store/store';
import type { CashbookEntry, CashType } from '../store/types';
import { readDecimal } from './expenses-rules';
import { ListEndWatcher } from '../components/list-end';
import './cashbook.css';

/**
 * The first text of each pair is stored as the entry's category and shown in the ledger; the
 * second appears only in the drop-down. Choosing "Petty Cash / Grocery Run" therefore gives a row
 * that reads "Expense". 'Sales' is also named as the starting choice in openAddEntryModal, so the
 * two have to change together.
 */
export const CASH_CATEGORIES: ReadonlyArray<readonly [value: string, label: string]> = [
  ['Sales', 'Walk-in Counter Sale'],
  ['Float', 'Float Adjustment'],
  ['Expense', 'Petty Cash / Grocery Run'],
  ['Delivery', 'Auto / Dunzo Delivery Tip'],
];

/** Ledger rows drawn at first and added each time the end of the list scrolls near. */
export const LEDGER_ROWS_PER_PAGE = 40;

/**
 * What the entry sheet holds while it is open. The object also identifies the sheet: a submit
 * counts only if it brings the very object the screen still holds.
 */
export interface CashEntryForm {
  type: CashType;
  /**
   * Text as typed, so a half-finished number survives a redraw; buildCashEntry converts it on
   * submit.
   */
  amount: string;
  category: string;
  description: string;
}

/**
 * Any type other than 'in' gets the minus sign, the same split renderRow uses for its colour
 * class.
 */
const sign = (type: unknown) => (type === 'in' ? '+' : '–');

/** The record the sheet hands to the store, its time on the device's clock. */
export function buildCashEntry(form: CashEntryForm, now: Date): Omit<CashbookEntry, 'id'> {
  // The direction is carried by type, not by a sign in the amount. A form with type 'out' and
  // description ' eggs ' becomes an entry with type 'out' and description 'eggs'. The moment is
  // passed in, so the result depends on the arguments alone.
  return {
    type: form.type === 'out' ? 'out' : 'in',
    amount: readDecimal(form.amount),
    category: form.category,
    description: form.description.trim(),
    time: shortClockTime(now),
  };
}

/** "Logged +₹250 to cashbook!": the amount as read, not currency-formatted. */
export function cashEntryToast(entry: Pick<CashbookEntry, 'type' | 'amount'>): string {
  return `Logged ${sign(entry.type)}₹${entry.amount} to cashbook!`;
}

/**
 * Serves the drop-down as well as the inputs, since both carry their text in value.
 */
function inputValue(e: Event): string {
  return (e.target as HTMLInputElement).value;
}

/**
 * The balance and the totals come from the store; this view adds up nothing itself. Its own state
 * is how many rows are drawn and the form of the open sheet. A saved entry goes to the store, and
 * the next draw reads the summary again.
 */
class CashbookScreen {
  title = 'Kitchen Cashbook';
  /**
   * Grows with showMore and is not reset when the screen is left, so a longer list stays long for
   * the rest of the run.
   */
  visibleLimit = LEDGER_ROWS_PER_PAGE;
  /** The open entry sheet's fields; null when it is not open (a second submit finds none). */
  entryForm: CashEntryForm | null = null;
  /**
   * The callback names the constant declared at the end of the module. That works because it runs
   * only when the watcher fires, after the constant has been set.
   */
  private readonly listEnd = new ListEndWatcher(() => CashbookView.showMore());
  /** The clock behind an entry's time; replaced in tests. */
  now: () => Date = () => new Date();

  render(): TemplateResult {
    // Balance, tiles and rows all come from this one reading, so they belong to the same state of
    // the book.
    const cash = bakeryStore.getCashbook();
    const records = cash.records;
    // Capped by the number of records, so the loop below never reaches under index 0.
    const drawnCount = Math.min(records.length, this.visibleLimit);
    // Newest first: the reverse of stored order, whatever the time texts say.
    const drawn: CashbookEntry[] = [];
    // With 100 records and a limit of 40, i runs from 99 down to 60, which draws the last 40
    // stored, newest on top. With no records it starts at -1 against a bound of 0 and does not
    // run. Empty slots are skipped.
    for (let i = records.length - 1; i >= records.length - drawnCount; i--) if (records[i]) drawn.push(records[i]);
    // 60 in that example. At 0 the "Show more" block is left out, and with it the element the
    // list-end watcher follows.
    const rest = records.length - drawnCount;
    return html`<div class="cashbook-screen">
      ${BakeryUI.renderHeader(
        'Kitchen Cashbook',
        'Daily cash register float, counter cash sales & petty cash',
        html`<button type="button" class="btn btn-primary btn-sm" @click=${() => CashbookView.openAddEntryModal()}>
          ${icon('plus', { size: 16 })}<span>Log Cash</span>
        </button>`,
      )}
      <section class="card card-accent cash-balance" aria-labelledby="cash-closing-label">
        <div class="row-between">
          <span id="cash-closing-label">Cash Register Closing Balance</span>
          <span class="chip cash-balanced">✓ Balanced</span>
        </div>
        <strong class="cash-closing" data-figure="closing">${BakeryUI.formatCurrency(cash.closingBalance)}</strong>
        <div class="cash-tiles">
          <div class="cash-tile"><span>Opening Float</span><strong data-figure="float">${BakeryUI.formatCurrency(cash.openingBalance)}</strong></div>
          <div class="cash-tile cash-tile-in"><span>Cash In (+)</span><strong data-figure="in">+${BakeryUI.formatCurrency(cash.cashIn)}</strong></div>
          <div class="cash-tile cash-tile-out"><span>Cash Out (–)</span><strong data-figure="out">-${BakeryUI.formatCurrency(cash.cashOut)}</strong></div>
        </div>
      </section>
      <h2 class="section-title">Today's Cash Ledger Entries (${records.length})</h2>
      ${
        records.length === 0
          ? html`<p class="muted cash-empty">No cash movements logged yet.</p>`
          : html`<ul class="list cash-ledger" aria-label="Cash ledger">
            ${repeat(
              drawn,
              (r) => r.id,
              (r) => this.renderRow(r),
            )}
          </ul>`
      }
      ${
        rest > 0
          ? html`<div class="cash-more" ${ref((el) => this.listEnd.watch(el))}>
            <button type="button" class="btn btn-secondary btn-block" @click=${() => CashbookView.showMore()}>
              Show more entries (${rest} more)
            </button>
          </div>`
          : nothing
      }
    </div>`;
  }

  /**
   * The round sign at the start is hidden from screen readers, because the amount at the end
   * repeats it. Rows are keyed by id in render, so a new entry on top does not rebuild the others.
   */
  private renderRow(r: CashbookEntry): TemplateResult {
    const tone = r.type === 'in' ? 'cash-in' : 'cash-out';
    return html`<li class="list-row cash-row" data-entry-id=${r.id}>
      <span class="cash-sign ${tone}" aria-hidden="true">${sign(r.type)}</span>
      <div class="cash-row-text">
        <strong class="cash-description">${r.description}</strong>
        <span class="muted small">${r.time} • ${r.category}</span>
      </div>
      <strong class="amount cash-amount ${tone}">${sign(r.type)}${BakeryUI.formatCurrency(r.amount)}</strong>
    </li>`;
  }

  showMore(): void {
    // From 40 to 80, then 120. Going past the number of records does no harm, as render caps it.
    // Both the button and the list-end watcher come here.
    this.visibleLimit += LEDGER_ROWS_PER_PAGE;
    refresh();
  }

  openAddEntryModal(): void {
    // A new object at each opening, so text from a cancelled entry does not return and a late
    // submit from an earlier sheet no longer matches.
    this.entryForm = { type: 'in', amount: '', category: 'Sales', description: '' };
    BakeryUI.openSheet(() => this.renderEntrySheet(), 'Log Cashbook Transaction');
  }

  private renderEntrySheet(): TemplateResult {
    const f = this.entryForm;
    // The form is cleared on submit before the sheet closes, so a redraw in between finds none and
    // draws nothing.
    if (!f) return html``;
    // Changing the type needs a redraw, because the pressed state is drawn from the form. Typed
    // text does not, as the input already shows it; it is written to the form so that this redraw
    // keeps it.
    const typeButton = (type: CashType, label: string) =>
      html`<button type="button" aria-pressed=${f.type === type ? 'true' : 'false'}
        @click=${() => {
          f.type = type;
          refresh();
        }}>${label}</button>`;
    // Passes the form this sheet was drawn with, which lets the handler recognise a sheet that is
    // no longer the open one.
    return html`<form class="form cash-form" @submit=${(e: Event) => {
      e.preventDefault();
      CashbookView.handleAddEntrySubmit(f);
    }}>
      <div class="field">
        <span class="field-label" id="cash-type-label">Transaction Type</span>
        <div class="segmented" role="group" aria-labelledby="cash-type-label">
          ${typeButton('in', 'Cash In (+)')}${typeButton('out', 'Cash Out (–)')}
        </div>
      </div>
      <label class="field">
        <span class="field-label">Amount (₹)</span>
        <input class="input" name="amount" type="number" inputmode="decimal" step="any" min="0" required placeholder="0.00"
          .value=${live(f.amount)} @input=${(e: Event) => (f.amount = inputValue(e))} />
      </label>
      <label class="field">
        <span class="field-label">Category</span>
        <select class="select" name="category" @change=${(e: Event) => (f.category = inputValue(e))}>
          ${CASH_CATEGORIES.map(([value, label]) => html`<option value=${value} ?selected=${f.category === value}>${label}</option>`)}
        </select>
      </label>
      <label class="field">
        <span class="field-label">Description</span>
        <input class="input" name="description" type="text" required placeholder="e.g. Bought 2kg milk compound or urgent eggs"
          .value=${live(f.description)} @input=${(e: Event) => (f.description = inputValue(e))} />
      </label>
      <div class="button-row">
        <button type="button" class="btn btn-secondary" @click=${() => BakeryUI.closeSheet()}>Cancel</button>
        <button type="submit" class="btn btn-primary">Save Entry</button>
      </div>
    </form>`;
  }

  /** Logs the sheet's movement once: the sheet closes in the same turn. */
  handleAddEntrySubmit(form: CashEntryForm | null = this.entryForm): void {
    // Compared by identity. After the first submit entryForm is null, so a second one with the
    // same form stops here and the movement is not logged twice.
    if (!form || form !== this.entryForm) return;
    // The browser's required check accepts a text of only spaces, so the blank case is caught
    // here. The sheet stays open with its values.
    if (!form.description.trim()) {
      BakeryUI.toast('Please describe the cash movement', 'warning');
      return;
    }
    // Cleared before anything is stored or closed; the parameter still holds the values needed
    // below.
    this.entryForm = null;
    // The time is taken on saving, not when the sheet was opened.
    const entry = buildCashEntry(form, this.now());
    BakeryUI.closeSheet();
    bakeryStore.addCashbookEntry(entry);
    BakeryUI.toast(cashEntryToast(entry));
    refresh();
  }
}

export const CashbookView = new CashbookScreen();
