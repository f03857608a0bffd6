// The card an empty list shows. Only screens loaded later draw one, so it is a module of its own
// rather than a part of the toolkit the start chunk carries.
import { html, type TemplateResult } from 'lit-html';
import { icon } from './icons';

const EMPTY_STATES: Record<string, [title: string, subtitle: string]> = {
  orders: ['No active orders', 'New custom cake, brownie and catering orders will appear here.'],
  inventory: ['Pantry inventory is clean', 'Add chocolate compounds, butter, packaging boxes and essences.'],
  recipes: ['No recipes calculated yet', 'Build ingredient & packaging cost estimates with live pricing.'],
  expenses: ['No expenses logged', 'Keep track of kitchen butter, gas cylinders, and packaging runs.'],
};

/** The card of an empty list, by the list's kind (a general card for any other kind). */
export function emptyIllustration(kind: string): TemplateResult {
  const known = Object.hasOwn(EMPTY_STATES, kind) ? EMPTY_STATES[kind] : undefined;
  const [title, subtitle] = known ?? ['No records found', 'Items will appear here once recorded.'];
  return html`<div class="empty-state">
    <div class="empty-state-icon">${icon('inbox', { size: 28 })}</div>
    <h3 class="empty-state-title">${title}</h3>
    <p class="empty-state-subtitle">${subtitle}</p>
  </div>`;
}
