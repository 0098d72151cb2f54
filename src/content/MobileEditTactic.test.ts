/*
 * Drives a mounted tactic set editor through its selects and buttons, then checks the rendered
 * rows and the record left in the in-memory database. Each test mounts its own screen for user
 * `u1` and character `ryu`, and hands the result to the helpers as `s`. `choose` and `save` flush
 * promises before returning, so that the assertions after them see re-rendered rows and a finished
 * write. What was saved is read back from the database, not from the component.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { field, mountContent, UID } from './contentTestHost';
import MobileEditTactic from './MobileEditTactic.vue';
import { NO_TACTIC_TITLE } from './tacticSet';

type Mounted = Awaited<ReturnType<typeof mountContent>>;

/**
 * Both combos belong to one game but to different characters, so the combo select for `ryu` must
 * leave out the one of `ken`.
 */
const usercombo = { sf5: { c1: { char: 'ryu', name: 'Jab Confirm', code: 'D200D201' }, c2: { char: 'ken', name: 'Ken combo', code: '02' } } };

/**
 * `row` counts the rendered rows from 0. The row is looked up afresh on each call, so an earlier
 * re-render cannot leave a stale element in use.
 */
async function choose(s: Mounted, row: number, select: string, value: string): Promise<void> {
  const el = s.wrapper.findAll('.item-row')[row]!.findComponent(select) as unknown as VueWrapper;
  // The kind select is changed by its v-model event on the component; the move and combo selects
  // get an `ionChange` with the value in `detail`.
  if (select === '.type-select') el.vm.$emit('update:modelValue', value);
  else await el.trigger('ionChange', { detail: { value } });
  await flushPromises();
}
const save = async (s: Mounted) => {
  await s.wrapper.find('ion-button.save-button').trigger('click');
  await flushPromises();
};
const tactics = (s: Mounted) => s.read(`user_char/${UID}/ryu/tactics`) as Promise<Record<string, { name: string; items?: object }> | null>;

describe('MobileEditTactic', () => {
  it('adds items in order, offers the character\'s moves and combos, shows their blocks, and saves the valid ones', async () => {
    const s = await mountContent(MobileEditTactic, { pars: { char: 'ryu' } }, { usercombo });
    expect(s.wrapper.findAll('h2').map((h) => h.text())).toEqual(['Add Tactic Set', 'Tactic List']);
    // No title has been entered yet, so this save must only alert. The test goes on in the same
    // editor.
    await save(s);
    expect(s.platform.dialogs.messages).toEqual([{ kind: 'alert', message: NO_TACTIC_TITLE }]);

    await field(s.wrapper, '.title-input').set('Anti-Air');
    for (let i = 0; i < 4; i++) await s.wrapper.find('.add-item').trigger('click');
    await flushPromises();
    // A function, because `findAll` returns what is rendered at the time of the call.
    const rows = () => s.wrapper.findAll('.item-row');
    expect(rows()).toHaveLength(4);
    expect(rows()[0]!.findAll('.move-select ion-select-option').map((o) => o.text())).toEqual(['[ Choose Move ]', 'Hadoken', 'Shoryuken']);

    await choose(s, 0, '.move-select', 'ryu_hadoken');
    await choose(s, 1, '.type-select', 'combo');
    expect(rows()[1]!.findAll('.combo-select ion-select-option').map((o) => o.text())).toEqual(['[ Choose Combo ]', 'Jab Confirm']);
    await choose(s, 1, '.combo-select', 'c1');
    // A move chosen, then the kind changed to a combo with none chosen: dropped.
    await choose(s, 2, '.move-select', 'ryu_shoryuken');
    await choose(s, 2, '.type-select', 'combo');
    await choose(s, 3, '.type-select', 'delete');
    // The chosen move and combo show four blocks each. The row without a chosen combo and the
    // deleted row show none, yet both stay in the list until the save.
    expect(rows().map((row) => row.findAll('.item-code .moveblock').length)).toEqual([4, 4, 0, 0]);

    await save(s);
    // The test does not know the keys of the new set and its items, so it compares values only.
    const saved = Object.values((await tactics(s))!);
    expect(saved).toHaveLength(1);
    expect(saved[0]!.name).toBe('Anti-Air');
    expect(Object.values(saved[0]!.items!)).toEqual([
      { type: 'move', move: 'ryu_hadoken' },
      { type: 'combo', combo: 'c1' },
    ]);
    // A single pop also proves that the earlier save without a title did not leave the page.
    expect(s.pages).toEqual(['pop']);
  });

  it('an item whose combo was deleted says so, shows no blocks and is dropped at the next save', async () => {
    // `gone` is no key of `usercombo`, so item `a` refers to a combo that does not exist, while
    // `b` remains valid.
    const userchar = { ryu: { tactics: { t1: { name: 'AA', items: { a: { type: 'combo', combo: 'gone' }, b: { type: 'move', move: 'ryu_hadoken' } } } } } };
    const s = await mountContent(MobileEditTactic, { pars: { char: 'ryu', tactic: 't1' } }, { usercombo, userchar });
    expect(s.wrapper.find('h2').text()).toBe('Edit Tactic Set');
    expect(s.wrapper.findAll('.item-row').map((row) => row.findAll('.item-code .moveblock').length)).toEqual([0, 4]);
    expect(s.wrapper.find('.item-row .combo-select').text()).toContain('(deleted combo)');
    await save(s);
    // The set is written back under its own key `t1`, and the surviving item keeps its key `b`.
    expect(await tactics(s)).toEqual({ t1: { name: 'AA', items: { b: { type: 'move', move: 'ryu_hadoken' } } } });
  });

  it('edits a copy: Back after changes leaves the live record as it was', async () => {
    const userchar = { ryu: { tactics: { t1: { name: 'AA', items: { b: { type: 'move', move: 'ryu_hadoken' } } } } } };
    const s = await mountContent(MobileEditTactic, { pars: { char: 'ryu', tactic: 't1' } }, { userchar });
    await choose(s, 0, '.type-select', 'delete');
    await s.wrapper.find('.add-item').trigger('click');
    // The host passes this same `userchar` object to the screen as a prop, so an edit made in
    // place would show up here. No save is made.
    expect(userchar.ryu.tactics.t1.items).toEqual({ b: { type: 'move', move: 'ryu_hadoken' } });
  });
});
