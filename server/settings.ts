import path from 'node:path';

/** The server's settings, all from the environment so that a deployment changes no code. */
export interface ServerSettings {
  /** Folder holding the database, the signing key and the file buckets. @default ./data */
  dataDir: string;
  /** Address to listen on. @default 127.0.0.1 */
  host: string;
  /** @default 8420 */
  port: number;
  /** E-mail addresses whose tokens carry the admin claim. @default none */
  admins: string[];
  /** Largest value one database write may carry, in bytes. @default 1 MiB */
  maxValueBytes: number;
  /** Largest file upload, in bytes. @default 200 MiB */
  maxUploadBytes: number;
  /** Folder of the built app to serve, or null to serve none. @default ./dist */
  appDir: string | null;
  /** Wrong passwords one account may be tried with in 15 minutes before it waits. @default 10 */
  signInFailuresPerAccount: number;
  /** Wrong passwords one address (an IPv6 /64) may send in 15 minutes before it waits. @default 30 */
  signInFailuresPerAddress: number;
  /** Behind a reverse proxy: take the client's address and protocol from its X-Forwarded-* headers. @default false */
  trustProxy: boolean;
  /** A node of a cluster (BRAWLWISE_DATABASE_URL and BRAWLWISE_NATS_URL); null for the single process on SQLite. @default null */
  cluster: ClusterSettings | null;
}

/** Where a cluster node keeps its shared state and hears the other nodes. */
export interface ClusterSettings {
  /** A postgres:// address; it may hold a password, so it is never logged or shown. */
  databaseUrl: string;
  /** NATS servers (nats:// or tls:// addresses); the client moves between them. */
  natsServers: string[];
}

const MiB = 1024 * 1024;

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  return {
    dataDir: path.resolve(env.BRAWLWISE_DATA || './data'),
    host: env.BRAWLWISE_HOST || '127.0.0.1',
    port: numberSetting(env.PORT, 8420),
    admins: (env.BRAWLWISE_ADMINS || '')
      .split(',')
      .map((s) => s.trim().toLowerCase())
      .filter(Boolean),
    maxValueBytes: numberSetting(env.BRAWLWISE_MAX_VALUE_BYTES, MiB),
    maxUploadBytes: numberSetting(env.BRAWLWISE_MAX_UPLOAD_BYTES, 200 * MiB),
    appDir: env.BRAWLWISE_APP_DIR === '' ? null : path.resolve(env.BRAWLWISE_APP_DIR || './dist'),
    signInFailuresPerAccount: countSetting(env.BRAWLWISE_SIGNIN_FAILURES_PER_ACCOUNT, 10),
    signInFailuresPerAddress: countSetting(env.BRAWLWISE_SIGNIN_FAILURES_PER_ADDRESS, 30),
    trustProxy: env.BRAWLWISE_TRUST_PROXY === '1',
    cluster: clusterSettings(env.BRAWLWISE_DATABASE_URL, env.BRAWLWISE_NATS_URL),
  };
}

/**
 * Both addresses make a cluster node, neither the single process; one alone would split
 * the state between SQLite and PostgreSQL, so it is refused. The messages never repeat an
 * address, since it may carry a password.
 */
function clusterSettings(databaseUrl = '', natsUrl = ''): ClusterSettings | null {
  if (!databaseUrl && !natsUrl) return null;
  if (!databaseUrl || !natsUrl) {
    const [set, unset] = databaseUrl ? ['BRAWLWISE_DATABASE_URL', 'BRAWLWISE_NATS_URL'] : ['BRAWLWISE_NATS_URL', 'BRAWLWISE_DATABASE_URL'];
    throw new Error(
      `${set} is set but ${unset} is not. A node of a cluster needs both (PostgreSQL for the data, NATS for the changes between nodes); leave both unset for the single process on SQLite.`,
    );
  }
  // No host is fine here: `postgres:///brawlwise?host=/run/postgresql` goes by a unix socket.
  if (!urlOf(databaseUrl, ['postgres:', 'postgresql:'])) throw new Error('BRAWLWISE_DATABASE_URL must be a postgres:// address.');
  const natsServers = natsUrl.split(',').map((s) => s.trim()).filter(Boolean);
  if (natsServers.length === 0 || !natsServers.every((s) => urlOf(s, ['nats:', 'tls:'])?.hostname)) {
    throw new Error('BRAWLWISE_NATS_URL must be a nats:// (or tls://) address, or several separated by commas.');
  }
  return { databaseUrl, natsServers };
}

/** The address when it parses and has one of `schemes`; null otherwise. */
function urlOf(text: string, schemes: string[]): URL | null {
  try {
    const url = new URL(text);
    return schemes.includes(url.protocol) ? url : null;
  } catch {
    return null;
  }
}

function numberSetting(text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isFinite(n) || n < 0) throw new Error(`Bad numeric setting: ${text}`);
  return n;
}

/** A count of at least one. */
function countSetting(text: string | undefined, fallback: number): number {
  const n = numberSetting(text, fallback);
  if (!Number.isInteger(n) || n < 1) throw new Error(`Bad count setting (a whole number from 1): ${text}`);
  return n;
}

/** Loopback addresses: only there may accounts go without a password. */
export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\./.test(host);
}
