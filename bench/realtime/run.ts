// Realtime database benchmark: fan-out latency against a bare `ws` broadcast, acknowledged
// writes per second, and server memory per idle connection. Loopback only, bounded in count
// and time. Run with `npm run bench:realtime`.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { TokenKeys } from '../../server/identity/tokens';
import { freePort } from '../../e2e/harness/server';
import { BenchSocket, openMany, percentile } from './clients';

const SUBSCRIBER_COUNTS = [1, 100, 1000, 5000];
const WRITES_PER_ROUND = 40;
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

/**
 * Sends WRITES_PER_ROUND writes one after another; each waits until every subscriber has it.
 * Returns every write-to-arrival latency in milliseconds.
 */
async function fanOut(subscribers: BenchSocket[], send: (seq: number, sentAt: number) => void): Promise<number[]> {
  const latencies: number[] = [];
  let seq = -1;
  let sentAt = 0;
  let arrived = 0;
  let done: () => void = () => {};
  for (const s of subscribers) {
    s.onFrame = (text, receivedAt) => {
      // The sequence number is the only number after "seq": in both servers' frames.
      const m = /"seq":(\d+)/.exec(text);
      if (!m || Number(m[1]) !== seq) return;
      latencies.push(receivedAt - sentAt);
      if (++arrived === subscribers.length) done();
    };
  }
  for (let i = 0; i < WRITES_PER_ROUND; i++) {
    arrived = 0;
    seq = i;
    const all = new Promise<void>((resolve, reject) => {
      done = resolve;
      setTimeout(() => reject(new Error(`round ${i}: ${arrived}/${subscribers.length} arrived`)), ROUND_TIMEOUT_MS).unref();
    });
    sentAt = performance.now();
    send(i, sentAt);
    await all;
  }
  return latencies.sort((a, b) => a - b);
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
  return { ...server, keys, auth };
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
  const { keys, auth } = server;
  const bare = await startProcess(['bench/realtime/bareServer.ts'], {}, /bare listening (\d+)/, (m) => `ws://127.0.0.1:${m[1]}`);
  const fanPath = 'user_char/bench/fan';

  try {
    // Fan-out.
    const rows: string[][] = [];
    const writer = await BenchSocket.open(server.url);
    await auth(writer);
    const bareWriter = await BenchSocket.open(bare.url);
    for (const count of SUBSCRIBER_COUNTS) {
      const subs = await openMany(server.url, count, async (s) => {
        await auth(s);
        await s.request({ op: 'sub', path: fanPath });
      });
      const ours = await fanOut(subs, (seq, sentAt) => void writer.request({ op: 'set', path: fanPath, value: { seq, sentAt } }));
      subs.forEach((s) => s.close());
      const bareSubs = await openMany(bare.url, count, async () => {});
      const base = await fanOut(bareSubs, (seq, sentAt) => bareWriter.ws.send(JSON.stringify({ ev: 'change', path: fanPath, value: { seq, sentAt } })));
      bareSubs.forEach((s) => s.close());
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

    console.log(`\nFan-out: ${WRITES_PER_ROUND} writes per row, latency from write to arrival at every subscriber (ms)\n`);
    table(['subscribers', 'p50', 'p99', 'bare p50', 'bare p99', 'p99 ratio'], rows);
    console.log(`\nAcknowledged writes: ${writesPerSecond.toFixed(0)} per second (${WRITERS} writers, ${WINDOW_PER_WRITER} in flight each, ${THROUGHPUT_SECONDS} s)`);
    console.log(`Server memory per idle connection: ${(perConnection / 1024).toFixed(1)} KiB (${IDLE_CONNECTIONS} signed-in, subscribed connections)`);
    console.log('\nTargets: p99 ratio at 1000 subscribers <= 2; >= 5000 acknowledged writes per second; < 50 KiB per idle connection.');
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
