/*
 * Mounts the key settings screen anew in each test and compares two sides of it: the text on the
 * page and the JSON record in the settings storage. Rebinding takes two steps in a fixed order, a
 * click on Change and then a key press sent to the window. Segments are driven by firing ionChange
 * with the chosen value. Settings that equal the defaults are expected to leave no controls member
 * in the record.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { SETTINGS_KEY } from '../state/AppStore';
import ControlsSettings from './ControlsSettings.vue';
import { mountScreen } from './screenTestHost';

/**
 * An absent record reads as an empty object, so a check for an undefined member also holds when
 * nothing has been written yet.
 */
const stored = (s: ReturnType<typeof mountScreen>) => JSON.parse(s.platform.settingsStorage.getItem(SETTINGS_KEY) ?? '{}');
/**
 * The event starts at the window itself, so a listener on an element inside the page would not
 * receive it.
 */
const press = (code: string) => window.dispatchEvent(new KeyboardEvent('keydown', { code, key: code === 'Escape' ? 'Escape' : code, bubbles: true, cancelable: true }));
const keyOf = (s: ReturnType<typeof mountScreen>, action: string) =>
  s.wrapper.findAll(`.keys [data-action="${action}"] .key`).map((k) => k.text());
/**
 * An action may have several keys, each with its own Change button; nth picks one, so ('left', 1)
 * rebinds A and not the arrow.
 */
const change = async (s: ReturnType<typeof mountScreen>, action: string, nth = 0) => {
  await s.wrapper.findAll(`.keys [data-action="${action}"] ion-button.change`)[nth].trigger('click');
};
const status = (s: ReturnType<typeof mountScreen>) => s.wrapper.find('.status').text();

describe('Controls settings', () => {
  it('lists each action of the layout with its keys; Change takes the next key and keeps it in the settings', async () => {
    const s = mountScreen(ControlsSettings);
    expect(keyOf(s, 'up')).toEqual(['↑', 'W']);
    expect(keyOf(s, '00')).toEqual(['U']);
    await change(s, '00');
    expect(status(s)).toBe('Press the new key for Light punch, or Escape to cancel.');
    press('KeyY');
    await flushPromises();
    expect(keyOf(s, '00')).toEqual(['Y']);
    // Bindings are stored per layout, from key code to action, so KeyY points to '00' under
    // 'six-button'.
    expect(stored(s).controls.keyboard['six-button'].KeyY).toBe('00');
    expect(stored(s).volume).toBe(1); // the rest of the record is written as usual
  });

  it('refuses a key another action has and says which; Escape cancels', async () => {
    const s = mountScreen(ControlsSettings);
    await change(s, '00');
    press('KeyK');
    await flushPromises();
    expect(status(s)).toBe('K is already used by Medium kick.');
    // The refused K must not replace U, even though the press ended with a message.
    expect(keyOf(s, '00')).toEqual(['U']);
    await change(s, 'left', 1);
    press('Escape');
    await flushPromises();
    expect([status(s), keyOf(s, 'left')]).toEqual(['Not changed.', ['←', 'A']]);
    // Neither the refusal nor the cancel may write a binding, not even a copy of the defaults.
    expect(stored(s).controls).toBeUndefined();
  });

  it('Reset to defaults brings the layout’s keys back and drops the member; the other layout keeps its own', async () => {
    const s = mountScreen(ControlsSettings);
    await change(s, '05');
    press('Semicolon');
    await flushPromises();
    // find returns the first ion-segment in the page, so the layout chooser has to stand before
    // the segments for input reading.
    await s.wrapper.find('ion-segment').trigger('ionChange', { detail: { value: 'four-button' } });
    await flushPromises();
    expect(keyOf(s, '15')).toEqual(['O']);
    await s.wrapper.find('ion-segment').trigger('ionChange', { detail: { value: 'six-button' } });
    await flushPromises();
    expect(keyOf(s, '05')).toEqual([';']);
    await s.wrapper.find('ion-button.reset-keys').trigger('click');
    expect(keyOf(s, '05')).toEqual(['L']);
    // With the one changed layout reset, nothing differs from the defaults, so the whole controls
    // member goes, not just its keyboard part.
    expect(stored(s).controls).toBeUndefined();
  });

  it('the prompt and the refusal show under the row being changed, and move with the key', async () => {
    const s = mountScreen(ControlsSettings);
    // Looks up the sibling at every call, because the element after the row changes as the prompt
    // comes and goes.
    const promptAfter = (action: string) => s.wrapper.find(`.keys [data-action="${action}"]`).element.nextElementSibling;
    await change(s, '00');
    expect(promptAfter('00')?.textContent).toBe('Press the new key for Light punch, or Escape to cancel.');
    press('KeyK');
    await flushPromises();
    expect(promptAfter('00')?.textContent).toBe('K is already used by Medium kick.');
    // A prompt left behind by the earlier step would make this two.
    expect(s.wrapper.findAll('.prompt')).toHaveLength(1);
    await change(s, '00');
    press('KeyY');
    await flushPromises();
    expect(promptAfter('00')?.textContent).toBe('Light punch is now on Y.');
  });

  it('keeps each device’s input reading; the defaults are not stored', async () => {
    const s = mountScreen(ControlsSettings);
    const reading = (device: string) => s.wrapper.find(`.reading[data-device="${device}"] ion-segment`);
    // The chosen value is read as a property of the element, not as an attribute.
    const shown = (device: string) => (reading(device).element as HTMLElement & { value?: string }).value;
    expect([shown('keyboard'), shown('gamepad')]).toEqual(['game', 'step']);
    await reading('gamepad').trigger('ionChange', { detail: { value: 'game' } });
    // The keyboard already reads as 'game', so choosing it again must add nothing beside the
    // gamepad's entry.
    await reading('keyboard').trigger('ionChange', { detail: { value: 'game' } });
    expect(stored(s).controls).toEqual({ reading: { gamepad: 'game' } });
    await reading('gamepad').trigger('ionChange', { detail: { value: 'step' } });
    expect(stored(s).controls).toBeUndefined();
  });

  it('asks for a gamepad while none is connected', () => {
    const s = mountScreen(ControlsSettings);
    expect(s.wrapper.find('.note').text()).toContain('Connect a gamepad');
    expect(s.wrapper.find('.pad').exists()).toBe(false);
  });
});
