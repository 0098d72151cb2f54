/*
 * Mounts MobileEditCombo and drives its two stages: the list of channels and curated combos, and
 * the form for adding or editing a combo. Without a combo key the list comes first and
 * '.add-custom' leads to the form; with a key, or when the curated combos cannot be read, the form
 * shows at once. The helpers click, fill fields and emit controller input, then the tests compare
 * the records stored under the user's sf5 combos, the dialogs shown and the pages log, where 'pop'
 * means the editor closed.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { field, mountContent, UID } from './contentTestHost';
import MobileEditCombo from './MobileEditCombo.vue';
import { UPLOAD_DONE, UPLOAD_FAILED } from './comboUpload';

type Mounted = Awaited<ReturnType<typeof mountContent>>;

/**
 * 'Stage Breakers' covers only injustice2, so it must be missing from the channels for sf5.
 */
const foundation = {
  youtubers: {
    'Corner Carry Lab': { games: { sf5: true }, avatar: 'img/avatar-1.png', blurb: 'Combo routes', channel: 'UC001' },
    'Neutral Ground': { games: { sf5: true }, avatar: 'img/avatar-3.png' },
    'Stage Breakers': { games: { injustice2: true }, avatar: 'img/avatar-4.png' },
  },
};
/**
 * The author of cur1 is among the youtubers above and has an avatar; the author of cur2 is not, so
 * its row must show without an image instead of failing.
 */
const charcombos = {
  ryu: {
    cur1: { name: 'Jab Confirm', code: 'D200D201', srctype: 'youtube', youtube: { id: 'bwDemoCmb01', start: 12, end: 18, meta: { author_name: 'Corner Carry Lab' } } },
    cur2: { name: 'Punish', code: '02', srctype: 'youtube', youtube: { id: 'bwDemoCmb02', meta: { author_name: 'Unknown Channel' } } },
  },
};
const initial = { higherdata: { charcombos } };

/**
 * Gives null when the user has no combos for the game, which the tests use to show that nothing
 * was saved.
 */
const combos = (s: Mounted) => s.read(`user_combo/${UID}/sf5`) as Promise<Record<string, Record<string, unknown>> | null>;
const click = async (s: Mounted, selector: string) => {
  await s.wrapper.find(selector).trigger('click');
  await flushPromises();
};
const setValue = (s: Mounted, selector: string, value: string) => field(s.wrapper, selector).set(value);
/** Presses controller buttons by the tokens they enter. */
const enter = async (s: Mounted, code: string) => {
  // The event carries the whole code, not just the newest token: emitting '0203' over a stored
  // '02' yields '0203', not '020203'.
  (s.wrapper.findComponent({ name: 'ControllerInterface' }) as VueWrapper).vm.$emit('input', code);
  await flushPromises();
};

describe('MobileEditCombo: the curated list', () => {
  it('shows the channels of the game, the curated combos with avatars, and Save only once the form shows', async () => {
    // The user already holds a combo under the curated key cur2. Matching keys are what turn that
    // row into a disabled 'Added', while cur1 still offers 'Preview'.
    const s = await mountContent(MobileEditCombo, { pars: { char: 'ryu' }, foundation }, { initial, usercombo: { sf5: { cur2: { char: 'ryu', code: '02' } } } });
    expect(s.wrapper.findAll('h2.list-header').map((h) => h.text())).toEqual(['Recommended Expert Channels', 'Expert Combos', 'Add Custom Combo']);
    expect(s.wrapper.findAll('.channel-row b').map((name) => name.text())).toEqual(['Corner Carry Lab', 'Neutral Ground']);
    expect(s.wrapper.find('.channel-row .channel-text').text()).toContain('Combo routes');
    const rows = s.wrapper.findAll('.curated-row');
    expect(rows.map((row) => [row.find('.curated-name').text(), row.find('img').exists(), row.find('ion-button').text()])).toEqual([
      ['Jab Confirm', true, 'Preview'],
      ['Punish', false, 'Added'],
    ]);
    expect(rows[1]!.find('ion-button').attributes()).toHaveProperty('disabled');
    // The save button stays in the DOM and is only hidden, so its style is checked; the controller
    // is not rendered at all.
    expect(s.wrapper.find('.save-button').attributes('style')).toContain('display: none');
    expect(s.wrapper.find('.combo-controller').exists()).toBe(false);

    await click(s, '.channel-row ion-button');
    expect(s.platform.shell.opened).toEqual(['https://www.youtube.com/channel/UC001']);
    await click(s, '.add-custom');
    expect(s.wrapper.find('h2.list-header').text()).toBe('Add Combo');
    // Once the button is visible the style attribute may be absent, hence the fallback to an empty
    // string.
    expect(s.wrapper.find('.save-button').attributes('style') ?? '').not.toContain('display: none');
    expect(s.wrapper.find('.combo-controller').exists()).toBe(true);
  });

  it('"Add" in the preview copies the curated combo under its own key and keeps the list, now "Added"', async () => {
    const s = await mountContent(MobileEditCombo, { pars: { char: 'ryu' }, foundation }, { initial });
    await click(s, '.preview-button');
    // The preview's card is searched for from document.body, as it is not looked up inside the
    // mounted wrapper. Its button is therefore clicked as a plain DOM element, followed by a
    // flush.
    expect(document.body.querySelector('.modal-card')?.textContent).toContain('Jab Confirm');
    (document.body.querySelector('.add-button') as HTMLElement).click();
    await flushPromises();
    expect(document.body.querySelector('.modal-card')).toBeNull();
    // The copy is reshaped: char is added, and author_name moves from youtube.meta up into
    // youtube. Keeping the key cur1 is what lets the list recognise the combo as added.
    expect(await combos(s)).toEqual({
      cur1: { name: 'Jab Confirm', code: 'D200D201', srctype: 'youtube', char: 'ryu', youtube: { id: 'bwDemoCmb01', start: 12, end: 18, author_name: 'Corner Carry Lab' } },
    });
    // No 'pop' here: adding from the preview leaves the editor open, unlike Save in the form.
    expect(s.pages).toEqual([]);
  });

  it('when the curated combos cannot be read, the form shows directly', async () => {
    const s = await mountContent(MobileEditCombo, { pars: { char: 'ryu' }, foundation }, { initial });
    // The database root's catalog is an administrator's only.
    s.store.setBaseDataType('admin');
    // With the list refused there is no '.add-custom' to press, so the form has to appear without
    // a click or the user would be stuck.
    const refused = await mountContent(MobileEditCombo, { pars: { char: 'ryu' }, foundation }, { initial }, 'admin');
    expect(refused.wrapper.find('.curated').exists()).toBe(false);
    expect(refused.wrapper.find('h2.list-header').text()).toBe('Add Combo');
  });
});

describe('MobileEditCombo: the form', () => {
  it('needs an input, takes a pasted link, saves an empty name, and closes', async () => {
    const s = await mountContent(MobileEditCombo, { pars: { char: 'ryu' }, foundation }, {});
    await click(s, '.add-custom');
    expect(s.wrapper.find('.code-hint').text()).toBe('[ Use the controller below to enter move ]');
    // The code is still empty, so Save must stop at an alert and write nothing.
    await click(s, '.save-button');
    expect(s.platform.dialogs.messages).toEqual([{ kind: 'alert', message: 'Enter your combo on the controller.' }]);
    expect(await combos(s)).toBeNull();

    await enter(s, 'D20001');
    // Code is split into tokens of two characters, so 'D20001' shows as D2, 00 and 01. Clicking
    // the second block removes 00 and leaves 'D201', the code saved below.
    await click(s, '.moveblock:nth-child(2)');
    await setValue(s, '.source-select', 'youtube');
    // This link is not accepted, so the link field stays for another try.
    await s.wrapper.find('.link-input').trigger('ionChange', { detail: { value: 'https://www.youtube.com/watch?v=abc"x' } });
    expect(s.wrapper.find('.link-input').exists()).toBe(true);
    // A usable link is split into its parts: v becomes the id, and t=42s becomes the start '42'
    // without its unit. The link field then gives way to the separate inputs.
    await s.wrapper.find('.link-input').trigger('ionChange', { detail: { value: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=42s' } });
    expect(s.wrapper.find('.link-input').exists()).toBe(false);
    expect(field(s.wrapper, '.id-input').value()).toBe('dQw4w9WgXcQ');
    expect(field(s.wrapper, '.start-input').value()).toBe('42');

    await click(s, '.save-button');
    // The empty name and the null notes and end time are stored as absent.
    expect(Object.values((await combos(s))!)).toEqual([{ char: 'ryu', name: '', code: 'D201', srctype: 'youtube', youtube: { id: 'dQw4w9WgXcQ', start: '42' } }]);
    expect(s.pages).toEqual(['pop']);
  });

  it('edits a copy: Back leaves the live record; Save writes the progress and the channel back unchanged', async () => {
    // levels and youtube.author_name are not touched by this test, yet Save must carry them over;
    // a record rebuilt from the edited fields alone would lose the player's progress.
    const stored = {
      char: 'ryu',
      name: 'Punish',
      code: '02',
      srctype: 'youtube',
      youtube: { id: 'v1', start: 30, end: 37, author_name: 'Corner Carry Lab' },
      levels: [{ bestever: 500, besttoday: 500, playtotal: 1, lastplaystamp: 1000 }],
    };
    const usercombo = { sf5: { c1: stored } };
    const s = await mountContent(MobileEditCombo, { pars: { char: 'ryu', combo: 'c1' } }, { usercombo });
    expect(s.wrapper.find('h2.list-header').text()).toBe('Edit Combo');
    await setValue(s, '.name-input', 'Punish 2');
    await enter(s, '0203');
    await setValue(s, '.source-select', '');
    // Checked before Save, while the edits should exist only in the form's copy.
    expect(stored.name).toBe('Punish');
    expect(stored.code).toBe('02');

    await click(s, '.save-button');
    // "No Video Source" is stored as absent, and keeps the clip parameters.
    const { srctype: _none, ...kept } = stored;
    // The whole record is compared, so a lost field fails as surely as a wrong one. srctype is
    // taken out of the expectation because the empty choice removes it.
    expect((await combos(s))!.c1).toEqual({ ...kept, name: 'Punish 2', code: '0203' });
  });

  it('an upload shows its progress, then says it is stored; a failed one says why, and Save writes the record either way', async () => {
    const usercombo = { sf5: { c1: { char: 'ryu', name: 'Mine', code: '02', srctype: 'custom' } } };
    const s = await mountContent(MobileEditCombo, { pars: { char: 'ryu', combo: 'c1' } }, { usercombo });
    const input = s.wrapper.find('input.file-input');
    const choose = async (file: File) => {
      // A script cannot assign a plain array to a file input's files, so the property is defined
      // on the element itself. configurable lets the second call define it again; without it that
      // call would throw.
      Object.defineProperty(input.element, 'files', { value: [file], configurable: true });
      await input.trigger('change');
      await flushPromises();
    };
    await choose(new File(['video'], 'clip.mp4', { type: 'video/mp4' }));
    // The upload starts on choosing the file, before any Save, and is stored under the combo's own
    // key.
    expect(s.platform.files.get('user', `usergen/${UID}/combos/c1`)?.contentType).toBe('video/mp4');
    expect(s.wrapper.find('.upload-done').text()).toBe('Video uploaded.');

    // Set only after the first upload, so that one succeeds and the next fails. Status 413 must
    // lead to the too_large message.
    s.platform.files.uploadFailure = { status: 413 };
    await choose(new File(['much more video'], 'big.mp4', { type: 'video/mp4' }));
    expect(s.wrapper.find('.upload-failed').text()).toBe(UPLOAD_FAILED.too_large);
    expect(s.platform.dialogs.messages).toEqual([
      { kind: 'toast', message: UPLOAD_DONE, durationMs: 2000 },
      { kind: 'toast', message: UPLOAD_FAILED.too_large, durationMs: 3000 },
    ]);
    // The failed upload must not block the form: the new name is still saved and srctype remains
    // 'custom'.
    await setValue(s, '.name-input', 'Renamed');
    await click(s, '.save-button');
    expect((await combos(s))!.c1).toMatchObject({ name: 'Renamed', srctype: 'custom' });
  });
});
