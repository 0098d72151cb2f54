/*
 * Mounts the combo drill in a test host and plays whole runs through it, checking what the player
 * sees and hears and what is stored. Each test seeds one user combo, sends controller events
 * through `submit`, then reads sounds, messages, page calls and the level record back from the
 * host. Without a miss the first right entry completes the run; after a miss one right entry only
 * hides the answer again, and the next one completes it.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { mountContent, UID } from '../../content/contentTestHost';
import MobileDrillCombo from './MobileDrillCombo.vue';

type Mounted = Awaited<ReturnType<typeof mountContent>>;

const CODE = 'D200D201';
const pars = { char: 'ryu', game: 'sf5', combo: 'c1' };
const combo = (extra: object = {}) => ({ usercombo: { sf5: { c1: { char: 'ryu', name: 'Jab Confirm', code: CODE, xtra: 'Two jabs', ...extra } } } });

/**
 * The flush after `input` lets the page take in the entry before `submit` arrives. An empty entry
 * sends `submit` alone, which is how a test closes the miss window.
 */
async function submit(s: Mounted, entry: string): Promise<void> {
  const controller = s.wrapper.findComponent({ name: 'ControllerInterface' }) as VueWrapper;
  if (entry) controller.vm.$emit('input', entry);
  await flushPromises();
  controller.vm.$emit('submit');
  await flushPromises();
}
/**
 * Null until a run has completed, so it also serves to prove that nothing was written.
 */
const level = (s: Mounted) => s.read(`user_combo/${UID}/sf5/c1/levels/0`) as Promise<Record<string, number> | null>;
const sounds = (s: Mounted) => s.platform.audio.played.map((p) => p.src);

describe('MobileDrillCombo', () => {
  it('one miss shows the answer and the window; a right entry hides it; the next completes with 500', async () => {
    const s = await mountContent(MobileDrillCombo, { pars }, combo());
    s.store.setResize({ width: 390, height: 844, usableheight: 788, titleheight: 56 });
    await flushPromises();
    expect(s.wrapper.find('.combo-name').text()).toBe('Jab Confirm');
    expect(s.wrapper.find('[data-testid=answer]').exists()).toBe(false);

    await submit(s, 'D200');
    expect(s.wrapper.find('.wrong-input').text()).toContain('Correct Input:');
    expect(s.wrapper.find('[data-testid=answer]').exists()).toBe(true);
    // Submit with the window open only closes it.
    await submit(s, '');
    expect(s.wrapper.find('.wrong-input').exists()).toBe(false);

    await submit(s, CODE);
    expect(s.wrapper.find('[data-testid=answer]').exists()).toBe(false);
    expect(await level(s)).toBeNull();
    await submit(s, CODE);
    // Four submits give three sounds, because the one that closes the window is silent.
    expect(sounds(s)).toEqual(['mp3/wrong.mp3', 'mp3/correct.mp3', 'mp3/complete.mp3']);
    expect(s.platform.audio.last?.volume).toBe(0.5);
    // The right entry made just after the miss does not count, so it is 1 right to 1 miss: 1000 ×
    // 1 / 2 = 500.
    expect(await level(s)).toMatchObject({ bestever: 500, besttoday: 500, playtotal: 1 });
    expect(s.platform.dialogs.messages).toEqual([{ kind: 'toast', message: 'Your score: 500', durationMs: 2000 }]);
    expect(s.pages).toEqual(['pop']);
  });

  it('right at the first try scores 1000 and reschedules; a second run that day keeps the schedule', async () => {
    const s = await mountContent(MobileDrillCombo, { pars }, combo());
    await submit(s, CODE);
    const first = (await level(s))!;
    expect(first).toMatchObject({ bestever: 1000, besttoday: 1000, mastertotal: 1, playtotal: 1 });
    expect(first.nextdate).toMatch(/^\d{4}-\d\d-\d\d$/);

    // The second mount starts from the first run's record. Its miss makes this a 500 run, which
    // must leave the bests, `mastertotal` and `nextdate` alone and raise only `playtotal`.
    const again = await mountContent(MobileDrillCombo, { pars }, combo({ levels: [first] }));
    await submit(again, 'D2');
    await submit(again, '');
    await submit(again, CODE);
    await submit(again, CODE);
    expect(await level(again)).toMatchObject({ bestever: 1000, besttoday: 1000, mastertotal: 1, nextdate: first.nextdate, playtotal: 2 });
  });

  it('with the popup setting off a miss only toasts; three misses score 250', async () => {
    const s = await mountContent(MobileDrillCombo, { pars }, combo());
    s.store.setNoErrorPopup(true);
    // With no window to close, every entry is judged: two misses, a right one, a third miss, then
    // two right ones to finish. That is 1000 × 1 / (1 + 3) = 250.
    for (const entry of ['D2', 'D2', CODE, 'D2', CODE, CODE]) await submit(s, entry);
    expect(s.wrapper.find('.wrong-input').exists()).toBe(false);
    expect(s.platform.dialogs.messages.map((m) => m.message)).toEqual([
      'Incorrect move input.',
      'Incorrect move input.',
      'Incorrect move input.',
      'Your score: 250',
    ]);
  });

  it.each([
    ['a YouTube source plays its clip', { srctype: 'youtube', youtube: { id: 'bwDemoCmb01', start: '12' } }, 'YoutubeVid'],
    ['an uploaded video plays in the combo widget', { srctype: 'custom' }, 'SnapVid'],
    ['no source shows the combo widget too', {}, 'SnapVid'],
  ])('%s', async (_case, extra, widget) => {
    const s = await mountContent(MobileDrillCombo, { pars }, combo(extra));
    const shown = s.wrapper.findComponent({ name: widget }) as VueWrapper;
    expect(shown.exists()).toBe(true);
    // Being mounted does not show which combo the widget was given, so its key is checked too.
    if (widget === 'SnapVid') expect((shown.props() as { combo?: string }).combo).toBe('c1');
  });

  it('the side-by-side layout labels the answer even before a miss', async () => {
    const s = await mountContent(MobileDrillCombo, { pars }, combo());
    s.store.setResize({ width: 1280, height: 800, usableheight: 744, titleheight: 56 });
    await flushPromises();
    // The exact match also proves that the line holds no other text before a miss.
    expect(s.wrapper.find('.answer-line').text()).toBe('Answer:');
  });

  it('Back writes nothing', async () => {
    const s = await mountContent(MobileDrillCombo, { pars }, combo());
    await submit(s, 'D2');
    await s.wrapper.find('.back-button').trigger('click');
    expect(s.pages).toEqual(['pop']);
    expect(await level(s)).toBeNull();
  });
});
