// Pulls and state checks are most of what devices send: every device asks every 45 seconds whether
// its document is still the stored one, and pulls it when it is not. When this instance can answer
// one from memory (a valid token, a stored document, and either a 304 or a compressed form already
// made) it is answered here, straight from the socket: the token and the document's state come from
// one read, and the reply is built by the same `PullAnswers` the routes use. Everything else (no or
// a bad token, no document, a form not made yet, a query string, a cross-origin request while CORS
// is on, a failed read) goes on to the framework's route, which answers it with all its checks.
import { createServer, type IncomingMessage, type Server, type ServerOptions, type ServerResponse } from 'node:http';
import { tokenOfHeader, type ServerContext } from './context';
import type { DocumentState } from './storage/types';
import { hashToken } from './security';

/** A reply that needs no framework: status, its own headers, and the body (none for a 304). */
export interface MemoryReply {
  status: number;
  headers: Record<string, string>;
  body: Buffer | string | null;
}

/** What the lane needs from the routes: the answers from memory. */
export interface LaneAnswers {
  pull(accountId: string, state: DocumentState, headers: IncomingMessage['headers']): MemoryReply | null;
  state(state: DocumentState): MemoryReply;
}

export type RequestLog = (method: string, url: string, status: number, ms: number) => void;

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** The framework's server settings that apply to the server it would otherwise make itself. */
interface ServerSettings {
  http?: ServerOptions;
  keepAliveTimeout?: number;
  requestTimeout?: number;
  maxRequestsPerSocket?: number;
}

export class PullLane {
  /** Requests answered here (the rest went on to the routes). */
  answered = 0;
  private opened: { ctx: ServerContext; answers: LaneAnswers; logRequest: RequestLog } | null = null;

  /** `apiHeaders`: the headers every /api reply carries besides its own. */
  constructor(private readonly apiHeaders: ReadonlyArray<readonly [string, string]>) {}

  /** Starts answering, once the routes that share these answers are in place. */
  open(ctx: ServerContext, answers: LaneAnswers, logRequest: RequestLog): void {
    this.opened = { ctx, answers, logRequest };
  }

  /** An HTTP server (as the framework would make it) whose requests pass the lane first. */
  readonly serverFactory = (handler: Handler, options: ServerSettings): Server => {
    const server = createServer(options.http ?? {}, (req, res) => this.route(req, res, handler));
    if (options.keepAliveTimeout !== undefined) server.keepAliveTimeout = options.keepAliveTimeout;
    if (options.requestTimeout !== undefined) server.requestTimeout = options.requestTimeout;
    if (options.maxRequestsPerSocket) server.maxRequestsPerSocket = options.maxRequestsPerSocket;
    return server;
  };

  route(req: IncomingMessage, res: ServerResponse, next: Handler): void {
    const kind = req.url === '/api/sync' ? 'pull' : req.url === '/api/sync/state' ? 'state' : null;
    if (!this.opened || !kind || req.method !== 'GET') {
      next(req, res);
      return;
    }
    const { ctx, answers, logRequest } = this.opened;
    if (ctx.config.corsOrigins.length > 0 && req.headers.origin !== undefined) {
      next(req, res);
      return;
    }
    const token = tokenOfHeader(req.headers.authorization);
    if (!token) {
      next(req, res);
      return;
    }
    const started = performance.now();
    ctx.storage.findTokenState(hashToken(token), ctx.now()).then(
      (found) => {
        const reply = !found?.state
          ? null
          : kind === 'pull'
            ? answers.pull(found.accountId, found.state, req.headers)
            : answers.state(found.state);
        if (!reply) {
          next(req, res);
          return;
        }
        this.answered += 1;
        this.write(res, reply);
        logRequest('GET', req.url!, reply.status, performance.now() - started);
      },
      // The route reads again and answers (or reports) the failure itself.
      () => next(req, res),
    );
  }

  /** The whole header of each reply that is sent again and again (a compressed form), made once. */
  private wireHeaders = new WeakMap<MemoryReply, Record<string, string | number>>();

  private write(res: ServerResponse, reply: MemoryReply): void {
    const body = typeof reply.body === 'string' ? Buffer.from(reply.body) : reply.body;
    let headers = this.wireHeaders.get(reply);
    if (!headers) {
      headers = { ...Object.fromEntries(this.apiHeaders), ...reply.headers };
      if (body) headers['content-length'] = body.length;
      this.wireHeaders.set(reply, headers);
    }
    res.writeHead(reply.status, headers);
    res.end(body ?? undefined);
  }
}
