/*
 * Runs a session against an in-memory identity and database and checks which paths it binds, which
 * values reach the copies and how far the loading count falls. `setup` starts the session at once;
 * user and token changes made on the identity then drive the bindings, and the hooks record what
 * comes back. Token reads and deferred bindings end in later promise steps, so a test has to flush
 * before it checks them.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryDatabase, MemoryIdentity, type MemoryAccount } from '../platform/memory';
import type { Json } from '../platform/ports';
import { HOME_COPY_NAMES, startSession, type CatalogRoots, type LiveCopyName, type SessionOptions, type SessionStore } from './session';

/**
 * The games at the root differ from those under `higherdata`, so the copied value tells which root
 * was bound. Only `u1` has a character record, and nobody has a combo record: a path without data
 * still has to deliver a first value for the count to reach 0.
 */
const catalog = {
  foundation: { youtubers: {} },
  version: { current: 1 },
  games: { admin_only: { name: 'Root game' } },
  higherdata: { games: { sf5: { name: 'Street Fighter V' } }, chars: {}, moves: {} },
  chars: {},
  moves: {},
  user_char: { u1: { ryu: { moveset: { nextlevel: 1 } } } },
};

/**
 * A timer callback runs after the promise steps already queued, and after those they queue in
 * turn.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup(account: MemoryAccount | null, chooser: MemoryAccount | null = null, options: SessionOptions = {}) {
  const identity = new MemoryIdentity(account);
  const database = new MemoryDatabase({ initial: catalog, identity });
  const bindSpy = vi.spyOn(database, 'bind');
  identity.chooser = chooser;
  const store: SessionStore & { uid: string | null; basedatatype: string | null; loads: number } = {
    uid: null,
    basedatatype: null,
    loads: 0,
    // Has to write `uid` back: the session compares it with the user who signs in, and would load
    // the settings again for the same account if it stayed null.
    setUid(uid) {
      this.uid = uid;
    },
    setEmail() {},
    loadSettings() {
      this.loads++;
    },
    setBaseDataType(type) {
      this.basedatatype = type;
    },
  };
  const copies: Partial<Record<LiveCopyName, Json>> = {};
  // One for each live copy. It is not held at 0, so a copy counted twice shows as a negative
  // number.
  let loadcount = 7;
  const counted: LiveCopyName[] = [];
  const session = startSession(
    identity,
    database,
    store,
    {
      copy: (name, value) => (copies[name] = value),
      firstValue: (name) => {
        counted.push(name);
        loadcount--;
      },
    },
    options,
  );
  const boundPaths = () => bindSpy.mock.calls.map(([path]) => path);
  // Handed out as a function, since the plain number would be frozen at its value when `setup`
  // returns.
  return { database, identity, store, copies, counted, session, boundPaths, loadcount: () => loadcount };
}

describe('startSession', () => {
  it('with nobody signed in goes to the account chooser and waits', async () => {
    const s = setup(null);
    await flush();
    expect(s.identity.redirects).toEqual([{ prompt: 'select_account' }]);
    expect(s.loadcount()).toBe(7);
  });

  it('after choosing an account, counts down all seven first values', async () => {
    const s = setup(null, { uid: 'u1', email: 'a@example.com' });
    await flush();
    await flush();
    expect(s.store.uid).toBe('u1');
    expect(s.store.loads).toBe(1);
    expect(s.loadcount()).toBe(0);
    expect(s.boundPaths().sort()).toEqual(
      ['foundation', 'higherdata/chars', 'higherdata/games', 'higherdata/moves', 'user_char/u1', 'user_combo/u1', 'version'].sort(),
    );
    expect(s.copies.games).toEqual({ sf5: { name: 'Street Fighter V' } });
    expect(s.copies.userchar).toEqual({ ryu: { moveset: { nextlevel: 1 } } });
  });

  it('a refresh with the same claims binds nothing again; gaining admin rebinds from the root', async () => {
    const s = setup({ uid: 'u1', email: 'a@example.com' });
    await flush();
    await flush();
    // The spy's list only grows, so later checks slice off the paths bound up to here.
    const bound = s.boundPaths().length;
    s.identity.refreshToken();
    await flush();
    expect(s.boundPaths().length).toBe(bound);

    s.identity.refreshToken({ admin: true });
    await flush();
    expect(s.boundPaths().slice(bound).sort()).toEqual(['chars', 'games', 'moves']);
    expect(s.store.basedatatype).toBe('admin');
    expect(s.copies.games).toEqual({ admin_only: { name: 'Root game' } });
    // The three catalog copies had already arrived, so binding them again under the new root
    // leaves the count at 0.
    expect(s.loadcount()).toBe(0);
  });

  it('the same user signing in again changes nothing; another account rebinds its own records', async () => {
    const s = setup({ uid: 'u1', email: 'a@example.com' });
    await flush();
    await flush();
    const bound = s.boundPaths().length;
    s.identity.signIn({ uid: 'u1', email: 'a@example.com' });
    await flush();
    expect(s.boundPaths().length).toBe(bound);

    await s.identity.signOut();
    s.identity.signIn({ uid: 'u2', email: 'b@example.com' });
    await flush();
    expect(s.store.uid).toBe('u2');
    expect(s.boundPaths().slice(bound).sort()).toEqual(
      ['foundation', 'higherdata/chars', 'higherdata/games', 'higherdata/moves', 'user_char/u2', 'user_combo/u2', 'version'].sort(),
    );
    // There is no record for `u2`. Its two user copies, `foundation` and `version` count again,
    // which takes the count from 0 to -4; the three catalog copies arrived earlier and do not.
    expect(s.copies.userchar).toBeNull();
    // Loading finished once; later first values only count on.
    expect(s.loadcount()).toBe(-4);
  });

  // Regression: after a sign-out the bindings stayed and the server refused each of them.
  it('a sign-out unbinds every live copy before it goes to the chooser; the same account again binds them afresh', async () => {
    const s = setup({ uid: 'u1', email: 'a@example.com' });
    const live = new Set<string>();
    // Tracks the open bindings, which a list of calls cannot show: a path joins the set when bound
    // and leaves it when its unbinder runs. It must be in place before the first flush, or earlier
    // bindings would be missed.
    vi.spyOn(s.database, 'bind').mockImplementation((path, callbacks) => {
      // Goes through the prototype because `s.database.bind` is the spy itself and would call this
      // function without end.
      const unbind = MemoryDatabase.prototype.bind.call(s.database, path, callbacks);
      live.add(path);
      return () => {
        live.delete(path);
        unbind();
      };
    });
    await flush();
    await flush();
    expect(live.size).toBe(7);
    // A value no set size can have, so the check for 0 also fails when the redirect does not
    // happen at all.
    let liveAtRedirect = -1;
    vi.spyOn(s.identity, 'signInWithRedirect').mockImplementation(async () => {
      liveAtRedirect = live.size;
    });
    await s.identity.signOut();
    expect(liveAtRedirect).toBe(0);

    s.identity.signIn({ uid: 'u1', email: 'a@example.com' });
    await flush();
    expect(live.size).toBe(7);
    // The store still holds `u1` after the sign-out, so the settings are not loaded a second time
    // although all seven copies are bound afresh.
    expect(s.store.loads).toBe(1);
    expect(s.copies.userchar).toEqual({ ryu: { moveset: { nextlevel: 1 } } });
  });

  it('a denied binding never counts, so loading waits', async () => {
    const s = setup(null);
    // This session serves only to supply a store; stopping it keeps it from reacting while the
    // second one runs.
    s.session.stop();
    const identity = new MemoryIdentity({ uid: 'u1', email: null });
    const database = new MemoryDatabase({ initial: catalog, identity, deny: (op, path) => (path === 'version' ? 'denied' : null) });
    let loadcount = 7;
    startSession(identity, database, { ...s.store }, { copy: () => {}, firstValue: () => loadcount-- });
    await flush();
    await flush();
    // Six of the seven first values arrive. The refused `version` ends in the error callback,
    // which does not count.
    expect(loadcount).toBe(1);
  });

  describe('a start that shows the home screen first', () => {
    const memory = (kept: Record<string, 'admin' | 'higherdata'>): CatalogRoots & { kept: typeof kept } => ({
      kept,
      recall: (uid) => kept[uid] ?? null,
      keep: (uid, type) => void (kept[uid] = type),
    });

    it("binds the account's kept catalog root at sign-in, before its token is read, and keeps the token's root", async () => {
      const roots = memory({ u1: 'higherdata' });
      const identity = new MemoryIdentity({ uid: 'u1', email: 'a@example.com' });
      const database = new MemoryDatabase({ initial: catalog, identity });
      // The session's token never comes, as while a refresh waits on a server that does not answer.
      const waiting: MemoryIdentity = Object.create(identity);
      // Set on the derived object alone, so the database keeps using the original identity, whose
      // tokens still work.
      waiting.getIdToken = () => new Promise(() => {});
      const bound: string[] = [];
      vi.spyOn(database, 'bind').mockImplementation((path, callbacks) => (bound.push(path), MemoryDatabase.prototype.bind.call(database, path, callbacks)));
      let loadcount = 7;
      startSession(waiting, database, { uid: null, setUid() {}, setEmail() {}, loadSettings() {}, setBaseDataType() {} }, { copy: () => {}, firstValue: () => loadcount-- }, { roots });
      await flush();
      await flush();
      expect(bound).toContain('higherdata/games');
      // Four copies from the sign-in and three from the kept root make seven, without a token
      // having been read.
      expect(loadcount).toBe(0);

      // Without a kept root the catalog waits for the token, which then keeps its root.
      const fresh = setup({ uid: 'u2', email: 'b@example.com' }, null, { roots: memory({}) });
      await flush();
      await flush();
      expect(fresh.boundPaths()).toContain('higherdata/games');
      expect((fresh.session as unknown as { basedatatype: string }).basedatatype).toBe('higherdata');
    });

    it('a kept root the token contradicts is replaced without counting again', async () => {
      const roots = memory({ u1: 'admin' });
      const s = setup({ uid: 'u1', email: 'a@example.com' }, null, { roots });
      await flush();
      await flush();
      expect(s.store.basedatatype).toBe('higherdata');
      expect(s.copies.games).toEqual({ sf5: { name: 'Street Fighter V' } });
      // The session keeps the token's root at every token it reads, even when the catalog is
      // already bound to it, so a wrong entry is corrected for the next start.
      expect(roots.kept.u1).toBe('higherdata');
      expect(s.loadcount()).toBe(0);
    });

    it('counts only the home copies until the home is painted, then binds the rest', async () => {
      const later: (() => void)[] = [];
      // Takes the waiting steps out before running them, so a step queued meanwhile would wait for
      // the next call.
      const painted = () => later.splice(0).forEach((step) => step());
      const s = setup({ uid: 'u1', email: 'a@example.com' }, null, { afterHomeShown: (step) => later.push(step) });
      await flush();
      await flush();
      // Sorts copies of both lists, because `sort` works in place and `HOME_COPY_NAMES` is shared
      // with the session.
      expect([...s.counted].sort()).toEqual([...HOME_COPY_NAMES].sort());
      expect(s.boundPaths()).not.toContain('higherdata/moves');
      painted();
      await flush();
      expect(s.boundPaths()).toEqual(expect.arrayContaining(['higherdata/moves', 'higherdata/chars']));
      // The five home copies, then `moves` and `chars` after the paint.
      expect(s.counted).toHaveLength(7);
    });

    it('a catalog bound again before the home is painted binds its rest only once, under the new root', async () => {
      const later: (() => void)[] = [];
      const painted = () => later.splice(0).forEach((step) => step());
      const s = setup({ uid: 'u1', email: 'a@example.com' }, null, { afterHomeShown: (step) => later.push(step), roots: memory({ u1: 'admin' }) });
      await flush();
      await flush();
      painted();
      await flush();
      // The pattern also matches the bare root paths `moves` and `chars`, so a step left over from
      // the kept `admin` root would show up here. Such a step finds a newer catalog generation and
      // binds nothing. `user_char/u1` does not match.
      const rest = s.boundPaths().filter((path) => /moves|chars/.test(path));
      expect(rest.sort()).toEqual(['higherdata/chars', 'higherdata/moves']);
    });
  });
});
