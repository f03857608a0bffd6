// Saving files to the device, and the stand-alone HTML bill of one order.
import { bakeryStore } from '../store/store';
import { BakeryUI } from './ui';
import { buildBillDocument } from './bill-document';
import { billDocumentFileName } from './bill-text';

/** Hands a file to the browser's download (the phone build saves it to Downloads the same way). */
export function saveBlob(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // Give the download time to start before the address goes away.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

export function downloadBill(orderId: string): void {
  const order = bakeryStore.getOrder(orderId);
  if (!order) {
    BakeryUI.toast('Order not found', 'error');
    return;
  }
  const text = buildBillDocument(
    order,
    bakeryStore.getProfile() ?? undefined,
    bakeryStore.getInvoiceSettings() ?? undefined,
  );
  saveBlob(new Blob([text], { type: 'text/html;charset=utf-8' }), billDocumentFileName(order));
  BakeryUI.toast('Invoice bill downloaded! 📄✓');
}
