// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { RealtimeCore } from './RealtimeCore';
import { openStore, peer, quiet, removeStores } from './corePeers';

afterEach(removeStores);

// The requests are queued within one event-loop turn, so the core takes them as one batch and the
// failing write sits between two good ones.
it('answers a write that fails in the store alone: the other requests of its batch are stored and answered', async () => {
  const store = openStore();
  const write = store.write.bind(store);
  // Stands in for any fault inside one write, after part of it reached the store.
  store.write = (segments, node) => {
    // The real write goes first, so the store already holds `x: 1` under `boom` when the error
    // comes; only an undo of that write can make the final read come out without `u1`.
    write(segments, node);
    // A plain error, not a `Refusal`, so the core logs it and answers with the general code
    // `unavailable`.
    if (segments.includes('boom')) throw new RangeError('Maximum call stack size exceeded');
  };
  const core = new RealtimeCore(store, [], quiet);
  const [u1, u2] = [peer('u1'), peer('u2')];
  core.enqueue({ kind: 'sub', peer: u2, id: 1, path: ['user_char'] });
  core.enqueue({ kind: 'set', peer: u2, id: 2, path: ['user_char', 'u2', 'a'], node: 1 });
  core.enqueue({ kind: 'set', peer: u1, id: 3, path: ['user_char', 'u1', 'boom'], node: { x: 1 } });
  core.enqueue({ kind: 'set', peer: u2, id: 4, path: ['user_char', 'u2', 'b'], node: 2 });
  // The first enqueue already scheduled the flush with `setImmediate`; this one is registered
  // later, so the test goes on after it.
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
  // Each sync stays pending until the test calls its resolver, so commit and durability can be
  // told apart: `syncs[0]` belongs to the batch of request 2, `syncs[1]` to that of request 4.
  store.sync = () => new Promise<void>((resolve) => syncs.push(resolve));
  const core = new RealtimeCore(store, [], quiet);
  const [writer, watcher] = [peer('u1'), peer('u1')];
  const turn = () => new Promise((resolve) => setImmediate(resolve));
  core.enqueue({ kind: 'sub', peer: watcher, id: 1, path: ['user_char', 'u1'] });
  await turn();
  core.enqueue({ kind: 'set', peer: writer, id: 2, path: ['user_char', 'u1', 'a'], node: 1 });
  // A read needs no sync itself, but it shares a batch with the write before it, and its reply
  // must queue behind that write's held `ok`.
  core.enqueue({ kind: 'get', peer: writer, id: 3, path: ['user_char', 'u1'] });
  await turn();
  core.enqueue({ kind: 'set', peer: watcher, id: 4, path: ['user_char', 'u1', 'b'], node: 2 });
  await turn();

  // Replies show as ids and changes as paths. The watcher gets the change of its own write too,
  // while its `ok` for 4 is still held.
  expect(watcher.frames.map((f) => f.id ?? f.path)).toEqual([1, 'user_char/u1/a', 'user_char/u1/b']);
  expect(writer.frames).toEqual([]); // its get waits behind its unsynced ok
  // Ends sync 1 alone: the frames held for it and those behind them leave, while request 4 needs
  // sync 2.
  syncs[0]();
  await turn();
  expect(writer.frames.map((f) => f.id)).toEqual([2, 3]);
  expect(watcher.frames.some((f) => f.id === 4)).toBe(false);
  syncs[1]();
  await turn();
  expect(watcher.frames.at(-1)).toEqual({ id: 4, ok: true });
  store.closeNow();
});

describe('bounded batches', () => {
  it('serves a light peer between the parts of a heavy one, and each peer’s answers stay in order', async () => {
    const store = openStore();
    store.transaction(() => {
      // One read of these 300 rows passes the batch's share of 100, and anything from 50 rows up
      // marks its peer as heavy for the next batch.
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
    // Taken in turn, the batch begins heavy 1, light 10, heavy 2, light 11. The storage stops
    // after heavy 1, the rest goes back to the queue, and the next batch takes the light peer's
    // three requests alone. The `ok` of 11 waits for its sync and holds 12 behind it, so heavy 2
    // may still get out before 12.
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
    // All four share a batch, so no path is held yet and the count rests on those being added: `a`
    // makes one, the second `a` adds none, `b` makes two, and `c` finds the limit of 2 reached.
    for (const [id, key] of [[1, 'a'], [2, 'a'], [3, 'b'], [4, 'c']] as const) core.enqueue({ kind: 'sub', peer: p, id, path: ['user_char', 'u1', key] });
    await expect.poll(() => p.frames.length).toBe(4);
    expect(p.frames.map((f) => f.code ?? 'ok')).toEqual(['ok', 'ok', 'ok', 'too-many']);
    store.closeNow();
  });
});

describe('large reads in parts', () => {
  it('reads a large value as its batch left it while others are served, and keeps the reader’s frames in order', async () => {
    const store = openStore({ limits: { answerLeaves: 100_000, answerBytes: 64 * 1024 * 1024, userBytes: Infinity } });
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
    // Runs after the subscription in the same batch, so the value being read must still show `{ n:
    // 0 }` at `k00000`, and `mine` must come as a change behind it.
    core.enqueue({ kind: 'set', peer: reader, id: 2, path: ['user_char', 'a', 'big', 'k00000'], node: 'mine' });
    // Lets the first batch start before the other peer's write is queued, which puts that write in
    // a later batch.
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
