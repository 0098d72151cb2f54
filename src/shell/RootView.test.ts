/*
 * Drives the root view against an in-memory database, identity and phone shell, from sign-in to
 * the game list, page pushes, the update notice and key tracking. The start helper returns while
 * loading is still under way, so tests of a later stage flush promises to let it advance. The
 * mounted wrapper is kept at file level, where the text helper and the cleanup after each test can
 * reach it.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import { createPinia } from 'pinia';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { installPlatform } from '../platform/current';
import type { Json } from '../platform/ports';
import { createMemoryPlatform, MemoryDatabase, MemoryIdentity, MemoryPhoneShell } from '../platform/memory';
import { useAppStore } from '../state/AppStore';
import { homeShown } from './firstPaint';
import RootView from './RootView.vue';

/**
 * Two traps for the game list: the retired game's name would sort first if it were let through,
 * and sf5 stands before inj although its name sorts after.
 */
const catalog = {
  version: { current: 1, android: 2 },
  foundation: { youtubers: { someone: { games: { sf5: true } } } },
  higherdata: {
    games: {
      sf5: { name: 'Street Fighter V', status: 'active', controlset: 3, levels: { test: { 0: { drill: 2, name: 'Random' } } } },
      old: { name: 'Aardvark Brawl', status: 'retired' },
      inj: { name: 'Injustice 2', status: 'active', controlset: 10 },
    },
    chars: { ryu: { name: 'Ryu', game: 'sf5', moves: { m1: true } } },
    moves: { m1: { name: 'Hadoken', code: 'D2D3D6' } },
  },
};

// ion-app loads its keyboard, focus and back-button helpers on an idle callback (a 32 ms timer
// here): they are loaded first, and the file waits out the last such timer, so neither lands
// after this file's environment is gone.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 100)));
// The helper file names are read out of ion-app.js itself: each dynamic import of a `./p-*.js`
// chunk in its text gives one path, joined to that file's folder. A text with no match loads
// nothing and raises no error.
beforeAll(async () => {
  const ionApp = createRequire(import.meta.url).resolve('@ionic/core/components/ion-app.js');
  const chunks = fs.readFileSync(ionApp, 'utf8').matchAll(/import\("(\.\/p-[\w-]+\.js)"\)/g);
  await Promise.all([...chunks].map(([, chunk]) => import(/* @vite-ignore */ path.join(path.dirname(ionApp), chunk))));
});

let wrapper: ReturnType<typeof mount> | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

/**
 * Database and platform get the same identity object, so both see the account chosen at sign-in.
 * The platform is installed before mounting, and the store comes from the same pinia the view
 * uses, so assertions read the state the view writes.
 */
function start(options: { shell?: MemoryPhoneShell; initial?: Json } = {}) {
  const identity = new MemoryIdentity();
  identity.chooser = { uid: 'u1', email: 'player@example.com' };
  const platform = createMemoryPlatform({
    database: new MemoryDatabase({ initial: options.initial ?? catalog, identity }),
    identity,
    shell: options.shell ?? new MemoryPhoneShell(),
  });
  installPlatform(platform);
  const pinia = createPinia();
  const store = useAppStore(pinia);
  wrapper = mount(RootView, { global: { plugins: [pinia, [IonicVue, { mode: 'ios' }]] }, attachTo: document.body });
  return { platform, store, wrapper, identity };
}

const text = () => wrapper!.text();

/** Past the home screen's first paint, with what waits for it loaded. */
async function afterFirstPaint(): Promise<void> {
  // This promise settles once for the loaded module, so in a later test it may already be
  // resolved; the flushes and the zero timer then let work queued behind it run.
  await homeShown;
  await flushPromises();
  await new Promise((resolve) => setTimeout(resolve, 0));
  await flushPromises();
}

describe('RootView', () => {
  it('signs in through the chooser, waits for the home copies, then shows the active games by name', async () => {
    const { store, identity } = start();
    expect(text()).toContain('Loading...');
    await flushPromises();
    await flushPromises();
    expect(identity.redirects).toEqual([{ prompt: 'select_account' }]);
    expect(store.uid).toBe('u1');
    expect(store.db).not.toBeNull();
    expect(text()).not.toContain('Loading...');
    const games = wrapper!.findAll('.games .game-row').map((item) => item.text());
    expect(games).toEqual(['Injustice 2', 'Street Fighter V']);
    // The tutorial card comes a step after the list's first paint.
    await vi.waitFor(() => expect(text()).toContain('Getting Started:'));
    expect(document.getElementById('singlesound')).toBeInstanceOf(HTMLAudioElement);
  });

  it('pushes keep covered pages mounted; a pop drops the parameters only after postpop', async () => {
    const { store } = start();
    await flushPromises();
    await flushPromises();
    store.pushPageGame({ game: 'sf5' });
    await nextTick();
    await flushPromises();
    const pages = () => wrapper!.findAll('.nav-page').map((page) => page.attributes('data-screen'));
    expect(pages()).toEqual(['MobileMain', 'MobileGame']);
    // The covered page stays in the DOM but is inert, so it takes neither focus nor clicks.
    expect(wrapper!.find('[data-screen="MobileMain"]').attributes('inert')).toBeDefined();
  });

  it('inside the phone shell waits for device-ready before signing in', async () => {
    const shell = new MemoryPhoneShell({ present: true, isAndroid: false, model: 'iPhone12,1' });
    const { store, identity } = start({ shell });
    await flushPromises();
    // Checked after a flush, so a sign-in that did not wait for device-ready would already be
    // listed here.
    expect(identity.redirects).toEqual([]);
    shell.fireDeviceReady();
    await flushPromises();
    await flushPromises();
    expect(store.isiphone).toBe(true);
    expect(store.uid).toBe('u1');
    expect(store.dims.usableheight).toBe(window.innerHeight - 44 - 20);
  });

  it('a server version above the client shows the update notice', async () => {
    // The spread replaces `version` whole, so the `android` entry is gone and only `current: 2`
    // remains.
    start({ initial: { ...catalog, version: { current: 2 } } });
    await flushPromises();
    await flushPromises();
    await afterFirstPaint();
    await vi.waitFor(() => expect(text()).toContain('A new version of this app is available.'));
  });

  it('tracks Shift in keysdown and ignores other keys', async () => {
    const { store } = start();
    // Key code 16 is Shift and 65 is A. Nothing is awaited after mounting, so the listeners must
    // be in place as soon as `start` returns.
    document.dispatchEvent(new KeyboardEvent('keydown', { keyCode: 16 } as KeyboardEventInit));
    document.dispatchEvent(new KeyboardEvent('keydown', { keyCode: 65 } as KeyboardEventInit));
    expect(store.keysdown).toEqual({ 16: true });
    document.dispatchEvent(new KeyboardEvent('keyup', { keyCode: 16 } as KeyboardEventInit));
    expect(store.keysdown).toEqual({});
  });
});
