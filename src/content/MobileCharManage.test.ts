/*
 * Mounts MobileCharManage for one character with seeded combos, word sets and tactics, then checks
 * the lists, the buttons that open editors and the deletions. mountContent gives back the wrapper,
 * the list of opened pages, a reader for stored records and a platform whose dialogs take prepared
 * answers. The tests act through clicks and then look at the pages or at the stored paths under
 * UID.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { mountContent, UID } from './contentTestHost';
import MobileCharManage from './MobileCharManage.vue';

const tab = { game: 'sf5', char: 'ryu', callback: () => {}, assetsdownloaded: null };
/**
 * c2 belongs to ken and must stay out of ryu's list. The names also fix the sort: 'Punish' comes
 * before 'bread' because a capital P precedes a small b in plain string order, while an order that
 * ignores case would reverse them.
 */
const usercombo = {
  sf5: {
    c3: { char: 'ryu', name: 'bread', code: 'D200' },
    c1: { char: 'ryu', name: 'Punish', code: '02', youtube: { id: 'v1', author_name: 'Corner Carry Lab' } },
    c2: { char: 'ken', name: 'Another', code: '02' },
  },
};
const userchar = { ryu: { mnemonics: { m1: { name: 'Specials', code: 'wave dragon', char: 'ryu' } }, tactics: { t1: { name: 'Anti-Air' } } } };

const texts = (s: Awaited<ReturnType<typeof mountContent>>, selector: string) => s.wrapper.findAll(selector).map((row) => row.text());

describe('MobileCharManage', () => {
  it('lists the combos by name with their source, the word sets for the editor account, and the tactic sets', async () => {
    const s = await mountContent(MobileCharManage, tab, { usercombo, userchar, editorUid: UID });
    expect(texts(s, 'h2.list-header')).toEqual(['User Combos', 'Mnemonic Word Sets', 'Tactic Sets']);
    expect(texts(s, '.combo-row .row-name')).toEqual(['Punish', 'bread']);
    // Two combos are listed but only c1 names a channel, so a single source line is expected.
    expect(texts(s, '.combo-row .row-source')).toEqual(['Source: Corner Carry Lab']);
    expect(texts(s, '.word-set-row .row-name')).toEqual(['Specials']);
    // One set per character from this tab.
    expect(s.wrapper.find('.add-word-set').exists()).toBe(false);
    expect(texts(s, '.tactic-row .row-name')).toEqual(['Anti-Air']);
  });

  // The section depends on editorUid matching the signed-in account, UID. The empty setting must
  // match nobody.
  it.each([
    ['another account', 'editor'],
    ['no editor account configured', ''],
  ])('%s: no word-set section', async (_case, editorUid) => {
    const s = await mountContent(MobileCharManage, tab, { usercombo, userchar, editorUid });
    expect(s.wrapper.find('.word-sets').exists()).toBe(false);
  });

  it('Edit and the add rows open the editors', async () => {
    // With no entry for ryu there is no word set yet, so the add row shows; the first test has one
    // and expects the row to be gone.
    const s = await mountContent(MobileCharManage, tab, { usercombo, userchar: { ken: {} }, editorUid: UID });
    // find takes the first match, and the list is sorted by name, so this is 'Punish' with key c1.
    await s.wrapper.find('.combo-row ion-button.edit').trigger('click');
    await s.wrapper.find('.add-combo').trigger('click');
    await s.wrapper.find('.add-word-set').trigger('click');
    await s.wrapper.find('.add-tactic').trigger('click');
    // Edit passes the record's key along, while the add rows pass only the character. That missing
    // key is how an editor is told to start a new record.
    expect(s.pages).toEqual([
      ['MobileEditCombo', { char: 'ryu', combo: 'c1' }],
      ['MobileEditCombo', { char: 'ryu' }],
      ['MobileEditMnemonic', { char: 'ryu' }],
      ['MobileEditTactic', { char: 'ryu' }],
    ]);
  });

  it.each([
    ['.combo-row', 'Permanently delete this combo?  Are you sure?', `user_combo/${UID}/sf5/c1`],
    ['.word-set-row', 'Permanently delete this word set?  Are you sure?', `user_char/${UID}/ryu/mnemonics/m1`],
    ['.tactic-row', 'Permanently delete this tactic?  Are you sure?', `user_char/${UID}/ryu/tactics/t1`],
  ])('Delete on %s asks "%s": Cancel keeps the record, OK deletes it', async (row, question, path) => {
    const s = await mountContent(MobileCharManage, tab, { usercombo, userchar, editorUid: UID });
    // Answers are used in order: false cancels the first question, true confirms the second.
    s.platform.dialogs.answer(false, true);
    await s.wrapper.find(`${row} ion-button.delete`).trigger('click');
    // The deletion waits for the dialog's answer, so pending promises must settle before the
    // stored record is read.
    await flushPromises();
    expect(await s.read(path)).not.toBeNull();
    // The row is looked up again, which also shows that it survived the Cancel.
    await s.wrapper.find(`${row} ion-button.delete`).trigger('click');
    await flushPromises();
    expect(await s.read(path)).toBeNull();
    expect(s.platform.dialogs.messages).toEqual([
      { kind: 'confirm', message: question },
      { kind: 'confirm', message: question },
    ]);
  });
});
