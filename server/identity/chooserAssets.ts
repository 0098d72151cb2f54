import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CHOOSER_JS } from './chooserScript';
import { CHOOSER_CSS } from './chooserStyle';

// The chooser's stylesheet, script and icon: each at an address named by its content, cached for
// good (a new server with other content gives it a new address), and sent brotli or gzip
// compressed as the browser takes them. The plain addresses stay for whatever still asks for them.

// The app's own icon where the checkout has it; a plain mark in its colours otherwise.
const APP_ICON = (() => {
  try {
    return fs.readFileSync(new URL('../../assets/img/icon.svg', import.meta.url), 'utf8');
  } catch {
    return '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><rect width="48" height="48" rx="11" fill="#1f3360"/><circle cx="26" cy="17" r="7" fill="#e0443e"/><path d="M14 18c0 13 7 18 20 18" fill="none" stroke="#ff7a1a" stroke-width="5" stroke-linecap="round"/></svg>';
  }
})();

interface ChooserAsset {
  /** The plain address, kept for old pages: revalidated within the hour. */
  plain: string;
  /** The address named by the content, which the chooser's pages link. */
  address: string;
  type: string;
  body: Buffer;
  br: Buffer;
  gzip: Buffer;
}

function asset(name: string, extension: string, type: string, text: string): ChooserAsset {
  const body = Buffer.from(text, 'utf8');
  const digest = createHash('sha256').update(body).digest('base64url').slice(0, 12);
  return {
    plain: `/auth/${name}.${extension}`,
    address: `/auth/${name}.${digest}.${extension}`,
    type,
    body,
    br: brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
    gzip: gzipSync(body, { level: 9 }),
  };
}

export const CHOOSER_ASSETS = {
  css: asset('chooser', 'css', 'text/css; charset=utf-8', CHOOSER_CSS),
  js: asset('chooser', 'js', 'text/javascript; charset=utf-8', CHOOSER_JS),
  icon: asset('icon', 'svg', 'image/svg+xml', APP_ICON),
} as const;

/** The encoding to send, from the request's `accept-encoding` (no weights beyond a refusal). */
function encodingFor(req: FastifyRequest): 'br' | 'gzip' | null {
  const accepted = String(req.headers['accept-encoding'] ?? '')
    .split(',')
    .map((part) => part.trim().split(';'))
    .filter(([, q]) => !q || !/^q=0(\.0*)?$/.test(q.trim()))
    .map(([name]) => name.trim().toLowerCase());
  if (accepted.includes('br')) return 'br';
  if (accepted.includes('gzip')) return 'gzip';
  return null;
}

function send(req: FastifyRequest, reply: FastifyReply, file: ChooserAsset, cacheControl: string) {
  const encoding = encodingFor(req);
  // The smaller of the copies only: a tiny file may not shrink.
  const body = encoding && file[encoding].length < file.body.length ? file[encoding] : null;
  reply.header('content-type', file.type).header('cache-control', cacheControl).header('vary', 'accept-encoding');
  if (body) reply.header('content-encoding', encoding!);
  return reply.send(body ?? file.body);
}

export function registerChooserAssets(app: FastifyInstance): void {
  for (const file of Object.values(CHOOSER_ASSETS)) {
    app.get(file.address, (req, reply) => send(req, reply, file, 'public, max-age=31536000, immutable'));
    app.get(file.plain, (req, reply) => send(req, reply, file, 'public, max-age=3600'));
  }
}
