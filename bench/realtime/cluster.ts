// The cluster's fault rows of the realtime benchmark: acknowledged writes per second while NATS
// is stopped or stalled, with the bytes the subscribers receive meanwhile, and the writes per
// second of a new database that has never been analysed. Three nodes on a private PostgreSQL
// (syncing to disk) and NATS server, loopback only, bounded in count and time. Run by
// `npm run bench:realtime -- --cluster`, or alone with `npx tsx bench/realtime/cluster.ts`.
import os from 'node:os';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { loadOrCreateSigningKey } from '../../server/identity/postgresSigningKey';
import type { TokenKeys } from '../../server/identity/tokens';
import { startNats, type TestNats } from '../../e2e/harness/nats';
import { startPostgres, type TestPostgres } from '../../e2e/harness/postgres';
import { BenchSocket } from './clients';
import { startNode, stopAll, type Proc } from './processes';

const NODES = 3;
const WRITERS = 48;
const LANES = 8;
/** Seconds measured before an outage, during it (NATS stopped; stalled) and after it. */
const STEADY_SECONDS = 3;
const STOP_SECONDS = 5;
const STALL_SECONDS = 3;
/** Time after an outage for the catch-ups to end, counted with the outage's bytes. */
const SETTLE_MS = 2000;
/** Each writer's record holds this many notes beside its log, so that a whole value is no small thing. */
const NOTES = 200;
/** Keys each writer puts on the new database in a few large writes, then rewrites one by one, in turn. */
const FRESH_KEYS_PER_WRITER = 8000;
const FRESH_KEYS_PER_WRITE = 1000;
/** Seconds measured on the new database, then as many once analysed; one write in flight per writer there, so that the batches are small and each pays for the plan it runs. */
const FRESH_SECONDS = 6;
/** Writes per second during a 5 s NATS stop, against the rate before it. */
const OUTAGE_TARGET = 0.5;
/** Writes per second on a new database, against the same database once analysed. */
const FRESH_TARGET = 0.75;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
const load = () => os.loadavg().map((n) => n.toFixed(2)).join(' ');

interface Cluster {
  postgres: TestPostgres;
  nats: TestNats;
  procs: Proc[];
  keys: TokenKeys;
  urls: string[];
  databaseUrl: string;
}

async function startNodes(postgres: TestPostgres, nats: TestNats, dataDir: string): Promise<Cluster> {
  const env = { BRAWLWISE_DATABASE_URL: await postgres.createDatabase(), BRAWLWISE_NATS_URL: nats.url };
  const first = await startNode(dataDir, env);
  const procs = [first, ...(await Promise.all(Array.from({ length: NODES - 1 }, () => startNode(dataDir, env))))];
  const db = new pg.Pool({ connectionString: env.BRAWLWISE_DATABASE_URL });
  const keys = await loadOrCreateSigningKey(db);
  await db.end();
  return { postgres, nats, procs, keys, urls: procs.map((p) => p.url), databaseUrl: env.BRAWLWISE_DATABASE_URL };
}

async function signedIn(url: string, keys: TokenKeys, uid: string): Promise<BenchSocket> {
  const s = await BenchSocket.open(url);
  const reply = await s.request({ op: 'auth', token: await keys.sign({ sub: uid, email: '', admin: false }, undefined, 3600) });
  if (!reply.ok) throw new Error(reply.error);
  return s;
}

/** Writers that write until stopped, each acknowledgement noted with its time. */
async function writers(cluster: Cluster, prefix: string, pathOf: (uid: string, lane: number, n: number) => string, lanes = LANES) {
  const sockets = await Promise.all(Array.from({ length: WRITERS }, (_, i) => signedIn(cluster.urls[i % NODES], cluster.keys, `${prefix}${i}`)));
  const acks: number[] = [];
  let writtenBytes = 0;
  let stopped = false;
  const running = Promise.all(
    sockets.flatMap((s, i) =>
      Array.from({ length: lanes }, async (_, lane) => {
        for (let n = 0; !stopped; n++) {
          const value = { n, score: 50 + (n % 50) };
          const reply = await s.request({ op: 'set', path: pathOf(`${prefix}${i}`, lane, n), value });
          if (reply.ok) {
            acks.push(performance.now());
            writtenBytes += JSON.stringify(value).length;
          }
        }
      }),
    ),
  );
  return {
    sockets,
    /** Acknowledgements per second between two moments. */
    rate: (from: number, to: number) => acks.filter((t) => t >= from && t < to).length / ((to - from) / 1000),
    writtenBytes: () => writtenBytes,
    async stop() {
      stopped = true;
      await running;
      sockets.forEach((s) => s.close());
    },
  };
}

/**
 * Writes/s before and during an outage of NATS (stopped, or stalled with SIGSTOP), and the bytes
 * the subscribers received from its start until the nodes settled after it: each writer's record
 * is watched on the two nodes the writer does not use.
 */
async function outageRow(cluster: Cluster, kind: 'stop' | 'stall', prefix: string): Promise<string[]> {
  const seconds = kind === 'stop' ? STOP_SECONDS : STALL_SECONDS;
  const notes = Object.fromEntries(Array.from({ length: NOTES }, (_, i) => [`n${i}`, `note ${i} `.padEnd(40, '.')]));
  const watchers: BenchSocket[] = [];
  let received = 0;
  let counting = false;
  for (let i = 0; i < WRITERS; i++) {
    const uid = `${prefix}${i}`;
    const setup = await signedIn(cluster.urls[i % NODES], cluster.keys, uid);
    await setup.request({ op: 'set', path: `user_char/${uid}/notes`, value: notes });
    setup.close();
    for (const other of [1, 2]) {
      const s = await signedIn(cluster.urls[(i + other) % NODES], cluster.keys, uid);
      await s.request({ op: 'sub', path: `user_char/${uid}` });
      s.onFrame = (text) => void (counting && (received += text.length));
      watchers.push(s);
    }
  }
  const writing = await writers(cluster, prefix, (uid, lane) => `user_char/${uid}/log/l${lane}`);
  await sleep(STEADY_SECONDS * 1000);
  const outageAt = performance.now();
  const writtenBefore = writing.writtenBytes();
  counting = true;
  const natsPid = cluster.nats.pid()!;
  if (kind === 'stop') await cluster.nats.stop();
  else process.kill(natsPid, 'SIGSTOP');
  await sleep(seconds * 1000);
  const backAt = performance.now();
  if (kind === 'stop') await cluster.nats.start();
  else process.kill(natsPid, 'SIGCONT');
  await sleep(SETTLE_MS);
  counting = false;
  const written = (writing.writtenBytes() - writtenBefore) * 2;
  await writing.stop();
  watchers.forEach((s) => s.close());
  const before = writing.rate(outageAt - STEADY_SECONDS * 1000, outageAt);
  const during = writing.rate(outageAt, backAt);
  return [
    `NATS ${kind === 'stop' ? 'stopped' : 'stalled'} ${seconds} s`,
    before.toFixed(0),
    during.toFixed(0),
    (during / before).toFixed(2),
    kind === 'stop' ? `>= ${OUTAGE_TARGET}` : '',
    mb(received),
    mb(written),
    load(),
  ];
}

/**
 * Writes/s of writers rewriting many keys on a new database, then on the same one analysed. The
 * writers start on the empty tree, as on a new deployment, and the keys come meanwhile in large
 * writes; the rates are measured once they are all there.
 */
async function freshRow(cluster: Cluster): Promise<string[]> {
  const parts = FRESH_KEYS_PER_WRITER / FRESH_KEYS_PER_WRITE;
  const keyOf = (n: number) => `p${Math.floor(n / FRESH_KEYS_PER_WRITE) % parts}/k${n % FRESH_KEYS_PER_WRITE}`;
  const writing = await writers(cluster, 'f', (uid, _lane, n) => `user_char/${uid}/keys/${keyOf(n)}`, 1);
  await sleep(1000);
  await Promise.all(
    Array.from({ length: WRITERS }, async (_, i) => {
      const s = await signedIn(cluster.urls[i % NODES], cluster.keys, `f${i}`);
      for (let part = 0; part < parts; part++) {
        const keys = Object.fromEntries(Array.from({ length: FRESH_KEYS_PER_WRITE }, (_, k) => [`k${k}`, 0]));
        const reply = await s.request({ op: 'set', path: `user_char/f${i}/keys/p${part}`, value: keys });
        if (!reply.ok) throw new Error(reply.error);
      }
      s.close();
    }),
  );
  const start = performance.now();
  await sleep(FRESH_SECONDS * 1000);
  const db = new pg.Pool({ connectionString: cluster.databaseUrl });
  const { rows } = await db.query<{ n: string; analysed: string | null }>(
    "SELECT count(*) AS n, (SELECT last_autoanalyze::TEXT FROM pg_stat_user_tables WHERE relname = 'tree_leaves') AS analysed FROM tree_leaves",
  );
  await db.query('ANALYZE tree_leaves');
  await db.end();
  const analysedAt = performance.now();
  await sleep(FRESH_SECONDS * 1000);
  const fresh = writing.rate(start, analysedAt);
  const analysed = writing.rate(analysedAt + 1000, performance.now());
  await writing.stop();
  const what = `new database, ${WRITERS * FRESH_KEYS_PER_WRITER} keys rewritten${rows[0].analysed ? ' (analysed by autovacuum before the end!)' : ''}`;
  return [what, analysed.toFixed(0), fresh.toFixed(0), (fresh / analysed).toFixed(2), `>= ${FRESH_TARGET}`, '', '', load()];
}

/** The cluster's fault rows, printed as a table. */
export async function clusterFaultRows(only: 'fresh' | 'outage' | null = null): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brawlwise-bench-'));
  const [postgres, nats] = await Promise.all([startPostgres({ durable: true }), startNats()]);
  const rows: string[][] = [];
  // Each on a database and nodes of its own: the outages, then the new database.
  const onNewNodes = async (measure: (cluster: Cluster) => Promise<void>) => {
    const cluster = await startNodes(postgres, nats, dataDir);
    try {
      await measure(cluster);
    } finally {
      stopAll(cluster.procs);
      await sleep(300);
    }
  };
  try {
    if (only !== 'fresh') {
      await onNewNodes(async (cluster) => {
        rows.push(await outageRow(cluster, 'stop', 'o'));
        rows.push(await outageRow(cluster, 'stall', 's'));
      });
    }
    if (only !== 'outage') await onNewNodes(async (cluster) => void rows.push(await freshRow(cluster)));
  } finally {
    await Promise.all([postgres.destroy(), nats.stop()]);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(`\nCluster faults: ${NODES} nodes, ${WRITERS} writers spread over them with ${LANES} writes in flight each; each writer's record (${NOTES} notes beside its log) watched on the two other nodes`);
  console.log('(steady: before the outage, or once the new database is analysed; in the case: during the outage, or before the analysis; received and carried: from the outage until 2 s after it, what the writes carried counted once per watcher)\n');
  const header = ['case', 'writes/s steady', 'writes/s in the case', 'ratio', 'target', 'subscribers received', 'writes carried', 'load average'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  rows.forEach((r) => console.log(line(r)));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  clusterFaultRows((process.argv[2] as 'fresh' | 'outage' | undefined) ?? null).then(
    () => process.exit(0),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
