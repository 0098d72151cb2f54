// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqliteTreeStore } from './SqliteTreeStore';

let dir: string;
let store: SqliteTreeStore;
// Each test gets its own database in a new directory, so no rows carry over. It is a file on disk
// because one test opens a second connection to it.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brawlwise-store-'));
  store = new SqliteTreeStore(path.join(dir, 'tree.sqlite'));
});
afterEach(() => {
  store.closeNow();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * An empty string means the root, which is an empty list of segments; ''.split('/') would give
 * [''], a single empty key.
 */
const write = (p: string, node: any) => store.transaction(() => store.write(p ? p.split('/') : [], node));
const read = (p: string) => store.read(p ? p.split('/') : []);

describe('SqliteTreeStore', () => {
  it('reads a subtree without its neighbours whose keys share a prefix', () => {
    // In byte order '-' comes just before '/' and '0' just after it, so 'a/b-c/d' and 'a/b0' sort
    // directly around the rows below 'a/b/'.
    write('a', { b: { c: 1 }, 'b-c': { d: 2 }, b0: 3, bb: 4 });
    expect(read('a/b')).toEqual({ c: 1 });
    write('a/b', null);
    expect(read('a')).toEqual({ 'b-c': { d: 2 }, b0: 3, bb: 4 });
  });

  it('replaces a node whole, turns a leaf into a map and back, and leaves no empty maps', () => {
    write('x', 5);
    write('x/y/z', true);
    expect(read('')).toEqual({ x: { y: { z: true } } });
    write('x', 'leaf');
    expect(read('x')).toEqual('leaf');
    expect(read('x/y')).toBeNull();
    write('x', null);
    expect(read('')).toBeNull();
    // JSON.parse makes "__proto__" an own key, while an object literal would treat it as the
    // prototype and lose it.
    write('', JSON.parse('{"root": {"__proto__": 1}}'));
    expect(Object.keys(read('root') as object)).toEqual(['__proto__']);
  });

  it('keeps a leaf when a path below it is deleted', () => {
    write('a', 5);
    write('a/b', null);
    expect(read('a')).toBe(5);
  });

  it('counts a user\'s bytes as the rows they keep, whatever the writes above, below or beside', () => {
    const kept = () => {
      // Since '0' follows '/', this range holds the paths below user_char/u1/ and stops before
      // user u10.
      const rows = store.transaction(() => (store as any).db.prepare("SELECT coalesce(sum(octet_length(path) + octet_length(value)), 0) FROM leaves WHERE path >= 'user_char/u1/' AND path < 'user_char/u10'").pluck().get());
      return [store.usage('u1'), rows];
    };
    write('user_char/u1/ryu', 'a leaf');
    // Deleting below a leaf deletes nothing, so it frees nothing.
    for (let i = 0; i < 3; i++) write('user_char/u1/ryu/x', null);
    // The path takes 16 bytes and the JSON text, quotes included, 8, so both figures must be 24.
    expect(kept()).toEqual([kept()[1], Buffer.byteLength('user_char/u1/ryu"a leaf"')]);
    write('user_char/u1/ryu/moves/hp', 1); // the leaf on the way becomes a map
    write('user_char/u1/ken', { a: 1, b: { c: 'x' } });
    write('user_char/u1/ken/b', 2);
    const [usage, rows] = kept();
    expect(usage).toBe(rows);
    write('user_char/u1', null);
    expect(kept()).toEqual([0, 0]);
  });

  it('stores nothing of a transaction that throws', () => {
    write('keep', 1);
    expect(() =>
      store.transaction(() => {
        // This write has already run when the error is thrown, so reading 1 afterwards proves a
        // rollback.
        store.write(['keep'], 2);
        throw new Error('disk gone');
      }),
    ).toThrow('disk gone');
    expect(read('keep')).toBe(1);
  });

  it('undoes only a nested transaction that throws, and keeps the rest of the outer one', () => {
    store.transaction(() => {
      store.write(['a'], 1);
      // The expect catches the inner error inside the outer callback; if it escaped, the outer
      // transaction would fail too and 'a' would be lost.
      expect(() =>
        store.transaction(() => {
          store.write(['b'], 2);
          throw new RangeError('too deep');
        }),
      ).toThrow(RangeError);
      store.write(['c'], 3);
    });
    expect(read('')).toEqual({ a: 1, c: 3 });
  });

  it('tells another connection which paths were written from outside, once', () => {
    // A second connection to the same file plays the outside writer.
    const outside = new SqliteTreeStore(path.join(dir, 'tree.sqlite'));
    expect(store.changedElsewhere()).toBe(false);
    outside.transaction(() => {
      outside.write(['games'], { sf5: 1 });
      outside.recordOutsideWrite(['games']);
      // Nothing is written at this path: takeOutsideWrites returns what was recorded, not what
      // changed.
      outside.recordOutsideWrite(['higherdata', 'games']);
    });
    outside.closeNow();
    expect(store.changedElsewhere()).toBe(true);
    // Asking uses up the answer, so a caller must act on the first true.
    expect(store.changedElsewhere()).toBe(false);
    expect(store.transaction(() => store.takeOutsideWrites())).toEqual([['games'], ['higherdata', 'games']]);
    expect(store.transaction(() => store.takeOutsideWrites())).toEqual([]);
    expect(read('games')).toEqual({ sf5: 1 });
  });
});
