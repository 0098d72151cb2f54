import type { FastifyRequest } from 'fastify';
import type { ServerSettings } from '../settings';
import { isLocalClient } from './localClient';

/**
 * Whether this client must use a password: every client that is not on the server's own
 * computer, whatever address the server listens on, and every client with
 * BRAWLWISE_REQUIRE_PASSWORD=1.
 */
export function passwordRequiredFor(req: FastifyRequest, settings: Pick<ServerSettings, 'requirePassword'>): boolean {
  return settings.requirePassword || !isLocalClient(req);
}
