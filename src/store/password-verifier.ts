// A salted password verifier (PBKDF2-HMAC-SHA-256 through WebCrypto), kept on the device so that an
// offline sign-in can check the password last accepted by the server without keeping the password.

export interface PasswordVerifier {
  alg: 'PBKDF2-SHA-256';
  iterations: number;
  /** Base64 of the random salt. */
  salt: string;
  /** Base64 of the derived key. */
  hash: string;
}

/** Current recommended work factor for PBKDF2-HMAC-SHA-256. */
export const DEFAULT_ITERATIONS = 600_000;
const KEY_BITS = 256;

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

async function derive(password: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const subtle = globalThis.crypto.subtle;
  const key = await subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    key,
    KEY_BITS,
  );
  return new Uint8Array(bits);
}

export async function createPasswordVerifier(
  password: string,
  iterations = DEFAULT_ITERATIONS,
): Promise<PasswordVerifier> {
  const salt = globalThis.crypto.getRandomValues(new Uint8Array(16));
  const hash = await derive(password, salt, iterations);
  return { alg: 'PBKDF2-SHA-256', iterations, salt: toBase64(salt), hash: toBase64(hash) };
}

export function isPasswordVerifier(value: unknown): value is PasswordVerifier {
  const v = value as PasswordVerifier | null;
  return (
    !!v &&
    typeof v === 'object' &&
    v.alg === 'PBKDF2-SHA-256' &&
    Number.isInteger(v.iterations) &&
    v.iterations > 0 &&
    typeof v.salt === 'string' &&
    typeof v.hash === 'string'
  );
}

/** True when the password matches. A malformed verifier never matches. */
export async function verifyPassword(password: string, verifier: unknown): Promise<boolean> {
  if (!isPasswordVerifier(verifier)) return false;
  let expected: Uint8Array;
  let salt: Uint8Array;
  try {
    expected = fromBase64(verifier.hash);
    salt = fromBase64(verifier.salt);
  } catch {
    return false;
  }
  const actual = await derive(password, salt, verifier.iterations);
  if (actual.length !== expected.length) return false;
  // Compare every byte so the time taken does not depend on where the first difference is.
  let diff = 0;
  for (let i = 0; i < actual.length; i++) diff |= actual[i] ^ expected[i];
  return diff === 0;
}
