import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { ServerContext } from './context';
import { registerIdentity } from './identity';
import { registerFiles } from './files';
import { registerRealtime } from './realtime';

/**
 * Builds the one process of the embedded backend: the built app, the realtime database,
 * the identity service and the file store, each registered as its own set of routes.
 */
export async function createApp(ctx: ServerContext): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: ctx.settings.maxUploadBytes });
  await registerIdentity(app, ctx);
  await registerFiles(app, ctx);
  await registerRealtime(app, ctx);
  await registerBuiltApp(app, ctx);
  return app;
}

/** Serves the built app; any other page address a browser asks for gets its index.html. */
async function registerBuiltApp(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const root = ctx.settings.appDir;
  if (root === null) return;
  if (!fs.existsSync(path.join(root, 'index.html'))) {
    ctx.log.warn('app.not-built', { appDir: root });
    return;
  }
  await app.register(fastifyStatic, { root, wildcard: true, index: 'index.html' });
  app.setNotFoundHandler((request, reply) => {
    const wantsPage = request.method === 'GET' && (request.headers.accept ?? '').includes('text/html');
    if (wantsPage) return reply.type('text/html').sendFile('index.html');
    return reply.code(404).send({ error: 'not found' });
  });
}
