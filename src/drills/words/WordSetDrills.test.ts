/*
 * Runs the two word-set drills through the mounted drill page: drill 4, where each set is typed,
 * and drill 5, where words are picked from a grid. `openDrill` mounts the page with seeded data
 * and returns readers for what the page did: sounds, toasts, page pops and database writes. The
 * tests act only through the page's elements and then look at those readers. Each test opens its
 * own page, so no run carries over into another.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import type { Json } from '../../platform/ports';
import { mountScreen } from '../../screens/screenTestHost';
import MobileDrillMoves from '../run/MobileDrillMoves.vue';
import { NO_WORD_SETS } from './wordSetDrill';

/**
 * Ken shares the game with Ryu so that his catalog mnemonics can supply the decoy words for Ryu's
 * grid.
 */
const games = { sf5: { name: 'Street Fighter V', controlset: 3, chars: { ryu: true, ken: true } } };
const chars = {
  ryu: { name: 'Ryu', game: 'sf5', moves: {} },
  ken: { name: 'Ken', game: 'sf5', moves: {}, mnemonics: { default: 'fireball uppercut rush kick', specials: 'flame dragon step' } },
};
/**
 * The sets hold 3 + 2 + 2 = 7 different words. The keys a, b and c fix the order in which the page
 * lists the sets.
 */
const threeSets = {
  ryu: {
    mnemonics: {
      a: { name: 'Specials', code: 'wave dragon tornado', char: 'ryu' },
      b: { name: 'Supers', code: 'vacuum blast', char: 'ryu' },
      c: { name: 'Normals', code: 'jab strong', char: 'ryu' },
    },
  },
};

/** Ionic's elements take their inputs as properties. */
const prop = (wrapper: { element: Element }, name: string) => (wrapper.element as unknown as Record<string, unknown>)[name];

/** The drill page for Ryu's drill `drill`, signed in as u1 with the tutorials done. */
async function openDrill(drill: number, userchar: Json) {
  const s = mountScreen(MobileDrillMoves, { games, chars, moves: {}, userchar, pars: { char: 'ryu', drill } });
  const pops: number[] = [];
  // Leaving the page is recorded rather than carried out, so a test can count the pops.
  s.store.attachPageStack({ push: () => {}, pop: () => pops.push(1) });
  s.store.setTutorialComplete(`drill${drill}`);
  s.platform.identity.signIn({ uid: 'u1' });
  s.store.setDb(s.platform.database);
  s.store.setUid('u1');
  // Lets the pending promise work after sign-in finish, so the tests start from a settled page.
  await flushPromises();
  // Strips folder and extension, so `mp3/wrong.mp3` reads as `wrong`.
  const sounds = () => s.platform.audio.played.map((sound) => sound.src.replace(/^mp3\/|\.mp3$/g, ''));
  const toasts = () => s.platform.dialogs.messages.filter((m) => m.kind === 'toast').map((m) => m.message);
  const record = async () => {
    // Waits for the database before reading, so that a null record means nothing was written
    // rather than not yet.
    await s.platform.database.flush();
    return s.platform.database.snapshot(`user_char/u1/ryu/moveset/levels/${drill}`);
  };
  // Drops the entry keys and keeps the values; a path never written gives an empty list. This
  // reader does not flush, so the tests await `record` first.
  const log = () => Object.values((s.platform.database.snapshot(`user_charlog/u1/ryu/moveset/levels/${drill}`) ?? {}) as Record<string, Json>);
  return { ...s, pops, sounds, toasts, record, log };
}

describe('typed word-set drill', () => {
  it('two wrong sets, then all correct twice: answers shown, then cleared; 600 written with its log entry', async () => {
    const d = await openDrill(4, threeSets);
    const field = (key: string) => d.wrapper.find(`[data-set="${key}"] ion-input`);
    const type = async (words: Record<string, string>) => {
      // Ionic inputs report typing through `ionInput` with the text in `detail.value`, so setting
      // a native input's value would not reach the page.
      for (const [key, text] of Object.entries(words)) await field(key).trigger('ionInput', { detail: { value: text } });
    };
    const submit = async () => {
      await d.wrapper.find('form.word-sets').trigger('submit');
      await flushPromises();
    };
    const answers = () => d.wrapper.findAll('.answer').map((p) => p.text());

    expect(d.wrapper.findAll('.word-set .list-header').map((h) => h.text())).toEqual(['Specials', 'Supers', 'Normals']);
    expect(prop(field('a'), 'placeholder')).toBe('Enter Memory Words');
    expect(prop(d.wrapper.find('ion-progress-bar'), 'value')).toBe(0);

    // Set a is right although case and word order differ; b lacks a word and c is empty, which
    // makes two misses.
    await type({ a: 'Tornado WAVE dragon', b: 'vacuum', c: '' });
    await submit();
    expect(answers()).toEqual(['Answer: vacuum blast', 'Answer: jab strong']);

    // Both missed sets are now right, and the doubled `strong` does no harm.
    await type({ b: 'blast vacuum', c: 'jab strong strong' });
    await submit();
    expect(answers()).toEqual([]);
    // The set that was right at first keeps its text, while the two missed ones are emptied: they
    // must be entered once more without the answer in view.
    expect([field('a'), field('b'), field('c')].map((f) => prop(f, 'value'))).toEqual(['Tornado WAVE dragon', '', '']);
    // All sets were right in this Submit, yet the run is still open, so no score may be stored.
    expect(await d.record()).toBeNull();

    await type({ b: 'vacuum blast', c: 'strong jab' });
    await submit();
    expect(d.sounds()).toEqual(['wrong', 'correct', 'complete']);
    // Three sets and two misses: 1000 × 3 / (3 + 2) = 600.
    expect(d.toasts()).toEqual(['Your score: 600']);
    // The page may close later than the settled promises, so this retries until the pop is seen.
    await vi.waitFor(() => expect(d.pops).toHaveLength(1));
    expect(await d.record()).toMatchObject({ bestever: 600, playtotal: 1 });
    expect(d.log()).toEqual([{ score: 600, date: expect.stringMatching(/^\d{4}-\d\d-\d\d$/), stamp: expect.any(Number) }]);
  });

  it('no word sets: a note points to the Tools tab, Submit is disabled and nothing is written', async () => {
    const d = await openDrill(4, null);
    expect(d.wrapper.find('.no-sets').text()).toContain('Tools tab');
    expect(prop(d.wrapper.find('ion-button.submit'), 'disabled')).toBe(true);
    // Submits the form directly, past the disabled button, so the submit handling itself has to
    // ignore a drill without sets.
    await d.wrapper.find('form.word-sets').trigger('submit');
    await flushPromises();
    expect(d.sounds()).toEqual([]);
    expect(await d.record()).toBeNull();
  });
});

describe('word-block drill', () => {
  // Looks the blocks up afresh at each call, since a new deal replaces the grid.
  const blocks = (d: Awaited<ReturnType<typeof openDrill>>) => d.wrapper.findAll('.word-block');
  const pick = async (d: Awaited<ReturnType<typeof openDrill>>, words: readonly string[]) => {
    // Clicks in grid order, and a word that is not in the grid is passed over silently. It
    // compares the whole text of a block, so it suits a grid without result marks.
    for (const block of blocks(d)) if (words.includes(block.text())) await block.trigger('click');
  };
  const press = async (d: Awaited<ReturnType<typeof openDrill>>) => {
    await d.wrapper.find('.word-blocks ion-button.submit').trigger('click');
    await flushPromises();
  };
  const mine = ['wave', 'dragon', 'tornado', 'vacuum', 'blast', 'jab', 'strong'];

  it('the grid: the seven words and the catalog decoys of the game, three to a row, chosen ones in yellow', async () => {
    const d = await openDrill(5, threeSets);
    // Ken's `dragon` is also one of Ryu's words and appears once, as Ryu's, which leaves six
    // decoys and 13 blocks. Both lists are sorted, so the dealt order does not matter.
    expect(blocks(d).map((b) => b.text()).sort()).toEqual([...mine, 'fireball', 'uppercut', 'rush', 'kick', 'flame', 'step'].sort());
    await pick(d, ['wave']);
    expect(d.wrapper.findAll('.word-block.lit').map((b) => b.text())).toEqual(['wave']);
    expect(d.wrapper.find('.word-block.lit').attributes('aria-pressed')).toBe('true');
  });

  it('a wrong Submit reveals the answer, Try Again deals a fresh grid; the run scores 500 with no sound', async () => {
    const d = await openDrill(5, threeSets);
    await pick(d, ['wave', 'kick']);
    await press(d);
    expect(d.wrapper.find('.word-blocks ion-button.submit').text()).toBe('Try Again');
    // After a miss a block also holds its mark, so the word is read from `.word-text` alone. The
    // lit blocks are now the answer, no longer the player's picks.
    expect(d.wrapper.findAll('.word-block.lit').map((b) => b.find('.word-text').text()).sort()).toEqual([...mine].sort());
    // The words of the sets left unpicked say they were missed, the decoy picked says it is not theirs.
    const marked = (mark: string) => d.wrapper.findAll(`.word-block.mark-${mark}`).map((b) => `${b.find('.word-text').text()}: ${b.find('.mark').text()}`);
    expect(marked('missed').sort()).toEqual(mine.filter((w) => w !== 'wave').map((w) => `${w}: missed`).sort());
    expect(marked('decoy')).toEqual(['kick: not yours']);
    // Of the 13 blocks, seven are the answer and `kick` carries the decoy mark; the other five
    // decoys are faded.
    expect(d.wrapper.findAll('.word-block.faded')).toHaveLength(5);

    // The same button now reads Try Again, so this press deals a new grid and judges nothing.
    await press(d);
    expect(d.wrapper.find('.word-blocks ion-button.submit').text()).toBe('Submit');
    expect(d.wrapper.findAll('.word-block.lit')).toHaveLength(0);
    await pick(d, mine);
    await press(d);
    // One wrong Submit and one right one bring half of 1000.
    expect(d.toasts()).toEqual(['Your score: 500']);
    expect(d.sounds()).toEqual([]);
    expect(await d.record()).toMatchObject({ bestever: 500 });
    expect(d.log()).toEqual([{ score: 500, date: expect.any(String), stamp: expect.any(Number) }]);
  });

  it('no word sets: the page says so, Submit is disabled and nothing is scored', async () => {
    const d = await openDrill(5, null);
    expect(blocks(d)).toHaveLength(0);
    expect(d.wrapper.find('.no-sets').text()).toBe(NO_WORD_SETS);
    expect(d.wrapper.find('.word-blocks ion-button.submit').attributes('disabled')).toBeDefined();
    // Presses Submit anyway: with no words to pick, an empty choice must not count as a right
    // answer and earn a score.
    await press(d);
    expect(d.toasts()).toEqual([]);
  });
});
