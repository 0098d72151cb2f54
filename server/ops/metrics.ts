/*
 * Collects a node's figures in one Prometheus registry and renders them as text on request. Values
 * arrive in two ways: gauges read their sources at the moment of a scrape, while counters and
 * histograms move as events come in through `hooks`, `responded` and `natsLost`. The PostgreSQL
 * and NATS series exist only when a pool is given. The text can be served by any route that calls
 * `scrape`, or by the small HTTP server at the end, which resolves only once it is listening.
 */
import http from 'node:http';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { RealtimeEvent, RealtimeHooks } from '../realtime/RealtimeHooks';

/** What the metrics read when they are scraped. */
export interface MetricSources {
  connections(): number;
  subscriptions(): number;
  /** 1 while the node is caught up with the other nodes' batches (always on the single process). */
  caughtUp(): boolean;
  draining(): boolean;
  /** The cluster's PostgreSQL pool (pg's Pool), none on the single process (which has no NATS either). */
  pool?: { totalCount: number; idleCount: number; waitingCount: number };
}

/**
 * Bucket bounds in seconds, from half a millisecond to 5 s; longer times land only in the implicit
 * +Inf bucket.
 */
const SECONDS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];

/**
 * The node's metrics in the Prometheus text format: the realtime database's traffic (told by
 * the core through its hooks), HTTP answers, NATS, the PostgreSQL pool and the process itself.
 */
export class NodeMetrics {
  /**
   * Separate from prom-client's global registry, so a second instance in the same process does not
   * clash over metric names.
   */
  readonly registry = new Registry();
  /** Plugs into the database core to count its traffic. */
  readonly hooks: RealtimeHooks;
  private readonly httpResponses: Counter<'code'>;
  /**
   * Stays null without a pool, which is why `natsLost` reaches it through `?.`.
   */
  private readonly natsDisconnects: Counter | null = null;
  /**
   * Starts as true, so the gauge shows 1 until the first `natsLost`.
   */
  private natsUp = true;

  constructor(sources: MetricSources) {
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry });
    // Read at each scrape, so nothing is counted on the way.
    const gauge = (name: string, help: string, read: () => number) =>
      new Gauge({
        name,
        help,
        registers,
        // A method and not an arrow function, because prom-client calls it with the gauge as
        // `this`.
        collect() {
          this.set(read());
        },
      });
    // This source and the next are handed over as bare functions and called without their object,
    // so they must not depend on `this`.
    gauge('brawlwise_realtime_connections', 'Open database connections (WebSockets on /db).', sources.connections);
    gauge('brawlwise_realtime_subscriptions', 'Subscriptions the open connections hold.', sources.subscriptions);
    gauge('brawlwise_cluster_caught_up', '1 while this node has applied every batch of the other nodes it knows of (1 on the single process).', () => Number(sources.caughtUp()));
    gauge('brawlwise_draining', '1 once the node is stopping and takes no new work.', () => Number(sources.draining()));
    const pool = sources.pool;
    // The pool also marks a cluster node: without it the NATS series are not registered at all,
    // rather than reporting a connection that does not exist.
    if (pool) {
      gauge('brawlwise_postgres_pool_connections', 'Connections of the PostgreSQL pool, idle or lent.', () => pool.totalCount);
      gauge('brawlwise_postgres_pool_idle', 'Idle connections of the PostgreSQL pool.', () => pool.idleCount);
      gauge('brawlwise_postgres_pool_waiting', 'Queries waiting for a connection of the PostgreSQL pool.', () => pool.waitingCount);
      gauge('brawlwise_nats_connected', '1 while the node is connected to NATS.', () => Number(this.natsUp));
      this.natsDisconnects = new Counter({ name: 'brawlwise_nats_disconnects_total', help: 'Times the node lost NATS (each an outage whose batches it reads again from PostgreSQL).', registers });
    }
    this.httpResponses = new Counter({ name: 'brawlwise_http_responses_total', help: 'HTTP answers, by status code.', labelNames: ['code'], registers });

    const requests = new Counter({ name: 'brawlwise_realtime_requests_total', help: 'Database requests read, by operation.', labelNames: ['op'], registers });
    const refusals = new Counter({ name: 'brawlwise_realtime_refusals_total', help: 'Database requests refused, by code.', labelNames: ['code'], registers });
    const batchSeconds = new Histogram({ name: 'brawlwise_realtime_batch_seconds', help: 'Time a batch spends in the storage, by outcome.', labelNames: ['outcome'], buckets: SECONDS, registers });
    const batchRequests = new Histogram({ name: 'brawlwise_realtime_batch_requests', help: 'Requests in one batch.', buckets: [1, 2, 5, 10, 25, 50, 100, 250, 500, 1000], registers });
    const syncSeconds = new Histogram({ name: 'brawlwise_realtime_sync_seconds', help: "Time from a batch's commit until its writes are on disk and acknowledged, by outcome.", labelNames: ['outcome'], buckets: SECONDS, registers });
    const catchUps = new Histogram({ name: 'brawlwise_cluster_catch_up_seconds', help: 'Catch-ups after a NATS gap or outage (reading from PostgreSQL what the node missed), by outcome.', labelNames: ['outcome'], buckets: SECONDS, registers });
    const outcome = (failed: boolean) => (failed ? 'failed' : 'ok');
    this.hooks = {
      observe(event: RealtimeEvent) {
        switch (event.kind) {
          case 'request':
            return requests.inc({ op: event.op });
          case 'refused':
            return refusals.inc({ code: event.code });
          case 'batch':
            // Events carry milliseconds but the buckets are in seconds: 3 ms is observed as 0.003
            // and counts from the 0.005 bucket up. Failed batches are timed too, under their own
            // label.
            batchSeconds.observe({ outcome: outcome(event.failed) }, event.ms / 1000);
            return batchRequests.observe(event.requests);
          case 'durable':
            return syncSeconds.observe({ outcome: outcome(event.failed) }, event.ms / 1000);
          case 'catch-up':
            return catchUps.observe({ outcome: outcome(event.failed) }, event.ms / 1000);
        }
      },
    };
  }

  responded(statusCode: number): void {
    this.httpResponses.inc({ code: String(statusCode) });
  }

  /**
   * Each call adds one to the counter, even when NATS is already marked lost, so call it once per
   * disconnect.
   */
  natsLost(): void {
    this.natsUp = false;
    this.natsDisconnects?.inc();
  }

  natsBack(): void {
    this.natsUp = true;
  }

  /** The text a scrape gets, and its content type. */
  async scrape(): Promise<{ text: string; contentType: string }> {
    // Rendering runs each gauge's `collect`, so a source that throws makes this reject.
    return { text: await this.registry.metrics(), contentType: this.registry.contentType };
  }
}

/** A listener of the metrics' own, apart from the app's, answering only `GET /metrics`. */
export async function listenForMetrics(metrics: NodeMetrics, host: string, port: number): Promise<http.Server> {
  const server = http.createServer((request, response) => {
    // The base only makes a relative request path parseable. Comparing `pathname` lets
    // `/metrics?x=1` through, while a HEAD request gets 404.
    if (request.method !== 'GET' || new URL(request.url ?? '/', 'http://localhost').pathname !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n');
      return;
    }
    metrics.scrape().then(
      ({ text, contentType }) => response.writeHead(200, { 'content-type': contentType }).end(text),
      () => response.writeHead(500, { 'content-type': 'text/plain' }).end('the metrics could not be read\n'),
    );
  });
  // Settles on whichever comes first, so a port already taken rejects here and the caller can
  // refuse to start.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host, port }, () => {
      // Left in place, this handler would swallow the next server error, since rejecting a settled
      // promise does nothing.
      server.off('error', reject);
      resolve();
    });
  });
  return server;
}
