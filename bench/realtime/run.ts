// Realtime database benchmark: fan-out latency against a bare `ws` broadcast, acknowledged
// writes per second, and server memory per idle connection. Loopback only, bounded in count
// and time. Run with `npm run bench:realtime`.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { TokenKeys } from '../../server/identity/tokens';
import { freePort } from '../../e2e/harness/server';
import { BenchSocket, openMany, percentile, wallNow, type FromWorker, type WorkerSetup } from './clients';

const SUBSCRIBER_COUNTS = [1, 100, 1000, 5000];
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
const IDLE_CONNECTIONS = 2000;
const ROUND_TIMEOUT_MS = 10_000;

interface Proc {
  child: ChildProcess;
  url: string;
}

/** Starts a process that prints a line matching `ready` and gives back its address. */
async function startProcess(args: string[], env: Record<string, string>, ready: RegExp, url: (match: RegExpMatchArray) => string): Promise<Proc> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`did not start: ${out}`)), 30_000);
    const check = (d: Buffer) => {
      out += d;
      const match = out.match(ready);
      if (match) {
        clearTimeout(timer);
        child.stdout!.off('data', check);
        resolve({ child, url: url(match) });
      }
    };
    child.stdout!.on('data', check);
    child.stderr!.on('data', (d) => (out += d));
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
  });
}

function rssBytes(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024;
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

/** The embedded backend on a fresh data folder, with a long-lived token of the user `bench`. */
async function startBackend(dataDir: string) {
  const port = await freePort();
  const server = await startProcess(
    ['server/main.ts'],
    { BRAWLWISE_DATA: dataDir, BRAWLWISE_HOST: '127.0.0.1', PORT: String(port), BRAWLWISE_APP_DIR: '' },
    /running at (http:\/\/[^/\s]+)/,
    (m) => `${m[1].replace('http', 'ws')}/db`,
  );
  const keys = await TokenKeys.loadOrCreate(dataDir);
  const token = await keys.sign({ sub: 'bench', email: 'bench@example.test', admin: false }, undefined, 24 * 3600);
  const auth = async (s: BenchSocket) => {
    const reply = await s.request({ op: 'auth', token });
    if (!reply.ok) throw new Error(reply.error);
  };
  return { ...server, keys, auth, token };
}

/** Server memory per signed-in, subscribed, idle connection, on a server that did nothing else. */
async function idleMemory(dataDir: string): Promise<number> {
  const server = await startBackend(dataDir);
  try {
    const pid = server.child.pid!;
    const warm = await openMany(server.url, 10, server.auth);
    await sleep(1000);
    const before = rssBytes(pid);
    const idle = await openMany(server.url, IDLE_CONNECTIONS, async (s) => {
      await server.auth(s);
      await s.request({ op: 'sub', path: 'user_char/bench/idle' });
    });
    await sleep(1000);
    const perConnection = (rssBytes(pid) - before) / IDLE_CONNECTIONS;
    [...warm, ...idle].forEach((s) => s.close());
    return perConnection;
  } finally {
    server.child.kill('SIGTERM');
  }
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brawlwise-bench-'));
  const memoryDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brawlwise-bench-'));
  const perConnection = await idleMemory(memoryDir);
  const server = await startBackend(dataDir);
  const { keys, auth, token } = server;
  const bare = await startProcess(['bench/realtime/bareServer.ts'], {}, /bare listening (\d+)/, (m) => `ws://127.0.0.1:${m[1]}`);
  const fanPath = 'user_char/bench/fan';

  try {
    // Fan-out.
    const rows: string[][] = [];
    const writer = await BenchSocket.open(server.url);
    await auth(writer);
    const bareWriter = await BenchSocket.open(bare.url);
    for (const count of SUBSCRIBER_COUNTS) {
      const [ours, base] = await fanOut([
        {
          pool: await SubscriberPool.open({ url: server.url, token, path: fanPath }, count),
          send: (value) => void writer.request({ op: 'set', path: fanPath, value }),
        },
        {
          pool: await SubscriberPool.open({ url: bare.url, token: null, path: fanPath }, count),
          send: (value) => bareWriter.ws.send(JSON.stringify({ ev: 'change', path: fanPath, value })),
        },
      ]);
      const p99 = percentile(ours, 99);
      const bareP99 = percentile(base, 99);
      rows.push([String(count), f(percentile(ours, 50)), f(p99), f(percentile(base, 50)), f(bareP99), (p99 / bareP99).toFixed(2)]);
      await sleep(300);
    }
    writer.close();
    bareWriter.close();

    // Acknowledged writes per second from distinct users.
    const writers = await Promise.all(
      Array.from({ length: WRITERS }, async (_, i) => {
        const s = await BenchSocket.open(server.url);
        const reply = await s.request({ op: 'auth', token: await keys.sign({ sub: `w${i}`, email: '', admin: false }) });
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
    const writesPerSecond = acked / ((performance.now() - started) / 1000);
    writers.forEach(({ s }) => s.close());

    console.log(`\nFan-out: ${WRITES_PER_ROUND} writes per row, latency from write to arrival at every subscriber (ms), subscribers on ${CLIENT_THREADS} threads\n`);
    table(['subscribers', 'p50', 'p99', 'bare p50', 'bare p99', 'p99 ratio'], rows);
    console.log(`\nAcknowledged writes: ${writesPerSecond.toFixed(0)} per second (${WRITERS} writers, ${WINDOW_PER_WRITER} in flight each, ${THROUGHPUT_SECONDS} s)`);
    console.log(`Server memory per idle connection: ${(perConnection / 1024).toFixed(1)} KiB (${IDLE_CONNECTIONS} signed-in, subscribed connections)`);
    console.log(`\nTargets: p99 ratio at 1000 subscribers <= ${TARGET_RATIO}; >= 5000 acknowledged writes per second; < 50 KiB per idle connection.`);
  } finally {
    server.child.kill('SIGTERM');
    bare.child.kill('SIGTERM');
    await sleep(300);
    for (const dir of [dataDir, memoryDir]) fs.rmSync(dir, { recursive: true, force: true });
  }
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
