import type { FastifyInstance } from 'fastify';
import { WebSocketServer } from 'ws';
import type { ServerContext } from '../context';
import { DATABASE_SOCKET_PATH } from '../../src/platform/protocol';
import { AccessRules } from './AccessRules';
import { Connection } from './Connection';
import { RealtimeCore } from './RealtimeCore';
import type { RealtimeHooks } from './RealtimeHooks';
import { TreeStore, treeFile } from './TreeStore';

const HEARTBEAT_MS = 30_000;
const MAX_QUEUED_BYTES = 8 * 1024 * 1024;

/** Serves the realtime tree database over one WebSocket per client at `/db`. */
export async function registerRealtime(app: FastifyInstance, ctx: ServerContext, extraHooks: RealtimeHooks[] = []): Promise<void> {
  const store = new TreeStore(treeFile(ctx.settings.dataDir));
  const core = new RealtimeCore(store, [new AccessRules(), ...extraHooks], ctx.log);
  const limits = { maxValueBytes: ctx.settings.maxValueBytes, maxQueuedBytes: MAX_QUEUED_BYTES };
  // Frames a little over the value limit still get a clear refusal; far larger ones close the socket.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 4 * ctx.settings.maxValueBytes + 64 * 1024, perMessageDeflate: false });
  const connections = new Set<Connection>();

  app.server.on('upgrade', (request, socket, head) => {
    const pathname = new URL(request.url ?? '/', 'http://localhost').pathname;
    if (pathname !== DATABASE_SOCKET_PATH) return;
    wss.handleUpgrade(request, socket, head, (ws) => {
      const connection = new Connection(ws, core, ctx, limits);
      connections.add(connection);
      ws.on('close', () => connections.delete(connection));
    });
  });

  const heartbeat = setInterval(() => connections.forEach((c) => c.heartbeat()), HEARTBEAT_MS);
  heartbeat.unref();

  // The HTTP server's close waits for every socket, upgraded ones too, so they end first.
  app.addHook('preClose', async () => {
    clearInterval(heartbeat);
    const closed = new Promise<void>((resolve) => wss.close(() => resolve()));
    for (const client of wss.clients) client.terminate();
    await closed;
  });
  app.addHook('onClose', async () => store.close());
}
