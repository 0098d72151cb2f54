import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { nkeyAuthenticator, nkeys, type ConnectionOptions } from '@nats-io/transport-node';
import { startEngine, type EngineProcess } from './engine';
import { freePort } from './server';

/** A private NATS server for one test file, on 127.0.0.1. */
export interface TestNats {
  port: number;
  /** The address a node is given: with the user and password when the server asks for them. */
  url: string;
  /** The same server, without credentials. */
  anonymousUrl: string;
  /** The settings that join a node to it (BRAWLWISE_NATS_URL, and BRAWLWISE_NATS_CREDENTIALS for an NKey). */
  env: Record<string, string>;
  /** What a test's own client connects with, credentials included. */
  client: ConnectionOptions;
  /** The server's process id while it runs. */
  pid(): number | null;
  /** Stops the server (the nodes lose it until `start`). */
  stop(): Promise<void>;
  /** Starts it again on the same port. */
  start(): Promise<void>;
}

/**
 * What a client must show: a user and password (the default, as an operator runs it), an
 * NKey (its seed in a file), or nothing at all.
 */
export type NatsAuthMode = 'password' | 'nkey' | 'none';

export async function startNats({ auth = 'password' }: { auth?: NatsAuthMode } = {}): Promise<TestNats> {
  const port = await freePort();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brawlwise-nats-'));
  process.once('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
  const anonymousUrl = `nats://127.0.0.1:${port}`;
  const config = [`listen: "127.0.0.1:${port}"`];
  let env: Record<string, string> = { BRAWLWISE_NATS_URL: anonymousUrl };
  let client: ConnectionOptions = { servers: anonymousUrl };
  if (auth === 'password') {
    const password = randomBytes(12).toString('hex');
    // As DEPLOY.md has it: the nodes' user may use the subjects under brawlwise. and no others.
    config.push(
      `authorization { users = [ { user: "brawlwise", password: "${password}", permissions: { publish: "brawlwise.>", subscribe: "brawlwise.>" } } ] }`,
    );
    env = { BRAWLWISE_NATS_URL: `nats://brawlwise:${password}@127.0.0.1:${port}` };
    client = { ...client, user: 'brawlwise', pass: password };
  } else if (auth === 'nkey') {
    const user = nkeys.createUser();
    const seedFile = path.join(dir, 'node.nk');
    fs.writeFileSync(seedFile, user.getSeed(), { mode: 0o600 });
    config.push(`authorization { users = [ { nkey: "${user.getPublicKey()}" } ] }`);
    env = { ...env, BRAWLWISE_NATS_CREDENTIALS: seedFile };
    client = { ...client, authenticator: nkeyAuthenticator(user.getSeed()) };
  }
  const configFile = path.join(dir, 'nats.conf');
  fs.writeFileSync(configFile, config.join('\n') + '\n', { mode: 0o600 });

  let server: EngineProcess | null = null;
  const start = async () => {
    server = await startEngine('nats-server', 'nats-server', ['-c', configFile], {}, /Server is ready/).catch((error) => {
      throw new Error(`${error.message}\n(nats-server comes with scripts/setup.sh)`);
    });
  };
  await start();
  return {
    port,
    pid: () => server?.child.pid ?? null,
    url: env.BRAWLWISE_NATS_URL,
    anonymousUrl,
    env,
    client,
    start,
    async stop() {
      await server?.stop('SIGTERM');
      server = null;
    },
  };
}
