// The one path every picture the app shrinks goes through: decode, fit within 600 px, paint on
// white, encode as JPEG 0.82 into an inline "data:image/jpeg;base64,…" reference.
import { fitWithin } from './format';

export const MAX_PICTURE_SIDE = 600;
export const JPEG_QUALITY = 0.82;

interface Decoded {
  source: CanvasImageSource;
  width: number;
  height: number;
  release(): void;
}

async function decode(file: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(file);
    return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
  }
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return { source: img, width: img.naturalWidth, height: img.naturalHeight, release: () => URL.revokeObjectURL(url) };
  } catch (err) {
    URL.revokeObjectURL(url);
    throw err;
  }
}

/**
 * Shrinks a picture file to an inline JPEG reference, or gives null when it cannot be decoded.
 * JPEG has no transparency and a fresh canvas is transparent black, so the canvas is painted white
 * first: a logo on a transparent background stays a logo on white instead of a black square.
 */
export async function pictureToJpegDataUrl(file: Blob): Promise<string | null> {
  let decoded: Decoded;
  try {
    decoded = await decode(file);
  } catch (err) {
    console.debug('Picture could not be decoded', err);
    return null;
  }
  try {
    const { width, height } = fitWithin(decoded.width, decoded.height, MAX_PICTURE_SIDE);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, width, height);
    ctx.drawImage(decoded.source, 0, 0, width, height);
    const url = canvas.toDataURL('image/jpeg', JPEG_QUALITY);
    return url.startsWith('data:image/jpeg;base64,') ? url : null;
  } finally {
    decoded.release();
  }
}
