// What every route needs: settings, storage, mail, the clock, and the shared request helpers.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from './config';
import type { Mailer } from './mail';
import type { BackgroundWork } from './background';
import type { DeriveKey, ScryptParams } from './security';
import { hashToken } from './security';
import type { BackupPolicy, Storage } from './storage/types';

export interface ServerContext {
  config: ServerConfig;
  storage: Storage;
  mailer: Mailer;
  now: () => number;
  scrypt: ScryptParams;
  /** Password hashing on the server's own threads. */
  derive: DeriveKey;
  /** Key of the reset-code hashes. */
  resetSecret: string;
  background: BackgroundWork;
  backupPolicy: BackupPolicy;
}

/** A failure with its HTTP status and the text the user sees. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    accountId?: string;
    tokenHash?: string;
  }
}

/** The token of an `Authorization: Bearer …` header, or null when there is none of the right form. */
export function tokenOfHeader(header: string | string[] | undefined): string | null {
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/i.exec(header);
  return m ? m[1] : null;
}

export function bearerToken(request: FastifyRequest): string | null {
  return tokenOfHeader(request.headers.authorization);
}

/** The account of the request's bearer token, or null when there is no valid token. */
export async function accountOf(ctx: ServerContext, request: FastifyRequest): Promise<string | null> {
  const token = bearerToken(request);
  if (!token) return null;
  const tokenHash = hashToken(token);
  const accountId = await ctx.storage.findToken(tokenHash, ctx.now());
  if (accountId) {
    request.accountId = accountId;
    request.tokenHash = tokenHash;
  }
  return accountId;
}

/** onRequest hook for routes that need a signed-in account (checked before any body is read). */
export function requireAccount(ctx: ServerContext) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    if (!request.headers.authorization) {
      throw new HttpError(401, 'Sign in required: this request needs your account token.');
    }
    const accountId = await accountOf(ctx, request);
    if (!accountId) throw new HttpError(401, 'Your session has expired or is not valid. Please sign in again.');
  };
}

/** Counts one hit against a fixed-window limit kept in the database (shared by every instance). */
export async function enforceLimit(
  ctx: ServerContext,
  key: string,
  limit: number,
  windowMs: number,
  what: string,
): Promise<void> {
  const now = ctx.now();
  const windowStart = Math.floor(now / windowMs) * windowMs;
  const count = await ctx.storage.hitRateLimit(key, windowStart);
  if (count > limit) {
    const wait = Math.max(1, Math.ceil((windowStart + windowMs - now) / 1000));
    const minutes = Math.ceil(wait / 60);
    throw new HttpError(
      429,
      `Too many ${what}. Please wait ${minutes} minute${minutes === 1 ? '' : 's'} and try again.`,
      {
        'retry-after': String(wait),
      },
    );
  }
}

export function normaliseEmail(value: string): string {
  return value.trim().toLowerCase();
}

const EMAIL_RE = /^[^\s@,;<>"]+@[^\s@,;<>"]+\.[^\s@,;<>"]+$/;
export function isEmail(value: string): boolean {
  return value.length <= 254 && !hasControlCharacters(value) && EMAIL_RE.test(value);
}

// NUL and the other C0/C1 control characters (tab and line breaks are allowed only where a
// field may hold several lines). Finding them is the point of these patterns.
// biome-ignore lint/suspicious/noControlCharactersInRegex: the characters to refuse
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: the characters to refuse
const CONTROL_BUT_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: the characters to replace
const CONTROL_ALL = /[\u0000-\u001f\u007f-\u009f]/g;

export function hasControlCharacters(value: string, allowLines = false): boolean {
  return (allowLines ? CONTROL_BUT_LINES : CONTROL).test(value);
}

/** The text with every control character replaced by `by`. */
export function replaceControlCharacters(value: string, by: string): string {
  return value.replace(CONTROL_ALL, by);
}

/**
 * Refuses a request whose text fields hold control characters, before anything reaches the database
 * (PostgreSQL cannot store NUL in text). `fields` maps a field to its label in the error.
 */
export function refuseControlCharacters(
  body: Record<string, unknown>,
  fields: Record<string, string>,
  multiline: string[] = [],
): void {
  for (const [name, label] of Object.entries(fields)) {
    const value = body[name];
    if (typeof value === 'string' && hasControlCharacters(value, multiline.includes(name))) {
      throw new HttpError(400, `The ${label} contains characters that are not allowed.`);
    }
  }
}

export type ReportAddress = { ok: true; address: string } | { ok: false; error: string };

/**
 * The one address a report may go to. A list (commas, semicolons, blanks, several @) is refused:
 * reports go to the owner, not to whatever the document names.
 */
export function reportAddress(raw: string): ReportAddress {
  const value = raw.trim();
  if ((value.match(/@/g) ?? []).length > 1 || /[,;\s]/.test(value)) {
    return { ok: false, error: 'The report e-mail must be a single address, not a list.' };
  }
  if (!isEmail(value))
    return { ok: false, error: 'The report e-mail is not a valid address (for example name@example.com).' };
  return { ok: true, address: value };
}

/** Loopback and private-network addresses (IPv4, IPv6 and IPv4 written as IPv6). */
export function isLocalAddress(ip: string): boolean {
  const v4 = ip.replace(/^::ffff:/i, '');
  const m = /^(\d{1,3})\.(\d{1,3})\.\d{1,3}\.\d{1,3}$/.exec(v4);
  if (m) {
    const [a, b] = [Number(m[1]), Number(m[2])];
    return (
      a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254)
    );
  }
  const v6 = ip.toLowerCase();
  return v6 === '::1' || /^f[cd][0-9a-f]{2}:/.test(v6) || /^fe[89ab][0-9a-f]:/.test(v6);
}
