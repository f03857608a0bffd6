import type { TemplateResult } from 'lit-html';

/**
 * A screen. `render()` builds the whole screen from the store's document and the view's own
 * transient state (kept as fields, so it survives every re-render). Views may carry any further
 * operations (`openAddIngredientModal`, `checkBroadcast`, …); the router looks those up by name.
 */
export interface View {
  render(): TemplateResult;
  /** Plain screen title, used by placeholder screens and the document title. */
  title?: string;
  /** Called by the router each time the route is shown by navigation (not on re-renders). */
  onEnter?(): void;
}
