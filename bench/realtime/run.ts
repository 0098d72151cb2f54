// Realtime database benchmark: fan-out latency against a bare `ws` broadcast, acknowledged
// writes per second, server memory per idle connection with the app's seven subscriptions, and
// the first values of a warm start. The single process runs bundled, as `npm start` runs it.
// Loopback only, bounded in count and time. Run with `npm run bench:realtime`; `-- --cluster`
// adds three nodes over PostgreSQL and NATS beside the single process, with the subscribers and
// writers spread over the nodes, then the cluster's fault rows (bench/realtime/cluster.ts).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { TokenKeys } from '../../server/identity/tokens';
import { loadOrCreateSigningKey } from '../../server/identity/postgresSigningKey';
import { startPostgres } from '../../e2e/harness/postgres';
import { startNats } from '../../e2e/harness/nats';
import { BenchSocket, openMany, percentile, wallNow, type FromWorker, type WorkerSetup } from './clients';
import { settle, rssBytes, startNode, startProcess, stopAll, type Proc } from './processes';
import { attackRows, printAttackRows } from './attacks';
import { clusterFaultRows } from './cluster';
import { SqliteTreeStore, treeFile } from '../../server/realtime/SqliteTreeStore';
import { importCatalog } from '../../server/tools/importCatalog';
import { treeHash } from '../../src/platform/protocol';
import type { TreeNode } from '../../src/platform/tree';

const CLUSTER = process.argv.includes('--cluster');
/** `-- --steady`: only the rows of the steady paths (writes per second, idle memory, warm first values), for a quick look. */
const STEADY = process.argv.includes('--steady');
const NODES = 3;
const SUBSCRIBER_COUNTS = CLUSTER ? [1, 100, 1000, 3000, 5000] : [1, 100, 1000, 5000];
/** The cluster's p99 at 3000 subscribers may be this many times the single process's at 1000. */
const CLUSTER_TARGET_RATIO = 2;
const WRITES_PER_ROUND = 100;
/** Writes sent before the measured ones, alike for both servers. */
const WARM_UP_WRITES = 5;
/** Threads holding the subscribers: enough that reading frames is not the bottleneck. */
const CLIENT_THREADS = Math.max(1, Math.min(8, os.availableParallelism() - 4));
/** The p99 latency at 1000 subscribers may be this many times a bare broadcast's. */
const TARGET_RATIO = 1.5;
const WRITERS = 50;
const WINDOW_PER_WRITER = 8;
const THROUGHPUT_SECONDS = 3;
const IDLE_CONNECTIONS = 10_000;
/** The targets the rows are judged against. */
const TARGET_WRITES_PER_SECOND = 20_000;
const TARGET_KIB_PER_CONNECTION = 10;
/** A warm start's first values: a few hundred bytes. */
const TARGET_WARM_BYTES = 1000;
/** The bundled server, beside the packages it loads at run time. */
const BUNDLE = path.resolve('node_modules/.cache/brawlwise/bench-server.mjs');
const ROUND_TIMEOUT_MS = 10_000;

/** A server under test (one process, or the nodes of a cluster) and the user `bench`'s token. */
interface Backend {
  procs: Proc[];
  /** The nodes' database addresses, in order; writers and subscribers go round them. */
  urls: string[];
  token: string;
  sign(sub: string): Promise<string>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// Workers do not inherit this process's TypeScript loader: each registers it before loading its module.
const WORKER_BOOT = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(new URL('./subscriberWorker.ts', import.meta.url).href)}); })`;

/** Subscribers spread over worker threads, each thread telling when all of its own have a write. */
class SubscriberPool {
  private readonly waiting = new Map<number, { left: number; resolve: () => void }>();

  private constructor(private readonly workers: Worker[]) {
    for (const worker of workers) {
      worker.on('message', (message: FromWorker) => {
        if (!('arrived' in message)) return;
        const round = this.waiting.get(message.arrived);
        if (round && --round.left === 0) {
          this.waiting.delete(message.arrived);
          round.resolve();
        }
      });
    }
  }

  static async open(setup: Omit<WorkerSetup, 'count'>, count: number): Promise<SubscriberPool> {
    const threads = Math.min(CLIENT_THREADS, count);
    const workers = Array.from({ length: threads }, (_, i) => {
      const share = Math.floor(count / threads) + (i < count % threads ? 1 : 0);
      return new Worker(WORKER_BOOT, { eval: true, workerData: { ...setup, count: share } satisfies WorkerSetup });
    });
    await Promise.all(workers.map((w) => new Promise<void>((resolve, reject) => w.once('message', () => resolve()).once('error', reject))));
    return new SubscriberPool(workers);
  }

  /** Resolves once every subscriber has received write `seq`. */
  arrival(seq: number): Promise<void> {
    return new Promise((resolve, reject) => {
      this.waiting.set(seq, { left: this.workers.length, resolve });
      setTimeout(() => reject(new Error(`write ${seq} did not reach every subscriber`)), ROUND_TIMEOUT_MS).unref();
    });
  }

  /** Every write-to-arrival latency of the measured writes, sorted; closes the subscribers. */
  async collect(): Promise<number[]> {
    const parts = await Promise.all(
      this.workers.map(
        (w) =>
          new Promise<Float64Array>((resolve) => {
            const onMessage = (message: FromWorker) => 'latencies' in message && resolve(message.latencies);
            w.on('message', onMessage);
            w.postMessage({ collect: true });
          }),
      ),
    );
    await Promise.all(this.workers.map((w) => w.terminate()));
    return parts.flatMap((part) => [...part]).sort((a, b) => a - b);
  }
}

/** A server under test: its subscribers and the way to send it one write. */
interface FanOutTarget {
  pool: SubscriberPool;
  send(value: { seq: number; sentAt: number }): void;
}

/**
 * Sends the writes one after another, to each target in turn, so that both servers meet the
 * same moments of the machine; each write waits until every subscriber has it. Gives, per
 * target, every write-to-arrival latency of the measured writes in milliseconds.
 */
async function fanOut(targets: FanOutTarget[]): Promise<number[][]> {
  for (let seq = 0; seq < WARM_UP_WRITES + WRITES_PER_ROUND; seq++) {
    for (const { pool, send } of targets) {
      const arrived = pool.arrival(seq);
      // Warm-up writes carry no send time, so the subscribers do not count them.
      send(seq < WARM_UP_WRITES ? { seq, sentAt: -1 } : { seq, sentAt: wallNow() });
      await arrived;
    }
  }
  return Promise.all(targets.map(({ pool }) => pool.collect()));
}

async function backendOf(procs: Proc[], keys: TokenKeys): Promise<Backend> {
  const token = await keys.sign({ sub: 'bench', email: 'bench@example.test', admin: false }, undefined, 24 * 3600);
  return { procs, urls: procs.map((p) => p.url), token, sign: (sub) => keys.sign({ sub, email: '', admin: false }, undefined, 24 * 3600) };
}

/** The single process, bundled, on a data folder. */
async function startSingle(dataDir: string): Promise<Backend> {
  const proc = await startNode(dataDir, {}, BUNDLE);
  return backendOf([proc], await TokenKeys.loadOrCreate(dataDir));
}

/** Three nodes on a private PostgreSQL (syncing its commits to disk) and NATS server. */
async function startCluster(dataDir: string) {
  const [postgres, nats] = await Promise.all([startPostgres({ durable: true }), startNats()]);
  const env = { BRAWLWISE_DATABASE_URL: await postgres.createDatabase(), ...nats.env };
  const first = await startNode(dataDir, env);
  const procs = [first, ...(await Promise.all(Array.from({ length: NODES - 1 }, () => startNode(dataDir, env))))];
  const db = new pg.Pool({ connectionString: env.BRAWLWISE_DATABASE_URL });
  const [keys, version] = await Promise.all([loadOrCreateSigningKey(db), db.query<{ server_version: string }>('SHOW server_version').then((r) => r.rows[0].server_version)]);
  await db.end();
  const natsVersion = execFileSync('nats-server', ['--version'], { encoding: 'utf8' }).trim();
  return {
    backend: await backendOf(procs, keys),
    versions: `PostgreSQL ${version} (fsync on), ${natsVersion}`,
    async stop() {
      stopAll(procs);
      await sleep(300);
      await Promise.all([postgres.destroy(), nats.stop()]);
    },
  };
}

/** The paths the app subscribes at its start (src/shell/session.ts), for the user `uid`. */
const appPaths = (uid: string) => ['foundation', 'version', `user_char/${uid}`, `user_combo/${uid}`, 'higherdata/games', 'higherdata/moves', 'higherdata/chars'];

/** A data folder with the demo catalog and a small record of each of `users` users, written before the server starts. */
function seedUsers(dataDir: string, users: number): void {
  fs.mkdirSync(dataDir, { recursive: true });
  importCatalog(dataDir, path.resolve('catalog/demo.json'));
  const store = new SqliteTreeStore(treeFile(dataDir));
  store.transaction(() => {
    for (let i = 0; i < users; i++) {
      store.write(['user_char', `m${i}`], { ryu: { moveset: { nextlevel: 2, levels: { 1: { score: 80, date: '2026-01-01' } } } } });
      store.write(['user_combo', `m${i}`], { ryu: { c1: { name: 'BnB', combo: '2MK 5HP' } } });
    }
  });
  store.closeNow();
}

/** Signs in as `uid` and subscribes to the app's paths, with the hashes of `held` where given; gives the first values. */
async function subscribeApp(s: BenchSocket, token: string, uid: string, held?: Map<string, TreeNode | null>): Promise<Map<string, TreeNode | null>> {
  const auth = await s.request({ op: 'auth', token });
  if (!auth.ok) throw new Error(auth.error);
  const paths = appPaths(uid);
  const replies = await Promise.all(paths.map((p) => s.request(held?.has(p) ? { op: 'sub', path: p, hash: treeHash(held.get(p)!) } : { op: 'sub', path: p })));
  const values = new Map<string, TreeNode | null>();
  replies.forEach((reply, i) => {
    if (!reply.ok) throw new Error(`${paths[i]}: ${reply.error}`);
    values.set(paths[i], reply.unchanged ? held!.get(paths[i])! : (reply.value ?? null));
  });
  return values;
}

interface MemoryRow {
  perConnection: number;
  heapPerConnection: number;
  /** Bytes of the first values a fresh client receives, and one that holds current copies. */
  coldBytes: number;
  warmBytes: number;
}

/**
 * Server memory per signed-in idle connection, each of its own user with the app's seven
 * subscriptions, on a server that did nothing else, measured once it collected its garbage;
 * and the bytes of the first values of a cold and a warm start.
 */
async function idleMemory(dataDir: string): Promise<MemoryRow> {
  seedUsers(dataDir, IDLE_CONNECTIONS);
  const server = await startSingle(dataDir);
  const proc = server.procs[0];
  try {
    const pid = proc.child.pid!;
    // The first values' bytes, as the socket receives them.
    const counted = async (held?: Map<string, TreeNode | null>) => {
      const s = await BenchSocket.open(server.urls[0]);
      let bytes = 0;
      s.ws.on('message', (data: Buffer) => (bytes += data.length));
      const values = await subscribeApp(s, await server.sign('m0'), 'm0', held);
      s.close();
      return { bytes: bytes - JSON.stringify({ id: 1, ok: true }).length, values };
    };
    const cold = await counted();
    const warm = await counted(cold.values);
    const warmUp = await openMany(server.urls[0], 10, async (s) => void (await subscribeApp(s, await server.sign('warm'), 'warm')));
    await settle(proc);
    const before = rssBytes(pid);
    const heapBefore = heapUsed(proc);
    let n = 0;
    const idle = await openMany(server.urls[0], IDLE_CONNECTIONS, async (s) => {
      const uid = `m${n++}`;
      await subscribeApp(s, await server.sign(uid), uid);
    });
    await settle(proc);
    const perConnection = (rssBytes(pid) - before) / IDLE_CONNECTIONS;
    const heapPerConnection = (heapUsed(proc) - heapBefore) / IDLE_CONNECTIONS;
    [...warmUp, ...idle].forEach((s) => s.close());
    return { perConnection, heapPerConnection, coldBytes: cold.bytes, warmBytes: warm.bytes };
  } finally {
    stopAll(server.procs);
  }
}

/** The heap the server's last collection left, from its log line. */
function heapUsed(proc: Proc): number {
  const all = [...proc.output().matchAll(/gc-done (\d+)/g)];
  return Number(all.at(-1)?.[1] ?? NaN);
}

/** Acknowledged writes per second from distinct users, spread over the backend's nodes. */
async function writesPerSecond(backend: Backend): Promise<number> {
  const writers = await Promise.all(
    Array.from({ length: WRITERS }, async (_, i) => {
      const s = await BenchSocket.open(backend.urls[i % backend.urls.length]);
      const reply = await s.request({ op: 'auth', token: await backend.sign(`w${i}`) });
      if (!reply.ok) throw new Error(reply.error);
      return { s, uid: `w${i}` };
    }),
  );
  let acked = 0;
  const until = performance.now() + THROUGHPUT_SECONDS * 1000;
  const started = performance.now();
  await Promise.all(
    writers.flatMap(({ s, uid }) =>
      Array.from({ length: WINDOW_PER_WRITER }, async (_, lane) => {
        for (let n = 0; performance.now() < until; n++) {
          const reply = await s.request({ op: 'set', path: `user_char/${uid}/log/l${lane}`, value: { n, score: 50 + (n % 50), stamp: { '.sv': 'timestamp' } } });
          if (reply.ok) acked++;
        }
      }),
    ),
  );
  const perSecond = acked / ((performance.now() - started) / 1000);
  writers.forEach(({ s }) => s.close());
  return perSecond;
}

const loadAverage = () => `load average ${os.loadavg().map((n) => n.toFixed(2)).join(' ')}`;
const verdict = (met: boolean) => (met ? 'met' : 'MISSED');

async function main(): Promise<void> {
  console.log(`Bundling the server (scripts/buildServer.mjs)… ${loadAverage()}`);
  execFileSync(process.execPath, ['scripts/buildServer.mjs', BUNDLE], { stdio: 'ignore' });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brawlwise-bench-'));
  const memoryDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brawlwise-bench-'));
  const clusterDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brawlwise-bench-'));
  const memory = await idleMemory(memoryDir);
  const memoryLoad = loadAverage();
  const single = await startSingle(dataDir);
  if (STEADY) {
    const writes = await writesPerSecond(single);
    stopAll(single.procs);
    printSteady(writes, loadAverage(), memory, memoryLoad);
    for (const dir of [dataDir, memoryDir, clusterDir]) fs.rmSync(dir, { recursive: true, force: true });
    return;
  }
  const cluster = CLUSTER ? await startCluster(clusterDir) : null;
  const bare = await startProcess(['bench/realtime/bareServer.ts'], {}, /bare listening (\d+)/, (m) => `ws://127.0.0.1:${m[1]}`);
  const fanPath = 'user_char/bench/fan';
  const p99 = new Map<string, number>();

  try {
    // Fan-out: each write goes to the first node; the subscribers listen on all of them.
    const rows: string[][] = [];
    const backends = [single, ...(cluster ? [cluster.backend] : [])];
    const writers = await Promise.all(
      backends.map(async (backend) => {
        const writer = await BenchSocket.open(backend.urls[0]);
        await writer.request({ op: 'auth', token: backend.token });
        return writer;
      }),
    );
    const bareWriter = await BenchSocket.open(bare.url);
    for (const count of SUBSCRIBER_COUNTS) {
      const targets: FanOutTarget[] = await Promise.all([
        ...backends.map(async (backend, i) => ({
          pool: await SubscriberPool.open({ urls: backend.urls, token: backend.token, path: fanPath }, count),
          send: (value: { seq: number; sentAt: number }) => void writers[i].request({ op: 'set', path: fanPath, value }),
        })),
        SubscriberPool.open({ urls: [bare.url], token: null, path: fanPath }, count).then((pool) => ({
          pool,
          send: (value: { seq: number; sentAt: number }) => bareWriter.ws.send(JSON.stringify({ ev: 'change', path: fanPath, value })),
        })),
      ]);
      const latencies = await fanOut(targets);
      const base = latencies.at(-1)!;
      const bareP99 = percentile(base, 99);
      const cells = latencies.slice(0, -1).flatMap((ours) => [f(percentile(ours, 50)), f(percentile(ours, 99))]);
      p99.set(`single ${count}`, percentile(latencies[0], 99));
      if (cluster) p99.set(`cluster ${count}`, percentile(latencies[1], 99));
      rows.push([String(count), ...cells, f(percentile(base, 50)), f(bareP99), (percentile(latencies[0], 99) / bareP99).toFixed(2)]);
      await sleep(300);
    }
    writers.forEach((w) => w.close());
    bareWriter.close();

    const attacks = await attackRows();
    const singleWrites = await writesPerSecond(single);
    const writesLoad = loadAverage();
    const clusterWrites = cluster ? await writesPerSecond(cluster.backend) : null;

    const threads = `subscribers on ${CLIENT_THREADS} threads`;
    console.log(`\nFan-out: ${WRITES_PER_ROUND} writes per row, latency from write to arrival at every subscriber (ms), ${threads}${cluster ? `; the cluster's spread over ${NODES} nodes, writes to the first` : ''}\n`);
    const clusterHeader = cluster ? [`${NODES} nodes p50`, `${NODES} nodes p99`] : [];
    table(['subscribers', 'p50', 'p99', ...clusterHeader, 'bare p50', 'bare p99', 'p99 ratio'], rows);
    if (cluster) {
      const catchUps = cluster.backend.procs.map((p) => p.output().split('"realtime.caught-up"').length - 1);
      console.log(`\n${cluster.versions}; catch-ups after a missing batch, per node: ${catchUps.join(', ')}`);
    }
    const ratio1000 = Number(rows.find((r) => r[0] === '1000')?.at(-1));
    console.log(`p99 ratio at 1000 subscribers ${ratio1000.toFixed(2)} (target <= ${TARGET_RATIO}): ${verdict(ratio1000 <= TARGET_RATIO)}`);
    printSteady(singleWrites, writesLoad, memory, memoryLoad, clusterWrites === null ? '' : `; ${NODES} nodes ${clusterWrites.toFixed(0)} (writers spread over them)`);
    printAttackRows(attacks);
    if (cluster) {
      const ratio = p99.get('cluster 3000')! / p99.get('single 1000')!;
      console.log(`Cluster: p99 at 3000 subscribers on ${NODES} nodes / single process at 1000 = ${ratio.toFixed(2)} (target <= ${CLUSTER_TARGET_RATIO}); >= 5000 acknowledged writes per second across the nodes.`);
    }
  } finally {
    stopAll([...single.procs, bare]);
    await cluster?.stop();
    await sleep(300);
    for (const dir of [dataDir, memoryDir, clusterDir]) fs.rmSync(dir, { recursive: true, force: true });
  }
  // On a cluster of their own, once the one above is gone.
  if (CLUSTER) await clusterFaultRows();
}

/** The rows of the steady paths, each with its verdict and the load average it was measured at. */
function printSteady(writes: number, writesLoad: string, memory: MemoryRow, memoryLoad: string, clusterWrites = ''): void {
  console.log(`\nAcknowledged writes per second (${WRITERS} writers, ${WINDOW_PER_WRITER} in flight each, ${THROUGHPUT_SECONDS} s): single process ${writes.toFixed(0)} (target >= ${TARGET_WRITES_PER_SECOND}): ${verdict(writes >= TARGET_WRITES_PER_SECOND)}; ${writesLoad}${clusterWrites}`);
  const kib = memory.perConnection / 1024;
  console.log(
    `Server memory per idle connection: ${kib.toFixed(1)} KiB of RSS, ${(memory.heapPerConnection / 1024).toFixed(1)} KiB of it heap (${IDLE_CONNECTIONS} connections of distinct users, the app's seven subscriptions each, after a full collection; target <= ${TARGET_KIB_PER_CONNECTION} KiB): ${verdict(kib <= TARGET_KIB_PER_CONNECTION)}; ${memoryLoad}`,
  );
  console.log(`First values of the app's seven subscriptions: ${memory.coldBytes} bytes to a fresh client, ${memory.warmBytes} bytes to one holding current copies (target < ${TARGET_WARM_BYTES}): ${verdict(memory.warmBytes < TARGET_WARM_BYTES)}`);
  console.log(`\n${loadAverage()} (${os.availableParallelism()} cores)`);
}

const f = (ms: number) => ms.toFixed(2);

function table(header: string[], rows: string[][]): void {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padStart(widths[i])).join('  ');
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  rows.forEach((r) => console.log(line(r)));
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
