import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import net from 'node:net';

/** A real embedded-backend process on 127.0.0.1 with a data folder of its own. */
export interface TestServer {
  url: string;
  port: number;
  dataDir: string;
  /** The settings that join it to a cluster's PostgreSQL and NATS; empty for the single process. */
  backendEnv: Record<string, string>;
  process: ChildProcess;
  /** Output so far, for failure messages. */
  output(): string;
  /** Stops the process (SIGTERM, or SIGKILL with `hard`) and waits for it to exit. */
  stop(hard?: boolean): Promise<void>;
}

export interface StartOptions {
  /** Reuse this data folder (for restart tests); a fresh temporary one otherwise. */
  dataDir?: string;
  /** Start on the data of this (stopped) server: its data folder, and its database on a cluster. */
  sameDataAs?: TestServer;
  env?: Record<string, string>;
  /** Serve the built app from this folder; no app by default. */
  appDir?: string;
  /** Node's arguments that run the server: its source under tsx by default. */
  nodeArgs?: string[];
}

/** The settings that make a server a cluster node. */
const BACKEND_SETTINGS = ['BRAWLWISE_DATABASE_URL', 'BRAWLWISE_NATS_URL', 'BRAWLWISE_NATS_CREDENTIALS', 'BRAWLWISE_NATS_INSECURE'];

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

export async function startServer(options: StartOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? options.sameDataAs?.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'brawlwise-test-'));
  const env = { ...options.sameDataAs?.backendEnv, ...options.env };
  const backendEnv = Object.fromEntries(Object.entries(env).filter(([key]) => BACKEND_SETTINGS.includes(key)));
  const port = env.PORT ? Number(env.PORT) : await freePort();
  // Node itself with tsx's loader (not the tsx launcher), so a kill reaches the server.
  const child = spawn(process.execPath, options.nodeArgs ?? ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      BRAWLWISE_DATA: dataDir,
      BRAWLWISE_HOST: '127.0.0.1',
      BRAWLWISE_APP_DIR: options.appDir ?? '',
      ...env,
      PORT: String(port),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 30_000);
    const check = () => {
      if (/running at/.test(out)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout!.on('data', check);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${out}`));
    });
  });

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    dataDir,
    backendEnv,
    process: child,
    output: () => out,
    async stop(hard = false) {
      if (child.exitCode === null && child.signalCode === null) child.kill(hard ? 'SIGKILL' : 'SIGTERM');
      await exited;
    },
  };
}
