import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { backend } from './harness/backends';
import { RawClient } from './harness/rawClient';
import type { TestServer } from './harness/server';
import type { TokenKeys } from '../server/identity/tokens';
import { ACCESS_CASES } from '../src/platform/accessRulesTestTable';
import { applyChange, parsePath, type TreeNode } from '../src/platform/tree';

// The realtime tree on three nodes over one PostgreSQL and one NATS server.

/** Time for changes to reach every node, also on a busy machine. */
const SETTLES = { timeout: 5_000 };

/** A subscriber's copy of `path`: its first value with every change since applied, as the app does. */
async function subscriber(node: TestServer, token: string, at: string) {
  const client = await RawClient.open(node, token);
  const first = await client.request({ op: 'sub', path: at });
  expect(first).toMatchObject({ ok: true });
  const copy = () =>
    client.changes().reduce<TreeNode | null>((view, change) => applyChange(view, parsePath(at), parsePath(change.path), change.value), first.value);
  return { client, copy };
}

/**
 * Writes values 0, 1, 2 … to paths below `prefix` from one connection, `lanes` at a time, until
 * `done` says so or the connection closes; gives those acknowledged and the codes of the others.
 */
async function writeMany(client: RawClient, prefix: string, done: () => boolean, lanes = 8, acked: Record<string, number> = {}) {
  const failures: string[] = [];
  let next = 0;
  const open = () => client.ws.readyState === WebSocket.OPEN;
  await Promise.all(
    Array.from({ length: lanes }, async () => {
      while (!done() && open()) {
        const i = next++;
        const reply = await client.request({ op: 'set', path: `${prefix}/k${i}`, value: i }).catch(() => null);
        if (reply?.ok) acked[`k${i}`] = i;
        else failures.push(reply?.code ?? 'no reply');
      }
    }),
  );
  return { acked, failures };
}

describe('the tree on three nodes', () => {
  const servers = backend('cluster');
  let nodes: TestServer[];
  let keys: TokenKeys;
  const token = (sub: string, admin = false) => keys.sign({ sub, email: `${sub}@example.test`, admin });

  beforeAll(async () => {
    const a = await servers.start();
    nodes = [a, ...(await Promise.all([servers.addNode(a), servers.addNode(a)]))];
    keys = await servers.signingKeys(a);
  });
  afterAll(() => servers.close());

  it('shows a client on node A the writes made on node B, in order, once each, and subscribers below get their part', async () => {
    const [a, b, c] = nodes;
    const watchers = await Promise.all([a, b, c].map(async (node) => subscriber(node, await token('x1'), 'user_char/x1')));
    const below = await subscriber(c, await token('x1'), 'user_char/x1/ryu/moveset');
    const writer = await RawClient.open(b, await token('x1'));
    const writes: [string, unknown][] = [
      ['user_char/x1/ryu/moveset', { nextlevel: 1 }],
      ['user_char/x1/ryu/moveset/nextlevel', 2],
      ['user_char/x1/ken', { big: 'y'.repeat(2000) }],
      ['user_char/x1/ryu', { moveset: { nextlevel: 3, levels: { 1: { score: 9 } } } }],
      ['user_char/x1/ken', null],
    ];
    const acks = await Promise.all(writes.map(([at, value]) => writer.request({ op: 'set', path: at, value })));
    expect(acks.every((ack) => ack.ok)).toBe(true);

    const stored = (await writer.request({ op: 'get', path: 'user_char/x1' })).value;
    expect(stored).toEqual({ ryu: { moveset: { nextlevel: 3, levels: { 1: { score: 9 } } } } });
    for (const { client, copy } of watchers) {
      await expect.poll(copy, SETTLES).toEqual(stored);
      expect(client.changes().map((f) => f.path)).toEqual(writes.map(([at]) => at));
    }
    await expect.poll(below.copy, SETTLES).toEqual(stored.ryu.moveset);
    expect(below.client.changes().map((f) => f.path)).toEqual(['user_char/x1/ryu/moveset', 'user_char/x1/ryu/moveset/nextlevel', 'user_char/x1/ryu/moveset']);
  });

  it('refuses the same requests on every node', async () => {
    for (const node of nodes) {
      const answers = await Promise.all(
        ACCESS_CASES.map(async ({ who, op, path: at }) => {
          const client = await RawClient.open(node, who ? await token(who.uid, who.admin) : undefined);
          const reply = await client.request(op === 'set' ? { op, path: at, value: { name: 'x' } } : { op, path: at });
          client.close();
          return reply.ok ? 'ok' : reply.code;
        }),
      );
      expect(answers).toEqual(ACCESS_CASES.map((c) => c.answer));
    }
  });

  it('leaves every subscriber on the database’s value when all nodes write the same paths at once', async () => {
    const watchers = await Promise.all(nodes.map(async (node) => subscriber(node, await token('x2'), 'user_char/x2')));
    const writers = await Promise.all(nodes.map(async (node) => RawClient.open(node, await token('x2'))));
    // Whole records and values inside them, so the order of the batches matters.
    await Promise.all(
      writers.map(async (writer, w) => {
        for (let i = 0; i < 40; i++) {
          const whole = i % 5 === 0;
          const reply = await writer.request({ op: 'set', path: whole ? 'user_char/x2/rec' : `user_char/x2/rec/f${i % 4}`, value: { by: w, i } });
          expect(reply.ok).toBe(true);
        }
      }),
    );
    const stored = (await writers[0].request({ op: 'get', path: 'user_char/x2' })).value;
    for (const { copy } of watchers) await expect.poll(copy, SETTLES).toEqual(stored);
  });

  it('sends the records of a catalog import to the subscribers of every node', async () => {
    const players = await Promise.all(nodes.map(async (node) => subscriber(node, await token('x3'), 'higherdata/games')));
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brawlwise-catalog-'));
    const file = path.join(dir, 'catalog.json');
    const games = { sf5: { name: 'Street Fighter V', controlset: 3 } };
    const map = { x: { name: 'x' } };
    fs.writeFileSync(file, JSON.stringify({ foundation: map, version: { current: '2.0.0' }, games, chars: map, moves: map, charcombos: map }));
    await servers.importCatalog(nodes[0], file);
    for (const { copy } of players) await expect.poll(copy, SETTLES).toEqual(games);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('a node killed during writes', () => {
  const servers = backend('cluster');
  afterAll(() => servers.close());

  it('loses no acknowledged write', async () => {
    const a = await servers.start();
    const b = await servers.addNode(a);
    const keys = await servers.signingKeys(a);
    const sign = () => keys.sign({ sub: 'k1', email: '', admin: false });
    const writer = await RawClient.open(b, await sign());
    // Waits on the acknowledgements themselves: the frames also carry the answer to the token.
    const acked: Record<string, number> = {};
    const writing = writeMany(writer, 'user_charlog/k1/log', () => false, 8, acked);
    await expect.poll(() => Object.keys(acked).length, { timeout: 10_000 }).toBeGreaterThan(300);
    await b.stop(true);
    await writing;

    const reader = await RawClient.open(a, await sign());
    const { value } = await reader.request({ op: 'get', path: 'user_charlog/k1/log' });
    expect(Object.keys(acked).length).toBeGreaterThan(300);
    for (const [key, n] of Object.entries(acked)) expect(value[key]).toBe(n);
  });
});

describe('nodes while NATS is away', () => {
  const servers = backend('cluster');
  afterAll(() => servers.close());

  it('serve their own clients, and every subscriber converges on the database’s value, by PostgreSQL meanwhile and by NATS again once it is back', async () => {
    const a = await servers.start();
    const nodes = [a, ...(await Promise.all([servers.addNode(a), servers.addNode(a)]))];
    const keys = await servers.signingKeys(a);
    const sign = () => keys.sign({ sub: 'n1', email: '', admin: false });
    const watchers = await Promise.all(nodes.map(async (node) => subscriber(node, await sign(), 'user_char/n1')));
    const writers = await Promise.all(nodes.map(async (node) => RawClient.open(node, await sign())));

    const { nats } = (await servers.engines())!;
    await nats.stop();
    await expect.poll(() => nodes.every((node) => node.output().includes('"nats.lost"')), { timeout: 15_000 }).toBe(true);
    // Each node's own subscriber sees its own node's write at once.
    for (const [i, writer] of writers.entries()) {
      const before = watchers[i].client.changes().length;
      expect(await writer.request({ op: 'set', path: `user_char/n1/from${i}`, value: { i } })).toMatchObject({ ok: true });
      expect(await writer.request({ op: 'set', path: 'user_char/n1/last', value: i })).toMatchObject({ ok: true });
      await expect.poll(() => watchers[i].client.changes().length, SETTLES).toBeGreaterThanOrEqual(before + 2);
    }

    // The other nodes' writes come by PostgreSQL meanwhile.
    const stored = (await writers[0].request({ op: 'get', path: 'user_char/n1' })).value;
    expect(stored).toEqual({ from0: { i: 0 }, from1: { i: 1 }, from2: { i: 2 }, last: 2 });
    for (const { copy } of watchers) await expect.poll(copy, SETTLES).toEqual(stored);

    await nats.start();
    await expect.poll(() => nodes.every((node) => node.output().includes('"nats.back"')), { timeout: 15_000 }).toBe(true);
    expect(await writers[1].request({ op: 'set', path: 'user_char/n1/last', value: 'back' })).toMatchObject({ ok: true });
    for (const { copy } of watchers) await expect.poll(copy, SETTLES).toEqual({ ...stored, last: 'back' });
  });
});

describe('writes while PostgreSQL restarts', () => {
  const servers = backend('cluster');
  afterAll(() => servers.close());

  it('fail with "unavailable" while it is away and succeed again once it is back, with nothing acknowledged lost', async () => {
    const node = await servers.start();
    const keys = await servers.signingKeys(node);
    const sign = () => keys.sign({ sub: 'p1', email: '', admin: false });
    const writer = await RawClient.open(node, await sign());
    const watcher = await subscriber(node, await sign(), 'user_charlog/p1');
    let enough = false;
    const writing = writeMany(writer, 'user_charlog/p1/log', () => enough, 4);

    const { postgres } = (await servers.engines())!;
    await expect.poll(() => writer.frames.length, { timeout: 10_000 }).toBeGreaterThan(200);
    await postgres.stop('immediate');
    await expect.poll(() => writer.frames.filter((f) => f.code === 'unavailable').length, SETTLES).toBeGreaterThan(10);
    await postgres.start();
    await expect.poll(() => writer.frames.slice(-20).filter((f) => f.ok).length, { timeout: 20_000 }).toBe(20);
    enough = true;
    const { acked, failures } = await writing;
    expect(new Set(failures)).toEqual(new Set(['unavailable']));

    const reader = await RawClient.open(node, await sign());
    const { value } = await reader.request({ op: 'get', path: 'user_charlog/p1/log' });
    for (const [key, n] of Object.entries(acked)) expect(value[key]).toBe(n);
    await expect.poll(watcher.copy, SETTLES).toEqual({ log: value });
  });
});
