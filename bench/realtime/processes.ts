// Server processes for the realtime benchmarks: started under tsx, or the server bundled as
// `npm start` runs it; their output kept.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { freePort } from '../../e2e/harness/server';

export interface Proc {
  child: ChildProcess;
  url: string;
  /** What it logged so far. */
  output(): string;
}

export const stopAll = (procs: Proc[]) => procs.forEach((p) => p.child.kill('SIGTERM'));

/** Starts a process that prints a line matching `ready` and gives back its address; `args` run under tsx unless `nodeArgs` say otherwise. */
export async function startProcess(args: string[], env: Record<string, string>, ready: RegExp, url: (match: RegExpMatchArray) => string, nodeArgs = ['--import', 'tsx']): Promise<Proc> {
  const child = spawn(process.execPath, [...nodeArgs, ...args], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`did not start: ${out}`)), 30_000);
    const check = () => {
      const match = out.match(ready);
      if (match) {
        clearTimeout(timer);
        child.stdout!.off('data', check);
        resolve({ child, url: url(match), output: () => out });
      }
    };
    child.stdout!.on('data', (d) => (out += d));
    child.stderr!.on('data', (d) => (out += d));
    child.stdout!.on('data', check);
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
  });
}

export function rssBytes(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024;
}

/** A preload for the bundled server: a full garbage collection on SIGUSR2, so memory is measured settled. */
const GC_ON_SIGNAL = new URL('./gcOnSignal.mjs', import.meta.url).href;

/**
 * Lets a server started with `bundle` settle: V8 gives back the room it grew for a burst of work
 * (its young generation above all) once the process has been quiet for some seconds, as a server
 * between bursts is; then a full collection leaves only what it keeps.
 */
export async function settle(proc: Proc, quietMs = SETTLE_MS): Promise<void> {
  await new Promise((r) => setTimeout(r, quietMs));
  const collected = proc.output().split('gc-done').length;
  proc.child.kill('SIGUSR2');
  for (let waited = 0; proc.output().split('gc-done').length === collected && waited < 10_000; waited += 50) await new Promise((r) => setTimeout(r, 50));
  await new Promise((r) => setTimeout(r, 200));
}

/** Long enough for V8's memory reducer, which starts some seconds after the work ends. */
const SETTLE_MS = 25_000;

/**
 * The embedded backend on a data folder; `env` makes it a node of a cluster, or sets its limits.
 * With `bundle` (scripts/buildServer.mjs's output) it runs that file as `npm start` does, else the sources under tsx.
 */
export function startNode(dataDir: string, env: Record<string, string> = {}, bundle: string | null = null): Promise<Proc> {
  return freePort().then((port) =>
    startProcess(
      bundle ? [bundle] : ['server/main.ts'],
      // Every benchmark client comes from loopback, so the cap on one address's connections is lifted.
      { BRAWLWISE_DATA: dataDir, BRAWLWISE_HOST: '127.0.0.1', PORT: String(port), BRAWLWISE_APP_DIR: '', BRAWLWISE_CONNECTIONS_PER_ADDRESS: '100000', ...env },
      /running at (http:\/\/[^/\s]+)/,
      (m) => `${m[1].replace('http', 'ws')}/db`,
      bundle ? ['--expose-gc', '--import', GC_ON_SIGNAL] : undefined,
    ),
  );
}

