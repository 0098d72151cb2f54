import fs from 'node:fs';
import { readSettings, type ServerSettings } from './settings';
import { jsonLog, SignOuts } from './context';
import { TokenKeys } from './identity/tokens';
import { createApp } from './app';
import type { ClusterNode } from './cluster';
import { NodeOps } from './ops';

// The embedded backend's entry, configured by the environment: `npm start` runs it bundled
// (scripts/buildServer.mjs), the tests from source.
const log = jsonLog();
/** Time past the drain's bound for the engines to close. */
const SHUTDOWN_GRACE_MS = 5_000;

/** A start that cannot go on: one clear line for the operator, no stack. */
function refuseToStart(error: unknown): never {
  const message = error instanceof Error ? error.message : String(error);
  log.error('start-refused', { error: message });
  console.error(`Brawlwise cannot start: ${message}`);
  process.exit(1);
}

let settings: ServerSettings;
try {
  settings = readSettings();
} catch (error) {
  refuseToStart(error);
}
fs.mkdirSync(settings.dataDir, { recursive: true });
const signOuts = new SignOuts();

// A node of a cluster keeps its accounts and key in PostgreSQL; the single process in the data folder.
let cluster: ClusterNode | null = null;
if (settings.cluster) {
  const { openClusterNode, ClusterStartError } = await import('./cluster');
  try {
    cluster = await openClusterNode(settings.cluster, settings, log, signOuts);
  } catch (error) {
    if (error instanceof ClusterStartError) refuseToStart(error);
    throw error;
  }
}
const keys = cluster?.keys ?? (await TokenKeys.loadOrCreate(settings.dataDir));
const tree = cluster ? (await import('./realtime/clusterTree')).clusterTree(cluster, log) : undefined;
const ops = new NodeOps(settings, log, cluster);
const files = cluster ? await (await import('./files/sharedBucketStore')).openSharedBuckets(settings.dataDir, cluster.db, log) : undefined;
const app = await createApp({ settings, keys, log, signOuts }, { identity: cluster?.identity, tree, files }, ops);
const urlOf = (host: string, port: number, path = '/') => `http://${host.includes(':') ? `[${host}]` : host}:${port}${path}`;
// The metrics first: an address they cannot have stops the start before any client is taken.
try {
  const metrics = await ops.listen();
  if (metrics) log.info('metrics.listening', { url: urlOf(metrics.host, metrics.port, '/metrics') });
} catch (error) {
  refuseToStart(new Error(`the metrics cannot listen at BRAWLWISE_METRICS_ADDRESS: ${(error as Error).message}`));
}
await app.listen({ host: settings.host, port: settings.port });
log.info('listening', { url: urlOf(settings.host, settings.port), ...(cluster ? { node: cluster.id } : {}) });
console.log(`Brawlwise is running at ${urlOf(settings.host, settings.port)}`);

// A stop drains: every request already received is answered, the database connections are told
// to go elsewhere (1001), the database closes cleanly. A second signal stops at once; a crash loses
// nothing acknowledged either way.
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) {
      log.warn('stopped-at-once', { signal });
      process.exit(1);
    }
    stopping = true;
    // Past the drain's own bound, closing the engines may hang on a stalled server: not for ever.
    setTimeout(() => {
      log.error('shutdown-timed-out', { afterMs: settings.drainTimeoutMs + SHUTDOWN_GRACE_MS });
      process.exit(1);
    }, settings.drainTimeoutMs + SHUTDOWN_GRACE_MS).unref();
    const stopped = (async () => {
      await ops.drain(app);
      await cluster?.close();
    })();
    stopped.then(
      () => process.exit(0),
      (error) => {
        log.error('shutdown-failed', { error: String(error) });
        process.exit(1);
      },
    );
  });
}
