/*
 * Checks the boxes that display zone letters and the strip that enters them. The display cases
 * mount one component and read its letters, colours and symbols. The strip cases mount it beside
 * the hidden controller on an in-memory platform, press pad buttons frame by frame and compare the
 * collected events.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent, h, nextTick } from 'vue';
import { installPlatform } from '../platform/current';
import { createMemoryPlatform } from '../platform/memory';
import Gamepad from './Gamepad.vue';
import ZoneBlocks from './ZoneBlocks.vue';
import ZoneBox from './ZoneBox.vue';
import ZoneIcon from './ZoneIcon.vue';
import ZoneInterface from './ZoneInterface.vue';

/**
 * Gives the letter and inline background of each box. The style reports colour names in lower
 * case, so `SkyBlue` is expected as `skyblue`.
 */
const boxes = (w: ReturnType<typeof mount>) =>
  w.findAll('.zoneicon').map((b) => [b.attributes('data-zone'), (b.element as HTMLElement).style.background]);

describe('zone boxes', () => {
  it('ZoneBlocks shows the entry and empty boxes up to the length; a tap deletes that box', async () => {
    const w = mount(ZoneBlocks, { props: { zones: 'HM', length: 3 } });
    expect(boxes(w)).toEqual([
      ['H', 'lightcoral'],
      ['M', 'yellow'],
      ['', 'white'],
    ]);
    // Three boxes but two symbols: the empty one is drawn without a picture.
    expect(w.findAll('svg')).toHaveLength(2);
    // The event carries the position of the box, not its letter, so repeated letters stay
    // distinguishable.
    await w.findAll('button')[1].trigger('click');
    expect(w.emitted('delete')).toEqual([[1]]);
  });

  it('ZoneBox shows one box per letter, and nothing without zones', () => {
    expect(boxes(mount(ZoneBox, { props: { zones: 'LLH' } }))).toEqual([
      ['L', 'skyblue'],
      ['L', 'skyblue'],
      ['H', 'lightcoral'],
    ]);
    expect(mount(ZoneBox, { props: { zones: '' } }).find('.zonebox').exists()).toBe(false);
  });

  it('ZoneIcon disabled is white with a grey symbol; the symbol is twice the scale', () => {
    // O would normally be lime, so white shows that `disable` wins; the width is 2 × 1.5 = 3em.
    const w = mount(ZoneIcon, { props: { value: 'O', disable: true, scale: 1.5 } });
    expect((w.element as HTMLElement).style.background).toBe('white');
    const svg = w.find('svg');
    expect(svg.attributes('style')).toContain('grey');
    expect(svg.attributes('width')).toBe('3em');
    expect(svg.find('use').attributes('href')).toContain('#icon-zone-o');
  });
});

describe('ZoneInterface', () => {
  let unmount: (() => void) | null = null;
  afterEach(() => unmount?.());

  // The platform and the store are set up before mounting, because the components use them from
  // the start. Input and submit go into one list, so their order can be compared too.
  function zoneStrip() {
    const platform = createMemoryPlatform();
    installPlatform(platform);
    const pinia = createPinia();
    setActivePinia(pinia);
    const events: string[] = [];
    const Host = defineComponent({
      setup: () => () => [
        h(Gamepad),
        h(ZoneInterface, { controlset: 3, value: '', onInput: (t: string) => events.push(t), onSubmit: () => events.push('submit') }),
      ],
    });
    const w = mount(Host, { global: { plugins: [pinia] } });
    unmount = () => w.unmount();
    platform.gamepads.connect(0);
    // Replaces the whole set of pressed buttons, runs one poll, then waits for Vue's watchers to
    // react.
    const hold = async (pressed: number[]) => {
      platform.gamepads.setPad(0, { pressed });
      platform.gamepads.frame(100);
      await nextTick();
    };
    return { w, events, hold };
  }

  it('offers the seven letters; a tap enters one', async () => {
    const { w, events } = zoneStrip();
    const letters = w.findAll('.letters .zoneicon');
    expect(letters.map((l) => l.attributes('data-zone'))).toEqual(['H', 'M', 'L', 'O', 'T', 'U', '-']);
    // The pointer press alone must enter the letter; no click follows.
    w.findAll('.letter')[4].element.dispatchEvent(new PointerEvent('pointerdown', { button: 0 }));
    expect(events).toEqual(['T']);
  });

  it('maps the hidden controller: lone directions to letters, delete, start; other input is ignored', async () => {
    const { events, hold } = zoneStrip();
    // The empty sets release each direction before the next, so every press counts as a lone one.
    for (const pressed of [[13], [], [12], [], [14], [], [15], []]) await hold(pressed);
    for (const pressed of [[13], [13, 15], [15], []]) await hold(pressed); // a roll gives nothing
    await hold([2]); // a pad button gives nothing
    await hold([]);
    await hold([6]);
    await hold([9]);
    // The roll through 13 and 15 and the press of 2 leave no trace between O and DELETE.
    expect(events).toEqual(['L', 'H', 'M', 'O', 'DELETE', 'submit']);
  });
});
