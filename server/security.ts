// Password hashing, bearer tokens and one-time reset codes.
import * as crypto from 'node:crypto';
import { createHash, createHmac, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

/** One of OWASP's listed minimum scrypt settings (N=2^16, r=8, p=2): 64 MiB per hash. */
export const DEFAULT_SCRYPT: ScryptParams = { N: 2 ** 16, r: 8, p: 2 };

const KEY_LENGTH = 32;

/** Derives a scrypt key; the server passes its own hashing threads (hash-pool.ts). */
export type DeriveKey = (password: string, salt: Buffer, params: ScryptParams, keyLength: number) => Promise<Buffer>;

/** On Node's shared thread pool: for tools and tests only, the server hashes on its own threads. */
export const scryptAsync: DeriveKey = (password, salt, params, keyLength) =>
  new Promise((ok, fail) => {
    scrypt(
      password,
      salt,
      keyLength,
      { ...params, maxmem: 256 * params.N * params.r + 16 * 1024 * 1024 },
      (err, key) => (err ? fail(err) : ok(key)),
    );
  });

/** "scrypt$N$r$p$salt$key", salt and key in base64url; the parameters travel with the hash. */
export async function hashPassword(
  password: string,
  params: ScryptParams = DEFAULT_SCRYPT,
  derive: DeriveKey = scryptAsync,
): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, params, KEY_LENGTH);
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(
  password: string,
  stored: string,
  derive: DeriveKey = scryptAsync,
): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return false;
  const expected = Buffer.from(parts[5], 'base64url');
  const key = await derive(password, Buffer.from(parts[4], 'base64url'), { N, r, p }, expected.length || KEY_LENGTH);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A dummy hash with the default parameters, verified against when an e-mail is unknown (same timing). */
const dummyHashes = new Map<string, Promise<string>>();
export function dummyPasswordHash(
  params: ScryptParams = DEFAULT_SCRYPT,
  derive: DeriveKey = scryptAsync,
): Promise<string> {
  const key = `${params.N}/${params.r}/${params.p}`;
  let hash = dummyHashes.get(key);
  if (!hash) {
    hash = hashPassword(randomBytes(12).toString('hex'), params, derive);
    hash.catch(() => dummyHashes.delete(key));
    dummyHashes.set(key, hash);
  }
  return hash;
}

/** 256 random bits, base64url. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** One-shot hashing where the runtime has it (no hash object per call: every request hashes its token). */
const oneShot = (crypto as { hash?: (algorithm: string, data: string | Buffer, encoding: 'hex') => string }).hash;

export function sha256Hex(text: string | Buffer): string {
  return oneShot ? oneShot('sha256', text, 'hex') : createHash('sha256').update(text).digest('hex');
}

export function hashToken(token: string): string {
  return sha256Hex(token);
}

export function newResetCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/**
 * Keyed with a secret kept outside the database, so that a copy of the database alone does not let
 * anyone try the million codes against a stored hash.
 */
export function hashResetCode(code: string, salt: string, secret: string): string {
  return createHmac('sha256', secret).update(`${salt}:${code}`).digest('hex');
}

export const RESET_SECRET_FILE = 'reset-code.key';

/**
 * The reset-code key: the setting when given, else the one kept in DATA_DIR (made on first start,
 * readable by the server's user only).
 */
export function resetCodeSecret(setting: string, dataDir: string): string {
  if (setting) return setting;
  const file = join(dataDir, RESET_SECRET_FILE);
  try {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept.length >= 16) return kept;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  mkdirSync(dataDir, { recursive: true });
  const fresh = randomBytes(32).toString('base64url');
  try {
    writeFileSync(file, `${fresh}\n`, { mode: 0o600, flag: 'wx' });
  } catch (err) {
    // Another instance on the same folder made it first: use that one.
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return readFileSync(file, 'utf8').trim();
    throw err;
  }
  chmodSync(file, 0o600);
  return fresh;
}

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function newId(bytes = 16): string {
  return randomBytes(bytes).toString('base64url');
}
