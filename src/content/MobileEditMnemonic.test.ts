/*
 * Mounts MobileEditMnemonic for a character and checks how a word set is validated, filled from a
 * suggestion and saved. The helpers type into fields, press Save and read the character's stored
 * sets, so each test can compare the form with the database before and after saving. Without a
 * mnemonic key the editor adds a set; with one it edits that set.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { field, mountContent, UID } from './contentTestHost';
import MobileEditMnemonic from './MobileEditMnemonic.vue';
import { NO_TITLE, NO_WORDS } from './wordSet';

type Mounted = Awaited<ReturnType<typeof mountContent>>;

const type = (s: Mounted, selector: string, text: string) => field(s.wrapper, selector).set(text);
const save = async (s: Mounted) => {
  await s.wrapper.find('ion-button.save-button').trigger('click');
  await flushPromises();
};
/**
 * Null means that no set is stored for ryu, which is how a refused Save is recognised.
 */
const mnemonics = async (s: Mounted) => (await s.read(`user_char/${UID}/ryu/mnemonics`)) as Record<string, unknown> | null;

describe('MobileEditMnemonic', () => {
  it('checks the title before the words, then saves the words, trimmed to single spaces, under a new key and closes', async () => {
    const s = await mountContent(MobileEditMnemonic, { pars: { char: 'ryu' } });
    expect(s.wrapper.find('h2').text()).toBe('Add Word Set');
    // Title and words are both empty here, yet only the title is reported. The second Save has a
    // title and so reaches the check of the words.
    await save(s);
    await type(s, '.title-input', 'Long Distance Moves');
    await save(s);
    expect(s.platform.dialogs.messages.map((m) => m.message)).toEqual([NO_TITLE, NO_WORDS]);
    expect(await mnemonics(s)).toBeNull();

    // The leading space goes and the double space becomes one, giving 'Laser FLYING throw';
    // capitals are kept.
    await type(s, '.words-input', ' Laser  FLYING throw');
    await save(s);
    // The new key is not known beforehand, so only the values are compared; this also proves that
    // the two refused saves left no record.
    expect(Object.values((await mnemonics(s))!)).toEqual([{ name: 'Long Distance Moves', code: 'Laser FLYING throw', char: 'ryu' }]);
    expect(s.pages).toEqual(['pop']);
  });

  it('"Copy" fills the suggested words and "Default" into an empty title, and leaves a typed title', async () => {
    const s = await mountContent(MobileEditMnemonic, { pars: { char: 'ryu' } });
    expect(s.wrapper.find('.suggestion').text()).toContain('Suggested: fireball uppercut');
    await s.wrapper.find('ion-button.copy-button').trigger('click');
    expect(field(s.wrapper, '.title-input').value()).toBe('Default');
    expect(field(s.wrapper, '.words-input').value()).toBe('fireball uppercut');
    // Both fields now hold typed text. The second copy must overwrite the words, 'other', but not
    // the title, since 'Default' is only for an empty one.
    await type(s, '.title-input', 'Mine');
    await type(s, '.words-input', 'other');
    await s.wrapper.find('ion-button.copy-button').trigger('click');
    expect(field(s.wrapper, '.title-input').value()).toBe('Mine');
    expect(field(s.wrapper, '.words-input').value()).toBe('fireball uppercut');
  });

  it('a character without suggested words shows no suggestion row', async () => {
    const s = await mountContent(MobileEditMnemonic, { pars: { char: 'ken' } });
    expect(s.wrapper.find('.suggestion').exists()).toBe(false);
  });

  it('edits a copy of an existing set: the live record keeps its words until Save writes them', async () => {
    const userchar = { ryu: { mnemonics: { m1: { name: 'Specials', code: 'wave', char: 'ryu' } } } };
    const s = await mountContent(MobileEditMnemonic, { pars: { char: 'ryu', mnemonic: 'm1' } }, { userchar });
    expect(s.wrapper.find('h2').text()).toBe('Edit Word Set');
    await type(s, '.words-input', 'wave dragon');
    // Read before Save: typing must not reach the record that the rest of the app displays.
    expect(userchar.ryu.mnemonics.m1.code).toBe('wave');
    await save(s);
    // Comparing the whole map shows that Save wrote back under m1 and did not add a second set,
    // and that the name and character were kept.
    expect(await mnemonics(s)).toEqual({ m1: { name: 'Specials', code: 'wave dragon', char: 'ryu' } });
  });
});
