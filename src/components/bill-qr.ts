// The UPI QR code of a bill, drawn as SVG: black modules on white, error correction M, with a quiet
// zone of four modules. One path of the dark modules serves the bill preview (a lit-html template)
// and the HTML bill (markup in the file), so both draw the very same code.
import { html, svg, type TemplateResult } from 'lit-html';
import { encode } from 'uqr';

/** Light modules around the code, as the QR standard asks, so a scanner finds its edge. */
export const QR_QUIET_ZONE = 4;

export interface QrDrawing {
  /** Modules across, quiet zone included (the SVG's viewBox is size × size). */
  size: number;
  /** SVG path of the dark modules, one unit per module. */
  path: string;
}

/** The QR code of `text` as a path of its dark modules (runs along each row). */
export function qrDrawing(text: string): QrDrawing {
  const qr = encode(text, { ecc: 'M', border: QR_QUIET_ZONE });
  const parts: string[] = [];
  qr.data.forEach((row, y) => {
    let x = 0;
    while (x < row.length) {
      if (!row[x]) {
        x += 1;
        continue;
      }
      const start = x;
      while (x < row.length && row[x]) x += 1;
      parts.push(`M${start} ${y}h${x - start}v1h${start - x}z`);
    }
  });
  return { size: qr.size, path: parts.join('') };
}

/** The QR code of a UPI address with the line under it, for the bill preview and the receipt. */
export function upiQrTemplate(address: string, line: string, className = 'bill-upi'): TemplateResult {
  const { size, path } = qrDrawing(address);
  return html`<div class=${className} data-upi-address=${address}>
    <svg class="bill-qr" viewBox="0 0 ${size} ${size}" role="img" aria-label=${line} shape-rendering="crispEdges">
      ${svg`<rect width=${size} height=${size} fill="#ffffff"></rect><path d=${path} fill="#000000"></path>`}
    </svg>
    <p class="bill-upi-line">${line}</p>
  </div>`;
}
