// Toast hook: the store reports to the baker through this, and the UI toolkit plugs its toast in
// at start, so store code stays free of the DOM and can be tested in Node.
import type { ToastKind } from './types';

export type ToastHandler = (message: string, kind: ToastKind) => void;

let handler: ToastHandler | null = null;

export function setToastHandler(fn: ToastHandler | null): void {
  handler = fn;
}

export function notifyToast(message: string, kind: ToastKind = 'success'): void {
  if (!handler) {
    console.info(`[toast:${kind}] ${message}`);
    return;
  }
  try {
    handler(message, kind);
  } catch (err) {
    console.error('Toast handler failed', err);
  }
}
