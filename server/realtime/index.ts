import type { FastifyInstance } from 'fastify';
import { WebSocketServer } from 'ws';
import type { ServerContext } from '../context';
import { DATABASE_SOCKET_PATH } from '../../src/platform/protocol';
import { AccessRules } from './AccessRules';
import { CLOSE_SIGNED_OUT, Connection } from './Connection';
import { RealtimeCore } from './RealtimeCore';
import type { RealtimeHooks } from './RealtimeHooks';
import { REFUSAL_LIMITS } from './RefusalTally';
import { SqliteTreeStore, treeFile } from './SqliteTreeStore';
import type { TreeStorage } from './TreeStorage';
import type { BatchBus } from './BatchBus';
import { ClusterSync } from './ClusterSync';

/** Where the tree lives on a node of a cluster, and how the nodes hear each other's batches. */
export interface SharedTree {
  storage: TreeStorage;
  bus: BatchBus;
}

const MAX_QUEUED_BYTES = 8 * 1024 * 1024;
/**
 * How often the core looks at the storage: for writes of another process (the catalog import),
 * and on a cluster for batches whose message never came.
 */
const POLL_MS = 500;

/** What the rest of the node sees of the database: for readiness, metrics and the drain at a stop. */
export interface RealtimeService {
  readonly connections: number;
  readonly subscriptions: number;
  /** False while a node of a cluster reads what it missed of the other nodes' batches. */
  readonly caughtUp: boolean;
  /**
   * Refuses new connections and closes each open one with 1001 (going away) once every request
   * it sent is answered. True once all are closed, false when `deadline` (a Date.now()) came first.
   */
  drain(deadline: number): Promise<boolean>;
}

/** How often a drain looks for connections with nothing left to answer. */
const DRAIN_CHECK_MS = 20;

/**
 * Serves the realtime tree database over one WebSocket per client at `/db`: on the data
 * folder's SQLite file, or on a cluster's shared tree.
 */
export async function registerRealtime(app: FastifyInstance, ctx: ServerContext, shared: SharedTree | null = null, extraHooks: RealtimeHooks[] = []): Promise<RealtimeService> {
  const bounds = ctx.settings.realtime;
  const storeLimits = { answerLeaves: bounds.answerLeaves, answerBytes: bounds.answerBytes, userBytes: bounds.userTreeBytes };
  const storage: TreeStorage = shared?.storage ?? new SqliteTreeStore(treeFile(ctx.settings.dataDir), { syncOnCommit: false, limits: storeLimits });
  await storage.setLimits?.(storeLimits);
  const sync = shared ? new ClusterSync(shared.bus, ctx.log) : null;
  const core = new RealtimeCore(storage, [new AccessRules(), ...extraHooks], ctx.log, {
    cluster: sync,
    maxSubscriptions: bounds.subscriptions,
    batchRows: bounds.batchRows,
  });
  await core.start();
  const limits = {
    maxValueBytes: ctx.settings.maxValueBytes,
    maxQueuedBytes: MAX_QUEUED_BYTES,
    refusals: REFUSAL_LIMITS,
    heldFrames: bounds.heldFrames,
    heldBytes: bounds.heldBytes,
    preAuthBytes: bounds.preAuthBytes,
    requestsInFlight: bounds.requestsInFlight,
    writeNodes: bounds.writeNodes,
    authTimeoutMs: bounds.authTimeoutMs,
  };
  // Frames up to four times the value limit get a clear refusal; larger ones close the socket.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 4 * ctx.settings.maxValueBytes, perMessageDeflate: false });
  const connections = new Set<Connection>();
  let draining = false;

  app.server.on('upgrade', (request, socket, head) => {
    const pathname = new URL(request.url ?? '/', 'http://localhost').pathname;
    if (pathname !== DATABASE_SOCKET_PATH) return;
    if (draining) {
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      const connection = new Connection(ws, core, ctx, limits);
      connections.add(connection);
      ws.on('close', () => connections.delete(connection));
    });
  });

  const heartbeat = setInterval(() => connections.forEach((c) => c.heartbeat()), bounds.pingIntervalMs);
  heartbeat.unref();
  const polls = setInterval(() => void core.poll(), POLL_MS);
  polls.unref();
  const stopListening = ctx.signOuts.listen((uid) => {
    for (const connection of connections) if (connection.user?.sub === uid) connection.end(CLOSE_SIGNED_OUT, 'signed out');
  });

  // The HTTP server's close waits for every socket, upgraded ones too, so they end first.
  app.addHook('preClose', async () => {
    clearInterval(heartbeat);
    clearInterval(polls);
    core.stop();
    stopListening();
    const closed = new Promise<void>((resolve) => wss.close(() => resolve()));
    for (const client of wss.clients) client.terminate();
    await closed;
  });
  app.addHook('onClose', async () => storage.close());

  return {
    get connections() {
      return connections.size;
    },
    get subscriptions() {
      return core.subscriptionCount;
    },
    get caughtUp() {
      return sync?.caughtUp ?? true;
    },
    async drain(deadline) {
      draining = true;
      const ended = new Set<Connection>();
      while (connections.size && Date.now() < deadline) {
        // The first look comes after a turn of reading, so frames already sent are read and
        // answered; from then on nothing more is read.
        await new Promise((resolve) => setTimeout(resolve, DRAIN_CHECK_MS));
        for (const connection of connections) {
          if (ended.has(connection)) continue;
          connection.stopReading();
          if (!connection.idle) continue;
          ended.add(connection);
          connection.goAway();
        }
      }
      return connections.size === 0;
    },
  };
}
