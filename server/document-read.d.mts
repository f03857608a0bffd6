/**
 * Types document-read.mjs for TypeScript callers; `inflate` returns either `bytes` or `error`, so
 * testing `error` narrows the result.
 */
export function claimedSize(bytes: Uint8Array): number;
export function inflate(
  bytes: Uint8Array,
  encoding: 'gzip' | 'deflate',
  limit: number,
): { bytes: Uint8Array; error?: undefined } | { bytes?: undefined; error: 'too-large' | 'inflate' };
export function withoutByteOrderMark<T extends Uint8Array>(bytes: T): T;
export function keepsGzip(sent: Uint8Array, text: Uint8Array): boolean;
