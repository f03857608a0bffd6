// What every route needs: settings, storage, mail, the clock, and the shared request helpers.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from './config';
import type { Mailer } from './mail';
import type { ScryptParams } from './security';
import { hashToken } from './security';
import type { BackupPolicy, Storage } from './storage/types';

export interface ServerContext {
  config: ServerConfig;
  storage: Storage;
  mailer: Mailer;
  now: () => number;
  scrypt: ScryptParams;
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

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/i.exec(header);
  return m ? m[1] : null;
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
export async function enforceLimit(ctx: ServerContext, key: string, limit: number, windowMs: number, what: string): Promise<void> {
  const now = ctx.now();
  const windowStart = Math.floor(now / windowMs) * windowMs;
  const count = await ctx.storage.hitRateLimit(key, windowStart);
  if (count > limit) {
    const wait = Math.max(1, Math.ceil((windowStart + windowMs - now) / 1000));
    const minutes = Math.ceil(wait / 60);
    throw new HttpError(429, `Too many ${what}. Please wait ${minutes} minute${minutes === 1 ? '' : 's'} and try again.`, {
      'retry-after': String(wait),
    });
  }
}

export function normaliseEmail(value: string): string {
  return value.trim().toLowerCase();
}

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export function isEmail(value: string): boolean {
  return value.length <= 254 && EMAIL_RE.test(value);
}
