// Sales & analytics: the period pills, sales and margin tiles, the last seven days' chart, the
// period's expense breakdown and best sellers (all from the business's own records, computed in
// the store's summary module), and the sales file export.
import { html, nothing, type TemplateResult } from 'lit-html';
import { refresh } from '../app/nav';
import { handOverFile } from '../components/file-export';
import { currencySymbolOf } from '../components/format';
import { BakeryUI } from '../components/ui';
import { icon } from '../components/icons';
import { buildSalesCsv, salesFileName } from '../store/sales-export';
import { bakeryStore } from '../store/store';
import { REPORT_PERIODS, reportFigures, type ReportFigures, type ReportPeriod } from '../store/report-figures';
import { TapWindow } from './tap-window';
import './reports.css';

/** A bar's label: "₹2.8k" for 2800, "₹0" for a day without sales. */
export function shortAmount(value: number, symbol: string): string {
  // Only an exact 0 takes the short form. Other amounts are shown in thousands with one decimal,
  // even small ones: 400 gives "₹0.4k" and 12345 gives "₹12.3k".
  return value === 0 ? `${symbol}0` : `${symbol}${(value / 1000).toFixed(1)}k`;
}

/**
 * Draws everything from one set of figures computed for the active period, and keeps only that
 * period and the export's progress as its own state. The export does not use the period.
 */
class ReportsScreen {
  title = 'Bakery Analytics';
  activePeriod: ReportPeriod = '7d';
  /** True while an export is being handed over, so a second tap does not start another. */
  exporting = false;
  /** A double tap on the button hands over one file, even when the first export is already done. */
  private readonly exportTaps = new TapWindow();
  /** The clock behind "today"; replaced in tests. */
  now: () => Date = () => new Date();

  /**
   * The handlers name ReportsView, which is declared at the end of the module. That works because
   * they run on a tap, long after the module has finished loading.
   */
  render(): TemplateResult {
    const data = bakeryStore.getData();
    // One call yields the figures for the tiles, chart, breakdown and best sellers, so they all
    // rest on the same data and the same moment.
    const f = reportFigures(data, this.activePeriod, this.now());
    // Needed only for the shortened bar labels; the full amounts go through
    // BakeryUI.formatCurrency.
    const symbol = currencySymbolOf(bakeryStore.getProfile()?.currencySymbol);
    // The change line's colour is read from its text: a leading "-" means down and anything else
    // means up, so a change to that wording must keep the sign first. A blank change or margin
    // line leaves out its element.
    return html`<div class="reports-screen">
      ${BakeryUI.renderHeader(
        'Bakery Analytics',
        'Revenue trends, margins and category sales in ₹',
        html`<button type="button" class="btn btn-primary btn-sm" ?disabled=${this.exporting} @click=${() => ReportsView.exportReport()}>
          ${icon('download', { size: 16 })}<span>Export CSV</span>
        </button>`,
      )}
      <div class="report-pills" role="group" aria-label="Report period">
        ${REPORT_PERIODS.map(
          ([
            key,
            label,
          ]) => html`<button type="button" class="chip" aria-pressed=${this.activePeriod === key ? 'true' : 'false'}
            @click=${() => ReportsView.setPeriod(key)}>${label}</button>`,
        )}
      </div>
      <div class="grid-2 report-tiles">
        <section class="card report-tile">
          <span class="muted">Total Gross Sales</span>
          <strong class="report-figure" data-figure="sales">${BakeryUI.formatCurrency(f.sales)}</strong>
          ${
            f.changeLine
              ? html`<span class="small report-line ${f.changeLine.startsWith('-') ? 'report-down' : 'report-up'}" data-line="change">${f.changeLine}</span>`
              : nothing
          }
        </section>
        <section class="card report-tile">
          <span class="muted">Net Estimated Margin</span>
          <strong class="report-figure" data-figure="net">${BakeryUI.formatCurrency(f.net)}</strong>
          ${f.marginLine ? html`<span class="small report-line muted" data-line="margin">${f.marginLine}</span>` : nothing}
        </section>
      </div>
      ${this.renderChart(f, symbol)}
      ${this.renderBreakdown(f)}
      ${this.renderBestSellers(f)}
    </div>`;
  }

  /**
   * values, labels and f.heights are matched by index, so they must have the same length and
   * order. The last entry is marked as today, which means the days have to run from oldest to
   * newest.
   */
  private renderChart(f: ReportFigures, symbol: string): TemplateResult {
    const { values, labels } = f.trend;
    // Each bar's aria-label carries the day with the full amount, and the visible parts are hidden
    // from screen readers, which would otherwise read the shortened figure as well.
    return html`<section class="card report-chart" aria-labelledby="report-chart-title">
      <div class="row-between">
        <h2 class="section-title" id="report-chart-title">Daily Sales Volume (₹)</h2>
        <span class="muted small nowrap" data-line="average">Avg: ${BakeryUI.formatCurrency(f.dailyAverage)}/day</span>
      </div>
      <ol class="report-bars">
        ${values.map(
          (value, i) => html`<li class="report-bar-col ${i === values.length - 1 ? 'is-today' : ''}"
            aria-label=${`${labels[i]}: ${BakeryUI.formatCurrency(value)}`}>
            <span class="report-bar-value" aria-hidden="true">${shortAmount(value, symbol)}</span>
            <span class="report-bar-track" aria-hidden="true"><span class="report-bar" style=${`height:${f.heights[i]}%`}></span></span>
            <span class="report-bar-day" aria-hidden="true">${labels[i]}</span>
          </li>`,
        )}
      </ol>
    </section>`;
  }

  /**
   * The text shows the percentage as it comes, while the meter's width is held within 0 and 100 so
   * the bar stays inside its track: 130 reads "130%" but draws a full bar.
   */
  private renderBreakdown(f: ReportFigures): TemplateResult {
    return html`<section class="card report-breakdown" aria-labelledby="report-breakdown-title">
      <h2 class="section-title" id="report-breakdown-title">Expense Breakdown by Category</h2>
      ${
        f.breakdown.length === 0
          ? html`<p class="muted">No expenses logged in this period.</p>`
          : f.breakdown.map(
              (row) => html`<div class="report-breakdown-row">
              <div class="row-between">
                <span class="report-breakdown-label">${row.category}</span>
                <span class="amount nowrap">${BakeryUI.formatCurrency(row.amount)} (${row.percent}%)</span>
              </div>
              <span class="report-meter" aria-hidden="true"><span style=${`width:${Math.min(100, Math.max(0, row.percent))}%`}></span></span>
            </div>`,
            )
      }
    </section>`;
  }

  /**
   * The rank is just the position in the list, so the order given by reportFigures is what decides
   * who is number 1.
   */
  private renderBestSellers(f: ReportFigures): TemplateResult {
    return html`<section class="card report-best" aria-labelledby="report-best-title">
      <h2 class="section-title" id="report-best-title">Top Selling Bakery Items</h2>
      ${
        f.bestSellers.length === 0
          ? html`<p class="muted">No products sold in this period yet.</p>`
          : html`<ol class="report-best-list">
            ${f.bestSellers.map(
              (p, i) => html`<li class="report-best-row">
                <span class="report-rank">#${i + 1}</span>
                <div class="report-best-text">
                  <strong>${p.name}</strong>
                  <span class="muted small">${p.category} • ${p.units} sold</span>
                </div>
                <span class="amount nowrap">${BakeryUI.formatCurrency(p.price)}</span>
              </li>`,
            )}
          </ol>`
      }
    </section>`;
  }

  setPeriod(key: string): void {
    // This check is what justifies the cast below: a key outside REPORT_PERIODS is ignored and the
    // current period stays.
    if (!REPORT_PERIODS.some(([k]) => k === key)) return;
    this.activePeriod = key as ReportPeriod;
    refresh();
  }

  /** The sales file of every stored order, of every status. */
  salesFile(): { blob: Blob; fileName: string } {
    const text = buildSalesCsv(bakeryStore.getOrders());
    // A Blob encodes its text as UTF-8, which agrees with the declared charset. The file name
    // takes its date from the same replaceable clock as the figures.
    return { blob: new Blob([text], { type: 'text/csv;charset=utf-8' }), fileName: salesFileName(this.now()) };
  }

  /** Writes every stored order to the sales file and hands it to the device. */
  async exportReport(): Promise<void> {
    // Two guards for two cases: exporting blocks a tap while a slow hand-over is still open, and
    // the tap window covers a quick one that has already reset the flag.
    if (!this.exportTaps.take() || this.exporting) return;
    this.exporting = true;
    // Redraws before the wait begins, so the button is shown disabled while the file is handed
    // over.
    refresh();
    try {
      // Built inside the try, so a failure while making the file is reported in the same way as a
      // failed hand-over.
      const { blob, fileName } = this.salesFile();
      const how = await handOverFile(blob, fileName, 'Bakery sales report');
      // Backing out is a normal result, not an error, so it shows neither message.
      if (how !== 'cancelled') BakeryUI.toast('Exported sales CSV successfully! 📊');
    } catch (err) {
      // The details go to the console, and the user sees only a plain message.
      console.error('Exporting the sales file failed', err);
      BakeryUI.toast('The sales file could not be saved. Please try again.', 'error');
    } finally {
      // Runs after success, cancellation and failure alike; without it one failed export would
      // leave the button disabled.
      this.exporting = false;
      refresh();
    }
  }
}

/**
 * The shared instance that the handlers in render call by name, so the chosen period is kept
 * between visits.
 */
export const ReportsView = new ReportsScreen();
