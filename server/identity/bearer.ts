import type { FastifyRequest } from 'fastify';
import type { IdClaims, TokenKeys } from './tokens';

/** The verified claims of the request's `Authorization: Bearer <ID token>`, or null. */
export async function bearerClaims(req: FastifyRequest, keys: TokenKeys): Promise<IdClaims | null> {
  const match = /^Bearer ([\w-]+\.[\w-]+\.[\w-]+)$/.exec(req.headers.authorization ?? '');
  if (!match) return null;
  try {
    return await keys.verify(match[1]);
  } catch {
    return null;
  }
}
