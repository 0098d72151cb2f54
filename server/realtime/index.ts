import type { FastifyInstance } from 'fastify';
import { WebSocketServer } from 'ws';
import type { ServerContext } from '../context';
import { DATABASE_SOCKET_PATH } from '../../src/platform/protocol';
import { AccessRules } from './AccessRules';
import { CLOSE_SIGNED_OUT, Connection } from './Connection';
import { RealtimeCore } from './RealtimeCore';
import type { RealtimeHooks } from './RealtimeHooks';
import { REFUSAL_LIMITS } from './RefusalTally';
import { TreeStore, treeFile } from './TreeStore';

const HEARTBEAT_MS = 30_000;
const MAX_QUEUED_BYTES = 8 * 1024 * 1024;
/** How often the core looks for writes of another process (the catalog import). */
const OUTSIDE_WRITES_MS = 500;

/** Serves the realtime tree database over one WebSocket per client at `/db`. */
export async function registerRealtime(app: FastifyInstance, ctx: ServerContext, extraHooks: RealtimeHooks[] = []): Promise<void> {
  const store = new TreeStore(treeFile(ctx.settings.dataDir), { syncOnCommit: false });
  // Writes from outside made while the server was down concern nobody now.
  store.transaction(() => store.takeOutsideWrites());
  const core = new RealtimeCore(store, [new AccessRules(), ...extraHooks], ctx.log);
  const limits = { maxValueBytes: ctx.settings.maxValueBytes, maxQueuedBytes: MAX_QUEUED_BYTES, refusals: REFUSAL_LIMITS };
  // Frames up to four times the value limit get a clear refusal; larger ones close the socket.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 4 * ctx.settings.maxValueBytes, perMessageDeflate: false });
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
  const outsideWrites = setInterval(() => core.catchUp(), OUTSIDE_WRITES_MS);
  outsideWrites.unref();
  const stopListening = ctx.signOuts.listen((uid) => {
    for (const connection of connections) if (connection.user?.sub === uid) connection.end(CLOSE_SIGNED_OUT, 'signed out');
  });

  // The HTTP server's close waits for every socket, upgraded ones too, so they end first.
  app.addHook('preClose', async () => {
    clearInterval(heartbeat);
    clearInterval(outsideWrites);
    stopListening();
    const closed = new Promise<void>((resolve) => wss.close(() => resolve()));
    for (const client of wss.clients) client.terminate();
    await closed;
  });
  app.addHook('onClose', async () => store.close());
}
