import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { ServerContext } from './context';
import { registerIdentity, type IdentityStores } from './identity';
import { registerFiles } from './files';
import type { SharedBucketStore } from './files/sharedBucketStore';
import { registerRealtime, type SharedTree } from './realtime';
import { capConnectionsPerAddress } from './connectionCap';
import { appPageHeaders, inlineScriptHashes } from './pageHeaders';
import type { NodeOps } from './ops';

/** Stores that replace the data folder's on a cluster node. */
export interface SharedStores {
  identity?: IdentityStores;
  tree?: SharedTree;
  files?: SharedBucketStore;
}

/**
 * Builds the one process of the embedded backend: the built app, the realtime database,
 * the identity service and the file store, each registered as its own set of routes.
 */
export async function createApp(ctx: ServerContext, shared: SharedStores = {}, ops?: NodeOps): Promise<FastifyInstance> {
  const { settings } = ctx;
  const app = Fastify({
    logger: false,
    bodyLimit: settings.maxUploadBytes,
    // Only the nearest `trustProxy` hops are believed: the address a client writes itself is never taken.
    trustProxy: settings.trustProxy > 0 ? (_address: string, hop: number) => hop < settings.trustProxy : false,
    // A connection silent this long, mid-body or between requests, is closed; upgraded sockets
    // (the database's WebSocket) leave this timer behind and keep their own.
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: Math.min(5_000, settings.idleTimeoutMs),
    // Checked every second, so a client that never finishes its headers goes at about the timeout.
    http: { headersTimeout: settings.headersTimeoutMs, connectionsCheckingInterval: 1_000 },
  });
  // Behind a proxy every connection comes from the proxy, which limits its clients itself.
  if (settings.trustProxy === 0) capConnectionsPerAddress(app.server, settings.connectionsPerAddress, ctx.log);
  await registerIdentity(app, ctx, shared.identity);
  await registerFiles(app, ctx, shared.files);
  const realtime = await registerRealtime(app, ctx, shared.tree, ops?.realtimeHooks);
  // Health, readiness and metrics: before the built app, whose catch-all would take their paths.
  ops?.register(app, realtime);
  await registerBuiltApp(app, ctx);
  return app;
}

/** Build output named by its content: a new build gives it a new address. */
const HASHED_FOLDER = `${path.sep}assets${path.sep}`;

/**
 * Cache rules of the built app's files: the hashed ones forever, the page and the service
 * worker checked on every load so a new build shows at once; the rest keep the default
 * (revalidated by ETag).
 */
function cacheControlFor(root: string, file: string): string | null {
  const relative = file.slice(root.length);
  if (relative.startsWith(HASHED_FOLDER)) return 'public, max-age=31536000, immutable';
  if (/^[\\/](index\.html|sw\.js)(\.br|\.gz)?$/.test(relative)) return 'no-cache';
  return null;
}

/**
 * Files a browser may treat as a document or a worker, which the page policy governs: the page,
 * pictures in SVG (a document when opened by themselves) and the service worker. A script or
 * stylesheet takes its page's policy, so it carries only `nosniff`.
 */
const GOVERNED = /\.(html|svg|webmanifest)(\.br|\.gz)?$|[\\/]sw\.js(\.br|\.gz)?$/;

/**
 * The headers of the app's files, with the hashes of the inline scripts of the page as it is
 * now (the sign-in check, which names the build's own files): a new build copied over the
 * folder while the server runs is served under its own policy, also when a worker keeps it.
 */
function pageHeadersOf(page: string): () => Record<string, string> {
  let known = { stamp: '', headers: appPageHeaders() };
  return () => {
    const stat = fs.statSync(page, { throwIfNoEntry: false });
    const stamp = stat ? `${stat.mtimeMs}:${stat.size}` : '';
    if (stamp !== known.stamp) {
      let html = '';
      try {
        html = fs.readFileSync(page, 'utf8');
      } catch {
        // Gone in the middle of a copy: no inline script may run until it is back.
      }
      known = { stamp, headers: appPageHeaders(inlineScriptHashes(html)) };
    }
    return known.headers;
  };
}

/**
 * Serves the built app, with the brotli or gzip copy the build wrote beside a file when the
 * browser takes it; any other page address a browser asks for gets its index.html.
 */
async function registerBuiltApp(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const appDir = ctx.settings.appDir;
  if (appDir === null) return;
  const root = path.resolve(appDir);
  const page = path.join(root, 'index.html');
  if (!fs.existsSync(page)) {
    ctx.log.warn('app.not-built', { appDir: root });
    return;
  }
  const headers = pageHeadersOf(page);
  await app.register(fastifyStatic, {
    root,
    wildcard: true,
    // A list: with a single name the compressed look-up for "/" finds no index.
    index: ['index.html'],
    preCompressed: true,
    setHeaders: (reply, file) => {
      const cacheControl = cacheControlFor(root, file);
      if (cacheControl) reply.header('cache-control', cacheControl);
      if (GOVERNED.test(file)) reply.headers(headers());
      else reply.header('x-content-type-options', 'nosniff');
    },
  });
  app.setNotFoundHandler((request, reply) => {
    const wantsPage = request.method === 'GET' && (request.headers.accept ?? '').includes('text/html');
    if (wantsPage) return reply.type('text/html').headers(headers()).sendFile('index.html');
    return reply.code(404).send({ error: 'not found' });
  });
}
