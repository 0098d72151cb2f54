import { IonicVue } from '@ionic/vue';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { afterEach } from 'vitest';
import { createPinia } from 'pinia';
import type { Component } from 'vue';
import { installPlatform } from '../platform/current';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { useAppStore } from '../state/AppStore';
import type { ScreenProps } from '../shell/screenProps';

enableAutoUnmount(afterEach);

/** Mounts one screen with the memory platform, a fresh store and the props every screen gets. */
export function mountScreen(screen: Component, props: Partial<ScreenProps> = {}, platform: MemoryPlatform = createMemoryPlatform()) {
  installPlatform(platform);
  const pinia = createPinia();
  const store = useAppStore(pinia);
  store.setNow(Date.now());
  const allProps: ScreenProps = {
    games: null,
    foundation: null,
    moves: null,
    chars: null,
    userchar: null,
    usercombo: null,
    pagestack: [],
    pagedata: [],
    pars: undefined,
    ...props,
  };
  const wrapper = mount(screen, { props: allProps as never, global: { plugins: [pinia, [IonicVue, { mode: 'ios' }]] },
    // Ionic's elements render their slots only once attached.
    attachTo: document.body,
  });
  return { wrapper, store, platform };
}
