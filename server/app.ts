// Builds the Fastify application (no listen): serves the built client; the API is added by plugins.
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

export interface AppOptions {
  clientDir?: string;
  logger?: boolean;
}

export async function build(opts: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: opts.logger ?? false });
  const clientDir = opts.clientDir ?? process.env.CLIENT_DIR ?? resolve(import.meta.dirname, '../dist');
  if (existsSync(clientDir)) {
    await app.register(fastifyStatic, { root: clientDir, index: ['index.html'] });
  }
  return app;
}
