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
  /**
   * Proxies in front of the server whose X-Forwarded-* headers are believed (BRAWLWISE_TRUST_PROXY):
   * the client's address is the one the nearest of them saw, whether it replaces or appends. @default 0
   */
  trustProxy: number;
  /** A node of a cluster (BRAWLWISE_DATABASE_URL and BRAWLWISE_NATS_URL); null for the single process on SQLite. @default null */
  cluster: ClusterSettings | null;
  // --- identity, files and HTTP bounds ---
  /** Every client needs a password, also one on loopback. @default false */
  requirePassword: boolean;
  /** Password checks and account creations one address (an IPv6 /64) may ask for in 15 minutes. @default 100 */
  signInsPerAddress: number;
  /** New accounts one address may make in an hour. @default 20 */
  accountsPerAddress: number;
  /** Threads of their own that hash passwords, so they never hold up the thread pool. @default 2 */
  passwordWorkers: number;
  /** Password hashes waiting for a thread; past that a sign-in is told to try again shortly. @default 32 */
  passwordQueue: number;
  /** Bytes one user may keep in the `user` bucket. @default 1 GiB */
  userUploadQuotaBytes: number;
  /** Open connections from one address (an IPv6 /64); not applied behind a trusted proxy. @default 128 */
  connectionsPerAddress: number;
  /** Time a client has to send a request's headers. @default 10 s */
  headersTimeoutMs: number;
  /** A connection that sends and receives nothing this long (mid-body or between requests) is closed. @default 30 s */
  idleTimeoutMs: number;
  // --- realtime database bounds ---
  realtime: RealtimeLimits;
  // --- operations: drain and metrics ---
  /** Longest a stop (SIGTERM) waits for the requests already received to be answered. @default 10 s */
  drainTimeoutMs: number;
  /** Where `GET /metrics` is served (BRAWLWISE_METRICS=1); null when it is not. @default null */
  metrics: MetricsSettings | null;
}

/** A listener of its own (kept off the public address by default), or the main listener when asked. */
export type MetricsSettings = { listener: 'own'; host: string; port: number } | { listener: 'main' };

/** Where a cluster node keeps its shared state and hears the other nodes. */
export interface ClusterSettings {
  /** A postgres:// address; it may hold a password, so it is never logged or shown. */
  databaseUrl: string;
  /** NATS servers (nats:// or tls:// addresses, without credentials, so fit for a log); the client moves between them. */
  natsServers: string[];
  /** How the node proves itself to NATS; never logged or shown. Null when no credentials are given. */
  natsAuth: NatsAuth | null;
  /** Run on a NATS that lets clients in without credentials (BRAWLWISE_NATS_INSECURE=1). @default false */
  natsInsecure: boolean;
}

/**
 * A user and password or a token from BRAWLWISE_NATS_URL (`nats://user:pass@host`,
 * `nats://token@host`), or a file from BRAWLWISE_NATS_CREDENTIALS: an NKey seed or a
 * user credentials file (JWT and seed).
 */
export type NatsAuth = { user: string; pass: string } | { token: string } | { credentialsFile: string };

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
    trustProxy: env.BRAWLWISE_TRUST_PROXY && env.BRAWLWISE_TRUST_PROXY !== '0' ? countSetting(env.BRAWLWISE_TRUST_PROXY, 1) : 0,
    cluster: clusterSettings(env),
    // --- identity, files and HTTP bounds ---
    requirePassword: env.BRAWLWISE_REQUIRE_PASSWORD === '1',
    signInsPerAddress: countSetting(env.BRAWLWISE_SIGNINS_PER_ADDRESS, 100),
    accountsPerAddress: countSetting(env.BRAWLWISE_ACCOUNTS_PER_ADDRESS, 20),
    passwordWorkers: countSetting(env.BRAWLWISE_PASSWORD_WORKERS, 2),
    passwordQueue: countSetting(env.BRAWLWISE_PASSWORD_QUEUE, 32),
    userUploadQuotaBytes: numberSetting(env.BRAWLWISE_USER_UPLOAD_QUOTA_BYTES, 1024 * MiB),
    connectionsPerAddress: countSetting(env.BRAWLWISE_CONNECTIONS_PER_ADDRESS, 128),
    headersTimeoutMs: countSetting(env.BRAWLWISE_HEADERS_TIMEOUT_MS, 10_000),
    idleTimeoutMs: countSetting(env.BRAWLWISE_IDLE_TIMEOUT_MS, 30_000),
    // --- realtime database bounds ---
    realtime: realtimeLimits(env),
    // --- operations: drain and metrics ---
    drainTimeoutMs: countSetting(env.BRAWLWISE_DRAIN_MS, 10_000),
    metrics: metricsSettings(env.BRAWLWISE_METRICS, env.BRAWLWISE_METRICS_ADDRESS),
  };
}

/**
 * Both addresses make a cluster node, neither the single process; one alone would split
 * the state between SQLite and PostgreSQL, so it is refused. The messages never repeat an
 * address, since it may carry a password.
 */
function clusterSettings(env: NodeJS.ProcessEnv): ClusterSettings | null {
  const { BRAWLWISE_DATABASE_URL: databaseUrl = '', BRAWLWISE_NATS_URL: natsUrl = '' } = env;
  if (!databaseUrl && !natsUrl) return null;
  if (!databaseUrl || !natsUrl) {
    const [set, unset] = databaseUrl ? ['BRAWLWISE_DATABASE_URL', 'BRAWLWISE_NATS_URL'] : ['BRAWLWISE_NATS_URL', 'BRAWLWISE_DATABASE_URL'];
    throw new Error(
      `${set} is set but ${unset} is not. A node of a cluster needs both (PostgreSQL for the data, NATS for the changes between nodes); leave both unset for the single process on SQLite.`,
    );
  }
  // No host is fine here: `postgres:///brawlwise?host=/run/postgresql` goes by a unix socket.
  if (!urlOf(databaseUrl, ['postgres:', 'postgresql:'])) throw new Error('BRAWLWISE_DATABASE_URL must be a postgres:// address.');
  const natsUrls = natsUrl.split(',').map((s) => urlOf(s.trim(), ['nats:', 'tls:']));
  if (!natsUrls.every((url): url is URL => !!url?.hostname)) {
    throw new Error('BRAWLWISE_NATS_URL must be a nats:// (or tls://) address, or several separated by commas.');
  }
  return {
    databaseUrl,
    natsServers: natsUrls.map((url) => `${url.protocol}//${url.host}`),
    natsAuth: natsAuth(natsUrls, env.BRAWLWISE_NATS_CREDENTIALS || null),
    natsInsecure: env.BRAWLWISE_NATS_INSECURE === '1',
  };
}

/** The credentials the NATS addresses carry (the same on each that has any), or the credentials file. */
function natsAuth(urls: URL[], credentialsFile: string | null): NatsAuth | null {
  const given = new Map<string, NatsAuth>();
  for (const { username, password } of urls) {
    const [user, pass] = [unescapeCredential(username), unescapeCredential(password)];
    if (user) given.set(`${user}:${pass}`, pass ? { user, pass } : { token: user });
  }
  if (given.size > 1) throw new Error('The addresses in BRAWLWISE_NATS_URL carry different credentials: give the same on each, or on the first only.');
  if (given.size && credentialsFile) throw new Error('NATS credentials are given twice: in BRAWLWISE_NATS_URL and as BRAWLWISE_NATS_CREDENTIALS; keep one.');
  return credentialsFile ? { credentialsFile: path.resolve(credentialsFile) } : ([...given.values()][0] ?? null);
}

function unescapeCredential(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw new Error('BRAWLWISE_NATS_URL has a badly escaped user or password: a % must be followed by two hex digits (write a % itself as %25).');
  }
}

/** The metrics' own address by default, on loopback so that only the machine itself reads it. */
export const DEFAULT_METRICS_ADDRESS = '127.0.0.1:9464';

/**
 * Metrics are off unless BRAWLWISE_METRICS=1; then on a listener of their own at
 * BRAWLWISE_METRICS_ADDRESS (host:port, [v6]:port), or on the main listener with `main`.
 */
function metricsSettings(enabled = '', address = ''): MetricsSettings | null {
  if (enabled !== '1') {
    if (enabled !== '' && enabled !== '0') throw new Error('BRAWLWISE_METRICS must be 1 (serve /metrics) or 0.');
    return null;
  }
  if (address === 'main') return { listener: 'main' };
  const match = /^(?:\[([0-9a-fA-F:.]+)\]|([^:[\]]+)):(\d{1,5})$/.exec(address || DEFAULT_METRICS_ADDRESS);
  const port = Number(match?.[3]);
  if (!match || port < 1 || port > 65535) throw new Error('BRAWLWISE_METRICS_ADDRESS must be host:port ([v6 address]:port), or main for the main listener.');
  return { listener: 'own', host: match[1] ?? match[2], port };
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

// ---------------------------------------------------------------------------
// Realtime database bounds (server/PROTOCOL.md, "Limits")

/** What one connection and one user may spend of the realtime database. */
export interface RealtimeLimits {
  /** Frames held while a token is checked before the connection is closed (4002). @default 1000 */
  heldFrames: number;
  /** Bytes held while a token is checked before the connection is closed (4002). @default 8 MiB */
  heldBytes: number;
  /** Bytes a connection may send before it first authenticates, besides those held for its token (4002). @default 256 KiB */
  preAuthBytes: number;
  /** Requests of one connection in the database at once; further frames wait in the socket. @default 64 */
  requestsInFlight: number;
  /** Subscriptions one connection may hold. @default 500 */
  subscriptions: number;
  /** Leaves one read or first value may hold. @default 100000 */
  answerLeaves: number;
  /** Bytes (leaf paths and values) one read or first value may hold. @default 8 MiB */
  answerBytes: number;
  /** Leaves and maps one write may hold. @default 2000 */
  writeNodes: number;
  /** Rows read or written by one batch before the rest waits for the next turn. @default 5000 */
  batchRows: number;
  /** Bytes a user may keep under user_char, user_combo and user_charlog. @default 64 MiB */
  userTreeBytes: number;
  /** Milliseconds a connection may stay without a valid token before it is closed (4003). @default 30000 */
  authTimeoutMs: number;
  /** Milliseconds between pings; a connection silent for two of them is closed. @default 30000 */
  pingIntervalMs: number;
}

function realtimeLimits(env: NodeJS.ProcessEnv): RealtimeLimits {
  return {
    heldFrames: countSetting(env.BRAWLWISE_WS_HELD_FRAMES, 1000),
    heldBytes: countSetting(env.BRAWLWISE_WS_HELD_BYTES, 8 * MiB),
    preAuthBytes: countSetting(env.BRAWLWISE_WS_PREAUTH_BYTES, 256 * 1024),
    requestsInFlight: countSetting(env.BRAWLWISE_WS_REQUESTS_IN_FLIGHT, 64),
    subscriptions: countSetting(env.BRAWLWISE_WS_SUBSCRIPTIONS, 500),
    answerLeaves: countSetting(env.BRAWLWISE_MAX_ANSWER_LEAVES, 100_000),
    answerBytes: countSetting(env.BRAWLWISE_MAX_ANSWER_BYTES, 8 * MiB),
    writeNodes: countSetting(env.BRAWLWISE_MAX_WRITE_NODES, 2000),
    batchRows: countSetting(env.BRAWLWISE_BATCH_ROWS, 5000),
    userTreeBytes: countSetting(env.BRAWLWISE_USER_TREE_BYTES, 64 * MiB),
    authTimeoutMs: countSetting(env.BRAWLWISE_WS_AUTH_TIMEOUT_MS, 30_000),
    pingIntervalMs: countSetting(env.BRAWLWISE_WS_PING_MS, 30_000),
  };
}
