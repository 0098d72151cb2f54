import type { FastifyReply, FastifyRequest } from 'fastify';

/** The value of one cookie of the request, or null. */
export function readCookie(req: FastifyRequest, name: string): string | null {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) {
      try {
        return decodeURIComponent(part.slice(eq + 1).trim());
      } catch {
        return null;
      }
    }
  }
  return null;
}

/** Adds an http-only cookie scoped to the identity pages; Lax, so the redirect from the app carries it while other sites cannot post with it. */
export function setCookie(reply: FastifyReply, name: string, value: string, maxAgeS: number): void {
  const secure = reply.request.protocol === 'https' ? '; Secure' : '';
  const cookie = `${name}=${encodeURIComponent(value)}; Path=/auth; Max-Age=${maxAgeS}; HttpOnly; SameSite=Lax${secure}`;
  const previous = reply.getHeader('set-cookie');
  const list = previous === undefined ? [] : Array.isArray(previous) ? previous : [String(previous)];
  reply.header('set-cookie', [...list, cookie]);
}
