// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ServerLog } from '../context';
import { applyChange, type Segments } from '../../src/platform/tree';
import type { BatchBus, BatchBusListener, HeardBatch, TreeChange } from './BatchBus';
import { ClusterSync, GAP_MS, MAX_CATCH_UP_PATHS, outermostPaths, type SyncHost } from './ClusterSync';
import { openStore, peer, quiet, removeStores } from './corePeers';
import { RealtimeCore } from './RealtimeCore';
import type { BatchResult, Missed, TreeStorage } from './TreeStorage';

afterEach(removeStores);

// Whole cores run over one shared database here, and the bus between them delivers nothing by
// itself: a node hears of another's batch only when the test hands it in.
describe('on the nodes of a cluster', () => {
  /** One database for several nodes: the tree in SQLite, the batches numbered and logged as PostgreSQL does. */
  function sharedDatabase() {
    const store = openStore();
    // Batch n sits at index n - 1, so the length is the newest number and `slice(after)` starts at
    // batch `after + 1`: with three batches, `slice(1)` gives 2 and 3.
    const batches: { tag: string; paths: Segments[] }[] = [];
    const newest = () => ({ seq: batches.length, tag: batches.at(-1)?.tag ?? '' });
    const storage = (): TreeStorage => ({
      async run(ops) {
        const result = await store.run(ops);
        // A run that wrote nothing takes no number, and its head is the newest batch there is.
        if (result.seq === null) return { ...result, head: batches.length, mark: newest() };
        batches.push({ tag: `t${batches.length + 1}`, paths: ops.filter((op) => op.kind === 'write').map((op) => op.path) });
        // The push came first, so the length is already this batch's number, and the head, one
        // less, is the batch right before it. A node compares that head with what it has applied.
        return { ...result, seq: batches.length, head: batches.length - 1, mark: newest(), durable: null };
      },
      poll: async () => ({ head: batches.length, outside: [], lost: false }),
      async missedSince(after, read) {
        const paths = batches.slice(after).flatMap((b) => b.paths);
        // Values are read as they are now, not as each batch wrote them, so a path written twice
        // comes back with its latest value. Without `read`, or when it returns null, `changes`
        // stays undefined.
        return { newest: newest(), paths, changes: read?.(paths)?.map((path) => ({ path, value: store.read(path) })) };
      },
      // Does nothing, since the other nodes still use the same store.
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
    const core = new RealtimeCore(db.storage(), [], log, { cluster: new ClusterSync(bus, log) });
    await core.start();
    // The listener is set only once the bus is listened to, and `hear` calls it without a check,
    // so batches can be handed in only after the start above.
    return { core, published, hear: (batch: HeardBatch) => hear!.batch(batch) };
  }

  // Real time, not a fake clock: a few milliseconds for the queued work of the cores to settle.
  const turn = () => new Promise((resolve) => setTimeout(resolve, 5));
  /** A subscriber's copy of `at`: its first value with the changes since applied. */
  const copy = (p: ReturnType<typeof peer>, at: string) =>
    p.frames.reduce((view, f) => (f.ev === 'change' ? applyChange(view, at.split('/'), f.path.split('/'), f.value) : f.id ? (f.value ?? view) : view), null);

  it('applies the batches of another node in their order, once each, and reads again what the missing one and those after it wrote', async () => {
    const db = sharedDatabase();
    const [a, b] = [await node(db), await node(db)];
    const [writer, watcher] = [peer('u1'), peer('u1')];
    b.core.enqueue({ kind: 'sub', peer: watcher, id: 1, path: ['user_char', 'u1'] });
    for (const [id, key, value] of [[2, 'a', 1], [3, 'a', 2], [4, 'b', 3]] as const) {
      a.core.enqueue({ kind: 'set', peer: writer, id, path: ['user_char', 'u1', key], node: value });
      // Waiting after each write keeps the three in batches of their own, which the numbers 1 to 3
      // below depend on.
      await turn();
    }
    expect(a.published.map((batch) => batch.seq)).toEqual([1, 2, 3]);

    const [first, second, third] = a.published;
    b.hear(third);
    b.hear(first);
    b.hear(first);
    await turn();
    // Batch 1 was handed in twice but shows once, and 3 is held because 2 has not come.
    expect(watcher.frames.filter((f) => f.ev).map((f) => [f.path, f.value])).toEqual([['user_char/u1/a', 1]]);
    void second; // lost on the way
    await new Promise((resolve) => setTimeout(resolve, GAP_MS + 50));
    // Once the wait is over, the held batch 3 goes out first (`b` is 3). The catch-up then reads
    // what 2 and 3 wrote, which brings `a` as 2 and `b` as 3 a second time.
    expect(watcher.frames.filter((f) => f.ev).map((f) => [f.path, f.value])).toEqual([
      ['user_char/u1/a', 1],
      ['user_char/u1/b', 3],
      ['user_char/u1/a', 2],
      ['user_char/u1/b', 3],
    ]);
    // The repeated change does no harm, as it carries the whole value at its path; what has to
    // hold is that the copy ends equal to the database.
    expect(copy(watcher, 'user_char/u1')).toEqual(db.store.read(['user_char', 'u1']));
  });

  it('reads after missed batches only the nodes its subscriptions need, and past the bound sends their whole values', async () => {
    const db = sharedDatabase();
    const [a, b] = [await node(db), await node(db)];
    const writer = peer('u1');
    const [whole, part, many] = [peer('u1'), peer('u1'), peer('u1')];
    b.core.enqueue({ kind: 'sub', peer: whole, id: 1, path: ['user_char', 'u1'] });
    b.core.enqueue({ kind: 'sub', peer: part, id: 2, path: ['user_char', 'u1', 'ryu', 'moveset'] });
    b.core.enqueue({ kind: 'sub', peer: many, id: 3, path: ['user_char', 'u2'] });
    await turn();
    const changes = (p: ReturnType<typeof peer>) => p.frames.filter((f) => f.ev).map((f) => [f.path, f.value]);

    // Missed: a record written whole, a value below it, a path nobody here listens to.
    a.core.enqueue({ kind: 'set', peer: writer, id: 4, path: ['user_char', 'u1'], node: { ryu: { moveset: { nextlevel: 1 } }, ken: { y: 1 } } });
    a.core.enqueue({ kind: 'set', peer: writer, id: 5, path: ['user_char', 'u1', 'ken', 'y'], node: 2 });
    a.core.enqueue({ kind: 'set', peer: writer, id: 6, path: ['user_char', 'u3', 'z'], node: 3 });
    await turn();
    // Written after a turn so that it lands in a later batch. Handing in that one alone shows `b`
    // that earlier batches are missing, without telling it what they wrote.
    a.core.enqueue({ kind: 'set', peer: writer, id: 7, path: ['user_char', 'u3', 'z'], node: 4 });
    await turn();
    b.hear(a.published.at(-1)!);
    await new Promise((resolve) => setTimeout(resolve, GAP_MS + 50));
    // One change rather than two: the record is read once, as it is now, with `y` already 2, so
    // the write below it needs no frame of its own.
    expect(changes(whole)).toEqual([['user_char/u1', { ryu: { moveset: { nextlevel: 1 } }, ken: { y: 2 } }]]);
    // The write was made above this subscription, which still gets only the value at its own path,
    // not the record around it.
    expect(changes(part)).toEqual([['user_char/u1/ryu/moveset', { nextlevel: 1 }]]);

    // More paths than one catch-up reads: the subscription gets its whole value once.
    for (let i = 0; i <= MAX_CATCH_UP_PATHS; i++) a.core.enqueue({ kind: 'set', peer: writer, id: 10 + i, path: ['user_char', 'u2', `k${i}`], node: i });
    await turn();
    a.core.enqueue({ kind: 'set', peer: writer, id: 9, path: ['user_char', 'u3', 'z'], node: 5 });
    await turn();
    b.hear(a.published.at(-1)!);
    await new Promise((resolve) => setTimeout(resolve, GAP_MS + 50));
    // (The write of u3 may have gone in a batch with the last key: that batch is applied first.)
    expect(changes(many).filter(([path]) => path === 'user_char/u2')).toEqual([['user_char/u2', db.store.read(['user_char', 'u2'])]]);
    // The whole value has to come last, after the held batch; the other way round, an older change
    // could overwrite a newer value.
    expect(changes(many).at(-1)![0]).toBe('user_char/u2');
  });

  it('holds a batch of its own, and what it answers after it, until the batch before it from another node is applied', async () => {
    const db = sharedDatabase();
    const [a, b] = [await node(db), await node(db)];
    const [writerA, writerB, watcher] = [peer('u1'), peer('u1'), peer('u1')];
    b.core.enqueue({ kind: 'sub', peer: watcher, id: 1, path: ['user_char', 'u1'] });
    await turn();
    a.core.enqueue({ kind: 'set', peer: writerA, id: 2, path: ['user_char', 'u1', 'x'], node: 1 });
    await turn();
    // This takes number 2 while `b` has not heard of 1, so both the change and the writer's answer
    // have to wait.
    b.core.enqueue({ kind: 'set', peer: writerB, id: 3, path: ['user_char', 'u1', 'x'], node: 2 });
    await turn();
    b.core.enqueue({ kind: 'get', peer: writerB, id: 4, path: ['user_char', 'u1'] });
    await turn();
    // The watcher's single frame is its first value. The writer has none, not even the answer to
    // its read, which would otherwise overtake the answer to its write.
    expect([watcher.frames.length, writerB.frames]).toEqual([1, []]);

    b.hear(a.published[0]);
    await turn();
    // The database already holds 2, yet the watcher still sees 1 and then 2, because each batch is
    // applied with the values it carried.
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
    // Number 1 already belongs to this node's own batch, tagged `t1`, so the same number under
    // another tag must be a different batch.
    b.hear({ seq: 1, tag: 'another', changes: [] });
    await turn();
    expect(lines).toEqual(['realtime.batches-lost']);
    // The frame carries the whole value at the subscribed path instead of a change at `x`: the
    // subscription was read afresh.
    expect(watcher.frames.at(-1)).toEqual({ ev: 'change', path: 'user_char/u1', value: { x: 1 } });
  });
});


// The cases in turn: a nested path is dropped wherever it stands in the list; a duplicate counts
// once, and a shared beginning is no nesting (`ab` is not below `a`); the root covers the rest.
it.each([
  [['a/b', 'a', 'c/d', 'a/b/c'], ['a', 'c/d']],
  [['a', 'a', 'ab', 'a0'], ['a', 'ab', 'a0']],
  [['x/y', ''], ['']],
])('reads %j as the outermost paths %j', (paths, outermost) => {
  // `split` would turn an empty string into one empty segment, a path of length one, where the
  // root has to be a path of none.
  const split = (p: string) => (p ? p.split('/') : []);
  expect(outermostPaths(paths.map(split))).toEqual(outermost.map(split));
});

describe('on its own, beside a stand-in core', () => {
  // The tag follows from the number unless given, so two marks of one number agree by default, and
  // a test makes them clash by naming a tag.
  const mark = (seq: number, tag = `t${seq}`) => ({ seq, tag });
  // The result of a run by this node: `own(5)` has head 4, the batch right before it, while
  // `own(null)` is a run that wrote nothing, with head and mark number 0.
  const own = (seq: number | null, tag?: string): BatchResult => ({
    results: [],
    seq,
    head: (seq ?? 1) - 1,
    mark: mark(seq ?? 0, tag),
    durable: null,
  });

  /**
   * A sync started at `head`, its bus and storage played by the test: `calls` tells what it asked
   * of the core, in order. The stand-in core runs storage work as the core does, one at a time,
   * resuming once it settled.
   */
  function setUp({ head = 0, missed = async (after: number): Promise<Missed> => ({ newest: mark(after), paths: [] }) } = {}) {
    const calls: string[] = [];
    const warned: string[] = [];
    let listener: BatchBusListener | null = null;
    // Raised by `run` until its work settles, or by a test through `setBusy`; the host's `resume`
    // does nothing meanwhile.
    let busy = false;
    const bus: BatchBus = {
      publish: (m) => void calls.push(`publish ${m.seq}`),
      listen: (l) => ((listener = l), () => void (listener = null)),
    };
    const storage = {
      missedSince: (after: number) => {
        // Noted before the answer is known, so that a failing catch-up leaves its trace too.
        calls.push(`missedSince ${after}`);
        return missed(after);
      },
    } as TreeStorage;
    const sync = new ClusterSync(bus, { ...quiet, warn: (event) => void warned.push(event) });
    const host: SyncHost = {
      busy: () => busy,
      run: (work, ok, failed) => {
        busy = true;
        // `busy` falls before `ok` or `failed` is called, so either finds the storage free, and
        // `resume` comes only after they have dealt with the outcome.
        void work(storage)
          .then(
            (value) => ((busy = false), ok(value)),
            (error: unknown) => ((busy = false), failed(error)),
          )
          .finally(() => host.resume());
      },
      storageFailed: (event) => void calls.push(event),
      // Null means every subscription. An empty list leaves `resend ` with its trailing space,
      // which several expectations below contain.
      resend: (paths) => void calls.push(`resend ${paths === null ? 'all' : paths.map((p) => p.join('/')).join(' ')}`),
      // Asks for every written path, so narrowing by subscription plays no part in this group.
      catchUpReads: (written) => written,
      apply: (seq) => void calls.push(`apply ${seq}`),
      resume: () => {
        if (!busy) sync.resume();
      },
    };
    sync.start(host, head);
    // Looks the listener up at each call and does not check it, so it can be used only until
    // `stop` lets go of the bus.
    const hear = (seq: number, tag?: string) => listener!.batch({ ...mark(seq, tag), changes: [] });
    return { sync, host, calls, warned, hear, bus: () => listener, setBusy: (b: boolean) => void (busy = b) };
  }

  // Only some tests switch to fake timers; restoring them here keeps a failed one from leaving its
  // clock to the next.
  afterEach(() => void vi.useRealTimers());

  it.each([
    ['in order', [1, 2, 3], ['apply 1', 'apply 2', 'apply 3']],
    ['out of order', [3, 1, 2], ['apply 1', 'apply 2', 'apply 3']],
    ['twice, or already applied', [1, 1, 2, 1], ['apply 1', 'apply 2']],
  ])('applies the batches of other nodes heard %s once each, in their order', (_, seqs, applied) => {
    const { calls, hear } = setUp();
    seqs.forEach((seq) => hear(seq));
    // Nothing is awaited: a batch whose turn has come is applied within the call that hands it in.
    expect(calls).toEqual(applied);
  });

  it('drops a batch at or below the head it started at', () => {
    const { calls, hear } = setUp({ head: 5 });
    hear(5);
    hear(6);
    expect(calls).toEqual(['apply 6']);
  });

  it('waits GAP_MS for a missing batch, then applies what came past it and reads what the missed ones wrote', async () => {
    vi.useFakeTimers();
    const { calls, hear } = setUp({ missed: async () => ({ newest: mark(3), paths: [['user_char', 'u1']] }) });
    hear(1);
    hear(3);
    await vi.advanceTimersByTimeAsync(GAP_MS - 1);
    expect(calls).toEqual(['apply 1']);
    await vi.advanceTimersByTimeAsync(1);
    // The read starts after 1, the last batch before the gap, although 3 is applied by then;
    // starting from 3 it would skip the missing batch 2.
    expect(calls).toEqual(['apply 1', 'apply 3', 'missedSince 1', 'resend user_char/u1']);
    // The missing one, come late, is covered by the catch-up.
    hear(2);
    expect(calls).toHaveLength(4);
  });

  it('after a missing batch had to be read, reads the batches before its own at once, until another node is heard again', async () => {
    vi.useFakeTimers();
    let newest = 3;
    const { sync, calls, hear } = setUp({ missed: async () => ({ newest: mark(newest), paths: [] }) });
    hear(1);
    hear(3);
    await vi.advanceTimersByTimeAsync(GAP_MS);
    // The bus is stalled without having said so: batch 4 was another node's, 5 is this node's.
    newest = 5;
    sync.committed(own(5), [], () => calls.push('own 5'));
    await vi.advanceTimersByTimeAsync(0);
    // The first four calls were apply 1, apply 3, missedSince 1 and its resend. The clock has not
    // moved since the commit, so the read from 3 did not wait out GAP_MS for batch 4.
    expect(calls.slice(4)).toEqual(['publish 5', 'own 5', 'missedSince 3', 'resend ']);
    hear(7);
    sync.committed(own(8), [], () => calls.push('own 8'));
    await vi.advanceTimersByTimeAsync(GAP_MS - 1);
    // Hearing 7 brought the usual wait back, so a millisecond before its end 7 and 8 are still
    // held for the missing 6, and only the publishing of 8 shows.
    expect(calls.slice(8)).toEqual(['publish 8']);
  });

  it('reads nothing when the missing batch comes within GAP_MS', async () => {
    vi.useFakeTimers();
    const { calls, hear } = setUp();
    hear(2);
    await vi.advanceTimersByTimeAsync(GAP_MS / 2);
    hear(1);
    // Runs well past the wait, so that a timer left over from the closed gap would show up as a
    // read.
    await vi.advanceTimersByTimeAsync(GAP_MS * 2);
    expect(calls).toEqual(['apply 1', 'apply 2']);
  });

  it('publishes a batch of its own and holds it, and the answers after it, until the batches before it are applied', () => {
    const { sync, calls, hear } = setUp();
    sync.committed(own(2), [], () => calls.push('own 2'));
    sync.afterHeld(() => calls.push('answer after 2'));
    // A run that wrote nothing queues as well; answered at once, it would overtake the held write
    // before it.
    sync.committed(own(null), [], () => calls.push('read'));
    // Publishing does not wait for the turn: the other nodes are told at once, even while the
    // batch is held here.
    expect(calls).toEqual(['publish 2']);
    hear(1);
    expect(calls).toEqual(['publish 2', 'apply 1', 'own 2', 'answer after 2', 'read']);
    // Nothing held now: answers go at once.
    sync.afterHeld(() => calls.push('answer'));
    expect(calls.at(-1)).toBe('answer');
  });

  it('applies a batch of its own at once when its turn has come', () => {
    const { sync, calls } = setUp({ head: 4 });
    sync.committed(own(5), [], () => calls.push('own 5'));
    // One more resume shows that the batch is not applied a second time.
    sync.resume();
    expect(calls).toEqual(['publish 5', 'own 5']);
  });

  it('with the bus lost, reads the batches before its own at once, from where the bus went', async () => {
    const { sync, calls, hear, bus } = setUp({ missed: async () => ({ newest: mark(3), paths: [['a']] }) });
    hear(1);
    bus()!.lost();
    sync.committed(own(3), [], () => calls.push('own 3'));
    await vi.waitFor(() => expect(calls).toContain('resend a'));
    // Batch 2 cannot be expected from a lost bus, so 3 goes out without the wait, and the read
    // starts at 1, the last batch applied before the loss.
    expect(calls).toEqual(['apply 1', 'publish 3', 'own 3', 'missedSince 1', 'resend a']);
  });

  it('reads the batches missed while the bus was away once it is back, and once a look at the storage finds them', async () => {
    const { sync, calls, hear, bus } = setUp({ missed: async () => ({ newest: mark(4), paths: [['b']] }) });
    hear(1);
    bus()!.lost();
    // No loss was found, hence false, but the head of 4 is past the applied 1, which makes a
    // catch-up due.
    expect(sync.polled({ head: 4, lost: false })).toBe(false);
    expect(sync.catchUpIfDue()).toBe(true);
    await vi.waitFor(() => expect(calls).toEqual(['apply 1', 'missedSince 1', 'resend b']));
    expect(sync.catchUpIfDue()).toBe(false); // covered up to 4
    bus()!.back();
    await vi.waitFor(() => expect(calls).toHaveLength(5));
    // The return of the bus causes a read although all up to 4 is covered, since batches may have
    // been published unheard; it starts at 4, not again at 1.
    expect(calls.slice(3)).toEqual(['missedSince 4', 'resend b']);
  });

  it('waits while the storage is busy and catches up on the next resume', async () => {
    const { sync, calls, bus, setBusy } = setUp();
    setBusy(true);
    bus()!.back();
    expect(calls).toEqual([]);
    setBusy(false);
    // `setBusy` only changes the flag, so the test has to call `resume` itself, as the host does
    // after each piece of work.
    expect(sync.resume()).toBe(true);
    await vi.waitFor(() => expect(calls).toEqual(['missedSince 0', 'resend ']));
  });

  it('keeps a failed catch-up for the next poll, from where it began', async () => {
    vi.useFakeTimers();
    let fail = true;
    const { sync, calls, hear } = setUp({
      missed: async () => {
        if (fail) throw new Error('down');
        return { newest: mark(2), paths: null };
      },
    });
    hear(2);
    await vi.advanceTimersByTimeAsync(GAP_MS);
    // Batch 2 is applied by now, but batch 1 is still unread, so the failed read must not move the
    // starting point from 0.
    expect(calls).toEqual(['apply 2', 'missedSince 0', 'realtime.catch-up-failed']);
    fail = false;
    expect(sync.catchUpIfDue()).toBe(true);
    // Moves no time; it only lets the pending promises settle under the fake clock.
    await vi.advanceTimersByTimeAsync(0);
    // The retry starts at 0 again, and null paths from the storage lead to reading every
    // subscription.
    expect(calls.slice(3)).toEqual(['missedSince 0', 'resend all']);
    expect(sync.catchUpIfDue()).toBe(false);
  });

  it.each([
    ['a look at the storage says the batches it saw are lost', (s: ReturnType<typeof setUp>) => expect(s.sync.polled({ head: 1, lost: true })).toBe(true)],
    ['a number comes again with another tag', (s: ReturnType<typeof setUp>) => s.hear(2, 'another')],
  ])('starts over at the storage’s head when %s', (_, lose) => {
    const s = setUp();
    s.hear(1);
    s.hear(2);
    // Waits for the missing 3, so a batch is still held when the loss comes to light.
    s.hear(4);
    lose(s);
    s.sync.resume();
    expect(s.warned).toEqual(['realtime.batches-lost']);
    // What waited went out first; every subscription is read again; the order starts over.
    expect(s.calls).toEqual(['apply 1', 'apply 2', 'apply 4', 'resend all']);
    expect(s.sync.seen).toBeNull();
  });

  it('stops hearing the bus and watching for gaps', async () => {
    vi.useFakeTimers();
    const { sync, calls, hear, bus } = setUp();
    // Leaves a gap at 1, so the wait for it is running when the sync stops.
    hear(2);
    sync.stop();
    expect(bus()).toBeNull();
    await vi.advanceTimersByTimeAsync(GAP_MS * 2);
    // Batch 2 is not applied either: with the watch for gaps ended, nothing gives up on batch 1
    // any more.
    expect(calls).toEqual([]);
  });
});
