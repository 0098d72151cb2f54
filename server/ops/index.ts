import type http from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { NatsConnection } from '@nats-io/transport-node';
import type pg from 'pg';
import type { ServerLog } from '../context';
import type { ServerSettings } from '../settings';
import type { RealtimeService } from '../realtime';
import type { RealtimeHooks } from '../realtime/RealtimeHooks';
import { Readiness, type ReadinessCheck } from './readiness';
import { listenForMetrics, NodeMetrics } from './metrics';

/** The shared engines of a cluster node that readiness and metrics look at. */
export interface ClusterEngines {
  db: pg.Pool;
  nats: NatsConnection;
}

/** A look at PostgreSQL or NATS that hangs counts as failed after this long. */
const CHECK_TIMEOUT_MS = 2_000;
/** How often a drain closes the keep-alive connections that went idle. */
const DRAIN_REAP_MS = 50;

/**
 * What an operator and a load balancer see of a node: `/healthz` (the process answers),
 * `/readyz` (it should get traffic), `/metrics` when asked for, and the drain at a stop.
 */
export class NodeOps {
  readonly readiness: Readiness;
  readonly metrics: NodeMetrics | null;
  private realtime: RealtimeService | null = null;
  private metricsServer: http.Server | null = null;

  constructor(
    private readonly settings: ServerSettings,
    private readonly log: ServerLog,
    cluster: ClusterEngines | null,
  ) {
    const checks: ReadinessCheck[] = [{ name: 'database', check: () => this.realtime !== null }];
    if (cluster) {
      checks.push(
        // pg takes `query_timeout` per query too; its types know it only per client.
        { name: 'postgresql', check: async () => (await cluster.db.query({ text: 'SELECT 1', query_timeout: CHECK_TIMEOUT_MS } as pg.QueryConfig)).rowCount === 1 },
        { name: 'nats', check: async () => (await cluster.nats.rtt(), true) },
        { name: 'caught-up', check: () => this.realtime?.caughtUp === true },
      );
    }
    this.readiness = new Readiness(checks, CHECK_TIMEOUT_MS);
    this.metrics = settings.metrics
      ? new NodeMetrics({
          connections: () => this.realtime?.connections ?? 0,
          subscriptions: () => this.realtime?.subscriptions ?? 0,
          caughtUp: () => this.realtime?.caughtUp ?? false,
          draining: () => this.readiness.draining,
          pool: cluster?.db,
        })
      : null;
    if (cluster && this.metrics) void this.followNats(cluster.nats, this.metrics);
  }

  /** The hooks the database core tells its traffic to. */
  get realtimeHooks(): RealtimeHooks[] {
    return this.metrics ? [this.metrics.hooks] : [];
  }

  /**
   * Registers the health routes (and /metrics when it is to be on the main listener). They need
   * no session and touch no per-address limit, so a load balancer may ask as often as it likes.
   */
  register(app: FastifyInstance, realtime: RealtimeService): void {
    this.realtime = realtime;
    app.get('/healthz', async (_request, reply) => reply.header('cache-control', 'no-store').send({ ok: true }));
    app.get('/readyz', async (_request, reply) => {
      const state = await this.readiness.state();
      return reply
        .code(state.ready ? 200 : 503)
        .header('cache-control', 'no-store')
        .send(state);
    });
    const metrics = this.metrics;
    if (!metrics) return;
    app.addHook('onResponse', async (_request, reply) => metrics.responded(reply.statusCode));
    if (this.settings.metrics?.listener === 'main') {
      app.get('/metrics', async (_request, reply) => {
        const { text, contentType } = await metrics.scrape();
        return reply.type(contentType).header('cache-control', 'no-store').send(text);
      });
    }
  }

  /** Opens the metrics' own listener, when they have one; its address, or null. */
  async listen(): Promise<{ host: string; port: number } | null> {
    const where = this.settings.metrics;
    if (!this.metrics || where?.listener !== 'own') return null;
    this.metricsServer = await listenForMetrics(this.metrics, where.host, where.port);
    return where;
  }

  /**
   * Stops the node gently: /readyz answers 503 from the first moment, no connection is taken any
   * more, each database connection is closed with 1001 once every request it sent is answered,
   * HTTP requests already received finish; all within the drain's bound, after which what is
   * left is cut off. True when nothing had to be cut off.
   */
  async drain(app: FastifyInstance): Promise<boolean> {
    const timeoutMs = this.settings.drainTimeoutMs;
    const deadline = Date.now() + timeoutMs;
    this.readiness.startDrain();
    this.log.info('drain.started', { connections: this.realtime?.connections ?? 0, timeoutMs });
    // No new connections from here. It calls back once every connection has ended.
    const listenerClosed = new Promise<boolean>((resolve) => app.server.close(() => resolve(true)));
    const socketsClosed = (await this.realtime?.drain(deadline)) ?? true;
    // A keep-alive connection that finished its request is closed rather than kept for the next.
    const reaper = setInterval(() => app.server.closeIdleConnections(), DRAIN_REAP_MS);
    const late = new Promise<boolean>((resolve) => setTimeout(resolve, Math.max(0, deadline - Date.now()), false).unref());
    const httpFinished = await Promise.race([listenerClosed, late]);
    clearInterval(reaper);
    const socketsLeft = this.realtime?.connections ?? 0;
    if (!httpFinished) app.server.closeAllConnections();
    await app.close();
    await new Promise<void>((resolve) => (this.metricsServer ? this.metricsServer.close(() => resolve()) : resolve()));
    const clean = socketsClosed && httpFinished;
    if (clean) this.log.info('drain.done');
    else this.log.warn('drain.timed-out', { timeoutMs, socketsLeft, httpFinished });
    return clean;
  }

  private async followNats(nats: NatsConnection, metrics: NodeMetrics): Promise<void> {
    for await (const status of nats.status()) {
      if (status.type === 'disconnect') metrics.natsLost();
      else if (status.type === 'reconnect') metrics.natsBack();
    }
  }
}
