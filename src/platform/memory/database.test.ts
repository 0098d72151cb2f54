import { describe, expect, it, vi } from 'vitest';
import { MemoryDatabase } from './database';

describe('MemoryDatabase', () => {
  it('gives a binding its first value at once and every overlapping change after it', async () => {
    const db = new MemoryDatabase({ initial: { user_char: { u1: { ryu: { a: 1 } } } }, now: () => 42 });
    const values: unknown[] = [];
    const first = vi.fn();
    const stop = db.bind('user_char/u1', { onValue: (v) => values.push(v), onFirstValue: first });
    expect(values).toEqual([{ ryu: { a: 1 } }]);
    expect(first).toHaveBeenCalledOnce();

    await db.set('user_char/u1/ryu/stamp', db.serverTimestamp);
    await db.set('user_char/u2', { other: 1 }); // unrelated: no new value
    await db.set('user_char', null);
    expect(values).toEqual([{ ryu: { a: 1 } }, { ryu: { a: 1, stamp: 42 } }, null]);

    stop();
    await db.set('user_char/u1/x', 1);
    expect(values).toHaveLength(3);
  });

  it('pushes under time-ordered keys and reads them back in order', async () => {
    const db = new MemoryDatabase();
    const keys = [db.push('log', { n: 1 }).key, db.push('log', { n: 2 }).key];
    expect(Object.keys((await db.once('log')) as object)).toEqual(keys);
  });

  it('refuses bad keys and denied paths with an error', async () => {
    const db = new MemoryDatabase({ deny: (op, path) => (op === 'write' && path.startsWith('games') ? 'denied' : null) });
    await expect(db.set('a/b.c', 1)).rejects.toThrow(/key/);
    await expect(db.set('games/sf5', 1)).rejects.toThrow('denied');
    const onError = vi.fn();
    db.bind('bad[path', { onValue: () => {}, onError });
    expect(onError).toHaveBeenCalledOnce();
  });
});
