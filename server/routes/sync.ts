// Whole-document sync: push replaces the account's document atomically, pull returns it as stored.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError, requireAccount, type ServerContext } from '../context';
import { DocumentError, DocumentReader, type ReadDocument } from '../documents';

/** The hashes named in an If-Match / If-None-Match header ("*" stands for any). */
export function etagList(header: string | string[] | undefined): string[] {
  const raw = Array.isArray(header) ? header.join(',') : (header ?? '');
  return raw
    .split(',')
    .map((s) => s.trim().replace(/^W\//, '').replace(/^"(.*)"$/, '$1'))
    .filter(Boolean);
}

function stateReply(state: { revision: number; hash: string; updatedAt: number; size: number }) {
  return { revision: state.revision, hash: state.hash, updatedAt: new Date(state.updatedAt).toISOString(), size: state.size };
}

export async function syncRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const auth = requireAccount(ctx);
  const reader = new DocumentReader();
  app.addHook('onClose', async () => reader.close());

  // Pushes keep their exact bytes: the hash is taken over the text as sent.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer', bodyLimit: ctx.config.maxDocumentBytes }, (_req, body, done) =>
    done(null, body),
  );

  app.post(
    '/api/sync',
    { onRequest: auth, bodyLimit: ctx.config.maxDocumentBytes },
    async (request: FastifyRequest, reply) => {
      if (!Buffer.isBuffer(request.body)) throw new HttpError(400, 'The request body is empty: send the whole business document.');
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
          now: ctx.now(),
          ifMatch: ifMatch.length > 0 && !ifMatch.includes('*') ? ifMatch[0] : undefined,
        },
        ctx.backupPolicy,
      );
      if (result.outcome === 'conflict') {
        if (result.state) reply.header('etag', `"${result.state.hash}"`).header('x-revision', String(result.state.revision));
        reply.code(412);
        return {
          success: false,
          error: 'The document on the server has changed since your copy was taken.',
          ...(result.state ? stateReply(result.state) : { empty: true }),
        };
      }
      if (result.outcome === 'stored') {
        request.log.info({ accountId: request.accountId, revision: result.state.revision, size: result.state.size, backup: result.backup }, 'document stored');
      }
      reply.header('etag', `"${result.state.hash}"`).header('x-revision', String(result.state.revision));
      return { success: true, changed: result.outcome === 'stored', ...stateReply(result.state) };
    },
  );

  app.get('/api/sync', { onRequest: auth }, async (request, reply) => {
    const doc = await ctx.storage.getDocument(request.accountId!);
    if (!doc) return { success: true, empty: true };
    reply.header('etag', `"${doc.hash}"`).header('x-revision', String(doc.revision));
    if (etagList(request.headers['if-none-match']).some((h) => h === doc.hash || h === '*')) {
      return reply.code(304).send();
    }
    return reply.type('application/json; charset=utf-8').send(doc.body);
  });

  app.get('/api/sync/state', { onRequest: auth }, async (request, reply) => {
    const state = await ctx.storage.getDocumentState(request.accountId!);
    if (!state) return { success: true, empty: true };
    reply.header('etag', `"${state.hash}"`).header('x-revision', String(state.revision));
    return { success: true, empty: false, ...stateReply(state) };
  });
}
