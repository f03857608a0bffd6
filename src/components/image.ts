// The one path every picture the app shrinks goes through: decode, fit within the longest side
// (600 px unless the caller asks for another), paint on white, encode as JPEG (0.82 unless asked
// otherwise) into an inline "data:image/jpeg;base64,…" reference.
import { fitWithin } from './format';

export const MAX_PICTURE_SIDE = 600;
export const JPEG_QUALITY = 0.82;

export interface PictureOptions {
  /** Neither side of the result exceeds this many pixels (smaller pictures keep their size). */
  maxSide?: number;
  quality?: number;
  /** How a scaled side becomes whole pixels: the whole part (default) or the nearest pixel. */
  rounding?: 'floor' | 'nearest';
}

/** The business logo: 400 px at 0.85, sides rounded to the nearest pixel. */
export const LOGO_PICTURE: PictureOptions = { maxSide: 400, quality: 0.85, rounding: 'nearest' };
/** The kitchen's cover photo: 800 px at 0.85. */
export const COVER_PICTURE: PictureOptions = { maxSide: 800, quality: 0.85, rounding: 'nearest' };

/** The pixel size a picture of w × h is drawn at under the options. */
export function pictureSize(w: number, h: number, opts: PictureOptions = {}): { width: number; height: number } {
  return fitWithin(w, h, opts.maxSide ?? MAX_PICTURE_SIDE, opts.rounding === 'nearest' ? Math.round : Math.floor);
}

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
export async function pictureToJpegDataUrl(file: Blob, opts: PictureOptions = {}): Promise<string | null> {
  let decoded: Decoded;
  try {
    decoded = await decode(file);
  } catch (err) {
    console.debug('Picture could not be decoded', err);
    return null;
  }
  try {
    const { width, height } = pictureSize(decoded.width, decoded.height, opts);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, width, height);
    ctx.drawImage(decoded.source, 0, 0, width, height);
    const url = canvas.toDataURL('image/jpeg', opts.quality ?? JPEG_QUALITY);
    return url.startsWith('data:image/jpeg;base64,') ? url : null;
  } finally {
    decoded.release();
  }
}
