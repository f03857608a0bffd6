// Navigation as screens see it. The router registers itself here at start-up; a screen calls
// `navigate`/`goBack` from this module and never imports the router or another screen, so no
// module under src/ takes part in an import cycle.

export interface Navigator {
  navigate(route: string): void;
  goBack(): void;
  /** Redraws the current screen and the open sheet (after a view-state change). */
  refresh(): void;
}

let current: Navigator | null = null;

/** Called once by the router when it starts. */
export function setNavigator(next: Navigator | null): void {
  current = next;
}

/** Shows a route ("orders", "billing", …). Before the router starts it does nothing. */
export function navigate(route: string): void {
  current?.navigate(route);
}

/** One step back (an open sheet closes first). */
export function goBack(): void {
  current?.goBack();
}

/** Redraws the current screen and the open sheet: a view calls it after changing its own state. */
export function refresh(): void {
  current?.refresh();
}

/**
 * Flows that belong to one screen but start from others (the order wizard, a bill preview, the bill
 * layout sheet). The route table registers them; a screen calls `flows.openInvoice(id)` instead of
 * importing the screen that owns it.
 */
export interface Flows {
  /** Starts the order wizard in the sheet. */
  openNewOrder(): void;
  /** Opens the bill preview of an order in the sheet. */
  openInvoice(orderId: string): void;
  /** Opens the bill layout sheet. */
  openInvoiceSettings(): void;
  /** Opens an order's details sheet. */
  openOrderDetails(orderId: string): void;
  /** Opens the bill preview of an order and shares its picture once it is drawn. */
  shareInvoiceImage(orderId: string): void;
  /** Opens the terms and data confidentiality sheet. */
  openTerms(): void;
}

const registered: Partial<Flows> = {};

export function registerFlows(next: Partial<Flows>): void {
  Object.assign(registered, next);
}

export const flows: Flows = {
  openNewOrder: () => registered.openNewOrder?.(),
  openInvoice: (orderId) => registered.openInvoice?.(orderId),
  openInvoiceSettings: () => registered.openInvoiceSettings?.(),
  openOrderDetails: (orderId) => registered.openOrderDetails?.(orderId),
  shareInvoiceImage: (orderId) => registered.shareInvoiceImage?.(orderId),
  openTerms: () => registered.openTerms?.(),
};
