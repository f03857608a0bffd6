// Handing a generated file to the device: in a browser a download; on the phone build the same
// path as the bill picture (the phone bridge's share, else the system share sheet).
import { saveBlob } from './bill-download';
import { detectPhoneBridge, isShareCancel, type PhoneBridge } from './phone-bridge';

export type FileHandOver = 'saved' | 'shared' | 'cancelled';

/** The platform seams, replaceable in tests. */
export const filePlatform = {
  bridge: (): PhoneBridge | null => detectPhoneBridge(),
  canShareFile(file: File): boolean {
    const nav = navigator as Navigator & { canShare?: (d: object) => boolean };
    return typeof nav.share === 'function' && typeof nav.canShare === 'function' && nav.canShare({ files: [file] });
  },
  shareFile(data: { title: string; files: File[] }): Promise<void> {
    return navigator.share(data);
  },
  saveFile(blob: Blob, fileName: string): void {
    saveBlob(blob, fileName);
  },
};

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return btoa(binary);
}

/**
 * Hands the file over and says how; a dismissed share is "cancelled". Throws when no way worked,
 * so the caller can tell the baker.
 */
export async function handOverFile(blob: Blob, fileName: string, title: string): Promise<FileHandOver> {
  const bridge = filePlatform.bridge();
  if (!bridge) {
    filePlatform.saveFile(blob, fileName);
    return 'saved';
  }
  let failure: unknown;
  try {
    const url = await bridge.writeCacheFile(fileName, base64Of(new Uint8Array(await blob.arrayBuffer())));
    await bridge.share({ title, text: title, url, dialogTitle: title });
    return 'shared';
  } catch (error) {
    if (isShareCancel(error)) return 'cancelled';
    failure = error;
  }
  const file = new File([blob], fileName, { type: blob.type });
  let canShare = false;
  try {
    canShare = filePlatform.canShareFile(file);
  } catch {
    canShare = false;
  }
  if (!canShare) throw failure;
  try {
    await filePlatform.shareFile({ title, files: [file] });
    return 'shared';
  } catch (error) {
    if (isShareCancel(error)) return 'cancelled';
    throw error;
  }
}
