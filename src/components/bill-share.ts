// Sending a bill to the customer: the bill region rendered to a PNG, the share sheet with the
// editable greeting, and the ways out (phone bridge, system share sheet, or clipboard + saved file
// + WhatsApp chat link), plus the text bill and the background upload of the picture.
import { html } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { toPng } from 'html-to-image';
import { bakeryStore } from '../store/store';
import { isLocalOnlySession } from '../store/cloud-sync';
import type { Order } from '../store/types';
import { getServerUrl } from '../config';
import { BakeryUI } from './ui';
import { icon } from './icons';
import { whatsappChatLink, whatsappNumber } from './whatsapp';
import { detectPhoneBridge, isShareCancel, type PhoneBridge } from './phone-bridge';
import { saveBlob } from './bill-download';
import { billPictureFileName, buildBillCaption, buildTextBill, resolvedGreetingFor } from './bill-text';

/** Id of the bill region in the preview: what is rendered to the picture and printed. */
export const BILL_REGION_ID = 'invoice-capture-area';
/** The same bill drawn on the "invoice" screen rather than in the sheet. */
export const BILL_PAGE_REGION_ID = 'invoice-capture-area-page';
export const GREETING_FIELD_ID = 'share-greeting-input';

export interface BillShareData {
  order: Order;
  blob: Blob;
  dataUrl: string;
  file: File;
  fileName: string;
  /** Local address the share sheet previews the picture from. */
  imgUrl: string;
}

/** The platform seams, replaceable in tests. */
export const sharePlatform = {
  bridge: (): PhoneBridge | null => detectPhoneBridge(),
  canShareFile(file: File): boolean {
    const nav = navigator as Navigator & { canShare?: (d: object) => boolean };
    return typeof nav.share === 'function' && typeof nav.canShare === 'function' && nav.canShare({ files: [file] });
  },
  shareFile(data: { title: string; text: string; files: File[] }): Promise<void> {
    return navigator.share(data);
  },
  /** Null when the clipboard cannot take pictures here. */
  copyPicture(blob: Blob): Promise<void> | null {
    if (typeof ClipboardItem === 'undefined' || !navigator.clipboard?.write) return null;
    return navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })]);
  },
  saveFile(blob: Blob, fileName: string): void {
    saveBlob(blob, fileName);
  },
  openLink(url: string): void {
    window.open(url, '_blank', 'noopener');
  },
  render(node: HTMLElement): Promise<string> {
    if (typeof toPng !== 'function') return Promise.reject(new Error('Image rendering engine not loaded'));
    return toPng(node, {
      pixelRatio: 2,
      backgroundColor: '#ffffff',
      // A picture from an origin that does not allow it is left blank instead of spoiling the export.
      imagePlaceholder: TRANSPARENT_PIXEL,
      cacheBust: false,
    });
  },
};

const TRANSPARENT_PIXEL = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

export const shareState: { currentShareData: BillShareData | null; greeting: string } = {
  currentShareData: null,
  /** The share sheet's greeting as typed. */
  greeting: '',
};

function log(message: string, error?: unknown): void {
  console.warn(`[bill-share] ${message}`, error ?? '');
}

export function dataUrlToBlob(dataUrl: string): Blob {
  const comma = dataUrl.indexOf(',');
  const base64 = comma >= 0 ? dataUrl.slice(comma + 1) : '';
  const binary = base64 ? atob(base64) : '';
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type: 'image/png' });
}

/** The bill region when it is in the page and laid out (not inside a closed sheet). */
export function visibleBillRegion(): HTMLElement | null {
  for (const id of [BILL_REGION_ID, BILL_PAGE_REGION_ID]) {
    const el = document.getElementById(id);
    if (el?.isConnected && el.getClientRects().length > 0) return el;
  }
  return null;
}

export async function renderBillPicture(node: HTMLElement): Promise<{ blob: Blob; dataUrl: string }> {
  const dataUrl = await sharePlatform.render(node);
  const blob = dataUrlToBlob(dataUrl || '');
  if (!blob.size) throw new Error('Blob creation failed');
  return { blob, dataUrl };
}

/**
 * Background upload of the picture; never awaited by the share, failures only logged. A session the
 * server never issued (the demo, a studio made on the device) has no account there: nothing is sent.
 */
export function uploadBillPicture(fileName: string, dataUrl: string): Promise<void> {
  if (isLocalOnlySession(bakeryStore.currentUser)) return Promise.resolve();
  const token = bakeryStore.currentUser?.token ?? '';
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  return fetch(getServerUrl('/api/invoices/upload'), {
    method: 'POST',
    headers,
    body: JSON.stringify({ fileName, imageBase64: dataUrl }),
  })
    .then(async (res) => {
      const reply = await res.json().catch(() => null);
      if (!res.ok || !reply?.success) log(`upload refused (${res.status})`, reply?.error);
    })
    .catch((error) => log('upload failed', error));
}

function orderNumber(order: Order): string {
  return whatsappNumber(order.customerWhatsapp || '') || whatsappNumber(order.customerPhone || '') || '';
}

/** WhatsApp number of an order: its WhatsApp number, else its phone, else none (empty). */
export { orderNumber as orderWhatsAppNumber };

function greetingFor(order: Order): string {
  return resolvedGreetingFor(order, bakeryStore.getProfile(), bakeryStore.getInvoiceSettings());
}

function textBillFor(order: Order, greeting: string): string {
  return buildTextBill({
    order,
    profile: bakeryStore.getProfile(),
    settings: bakeryStore.getInvoiceSettings(),
    greeting,
    format: (a) => BakeryUI.formatCurrency(a as number),
  });
}

/** Opens WhatsApp with the text bill; a given greeting is used as typed. */
export function shareWhatsAppText(order: Order | null | undefined, greeting?: string): void {
  if (!order) return;
  const text = textBillFor(order, greeting ?? greetingFor(order));
  sharePlatform.openLink(whatsappChatLink(orderNumber(order), text));
}

/** Renders the bill on screen, starts the upload and opens the share sheet. */
export async function shareWhatsAppImage(order: Order | null | undefined): Promise<void> {
  if (!order) return;
  const region = visibleBillRegion();
  if (!region) {
    BakeryUI.toast('Bill not visible to capture', 'error');
    return;
  }
  try {
    const { blob, dataUrl } = await BakeryUI.during('Rendering crisp bill photo...', () => renderBillPicture(region));
    const fileName = billPictureFileName(order);
    const file = new File([blob], fileName, { type: 'image/png' });
    if (shareState.currentShareData?.imgUrl) URL.revokeObjectURL(shareState.currentShareData.imgUrl);
    const data: BillShareData = { order, blob, dataUrl, file, fileName, imgUrl: URL.createObjectURL(blob) };
    shareState.currentShareData = data;
    void uploadBillPicture(fileName, dataUrl);
    openShareSheet(data, greetingFor(order));
    BakeryUI.toast('Bill photo ready! Choose greeting & share.');
  } catch (error) {
    log('picture share failed, sending the text bill', error);
    BakeryUI.toast('Rendering note: sending formatted WhatsApp text bill', 'warning');
    shareWhatsAppText(order);
  }
}

export function resetGreetingDefault(customerName: string): void {
  shareState.greeting = resolvedGreetingFor(
    { customerName: customerName ?? '' },
    bakeryStore.getProfile(),
    bakeryStore.getInvoiceSettings(),
  );
  BakeryUI.redrawSheet();
}

const SAVE_KEY = 'bill-save';

function openShareSheet(data: BillShareData, greeting: string): void {
  const { order } = data;
  const name = order.customerName ?? '';
  shareState.greeting = greeting;
  BakeryUI.openSheet(
    () => html`<div class="share-sheet">
      <div class="share-head">
        <div class="share-icon" aria-hidden="true">${icon('message-circle', { size: 26 })}</div>
        <h3>Share Bill Image to WhatsApp</h3>
        <p class="share-sub">Invoice #${order.id} for <strong>${name}</strong></p>
      </div>
      <div class="share-preview">
        <img src=${data.imgUrl} alt="Bill picture preview" />
        <span class="share-tag">High-Res Photo Ready</span>
      </div>
      <div class="share-greeting">
        <div class="share-greeting-label">
          <label for=${GREETING_FIELD_ID}>Greeting Message (Editable)</label>
          <button type="button" class="link-btn" @click=${() => resetGreetingDefault(name)}>Reset Default</button>
        </div>
        <textarea
          id=${GREETING_FIELD_ID}
          rows="2"
          .value=${live(shareState.greeting)}
          @input=${(e: Event) => (shareState.greeting = (e.target as HTMLTextAreaElement).value)}
          placeholder=${`e.g. Hello ${name}! 🎂 or Dear ${name},`}
        ></textarea>
        <p class="share-hint">Type any custom greeting you prefer. It will be sent as the photo caption.</p>
      </div>
      <button type="button" class="btn btn-primary btn-block share-send" @click=${() => void executeShareImage()}>
        ${icon('send', { size: 18 })} Send Bill Photo to WhatsApp
      </button>
      <div class="share-row">
        <button type="button" class="btn btn-secondary" @click=${() => executeShareText()}>Text Bill Only</button>
        <button type="button" class="btn btn-secondary" ?disabled=${BakeryUI.isBusy(SAVE_KEY)}
          @click=${() => void BakeryUI.runBusy(SAVE_KEY, () => saveShareRecord(data))}>Save to Photos</button>
      </div>
    </div>`,
    'Share Bill on WhatsApp',
  );
}

async function saveShareRecord(data: BillShareData): Promise<void> {
  BakeryUI.toast('Saving bill image...', 'warning');
  try {
    sharePlatform.saveFile(data.blob, data.fileName);
    BakeryUI.toast('Saved bill PNG image to your device!');
  } catch (error) {
    BakeryUI.toast(`Failed to save image: ${(error as Error)?.message ?? error}`, 'error');
  }
}

/**
 * Sends the picture with its caption. Runs straight from the tap and renders nothing, so the
 * platform still counts the share as the person's own action.
 */
export async function executeShareImage(): Promise<void> {
  const data = shareState.currentShareData;
  if (!data) return;
  const { order } = data;
  const profile = bakeryStore.getProfile();
  const typed = shareState.greeting.trim();
  const greeting = typed || `Namaste ${order.customerName ?? ''}! 🙏`;
  const caption = buildBillCaption({
    order,
    profile,
    settings: bakeryStore.getInvoiceSettings(),
    greeting,
    format: (a) => BakeryUI.formatCurrency(a as number),
  });
  const number = orderNumber(order);
  const title = `Invoice #${order.id} - ${profile?.name ?? ''}`;
  BakeryUI.closeSheet();

  const bridge = sharePlatform.bridge();
  if (bridge) {
    try {
      const base64 = data.dataUrl.slice(data.dataUrl.indexOf(',') + 1);
      const url = await bridge.writeCacheFile(data.fileName, base64);
      await bridge.share({ title, text: caption, url, dialogTitle: 'Share Bill Photo to WhatsApp' });
      BakeryUI.toast('Shared bill photo to WhatsApp! ✓');
      return;
    } catch (error) {
      if (isShareCancel(error)) return;
      log('phone share failed, trying the next way', error);
    }
  }

  let canShare = false;
  try {
    canShare = sharePlatform.canShareFile(data.file);
  } catch {
    canShare = false;
  }
  if (canShare) {
    try {
      await sharePlatform.shareFile({ title, text: caption, files: [data.file] });
      BakeryUI.toast('Shared bill photo to WhatsApp! ✓');
      return;
    } catch (error) {
      if (isShareCancel(error)) return;
      log('system share failed, falling back to the chat link', error);
    }
  }

  let copying: Promise<void> | null = null;
  try {
    copying = sharePlatform.copyPicture(data.blob);
  } catch {
    copying = null;
  }
  copying
    ?.then(() => BakeryUI.toast('Bill photo copied! Paste (Ctrl+V) in WhatsApp.'))
    .catch((error) => log('clipboard refused the picture', error));
  await saveShareRecord(data);
  sharePlatform.openLink(whatsappChatLink(number, caption));
}

/** Sends the text bill with the share sheet's greeting, or the settings' one when it is empty. */
export function executeShareText(): void {
  const order = shareState.currentShareData?.order;
  const typed = shareState.greeting.trim();
  BakeryUI.closeSheet();
  shareWhatsAppText(order, typed || undefined);
}

/** Saves the bill picture: rendered fresh from the preview, else the share record's picture. */
export async function downloadBillImage(order: Order | null | undefined): Promise<void> {
  if (!order) return;
  const region = visibleBillRegion();
  if (region) {
    try {
      const { blob } = await BakeryUI.during('Saving bill image...', () => renderBillPicture(region));
      sharePlatform.saveFile(blob, billPictureFileName(order));
      BakeryUI.toast('Saved bill PNG image to your device!');
    } catch (error) {
      BakeryUI.toast(`Failed to save image: ${(error as Error)?.message ?? error}`, 'error');
    }
    return;
  }
  const data = shareState.currentShareData;
  if (data && data.order.id === order.id) await saveShareRecord(data);
}
