import pg from 'pg';
import { loadOrCreateSigningKey } from '../../server/identity/postgresSigningKey';
import { TokenKeys } from '../../server/identity/tokens';
import { importCatalog, importCatalogInto } from '../../server/tools/importCatalog';
import { PostgresTreeStore } from '../../server/realtime/PostgresTreeStore';
import { SharedBucketStore } from '../../server/files/sharedBucketStore';
import { startNats, type TestNats } from './nats';
import { startPostgres, type TestPostgres } from './postgres';
import { startServer, type StartOptions, type TestServer } from './server';

/** The two ways the server runs: one process on SQLite, or nodes of a cluster on PostgreSQL and NATS. */
export const BACKENDS = ['single process', 'cluster'] as const;
export type BackendName = (typeof BACKENDS)[number];

/** Where a suite's servers keep their state; a suite runs once per back end with `describe.each(BACKENDS)`. */
export interface Backend {
  name: BackendName;
  /** A server on new, empty data (on a cluster: a node on a new database). */
  start(options?: StartOptions): Promise<TestServer>;
  /** Another node of `server`'s cluster, with a data folder of its own. */
  addNode(server: TestServer, options?: StartOptions): Promise<TestServer>;
  /** The key `server` signs ID tokens with, to make tokens as it would. */
  signingKeys(server: TestServer): Promise<TokenKeys>;
  /** Imports a catalog file into `server`'s tree, as the import tool does, while it runs. */
  importCatalog(server: TestServer, file: string): Promise<void>;
  /** The cluster's engines, started with its first node (null for the single process). */
  engines(): Promise<{ postgres: TestPostgres; nats: TestNats } | null>;
  /** Stops every server it started, and the engines. */
  close(): Promise<void>;
}

/**
 * A pool for a test's own queries. Its `end()` resolves before its connections have closed,
 * and a server stopped meanwhile makes them fail: that is no fault of the test.
 */
export function quietPool(url: string): pg.Pool {
  const pool = new pg.Pool({ connectionString: url });
  pool.on('error', () => {});
  return pool;
}

export function backend(name: BackendName): Backend {
  const servers: TestServer[] = [];
  let engines: Promise<{ postgres: TestPostgres; nats: TestNats }> | null = null;
  const clusterEngines = () => (engines ??= Promise.all([startPostgres(), startNats()]).then(([postgres, nats]) => ({ postgres, nats })));
  const started = async (server: Promise<TestServer>) => {
    servers.push(await server);
    return servers.at(-1)!;
  };

  return {
    name,
    async start(options = {}) {
      if (name === 'single process' || options.sameDataAs) return started(startServer(options));
      const { postgres, nats } = await clusterEngines();
      const cluster = { BRAWLWISE_DATABASE_URL: await postgres.createDatabase(), ...nats.env };
      return started(startServer({ ...options, env: { ...cluster, ...options.env } }));
    },
    async addNode(server, options = {}) {
      if (name === 'single process') throw new Error('the single process has no other nodes');
      return started(startServer({ ...options, env: { ...server.backendEnv, ...options.env } }));
    },
    async signingKeys(server) {
      const url = server.backendEnv.BRAWLWISE_DATABASE_URL;
      if (!url) return TokenKeys.loadOrCreate(server.dataDir);
      const db = quietPool(url);
      try {
        return await loadOrCreateSigningKey(db);
      } finally {
        await db.end();
      }
    },
    async importCatalog(server, file) {
      const url = server.backendEnv.BRAWLWISE_DATABASE_URL;
      if (!url) {
        importCatalog(server.dataDir, file);
        return;
      }
      const db = quietPool(url);
      try {
        await importCatalogInto(new PostgresTreeStore(db), new SharedBucketStore(server.dataDir, db), file);
      } finally {
        await db.end();
      }
    },
    engines: async () => (name === 'cluster' ? clusterEngines() : null),
    async close() {
      await Promise.all(servers.map((s) => s.stop()));
      if (!engines) return;
      const { postgres, nats } = await engines;
      await Promise.all([postgres.destroy(), nats.stop()]);
    },
  };
}
