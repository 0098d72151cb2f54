// The two stores of the tree behind one interface, held to the same behaviour: SQLite in a
// temporary folder, PostgreSQL in a private server.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPostgres, type TestPostgres } from '../../e2e/harness/postgres';
import { quietPool } from '../../e2e/harness/backends';
import { migrate } from '../cluster/migrate';
import { compareKeys, type TreeNode } from '../../src/platform/tree';
import { treeHash, type PageRequest } from '../../src/platform/protocol';
import { SqliteTreeStore } from './SqliteTreeStore';
import { MAX_LEAF_PATH_BYTES, PostgresTreeStore } from './PostgresTreeStore';
import type { StoreLimits, StoreOp, TreeStorage } from './TreeStorage';

/**
 * Handed to `migrate` as its logger, so the schema's set-up prints nothing between the test
 * results.
 */
const quiet = { info() {}, warn() {}, error() {} };
/**
 * An empty string has to give no segments, which means the root: `''.split('/')` alone would give
 * `['']`, a path of one empty key.
 */
const split = (p: string) => (p ? p.split('/') : []);
/**
 * A null node deletes what is stored at the path.
 */
const w = (p: string, node: TreeNode | null): StoreOp => ({ kind: 'write', path: split(p), node });
const r = (p: string): StoreOp => ({ kind: 'read', path: split(p) });
/** What each op gave: the value read, 'ok' for a write, or 'failed'. */
const outcomes = async (storage: TreeStorage, ops: StoreOp[]) =>
  (await storage.run(ops)).results.map((res, i) => (!res.ok ? 'failed' : ops[i].kind === 'write' ? 'ok' : res.value));

/**
 * One server for the whole run; tests stay apart because `postgresPools` creates a new database on
 * it at each call.
 */
let postgres: TestPostgres;
/**
 * Kept in the order they were made: the test with several nodes takes its own pools back from the
 * end of this list.
 */
const pools: pg.Pool[] = [];
const dirs: string[] = [];
beforeAll(async () => {
  postgres = await startPostgres();
});
afterAll(async () => {
  // The pools end before the server goes, so no connection is still open when it stops.
  await Promise.all(pools.map((pool) => pool.end()));
  await postgres.destroy();
  dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true }));
});

/** A fresh PostgreSQL database with the schema, and `nodes` pools on it, as the nodes of a cluster have. */
async function postgresPools(nodes = 1): Promise<pg.Pool[]> {
  const url = await postgres.createDatabase();
  const made = Array.from({ length: nodes }, () => quietPool(url));
  // Noted before the migration runs, so that `afterAll` ends these pools even when it fails.
  pools.push(...made);
  // Once is enough, through the first pool: the others connect to the same database.
  await migrate(made[0], quiet);
  return made;
}

/**
 * Each entry is a name for the report and a function opening an empty store. `failOn(key)` arms a
 * fault for later writes that involve `key`, made in whatever way suits the store, so the same
 * test can ask both to undo a write.
 */
const STORES: [string, () => Promise<TreeStorage & { failOn(key: string): Promise<void> }>][] = [
  [
    'SQLite',
    async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brawlwise-store-'));
      dirs.push(dir);
      const store = new SqliteTreeStore(path.join(dir, 'tree.sqlite'));
      // The real method is held before the instance's own `write` covers it; without this the
      // replacement would call itself. `run` calls `this.write`, so it goes through the
      // replacement.
      const write = store.write.bind(store);
      let failing: string | null = null;
      // Stands in for any fault inside one write, after part of it reached the store.
      store.write = (segments, node) => {
        // The real write comes first, so its rows are already in the transaction when the error is
        // thrown, and only the savepoint that `run` opens around each write can take them out
        // again.
        write(segments, node);
        // Matches a whole segment of the written path: `n/boom` fails once 'boom' is armed, while
        // a key of that name inside the node would not.
        if (failing && segments.includes(failing)) throw new RangeError('Maximum call stack size exceeded');
      };
      return Object.assign(store, { failOn: async (key: string) => void (failing = key) });
    },
  ],
  [
    'PostgreSQL',
    async () => {
      const [db] = await postgresPools();
      const store = new PostgresTreeStore(db);
      // The trigger sees leaf paths, so writing `{ x: 1, y: 2 }` at `n/boom` is refused at a row
      // such as `n/boom/x`. Call it once per store: creating the function a second time in the
      // same database fails.
      const failOn = async (key: string) => {
        // Stands in for any fault inside one write: a row the database refuses.
        await db.query(`CREATE FUNCTION refuse() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
          IF NEW.path LIKE '%${key}%' THEN RAISE EXCEPTION 'refused'; END IF; RETURN NEW; END $$;
          CREATE TRIGGER refuse BEFORE INSERT ON tree_leaves FOR EACH ROW EXECUTE FUNCTION refuse()`);
      };
      return Object.assign(store, { failOn });
    },
  ],
];

describe.each(STORES)('the tree in %s', (_name, open) => {
  it('replaces nodes whole and reads subtrees without their neighbours, each read seeing the writes before it', async () => {
    const store = await open();
    // The neighbours sit at the edges of the range that holds the rows below `a/b`, from `a/b/` up
    // to `a/b0`: '-' sorts just before '/' with only '.' between, and '0' comes right after it. So
    // `a/b-c/d` falls short of the range and `a/b0` is its excluded end.
    expect(await outcomes(store, [w('a', { b: { c: 1 }, 'b-c': { d: 2 }, b0: 3, bb: 4 }), r('a/b'), w('a/b', null), r('a')])).toEqual([
      'ok',
      { c: 1 },
      'ok',
      { 'b-c': { d: 2 }, b0: 3, bb: 4 },
    ]);
    // Writes at, above and below each other in one batch, in order: a leaf on the way becomes a map.
    expect(await outcomes(store, [w('x/y', { z: 1 }), w('x', 5), r('x'), w('x/q', true), w('x/y/z', 2), r('x'), w('a', null)])).toEqual([
      'ok',
      'ok',
      5,
      'ok',
      'ok',
      { q: true, y: { z: 2 } },
      'ok',
    ]);
    // Deleting below a leaf leaves the leaf alone, so `k` stays 1. Deleting the only child of `d`
    // makes `d` itself vanish, since only leaves are stored and an empty map has no row.
    expect(await outcomes(store, [w('k', 1), w('k/l', null), w('d', { b: 1 }), w('d/b', null), r('')])).toEqual(['ok', 'ok', 'ok', 'ok', { k: 1, x: { q: true, y: { z: 2 } } }]);
    expect(await outcomes(store, [w('', null), r('')])).toEqual(['ok', null]);
    // Parsed from text because `JSON.parse` makes `__proto__` an ordinary key, where an object
    // literal would treat it as the prototype. It has to come back as a key like the others.
    expect(await outcomes(store, [w('', JSON.parse('{"root": {"__proto__": 1}}')), r('root')])).toEqual(['ok', JSON.parse('{"__proto__": 1}')]);
  });

  it('answers a read that carries its node\'s hash as unchanged, one with another hash or none with the value', async () => {
    const store = await open();
    // JavaScript lists the keys 2 and 10 in number order, but as text in a path '10' sorts before
    // '2'. The hash made from the rows has to equal `treeHash` of the object all the same.
    const value = { ryu: { 10: 'ten', 2: 'two', moves: { hp: true } }, ken: 'k' };
    const hashed = (p: string, node: TreeNode | null): StoreOp => ({ kind: 'read', path: split(p), hash: treeHash(node) });
    await store.run([w('h/u1', value), w('h/leaf', 5)]);
    const unchanged = { ok: true, unchanged: true };
    // An absent node counts as null: at `h/none` the hash of null is answered as unchanged, while
    // the hash of 1 differs and brings the value null.
    expect((await store.run([hashed('h/u1', value), hashed('h/u1', { ...value, ken: 'K' }), r('h/u1'), hashed('h/leaf', 5), hashed('h/none', null), hashed('h/none', 1)])).results).toEqual([
      unchanged,
      { ok: true, value },
      { ok: true, value },
      unchanged,
      unchanged,
      { ok: true, value: null },
    ]);
    // A write of the same batch before the read counts.
    expect((await store.run([w('h/u1/ken', 'K'), hashed('h/u1', value), hashed('h/leaf', 5)])).results).toEqual([{ ok: true }, { ok: true, value: { ...value, ken: 'K' } }, unchanged]);
  });

  it('numbers the batches that write, and undoes a write that fails alone while the rest of its batch is stored', async () => {
    const store = await open();
    const first = await store.run([w('n/a', 1)]);
    const reads = await store.run([r('n')]);
    // A batch that only reads takes no number: its `seq` is null and its `head` is still 1, the
    // last batch that wrote.
    expect([first.seq, reads.seq, reads.head]).toEqual([1, null, 1]);
    await store.failOn('boom');
    const mixed = await store.run([w('n/b', 2), w('n/boom', { x: 1, y: 2 }), w('n/c', 3), r('n')]);
    expect(mixed.results.map((res) => res.ok)).toEqual([true, false, true, true]);
    expect(mixed.results[3]).toEqual({ ok: true, value: { a: 1, b: 2, c: 3 } });
    // For a batch that wrote, `head` is the number before its own, here 1 before 2. The failed
    // write costs no number and does not keep the batch from having one.
    expect([mixed.seq, mixed.head]).toEqual([2, 1]);
  });
});

describe('the tree in PostgreSQL', () => {
  it('puts the batches of several nodes writing the same paths at once in one order, numbered without gaps, the tree whole', async () => {
    // Each store has a pool of its own on the shared database, so they meet only there, as
    // separate processes would.
    const nodes = (await postgresPools(3)).map((db) => new PostgresTreeStore(db));
    const seqs = (
      await Promise.all(
        nodes.map(async (store, n) => {
          const mine: number[] = [];
          for (let i = 0; i < 30; i++) {
            // A whole record, a value inside it, and one above it, from every node at once.
            const ops = [w('rec', { [`n${n}`]: { i } }), w(`rec/n${n}/i`, i), w(`rec/f${i % 3}/x`, n), i % 7 === 0 ? w('rec', i) : r('rec')];
            const { seq, results } = await store.run(ops);
            expect(results.every((res) => res.ok)).toBe(true);
            mine.push(seq!);
          }
          return mine;
        }),
      )
    ).flat();
    // Three nodes with 30 batches each must use the numbers 1 to 90 once each; a gap or a
    // duplicate shifts the list.
    expect(seqs.sort((a, b) => a - b)).toEqual(Array.from({ length: 90 }, (_, i) => i + 1));

    // No leaf has rows below it, and what is read is what the last batch left.
    const [db] = pools.slice(-3);
    const { rows } = await db.query<{ path: string }>('SELECT path FROM tree_leaves ORDER BY path');
    const paths = rows.map((row) => row.path);
    // Looks for a path that is both a leaf and the parent of another, such as `rec` beside
    // `rec/n1/i`. The added slash keeps mere prefixes out: `rec/n1` is no parent of `rec/n10`.
    expect(paths.filter((p) => paths.some((q) => q.startsWith(p + '/')))).toEqual([]);
    const missed = await nodes[0].missedSince(0);
    expect(missed.newest.seq).toBe(90);
    // Each batch writes three paths, and a fourth when `i` divides by 7: at 0, 7, 14, 21 and 28,
    // five times per node. That makes 270 + 15 = 285, repeated paths counted each time. The filter
    // uses positions alone, so the sorting of `seqs` above does not matter.
    expect(missed.paths).toHaveLength(90 * 3 + seqs.filter((_, i) => i % 30 % 7 === 0).length);
  });

  it('has a batch on disk once it says it is durable', async () => {
    const [db] = await postgresPools();
    const store = new PostgresTreeStore(db);
    for (let i = 0; i < 5; i++) {
      const { durable } = await store.run([w(`s/k${i}`, i)]);
      // Taken after `run` has answered, so this log position lies at or beyond the end of what the
      // batch wrote.
      const { rows: [written] } = await db.query<{ lsn: string }>('SELECT pg_current_wal_insert_lsn() AS lsn');
      await durable;
      // Compared as `pg_lsn` inside the database: the driver gives the position as text, which
      // does not sort like a position.
      const { rows: [flushed] } = await db.query<{ ok: boolean }>('SELECT pg_current_wal_flush_lsn() >= $1::pg_lsn AS ok', [written.lsn]);
      expect(flushed.ok).toBe(true);
    }
  });

  it('tells a node which paths the batches it missed wrote, all of them once they are no longer kept, and when a batch it saw is lost', async () => {
    const [db] = await postgresPools();
    const store = new PostgresTreeStore(db);
    const marks = [];
    for (let i = 0; i < 3; i++) marks.push((await store.run([w(`m/k${i}`, i)])).mark);
    // Batch 1 wrote `k0`, so a node that saw it has missed only batches 2 and 3.
    expect(await store.missedSince(1)).toEqual({ newest: marks[2], paths: [['m', 'k1'], ['m', 'k2']] });
    expect(await store.missedSince(3)).toEqual({ newest: marks[2], paths: [] });
    await db.query('DELETE FROM tree_batches WHERE seq = 2');
    // With batch 2 gone the list from 1 to 3 has a hole. Null says the paths are unknown, which
    // must not be confused with the empty list for nothing missed.
    expect((await store.missedSince(1)).paths).toBeNull();
    expect(await store.poll(marks[2])).toEqual({ head: 3, outside: [], lost: false });

    // A crash that lost the last batch before it reached the disk, and a batch given its number since.
    await db.query('DELETE FROM tree_batches WHERE seq = 3; UPDATE tree_head SET seq = 2');
    expect((await store.poll(marks[2])).lost).toBe(true);
    const again = (await store.run([w('m/k3', 3)])).mark;
    expect(again.seq).toBe(3);
    // The new batch has number 3 too, so the number alone would hide the loss; the mark must tell
    // the two batches apart.
    expect((await store.poll(marks[2])).lost).toBe(true);
    expect((await store.poll(again)).lost).toBe(false);
  });

  it('refuses a value whose path would not fit the index as a bad request, and stores the rest of its batch', async () => {
    const [db] = await postgresPools();
    const store = new PostgresTreeStore(db);
    // Three keys of 700 bytes and two slashes: 2102 bytes before the `u/` in front.
    const long = Array.from({ length: 3 }, () => 'k'.repeat(700)).join('/');
    // The second write has a short path of its own and carries the long part as a key inside its
    // node, so the bound has to be checked on the leaf's full path.
    const { results } = await store.run([w(`u/${long}`, 1), w('u/ok', { [long]: 1 }), w('u/fine', 1), r('u')]);
    expect(results[0]).toMatchObject({ ok: false, error: { code: 'bad-request', message: expect.stringContaining(String(MAX_LEAF_PATH_BYTES)) } });
    expect(results[1]).toMatchObject({ ok: false, error: { code: 'bad-request' } });
    expect(results[3]).toEqual({ ok: true, value: { fine: 1 } });
  });
});

/** A store of each kind with small answer bounds, for pages cut by them. */
const BOUNDED: [string, (limits: StoreLimits) => Promise<TreeStorage>][] = [
  [
    'SQLite',
    async (limits) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brawlwise-store-'));
      dirs.push(dir);
      return new SqliteTreeStore(path.join(dir, 'tree.sqlite'), { limits });
    },
  ],
  [
    'PostgreSQL',
    async (limits) => {
      const store = new PostgresTreeStore((await postgresPools())[0]);
      // Awaited before the store is handed out, so the first read already meets the bounds.
      await store.setLimits(limits);
      return store;
    },
  ],
];

describe.each(BOUNDED)('pages of children in %s', (_name, open) => {
  const paged = (p: string, page: PageRequest): StoreOp => ({ kind: 'read', path: split(p), page });
  /** Every page of `p`'s children, `limit` at a time, as [key, value] pairs. */
  async function allPages(storage: TreeStorage, p: string, limit: number): Promise<{ entries: [string, TreeNode][]; pages: number }> {
    const entries: [string, TreeNode][] = [];
    let pages = 0;
    for (let more = true; more; pages++) {
      // The last key received is where the next page starts, as a client would go on; the first
      // request carries no `after`.
      const after = entries.length ? entries[entries.length - 1][0] : undefined;
      const [result] = (await storage.run([paged(p, after === undefined ? { limit } : { after, limit })])).results;
      if (!result.ok || !result.page) throw new Error(`page refused: ${String(!result.ok && result.error)}`);
      const page = JSON.parse(result.page.entries) as [string, TreeNode][];
      expect(page.length).toBeLessThanOrEqual(limit);
      entries.push(...page);
      more = result.page.more;
    }
    return { entries, pages };
  }

  it('gives the children in key order, those after "after", at most "limit", whatever the keys hold', async () => {
    // Bounds far above this data, so that only `limit` cuts the pages.
    const storage = await open({ answerLeaves: 100_000, answerBytes: 8 << 20, userBytes: 64 << 20 });
    // Keys that are the start of others, followed by characters that sort below "/", leaves and
    // maps side by side, and characters beyond U+FFFF beside those just below it.
    const children: Record<string, TreeNode> = {
      a: { x: 1, y: { z: 'deep' } },
      'a-b': { y: 2 },
      'a-b-c': 3,
      'a b': { q: true },
      'a!': 4,
      ab: { r: 5 },
      b: 'six',
      B: 7,
      '\uE000': { s: 8 },
      '\u{1F600}': 9,
      'z-': { t: 10 },
      z: { u: 11 },
    };
    // `log/c` and `log/c2` lie on either side of `log/c1` and share its beginning; nothing of
    // theirs may show up in its pages.
    await storage.run([w('log/c1', children), w('log/c2', { neighbour: 1 }), w('log/c', { before: 1 })]);
    // Key order is not row order: `a b/q` sorts before `a/x` as a path, yet the child `a` comes
    // before `a b`. Nor would a plain `sort()` do: it compares UTF-16 units and puts U+1F600,
    // which starts with D83D, before U+E000.
    const expected = Object.keys(children).sort(compareKeys).map((key) => [key, children[key]]);
    for (const limit of [1, 2, 5, 100]) {
      const { entries, pages } = await allPages(storage, 'log/c1', limit);
      expect(entries).toEqual(expected);
      // Twelve children at 5 a page need 3 pages, and 4 are allowed: the spare one leaves room for
      // an empty last page.
      expect(pages).toBeLessThanOrEqual(Math.ceil(expected.length / limit) + 1);
    }
    // A page after a key that is no child starts at the next one.
    const [after] = (await storage.run([paged('log/c1', { after: 'a-a', limit: 2 })])).results;
    // 'a-a' would stand between 'a!' and 'a-b', so the page begins with 'a-b'.
    expect(after.ok && JSON.parse(after.ok ? after.page!.entries : '')).toEqual([['a-b', { y: 2 }], ['a-b-c', 3]]);
    // A leaf, or nothing, has no children.
    for (const p of ['log/c1/b', 'log/none']) expect((await storage.run([paged(p, { limit: 10 })])).results[0]).toEqual({ ok: true, page: { entries: '[]', more: false } });
  });

  it('cuts a page before the answer bounds, and refuses a child over them alone only when it comes first', async () => {
    const storage = await open({ answerLeaves: 5, answerBytes: 8 << 20, userBytes: 64 << 20 });
    const entry = (n: number) => ({ score: n, date: '2026-06-01' });
    await storage.run([w('log/d', { k1: entry(1), k2: entry(2), k3: entry(3), k4: { a: 1, b: 2, c: 3, d: 4, e: 5, f: 6 }, k5: entry(5) })]);
    const page = async (after?: string) => {
      const [result] = (await storage.run([paged('log/d', after === undefined ? { limit: 100 } : { after, limit: 100 })])).results;
      return result.ok ? { entries: JSON.parse(result.page!.entries), more: result.page!.more } : result;
    };
    // Each entry is two leaves: `k1` and `k2` make 4, and `k3` would bring the page to 6, over the
    // bound of 5.
    expect(await page()).toEqual({ entries: [['k1', entry(1)], ['k2', entry(2)]], more: true });
    expect(await page('k2')).toEqual({ entries: [['k3', entry(3)]], more: true });
    // `k4` has six leaves and exceeds the bound alone. It is refused, since an empty page would
    // give the caller no key to continue from.
    expect(await page('k3')).toMatchObject({ ok: false, error: { code: 'too-large' } });
    // Passing the refused child's key as `after` steps over it, so the children behind it stay
    // within reach.
    expect(await page('k4')).toEqual({ entries: [['k5', entry(5)]], more: false });
  });

  it('reads a page after the writes before it in the batch, and leaves the requests after it for the next batch where it must', async () => {
    const storage = await open({ answerLeaves: 100, answerBytes: 8 << 20, userBytes: 64 << 20 });
    const ops = [w('log/e/k1', 1), paged('log/e', { limit: 10 }), w('log/e/k2', 2), r('log/e')];
    let done = 0;
    const answers: unknown[] = [];
    while (done < ops.length) {
      // A store may answer only the first few requests; the number of results tells how many are
      // done, and the rest are sent again as the next batch.
      const { results } = await storage.run(ops.slice(done));
      answers.push(...results.map((res) => (res.ok ? (res.page ? JSON.parse(res.page.entries) : (res.value ?? 'ok')) : 'failed')));
      done += results.length;
    }
    // The page shows `k1` alone because `k2` is written after it, whether or not both fell into
    // the same batch.
    expect(answers).toEqual(['ok', [['k1', 1]], 'ok', { k1: 1, k2: 2 }]);
  });
});
