import { defineStore } from 'pinia';
import { markRaw } from 'vue';
import * as moveutil from '../core/moveutil';
import { hasControls, parseControls, type ControlsSettings } from '../core/controls/controlsSettings';
import { usePlatform } from '../platform/current';
import type { BaseDataType } from '../platform/paths';
import { HISTORY_DRILLS } from './charLog';
import { movesKeptFrom, readLogColumns, type LogColumns } from './logColumns';
import type { FileStore, Json, PageStack, RealtimeDatabase, Unsubscribe } from '../platform/ports';
import type { ScreenName, ScreenParams } from './screenParams';

/** The larger of the controller's two sizes, chosen from its options menu. */
const LARGE_CONTROLLER = 64;

/** The window measures, in pixels. */
export interface Dims {
  titleheight: number;
  usableheight: number;
  width: number;
  height: number;
}

/** A character's drill log as last read for the statistics. */
export interface CharLogEntry {
  /** Device time until which the entry counts as fresh. */
  expirestamp: number;
  /** The logs of the drills with a history, in columns, as last read: empty until the first read returns. */
  data: LogColumns;
  /** While a read is under way, the entries it has read so far; null once it returned or failed. */
  reading: number | null;
}

export interface KeyPress {
  key: number;
  down: boolean;
}

/** The gamepad listener's held-button map, shared live with the store. */
export type ButtonsDown = Record<string, boolean>;

/** The settings record kept as JSON under this local-storage key. */
export const SETTINGS_KEY = 'settings';

/** How long a cached drill log counts as fresh. */
export const CHARLOG_FRESHNESS_MS = 15 * 60 * 1000;

export const SIGN_OUT_QUESTION = 'Switch accounts?  Are you sure?';

let deviceClock: () => number = () => Date.now();

/** Replaces the device clock the drill-log cache reads; returns the restorer. */
export function setDeviceClock(now: () => number): Unsubscribe {
  const previous = deviceClock;
  deviceClock = now;
  return () => {
    deviceClock = previous;
  };
}

type JsonObject = { [key: string]: Json };

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The stored settings object, or null when there is none or its text is not a JSON object. */
function readStoredSettings(): JsonObject | null {
  const text = usePlatform().settingsStorage.getItem(SETTINGS_KEY);
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return isObject(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

export const useAppStore = defineStore('AppStore', {
  state: () => ({
    dims: {} as Partial<Dims>,
    now: null as number | null,
    uid: null as string | null,
    email: null as string | null,
    db: null as RealtimeDatabase | null,
    storage: null as FileStore | null,
    basedatatype: null as BaseDataType | null,
    keysdown: {} as Record<number, true>,
    buttonsdown: null as ButtonsDown | null,
    volume: 1 as number,
    extendmode: true,
    controllersize: 32,
    nostrict: null as true | null,
    noerrorpopup: null as true | null,
    tutorials: {} as Record<string, true>,
    /** The keyboard and gamepad maps the player changed, kept in the settings as `controls`. */
    controls: {} as ControlsSettings,
    /** A key has played a controller since the app started: the cells show their keys. */
    keyboardinuse: false,
    charlogcache: {} as Record<string, CharLogEntry>,
    islocal: false,
    isiphone: false,
    shellmode: usePlatform().shell.present,
    cachesupport: true,
    enablesound: true,
    /** The root view's page stack, once attached; navigation waits for it. */
    pagestackport: null as PageStack<ScreenParams> | null,
  }),

  getters: {
    volumeicon: (state): 'volume-off' | 'volume-down' | 'volume-up' =>
      state.volume === 0 ? 'volume-off' : state.volume === 0.5 ? 'volume-down' : 'volume-up',
    /** Whether an entry performs a move, in the user's strict mode. */
    movesmatch:
      (state) =>
      (entered: string | null | undefined, target: string | null | undefined, controlset: moveutil.Controlset): boolean =>
        moveutil.movesmatch(entered, target, controlset, !state.nostrict),
    calcMoveOrderByGame: () => moveutil.calcMoveOrderByGame,
    hastaglabel: () => moveutil.hastaglabel,
    taglabel: () => moveutil.taglabel,
  },

  actions: {
    // Mutations: plain state changes.
    setResize(dims: Dims) {
      this.dims = dims;
    },
    setNow(now: number) {
      this.now = now;
    },
    setUid(uid: string | null) {
      // Cached logs belong to the account that read them.
      if (uid !== this.uid) this.charlogcache = {};
      this.uid = uid;
    },
    setEmail(email: string | null) {
      this.email = email;
    },
    setDb(db: RealtimeDatabase | null) {
      this.db = db && markRaw(db);
    },
    setStorage(storage: FileStore | null) {
      this.storage = storage && markRaw(storage);
    },
    setBaseDataType(basedatatype: BaseDataType | null) {
      this.basedatatype = basedatatype;
    },
    setIsLocal(islocal: boolean) {
      this.islocal = islocal;
    },
    setIsIphone(isiphone: boolean) {
      this.isiphone = isiphone;
    },
    setCacheSupport(cachesupport: boolean) {
      this.cachesupport = cachesupport;
    },
    setControllerSize(controllersize: number) {
      this.controllersize = controllersize;
      this.saveSettings();
    },
    setButtonsDown(buttonsdown: ButtonsDown | null) {
      this.buttonsdown = buttonsdown;
    },
    setKeyboardDown({ key, down }: KeyPress) {
      if (down) this.keysdown[key] = true;
      else delete this.keysdown[key];
    },
    setExtendMode(extendmode: boolean) {
      this.extendmode = extendmode;
      this.saveSettings();
    },
    setNoStrict(nostrict: true | null | undefined) {
      this.nostrict = nostrict === true ? true : null;
      this.saveSettings();
    },
    setNoErrorPopup(noerrorpopup: true | null | undefined) {
      this.noerrorpopup = noerrorpopup === true ? true : null;
      this.saveSettings();
    },
    setTutorialComplete(key: string) {
      this.tutorials[key] = true;
      this.saveSettings();
    },
    resetTutorials() {
      this.tutorials = {};
      this.saveSettings();
    },
    setControls(controls: ControlsSettings) {
      this.controls = controls;
      this.saveSettings();
    },
    setKeyboardInUse(keyboardinuse: boolean) {
      this.keyboardinuse = keyboardinuse;
    },

    /** Writes the settings into the stored record, keeping the members this app does not know. */
    saveSettings() {
      // A stored text that is not a JSON object is replaced rather than kept.
      const settings = readStoredSettings() ?? {};
      settings.volume = this.volume;
      settings.extendmode = this.extendmode;
      settings.tutorials = { ...this.tutorials };
      settings.nostrict = this.nostrict === true ? true : null;
      settings.noerrorpopup = this.noerrorpopup === true ? true : null;
      // The large controller is kept; the usual one needs no member.
      if (this.controllersize === LARGE_CONTROLLER) settings.controllersize = LARGE_CONTROLLER;
      else delete settings.controllersize;
      if (hasControls(this.controls)) settings.controls = JSON.parse(JSON.stringify(this.controls)) as Json;
      else delete settings.controls;
      usePlatform().settingsStorage.setItem(SETTINGS_KEY, JSON.stringify(settings));
    },

    loadSettings() {
      const settings = readStoredSettings();
      if (!settings) {
        this.volume = 1;
        this.tutorials = {};
        this.nostrict = null;
        this.noerrorpopup = null;
        this.controls = {};
        return;
      }
      this.volume = typeof settings.volume === 'number' ? settings.volume : 0;
      this.extendmode = settings.extendmode === true;
      this.tutorials = isObject(settings.tutorials) ? ({ ...settings.tutorials } as Record<string, true>) : {};
      this.nostrict = settings.nostrict === true ? true : null;
      this.noerrorpopup = settings.noerrorpopup === true ? true : null;
      this.controls = parseControls(settings.controls);
      this.controllersize = settings.controllersize === LARGE_CONTROLLER ? LARGE_CONTROLLER : 32;
    },

    /** Makes sure a fresh drill log of the character is cached; reads it at most every 15 minutes. */
    triggerCharLogCache(char: string) {
      const { db, uid } = this;
      if (!db || !uid) return;
      const now = deviceClock();
      const old = this.charlogcache[char];
      if (old && now < old.expirestamp) return;
      // An expired entry keeps showing its data until the new read returns.
      if (old) Object.assign(old, { expirestamp: now + CHARLOG_FRESHNESS_MS, reading: 0 });
      else this.charlogcache[char] = { expirestamp: now + CHARLOG_FRESHNESS_MS, data: markRaw(new Map()), reading: 0 };
      // The read in course, and only it, reports into the entry: another account's, or an
      // earlier one, is ignored.
      const current = () => {
        const entry = this.charlogcache[char];
        return entry && this.uid === uid && entry.reading !== null ? entry : undefined;
      };
      const onProgress = (read: number) => {
        const entry = current();
        if (entry) entry.reading = read;
      };
      readLogColumns(db, uid, char, HISTORY_DRILLS, onProgress, movesKeptFrom(now)).then(
        (data) => {
          const entry = current();
          // Kept raw: the statistics walk a long log several times slower through reactive proxies.
          if (entry) Object.assign(entry, { data: markRaw(data), reading: null });
        },
        () => {
          // Not reported: the old data stays until the next read after the expiry.
          const entry = current();
          if (entry) entry.reading = null;
        },
      );
    },

    // Actions.
    toggleVolume() {
      this.volume = this.volume === 0 ? 0.5 : this.volume === 0.5 ? 1 : 0;
      this.saveSettings();
    },
    playSound(src: string, volume: number) {
      usePlatform().audio.play(src, volume);
    },
    playDrillSound(src: string) {
      this.playSound(src, 0.5 * this.volume);
    },
    async signOutClicked() {
      const { dialogs, identity } = usePlatform();
      if (!(await dialogs.confirm(SIGN_OUT_QUESTION))) return;
      try {
        await identity.signOut();
      } catch {
        // A failed sign-out leaves the user signed in; there is nothing to report.
      }
    },

    /** The root view hands over its page stack; returns the detacher. */
    attachPageStack(stack: PageStack<ScreenParams>): Unsubscribe {
      this.pagestackport = markRaw(stack);
      return () => {
        if (this.pagestackport === stack) this.pagestackport = null;
      };
    },
    pushPage<S extends ScreenName>(screen: S, pars: ScreenParams[S]) {
      this.pagestackport?.push(screen, pars);
    },
    popPage() {
      this.pagestackport?.pop();
    },
    pushPageGame(pars: ScreenParams['MobileGame']) {
      this.pushPage('MobileGame', pars);
    },
    pushPageSettings() {
      this.pushPage('MobileSettings', undefined);
    },
    pushPageChar(pars: ScreenParams['MobileChar']) {
      this.pushPage('MobileChar', pars);
    },
    pushPageCharStats(pars: ScreenParams['MobileCharStats']) {
      this.pushPage('MobileCharStats', pars);
    },
    pushPageDrillMoves(pars: ScreenParams['MobileDrillMoves']) {
      this.pushPage('MobileDrillMoves', pars);
    },
    pushPageDrillCombo(pars: ScreenParams['MobileDrillCombo']) {
      this.pushPage('MobileDrillCombo', pars);
    },
    pushPageEditCombo(pars: ScreenParams['MobileEditCombo']) {
      this.pushPage('MobileEditCombo', pars);
    },
    pushPageEditMnemonic(pars: ScreenParams['MobileEditMnemonic']) {
      this.pushPage('MobileEditMnemonic', pars);
    },
    pushPageEditTactic(pars: ScreenParams['MobileEditTactic']) {
      this.pushPage('MobileEditTactic', pars);
    },
  },
});

export type AppStore = ReturnType<typeof useAppStore>;
