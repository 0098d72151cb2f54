// Server processes for the realtime benchmarks: started under tsx, their output kept.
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

/** Starts a process that prints a line matching `ready` and gives back its address. */
export async function startProcess(args: string[], env: Record<string, string>, ready: RegExp, url: (match: RegExpMatchArray) => string): Promise<Proc> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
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

/** The embedded backend on a data folder; `env` makes it a node of a cluster, or sets its limits. */
export function startNode(dataDir: string, env: Record<string, string> = {}): Promise<Proc> {
  return freePort().then((port) =>
    startProcess(
      ['server/main.ts'],
      // Every benchmark client comes from loopback, so the cap on one address's connections is lifted.
      { BRAWLWISE_DATA: dataDir, BRAWLWISE_HOST: '127.0.0.1', PORT: String(port), BRAWLWISE_APP_DIR: '', BRAWLWISE_CONNECTIONS_PER_ADDRESS: '100000', ...env },
      /running at (http:\/\/[^/\s]+)/,
      (m) => `${m[1].replace('http', 'ws')}/db`,
    ),
  );
}

