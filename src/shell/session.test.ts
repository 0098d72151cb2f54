import { describe, expect, it, vi } from 'vitest';
import { MemoryDatabase, MemoryIdentity, type MemoryAccount } from '../platform/memory';
import type { Json } from '../platform/ports';
import { startSession, type LiveCopyName, type SessionStore } from './session';

const catalog = {
  foundation: { youtubers: {} },
  version: { current: 1 },
  games: { admin_only: { name: 'Root game' } },
  higherdata: { games: { sf5: { name: 'Street Fighter V' } }, chars: {}, moves: {} },
  chars: {},
  moves: {},
  user_char: { u1: { ryu: { moveset: { nextlevel: 1 } } } },
};

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup(account: MemoryAccount | null, chooser: MemoryAccount | null = null) {
  const identity = new MemoryIdentity(account);
  const database = new MemoryDatabase({ initial: catalog, identity });
  const bindSpy = vi.spyOn(database, 'bind');
  identity.chooser = chooser;
  const store: SessionStore & { uid: string | null; basedatatype: string | null; loads: number } = {
    uid: null,
    basedatatype: null,
    loads: 0,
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
  let loadcount = 7;
  const session = startSession(identity, database, store, {
    copy: (name, value) => (copies[name] = value),
    firstValue: () => loadcount--,
  });
  const boundPaths = () => bindSpy.mock.calls.map(([path]) => path);
  return { database, identity, store, copies, session, boundPaths, loadcount: () => loadcount };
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
    const bound = s.boundPaths().length;
    s.identity.refreshToken();
    await flush();
    expect(s.boundPaths().length).toBe(bound);

    s.identity.refreshToken({ admin: true });
    await flush();
    expect(s.boundPaths().slice(bound).sort()).toEqual(['chars', 'games', 'moves']);
    expect(s.store.basedatatype).toBe('admin');
    expect(s.copies.games).toEqual({ admin_only: { name: 'Root game' } });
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
    expect(s.copies.userchar).toBeNull();
    // Loading finished once; later first values only count on.
    expect(s.loadcount()).toBe(-4);
  });

  // Regression: after a sign-out the bindings stayed and the server refused each of them.
  it('a sign-out unbinds every live copy before it goes to the chooser; the same account again binds them afresh', async () => {
    const s = setup({ uid: 'u1', email: 'a@example.com' });
    const live = new Set<string>();
    vi.spyOn(s.database, 'bind').mockImplementation((path, callbacks) => {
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
    let liveAtRedirect = -1;
    vi.spyOn(s.identity, 'signInWithRedirect').mockImplementation(async () => {
      liveAtRedirect = live.size;
    });
    await s.identity.signOut();
    expect(liveAtRedirect).toBe(0);

    s.identity.signIn({ uid: 'u1', email: 'a@example.com' });
    await flush();
    expect(live.size).toBe(7);
    expect(s.store.loads).toBe(1);
    expect(s.copies.userchar).toEqual({ ryu: { moveset: { nextlevel: 1 } } });
  });

  it('a denied binding never counts, so loading waits', async () => {
    const s = setup(null);
    s.session.stop();
    const identity = new MemoryIdentity({ uid: 'u1', email: null });
    const database = new MemoryDatabase({ initial: catalog, identity, deny: (op, path) => (path === 'version' ? 'denied' : null) });
    let loadcount = 7;
    startSession(identity, database, { ...s.store }, { copy: () => {}, firstValue: () => loadcount-- });
    await flush();
    await flush();
    expect(loadcount).toBe(1);
  });
});
