// Kitchen expenses: the utility rates card, the period and category filters, the filtered total
// and list, the expense sheet (a cash expense also enters the drawer, through the store), the
// utilities sheet and the receipt preview.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { ref } from 'lit-html/directives/ref.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { refresh } from '../app/nav';
import { BakeryUI } from '../components/ui';
import { emptyIllustration } from '../components/empty-state';
import { icon } from '../components/icons';
import { bakeryStore } from '../store/store';
import { utcToday } from '../store/summary';
import type { Expense } from '../store/types';
import {
  EXPENSE_CATEGORIES,
  PAYMENT_MODES,
  TIME_FILTERS,
  blankExpenseForm,
  buildExpenseRecord,
  expenseTotal,
  filterExpenses,
  readUtilities,
  shownRate,
  utilitiesForm,
  type ExpenseForm,
  type TimeFilter,
  type UtilitiesForm,
} from './expenses-rules';
import { ListEndWatcher } from '../components/list-end';
import './expenses.css';

/** Rows drawn at first and added each time the end of the list scrolls near. */
export const EXPENSE_ROWS_PER_PAGE = 20;

/**
 * Used twice in the expense sheet: as the id given to the image upload, and in the change handler
 * that compares it with `target.id`. If the two differed, the picture would never reach
 * `form.receipt` and the expense would be logged without it.
 */
const RECEIPT_FIELD_ID = 'expense-receipt';

/**
 * Also serves the selects: the cast is for the type checker only, and a select element has a
 * string `value` just as an input does.
 */
function inputValue(e: Event): string {
  return (e.target as HTMLInputElement).value;
}

/**
 * Holds the filter settings, the paging limit and the text of the two editable sheets, while the
 * records stay in `bakeryStore` and are read again at each render. A control calls a method here,
 * which changes the state and ends with `refresh()`. The filter fields carry the names
 * `ExpenseFilter` asks for, so the screen itself is passed to `filterExpenses`. Handlers reach the
 * instance through the `ExpensesView` constant, which exists by the time a handler can run.
 */
class ExpensesScreen {
  title = 'Kitchen Expenses';
  /**
   * "All" is a marker that makes `filterExpenses` skip the category step. Another value must equal
   * a record's `category` exactly, so it has to be the first element of an `EXPENSE_CATEGORIES`
   * pair, not the label.
   */
  activeCategory = 'All';
  timeFilter: TimeFilter = 'all';
  /**
   * Both range ends are YYYY-MM-DD text, as date inputs deliver them, and are compared as strings
   * with both ends included. While either is empty the custom period drops nothing.
   */
  customStartDate = '';
  customEndDate = '';
  /**
   * Limits the rows drawn, never the total or the bill count. Each change of filter puts it back
   * to one page.
   */
  visibleLimit = EXPENSE_ROWS_PER_PAGE;
  /** The open expense sheet's fields; null when it is not open (a second submit finds none). */
  expenseForm: ExpenseForm | null = null;
  /**
   * Text of the utilities sheet's fields. Opening the sheet replaces the whole object and an
   * accepted submit sets it to null, which is how a repeated submit is recognised.
   */
  utilities: UtilitiesForm | null = null;
  /**
   * The arrow function matters: this field is set while the instance is being constructed, before
   * `ExpensesView` has a value. The name is looked up only when the callback runs.
   */
  private readonly listEnd = new ListEndWatcher(() => ExpensesView.showMore());
  /** The clock behind "today" and "this week"; replaced in tests. */
  now: () => Date = () => new Date();

  /**
   * Filters once and uses that one result for the bill count, the total and the list, so the three
   * agree even when just the first page of rows is drawn.
   */
  render(): TemplateResult {
    // May be missing or incomplete: `shownRate` puts in the default for a rate that is absent,
    // unreadable or 0. A stored cylinder rate of 0 is therefore shown as 1850.
    const utilities = bakeryStore.getUtilities();
    const shown = filterExpenses(bakeryStore.getExpenses(), this, this.now());
    return html`<div class="expenses-screen">
      ${BakeryUI.renderHeader(
        'Kitchen Expenses',
        'Compounds, packaging boxes, commercial gas cylinders & utilities',
        html`<button type="button" class="btn btn-primary btn-sm" @click=${() => ExpensesView.openAddExpenseModal()}>
          ${icon('plus', { size: 16 })}<span>Log Expense</span>
        </button>`,
      )}
      <section class="card expense-rates" aria-labelledby="expense-rates-title">
        <div class="expense-rates-head">
          <h2 class="section-title" id="expense-rates-title">Commercial Cylinder & Kitchen Power Rates</h2>
          <button type="button" class="btn btn-secondary btn-sm" @click=${() => ExpensesView.openEditUtilitiesModal()}>
            ${icon('pencil', { size: 14 })}<span>Edit Rates</span>
          </button>
        </div>
        <div class="expense-rate">
          ${icon('flame', { size: 16 })}<span>19kg Gas Cylinder:</span>
          <strong class="amount">${BakeryUI.formatCurrency(shownRate(utilities, 'gasCylinderRate'))}</strong>
          <span class="muted nowrap">(~${shownRate(utilities, 'gasCylinderLifeDays')} days)</span>
        </div>
        <div class="expense-rate">
          ${icon('zap', { size: 16 })}<span>Power Tariff:</span>
          <strong class="amount">${BakeryUI.formatCurrency(shownRate(utilities, 'electricityRatePerUnit'))}/unit</strong>
        </div>
      </section>
      ${this.renderFilters()}
      <section class="card expense-total">
        <span class="muted">Total Filtered Expenses (${shown.length} bills)</span>
        <strong class="amount expense-total-amount">${BakeryUI.formatCurrency(expenseTotal(shown))}</strong>
      </section>
      ${shown.length === 0 ? emptyIllustration('expenses') : this.renderList(shown)}
    </div>`;
  }

  /**
   * The selects mark the chosen option from the screen's state, so a value corrected in
   * `setTimeFilter` shows on the next render. The date inputs exist only while the period is
   * "custom".
   */
  private renderFilters(): TemplateResult {
    // Each date input sends its own new value together with the other end from the state, because
    // `setCustomDates` overwrites both. `live` compares with what the input really holds, so a
    // date set by code replaces one the user picked.
    return html`<section class="card expense-filters">
      <div class="expense-filter-row">
        <label class="field">
          <span class="field-label">When Bought (Date)</span>
          <select class="select" @change=${(e: Event) => ExpensesView.setTimeFilter(inputValue(e))}>
            ${TIME_FILTERS.map(([value, label]) => html`<option value=${value} ?selected=${this.timeFilter === value}>${label}</option>`)}
          </select>
        </label>
        <label class="field">
          <span class="field-label">Category Filter</span>
          <select class="select" @change=${(e: Event) => ExpensesView.setCategory(inputValue(e))}>
            <option value="All" ?selected=${this.activeCategory === 'All'}>All Categories</option>
            ${EXPENSE_CATEGORIES.map(([value]) => html`<option value=${value} ?selected=${this.activeCategory === value}>${value}</option>`)}
          </select>
        </label>
      </div>
      ${
        this.timeFilter === 'custom'
          ? html`<div class="expense-custom-row">
            <label class="field">
              <span class="field-label">From Date</span>
              <input type="date" class="input" .value=${live(this.customStartDate)}
                @change=${(e: Event) => ExpensesView.setCustomDates(inputValue(e), this.customEndDate)} />
            </label>
            <label class="field">
              <span class="field-label">To Date</span>
              <input type="date" class="input" .value=${live(this.customEndDate)}
                @change=${(e: Event) => ExpensesView.setCustomDates(this.customStartDate, inputValue(e))} />
            </label>
            <button type="button" class="btn btn-ghost btn-sm" @click=${() => ExpensesView.clearCustomDates()}>Reset</button>
          </div>`
          : nothing
      }
    </section>`;
  }

  /**
   * Expects the filtered list and is called only when that has at least one expense. It cuts the
   * list to the limit and adds the "more" block while rows remain.
   */
  private renderList(expenses: readonly Expense[]): TemplateResult {
    // With 45 expenses and a limit of 20, 20 rows are drawn and 25 remain. Two extensions raise
    // the limit to 60; the list is then used uncut, `rest` is 0 and the "more" block disappears.
    const drawn = expenses.length > this.visibleLimit ? expenses.slice(0, this.visibleLimit) : expenses;
    const rest = expenses.length - drawn.length;
    // Keying by `id` keeps a row's elements with its expense when the list changes, so ids must be
    // unique. The `ref` callback is a new function at each render, so lit calls it with undefined
    // and then with the element; it also passes undefined once the block is removed.
    return html`<ul class="list expense-list" aria-label="Expenses">
        ${repeat(
          drawn,
          (e) => e.id,
          (e) => this.renderRow(e),
        )}
      </ul>
      ${
        rest > 0
          ? html`<div class="expense-more" ${ref((el) => this.listEnd.watch(el))}>
            <button type="button" class="btn btn-secondary btn-block" @click=${() => ExpensesView.showMore()}>
              Show more expenses (${rest} more)
            </button>
          </div>`
          : nothing
      }`;
  }

  /**
   * Tolerates records with gaps: the category stands in for a missing vendor, "UPI" for a missing
   * payment method, and empty notes draw nothing. The minus sign is plain text placed before the
   * formatted amount.
   */
  private renderRow(e: Expense): TemplateResult {
    // A receipt that is not text counts as none, so the row shows the icon instead of an image
    // button with an unusable source.
    const receipt = typeof e.receipt === 'string' ? e.receipt : '';
    return html`<li class="list-row expense-row" data-expense-id=${e.id}>
      ${
        receipt
          ? html`<button type="button" class="expense-thumb" aria-label="View receipt" @click=${() => ExpensesView.viewReceipt(receipt)}>
            <img src=${receipt} alt="" loading="lazy" />
          </button>`
          : html`<span class="expense-thumb expense-thumb-icon" aria-hidden="true">${icon('receipt', { size: 20 })}</span>`
      }
      <div class="expense-row-text">
        <strong class="expense-vendor">${e.vendor || e.category}</strong>
        <span class="badge badge-amber expense-category">${e.category}</span>
        ${e.notes ? html`<span class="muted small expense-notes">${e.notes}</span>` : nothing}
        <span class="muted small expense-meta">Bought: ${BakeryUI.formatDate(e.date)} • Paid via ${e.paymentMethod || 'UPI'}</span>
      </div>
      <strong class="amount amount-negative expense-amount">-${BakeryUI.formatCurrency(e.amount)}</strong>
    </li>`;
  }

  /**
   * Shared by the button and the scroll watcher. The limit may pass the length of the list, which
   * `renderList` handles by drawing the whole list.
   */
  showMore(): void {
    this.visibleLimit += EXPENSE_ROWS_PER_PAGE;
    refresh();
  }

  /**
   * The value is not checked here: a category no expense carries simply gives the empty
   * illustration.
   */
  setCategory(category: string): void {
    this.activeCategory = category;
    // The new filter yields a different list, so paging starts again; otherwise a limit raised by
    // earlier scrolling would draw that many rows at once.
    this.visibleLimit = EXPENSE_ROWS_PER_PAGE;
    refresh();
  }

  /**
   * Takes the raw value of the select and settles the custom range before drawing, so the date
   * inputs appear already filled.
   */
  setTimeFilter(value: string): void {
    // Text that is not among `TIME_FILTERS` becomes "all", which is what makes the cast to
    // `TimeFilter` true.
    this.timeFilter = (TIME_FILTERS.some(([v]) => v === value) ? value : 'all') as TimeFilter;
    // Prefills only when there is no start date. Switching from a custom range to "month" and back
    // therefore brings the earlier range back, while a first visit begins with today at both ends.
    if (this.timeFilter === 'custom' && !this.customStartDate) {
      // Uses the UTC day, the same one `filterExpenses` uses for "today", so the prefilled range
      // and that filter agree around midnight.
      const today = utcToday(this.now());
      this.customStartDate = today;
      this.customEndDate = today;
    }
    this.visibleLimit = EXPENSE_ROWS_PER_PAGE;
    refresh();
  }

  /**
   * Stores both ends without comparing them. A start later than the end matches no day, so the
   * list is empty until one of them changes.
   */
  setCustomDates(start: string, end: string): void {
    this.customStartDate = start;
    this.customEndDate = end;
    this.visibleLimit = EXPENSE_ROWS_PER_PAGE;
    refresh();
  }

  /**
   * Leaves the custom period altogether. Emptying the start date matters, because that is what
   * makes the next choice of "custom" prefill with the current day.
   */
  clearCustomDates(): void {
    this.timeFilter = 'all';
    this.customStartDate = '';
    this.customEndDate = '';
    this.visibleLimit = EXPENSE_ROWS_PER_PAGE;
    refresh();
  }

  // ------------------------------------------------------------ expense sheet

  openAddExpenseModal(): void {
    // Must come before the sheet opens, since the draw function reads this field and draws nothing
    // when it is null. A new object each time also separates this opening from earlier ones.
    this.expenseForm = blankExpenseForm(this.now());
    BakeryUI.openSheet(() => this.renderExpenseSheet(), 'Record Kitchen Expense');
  }

  /**
   * Passed to the sheet as a draw function. The inputs write straight into the form object without
   * a refresh, so typed text survives when the sheet is drawn again.
   */
  private renderExpenseSheet(): TemplateResult {
    // The handlers below keep this object, not the field, so a submit hands over the very form its
    // inputs wrote to.
    const f = this.expenseForm;
    if (!f) return html``;
    // Suggestions for the vendor box: suppliers without a name are dropped and repeated names
    // appear once. The box is free text, so another vendor can still be typed.
    const vendors = [
      ...new Set(
        bakeryStore
          .getSuppliers()
          .map((s) => s?.name)
          .filter((n): n is string => !!n),
      ),
    ];
    // `preventDefault` stops the browser from submitting the form and reloading the page. The
    // upload's change event bubbles to the div around it, where the id check ignores changes from
    // other inputs inside.
    return html`<form class="form expense-form" @submit=${(e: Event) => {
      e.preventDefault();
      ExpensesView.handleAddExpenseSubmit(f);
    }}>
      <label class="field">
        <span class="field-label">Expense Amount (₹)</span>
        <input class="input" name="amount" type="number" inputmode="decimal" step="any" min="0" required placeholder="e.g. 1850"
          .value=${live(f.amount)} @input=${(e: Event) => (f.amount = inputValue(e))} />
      </label>
      <div class="expense-form-pair">
        <label class="field">
          <span class="field-label">Category</span>
          <select class="select" name="category" @change=${(e: Event) => (f.category = inputValue(e))}>
            ${EXPENSE_CATEGORIES.map(([value, label]) => html`<option value=${value} ?selected=${f.category === value}>${label}</option>`)}
          </select>
        </label>
        <label class="field">
          <span class="field-label">Payment Mode</span>
          <select class="select" name="paymentMethod" @change=${(e: Event) => (f.paymentMethod = inputValue(e))}>
            ${PAYMENT_MODES.map(([value, label]) => html`<option value=${value} ?selected=${f.paymentMethod === value}>${label}</option>`)}
          </select>
        </label>
      </div>
      <label class="field">
        <span class="field-label">Date Bought</span>
        <input class="input" name="date" type="date" required .value=${live(f.date)} @input=${(e: Event) => (f.date = inputValue(e))} />
      </label>
      <label class="field">
        <span class="field-label">Vendor / Store Name</span>
        <input class="input" name="vendor" type="text" list="expense-vendors" placeholder="e.g. BakePro or Amul"
          .value=${live(f.vendor)} @input=${(e: Event) => (f.vendor = inputValue(e))} />
        <datalist id="expense-vendors">${vendors.map((name) => html`<option value=${name}></option>`)}</datalist>
      </label>
      <label class="field">
        <span class="field-label">Expense Notes / Invoice Ref</span>
        <input class="input" name="notes" type="text" placeholder="e.g. 19kg commercial cylinder refilled or 5kg butter"
          .value=${live(f.notes)} @input=${(e: Event) => (f.notes = inputValue(e))} />
      </label>
      <div @change=${(e: Event) => {
        const target = e.target as HTMLInputElement;
        if (target.id === RECEIPT_FIELD_ID) f.receipt = target.value;
      }}>
        ${BakeryUI.renderImageUpload({
          id: RECEIPT_FIELD_ID,
          currentImage: '',
          label: 'Receipt / Bill Photo (Optional)',
          helpText: 'Snap bill with camera or pick from gallery.',
        })}
      </div>
      <div class="button-row">
        <button type="button" class="btn btn-secondary" @click=${() => BakeryUI.closeSheet()}>Cancel</button>
        <button type="submit" class="btn btn-primary">Log Expense</button>
      </div>
    </form>`;
  }

  /** Logs the sheet's expense once: the sheet closes in the same turn, so a second tap finds no form. */
  handleAddExpenseSubmit(form: ExpenseForm | null = this.expenseForm): void {
    // The identity check turns away a form from an earlier opening as well as a repeated submit,
    // since the field then holds null or another object.
    if (!form || form !== this.expenseForm) return;
    // Cleared before the store is touched, so a submit arriving later stops at the check above and
    // the expense is not added twice.
    this.expenseForm = null;
    // Turns the text into a record: an amount of "12.50" becomes 12.5, a vendor of only spaces
    // becomes "Kitchen Store", and the chosen day is stored at noon UTC.
    const record = buildExpenseRecord(form, this.now());
    BakeryUI.closeSheet();
    bakeryStore.addExpense(record);
    BakeryUI.toast(`Logged expense of ${BakeryUI.formatCurrency(record.amount)}!`);
    refresh();
  }

  // ------------------------------------------------------------ utilities sheet

  openEditUtilitiesModal(): void {
    // Prefills with the rates as shown, defaults included. Saving an untouched sheet therefore
    // stores 1850 where the cylinder rate was absent.
    this.utilities = utilitiesForm(bakeryStore.getUtilities());
    BakeryUI.openSheet(() => this.renderUtilitiesSheet(), 'Edit Kitchen Utility & Cylinder Rates');
  }

  /**
   * Draws from the object made at opening. After a submit the field is null and a further draw
   * gives an empty template.
   */
  private renderUtilitiesSheet(): TemplateResult {
    const f = this.utilities;
    if (!f) return html``;
    // Any decimal is accepted and read leniently (a life of 20.7 days is stored as 20).
    const num = (name: keyof UtilitiesForm, label: string, help: string, required = true) =>
      html`<label class="field">
        <span class="field-label">${label}</span>
        <input class="input" name=${name} type="number" inputmode="decimal" step="any" min="0" ?required=${required}
          .value=${live(f[name])} @input=${(e: Event) => (f[name] = inputValue(e))} />
        <small class="field-help">${help}</small>
      </label>`;
    // The monthly power bill is the one number not marked required. Left empty it reads as 0, and
    // `readUtilities` then stores its default of 3200.
    return html`<form class="form utilities-form" @submit=${(e: Event) => {
      e.preventDefault();
      ExpensesView.handleSaveUtilitiesSubmit(f);
    }}>
      <p class="muted">Update your recurring gas cylinder cost and commercial power tariff so recipe costing accurately captures oven baking expenses.</p>
      ${num('gasCylinderRate', 'Commercial Gas Cylinder Rate (₹)', '19kg commercial Indane / Bharat Gas cylinder refilling price.')}
      ${num('gasCylinderLifeDays', 'Cylinder Life (Days)', 'Average baking days per cylinder')}
      ${num('electricityRatePerUnit', 'Electricity Rate / Unit (₹)', 'Commercial / domestic tariff')}
      ${num('monthlyEstimatedPower', 'Estimated Monthly Power Bill (₹)', 'Deck oven, mixer and blast chiller estimated monthly bill.', false)}
      <label class="field">
        <span class="field-label">Utility & Equipment Notes</span>
        <textarea class="textarea" name="notes" rows="2" .value=${live(f.notes)} @input=${(e: Event) => (f.notes = inputValue(e))}></textarea>
      </label>
      <div class="button-row">
        <button type="button" class="btn btn-secondary" @click=${() => BakeryUI.closeSheet()}>Cancel</button>
        <button type="submit" class="btn btn-primary">Save Utility Rates</button>
      </div>
    </form>`;
  }

  /**
   * Follows the same order as the expense submit: check the form, clear the field, close the
   * sheet, then store.
   */
  handleSaveUtilitiesSubmit(form: UtilitiesForm | null = this.utilities): void {
    if (!form || form !== this.utilities) return;
    this.utilities = null;
    BakeryUI.closeSheet();
    // A 0 is never stored as a rate. A cylinder life of "0.5" is cut to 0 and so becomes the
    // default of 20 days, while "8.25" for electricity stays 8.25.
    bakeryStore.saveUtilities(readUtilities(form));
    BakeryUI.toast('Updated kitchen utility & cylinder rates!');
    refresh();
  }

  // ------------------------------------------------------------ receipt preview

  viewReceipt(picture: string): void {
    if (!picture) return;
    // Passes a finished template, not a draw function as the form sheets do: the picture is fixed
    // at the tap and nothing in the preview changes.
    BakeryUI.openSheet(
      html`<div class="receipt-preview">
        <img src=${picture} alt="Receipt photo" />
        <button type="button" class="btn btn-secondary btn-block" @click=${() => BakeryUI.closeSheet()}>Close</button>
      </div>`,
      'Receipt Preview',
    );
  }
}

/**
 * The one instance whose state the screen shows. The class's own handlers and scroll watcher call
 * it by this name, so renaming it means changing them too.
 */
export const ExpensesView = new ExpensesScreen();
