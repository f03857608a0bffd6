// Builds the Fastify application (no listen): the API, the built client, headers, caching and errors.
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { BackgroundWork } from './background';
import { BodyGate } from './body-gate';
import { loadConfig, type AbuseLimits, type ServerConfig } from './config';
import { HashPool } from './hash-pool';
import { HttpError, type ServerContext } from './context';
import { createMailer, type Mailer } from './mail';
import { authRoutes } from './routes/auth';
import { PullLane, type RequestLog } from './pull-lane';
import { miscRoutes } from './routes/misc';
import { type PullAnswers, syncRoutes } from './routes/sync';
import { ReportScheduler } from './scheduler';
import { DEFAULT_SCRYPT, resetCodeSecret, type DeriveKey, type ScryptParams } from './security';
import { DEFAULT_BACKUP_POLICY } from './storage/backups';
import { openStorage } from './storage/index';
import type { BackupPolicy, Storage } from './storage/types';
import { validationSentence } from './validation-text';

export interface AppOptions {
  /** Folder of the built client; default CLIENT_DIR or dist/. */
  clientDir?: string;
  /** true for structured logs at the configured level, or pino options. */
  logger?: boolean | Record<string, unknown>;
  /** Settings; anything not given comes from the environment. */
  config?: Partial<Omit<ServerConfig, 'limits'>> & { limits?: Partial<AbuseLimits> };
  env?: Record<string, string | undefined>;
  storage?: Storage;
  mailer?: Mailer;
  now?: () => number;
  scrypt?: ScryptParams;
  /** Password hashing; default: the server's own hashing threads. */
  derive?: DeriveKey;
  /** Pauses before a failed mail is tried again. */
  mailRetryDelaysMs?: number[];
  backupPolicy?: BackupPolicy;
  /** Start the end-of-day report scheduler (server.ts does; tests drive it by hand). */
  scheduler?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServerContext;
    reports: ReportScheduler;
    /** Turns for reading large request bodies (see body-gate.ts). */
    bodyGate: BodyGate;
    /** Pulls and state checks answered before the routes (see pull-lane.ts). */
    pullLane: PullLane;
  }
}

/** Files whose name carries a build hash (e.g. assets/index-DoGUa_Pz.js) never change. */
export function isHashedAsset(path: string): boolean {
  const m = /-([A-Za-z0-9_-]{8})\.[a-z0-9]+$/.exec(basename(path));
  return !!m && /[0-9A-Z_]/.test(m[1]) && /(^|[\\/])assets[\\/]/.test(path);
}

function logOptions(opt: AppOptions['logger'], level: string): FastifyServerOptions['logger'] {
  if (!opt) return false;
  const base = typeof opt === 'object' ? opt : {};
  return {
    level,
    redact: { paths: ['req.headers.authorization', 'req.headers.cookie', 'req.body', 'res.body'], censor: '[hidden]' },
    ...base,
  };
}

const CSP_DIRECTIVES: Record<string, string[]> = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  // Only while lit-html style bindings (style=${…}) are in use: they set inline styles.
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'connect-src': ["'self'"],
  'font-src': ["'self'", 'data:'],
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

/** Where an inline script of a page starts and ends (its attributes, its text). */
const SCRIPT_ELEMENT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;

/**
 * The CSP sources (`'sha256-…'`) of the scripts written into a page (no `src`), so that the policy
 * lets exactly those run and no other inline script.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attributes, text] of html.matchAll(SCRIPT_ELEMENT)) {
    if (/\bsrc\s*=/i.test(attributes)) continue;
    const source = `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
    if (!hashes.includes(source)) hashes.push(source);
  }
  return hashes;
}

/** The Content-Security-Policy of pages, allowing the given inline scripts by their hashes. */
export function contentSecurityPolicy(scriptHashes: readonly string[] = []): string {
  return Object.entries(CSP_DIRECTIVES)
    .map(([name, values]) => `${name} ${(name === 'script-src' ? [...values, ...scriptHashes] : values).join(' ')}`)
    .join(';');
}

const OTHER_PAGE_HEADERS: ReadonlyArray<readonly [string, string]> = [
  ['cross-origin-opener-policy', 'same-origin'],
  ['cross-origin-resource-policy', 'same-origin'],
  ['origin-agent-cluster', '?1'],
  ['referrer-policy', 'no-referrer'],
  ['strict-transport-security', 'max-age=31536000; includeSubDomains'],
  ['x-content-type-options', 'nosniff'],
  ['x-dns-prefetch-control', 'off'],
  ['x-download-options', 'noopen'],
  ['x-frame-options', 'DENY'],
  ['x-permitted-cross-domain-policies', 'none'],
  ['x-xss-protection', '0'],
];

/**
 * The security headers of every page reply, for a start page with the given inline scripts. They
 * never change while the server runs, so they are built once: rebuilding them for each request (as
 * the helmet plugin does) took a tenth of the time of a document pull.
 */
export function pageSecurityHeaders(scriptHashes: readonly string[] = []): ReadonlyArray<readonly [string, string]> {
  return [['content-security-policy', contentSecurityPolicy(scriptHashes)], ...OTHER_PAGE_HEADERS];
}

/** The page headers of a client without inline scripts. */
export const SECURITY_HEADERS = pageSecurityHeaders();

/** The hashes of the inline scripts of the client's start page (none when there is no page). */
function startPageScriptHashes(clientDir: string): string[] {
  try {
    return inlineScriptHashes(readFileSync(join(clientDir, 'index.html'), 'utf8'));
  } catch {
    return [];
  }
}

/**
 * The headers of an /api reply besides its own (type, length, caching, ETag): the page headers
 * above protect documents a browser shows, and on a JSON reply they only add bytes to every request.
 */
export const API_HEADERS: ReadonlyArray<readonly [string, string]> = [
  ['cache-control', 'no-store'],
  ['x-content-type-options', 'nosniff'],
];

/** A request slower than this is logged at info (every other one only at debug). */
export const SLOW_REQUEST_MS = 1000;

/** One line per request: at debug, or at info for a failure and a slow reply; built only when written. */
function requestLogger(log: FastifyBaseLogger): RequestLog {
  const levels = log as { isLevelEnabled?: (level: string) => boolean };
  return (method, url, status, ms) => {
    const notable = ms >= SLOW_REQUEST_MS || status >= 500;
    if (!levels.isLevelEnabled?.(notable ? 'info' : 'debug')) return;
    const line = { method, url: url.split('?')[0], status, ms: Math.round(ms) };
    if (notable) log.info(line, ms >= SLOW_REQUEST_MS ? 'slow request' : 'request failed');
    else log.debug(line, 'request');
  };
}

export async function build(opts: AppOptions = {}): Promise<FastifyInstance> {
  const base = loadConfig(opts.env ?? process.env);
  const config: ServerConfig = { ...base, ...opts.config, limits: { ...base.limits, ...opts.config?.limits } };
  if (opts.clientDir) config.clientDir = opts.clientDir;

  const fastifyOptions: FastifyServerOptions = {
    logger: logOptions(opts.logger, config.logLevel),
    trustProxy: config.trustProxy as FastifyServerOptions['trustProxy'],
    bodyLimit: 1024 * 1024,
    // One line per request, written by the onResponse hook below.
    logController: new LogController({ disableRequestLogging: true }),
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false } },
  };
  // Pulls and state checks this instance can answer from memory are answered before the framework.
  const lane = new PullLane(API_HEADERS);
  const app: FastifyInstance = Fastify({ ...fastifyOptions, serverFactory: lane.serverFactory });
  const logRequest = requestLogger(app.log);

  const storage = opts.storage ?? openStorage(config);
  const ownsStorage = !opts.storage;
  await storage.migrate();
  const mailer =
    opts.mailer ??
    createMailer({
      smtpUrl: config.smtpUrl,
      mailFrom: config.mailFrom,
      dataDir: config.dataDir,
      log: app.log,
      outboxKeepMs: config.limits.outboxKeepMs,
    });
  const hashPool = opts.derive ? null : new HashPool(config.limits.hashThreads, config.limits.hashQueue);
  const background = new BackgroundWork(mailer, app.log, opts.mailRetryDelaysMs);
  const gate = new BodyGate(
    config.limits.largeBodySlots,
    config.limits.largeBodyQueue,
    undefined,
    config.limits.largeBodyPace,
  );

  const ctx: ServerContext = {
    config,
    storage,
    mailer,
    now: opts.now ?? Date.now,
    scrypt: opts.scrypt ?? DEFAULT_SCRYPT,
    derive: opts.derive ?? hashPool!.derive,
    resetSecret: resetCodeSecret(config.resetCodeSecret, config.dataDir),
    background,
    backupPolicy: opts.backupPolicy ?? DEFAULT_BACKUP_POLICY,
  };
  app.decorate('ctx', ctx);
  const scheduler = new ReportScheduler(ctx, app.log);
  app.decorate('reports', scheduler);
  app.decorate('bodyGate', gate);
  app.decorate('pullLane', lane);

  app.addHook('onClose', async () => {
    await scheduler.stop();
    await background.close();
    await hashPool?.close();
    if (!opts.mailer) mailer.close();
    if (ownsStorage) await storage.close();
  });

  // Set on the raw response, so that error and not-found replies carry them too. The start page's
  // inline scripts are read once here: a new build is served by a restarted server.
  const pageHeaders = pageSecurityHeaders(startPageScriptHashes(config.clientDir));
  app.addHook('onRequest', (request, reply, done) => {
    const headers = request.url.startsWith('/api/') ? API_HEADERS : pageHeaders;
    for (const [name, value] of headers) reply.raw.setHeader(name, value);
    done();
  });
  app.addHook('onResponse', (request, reply, done) => {
    logRequest(request.method, request.url, reply.statusCode, reply.elapsedTime);
    done();
  });
  if (config.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: config.corsOrigins,
      methods: ['GET', 'POST', 'OPTIONS'],
      allowedHeaders: ['Content-Type', 'Authorization', 'If-Match', 'If-None-Match', 'Content-Encoding'],
      exposedHeaders: ['ETag', 'X-Revision'],
      maxAge: 600,
    });
  }
  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip', 'deflate'],
    requestEncodings: ['gzip', 'deflate'],
    onUnsupportedRequestEncoding: (encoding: string) =>
      new HttpError(415, `Request bodies encoded as "${encoding}" are not accepted; send gzip or no encoding.`),
    // Copied onto the decompression error, so it must be a plain object with the text we want.
    onInvalidRequestPayload: () =>
      ({ statusCode: 400, message: 'The compressed request body could not be decompressed.' }) as unknown as Error,
  });

  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.url.startsWith('/api/')) reply.header('cache-control', 'no-store');
    done(null, payload);
  });

  app.setErrorHandler((err: FastifyError | HttpError, request, reply) => {
    if (err instanceof HttpError) {
      for (const [k, v] of Object.entries(err.headers)) reply.header(k, v);
      return reply.code(err.statusCode).send({ success: false, error: err.message });
    }
    const e = err as FastifyError;
    if (e.validation) {
      return reply.code(400).send({ success: false, error: validationSentence(e.validation) });
    }
    switch (e.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE': {
        const limit = request.routeOptions.bodyLimit ?? 1024 * 1024;
        const mb = Math.round((limit / (1024 * 1024)) * 10) / 10;
        return reply
          .code(413)
          .send({ success: false, error: `The request body is too large (the limit is ${mb} MB).` });
      }
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return reply
          .code(415)
          .send({ success: false, error: 'Send the request body as JSON (Content-Type: application/json).' });
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return reply.code(400).send({ success: false, error: 'The request body is empty.' });
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
        return reply.code(400).send({ success: false, error: 'The request body is not valid JSON.' });
      case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
        return reply.code(400).send({ success: false, error: 'The request body does not match its Content-Length.' });
    }
    if (err instanceof SyntaxError) {
      return reply.code(400).send({ success: false, error: 'The request body is not valid JSON.' });
    }
    if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) {
      return reply.code(e.statusCode).send({ success: false, error: e.message });
    }
    request.log.error({ err }, 'request failed');
    return reply.code(500).send({ success: false, error: 'Something went wrong on the server. Please try again.' });
  });

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/')) {
      return reply
        .code(404)
        .send({ success: false, error: `There is no ${request.method} ${request.url.split('?')[0]} here.` });
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  authRoutes(app, ctx);
  miscRoutes(app, ctx, gate);
  let answers: PullAnswers | null = null;
  await app.register(async (scope) => {
    answers = await syncRoutes(scope, ctx, gate);
  });
  lane.open(ctx, answers!, logRequest);

  if (existsSync(config.clientDir)) {
    await app.register(fastifyStatic, {
      root: config.clientDir,
      index: ['index.html'],
      wildcard: true,
      cacheControl: false,
      // The build writes ".br" and ".gz" copies of its text files at their best compression: one of
      // them goes out as it is when the browser accepts it (the copy's path comes in here).
      preCompressed: true,
      setHeaders(res, path) {
        const file = path.replace(/\.(br|gz)$/, '');
        if (file !== path) res.setHeader('vary', 'accept-encoding');
        res.setHeader('cache-control', isHashedAsset(file) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  } else {
    app.log.warn(
      { clientDir: config.clientDir },
      'the client folder does not exist: only the API is served (run npm run build, or set CLIENT_DIR)',
    );
  }

  if (opts.scheduler) scheduler.start();
  return app;
}
