import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';

/** Routes of the identity service: the account chooser, token issue and refresh, sign-out. */
export async function registerIdentity(_app: FastifyInstance, _ctx: ServerContext): Promise<void> {
  // Filled in by the identity service.
}
