/*
 * Checks the IndexedDB device store against an in-memory IndexedDB, where the `IDBFactory` stands
 * for the device and each store made from it stands for one page. Data kept through one store is
 * read back through a later store on the same factory, which shows that it outlives the page. The
 * last test adds a scripted set of held locks, because whose writes a page may load depends on
 * which pages still hold theirs.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { indexedDbStore, type PageLocks } from './deviceStore';

const write = (uid: string, path: string, n: number) => ({ uid, path, wire: JSON.stringify({ n }), node: { n } });

describe('indexedDbStore', () => {
  it('keeps copies per account and path, across a new store on the same device', async () => {
    const device = new IDBFactory();
    const store = indexedDbStore(device);
    expect(await store.loadCopy('u1', 'user_char/u1')).toBeUndefined();
    await store.saveCopy('u1', 'user_char/u1', '{"ryu":1}');
    // The text `null` is itself a kept value, so it has to come back as that string and not as the
    // `undefined` that means nothing is kept.
    await store.saveCopy('u2', 'user_char/u1', 'null');
    await store.saveCopy('u1', 'user_char/u1', '{"ryu":2}');

    const later = indexedDbStore(device); // the tab was closed and opened again
    expect(await later.loadCopy('u1', 'user_char/u1')).toBe('{"ryu":2}');
    expect(await later.loadCopy('u2', 'user_char/u1')).toBe('null');
    expect(await later.loadCopy('u1', 'games')).toBeUndefined();
    await later.saveCopy('u1', 'foundation', '{}');
    // `u10` begins with `u1`, so the read below fails if accounts are matched by prefix instead of
    // by equality.
    await later.saveCopy('u10', 'foundation', '1');
    expect(await later.loadCopies('u1')).toEqual(new Map([['foundation', '{}'], ['user_char/u1', '{"ryu":2}']]));
    expect(await later.loadCopies('nobody')).toEqual(new Map());
  });

  it('gives back an account\'s writes in the order they were added, until each is removed', async () => {
    const device = new IDBFactory();
    const store = indexedDbStore(device);
    const first = await store.addWrite(write('u1', 'user_char/u1/a', 1));
    await store.addWrite(write('u2', 'user_char/u2/a', 2));
    // Same account and path as the first write: writes are queued by sequence number, so this one
    // doesn't replace the earlier one, and removing it leaves `n: 1` in place.
    const third = await store.addWrite(write('u1', 'user_char/u1/a', 3));
    await store.addWrite(write('u1', 'user_charlog/u1/b', 4));
    await store.removeWrite(third);

    const later = indexedDbStore(device);
    const kept = await later.loadWrites('u1');
    expect(kept.map((w) => [w.path, w.node])).toEqual([
      ['user_char/u1/a', { n: 1 }],
      ['user_charlog/u1/b', { n: 4 }],
    ]);
    expect(kept[0].seq).toBe(first);
    expect((await later.loadWrites('u2')).map((w) => w.wire)).toEqual(['{"n":2}']);
    expect(await later.loadWrites('nobody')).toEqual([]);
  });

  it('a page that starts while another is open leaves that page\'s writes to it, and takes them once it has closed', async () => {
    const held = new Set<string>();
    const locks = {
      // The name is added before the promise is returned, so a page counts as open as soon as its
      // store is made. The promise never settles, as with a lock held for the life of a page.
      request: async (name: string) => {
        held.add(name);
        return new Promise(() => {});
      },
      query: async () => ({ held: [...held].map((name) => ({ name })) }),
    } as unknown as PageLocks;
    const device = new IDBFactory();
    const first = indexedDbStore(device, locks);
    await first.addWrite(write('u1', 'user_char/u1/a', 1));
    // Must be read before the second store is made, while the set holds a single name.
    const firstPage = [...held][0];

    const second = indexedDbStore(device, locks);
    await second.addWrite(write('u1', 'user_char/u1/b', 2));
    expect((await second.loadWrites('u1')).map((w) => w.path)).toEqual(['user_char/u1/b']);
    expect((await first.loadWrites('u1')).map((w) => w.path)).toEqual(['user_char/u1/a']);

    held.delete(firstPage); // the first page was closed
    // This third store is a new page too: it takes over `a`, whose lock is gone, but not `b`,
    // since the second page still holds its lock.
    expect((await indexedDbStore(device, locks).loadWrites('u1')).map((w) => w.path)).toEqual(['user_char/u1/a']);
  });
});
