/*
 * Mounts the two icon components and judges them by their markup alone: the sprite names in the
 * `use` links and the label texts. Two helpers extract these in document order, and the cases
 * compare whole lists, so a missing, extra or misplaced icon fails. Clicks and prop changes are
 * awaited because Vue updates the page asynchronously.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import MegaIcon from './MegaIcon.vue';
import TagIcons from './TagIcons.vue';

/** The sprite names drawn, in order; expanded lines also carry their labels. */
const pictures = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('use').map((use) => use.attributes('href')!.replace(/.*#icon-/, ''));
/**
 * With tags present, an empty list is how the cases below recognise the collapsed state.
 */
const labels = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.taglabel').map((l) => l.text());

describe('MegaIcon', () => {
  it('draws the named picture in a square of scale × the text size, in the given colour', () => {
    const wrapper = mount(MegaIcon, { props: { icon: 'chain', scale: 2, color: '#008000' } });
    const svg = wrapper.find('svg');
    expect(svg.attributes()).toMatchObject({ width: '2em', height: '2em', viewBox: '0 0 32 32' });
    expect(svg.attributes('style')).toContain('fill: #008000');
    expect(pictures(wrapper)).toEqual(['chain']);
  });

  // No scale is passed here, so the 1em size also fixes the default scale of 1.
  it('a name the sprite lacks (drill-5) still takes its square, which stays empty', () => {
    const wrapper = mount(MegaIcon, { props: { icon: 'drill-5' } });
    expect(wrapper.find('svg').attributes()).toMatchObject({ width: '1em', height: '1em' });
  });
});

describe('TagIcons', () => {
  // The tag `repeat` has no label in sf5: collapsed it shows its own picture, expanded it becomes
  // `unique` with the bare key as its text. The second click must remove the labels again.
  it('collapsed shows each tag picture; a tap expands into labelled lines, unlabelled ones as unique', async () => {
    const wrapper = mount(TagIcons, { props: { tags: { special: true, repeat: true, corner: true }, game: 'sf5' } });
    expect(pictures(wrapper)).toEqual(['special', 'repeat', 'corner']);
    await wrapper.trigger('click');
    expect(pictures(wrapper)).toEqual(['special', 'unique', 'corner']);
    expect(labels(wrapper)).toEqual(['Special move', 'repeat', 'Cornered enemy']);
    await wrapper.trigger('click');
    expect(labels(wrapper)).toEqual([]);
  });

  it('super reads "Critical Art" in sf5 and falls back to unique without a game', async () => {
    const sf5 = mount(TagIcons, { props: { tags: { super: true }, game: 'sf5' } });
    await sf5.trigger('click');
    expect([pictures(sf5), labels(sf5)]).toEqual([['super'], ['Critical Art']]);
    const none = mount(TagIcons, { props: { tags: { super: true } } });
    await none.trigger('click');
    expect([pictures(none), labels(none)]).toEqual([['unique'], ['super']]);
  });

  // The steps build on one wrapper, so their order matters. An unlabelled tag present at mounting
  // does not expand the list, nor does a change to a labelled one; changing to `unblockable` does.
  // The last step returns to a labelled tag and must find the list still open.
  it('starts collapsed, expands when new tags hold an unlabelled one, and never collapses by itself', async () => {
    const wrapper = mount(TagIcons, { props: { tags: { repeat: true }, game: 'sf5' } });
    expect(labels(wrapper)).toEqual([]);
    await wrapper.setProps({ tags: { special: true } });
    expect(labels(wrapper)).toEqual([]);
    await wrapper.setProps({ tags: { unblockable: true } });
    expect(labels(wrapper)).toEqual(['unblockable']);
    await wrapper.setProps({ tags: { special: true } });
    expect(labels(wrapper)).toEqual(['Special move']);
  });

  it('an absent tags map draws nothing', () => {
    expect(pictures(mount(TagIcons, { props: { tags: undefined } }))).toEqual([]);
  });
});
