import { html } from 'lit-html';
import type { View } from './view';
import { BakeryUI } from '../components/ui';

/** A plain screen with its title, shown for a route until its real screen is registered. */
export function placeholderView(title: string, extra: Record<string, unknown> = {}): View {
  return {
    title,
    render: () => html`
      ${BakeryUI.renderHeader(title)}
      <section class="card placeholder-card">
        <p class="muted">This screen is being prepared.</p>
      </section>
    `,
    ...extra,
  };
}
