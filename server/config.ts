// Server settings, read from the environment once at start and checked with clear messages.
import { DEFAULT_PACE, type Pace } from './body-gate';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';

export interface RateLimitSettings {
  /** Auth requests allowed per e-mail address in one window. */
  authPerEmail: number;
  /** Auth requests allowed per client address in one window. */
  authPerAddress: number;
  /** Window of the auth limits, in milliseconds. */
  authWindowMs: number;
  /** Feature requests allowed per client address in one window. */
  feedbackPerAddress: number;
  feedbackWindowMs: number;
}

/** Limits that keep one account (or one attacker) from using up the server. */
export interface AbuseLimits {
  /** Failed sign-ins allowed per (e-mail, client address) in one auth window before that address is refused. */
  loginFailuresPerAddress: number;
  /** Failed sign-ins per e-mail in a day before each further try must wait, twice as long each time. */
  loginFreeFailures: number;
  /** The longest wait between tries of one e-mail once it is backing off, ms. */
  loginBackoffMaxMs: number;
  /** Test reports one account may send in an hour. */
  testReportsPerHour: number;
  /** A report mail carries the JSON backup only up to this size, bytes. */
  reportAttachmentBytes: number;
  /** Outbox .eml files older than this are removed, ms. */
  outboxKeepMs: number;
  /** Bill pictures one account may upload in an hour. */
  billUploadsPerHour: number;
  /** Bytes of bill pictures one account may keep. */
  billStorageBytes: number;
  /** Request bodies over 1 MB read at the same time; `largeBodyQueue` more may wait for a turn. */
  largeBodySlots: number;
  largeBodyQueue: number;
  /** The least a large body must bring in each window while it holds a turn (else 408). */
  largeBodyPace: Pace;
  /** Threads that hash passwords, and sign-ins that may wait for one before the server answers 503. */
  hashThreads: number;
  hashQueue: number;
}

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  clientDir: string;
  /** PostgreSQL connection text; empty means a SQLite file in `dataDir`. */
  databaseUrl: string;
  smtpUrl: string;
  mailFrom: string;
  reportTimezone: string;
  maxDocumentBytes: number;
  corsOrigins: string[];
  trustProxy: boolean | number | string[];
  logLevel: string;
  tokenTtlMs: number;
  rateLimits: RateLimitSettings;
  /** Scheduler tick for end-of-day reports, ms; 0 turns the scheduler off. */
  reportIntervalMs: number;
  limits: AbuseLimits;
  /** Key of the reset-code hashes; empty means the one generated into DATA_DIR on first start. */
  resetCodeSecret: string;
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function positiveNumber(env: Env, name: string, fallback: number, problems: string[]): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0) {
    problems.push(`${name} must be a positive number (got "${raw}")`);
    return fallback;
  }
  return value;
}

function wholeNumber(env: Env, name: string, fallback: number, problems: string[], min = 0): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    problems.push(`${name} must be a whole number of at least ${min} (got "${raw}")`);
    return fallback;
  }
  return value;
}

export function isValidTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

function parseTrustProxy(raw: string | undefined, problems: string[]): boolean | number | string[] {
  const value = raw?.trim() ?? '';
  if (value === '' || value === 'false' || value === '0') return false;
  if (value === 'true') return true;
  if (/^\d+$/.test(value)) return Number(value);
  const list = value
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (list.some((s) => !/^[0-9a-fA-F.:/]+$/.test(s))) {
    problems.push(
      `TRUST_PROXY must be true, false, a hop count or a comma-separated list of addresses (got "${value}")`,
    );
    return false;
  }
  return list;
}

/** Reads and checks every setting; throws a ConfigError listing every problem at once. */
export function loadConfig(env: Env = process.env, cwd = process.cwd()): ServerConfig {
  const problems: string[] = [];

  const port = wholeNumber(env, 'PORT', 3000, problems);
  if (port > 65535) problems.push(`PORT must be at most 65535 (got ${port})`);

  const dataDir = resolve(cwd, env.DATA_DIR?.trim() || './data');
  // Without CLIENT_DIR, the build folder of this repository, wherever the server is started from.
  const clientDir = env.CLIENT_DIR?.trim()
    ? resolve(cwd, env.CLIENT_DIR.trim())
    : resolve(import.meta.dirname, '../dist');

  const databaseUrl = env.DATABASE_URL?.trim() ?? '';
  if (databaseUrl && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    problems.push(
      'DATABASE_URL must be a PostgreSQL address (postgres://user:password@host:port/database) or empty for SQLite',
    );
  }

  const smtpUrl = env.SMTP_URL?.trim() ?? '';
  if (smtpUrl && !/^smtps?:\/\//i.test(smtpUrl)) {
    problems.push('SMTP_URL must begin with smtp:// or smtps://');
  }
  const mailFrom = env.MAIL_FROM?.trim() || 'Ovenlark <no-reply@ovenlark.local>';

  const reportTimezone = env.REPORT_TIMEZONE?.trim() || 'Asia/Kolkata';
  if (!isValidTimeZone(reportTimezone)) {
    problems.push(`REPORT_TIMEZONE must be an IANA time zone such as Asia/Kolkata (got "${reportTimezone}")`);
  }

  const maxDocumentMb = positiveNumber(env, 'MAX_DOCUMENT_MB', 50, problems);

  const corsOrigins = (env.CORS_ORIGINS ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const origin of corsOrigins) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin)) {
      problems.push(`CORS_ORIGINS entries must be origins such as https://app.example.com (got "${origin}")`);
    }
  }

  const trustProxy = parseTrustProxy(env.TRUST_PROXY, problems);

  const tokenDays = positiveNumber(env, 'TOKEN_DAYS', 30, problems);

  const rateLimits: RateLimitSettings = {
    authPerEmail: wholeNumber(env, 'AUTH_RATE_LIMIT_PER_EMAIL', 20, problems, 1),
    authPerAddress: wholeNumber(env, 'AUTH_RATE_LIMIT_PER_ADDRESS', 100, problems, 1),
    authWindowMs: positiveNumber(env, 'AUTH_RATE_WINDOW_SECONDS', 300, problems) * 1000,
    feedbackPerAddress: wholeNumber(env, 'FEEDBACK_RATE_LIMIT', 20, problems, 1),
    feedbackWindowMs: 60 * 60 * 1000,
  };

  const reportIntervalMs = wholeNumber(env, 'REPORT_CHECK_SECONDS', 60, problems) * 1000;

  const limits: AbuseLimits = {
    loginFailuresPerAddress: wholeNumber(env, 'LOGIN_FAILURES_PER_ADDRESS', 10, problems, 1),
    loginFreeFailures: wholeNumber(env, 'LOGIN_FREE_FAILURES', 10, problems, 1),
    loginBackoffMaxMs: positiveNumber(env, 'LOGIN_BACKOFF_MAX_SECONDS', 3600, problems) * 1000,
    testReportsPerHour: wholeNumber(env, 'TEST_REPORTS_PER_HOUR', 5, problems, 1),
    reportAttachmentBytes: Math.floor(positiveNumber(env, 'REPORT_ATTACHMENT_MB', 10, problems) * 1024 * 1024),
    outboxKeepMs: positiveNumber(env, 'OUTBOX_KEEP_DAYS', 30, problems) * 24 * 3_600_000,
    billUploadsPerHour: wholeNumber(env, 'BILL_UPLOADS_PER_HOUR', 60, problems, 1),
    billStorageBytes: Math.floor(positiveNumber(env, 'BILL_STORAGE_MB', 500, problems) * 1024 * 1024),
    largeBodySlots: wholeNumber(env, 'LARGE_BODY_SLOTS', 4, problems, 1),
    largeBodyQueue: wholeNumber(env, 'LARGE_BODY_QUEUE', 16, problems, 0),
    largeBodyPace: DEFAULT_PACE,
    // A quarter of the cores, between one and four: sign-ins never take the whole machine.
    hashThreads: wholeNumber(
      env,
      'HASH_THREADS',
      Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4))),
      problems,
      1,
    ),
    hashQueue: wholeNumber(env, 'HASH_QUEUE', 32, problems, 0),
  };

  const resetCodeSecret = env.RESET_CODE_SECRET?.trim() ?? '';
  if (resetCodeSecret && resetCodeSecret.length < 16)
    problems.push('RESET_CODE_SECRET must be at least 16 characters (or empty to generate one)');

  if (problems.length > 0) {
    throw new ConfigError(`Ovenlark cannot start; check these settings:\n  - ${problems.join('\n  - ')}`);
  }

  return {
    port,
    host: env.HOST?.trim() || '0.0.0.0',
    dataDir,
    clientDir,
    databaseUrl,
    smtpUrl,
    mailFrom,
    reportTimezone,
    maxDocumentBytes: Math.floor(maxDocumentMb * 1024 * 1024),
    corsOrigins,
    trustProxy,
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    tokenTtlMs: tokenDays * 24 * 60 * 60 * 1000,
    rateLimits,
    reportIntervalMs,
    limits,
    resetCodeSecret,
  };
}
