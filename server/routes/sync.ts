// Whole-document sync: push replaces the account's document atomically, pull returns it as stored.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { BodyGate } from '../body-gate';
import { HttpError, requireAccount, type ServerContext } from '../context';
import { DocumentCache, pickCoding } from '../document-cache';
import { DocumentError, DocumentReader, type ReadDocument } from '../documents';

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

export async function syncRoutes(app: FastifyInstance, ctx: ServerContext, gate: BodyGate): Promise<void> {
  const auth = requireAccount(ctx);
  const reader = new DocumentReader();
  // Each stored revision is compressed once, on a worker thread; pulls are answered from those forms.
  const cache = new DocumentCache(
    DOCUMENT_CACHE_BYTES,
    (body) => reader.compress(body),
    (err) => app.log.warn({ err }, 'could not compress a stored document; pulls send it as is'),
  );
  // Pushes are checked and stored a bounded number at a time, in order of arrival: under a burst
  // each waits its turn once its body is in, instead of every push slowing every other, which kept
  // the slowest ones waiting far longer than the rest. (The turn is taken after the body is read,
  // so that a client sending slowly holds no turn while it sends.)
  const turns = new BodyGate(PUSHES_AT_ONCE, Number.MAX_SAFE_INTEGER, () => true);
  app.addHook('onClose', async () => reader.close());

  // Pushes keep their exact bytes: the hash is taken over the text as sent.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'buffer', bodyLimit: ctx.config.maxDocumentBytes },
    (_req, body, done) => done(null, body),
  );

  app.post(
    '/api/sync',
    // The reply is a few fields of JSON: nothing to compress.
    {
      onRequest: auth,
      preParsing: gate.hook,
      preHandler: turns.turn,
      bodyLimit: ctx.config.maxDocumentBytes,
      compress: false,
    },
    async (request: FastifyRequest, reply) => {
      if (!Buffer.isBuffer(request.body))
        throw new HttpError(400, 'The request body is empty: send the whole business document.');
      let read: ReadDocument;
      try {
        read = await reader.read(request.body);
      } catch (err) {
        if (err instanceof DocumentError) throw new HttpError(400, err.message);
        throw err;
      }
      const ifMatch = etagList(request.headers['if-match']);
      const result = await ctx.storage.putDocument(
        request.accountId!,
        {
          body: read.body,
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
        cache.put(request.accountId!, result.state.hash, read.body);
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

  app.get('/api/sync', { onRequest: auth }, async (request, reply) => {
    const accountId = request.accountId!;
    const state = await ctx.storage.getDocumentState(accountId);
    if (!state) return { success: true, empty: true };
    const ifNoneMatch = etagList(request.headers['if-none-match']);
    const current = (hash: string) => ifNoneMatch.some((h) => h === hash || h === '*');
    const revisionHeaders = (doc: { hash: string; revision: number }) =>
      reply.header('etag', `"${doc.hash}"`).header('x-revision', String(doc.revision));
    if (current(state.hash)) return revisionHeaders(state).code(304).send();
    const coding = pickCoding(request.headers['accept-encoding']);
    const sendPacked = (doc: { hash: string; revision: number }, packed: Buffer) =>
      revisionHeaders(doc)
        .type('application/json; charset=utf-8')
        .header('vary', 'accept-encoding')
        .header('content-encoding', coding!)
        .send(packed);
    // Most pulls are answered from the compressed form kept in memory, without the plain body.
    const ready = coding ? cache.ready(accountId, state.hash, coding) : null;
    if (ready) return sendPacked(state, ready);
    let doc: { hash: string; revision: number; body: Buffer } | null = null;
    const body = cache.get(accountId, state.hash);
    if (body) doc = { ...state, body };
    else {
      // A push may land in between: then this reply is the newer document, with its own hash.
      doc = await ctx.storage.getDocument(accountId);
      if (!doc) return { success: true, empty: true };
      cache.put(accountId, doc.hash, doc.body);
      if (current(doc.hash)) return revisionHeaders(doc).code(304).send();
    }
    const packed = coding ? await cache.encoded(accountId, doc.hash, coding) : null;
    if (packed) return sendPacked(doc, packed);
    return revisionHeaders(doc)
      .type('application/json; charset=utf-8')
      .header('vary', 'accept-encoding')
      .send(doc.body);
  });

  app.get('/api/sync/state', { onRequest: auth }, async (request, reply) => {
    const state = await ctx.storage.getDocumentState(request.accountId!);
    if (!state) return { success: true, empty: true };
    reply.header('etag', `"${state.hash}"`).header('x-revision', String(state.revision));
    return { success: true, empty: false, ...stateReply(state) };
  });
}
