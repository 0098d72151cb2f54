/*
 * Pins down when callbacks fire, which writes get through and what a change of user does to open
 * bindings, all against a tree in process memory. Requests queue up and are answered together on a
 * later microtask, so a test awaits a request's own promise or flush before it looks at the
 * results. A write shows in loaded bindings synchronously, and its commit or refusal settles it
 * later. The snapshot reads the committed tree alone, without pending writes.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryDatabase } from './database';
import { MemoryIdentity } from './identity';
import type { Json } from '../ports';

/**
 * The fixed clock turns server-time placeholders into 42, so stamped values can be compared
 * exactly.
 */
const signedIn = (uid = 'u1', initial: Json = {}) => {
  const identity = new MemoryIdentity({ uid });
  return { identity, db: new MemoryDatabase({ initial, identity, now: () => 42 }) };
};

describe('MemoryDatabase', () => {
  it('gives a binding its first value on a later microtask, then every overlapping change', async () => {
    const { db } = signedIn('u1', { user_char: { u1: { ryu: { a: 1 } } } });
    const values: unknown[] = [];
    const first = vi.fn();
    const stop = db.bind('user_char/u1', { onValue: (v) => values.push(v), onFirstValue: first });
    expect(values).toEqual([]); // like the client: never in the same turn as the bind
    await db.flush();
    expect(values).toEqual([{ ryu: { a: 1 } }]);
    expect(first).toHaveBeenCalledOnce();

    const stamped = db.set('user_char/u1/ryu/stamp', db.serverTimestamp);
    expect(values).toHaveLength(2); // the app's own write shows at once
    await stamped;
    await db.set('user_char/u1/ryu', null);
    // Two writes add just two values: the commit of the stamp yields the JSON already shown, so it
    // calls nothing, and removing the only child leaves null.
    expect(values).toEqual([{ ryu: { a: 1 } }, { ryu: { a: 1, stamp: 42 } }, null]);
    expect(first).toHaveBeenCalledOnce();

    stop();
    await db.set('user_char/u1/x', 1);
    expect(values).toHaveLength(3);
  });

  it('pushes under time-ordered keys and reads them back in order', async () => {
    const { db } = signedIn();
    const keys = [db.push('user_combo/u1/sf5', { n: 1 }).key, db.push('user_combo/u1/sf5', { n: 2 }).key];
    // Neither push is awaited: both writes stand ahead of the read in the queue, so it sees them.
    expect(Object.keys((await db.once('user_combo/u1/sf5')) as object)).toEqual(keys);
  });

  it('shows a refused write at once, then takes it back and rejects it as the server would', async () => {
    const { db } = signedIn('u1', { user_char: { u1: { a: 1 } }, higherdata: { games: { sf5: { name: 'SF5' } } } });
    const games: unknown[] = [];
    db.bind('higherdata/games', { onValue: (v) => games.push(v) });
    await db.flush();

    const refused = db.set('higherdata/games/sf5/name', 'Mine');
    const foreign = db.set('user_char/u2/a', 1);
    const own = db.set('user_char/u1/b', 2);
    // Only the first write overlaps the bound path, so three writes add one value here; its
    // refusal later adds the third by showing the committed name again.
    expect(games).toEqual([{ sf5: { name: 'SF5' } }, { sf5: { name: 'Mine' } }]);
    await expect(refused).rejects.toMatchObject({ name: 'DatabaseError', code: 'denied', message: '"higherdata/games/sf5/name" is not writable' });
    await expect(foreign).rejects.toMatchObject({ code: 'denied', message: '"user_char/u2/a" belongs to another user' });
    await own;
    expect(games).toEqual([{ sf5: { name: 'SF5' } }, { sf5: { name: 'Mine' } }, { sf5: { name: 'SF5' } }]);
    expect(db.snapshot('user_char')).toEqual({ u1: { a: 1, b: 2 } });
  });

  it('adds its own refusals on top of the access rules', async () => {
    const identity = new MemoryIdentity({ uid: 'u1' });
    const db = new MemoryDatabase({ identity, deny: (op, path) => (op === 'read' && path === 'version' ? 'offline' : null) });
    const onError = vi.fn();
    db.bind('version', { onValue: () => {}, onError });
    await expect(db.once('version')).rejects.toMatchObject({ code: 'denied', message: 'offline' });
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message: 'offline' }));
    await expect(db.once('foundation')).resolves.toBeNull();
  });

  it('before a sign-in holds bindings and writes, refuses reads, and answers them once signed in', async () => {
    const identity = new MemoryIdentity();
    const db = new MemoryDatabase({ initial: { user_char: { u1: { a: 1 } } }, identity });
    const values: unknown[] = [];
    db.bind('user_char/u1', { onValue: (v) => values.push(v) });
    const write = db.set('user_char/u1/b', 2);
    await expect(db.once('foundation')).rejects.toMatchObject({ code: 'unauthenticated' });
    await db.flush();
    // The binding has yet to load, so even the local write stays hidden from it.
    expect(values).toEqual([]);
    expect(db.snapshot()).toEqual({ user_char: { u1: { a: 1 } } });

    identity.signIn({ uid: 'u1' });
    await write;
    // The held binding goes first and loads with the pending b laid over the tree; the commit then
    // changes nothing visible, so one value arrives instead of two.
    expect(values).toEqual([{ a: 1, b: 2 }]);
  });

  it('ends the bindings that another signed-in user may not read', async () => {
    const { identity, db } = signedIn('u1', { user_char: { u1: { a: 1 } }, foundation: { f: 1 } });
    const onError = vi.fn();
    const foundation = vi.fn();
    db.bind('user_char/u1', { onValue: () => {}, onError });
    db.bind('foundation', { onValue: foundation, onError });
    await db.flush();
    await identity.signOut(); // signed out: the copies keep their values
    identity.signIn({ uid: 'u2' });
    await db.flush();
    // Both bindings share onError, so a single call shows that only the one under u1 ended;
    // foundation stays readable for u2.
    expect(onError).toHaveBeenCalledOnce();
    expect(onError.mock.calls[0][0]).toMatchObject({ code: 'denied' });
    await db.set('user_char/u1/a', 2).catch(() => {});
    expect(db.snapshot('user_char/u1')).toEqual({ a: 1 });
  });

  it('refuses bad keys at once and reports a bad path to the binding', async () => {
    const { db } = signedIn();
    await expect(db.set('user_char/u1/a.b', 1)).rejects.toThrow(/key/);
    await expect(db.set('user_char/u1/a', { 'x$y': 1 })).rejects.toThrow(/key/);
    const onError = vi.fn();
    db.bind('bad[path', { onValue: () => {}, onError });
    expect(onError).not.toHaveBeenCalled();
    // A bad path starts no turn, so flush has nothing to wait for; awaiting it still lets the
    // microtask that reports the error run first.
    await db.flush();
    expect(onError).toHaveBeenCalledOnce();
  });
});
