import type { TemplateResult } from 'lit-html';

/**
 * A screen. `render()` builds the whole screen from the store's document and the view's own
 * transient state (kept as fields, so it survives every re-render). Views may carry further
 * operations (`openAddIngredientModal`, `checkBroadcast`, …); a route record's context button calls
 * them.
 */
export interface View {
  render(): TemplateResult;
  /** Plain screen title, used by placeholder screens and the document title. */
  title?: string;
  /** Called by the router each time the route is shown by navigation (not on re-renders). */
  onEnter?(): void;
  /** Called by the router after every render of this screen (timers a screen starts on each draw). */
  afterRender?(): void;
}
