// Undoing the content coding of a pushed body, within a size limit, and its byte-order mark. Used by
// the document worker and, for small bodies, on the main thread. Plain JavaScript so that the worker
// runs under any loader.
import { gunzipSync, inflateSync } from 'node:zlib';

/**
 * The size a gzip body says it undoes to (its last four bytes), or -1 when it is too short to say.
 * Only a claim: undoing it checks the claim, and a body that grows past it is refused.
 */
export function claimedSize(bytes) {
  if (bytes.length < 18 || bytes[0] !== 0x1f || bytes[1] !== 0x8b) return -1;
  const end = bytes.byteOffset + bytes.byteLength;
  return new DataView(bytes.buffer, end - 4, 4).getUint32(0, true);
}

/**
 * The bytes of a gzip or deflate body undone, at most `limit` of them: `{ bytes }`, or
 * `{ error: 'too-large' }` past the limit, or `{ error: 'inflate' }` when they are not that coding.
 */
export function inflate(bytes, encoding, limit) {
  try {
    const out = (encoding === 'gzip' ? gunzipSync : inflateSync)(bytes, { maxOutputLength: Math.max(1, limit) });
    return { bytes: new Uint8Array(out.buffer, out.byteOffset, out.byteLength) };
  } catch (err) {
    return { error: err?.code === 'ERR_BUFFER_TOO_LARGE' ? 'too-large' : 'inflate' };
  }
}

/** The bytes without leading byte-order marks (not part of the JSON text). */
export function withoutByteOrderMark(bytes) {
  let out = bytes;
  while (out.length >= 3 && out[0] === 0xef && out[1] === 0xbb && out[2] === 0xbf) out = out.subarray(3);
  return out;
}

/**
 * Whether the gzip body as sent can be served as the gzip form of `text` (the bytes it undid to):
 * one member, undoing to exactly those bytes (no mark taken off).
 */
export function keepsGzip(sent, text) {
  return claimedSize(sent) === text.byteLength && text.byteLength > 0 && sent[2] === 8;
}
