/*
 * Mounts the character reference with a small invented character and checks which sections a game
 * shows, how frame data turns into labels, and how a tap on a move opens its clip. The modal is
 * looked up through the whole document, not through the wrapper, so the component is attached to
 * the body and each test unmounts it at the end. The video player is replaced by a stub that
 * prints the clip it was given.
 */
import { IonicVue } from '@ionic/vue';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { installPlatform } from '../platform/current';
import { createMemoryPlatform } from '../platform/memory';
import type { CharTabProps } from './hubTabs';
import MobileCharReference from './MobileCharReference.vue';

// The player loads YouTube's script; the modal only has to hand it the clip.
vi.mock('../media/YoutubeVid.vue', () => ({
  default: defineComponent({ props: { pars: Object, dims: Object }, setup: (props) => () => h('div', { class: 'clip-stub' }, JSON.stringify(props.pars)) }),
}));

const moves = {
  lp: { name: 'Jab', code: '00' },
  fb: { name: 'Fireball', code: '2360', tags: { special: true } },
};
/**
 * One entry per case: 'stand LP' has all three numbers, 'crouch MK' is at -7 on block and earns a
 * warning label, and 'jump HP' must stay out of the list.
 */
const fat = { normal: { 'stand LP': { startup: 3, onHit: 4, onBlock: 2, cancelsTo: 'ch' }, 'crouch MK': { startup: 8, onHit: 1, onBlock: -7 }, 'jump HP': { startup: 8 } } };

/**
 * Overrides replace whole props and are not merged, so a test that passes chars has to describe
 * the character in full.
 */
function mountReference(props: Partial<CharTabProps>) {
  installPlatform(createMemoryPlatform());
  const all: CharTabProps = {
    game: 'sf5',
    char: 'ryu',
    callback: () => {},
    assetsdownloaded: null,
    games: { sf5: { controlset: 3 }, injustice2: { controlset: 10 } },
    moves,
    chars: { ryu: { name: 'Ryu', game: 'sf5', moves: { lp: true, fb: true }, fat, media: { youtube: { id: 'vid' }, moves: { fb: { start: 1, end: 3 } } } } },
    usercombo: null,
    userchar: null,
    ...props,
  };
  // Without the unmount that ends each test, this tree would stay in the body and could answer the
  // next test's document queries.
  return mount(MobileCharReference, { props: all, global: { plugins: [createPinia(), [IonicVue, { mode: 'ios' }]] }, attachTo: document.body });
}

const headers = (w: ReturnType<typeof mountReference>) => w.findAll('.list-header').map((h) => h.text());

describe('MobileCharReference', () => {
  it('sf5: the moves, the empty user combos, and the basic attacks without the jump entries, frame data first', async () => {
    const w = mountReference({});
    await flushPromises();
    expect(headers(w)).toEqual(['Moves', 'User Combos', 'Basic Attack Properties']);
    expect(w.find('.ref-section:nth-of-type(2) .empty-text').text()).toBe('(Add combos from the Tools tab)');
    expect(w.findAll('.fat-row').map((row) => row.attributes('data-key'))).toEqual(['stand LP', 'crouch MK']);
    expect(w.findAll('.fat-row')[0].findAll('.fat-label').map((l) => l.text())).toEqual(['Startup: 3', 'Advantage on Hit: 4', 'Advantage on Block: 2']);

    await w.find('ion-select').trigger('ionChange', { detail: { value: 'properties' } });
    // Row 1 is 'crouch MK': in the properties view its -7 on block becomes a single label, and its
    // startup and hit numbers are gone.
    const labels = w.findAll('.fat-row')[1].findAll('.fat-label');
    expect(labels.map((l) => [l.text(), l.attributes('data-color'), l.classes('on-dark')])).toEqual([['Unsafe on Block', '#ff0000', true]]);
    w.unmount();
  });

  it('games other than sf5 show no frame data even when the character has some', async () => {
    // The frame data is still passed in, so the missing section follows from the game and not from
    // absent data.
    const w = mountReference({ game: 'injustice2', chars: { ryu: { name: 'Ryu', game: 'injustice2', moves: { lp: true, fb: true }, fat } } });
    await flushPromises();
    expect(headers(w)).toEqual(['Commands', 'Combos', 'Specials', 'User Combos']);
    w.unmount();
  });

  it('a tap on a move with a clip opens the modal, Close hides it; a move without one opens nothing', async () => {
    const w = mountReference({});
    await flushPromises();
    await w.find('[data-key="lp"]').trigger('click');
    // The media lists a clip for fb but none for lp, so this tap has nothing to play.
    expect(document.querySelector('.preview-card')).toBeNull();
    await w.find('[data-key="fb"]').trigger('click');
    await flushPromises();
    // The clip joins the character's video id with the move's start and end. The texts are
    // compared, so the order of the members counts too.
    expect(document.querySelector('.preview-card .clip-stub')?.textContent).toBe(JSON.stringify({ id: 'vid', start: 1, end: 3 }));
    (document.querySelector('.preview-close') as HTMLElement).click();
    await flushPromises();
    expect(document.querySelector('.preview-card')).toBeNull();
    w.unmount();
  });
});
