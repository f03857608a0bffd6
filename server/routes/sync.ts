// Whole-document sync: push replaces the account's document atomically, pull returns it as stored.
import type { IncomingHttpHeaders } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BodyGate, LARGE_BODY_BYTES } from '../body-gate';
import { bodyTooLarge, HttpError, requireAccount, type ServerContext } from '../context';
import { acceptedCodings, type ContentCoding, DocumentCache, pickCoding } from '../document-cache';
import { claimedSize } from '../document-read.mjs';
import { DocumentError, DocumentReader, GrowsTooLarge, InflateError, type ReadDocument } from '../documents';
import type { LaneAnswers, MemoryReply } from '../pull-lane';
import type { DocumentState } from '../storage/types';

/** Memory for the documents this instance last pulled or pushed (reading one back out of the database copies it twice). */
const DOCUMENT_CACHE_BYTES = 64 * 1024 * 1024;
/** Pushes read and stored at the same time; the others wait in order of arrival. */
const PUSHES_AT_ONCE = 64;

/** The hashes named in an If-Match / If-None-Match header ("*" stands for any). */
export function etagList(header: string | string[] | undefined): string[] {
  const raw = Array.isArray(header) ? header.join(',') : (header ?? '');
  return raw
    .split(',')
    .map((s) =>
      s
        .trim()
        .replace(/^W\//, '')
        .replace(/^"(.*)"$/, '$1'),
    )
    .filter(Boolean);
}

function stateReply(state: { revision: number; hash: string; updatedAt: number; size: number }) {
  return {
    revision: state.revision,
    hash: state.hash,
    updatedAt: new Date(state.updatedAt).toISOString(),
    size: state.size,
  };
}

const JSON_TYPE = 'application/json; charset=utf-8';

/** onRequest hook: a push's body is JSON as it is, or gzip or deflate of it (checked before it is read). */
function acceptedBodyCoding(request: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void): void {
  const encoding = request.headers['content-encoding'];
  if (encoding === undefined || encoding === 'gzip' || encoding === 'deflate') done();
  else done(new HttpError(415, `Request bodies encoded as "${encoding}" are not accepted; send gzip or no encoding.`));
}

function revisionHeaders(doc: { hash: string; revision: number }): Record<string, string> {
  return { etag: `"${doc.hash}"`, 'x-revision': String(doc.revision) };
}

/** Whether an If-None-Match header names the hash (or any). */
function namesHash(header: string | string[] | undefined, hash: string): boolean {
  if (header === undefined) return false;
  // Most headers on a pull name other hashes: those are told apart without taking the list apart.
  if (typeof header === 'string' && !header.includes(hash) && !header.includes('*')) return false;
  return etagList(header).some((h) => h === hash || h === '*');
}

/**
 * The answers to a pull and a state check that need only the stored state and what this instance
 * holds in memory: the routes below give them, and so does the lane that answers before the
 * framework (pull-lane.ts).
 */
export class PullAnswers implements LaneAnswers {
  /** The reply made for each compressed form, so that each is made once per revision. */
  private replies = new WeakMap<Buffer, { revision: number; reply: MemoryReply }>();

  constructor(private readonly cache: DocumentCache) {}

  /** 304 when the client holds the current revision, else a compressed form already made; null otherwise. */
  pull(accountId: string, state: DocumentState, headers: IncomingHttpHeaders): MemoryReply | null {
    if (namesHash(headers['if-none-match'], state.hash))
      return { status: 304, headers: revisionHeaders(state), body: null };
    // The preferred form when it is made, else another the client takes (a gzip push brings its own).
    let coding: ContentCoding | null = null;
    let packed: Buffer | null = null;
    for (const c of acceptedCodings(headers['accept-encoding'])) {
      packed = this.cache.ready(accountId, state.hash, c);
      coding = c;
      if (packed) break;
    }
    if (!coding || !packed) return null;
    const made = this.replies.get(packed);
    if (made && made.revision === state.revision) return made.reply;
    const reply = { status: 200, headers: packedHeaders(state, coding), body: packed };
    this.replies.set(packed, { revision: state.revision, reply });
    return reply;
  }

  state(state: DocumentState): MemoryReply {
    return {
      status: 200,
      headers: { ...revisionHeaders(state), 'content-type': JSON_TYPE },
      body: JSON.stringify({ success: true, empty: false, ...stateReply(state) }),
    };
  }
}

function packedHeaders(doc: { hash: string; revision: number }, coding: string): Record<string, string> {
  return { ...revisionHeaders(doc), 'content-type': JSON_TYPE, vary: 'accept-encoding', 'content-encoding': coding };
}

function sendMemoryReply(reply: FastifyReply, answer: MemoryReply): FastifyReply {
  reply.code(answer.status).headers(answer.headers);
  return answer.body === null ? reply.send() : reply.send(answer.body);
}

export async function syncRoutes(app: FastifyInstance, ctx: ServerContext, gate: BodyGate): Promise<PullAnswers> {
  const auth = requireAccount(ctx);
  const reader = new DocumentReader();
  // Each stored revision is compressed once, on a worker thread; pulls are answered from those forms.
  const cache = new DocumentCache(
    DOCUMENT_CACHE_BYTES,
    (body, forms) => reader.compress(body, forms),
    (err) => app.log.warn({ err }, 'could not compress a stored document; pulls send it as is'),
  );
  // Pushes are checked and stored a bounded number at a time, in order of arrival: under a burst
  // each waits its turn once its body is in, instead of every push slowing every other, which kept
  // the slowest ones waiting far longer than the rest. (The turn is taken after the body is read,
  // so that a client sending slowly holds no turn while it sends.)
  const turns = new BodyGate(PUSHES_AT_ONCE, Number.MAX_SAFE_INTEGER, () => true);
  const answers = new PullAnswers(cache);
  app.addHook('onClose', async () => reader.close());

  // Pushes keep their exact bytes: the hash is taken over the text as sent.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'buffer', bodyLimit: ctx.config.maxDocumentBytes },
    (_req, body, done) => done(null, body),
  );

  const maxBytes = ctx.config.maxDocumentBytes;
  /** Reads the body, undoing gzip or deflate on a worker thread (a large-body turn once it grows large). */
  const readPush = async (request: FastifyRequest, reply: FastifyReply, sent: Buffer): Promise<ReadDocument> => {
    const encoding = request.headers['content-encoding'] as 'gzip' | 'deflate' | undefined;
    if (!encoding) return reader.read(sent);
    const undo = (body: Buffer, limit: number) =>
      reader.read(body, { encoding, limit }).catch((err: unknown) => {
        if (err instanceof GrowsTooLarge && limit >= maxBytes) throw new HttpError(413, bodyTooLarge(maxBytes));
        throw err;
      });
    try {
      return await undo(sent, gate.holds(request) ? maxBytes : Math.min(maxBytes, LARGE_BODY_BYTES));
    } catch (err) {
      if (!(err instanceof GrowsTooLarge)) throw err;
      // It said it was small: undone again, holding a turn, up to the whole limit.
      await gate.takeLarge(request, reply);
      return undo(err.sent, maxBytes);
    }
  };

  /** preHandler hook: a gzip body that says it undoes to a large one takes its turn before a push turn. */
  const largeWhenSaid = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const sent = request.body;
    if (request.headers['content-encoding'] === 'gzip' && Buffer.isBuffer(sent) && claimedSize(sent) > LARGE_BODY_BYTES)
      await gate.takeLarge(request, reply);
  };

  app.post(
    '/api/sync',
    // The reply is a few fields of JSON: nothing to compress. A compressed body is undone on a
    // worker thread, with the rest of its reading, not by the framework on this one.
    {
      onRequest: [auth, acceptedBodyCoding],
      preParsing: gate.hook,
      preHandler: [largeWhenSaid, turns.turn],
      bodyLimit: maxBytes,
      compress: false,
      decompress: false,
    },
    async (request: FastifyRequest, reply) => {
      if (!Buffer.isBuffer(request.body) || request.body.length === 0)
        throw new HttpError(400, 'The request body is empty: send the whole business document.');
      let read: ReadDocument;
      try {
        read = await readPush(request, reply, request.body);
      } catch (err) {
        if (err instanceof DocumentError) throw new HttpError(400, err.message);
        if (err instanceof InflateError) throw new HttpError(400, err.message);
        throw err;
      }
      const ifMatch = etagList(request.headers['if-match']);
      const result = await ctx.storage.putDocument(
        request.accountId!,
        {
          body: read.body,
          gzip: read.gzip,
          hash: read.hash,
          eod: read.eod,
          counts: read.counts,
          now: ctx.now(),
          ifMatch: ifMatch.length > 0 && !ifMatch.includes('*') ? ifMatch[0] : undefined,
        },
        ctx.backupPolicy,
      );
      if (result.outcome === 'conflict') {
        if (result.state)
          reply.header('etag', `"${result.state.hash}"`).header('x-revision', String(result.state.revision));
        reply.code(412);
        return {
          success: false,
          error: 'The document on the server has changed since your copy was taken.',
          ...(result.state ? stateReply(result.state) : { empty: true }),
        };
      }
      if (result.outcome === 'stored') {
        cache.put(request.accountId!, result.state.hash, read.body, read.gzip ? { gzip: read.gzip } : null);
        // Pushes are frequent: at debug, beside the request line; one that made a backup at info.
        const stored = {
          accountId: request.accountId,
          revision: result.state.revision,
          size: result.state.size,
          backup: result.backup,
        };
        if (result.backup) request.log.info(stored, 'document stored');
        else request.log.debug(stored, 'document stored');
        if (result.keptBackup) {
          request.log.warn(
            { accountId: request.accountId, kept: result.keptBackup },
            'a push lost most of the records: the replaced document was kept as a backup',
          );
        }
      }
      reply.header('etag', `"${result.state.hash}"`).header('x-revision', String(result.state.revision));
      return { success: true, changed: result.outcome === 'stored', ...stateReply(result.state) };
    },
  );

  // Replies are either compressed already or a few fields; nothing comes in to decompress.
  const plainGet = { onRequest: auth, compress: false, decompress: false } as const;
  app.get('/api/sync', plainGet, async (request, reply) => {
    const accountId = request.accountId!;
    const state = await ctx.storage.getDocumentState(accountId);
    if (!state) return { success: true, empty: true };
    // Most pulls are answered from the compressed form kept in memory, without the plain body.
    const quick = answers.pull(accountId, state, request.headers);
    if (quick) return sendMemoryReply(reply, quick);
    const coding = pickCoding(request.headers['accept-encoding']);
    let doc: { hash: string; revision: number; body: Buffer; gzip?: Buffer } | null = null;
    const body = cache.get(accountId, state.hash);
    if (body) doc = { ...state, body };
    else {
      // A push may land in between: then this reply is the newer document, with its own hash.
      doc = await ctx.storage.getDocument(accountId);
      if (!doc) return { success: true, empty: true };
      cache.put(accountId, doc.hash, doc.body, doc.gzip ? { gzip: doc.gzip } : null);
      if (namesHash(request.headers['if-none-match'], doc.hash))
        return reply.code(304).headers(revisionHeaders(doc)).send();
    }
    const packed = coding ? await cache.encoded(accountId, doc.hash, coding) : null;
    if (coding && packed) return reply.headers(packedHeaders(doc, coding)).send(packed);
    return reply.headers(revisionHeaders(doc)).type(JSON_TYPE).header('vary', 'accept-encoding').send(doc.body);
  });

  app.get('/api/sync/state', plainGet, async (request, reply) => {
    const state = await ctx.storage.getDocumentState(request.accountId!);
    if (!state) return { success: true, empty: true };
    return sendMemoryReply(reply, answers.state(state));
  });

  return answers;
}
