// Another user's round trip while one client attacks the single process: pipelined reads of a
// huge subtree, reads of a 20 MiB one, subscriptions to the catalog, a list write of 500,000
// rows, and padded frames sent while forged tokens are checked. Each attack is bounded in count
// and time. Run alone with `tsx bench/realtime/attacks.ts`; `npm run bench:realtime` runs it too.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { TokenKeys } from '../../server/identity/tokens';
import { importCatalog } from '../../server/tools/importCatalog';
import { SqliteTreeStore, treeFile } from '../../server/realtime/SqliteTreeStore';
import { BenchSocket, percentile } from './clients';
import { rssBytes, startNode, stopAll, type Proc } from './processes';

export const TARGET_P99_MS = 100;
export const TARGET_MAX_MS = 250;
/** Longest an attack runs; the victim is measured meanwhile. */
const ATTACK_MS = 20_000;
/** The pre-authentication flood stops after this many bytes or this time. */
const FLOOD_BYTES = 400 * 1024 * 1024;
const FLOOD_MS = 5_000;
const VICTIM_GAP_MS = 5;
/** A short attack runs again until this much time has passed, so the victim is measured enough. */
const MIN_ATTACK_MS = 2_000;
const MiB = 1024 * 1024;

export interface AttackRow {
  attack: string;
  /** The victim's round trips during the attack, sorted (ms). */
  p50: number;
  p99: number;
  max: number;
  /** Largest server RSS seen during the attack. */
  rssMiB: number;
  /** What the attacker's requests were answered, by code. */
  answers: string;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The attacker's data, written straight into the tree file before the server starts. */
function seed(dataDir: string): void {
  fs.mkdirSync(dataDir, { recursive: true });
  const store = new SqliteTreeStore(treeFile(dataDir));
  store.transaction(() => {
    const huge: Record<string, number> = {};
    for (let i = 0; i < 700_000; i++) huge[`k${i}`] = i;
    store.write(['user_char', 'attacker', 'huge'], huge);
    const under: Record<string, number> = {};
    for (let i = 0; i < 95_000; i++) under[`k${i}`] = i;
    store.write(['user_char', 'attacker', 'under'], under);
    const fat: Record<string, string> = {};
    for (let i = 0; i < 2_000; i++) fat[`k${i}`] = 'x'.repeat(10 * 1024);
    store.write(['user_char', 'attacker', 'fat'], fat);
    store.write(['user_char', 'victim', 'x'], 1);
  });
  store.closeNow();
  importCatalog(dataDir, path.resolve('catalog/demo.json'));
}

/** Round trips of one small read after another until `stop` resolves. */
async function victimLoop(socket: BenchSocket, stop: Promise<void>): Promise<number[]> {
  const times: number[] = [];
  let done = false;
  void stop.then(() => (done = true));
  while (!done) {
    const started = performance.now();
    const reply = await Promise.race([socket.request({ op: 'get', path: 'user_char/victim/x' }), sleep(ATTACK_MS * 2).then(() => null)]);
    times.push(performance.now() - started);
    if (!reply) break;
    await sleep(VICTIM_GAP_MS);
  }
  return times.sort((a, b) => a - b);
}

/** Counts the codes of the attacker's answers. */
function tally(replies: any[]): string {
  const counts = new Map<string, number>();
  for (const reply of replies) {
    const key = reply === null ? 'no answer' : reply.ok ? 'ok' : reply.code;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return [...counts].map(([code, n]) => `${n} ${code}`).join(', ');
}

/** Resolves with `work`'s result, or null once the attack's time is up. */
const bounded = <T>(work: Promise<T>): Promise<T | null> => Promise.race([work, sleep(ATTACK_MS).then(() => null)]);

type Attack = { name: string; run(url: string, token: string): Promise<string> };

/** `count` copies of one request sent at once by a signed-in attacker. */
function pipelined(count: number, frame: Record<string, unknown>): Attack['run'] {
  return async (url, token) => {
    const s = await signedIn(url, token);
    const replies = await bounded(Promise.all(Array.from({ length: count }, () => s.request(frame))));
    s.close();
    return replies ? tally(replies) : 'unfinished';
  };
}

const ATTACKS: Attack[] = [
  { name: '10 pipelined reads of a 700,000-leaf subtree', run: pipelined(10, { op: 'get', path: 'user_char/attacker/huge' }) },
  { name: '100 reads of a 20 MiB subtree', run: pipelined(100, { op: 'get', path: 'user_char/attacker/fat' }) },
  { name: '2,000 subscriptions to the catalog', run: pipelined(2000, { op: 'sub', path: 'higherdata' }) },
  // Within the bounds: what one answer and one write at their limits cost the others.
  { name: '(within bounds) 10 reads of a 95,000-leaf subtree', run: pipelined(10, { op: 'get', path: 'user_char/attacker/under' }) },
  {
    name: '(within bounds) 20 writes of 1,999 leaves',
    run: pipelined(20, { op: 'set', path: 'user_char/attacker/many', value: Object.fromEntries(Array.from({ length: 1_999 }, (_, i) => [`k${i}`, i])) }),
  },
  {
    name: '3 list writes of 500,000 rows (1 MiB)',
    async run(url, token) {
      const s = await signedIn(url, token);
      const text = `[${'0,'.repeat(499_999)}0]`;
      const replies: any[] = [];
      for (let i = 0; i < 3; i++) {
        const reply = await bounded(new Promise<any>((resolve) => {
          const id = 1_000_000 + i;
          s.ws.on('message', (data) => {
            const frame = JSON.parse(data.toString());
            if (frame.id === id) resolve(frame);
          });
          s.ws.send(`{"id":${id},"op":"set","path":"user_char/attacker/list","value":${text}}`);
        }));
        replies.push(reply);
      }
      s.close();
      return tally(replies);
    },
  },
  {
    name: 'padded frames between forged auth frames, no account',
    async run(url) {
      const pad = JSON.stringify({ id: 1, op: 'get', path: 'x', pad: 'x'.repeat(MiB) });
      let sent = 0;
      const codes = new Map<number, number>();
      const until = performance.now() + FLOOD_MS;
      // Connects again whenever the server closes it, until the bytes or the time run out.
      while (sent < FLOOD_BYTES && performance.now() < until) {
        const s = await BenchSocket.open(url).catch(() => null);
        if (!s) break;
        let open = true;
        s.ws.once('close', (code) => {
          open = false;
          codes.set(code, (codes.get(code) ?? 0) + 1);
        });
        while (open && sent < FLOOD_BYTES && performance.now() < until) {
          s.ws.send(JSON.stringify({ id: 2, op: 'auth', token: 'forged.forged.forged' }));
          s.ws.send(pad);
          sent += pad.length;
          // Keep the socket's own buffer from growing past a few frames.
          while (open && s.ws.bufferedAmount > 8 * MiB && performance.now() < until) await sleep(1);
        }
        s.close();
        await sleep(1);
      }
      const closes = [...codes].map(([code, n]) => `${n} closed ${code}`).join(', ');
      return `${(sent / MiB).toFixed(0)} MiB sent${closes ? `, ${closes}` : ''}`;
    },
  },
];

async function signedIn(url: string, token: string): Promise<BenchSocket> {
  const s = await BenchSocket.open(url);
  const reply = await s.request({ op: 'auth', token });
  if (!reply.ok) throw new Error(reply.error);
  return s;
}

/** Runs every attack against one fresh server, measuring the victim beside each. */
export async function attackRows(): Promise<AttackRow[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brawlwise-bench-attack-'));
  let proc: Proc | null = null;
  try {
    seed(dataDir);
    const rows: AttackRow[] = [];
    for (const attack of ATTACKS) {
      proc ??= await startNode(dataDir);
      const keys = await TokenKeys.loadOrCreate(dataDir);
      const sign = (sub: string) => keys.sign({ sub, email: `${sub}@example.test`, admin: false }, undefined, 3600);
      const victim = await signedIn(proc.url, await sign('victim'));
      const pid = proc.child.pid!;
      let rss = rssBytes(pid);
      const sampler = setInterval(() => {
        try {
          rss = Math.max(rss, rssBytes(pid));
        } catch {
          // The server is gone.
        }
      }, 50);
      let finish = () => {};
      const stop = new Promise<void>((resolve) => (finish = resolve));
      const times = victimLoop(victim, stop);
      await sleep(50);
      const started = performance.now();
      let answers = '';
      let runs = 0;
      do {
        answers = await attack.run(proc.url, await sign('attacker')).catch((error: Error) => `failed: ${error.message}`);
        runs++;
      } while (performance.now() - started < MIN_ATTACK_MS && !answers.startsWith('failed'));
      if (runs > 1) answers += ` (each of ${runs} runs)`;
      finish();
      const sorted = await times;
      clearInterval(sampler);
      victim.close();
      rows.push({ attack: attack.name, p50: percentile(sorted, 50), p99: percentile(sorted, 99), max: sorted.at(-1) ?? NaN, rssMiB: rss / MiB, answers });
      // A server the attack brought down starts again for the next one.
      if (proc.child.exitCode !== null || proc.child.signalCode !== null) proc = null;
      await sleep(500);
    }
    return rows;
  } finally {
    if (proc) stopAll([proc]);
    await sleep(300);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export function printAttackRows(rows: AttackRow[]): void {
  console.log(`\nAnother user's round trip while one client attacks (ms; target p99 <= ${TARGET_P99_MS}, max <= ${TARGET_MAX_MS})\n`);
  const header = ['attack', 'p50', 'p99', 'max', 'target', 'server RSS', "attacker's answers"];
  const cells = rows.map((r) => [
    r.attack,
    r.p50.toFixed(1),
    r.p99.toFixed(1),
    r.max.toFixed(1),
    r.p99 <= TARGET_P99_MS && r.max <= TARGET_MAX_MS ? 'met' : 'MISSED',
    `${r.rssMiB.toFixed(0)} MiB`,
    r.answers,
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) => c.map((x, i) => (i === 0 || i === c.length - 1 ? x.padEnd(widths[i]) : x.padStart(widths[i]))).join('  ');
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  cells.forEach((c) => console.log(line(c)));
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  attackRows().then(
    (rows) => {
      printAttackRows(rows);
      process.exit(0);
    },
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
