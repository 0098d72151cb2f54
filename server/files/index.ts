import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';

/** Routes of the file store: download addresses, downloads with range requests, uploads. */
export async function registerFiles(_app: FastifyInstance, _ctx: ServerContext): Promise<void> {
  // Filled in by the file store.
}
