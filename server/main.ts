import fs from 'node:fs';
import { readSettings, type ServerSettings } from './settings';
import { jsonLog, SignOuts } from './context';
import { TokenKeys } from './identity/tokens';
import { createApp } from './app';
import type { ClusterNode } from './cluster';

// The embedded backend's entry, configured by the environment: `npm start` runs it bundled
// (scripts/buildServer.mjs), the tests from source.
const log = jsonLog();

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
const files = cluster ? await (await import('./files/sharedBucketStore')).openSharedBuckets(settings.dataDir, cluster.db, log) : undefined;
const app = await createApp({ settings, keys, log, signOuts }, { identity: cluster?.identity, tree, files });
await app.listen({ host: settings.host, port: settings.port });
const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
log.info('listening', { url: `http://${shownHost}:${settings.port}/`, ...(cluster ? { node: cluster.id } : {}) });
console.log(`Brawlwise is running at http://${shownHost}:${settings.port}/`);

// A stop closes the database cleanly; a crash loses nothing acknowledged either way.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    const stopped = (async () => {
      await app.close();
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
