/*
 * Drives the settings screen through its checkboxes and buttons and checks the effect in the
 * store, the settings storage and the memory platform's dialogs and identity. Confirm dialogs take
 * their answers from a list queued beforehand, so answer has to be called before the first tap.
 * The boxes show the opposite of what is stored: a ticked strict box means nostrict is not set.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { SETTINGS_KEY } from '../state/AppStore';
import MobileSettings from './MobileSettings.vue';
import { mountScreen } from './screenTestHost';

const stored = (s: ReturnType<typeof mountScreen>) => JSON.parse(s.platform.settingsStorage.getItem(SETTINGS_KEY) ?? '{}');
const box = (s: ReturnType<typeof mountScreen>, name: string) => s.wrapper.find(`ion-checkbox.${name}`);
const ticked = (s: ReturnType<typeof mountScreen>, name: string) => (box(s, name).element as HTMLInputElement).checked;

describe('MobileSettings', () => {
  it('shows the e-mail; both boxes start ticked; each tap flips the stored setting', async () => {
    const s = mountScreen(MobileSettings);
    s.store.setEmail('player@example.com');
    await flushPromises();
    expect(s.wrapper.find('.email').text()).toBe('player@example.com');
    expect(ticked(s, 'strict')).toBe(true);
    expect(ticked(s, 'errorpopup')).toBe(true);

    // The event carries no value, so the new state has to come from flipping the stored setting.
    await box(s, 'strict').trigger('ionChange');
    expect(stored(s).nostrict).toBe(true);
    expect(ticked(s, 'strict')).toBe(false);
    await box(s, 'strict').trigger('ionChange');
    // Switching back stores an explicit null; a member that was missing would read as undefined
    // and fail here.
    expect(stored(s).nostrict).toBeNull();

    await box(s, 'errorpopup').trigger('ionChange');
    expect(stored(s).noerrorpopup).toBe(true);
  });

  it('Reset Tutorials asks first: Cancel keeps them, OK empties them and toasts for 3000 ms', async () => {
    const s = mountScreen(MobileSettings);
    s.store.setTutorialComplete('main');
    // The first confirm gets Cancel and the second gets OK, in this order.
    s.platform.dialogs.answer(false, true);
    await s.wrapper.find('ion-button.reset').trigger('click');
    await flushPromises();
    expect(s.store.tutorials).toEqual({ main: true });
    await s.wrapper.find('ion-button.reset').trigger('click');
    await flushPromises();
    expect(s.store.tutorials).toEqual({});
    // The messages of both taps add up here: two questions, but one toast, since the cancelled
    // round must not report success.
    expect(s.platform.dialogs.messages).toEqual([
      { kind: 'confirm', message: 'Reset all tutorials popups so they can be seen again?' },
      { kind: 'confirm', message: 'Reset all tutorials popups so they can be seen again?' },
      { kind: 'toast', message: 'Tutorials reset successfully', durationMs: 3000 },
    ]);
  });

  it('Switch Account signs out only after OK', async () => {
    const s = mountScreen(MobileSettings);
    s.platform.identity.signIn({ uid: 'u1' });
    s.platform.dialogs.answer(false, true);
    await s.wrapper.find('ion-button.switch').trigger('click');
    await flushPromises();
    // The count is checked after the cancelled round too, as a final count of 1 alone would not
    // show which tap signed out.
    expect(s.platform.identity.signOutCount).toBe(0);
    await s.wrapper.find('ion-button.switch').trigger('click');
    await flushPromises();
    expect(s.platform.identity.signOutCount).toBe(1);
  });
});
