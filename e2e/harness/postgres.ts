import { execFile, execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { startEngine, type EngineProcess } from './engine';
import { freePort } from './server';

/** A private PostgreSQL server for one test file: its own cluster in a temporary folder. */
export interface TestPostgres {
  port: number;
  /** The server's process id while it runs. */
  pid(): number | null;
  /** The address of `database` on this server, with its user and password. */
  url(database?: string): string;
  /** Makes a new empty database and gives its address. */
  createDatabase(): Promise<string>;
  /**
   * Stops the server: 'fast' is a clean shutdown, 'immediate' one without a checkpoint, as
   * after a crash (the next start recovers from the log).
   */
  stop(mode?: 'fast' | 'immediate'): Promise<void>;
  /** Starts it again on the same folder and port. */
  start(): Promise<void>;
  /** Stops it and removes its folder. */
  destroy(): Promise<void>;
}

const USER = 'brawlwise';
const run = promisify(execFile);

/** The newest installed PostgreSQL's programs (Debian keeps each version apart). */
function binDir(): string {
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root) ? fs.readdirSync(root).filter((v) => /^\d+$/.test(v)) : [];
  const newest = versions.sort((a, b) => Number(b) - Number(a))[0];
  if (!newest) throw new Error('PostgreSQL is not installed: run scripts/setup.sh');
  return path.join(root, newest, 'bin');
}

/**
 * PostgreSQL refuses to run as root: then it runs as the `postgres` user Debian's package
 * made, owning the folder, still as a direct child so that stopping it stops the server.
 */
function runAs(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
  return { uid: id('-u'), gid: id('-g') };
}

export interface PostgresOptions {
  /** Sync commits to disk as a production server does (benchmarks); off by default, since a test's data need only outlive a crash of the server. */
  durable?: boolean;
}

export async function startPostgres({ durable = false }: PostgresOptions = {}): Promise<TestPostgres> {
  const bin = binDir();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brawlwise-pg-'));
  const dataDir = path.join(dir, 'data');
  const password = randomBytes(18).toString('base64url');
  const owner = runAs();
  const spawnOptions = { ...(owner ?? {}), env: { ...process.env, LC_ALL: 'C.UTF-8' } };
  fs.writeFileSync(path.join(dir, 'pwfile'), password, { mode: 0o600 });
  if (owner) {
    for (const p of [dir, path.join(dir, 'pwfile')]) fs.chownSync(p, owner.uid, owner.gid);
  }
  const port = await freePort();

  try {
    await run(
      path.join(bin, 'initdb'),
      ['-D', dataDir, '-U', USER, '--pwfile', path.join(dir, 'pwfile'), '--auth', 'scram-sha-256', '-E', 'UTF8', '--locale', 'C.UTF-8', '--no-sync'],
      spawnOptions,
    );
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed: ${(error as { stderr?: string }).stderr || error}`);
  }
  fs.rmSync(path.join(dir, 'pwfile'));

  // Only on 127.0.0.1, its socket in its own folder.
  const serverArgs = ['-D', dataDir, '-p', String(port), '-k', dir, '-c', 'listen_addresses=127.0.0.1', '-c', `fsync=${durable ? 'on' : 'off'}`, '-c', 'max_connections=200'];
  let server: EngineProcess | null = null;
  const start = async () => {
    server = await startEngine('postgres', path.join(bin, 'postgres'), serverArgs, spawnOptions, /ready to accept connections/);
  };
  const url = (database = 'postgres') => `postgres://${USER}:${password}@127.0.0.1:${port}/${database}`;
  let databases = 0;

  const stop = async (mode: 'fast' | 'immediate' = 'fast') => {
    await server?.stop(mode === 'fast' ? 'SIGINT' : 'SIGQUIT');
    server = null;
  };
  try {
    await start();
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw error;
  }

  return {
    port,
    pid: () => server?.child.pid ?? null,
    url,
    async createDatabase() {
      const name = `brawlwise_${++databases}`;
      const client = new pg.Client({ connectionString: url() });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      return url(name);
    },
    stop,
    start,
    async destroy() {
      await stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
