/*
 * Drives the Pinia store against an in-memory platform, from stored settings and sounds to the
 * drill-log cache, sign-out and navigation. `makeStore` installs a new platform and a new Pinia,
 * and the shared `platform` variable lets a test look at the storage, audio and dialogs behind the
 * latest store. Settings are put into storage as raw text and take effect once the test calls
 * `loadSettings`. The cache tests add a fake clock and a database that answers on demand, so they
 * can inspect a read while it is still under way.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform/current';
import { createMemoryPlatform, MemoryDatabase, MemoryIdentity, MemoryPageStack, MemoryPhoneShell, type MemoryPlatform } from '../platform/memory';
import type { ChildrenRequest, Json, RealtimeDatabase } from '../platform/ports';
import { pageOfValue } from '../platform/readChildren';
import { CHARLOG_FRESHNESS_MS, SETTINGS_KEY, useAppStore } from './AppStore';
import { HISTORY_DRILLS } from './charLog';
import { columnsOf } from './logColumns';

/**
 * Each `makeStore` replaces this, so after a second store is made, `stored()` reads the second
 * one's storage.
 */
let platform: MemoryPlatform;

/**
 * The order matters: the settings text and the platform must be in place before the store is made,
 * because the store takes `shellmode` from the platform at that moment. Settings are not loaded
 * here, so a test can look at the store before and after `loadSettings`.
 */
function makeStore(storedSettings?: string) {
  platform = createMemoryPlatform();
  if (storedSettings !== undefined) platform.settingsStorage.setItem(SETTINGS_KEY, storedSettings);
  installPlatform(platform);
  setActivePinia(createPinia());
  return useAppStore();
}

function stored(): Record<string, unknown> {
  return JSON.parse(platform.settingsStorage.getItem(SETTINGS_KEY)!);
}

const MINUTE = 60 * 1000;

describe('AppStore state', () => {
  it('starts with the initial values', () => {
    const store = makeStore();
    // The whole state is compared, so a member added to the store with a defined value fails here
    // until it is listed.
    expect(store.$state).toEqual({
      dims: {},
      now: null,
      uid: null,
      email: null,
      db: null,
      storage: null,
      basedatatype: null,
      keysdown: {},
      buttonsdown: null,
      volume: 1,
      extendmode: true,
      controllersize: 32,
      nostrict: null,
      noerrorpopup: null,
      tutorials: {},
      controls: {},
      keyboardinuse: false,
      charlogcache: {},
      islocal: false,
      isiphone: false,
      shellmode: false,
      cachesupport: true,
      enablesound: true,
      pagestackport: null,
    });
  });

  it('takes shellmode from the phone shell when it is made', () => {
    // Set up by hand because `makeStore` offers no way to choose the shell.
    installPlatform(createMemoryPlatform({ shell: new MemoryPhoneShell({ present: true }) }));
    setActivePinia(createPinia());
    expect(useAppStore().shellmode).toBe(true);
  });

  it('tracks held keys and shares the live held-button map', () => {
    const store = makeStore();
    store.setKeyboardDown({ key: 16, down: true });
    expect(store.keysdown).toEqual({ 16: true });
    // Releasing a key removes its entry; a leftover `16: false` would fail the comparison with the
    // empty object.
    store.setKeyboardDown({ key: 16, down: false });
    expect(store.keysdown).toEqual({});

    // The store has to keep this very map. A copy taken in `setButtonsDown` would miss the later
    // write of D6, which does not pass through the store.
    const held: Record<string, boolean> = {};
    store.setButtonsDown(held);
    held.D6 = true; // the gamepad listener writes to its own map
    expect(store.buttonsdown!.D6).toBe(true);
  });
});

describe('AppStore settings', () => {
  it('starts from the defaults on a first launch and writes all five members at the first change', () => {
    // Each row holds a name for failure messages, one change, and the members that change should
    // alter in the saved record.
    const changes: [string, (store: ReturnType<typeof useAppStore>) => void, Record<string, unknown>][] = [
      ['volume', (s) => s.toggleVolume(), { volume: 0 }],
      ['layout', (s) => s.setExtendMode(false), { extendmode: false }],
      ['strict', (s) => s.setNoStrict(true), { nostrict: true }],
      ['popup', (s) => s.setNoErrorPopup(true), { noerrorpopup: true }],
      ['tutorial', (s) => s.setTutorialComplete('main'), { tutorials: { main: true } }],
    ];
    for (const [name, change, changed] of changes) {
      // A new store and storage for each row, so that every change is the first one saved.
      const store = makeStore();
      store.loadSettings();
      expect([store.volume, store.extendmode, store.nostrict, store.noerrorpopup, store.tutorials]).toEqual([1, true, null, null, {}]);
      // Loading the defaults must not write them; the entry appears with the first change.
      expect(platform.settingsStorage.getItem(SETTINGS_KEY), name).toBeNull();
      change(store);
      // The row's members are spread last and override the defaults. The exact comparison also
      // shows that the usual controller size is left out of the record.
      expect(stored(), name).toEqual({ volume: 1, extendmode: true, tutorials: {}, nostrict: null, noerrorpopup: null, ...changed });
    }
  });

  it('cycles the volume 1 → 0 → 0.5 → 1, saving each step, with the picture following', () => {
    const store = makeStore();
    // The first row has no saved volume, since nothing is written before the first toggle.
    const seen: [number, string, unknown][] = [[store.volume, store.volumeicon, undefined]];
    for (let i = 0; i < 3; i++) {
      store.toggleVolume();
      seen.push([store.volume, store.volumeicon, stored().volume]);
    }
    expect(seen).toEqual([
      [1, 'volume-up', undefined],
      [0, 'volume-off', 0],
      [0.5, 'volume-down', 0.5],
      [1, 'volume-up', 1],
    ]);
  });

  it('loads the stored record; a stored volume of 0 stays muted', () => {
    // Zero is falsy, so a load that fell back to the default with `||` would turn a muted app up
    // to 1.
    const store = makeStore(
      JSON.stringify({ volume: 0, extendmode: false, tutorials: { char: true }, nostrict: true, noerrorpopup: null }),
    );
    store.loadSettings();
    expect([store.volume, store.volumeicon, store.extendmode, store.tutorials, store.nostrict, store.noerrorpopup]).toEqual([
      0,
      'volume-off',
      false,
      { char: true },
      true,
      null,
    ]);
  });

  it('reads absent members of a stored record as muted, compact layout, strict and popup on', () => {
    // An empty record is not the same as no record. With no entry the volume is 1 and the layout
    // extended; with `{}` the absent volume reads as 0 and the absent layout as false.
    const store = makeStore('{}');
    store.loadSettings();
    expect([store.volume, store.extendmode, store.tutorials, store.nostrict, store.noerrorpopup]).toEqual([0, false, {}, null, null]);
  });

  it('keeps volume, layout and strict mode when the tutorials are reset', () => {
    const store = makeStore(JSON.stringify({ volume: 0.5, extendmode: false, tutorials: { main: true, drill2: true }, nostrict: true }));
    store.loadSettings();
    store.resetTutorials();
    // `noerrorpopup` was not in the stored text, yet the save writes it as null, because the known
    // settings are written together.
    expect(stored()).toEqual({ volume: 0.5, extendmode: false, tutorials: {}, nostrict: true, noerrorpopup: null });
  });

  it('keeps the large controller chosen from the options menu across a start, and stores nothing for the usual one', () => {
    const store = makeStore(JSON.stringify({ volume: 1 }));
    store.loadSettings();
    store.setControllerSize(64);
    expect(stored()).toMatchObject({ controllersize: 64 });
    // Stands in for a restart. The argument is evaluated first, so the record is read from the old
    // platform before `makeStore` swaps in the new one.
    const next = makeStore(JSON.stringify(stored()));
    next.loadSettings();
    expect(next.controllersize).toBe(64);
    next.setControllerSize(32);
    // The usual size takes the member out again instead of storing 32, and `stored()` now looks at
    // the second store's storage.
    expect(stored()).not.toHaveProperty('controllersize');
  });

  it('keeps members it does not know when it saves', () => {
    // `theme` and `lastgame` stand for members this store has no setting for. They must come
    // through load, change and save untouched, or saving would erase them.
    const store = makeStore(JSON.stringify({ volume: 1, extendmode: true, theme: 'dark', lastgame: { key: 'sf5' } }));
    store.loadSettings();
    store.setNoErrorPopup(true);
    expect(stored()).toMatchObject({ theme: 'dark', lastgame: { key: 'sf5' }, noerrorpopup: true });
  });

  // A damaged entry must not stop the app from starting, and must not survive the next save.
  it.each(['{"volume": 0.5,', 'undefined', '[0.5, true]', '"volume"', '42', 'null'])(
    'loads the defaults from the stored text %s and replaces it at the next save',
    (text) => {
      // The first two texts fail to parse. The other four are valid JSON but not a record, so
      // catching the parse error alone would not be enough.
      const store = makeStore(text);
      expect(() => store.loadSettings()).not.toThrow();
      expect([store.volume, store.extendmode, store.tutorials, store.nostrict, store.noerrorpopup]).toEqual([1, true, {}, null, null]);
      store.setNoStrict(true);
      expect(stored()).toEqual({ volume: 1, extendmode: true, tutorials: {}, nostrict: true, noerrorpopup: null });
    },
  );
});

describe('AppStore sounds', () => {
  // Drill sounds play at half the chosen volume: 0.5 gives 0.25. When muted, the sound is still
  // handed to the player, at volume 0.
  it.each([
    [1, 0.5],
    [0.5, 0.25],
    [0, 0],
  ])('plays a drill sound at volume %s at %s', (volume, played) => {
    const store = makeStore(JSON.stringify({ volume }));
    store.loadSettings();
    store.playDrillSound('mp3/correct.mp3');
    expect(platform.audio.played).toEqual([{ src: 'mp3/correct.mp3', volume: played }]);
  });

  it('plays every sound on the one shared player', () => {
    const store = makeStore();
    // `playSound` uses the volume it is given, while the drill sound on the next line takes the
    // store's volume of 1 and halves it.
    store.playSound('mp3/wrong.mp3', 1);
    store.playDrillSound('mp3/complete.mp3');
    expect(platform.audio.played).toEqual([
      { src: 'mp3/wrong.mp3', volume: 1 },
      { src: 'mp3/complete.mp3', volume: 0.5 },
    ]);
  });
});

describe('AppStore drill-log cache', () => {
  // One log read waiting for its answer: `resolve` takes the value of the whole log and `reject`
  // makes the read fail.
  interface PendingRead {
    path: string;
    resolve(value: Json): void;
    reject(error: Error): void;
  }

  /**
   * A database whose reads of a log wait until the test answers them with the log's whole value.
   * The log is read drill by drill, a page at a time: a read starts with the first page of the first drill.
   */
  function slowDatabase() {
    // Reads in the order they began, so a test can answer the first as `reads[0]` and count how
    // many were started.
    const reads: (PendingRead & { value: Promise<Json> })[] = [];
    const db = {
      children: async (path: string, page: ChildrenRequest) => {
        // In a path such as `user_charlog/u1/ryu/moveset/levels/2`, segment 5 is the drill and the
        // first three segments name the log.
        const keys = path.split('/');
        // A page with no `after` for the first drill marks a new read. Later pages and the other
        // drills belong to the read already open and must not be counted again.
        if (Number(keys[5]) === HISTORY_DRILLS[0] && page.after === undefined) {
          const read = { path: keys.slice(0, 3).join('/') } as PendingRead & { value: Promise<Json> };
          // A promise runs its executor at once, so `resolve` and `reject` are already on `read`
          // when it is pushed.
          read.value = new Promise<Json>((resolve, reject) => Object.assign(read, { resolve, reject }));
          reads.push(read);
        }
        // Every page waits on the newest read, so a test should answer one read before it starts
        // the next.
        const log = (await reads[reads.length - 1].value) as { moveset?: { levels?: Record<number, Json> } } | null;
        // A drill absent from the log, or a log that is null, is paged as null.
        return pageOfValue(log?.moveset?.levels?.[Number(keys[5])] ?? null, page);
      },
    } as unknown as RealtimeDatabase;
    return { db, reads };
  }

  // A log's path contains the uid, so both the database and the user are set before a test
  // triggers a read.
  function signedInStore() {
    const store = makeStore();
    const { db, reads } = slowDatabase();
    store.setDb(db);
    store.setUid('u1');
    return { store, reads };
  }

  // With the clock frozen, `Date.now()` in an expectation equals the time the store saw, and
  // expiry moves only when a test advances it.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 0, 10, 12, 0));
  });
  afterEach(() => vi.useRealTimers());

  it('reads the log once within 15 minutes and again after 16', async () => {
    const { store, reads } = signedInStore();
    store.triggerCharLogCache('ryu');
    // The entry is there as soon as the trigger returns, before any answer: no data, a count of 0,
    // and an expiry reckoned from the trigger and not from the end of the read.
    expect(store.charlogcache.ryu).toEqual({ expirestamp: Date.now() + CHARLOG_FRESHNESS_MS, data: new Map(), reading: 0 });
    expect(reads.map((r) => r.path)).toEqual(['user_charlog/u1/ryu']);

    // One millisecond before expiry the entry still counts as fresh, even though its read has not
    // been answered.
    vi.advanceTimersByTime(CHARLOG_FRESHNESS_MS - 1);
    store.triggerCharLogCache('ryu');
    expect(reads).toHaveLength(1);

    // Together with the step above this makes the freshness time plus one minute, which is past
    // the expiry.
    vi.advanceTimersByTime(MINUTE + 1);
    store.triggerCharLogCache('ryu');
    expect(reads).toHaveLength(2);
  });

  it('keeps one entry per character', () => {
    const { store, reads } = signedInStore();
    store.triggerCharLogCache('ryu');
    store.triggerCharLogCache('ken');
    expect(reads.map((r) => r.path)).toEqual(['user_charlog/u1/ryu', 'user_charlog/u1/ken']);
  });

  it('shows the old log until the new read returns', async () => {
    const { store, reads } = signedInStore();
    store.triggerCharLogCache('ryu');
    reads[0].resolve({ moveset: { levels: { 2: { a: { score: 700 } } } } });
    // Lets promise callbacks run along with the timers, so the whole chain of page reads is
    // finished before the entry is checked.
    await vi.runAllTimersAsync();
    // The log has entries for drill 2 alone, so the map gets that one key and no empty columns for
    // the other drills that were read.
    const log = new Map([[2, columnsOf([['a', { score: 700 }]])]]);
    expect(store.charlogcache.ryu).toMatchObject({ data: log, reading: null });

    vi.advanceTimersByTime(16 * MINUTE);
    store.triggerCharLogCache('ryu');
    // `reading` is a number while a read is under way and null when none is. Here it is back at 0
    // beside the old data, so a screen can go on showing the log.
    expect(store.charlogcache.ryu).toEqual({ expirestamp: Date.now() + CHARLOG_FRESHNESS_MS, data: log, reading: 0 });
    reads[1].resolve(null); // the log was deleted meanwhile
    await vi.runAllTimersAsync();
    expect(store.charlogcache.ryu).toMatchObject({ data: new Map(), reading: null });
  });

  it('keeps the data and the new expiry when a read fails', async () => {
    const { store, reads } = signedInStore();
    store.triggerCharLogCache('ryu');
    // A failure ends the read but is no answer: unlike the null of a deleted log, it leaves the
    // entry's data alone.
    reads[0].reject(new Error('permission denied'));
    await vi.runAllTimersAsync();
    expect(store.charlogcache.ryu).toMatchObject({ data: new Map(), reading: null });
    store.triggerCharLogCache('ryu');
    // The expiry set at the trigger stands after a failure, so a log that cannot be read is not
    // asked for again at every trigger.
    expect(reads).toHaveLength(1);
  });

  // Signing out keeps the store, so another account must not see the last one's log.
  it('drops the cached logs when another account signs in, and ignores a read still under way', async () => {
    const { store, reads } = signedInStore();
    store.triggerCharLogCache('ryu');
    store.setUid('u2');
    // The cache is emptied within `setUid` itself, so there is no moment in which the new user
    // sees the old entries.
    expect(store.charlogcache).toEqual({});
    // The answer for u1 arrives after the switch. Storing it would put u1's log under the same
    // character key that u2 uses.
    reads[0].resolve({ moveset: {} });
    await vi.runAllTimersAsync();
    expect(store.charlogcache).toEqual({});

    store.triggerCharLogCache('ryu');
    expect(reads[1].path).toBe('user_charlog/u2/ryu');
  });

  it('reads through the database client of the store', async () => {
    const store = makeStore();
    const identity = new MemoryIdentity({ uid: 'u1' });
    // More entries than a page, in two drills: each read whole, in key order, the count told as it goes.
    // Drill 1 is the memory model's alone: the statistics leave it.
    const entries = Object.fromEntries(Array.from({ length: 1_500 }, (_, i) => [`k${String(i).padStart(4, '0')}`, { score: i }]));
    // Drills 1 and 2 hold the same 1,500 entries, so if drill 1 were read as well, both the data
    // and the running count would show it.
    store.setDb(new MemoryDatabase({ initial: { user_charlog: { u1: { ryu: { moveset: { levels: { 1: entries, 2: entries, 6: { k1: { score: 1000 } } } } } } } }, identity }));
    store.setUid('u1');
    const told: number[] = [];
    // Collects the running count from the store's changes. The starting 0 and the final null are
    // falsy and skipped, and a repeated count is taken once.
    store.$subscribe(() => {
      const reading = store.charlogcache.ryu?.reading;
      if (reading && told.at(-1) !== reading) told.push(reading);
    });
    store.triggerCharLogCache('ryu');
    await vi.runAllTimersAsync();
    expect(store.charlogcache.ryu).toMatchObject({ data: new Map([[2, columnsOf(Object.entries(entries))], [6, columnsOf([['k1', { score: 1000 }]])]]), reading: null });
    // Drill 2 arrives as a page of 1,000 and one of 500, then drill 6 adds its single entry. The
    // count runs on across drills instead of starting over at each.
    expect(told).toEqual([1_000, 1_500, 1_501]);
  });
});

describe('AppStore sign-out', () => {
  // Each row gives the answer to the dialog and the number of sign-outs expected from it.
  it.each([
    [false, 0],
    [true, 1],
  ])('asks before switching accounts (OK: %s)', async (ok, signOuts) => {
    const store = makeStore();
    platform.identity.signIn({ uid: 'u1', email: 'a@example.com' });
    // The answer is set before the click, so the dialog has its reply ready when the store asks.
    platform.dialogs.answer(ok);
    await store.signOutClicked();
    expect(platform.dialogs.messages).toEqual([{ kind: 'confirm', message: 'Switch accounts?  Are you sure?' }]);
    expect(platform.identity.signOutCount).toBe(signOuts);
    // Cancelling must leave the user signed in, not just skip the count.
    expect(platform.identity.user).toEqual(ok ? null : { uid: 'u1', email: 'a@example.com' });
  });
});

describe('AppStore navigation', () => {
  it('does nothing before the root view attaches its page stack', () => {
    const store = makeStore();
    expect(() => {
      store.pushPageGame({ game: 'sf5' });
      store.popPage();
    }).not.toThrow();
  });

  it('opens each screen with its parameters unchanged', () => {
    const store = makeStore();
    const stack = new MemoryPageStack();
    store.attachPageStack(stack);
    store.pushPageGame({ game: 'sf5' });
    // Settings takes no parameters, and the stack records that as undefined, not as an empty
    // object.
    store.pushPageSettings();
    store.pushPageChar({ char: 'ryu' });
    store.pushPageCharStats({ char: 'ryu' });
    store.pushPageDrillMoves({ char: 'ryu', drill: 2 });
    store.pushPageDrillCombo({ char: 'ryu', game: 'sf5', combo: 'c1' });
    store.pushPageEditCombo({ char: 'ryu' });
    store.pushPageEditMnemonic({ char: 'ryu', mnemonic: 'm1' });
    store.pushPageEditTactic({ char: 'ryu', tactic: 't1' });
    // The general `pushPage` must leave the same kind of entry as the named methods above.
    store.pushPage('MobileGame', { game: 'inj' });
    expect(stack.pages).toEqual([
      { screen: 'MobileGame', pars: { game: 'sf5' } },
      { screen: 'MobileSettings', pars: undefined },
      { screen: 'MobileChar', pars: { char: 'ryu' } },
      { screen: 'MobileCharStats', pars: { char: 'ryu' } },
      { screen: 'MobileDrillMoves', pars: { char: 'ryu', drill: 2 } },
      { screen: 'MobileDrillCombo', pars: { char: 'ryu', game: 'sf5', combo: 'c1' } },
      { screen: 'MobileEditCombo', pars: { char: 'ryu' } },
      { screen: 'MobileEditMnemonic', pars: { char: 'ryu', mnemonic: 'm1' } },
      { screen: 'MobileEditTactic', pars: { char: 'ryu', tactic: 't1' } },
      { screen: 'MobileGame', pars: { game: 'inj' } },
    ]);
    store.popPage();
    expect(stack.top).toEqual({ screen: 'MobileEditTactic', pars: { char: 'ryu', tactic: 't1' } });
  });

  it('stops driving a page stack once it is detached, but not one attached after it', () => {
    const store = makeStore();
    const first = new MemoryPageStack();
    // Attaching returns the function that detaches this one stack.
    const detachFirst = store.attachPageStack(first);
    const second = new MemoryPageStack();
    store.attachPageStack(second);
    // Runs after the second stack has taken over, as when an old view is torn down late. It must
    // not clear the newer stack, or the push below would reach neither.
    detachFirst();
    store.pushPageChar({ char: 'ken' });
    expect([first.pages.length, second.pages.length]).toEqual([0, 1]);
  });
});

describe('AppStore notation getters', () => {
  it('matches in strict mode unless the user turned it off', () => {
    const store = makeStore();
    // A quarter circle without its diagonal only passes in lenient mode.
    expect(store.movesmatch('D2D600', 'D2D3D600', 3)).toBe(false);
    // `nostrict` starts as null, which counts as strict, so the same input that failed above
    // passes only after this call.
    store.setNoStrict(true);
    expect(store.movesmatch('D2D600', 'D2D3D600', 3)).toBe(true);
  });

  it('hands out the tag and order helpers', () => {
    const store = makeStore();
    expect(store.taglabel('super', 'sf5')).toBe('Critical Art');
    // An unknown tag gives false, not an empty label.
    expect(store.hastaglabel('nosuchtag', 'sf5')).toBe(false);
    // Compares two results instead of fixing numbers: a move tagged special must get a higher
    // order value than an untagged one in the same game.
    expect(store.calcMoveOrderByGame({ tags: { special: true } }, 'sf5')).toBeGreaterThan(store.calcMoveOrderByGame({ tags: {} }, 'sf5'));
  });
});
