// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerLog } from '../context';
import { applyChange, type Segments } from '../../src/platform/tree';
import type { BatchBus, BatchBusListener, HeardBatch, TreeChange } from './BatchBus';
import { GAP_MS, RealtimeCore, type Peer } from './RealtimeCore';
import { SqliteTreeStore } from './SqliteTreeStore';
import type { TreeStorage } from './TreeStorage';

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

const quiet: ServerLog = { info() {}, warn() {}, error() {} };

function openStore(): SqliteTreeStore {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brawlwise-core-'));
  dirs.push(dir);
  return new SqliteTreeStore(path.join(dir, 'tree.sqlite'));
}

function peer(sub: string): Peer & { frames: any[] } {
  const frames: any[] = [];
  return { user: { sub, email: '', admin: false }, open: true, frames, send: (frame) => frames.push(JSON.parse(frame.toString())) };
}

it('answers a write that fails in the store alone: the other requests of its batch are stored and answered', async () => {
  const store = openStore();
  const write = store.write.bind(store);
  // Stands in for any fault inside one write, after part of it reached the store.
  store.write = (segments, node) => {
    write(segments, node);
    if (segments.includes('boom')) throw new RangeError('Maximum call stack size exceeded');
  };
  const core = new RealtimeCore(store, [], quiet);
  const [u1, u2] = [peer('u1'), peer('u2')];
  core.enqueue({ kind: 'sub', peer: u2, id: 1, path: ['user_char'] });
  core.enqueue({ kind: 'set', peer: u2, id: 2, path: ['user_char', 'u2', 'a'], node: 1 });
  core.enqueue({ kind: 'set', peer: u1, id: 3, path: ['user_char', 'u1', 'boom'], node: { x: 1 } });
  core.enqueue({ kind: 'set', peer: u2, id: 4, path: ['user_char', 'u2', 'b'], node: 2 });
  await new Promise((resolve) => setImmediate(resolve));

  expect(u1.frames).toEqual([{ id: 3, ok: false, code: 'unavailable', error: expect.any(String) }]);
  expect(u2.frames.filter((f) => f.id).map((f) => [f.id, f.ok])).toEqual([[1, true], [2, true], [4, true]]);
  expect(u2.frames.filter((f) => f.ev).map((f) => f.path)).toEqual(['user_char/u2/a', 'user_char/u2/b']);
  expect(store.read(['user_char'])).toEqual({ u2: { a: 1, b: 2 } });
  store.closeNow();
});

it('sends changes once a batch commits, and each write’s ok only once it is synced, keeping each peer’s frames in order', async () => {
  const store = openStore();
  const syncs: (() => void)[] = [];
  store.sync = () => new Promise<void>((resolve) => syncs.push(resolve));
  const core = new RealtimeCore(store, [], quiet);
  const [writer, watcher] = [peer('u1'), peer('u1')];
  const turn = () => new Promise((resolve) => setImmediate(resolve));
  core.enqueue({ kind: 'sub', peer: watcher, id: 1, path: ['user_char', 'u1'] });
  await turn();
  core.enqueue({ kind: 'set', peer: writer, id: 2, path: ['user_char', 'u1', 'a'], node: 1 });
  core.enqueue({ kind: 'get', peer: writer, id: 3, path: ['user_char', 'u1'] });
  await turn();
  core.enqueue({ kind: 'set', peer: watcher, id: 4, path: ['user_char', 'u1', 'b'], node: 2 });
  await turn();

  expect(watcher.frames.map((f) => f.id ?? f.path)).toEqual([1, 'user_char/u1/a', 'user_char/u1/b']);
  expect(writer.frames).toEqual([]); // its get waits behind its unsynced ok
  syncs[0]();
  await turn();
  expect(writer.frames.map((f) => f.id)).toEqual([2, 3]);
  expect(watcher.frames.some((f) => f.id === 4)).toBe(false);
  syncs[1]();
  await turn();
  expect(watcher.frames.at(-1)).toEqual({ id: 4, ok: true });
  store.closeNow();
});

describe('on a cluster', () => {
  /** One database for several nodes: the tree in SQLite, the batches numbered and logged as PostgreSQL does. */
  function sharedDatabase() {
    const store = openStore();
    const batches: { tag: string; paths: Segments[] }[] = [];
    const newest = () => ({ seq: batches.length, tag: batches.at(-1)?.tag ?? '' });
    const storage = (): TreeStorage => ({
      async run(ops) {
        const result = await store.run(ops);
        if (result.seq === null) return { ...result, head: batches.length, mark: newest() };
        batches.push({ tag: `t${batches.length + 1}`, paths: ops.filter((op) => op.kind === 'write').map((op) => op.path) });
        return { ...result, seq: batches.length, head: batches.length - 1, mark: newest(), durable: null };
      },
      poll: async () => ({ head: batches.length, outside: [], lost: false }),
      missedSince: async (after) => ({ newest: newest(), paths: batches.slice(after).flatMap((b) => b.paths) }),
      close: async () => {},
    });
    return { store, storage };
  }

  /** A node whose bus the test plays: what it publishes is kept, what it hears is handed in. */
  async function node(db: ReturnType<typeof sharedDatabase>, log: ServerLog = quiet) {
    const published: { seq: number; tag: string; changes: TreeChange[] }[] = [];
    let hear: BatchBusListener | null = null;
    const bus: BatchBus = {
      publish: (mark, changes) => void published.push({ ...mark, changes: [...changes] }),
      listen: (listener) => ((hear = listener), () => {}),
    };
    const core = new RealtimeCore(db.storage(), [], log, { bus });
    await core.start();
    return { core, published, hear: (batch: HeardBatch) => hear!.batch(batch) };
  }

  const turn = () => new Promise((resolve) => setTimeout(resolve, 5));
  /** A subscriber's copy of `at`: its first value with the changes since applied. */
  const copy = (p: ReturnType<typeof peer>, at: string) =>
    p.frames.reduce((view, f) => (f.ev === 'change' ? applyChange(view, at.split('/'), f.path.split('/'), f.value) : f.id ? (f.value ?? view) : view), null);

  it('applies the batches of another node in their order, once each, and reads again what a missing one touched', async () => {
    const db = sharedDatabase();
    const [a, b] = [await node(db), await node(db)];
    const [writer, watcher] = [peer('u1'), peer('u1')];
    b.core.enqueue({ kind: 'sub', peer: watcher, id: 1, path: ['user_char', 'u1'] });
    for (const [id, key, value] of [[2, 'a', 1], [3, 'a', 2], [4, 'b', 3]] as const) {
      a.core.enqueue({ kind: 'set', peer: writer, id, path: ['user_char', 'u1', key], node: value });
      await turn();
    }
    expect(a.published.map((batch) => batch.seq)).toEqual([1, 2, 3]);

    const [first, second, third] = a.published;
    b.hear(third);
    b.hear(first);
    b.hear(first);
    await turn();
    expect(watcher.frames.filter((f) => f.ev).map((f) => [f.path, f.value])).toEqual([['user_char/u1/a', 1]]);
    void second; // lost on the way
    await new Promise((resolve) => setTimeout(resolve, GAP_MS + 50));
    expect(watcher.frames.filter((f) => f.ev).map((f) => [f.path, f.value])).toEqual([
      ['user_char/u1/a', 1],
      ['user_char/u1/b', 3],
      ['user_char/u1', { a: 2, b: 3 }],
    ]);
    expect(copy(watcher, 'user_char/u1')).toEqual(db.store.read(['user_char', 'u1']));
  });

  it('holds a batch of its own, and what it answers after it, until the batch before it from another node is applied', async () => {
    const db = sharedDatabase();
    const [a, b] = [await node(db), await node(db)];
    const [writerA, writerB, watcher] = [peer('u1'), peer('u1'), peer('u1')];
    b.core.enqueue({ kind: 'sub', peer: watcher, id: 1, path: ['user_char', 'u1'] });
    await turn();
    a.core.enqueue({ kind: 'set', peer: writerA, id: 2, path: ['user_char', 'u1', 'x'], node: 1 });
    await turn();
    b.core.enqueue({ kind: 'set', peer: writerB, id: 3, path: ['user_char', 'u1', 'x'], node: 2 });
    await turn();
    b.core.enqueue({ kind: 'get', peer: writerB, id: 4, path: ['user_char', 'u1'] });
    await turn();
    expect([watcher.frames.length, writerB.frames]).toEqual([1, []]);

    b.hear(a.published[0]);
    await turn();
    expect(watcher.frames.slice(1).map((f) => f.value)).toEqual([1, 2]);
    expect(writerB.frames).toEqual([{ id: 3, ok: true }, { id: 4, ok: true, value: { x: 2 } }]);
  });

  it('starts over when a number comes back with another batch, after the database lost the first', async () => {
    const db = sharedDatabase();
    const lines: string[] = [];
    const b = await node(db, { ...quiet, warn: (event) => void lines.push(event) });
    const [writer, watcher] = [peer('u1'), peer('u1')];
    b.core.enqueue({ kind: 'sub', peer: watcher, id: 1, path: ['user_char', 'u1'] });
    b.core.enqueue({ kind: 'set', peer: writer, id: 2, path: ['user_char', 'u1', 'x'], node: 1 });
    await turn();
    b.hear({ seq: 1, tag: 'another', changes: [] });
    await turn();
    expect(lines).toEqual(['realtime.batches-lost']);
    expect(watcher.frames.at(-1)).toEqual({ ev: 'change', path: 'user_char/u1', value: { x: 1 } });
  });
});

describe('bounded batches', () => {
  it('serves a light peer between the parts of a heavy one, and each peer’s answers stay in order', async () => {
    const store = openStore();
    store.transaction(() => {
      store.write(['user_char', 'heavy', 'big'], Object.fromEntries(Array.from({ length: 300 }, (_, i) => [`k${i}`, i])));
      store.write(['user_char', 'light', 'x'], 1);
    });
    const order: string[] = [];
    const watch = (sub: string) => {
      const p = peer(sub);
      const send = p.send;
      p.send = (frame) => {
        send(frame);
        order.push(`${sub}:${p.frames.at(-1).id}`);
      };
      return p;
    };
    const [heavy, light] = [watch('heavy'), watch('light')];
    const core = new RealtimeCore(store, [], quiet, { batchRows: 100 });
    for (let id = 1; id <= 5; id++) core.enqueue({ kind: 'get', peer: heavy, id, path: ['user_char', 'heavy', 'big'] });
    core.enqueue({ kind: 'get', peer: light, id: 10, path: ['user_char', 'light'] });
    core.enqueue({ kind: 'set', peer: light, id: 11, path: ['user_char', 'light', 'y'], node: 2 });
    core.enqueue({ kind: 'get', peer: light, id: 12, path: ['user_char', 'light'] });
    await expect.poll(() => order.length).toBe(8);

    // One heavy read fills a batch; the light peer's requests go before the next one.
    expect(order.indexOf('light:12')).toBeLessThan(order.indexOf('heavy:3'));
    expect(order.filter((o) => o.startsWith('heavy'))).toEqual(['heavy:1', 'heavy:2', 'heavy:3', 'heavy:4', 'heavy:5']);
    expect(light.frames.map((f) => [f.id, f.value])).toEqual([[10, { x: 1 }], [11, undefined], [12, { x: 1, y: 2 }]]);
    store.closeNow();
  });

  it('refuses subscriptions past the limit without reading them, counting a path once', async () => {
    const store = openStore();
    const core = new RealtimeCore(store, [], quiet, { maxSubscriptions: 2 });
    const p = peer('u1');
    for (const [id, key] of [[1, 'a'], [2, 'a'], [3, 'b'], [4, 'c']] as const) core.enqueue({ kind: 'sub', peer: p, id, path: ['user_char', 'u1', key] });
    await expect.poll(() => p.frames.length).toBe(4);
    expect(p.frames.map((f) => f.code ?? 'ok')).toEqual(['ok', 'ok', 'ok', 'too-many']);
    store.closeNow();
  });
});

describe('large reads in parts', () => {
  it('reads a large value as its batch left it while others are served, and keeps the reader’s frames in order', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brawlwise-core-'));
    dirs.push(dir);
    const store = new SqliteTreeStore(path.join(dir, 'tree.sqlite'), { limits: { answerLeaves: 100_000, answerBytes: 64 * 1024 * 1024, userBytes: Infinity } });
    const big = Object.fromEntries(Array.from({ length: 20_000 }, (_, i) => [`k${String(i).padStart(5, '0')}`, { n: i }]));
    store.transaction(() => store.write(['user_char', 'a', 'big'], big));
    const core = new RealtimeCore(store, [], quiet);
    const [reader, other] = [peer('a'), peer('b')];
    const order: string[] = [];
    for (const [p, name] of [[reader, 'a'], [other, 'b']] as const) {
      const send = p.send;
      p.send = (frame) => {
        send(frame);
        const f = p.frames.at(-1);
        order.push(`${name}:${f.id ?? f.ev}`);
      };
    }
    core.enqueue({ kind: 'sub', peer: reader, id: 1, path: ['user_char', 'a', 'big'] });
    core.enqueue({ kind: 'set', peer: reader, id: 2, path: ['user_char', 'a', 'big', 'k00000'], node: 'mine' });
    await new Promise((resolve) => setImmediate(resolve));
    core.enqueue({ kind: 'set', peer: other, id: 3, path: ['user_char', 'b', 'x'], node: 1 });
    await expect.poll(() => order.length).toBe(4);

    // The other peer's write went out while the value was still being read.
    expect(order).toEqual(['b:3', 'a:1', 'a:change', 'a:2']);
    expect(reader.frames[0].value).toEqual(big);
    expect(reader.frames[1]).toEqual({ ev: 'change', path: 'user_char/a/big/k00000', value: 'mine' });
    store.closeNow();
  });
});
