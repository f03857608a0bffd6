/*
 * Checks that the path drawn for a UPI address is a QR code a scanner can read. The path is parsed
 * back into modules, painted as pixels and handed to a separate decoder, so encoding and drawing
 * are tested together.
 */
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { QR_QUIET_ZONE, qrDrawing } from './bill-qr';

/** Paints the drawing's path at `scale` pixels a module and reads it back with a QR decoder. */
function decode(text: string, scale = 4): { text: string | null; quietZone: boolean } {
  const { size, path } = qrDrawing(text);
  const w = size * scale;
  const dark = new Uint8Array(size * size);
  // The pattern matches the exact run form qrDrawing writes: M4 4h7v1h-7z marks modules 4 to 10 of
  // row 4 as dark.
  for (const m of path.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    const [x, y, n] = [Number(m[1]), Number(m[2]), Number(m[3])];
    for (let i = 0; i < n; i++) dark[y * size + x + i] = 1;
  }
  const pixels = new Uint8ClampedArray(w * w * 4);
  for (let py = 0; py < w; py++) {
    for (let px = 0; px < w; px++) {
      const v = dark[Math.floor(py / scale) * size + Math.floor(px / scale)] ? 0 : 255;
      pixels.set([v, v, v, 255], (py * w + px) * 4);
    }
  }
  // For each position along a side, the four outermost modules at the top, left, bottom and right
  // must be light.
  const edge = [...Array(size).keys()].every((i) =>
    [0, 1, 2, 3].every(
      (b) =>
        !dark[b * size + i] &&
        !dark[i * size + b] &&
        !dark[(size - 1 - b) * size + i] &&
        !dark[i * size + size - 1 - b],
    ),
  );
  return { text: jsQR(pixels, w, w)?.data ?? null, quietZone: edge };
}

describe('the QR drawing', () => {
  it.each([
    'upi://pay?pa=whisk.ember%40okaxis&pn=The%20Whisk%20%26%20Ember&am=360.50&cu=INR&tn=ORD-2102',
    'upi://pay?pa=meera_bakes-1%40ybl&pn=Meera%20%231%20%26%20%E0%A4%95%E0%A5%87%E0%A4%95%20%E0%A4%98%E0%A4%B0&am=1200.00&cu=INR&tn=ORD-3001',
  ])('decodes back to %s, with a quiet zone of four modules', (address) => {
    expect(QR_QUIET_ZONE).toBe(4);
    expect(decode(address)).toEqual({ text: address, quietZone: true });
  });
});
