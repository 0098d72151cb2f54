import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerContext } from './context';
import { registerIdentity } from './identity';
import { registerFiles } from './files';

/**
 * Builds the one process of the embedded backend: the built app, the realtime database,
 * the identity service and the file store, each registered as its own set of routes.
 */
export async function createApp(ctx: ServerContext): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: ctx.settings.maxUploadBytes });
  await registerIdentity(app, ctx);
  await registerFiles(app, ctx);
  // The realtime database and the static app are registered here by their services.
  return app;
}
