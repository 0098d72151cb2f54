import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthorizationError, connect, nkeys } from '@nats-io/transport-node';
import { backend } from './harness/backends';
import { startNats, type TestNats } from './harness/nats';
import { RawClient } from './harness/rawClient';
import { startServer, type TestServer } from './harness/server';

// Who may publish on the cluster's subjects decides what every node tells its clients, so a
// node joins only a NATS that asks for credentials.

describe('NATS credentials', () => {
  const servers = backend('cluster');
  let a: TestServer;
  let b: TestServer;
  let nats: TestNats;
  let open: TestNats;
  let nkey: TestNats;
  let pgUrl: string;

  beforeAll(async () => {
    a = await servers.start();
    b = await servers.addNode(a);
    nats = (await servers.engines())!.nats;
    pgUrl = a.backendEnv.BRAWLWISE_DATABASE_URL;
    [open, nkey] = await Promise.all([startNats({ auth: 'none' }), startNats({ auth: 'nkey' })]);
  });
  afterAll(async () => {
    await servers.close();
    await Promise.all([open.stop(), nkey.stop()]);
  });

  const password = () => new URL(nats.url).password;
  /** The output of a start that must fail. */
  const refusal = (env: Record<string, string>) =>
    startServer({ env: { BRAWLWISE_DATABASE_URL: pgUrl, ...env } }).then(
      (server) => (server.stop(), 'started'),
      (error: Error) => error.message,
    );

  it('shares changes between nodes that give the password in the address, and logs no password', async () => {
    const keys = await servers.signingKeys(a);
    const token = await keys.sign({ sub: 'n1', email: 'n1@example.test', admin: false });
    const watcher = await RawClient.open(b, token);
    expect(await watcher.request({ op: 'sub', path: 'user_char/n1' })).toMatchObject({ ok: true });
    const writer = await RawClient.open(a, token);
    expect(await writer.request({ op: 'set', path: 'user_char/n1/ryu', value: 7 })).toMatchObject({ ok: true });
    expect(await watcher.waitFor((f) => f.ev === 'change')).toMatchObject({ path: 'user_char/n1/ryu', value: 7 });
    [watcher, writer].forEach((c) => c.close());
    for (const node of [a, b]) expect(node.output()).not.toContain(password());
  });

  it('turns away an outside publisher without the credentials', async () => {
    const outsiders = [{ servers: nats.anonymousUrl }, { servers: nats.anonymousUrl, user: 'brawlwise', pass: 'guessed' }, { servers: nats.anonymousUrl, token: password() }];
    for (const options of outsiders) await expect(connect({ ...options, reconnect: false })).rejects.toBeInstanceOf(AuthorizationError);
  });

  it('refuses a NATS that lets anyone in, unless told to run so', async () => {
    expect(await refusal(open.env)).toMatch(
      /^server exited with 1:[^]*Brawlwise cannot start: NATS at nats:\/\/127\.0\.0\.1:\d+ lets clients in without credentials, .* or set BRAWLWISE_NATS_INSECURE=1 to run so anyway\.\n/,
    );
    // Credentials the server does not ask for change nothing: it still lets anyone in.
    expect(await refusal({ BRAWLWISE_NATS_URL: `nats://brawlwise:unused@127.0.0.1:${open.port}` })).toMatch(/lets clients in without credentials/);

    const insecure = await startServer({ env: { BRAWLWISE_DATABASE_URL: pgUrl, ...open.env, BRAWLWISE_NATS_INSECURE: '1' } });
    expect(insecure.output()).toMatch(/"nats\.insecure"/);
    await insecure.stop();
  });

  it('joins with an NKey seed file', async () => {
    const node = await startServer({ env: { BRAWLWISE_DATABASE_URL: pgUrl, ...nkey.env } });
    expect(node.output()).toMatch(/cluster\.joined/);
    await node.stop();
  });

  it('refuses credentials NATS turns down, or none where it asks for them, in one clear line that repeats no secret', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brawlwise-nats-seed-'));
    const strangerSeed = path.join(dir, 'stranger.nk');
    const seed = new TextDecoder().decode(nkeys.createUser().getSeed());
    fs.writeFileSync(strangerSeed, seed);
    const notASeed = path.join(dir, 'password.txt');
    fs.writeFileSync(notASeed, 'not-this-secret\n');
    const wrong = `nats://brawlwise:not-this-secret@127.0.0.1:${nats.port}`;
    const cases: [Record<string, string>, RegExp][] = [
      [{ BRAWLWISE_NATS_URL: wrong }, /NATS \(BRAWLWISE_NATS_URL\) turned down the node's credentials \(Authorization Violation\): check those in BRAWLWISE_NATS_URL\./],
      [{ BRAWLWISE_NATS_URL: nats.anonymousUrl }, /NATS \(BRAWLWISE_NATS_URL\) asks for credentials: give them in BRAWLWISE_NATS_URL/],
      [{ ...nkey.env, BRAWLWISE_NATS_CREDENTIALS: strangerSeed }, /NATS \(BRAWLWISE_NATS_URL\) turned down the node's credentials .*: check those in BRAWLWISE_NATS_CREDENTIALS\./],
      [{ ...nkey.env, BRAWLWISE_NATS_CREDENTIALS: path.join(dir, 'missing.nk') }, /BRAWLWISE_NATS_CREDENTIALS cannot be read: ENOENT\./],
      [{ ...nkey.env, BRAWLWISE_NATS_CREDENTIALS: notASeed }, /BRAWLWISE_NATS_CREDENTIALS holds neither an NKey seed nor a user credentials file\./],
    ];
    try {
      const outputs = await Promise.all(cases.map(([env]) => refusal(env)));
      cases.forEach(([, message], i) => {
        expect(outputs[i]).toMatch(/^server exited with 1:/);
        expect(outputs[i]).toMatch(new RegExp(`Brawlwise cannot start: ${message.source}`));
        expect(outputs[i]).not.toMatch(/not-this-secret|\n\s+at /);
        expect(outputs[i]).not.toContain(seed);
      });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
