/*
 * Mounts lazily loaded screens over a loader whose outcome a test can switch, and checks what
 * stands in for a screen until its code arrives. A loader starts out failing; a test then clears
 * `offline` and clicks Retry. Loading and rendering finish in promise steps, so `flushPromises`
 * has to run after each mount or click before the page is looked at.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import { createPinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { h, type Component, type FunctionalComponent } from 'vue';
import { installPlatform } from '../platform/current';
import { createMemoryPlatform } from '../platform/memory';
import { lazyScreen } from './lazyScreen';

/** A loader that fails while `offline` is set, as an import does without network or worker. */
function chunk(screen: Component) {
  const loader = { offline: true, calls: 0, load: async () => {
    loader.calls++;
    if (loader.offline) throw new TypeError('Failed to fetch dynamically imported module');
    return { default: screen };
  } };
  return loader;
}

/**
 * Prints its `pars`, which makes visible that the lazy wrapper hands its attributes on to the
 * loaded screen.
 */
const Roster: FunctionalComponent<{ pars?: object }> = (props) => h('div', { class: 'roster' }, `roster ${JSON.stringify(props.pars)}`);
Roster.props = ['pars'];

let wrapper: ReturnType<typeof mount> | null = null;
beforeEach(() => installPlatform(createMemoryPlatform()));
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});
const show = (component: Component, props = {}) => (wrapper = mount(component, { props, global: { plugins: [createPinia(), IonicVue] } }));

describe('lazyScreen', () => {
  it('a screen whose code cannot load shows Back and Retry; Retry shows it once the code comes, with its page parameters', async () => {
    const loader = chunk(Roster);
    const page = show(lazyScreen('MobileGame', loader.load), { pars: { game: 'sf5' } });
    await flushPromises();
    expect(page.find('.back-button').exists()).toBe(true);
    expect(page.find('.screen-unavailable p').text()).toBe('This screen could not be loaded. Check your connection, then try again.');

    await page.find('.retry').trigger('click');
    await flushPromises();
    expect(page.find('.screen-unavailable p').exists()).toBe(true); // still offline
    loader.offline = false;
    await page.find('.retry').trigger('click');
    await flushPromises();
    expect(page.find('.roster').text()).toBe('roster {"game":"sf5"}');
    expect(page.find('.back-button').exists()).toBe(false);
    // One call at mount, one for the Retry that failed and one for the Retry that succeeded: a
    // failed load is forgotten, so the next click asks the loader again.
    expect(loader.calls).toBe(3);
  });

  it('inside another screen (a tab) the stand-in leaves the title bar to that screen', async () => {
    const tab = chunk(Roster);
    const Tab = lazyScreen('MobileCharManage', tab.load);
    const hub = chunk(() => h('section', [h('h1', 'Ryu'), h(Tab)]));
    const page = show(lazyScreen('MobileChar', hub.load));
    await flushPromises();
    // Just the hub comes online. The tab's loader stays offline, so the hub renders and the tab
    // fails inside it.
    hub.offline = false;
    await page.find('.retry').trigger('click');
    await flushPromises();
    expect(page.findAll('.screen-title')).toHaveLength(0);
    expect(page.find('.embedded .screen-unavailable p').text()).toBe('This part could not be loaded. Check your connection, then try again.');
  });
});
