// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import type { ServerLog } from '../context';
import { RealtimeCore, type Peer } from './RealtimeCore';
import { SqliteTreeStore } from './SqliteTreeStore';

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
