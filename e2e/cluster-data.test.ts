/*
 * Tests the cluster's stores and nodes against real PostgreSQL and NATS engines. The first two
 * groups drive PostgresTreeStore directly on a fresh, migrated database, to check its query plans
 * and its catch-up reads. The others start whole servers: one group stops NATS while clients write
 * through three nodes and compares every subscriber's copy with the stored value, and the last
 * starts nodes on a shared folder and follows files from one node to another. Engines and nodes
 * are released in finally blocks or afterAll, so a failed check does not leave them running.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { backend, quietPool } from './harness/backends';
import { startPostgres } from './harness/postgres';
import { RawClient } from './harness/rawClient';
import { startServer, type TestServer } from './harness/server';
import { migrate } from '../server/cluster/migrate';
import { BucketStore, downloadPath } from '../server/files';
import { PostgresTreeStore } from '../server/realtime/PostgresTreeStore';
import { applyChange, parsePath, type Segments, type TreeNode } from '../src/platform/tree';

// A cluster's data where it meets its faults: a new database, NATS away, many nodes starting at once.

const quiet = { info() {}, warn() {}, error() {} };
const SETTLES = { timeout: 10_000 };

describe('the batches on a new database', () => {
  it('find the leaves they replace by the key from the first batch on, never by scanning the table', async () => {
    const postgres = await startPostgres();
    const url = await postgres.createDatabase();
    const client = new pg.Client({ connectionString: url });
    try {
      const pool = quietPool(url);
      await migrate(pool, quiet);
      await pool.end();
      await client.connect();
      // One session, one transaction: the plans it caches and the scans it counts are its own.
      await client.query('BEGIN');
      const store = new PostgresTreeStore(client as unknown as pg.Pool);
      // Small batches first, as on a new deployment: the cached plans are made on a small table.
      for (let batch = 0; batch < 20; batch++) {
        // The key number wraps at 400, so batch 4 writes the same 100 paths as batch 0, and from
        // there on every batch replaces leaves. The user always follows from the key's last digit,
        // which leaves 400 different paths, each written five times.
        const ops = Array.from({ length: 100 }, (_, i) => ({ kind: 'write' as const, path: ['user_char', `u${i % 10}`, 'log', `k${(batch * 100 + i) % 400}`], node: { n: batch } }));
        const { results } = await store.run([...ops, { kind: 'read', path: ['user_char', 'u1', 'log', 'k1'] }]);
        expect(results.every((r) => r.ok)).toBe(true);
      }
      // One node with 1500 leaves, then a batch that replaces one of them and reads them all, so
      // large writes and reads are held to the same rule as the small batches.
      await store.run([{ kind: 'write', path: ['user_char', 'big'], node: Object.fromEntries(Array.from({ length: 1500 }, (_, i) => [`k${i}`, i])) }]);
      await store.run([{ kind: 'write', path: ['user_char', 'big', 'k7'], node: 8 }, { kind: 'read', path: ['user_char', 'big'] }]);
      // This view counts the scans of the current transaction, so the transaction must still be
      // open here. The counts are 64-bit integers, which pg returns as strings.
      const { rows } = await client.query<{ seq_scan: string; idx_scan: string }>("SELECT seq_scan, idx_scan FROM pg_stat_xact_user_tables WHERE relname = 'tree_leaves'");
      // Shows that the counters did move; without it, zero sequential scans could also mean that
      // nothing was counted.
      expect(Number(rows[0].idx_scan)).toBeGreaterThan(30);
      expect(Number(rows[0].seq_scan)).toBe(0);
    } finally {
      // An error on closing is swallowed so that the database server is still destroyed and the
      // test's own failure is not hidden.
      await client.end().catch(() => {});
      await postgres.destroy();
    }
  });
});

describe('a catch-up read', () => {
  it('gives the nodes now at the paths chosen, as of the newest batch, and nothing past one answer’s leaves', async () => {
    const postgres = await startPostgres();
    const pool = quietPool(await postgres.createDatabase());
    try {
      await migrate(pool, quiet);
      const store = new PostgresTreeStore(pool);
      await store.setLimits({ answerLeaves: 5, answerBytes: 1_000_000, userBytes: 1_000_000 });
      // Six leaves, one more than the five an answer may hold. This is batch 1, and the two writes
      // to the small node are batches 2 and 3.
      await store.run([{ kind: 'write', path: ['user_char', 'c1', 'big'], node: Object.fromEntries(Array.from({ length: 6 }, (_, i) => [`k${i}`, i])) }]);
      await store.run([{ kind: 'write', path: ['user_char', 'c1', 'small'], node: { a: 1 } }]);
      await store.run([{ kind: 'write', path: ['user_char', 'c1', 'small', 'a'], node: 2 }]);

      const written: Segments[] = [];
      // The callback gets the paths written after batch 1 and returns the paths to read. Two
      // batches touched the small node, yet one change comes back, with the value as it is now: a
      // is 2, not 1.
      const missed = await store.missedSince(1, (paths) => (written.push(...paths), [['user_char', 'c1', 'small']]));
      expect(written).toEqual([['user_char', 'c1', 'small'], ['user_char', 'c1', 'small', 'a']]);
      expect(missed).toMatchObject({ newest: { seq: 3 }, changes: [{ path: ['user_char', 'c1', 'small'], value: { a: 2 } }] });
      // The whole of c1 has 6 + 1 = 7 leaves, over the limit of 5, so the changes are null instead
      // of a partial answer. The next line gets null because its callback chooses no paths.
      expect((await store.missedSince(0, () => [['user_char', 'c1']])).changes).toBeNull();
      expect((await store.missedSince(0, () => null)).changes).toBeNull();
    } finally {
      await pool.end();
      await postgres.destroy();
    }
  });
});

/** A subscriber's copy of `at`: its first value with every change since applied. */
async function subscriber(node: TestServer, token: string, at: string) {
  const client = await RawClient.open(node, token);
  const first = await client.request({ op: 'sub', path: at });
  expect(first).toMatchObject({ ok: true });
  // Builds the copy anew on every call, from the first value and all changes received so far, so
  // polling it picks up changes that arrive late.
  const copy = () =>
    client.changes().reduce<TreeNode | null>((view, change) => applyChange(view, parsePath(at), parsePath(change.path), change.value), first.value);
  return { client, copy, at };
}

describe('subscribers after NATS was away', () => {
  const servers = backend('cluster');
  afterAll(() => servers.close());

  it('end on the database’s value, having been sent only the paths written meanwhile, not their whole records again', async () => {
    const a = await servers.start();
    const nodes = [a, ...(await Promise.all([servers.addNode(a), servers.addNode(a)]))];
    const keys = await servers.signingKeys(a);
    const sign = () => keys.sign({ sub: 'd1', email: '', admin: false });
    const setup = await RawClient.open(a, await sign());
    const notes = Object.fromEntries(Array.from({ length: 300 }, (_, i) => [`n${i}`, `a note of some length ${i}`]));
    expect(await setup.request({ op: 'set', path: 'user_char/d1', value: { notes, ryu: { moveset: { nextlevel: 1 } } } })).toMatchObject({ ok: true });
    // Two subscribers on each of the three nodes, one on the whole record and one deep inside it,
    // to see that each is sent just what concerns it.
    const watchers = (
      await Promise.all(nodes.map(async (node) => [await subscriber(node, await sign(), 'user_char/d1'), await subscriber(node, await sign(), 'user_char/d1/ryu/moveset')]))
    ).flat();
    const writers = await Promise.all(nodes.map(async (node) => RawClient.open(node, await sign())));

    const { nats } = (await servers.engines())!;
    await nats.stop();
    // Writing starts once every node has logged the loss, so none of the writes below can be
    // announced over NATS as they happen.
    await expect.poll(() => nodes.every((node) => node.output().includes('"nats.lost"')), { timeout: 15_000 }).toBe(true);
    const written = new Set<string>();
    for (let round = 0; round < 5; round++) {
      await Promise.all(
        writers.map(async (writer, i) => {
          // In each round the three writers have one path of their own and two they share, which
          // they race for through different nodes. The winner is not known beforehand, so the
          // copies are compared with what the database holds at the end.
          for (const at of [`user_char/d1/log/n${i}`, 'user_char/d1/ryu/moveset/nextlevel', `user_char/d1/log/r${round}`]) {
            written.add(at);
            expect(await writer.request({ op: 'set', path: at, value: { by: i, round } })).toMatchObject({ ok: true });
          }
        }),
      );
    }
    await nats.start();
    await expect.poll(() => nodes.every((node) => node.output().includes('"nats.back"')), { timeout: 15_000 }).toBe(true);
    expect(await writers[0].request({ op: 'set', path: 'user_char/d1/log/last', value: 1 })).toMatchObject({ ok: true });
    written.add('user_char/d1/log/last');

    const stored = (await setup.request({ op: 'get', path: 'user_char/d1' })).value;
    for (const watcher of watchers) {
      await expect.poll(watcher.copy, SETTLES).toEqual(watcher.at === 'user_char/d1' ? stored : stored.ryu.moveset);
      const paths = new Set(watcher.client.changes().map((change) => change.path));
      // The paths written at or below the subscription, never the whole subscription again.
      const sent = (at: string) => written.has(at) && (at === watcher.at || at.startsWith(`${watcher.at}/`));
      // Without this, a watcher that was sent nothing would pass the next check on an empty list.
      expect(paths.size).toBeGreaterThan(0);
      expect([...paths].filter((at) => !sent(at))).toEqual([]);
    }
    expect(nodes.some((node) => node.output().includes('"realtime.caught-up"'))).toBe(true);
  });
});

describe('many nodes starting at once on a new database and shared folder', () => {
  const servers = backend('cluster');
  // These nodes are started directly and not through the backend, so the test has to stop them
  // itself, before the backend closes the engines they use.
  const own: TestServer[] = [];
  afterAll(async () => {
    await Promise.all(own.map((node) => node.stop()));
    await servers.close();
  });
  const NODES = 12;

  it('all come up, keep the file records in PostgreSQL, and serve on any node a file uploaded through another', async () => {
    const { postgres, nats } = (await servers.engines())!;
    const env = { BRAWLWISE_DATABASE_URL: await postgres.createDatabase(), BRAWLWISE_NATS_URL: nats.url, BRAWLWISE_USER_UPLOAD_QUOTA_BYTES: '1000' };
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brawlwise-shared-'));
    const starting = Array.from({ length: NODES }, () => startServer({ dataDir, env }));
    // Waits for every start to end, even when one fails, so the nodes that did come up are in the
    // list for stopping before the check for failures can throw.
    const started = await Promise.allSettled(starting);
    const nodes = started.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
    own.push(...nodes);
    expect(started.filter((result) => result.status === 'rejected')).toEqual([]);
    const [first] = nodes;
    expect(nodes).toHaveLength(NODES);
    const keys = await servers.signingKeys(first);
    const auth = { authorization: `Bearer ${await keys.sign({ sub: 'f1', email: '', admin: false })}` };
    const name = 'usergen/f1/combos/clip.mp4';

    const put = await fetch(`${nodes[1].url}/files/user/o/${name}`, { method: 'PUT', headers: { ...auth, 'content-type': 'video/mp4' }, body: 'x'.repeat(600) });
    expect(put.status).toBe(201);
    const { url } = (await (await fetch(`${nodes[5].url}/files/user/url/${name}`, { headers: auth })).json()) as { url: string };
    const download = await fetch(`${nodes[NODES - 1].url}${url}`);
    expect([download.status, download.headers.get('content-type'), (await download.text()).length]).toEqual([200, 'video/mp4', 600]);
    // The quota is counted for all nodes together.
    const over = await fetch(`${nodes[2].url}/files/user/o/usergen/f1/combos/other.mp4`, { method: 'PUT', headers: auth, body: 'y'.repeat(600) });
    expect(over.status).toBe(413);
    expect((await fetch(`${nodes[3].url}/files/user/o/${name}`, { method: 'DELETE', headers: auth })).status).toBe(204);
    // The address handed out earlier stops working on another node as soon as the file is deleted.
    expect((await fetch(`${nodes[4].url}${url}`)).status).toBe(404);

    expect(fs.existsSync(path.join(first.dataDir, 'files.sqlite'))).toBe(false);
    const db = quietPool(first.backendEnv.BRAWLWISE_DATABASE_URL);
    try {
      // An upload that finished, one that was refused and a deletion must leave no reservation
      // behind. The cast to INT makes pg return a number, where a plain count would come back as a
      // string.
      const { rows } = await db.query<{ n: number }>('SELECT count(*)::INT AS n FROM file_reservations');
      expect(rows[0].n).toBe(0);
    } finally {
      await db.end();
    }
  });

  it('take over the file records a shared folder kept in files.sqlite before, so addresses handed out stay good', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brawlwise-shared-'));
    // Writes a file with the folder's own records, before any node runs on it. The store is closed
    // before the node starts, and the address built from the old record must then give the same
    // bytes and content type.
    const before = new BucketStore(dataDir);
    const name = 'usergen/f2/combos/old.bin';
    const object = await before.write('user', name, Readable.from([Buffer.from('old bytes')]), 'video/webm', 1000);
    before.close();

    const node = await servers.start({ dataDir });
    const download = await fetch(`${node.url}${downloadPath(object)}`);
    expect([download.status, download.headers.get('content-type'), await download.text()]).toEqual([200, 'video/webm', 'old bytes']);
  });
});
