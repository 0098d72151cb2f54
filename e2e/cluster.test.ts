import fs from 'node:fs';
import net from 'node:net';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect } from '@nats-io/transport-node';
import { backend, quietPool } from './harness/backends';
import { CookieJar, codeIn, openChooser, postChooser, signInByForm, tokenRequest } from './harness/chooserClient';
import { RawClient } from './harness/rawClient';
import { freePort, startServer, type TestServer } from './harness/server';
import { startPostgres } from './harness/postgres';
import { startNats } from './harness/nats';
import { migrate } from '../server/cluster/migrate';
import { MIGRATIONS } from '../server/cluster/migrations';
import { loadOrCreateSigningKey } from '../server/identity/postgresSigningKey';

const quietLog = { info: () => {}, warn: () => {}, error: () => {} };
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};
const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => (socket.destroy(), resolve(true))).once('error', () => resolve(false));
  });

describe('test engines', () => {
  it('runs a private PostgreSQL that keeps its data over a crash, and leaves nothing behind', async () => {
    const postgres = await startPostgres();
    const url = await postgres.createDatabase();
    const query = async (sql: string) => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        return (await client.query(sql)).rows;
      } finally {
        await client.end();
      }
    };
    await query('CREATE TABLE t (n INT); INSERT INTO t VALUES (7)');
    // Listening on loopback only; the password is required.
    expect(await query("SELECT setting FROM pg_settings WHERE name = 'listen_addresses'")).toEqual([{ setting: '127.0.0.1' }]);
    const noPassword = new pg.Client({ connectionString: url.replace(/:[^:@/]+@/, '@') });
    await expect(noPassword.connect()).rejects.toThrow();

    await postgres.stop('immediate');
    expect(await listening(postgres.port)).toBe(false);
    await postgres.start();
    expect(await query('SELECT n FROM t')).toEqual([{ n: 7 }]);

    const [{ dir }] = (await query("SELECT current_setting('data_directory') AS dir")) as { dir: string }[];
    const pid = postgres.pid()!;
    expect(alive(pid)).toBe(true);
    await postgres.destroy();
    expect(alive(pid)).toBe(false);
    expect(fs.existsSync(dir)).toBe(false);
  });

  it('runs a NATS server that can be stopped and started again on its port', async () => {
    const nats = await startNats();
    const client = await connect(nats.client);
    const heard = new Promise<string>((resolve) => client.subscribe('brawlwise.t', { callback: (_e, msg) => resolve(msg.string()) }));
    client.publish('brawlwise.t', 'hello');
    expect(await heard).toBe('hello');
    await client.close();
    const pid = nats.pid()!;
    await nats.stop();
    expect(alive(pid)).toBe(false);
    expect(await listening(nats.port)).toBe(false);
    await nats.start();
    expect(await listening(nats.port)).toBe(true);
    await nats.stop();
  });
});

describe('cluster start', () => {
  const servers = backend('cluster');
  let pgUrl: string;
  let natsUrl: string;

  beforeAll(async () => {
    const { postgres, nats } = (await servers.engines())!;
    [pgUrl, natsUrl] = [await postgres.createDatabase(), nats.url];
  });
  afterAll(() => servers.close());

  /** The output of a start that must fail. */
  const refusal = (env: Record<string, string>) =>
    startServer({ env }).then(
      (server) => (server.stop(), 'started'),
      (error: Error) => error.message,
    );

  it('refuses one setting without the other, and an engine it cannot reach, in one clear line', async () => {
    const unreachable = `postgres://brawlwise:not-this-secret@127.0.0.1:${await freePort()}/brawlwise`;
    const cases: [Record<string, string>, RegExp][] = [
      [{ BRAWLWISE_DATABASE_URL: pgUrl }, /Brawlwise cannot start: BRAWLWISE_DATABASE_URL is set but BRAWLWISE_NATS_URL is not/],
      [{ BRAWLWISE_NATS_URL: natsUrl }, /Brawlwise cannot start: BRAWLWISE_NATS_URL is set but BRAWLWISE_DATABASE_URL is not/],
      [{ BRAWLWISE_DATABASE_URL: unreachable, BRAWLWISE_NATS_URL: natsUrl }, /Brawlwise cannot start: PostgreSQL \(BRAWLWISE_DATABASE_URL\) cannot be used: .*ECONNREFUSED/],
      [{ BRAWLWISE_DATABASE_URL: pgUrl, BRAWLWISE_NATS_URL: `nats://127.0.0.1:${await freePort()}` }, /Brawlwise cannot start: NATS \(BRAWLWISE_NATS_URL\) cannot be reached/],
    ];
    const outputs = await Promise.all(cases.map(([env]) => refusal(env)));
    cases.forEach(([, message], i) => expect(outputs[i]).toMatch(message));
    for (const output of outputs) {
      expect(output).toMatch(/^server exited with 1:/);
      expect(output).not.toContain('not-this-secret');
      expect(output).not.toMatch(/\n\s+at /);
    }
  });

  it('migrates once however many nodes start at once, and agrees on one signing key', async () => {
    const { postgres } = (await servers.engines())!;
    const db = quietPool(await postgres.createDatabase());
    try {
      await Promise.all([1, 2, 3, 4].map(() => migrate(db, quietLog)));
      await migrate(db, quietLog);
      const applied = await db.query('SELECT id FROM schema_migrations ORDER BY id');
      expect(applied.rows.map((r) => r.id)).toEqual(MIGRATIONS.map((m) => m.id));

      const keys = await Promise.all([1, 2, 3, 4, 5].map(() => loadOrCreateSigningKey(db)));
      const token = await keys[0].sign({ sub: 'u1', email: 'a@example.com', admin: false });
      await Promise.all(keys.map((k) => expect(k.verify(token)).resolves.toMatchObject({ sub: 'u1' })));
      expect((await db.query('SELECT count(*)::int AS n FROM signing_keys')).rows).toEqual([{ n: 1 }]);
    } finally {
      await db.end();
    }
  });
});

describe('identity across nodes', () => {
  const servers = backend('cluster');
  let a: TestServer;
  let b: TestServer;
  let c: TestServer;

  beforeAll(async () => {
    a = await servers.start();
    // The other two start at once, on a database the first one migrated.
    [b, c] = await Promise.all([servers.addNode(a), servers.addNode(a)]);
  });
  afterAll(() => servers.close());

  it('completes on node C a sign-in started on node A, and refreshes and signs out on any node', async () => {
    const jar = new CookieJar();
    const { csrf } = await openChooser(a, jar);
    const signedIn = await postChooser(b, jar, { csrf, redirect_uri: '/play', state: 's1', email: 'roamer@example.com' });
    expect(signedIn.status).toBe(303);
    const issued = await tokenRequest(c, { grant_type: 'authorization_code', code: codeIn(signedIn.location)! });
    expect(issued.status).toBe(200);
    const { idToken, refreshToken, user } = issued.body;

    // Any node takes the ID token another one signed.
    for (const node of [a, b, c]) {
      const client = await RawClient.open(node, idToken);
      expect(await client.request({ op: 'get', path: `user_char/${user.uid}` })).toMatchObject({ ok: true });
      client.close();
    }
    const refreshed = await tokenRequest(a, { grant_type: 'refresh_token', refresh_token: refreshToken });
    expect(refreshed).toMatchObject({ status: 200, body: { user: { uid: user.uid } } });
    const renewed = refreshed.body.refreshToken;
    expect(renewed).not.toBe(refreshToken);

    // A sign-out on B ends the session everywhere: its refresh token, the open connections on
    // other nodes, and its ID tokens for new connections and uploads on every node.
    const onC = await RawClient.open(c, idToken);
    const signOut = await fetch(`${b.url}/auth/signout`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ refresh_token: renewed }) });
    expect(signOut.status).toBe(204);
    expect(await onC.closed).toBe(4001);
    expect((await tokenRequest(a, { grant_type: 'refresh_token', refresh_token: renewed })).status).toBe(401);
    for (const node of [a, b, c]) {
      const client = await RawClient.open(node);
      expect(await client.request({ op: 'auth', token: refreshed.body.idToken })).toMatchObject({ ok: false, code: 'unauthenticated' });
      client.close();
      const put = await fetch(`${node.url}/files/user/o/usergen/${user.uid}/clip`, { method: 'PUT', headers: { authorization: `Bearer ${idToken}` }, body: 'x' });
      expect(put.status).toBe(401);
    }
  });

  it('honours a sign-in code once across nodes, also when two nodes are asked at once', async () => {
    const code = codeIn((await signInByForm(a, 'twice@example.com')).location)!;
    const answers = await Promise.all([b, c].map((node) => tokenRequest(node, { grant_type: 'authorization_code', code })));
    expect(answers.map((r) => r.status).sort()).toEqual([200, 400]);
  });

  it('keeps a sign-in code over the restart of the node that issued it, even after a crash', async () => {
    const code = codeIn((await signInByForm(a, 'patient@example.com')).location)!;
    await a.stop(true);
    a = await servers.start({ sameDataAs: a });
    const issued = await tokenRequest(a, { grant_type: 'authorization_code', code });
    expect(issued).toMatchObject({ status: 200, body: { user: { email: 'patient@example.com' } } });
  });

  it('one account per address, when two nodes make it at once', async () => {
    const made = await Promise.all([a, b, c].map((node) => signInByForm(node, 'race@example.com')));
    const uids = await Promise.all(
      made.map(async ({ location }) => (await tokenRequest(c, { grant_type: 'authorization_code', code: codeIn(location)! })).body.user.uid),
    );
    expect(new Set(uids).size).toBe(1);
  });

  it('logs neither the database password nor the signing key', () => {
    const password = new URL(a.backendEnv.BRAWLWISE_DATABASE_URL).password;
    for (const node of [a, b, c]) {
      expect(node.output()).not.toContain(password);
      expect(node.output()).not.toContain('PRIVATE KEY');
    }
  });
});

describe('identity while PostgreSQL restarts', () => {
  const servers = backend('cluster');
  afterAll(() => servers.close());

  it('answers "unavailable" while the database is away, and serves again once it is back, with nothing lost', async () => {
    const node = await servers.start();
    const signedIn = await signInByForm(node, 'steady@example.com');
    const { body } = await tokenRequest(node, { grant_type: 'authorization_code', code: codeIn(signedIn.location)! });
    const refresh = () => tokenRequest(node, { grant_type: 'refresh_token', refresh_token: body.refreshToken });

    const { postgres } = (await servers.engines())!;
    await postgres.stop('immediate');
    expect(await refresh()).toMatchObject({ status: 503, body: { error: 'unavailable' } });
    const chooser = await fetch(`${node.url}/auth/signin?redirect_uri=/play&state=s9`);
    expect(chooser.status).toBe(503);
    expect(await chooser.text()).toContain('href="/auth/signin?redirect_uri=%2Fplay&amp;state=s9">Try again</a>');

    await postgres.start();
    await expect.poll(async () => (await refresh()).status, { timeout: 15_000 }).toBe(200);
    expect((await signInByForm(node, 'steady@example.com')).status).toBe(303);
  });
});

describe('nodes while NATS is away', () => {
  const servers = backend('cluster');
  afterAll(() => servers.close());

  it('serve their own clients, and share sign-outs again once NATS is back', async () => {
    const a = await servers.start();
    const b = await servers.addNode(a);
    const { nats } = (await servers.engines())!;
    await nats.stop();
    await expect.poll(() => a.output().includes('"nats.lost"') && b.output().includes('"nats.lost"'), { timeout: 15_000 }).toBe(true);

    const signedIn = await signInByForm(a, 'islander@example.com');
    const { status, body } = await tokenRequest(b, { grant_type: 'authorization_code', code: codeIn(signedIn.location)! });
    expect(status).toBe(200);

    await nats.start();
    await expect.poll(() => a.output().includes('"nats.back"') && b.output().includes('"nats.back"'), { timeout: 15_000 }).toBe(true);
    const onB = await RawClient.open(b, body.idToken);
    await fetch(`${a.url}/auth/signout`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ refresh_token: body.refreshToken }) });
    expect(await onB.closed).toBe(4001);
  });
});

describe('sign-in limits across nodes', () => {
  const servers = backend('cluster');
  const PASSWORD = 'long enough 1';
  const env = {
    BRAWLWISE_REQUIRE_PASSWORD: '1',
    BRAWLWISE_TRUST_PROXY: '1',
    BRAWLWISE_SIGNIN_FAILURES_PER_ACCOUNT: '3',
    BRAWLWISE_SIGNIN_FAILURES_PER_ADDRESS: '5',
    BRAWLWISE_ACCOUNTS_PER_ADDRESS: '3',
  };
  let nodes: TestServer[];

  /** One sign-in posted to `node` as if from `ip`. */
  async function signInFrom(node: TestServer, ip: string, email: string, password: string) {
    const jar = new CookieJar();
    const { csrf } = await openChooser(node, jar);
    return postChooser(node, jar, { csrf, redirect_uri: '/play', state: 's1', email, password }, { 'x-forwarded-for': ip });
  }

  beforeAll(async () => {
    const first = await servers.start({ env });
    nodes = [first, ...(await Promise.all([servers.addNode(first, { env }), servers.addNode(first, { env })]))];
    for (const [i, email] of ['target@example.com', 'other@example.com', 'a1@example.com', 'a2@example.com', 'a3@example.com', 'a4@example.com'].entries()) {
      expect((await signInFrom(first, `198.51.100.${i + 1}`, email, PASSWORD)).status).toBe(303);
    }
  });
  afterAll(() => servers.close());

  it('counts wrong passwords on every node together, also when they come all at once', async () => {
    const answers = await Promise.all([0, 1, 2, 3, 4, 5].map((n) => signInFrom(nodes[n % 3], `192.0.2.${n}`, 'target@example.com', `wrong ${n}`)));
    expect(answers.map((a) => a.status).sort()).toEqual([401, 401, 429, 429, 429, 429]);
    for (const node of nodes) expect((await signInFrom(node, '192.0.2.99', 'target@example.com', PASSWORD)).status).toBe(429);
    expect((await signInFrom(nodes[2], '192.0.2.99', 'other@example.com', PASSWORD)).status).toBe(303);
  });

  it('counts new accounts of one address on every node together', async () => {
    const made = await Promise.all([1, 2, 3, 4].map((n) => signInFrom(nodes[n % 3], '192.0.2.50', `spread${n}@example.com`, PASSWORD)));
    expect(made.map((m) => m.status).sort()).toEqual([303, 303, 303, 429]);
  });

  it('counts an address over the nodes and across accounts, an IPv6 address by its /64', async () => {
    const statuses = [];
    for (const [i, email] of ['a1', 'a2', 'a3', 'a4', 'a1'].entries()) {
      statuses.push((await signInFrom(nodes[i % 3], `2001:db8:7:7::${i + 1}`, `${email}@example.com`, 'wrong password')).status);
    }
    expect(statuses).toEqual([401, 401, 401, 401, 429]);
    expect((await signInFrom(nodes[1], '2001:db8:7:7:ffff::1', 'a4@example.com', PASSWORD)).status).toBe(429);
    expect((await signInFrom(nodes[2], '2001:db8:7:8::1', 'a4@example.com', PASSWORD)).status).toBe(303);
  });
});
