/*
 * Checks the paged reading of a node's children, both through a database and from a value at hand.
 * The reader runs against the memory database with a signed-in user, so key order, page bounds and
 * access rules take part, and against a stub for an answer that makes no progress.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDatabase, MemoryIdentity } from './memory';
import type { ChildrenPage, ChildrenRequest } from './ports';
import { pageOfValue, readAllChildren } from './readChildren';

describe('readAllChildren', () => {
  // The keys are inserted out of order, so a sorted result cannot come from insertion order. Each
  // score is the number in its key: `k05` gives 5.
  const entries = Object.fromEntries(['k05', 'k01', 'k04', 'k02', 'k03'].map((key) => [key, { score: Number(key.slice(1)) }]));
  const db = () => new MemoryDatabase({ initial: { user_charlog: { u1: { ryu: entries } } }, identity: new MemoryIdentity({ uid: 'u1' }) });

  it('reads every child in key order, a bounded page at a time, telling the count after each page', async () => {
    const asked: ChildrenRequest[] = [];
    const source = db();
    // Notes each page request, then passes it on to the real database.
    const counting = { children: (path: string, page: ChildrenRequest) => (asked.push(page), source.children(path, page)) };
    const told: number[] = [];
    const all = await readAllChildren(counting, 'user_charlog/u1/ryu', (read) => told.push(read), 2);
    expect(all.map(([key]) => key)).toEqual(['k01', 'k02', 'k03', 'k04', 'k05']);
    // Five children at two a page take three requests, each starting after the last key of the
    // page before. The third page holds one child and reports no more, so no fourth request
    // follows.
    expect(asked).toEqual([{ limit: 2 }, { after: 'k02', limit: 2 }, { after: 'k04', limit: 2 }]);
    expect(told).toEqual([2, 4, 5]);
    expect(await readAllChildren(source, 'user_charlog/u1/nobody')).toEqual([]);
  });

  it('fails as a page fails, and ends at a page that says more but holds nothing', async () => {
    // The signed-in user is `u1`, and a drill log is open to its owner only.
    await expect(readAllChildren(db(), 'user_charlog/u2/ryu')).rejects.toMatchObject({ code: 'denied' });
    let calls = 0;
    // Without the stop at an empty page this stub would keep the reader looping forever, since
    // `after` never moves on.
    const stuck = { children: async (): Promise<ChildrenPage> => (calls++, { entries: [], more: true }) };
    expect(await readAllChildren(stuck, 'a/b')).toEqual([]);
    expect(calls).toBe(1);
  });
});

describe('pageOfValue', () => {
  it('pages a value at hand in the database key order, lists and all', () => {
    const value = { b: 1, a: 2, '\u{1F600}': 3, '\uE000': 4, 'a-b': 5 };
    // JavaScript's default sort would put U+1F600 before U+E000, because its first UTF-16 unit is
    // 0xD83D. The database order compares whole code points here, so it comes last.
    expect(pageOfValue(value, { limit: 10 }).entries.map(([key]) => key)).toEqual(['a', 'a-b', 'b', '\uE000', '\u{1F600}']);
    expect(pageOfValue(value, { after: 'a-b', limit: 2 })).toEqual({ entries: [['b', 1], ['\uE000', 4]], more: true });
    // The null at index 1 counts as absent, and `z` keeps its index 2 as the key.
    expect(pageOfValue(['x', null, 'z'], { limit: 5 })).toEqual({ entries: [['0', 'x'], ['2', 'z']], more: false });
    expect(pageOfValue(7, { limit: 5 })).toEqual({ entries: [], more: false });
  });
});
