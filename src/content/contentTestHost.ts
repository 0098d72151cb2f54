import { IonicVue } from '@ionic/vue';
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { afterEach } from 'vitest';
import type { Component } from 'vue';
import type { Json } from '../platform/ports';
import { createMemoryPlatform, MemoryDatabase, MemoryIdentity } from '../platform/memory';
import { installPlatform } from '../platform/current';
import { useAppStore } from '../state/AppStore';
import type { ScreenProps } from '../shell/screenProps';

enableAutoUnmount(afterEach);

export const UID = 'u1';

export const games = { sf5: { name: 'Street Fighter V', controlset: 3 } };
export const chars = {
  ryu: { name: 'Ryu', game: 'sf5', moves: { ryu_hadoken: true, ryu_shoryuken: true }, mnemonics: { default: 'fireball uppercut' } },
  ken: { name: 'Ken', game: 'sf5', moves: {} },
};
export const moves = { ryu_hadoken: { name: 'Hadoken', code: 'D2D3D600' }, ryu_shoryuken: { name: 'Shoryuken', code: 'D6D2D300' } };

export interface ContentSetup {
  usercombo?: Json;
  userchar?: Json;
  /** What the database holds besides the user's records (the catalog under `higherdata`). */
  initial?: Json;
  /** @default 'editor' */
  editorUid?: string;
}

/**
 * Mounts a content screen for the signed-in user `u1` with the given records in the database;
 * the pages it pushes and pops are recorded.
 */
export async function mountContent(screen: Component, props: Record<string, unknown>, setup: ContentSetup = {}, basedatatype: 'admin' | 'higherdata' = 'higherdata') {
  const identity = new MemoryIdentity();
  const base = createMemoryPlatform({ identity, database: new MemoryDatabase({ identity, initial: (setup.initial ?? null) as never }) });
  const platform = { ...base, config: { ...base.config, editorUid: setup.editorUid ?? 'editor' } };
  identity.signIn({ uid: UID, email: 'u1@example.com' });
  await platform.database.set(`user_combo/${UID}`, setup.usercombo ?? null);
  await platform.database.set(`user_char/${UID}`, setup.userchar ?? null);
  const copies = { games, chars, moves, usercombo: setup.usercombo ?? null, userchar: setup.userchar ?? null };
  installPlatform(platform);
  const pinia = createPinia();
  const store = useAppStore(pinia);
  store.setNow(Date.now());
  store.setUid(UID);
  store.setBaseDataType(basedatatype);
  const pages: unknown[] = [];
  store.attachPageStack({ push: (name, pars) => pages.push([name, pars]), pop: () => pages.push('pop') });
  const allProps: Partial<ScreenProps> = { foundation: null, pagestack: [], pagedata: [], ...copies, ...props };
  // Ionic's elements render their slots only once attached.
  const wrapper = mount(screen, { props: allProps as never, global: { plugins: [pinia, [IonicVue, { mode: 'ios' }]] }, attachTo: document.body });
  await flushPromises();
  return { wrapper, store, platform, pages, identity, read: (path: string) => platform.database.once(path) };
}

/** The Ionic field or select under `selector`: its bound value, and a change as the user makes it. */
export function field(wrapper: VueWrapper, selector: string) {
  const component = wrapper.findComponent(selector) as unknown as VueWrapper;
  return {
    value: (): unknown => (component.props() as Record<string, unknown>).modelValue,
    set: async (value: string): Promise<void> => {
      component.vm.$emit('update:modelValue', value);
      await flushPromises();
    },
  };
}
