// The search box of the list screens: a magnifier, the field, and a clear button while it holds text.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { icon } from './icons';
import './search-field.css';

export interface SearchFieldOptions {
  /** Accessible name of the field ("Search orders"). */
  label: string;
  placeholder: string;
  value: string;
  onInput: (value: string) => void;
  onClear: () => void;
  /** The screen's own class for the box's place in its layout. */
  class?: string;
}

export function searchField(o: SearchFieldOptions): TemplateResult {
  return html`<div class="search-field ${o.class ?? ''}">
    ${icon('search', { size: 18, class: 'search-field-icon' })}
    <input
      type="search"
      class="input"
      aria-label=${o.label}
      placeholder=${o.placeholder}
      .value=${live(o.value)}
      @input=${(e: Event) => o.onInput((e.target as HTMLInputElement).value)}
    />
    ${
      o.value
        ? html`<button type="button" class="search-field-clear" aria-label="Clear search" @click=${o.onClear}>✕</button>`
        : nothing
    }
  </div>`;
}
