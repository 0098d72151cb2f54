import type { Identity, IdentityUser, Json, RealtimeDatabase, Unsubscribe } from '../platform/ports';
import { catalogPath, userCharPath, userComboPath, type BaseDataType } from '../platform/paths';
import { baseDataTypeOf } from './tokenClaims';

/** The seven live copies the root view binds and hands to every screen. */
export type LiveCopyName = 'foundation' | 'version' | 'userchar' | 'usercombo' | 'games' | 'moves' | 'chars';
export const LIVE_COPY_NAMES: readonly LiveCopyName[] = ['foundation', 'version', 'userchar', 'usercombo', 'games', 'moves', 'chars'];
/**
 * The live copies the home screen and the pieces around it show: loading waits for these. The
 * others (the catalog's characters and moves) are bound once the home screen is painted.
 */
export const HOME_COPY_NAMES: readonly LiveCopyName[] = ['foundation', 'version', 'userchar', 'usercombo', 'games'];

/** The part of the app store that sign-in drives. */
export interface SessionStore {
  readonly uid?: string | null;
  setUid(uid: string): void;
  setEmail(email: string | null): void;
  loadSettings(): void;
  setBaseDataType(type: BaseDataType): void;
}

export interface SessionHooks {
  /** A live copy has a new value (the first one included). */
  copy(name: LiveCopyName, value: Json): void;
  /** One of the awaited first values has arrived: `loadcount` goes down by one. */
  firstValue(name: LiveCopyName): void;
}

/** The catalog root each account last read on this device. */
export interface CatalogRoots {
  recall(uid: string): BaseDataType | null;
  keep(uid: string, type: BaseDataType): void;
}

export interface SessionOptions {
  /**
   * Where the account's catalog root of its last run is kept: with it the catalog binds at
   * sign-in, before the ID token is read (which may wait on a refresh from the server).
   */
  roots?: CatalogRoots;
  /**
   * Runs a step once the home screen is painted: the copies outside `HOME_COPY_NAMES` bind then,
   * each in a step of its own. Without it they bind in the next microtask.
   */
  afterHomeShown?: (step: () => void) => void;
}

export interface Session {
  /** The catalog root in use, once the first ID token has been read. */
  readonly basedatatype: BaseDataType | null;
  stop: Unsubscribe;
}

/**
 * Sign-in and data binding: follows the signed-in user and their ID token, and keeps the
 * seven live copies bound to the right paths. With nobody signed in it goes to the account
 * chooser, so signing out acts as switching accounts.
 */
export function startSession(
  identity: Identity,
  database: RealtimeDatabase,
  store: SessionStore,
  hooks: SessionHooks,
  { roots, afterHomeShown = (step) => void Promise.resolve().then(step) }: SessionOptions = {},
): Session {
  const bindings = new Map<LiveCopyName, Unsubscribe>();
  const generations = new Map<LiveCopyName, object>();
  let basedatatype: BaseDataType | null = null;
  // What is bound now: nothing after a sign-out, so the next sign-in binds everything again.
  let catalogBound = false;
  // The copies whose first value has come this run: a catalog copy counts for loading only once,
  // whichever binding of it brings that value.
  const arrived = new Set<LiveCopyName>();
  let catalogGeneration = {};
  let boundUid: string | null = null;
  let stopped = false;

  function bind(name: LiveCopyName, path: string, countsForLoading: boolean): void {
    bindings.get(name)?.();
    // A replaced binding may still deliver; only the newest one of a name speaks.
    const current = {};
    generations.set(name, current);
    const live = () => !stopped && generations.get(name) === current;
    let first = true;
    bindings.set(
      name,
      database.bind(path, {
        onValue: (value) => {
          if (live()) hooks.copy(name, value);
        },
        onFirstValue: () => {
          if (first && live()) {
            arrived.add(name);
            if (countsForLoading) hooks.firstValue(name);
          }
          first = false;
        },
        // A denied or failed binding is not reported; its first value never comes.
        onError: () => {},
      }),
    );
  }

  /** Binds the catalog under `type`: the home screen's games now, the rest once the home screen is painted. */
  function bindCatalog(type: BaseDataType): void {
    basedatatype = type;
    catalogBound = true;
    store.setBaseDataType(type);
    const generation = (catalogGeneration = {});
    for (const name of ['games', 'moves', 'chars'] as const) {
      const bindNow = () => bind(name, catalogPath(type, name), !arrived.has(name));
      if (HOME_COPY_NAMES.includes(name)) bindNow();
      // Dropped when the catalog was bound again, or unbound, meanwhile.
      else afterHomeShown(() => !stopped && catalogGeneration === generation && bindNow());
    }
  }

  async function tokenChanged(user: IdentityUser | null): Promise<void> {
    if (!user) return;
    const token = await identity.getIdToken().catch(() => null);
    if (stopped || !token) return;
    const type = baseDataTypeOf(token);
    roots?.keep(user.uid, type);
    if (type === basedatatype && catalogBound) return;
    bindCatalog(type);
  }

  function userChanged(user: IdentityUser | null): void {
    if (stopped) return;
    if (!user) {
      // Unbound before the database hears of the sign-out, so no copy asks for what it may no longer read.
      unbindAll();
      identity.signInWithRedirect({ prompt: 'select_account' }).catch(() => {});
      return;
    }
    if (boundUid === user.uid) return;
    boundUid = user.uid;
    // The same account again keeps its settings and cached logs; its copies are bound afresh.
    if (store.uid !== user.uid) {
      store.setUid(user.uid);
      store.setEmail(user.email);
      store.loadSettings();
    }
    bind('foundation', 'foundation', true);
    bind('version', 'version', true);
    bind('userchar', userCharPath(user.uid), true);
    bind('usercombo', userComboPath(user.uid), true);
    // The catalog root of the account's last run stands in until its token is read.
    const kept = catalogBound ? null : (roots?.recall(user.uid) ?? null);
    if (kept) bindCatalog(kept);
  }

  function unbindAll(): void {
    for (const unbind of bindings.values()) unbind();
    bindings.clear();
    generations.clear();
    catalogGeneration = {};
    catalogBound = false;
    boundUid = null;
  }

  identity.completeRedirect().catch(() => {});
  const listeners = [
    identity.onIdTokenChanged((user) => void tokenChanged(user)),
    identity.onAuthStateChanged(userChanged),
  ];

  return {
    get basedatatype() {
      return basedatatype;
    },
    stop() {
      stopped = true;
      for (const remove of listeners) remove();
      unbindAll();
    },
  };
}
