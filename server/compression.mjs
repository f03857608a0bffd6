// The compressed forms of a document served to pulls. Used by the document worker and, for small
// documents, on the main thread. Plain JavaScript so that the worker runs under any loader.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/**
 * Quality 6: made once per revision, a few times smaller than gzip on business documents while
 * still quick on several megabytes (11, the library's default, takes seconds there).
 */
const BROTLI_QUALITY = 6;

/**
 * The asked-for forms of the bytes (gzip and brotli by default; a push sent as gzip already has
 * its gzip form), each in its own ArrayBuffer (so they can be transferred).
 */
export function compressForms(bytes, forms = ['gzip', 'br']) {
  const own = (b) => new Uint8Array(b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength));
  const made = {};
  if (forms.includes('gzip')) made.gzip = own(gzipSync(bytes, { level: 6 }));
  if (forms.includes('br'))
    made.br = own(
      brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.byteLength,
        },
      }),
    );
  return made;
}
