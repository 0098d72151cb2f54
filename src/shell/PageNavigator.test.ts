/*
 * Mounts the page navigator with two stubbed screens and checks what two kinds of prop change
 * cost. New live copies must redraw both screens without a layout measurement, while adding a
 * third page must cause one. The stub logs its renders into a shared array, which the test empties
 * after mounting.
 */
import { mount } from '@vue/test-utils';
import { afterEach, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { installPlatform } from '../platform/current';
import { createMemoryPlatform } from '../platform/memory';
import PageNavigator from './PageNavigator.vue';
import type { ScreenCopies } from './screenProps';

// A screen that shows the copy it is handed and counts its renders.
const renders: string[] = [];
// Vitest lifts this mock above the imports; that works because the factory touches `renders`, `h`
// and `defineComponent` only inside functions called later.
vi.mock('./screenRegistry', () => ({
  screenComponent: (name: string) =>
    defineComponent({
      props: { userchar: Object, pars: Object },
      setup: (props) => () => {
        renders.push(name);
        return h('p', `${name}: ${JSON.stringify(props.userchar)}`);
      },
    }),
}));

const copies = (userchar: unknown): ScreenCopies => ({ games: {}, foundation: null, moves: {}, chars: {}, userchar: userchar as ScreenCopies['userchar'], usercombo: null });

afterEach(() => vi.restoreAllMocks());

it('a change of a live copy renders the screens again and leaves the pages unmeasured; a new page is measured as it slides in', async () => {
  installPlatform(createMemoryPlatform());
  const wrapper = mount(PageNavigator, {
    props: { pagestack: ['MobileMain', 'MobileChar'], pagedata: [undefined, { char: 'ryu' }], pagekeys: [1, 2], copies: copies({ v: 1 }) },
    attachTo: document.body,
    // The real transition group, which test-utils stubs by default.
    global: { stubs: { 'transition-group': false } },
  });
  expect(wrapper.text()).toContain('MobileChar: {"v":1}');
  // The spy goes in after mounting, so measurements made for the first two pages do not count.
  const measured = vi.spyOn(Element.prototype, 'getBoundingClientRect');
  renders.length = 0;

  await wrapper.setProps({ copies: copies({ v: 2 }) });
  expect(wrapper.findAll('p').map((p) => p.text())).toEqual(['MobileMain: {"v":2}', 'MobileChar: {"v":2}']);
  // Sorted because the render order is free; a second render of either screen would add an entry
  // and fail this.
  expect(renders.sort()).toEqual(['MobileChar', 'MobileMain']);
  expect(measured).not.toHaveBeenCalled();

  await wrapper.setProps({ pagestack: ['MobileMain', 'MobileChar', 'MobileCharStats'], pagedata: [undefined, { char: 'ryu' }, { char: 'ryu' }], pagekeys: [1, 2, 3] });
  expect(wrapper.text()).toContain('MobileCharStats: {"v":2}');
  expect(measured).toHaveBeenCalled();
  wrapper.unmount();
});
