/*
 * Checks the home screen's list of games and its tutorial popup. The popup waits for the shared
 * signal that the home list is painted, which a test gives through homeMounted. That signal
 * outlives a mount, so the second mount in the tutorial test needs no new call. What survives
 * between mounts is the platform's settings storage.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { homeMounted, homeShown } from '../shell/firstPaint';
import { SETTINGS_KEY } from '../state/AppStore';
import MobileMain from './MobileMain.vue';
import { mountScreen } from './screenTestHost';

/**
 * Two games share a name to force a tie, the first key sorts last by name, and the retired one
 * must not be listed.
 */
const games = {
  b: { name: 'Zeta', status: 'active' },
  a: { name: 'Alpha', status: 'active' },
  c: { name: 'Alpha', status: 'active' },
  d: { name: 'Beta', status: 'retired' },
};

describe('MobileMain', () => {
  it('lists active games by name (ties in key order) and opens a roster on tap', async () => {
    const s = mountScreen(MobileMain, { games });
    const pushed: unknown[] = [];
    s.store.attachPageStack({ push: (screen, pars) => pushed.push([screen, pars]), pop: () => {} });
    await flushPromises();
    const rows = s.wrapper.findAll('.games .game-row');
    expect(rows.map((r) => r.text())).toEqual(['Alpha', 'Alpha', 'Zeta']);
    // A list of games stays a list for screen readers, its rows buttons that keys reach.
    expect(s.wrapper.findAll('.games ul > li > button.game-row')).toHaveLength(3);
    await rows[1].trigger('click');
    // Both Alpha rows read the same, so the pushed key 'c' is what proves the order of the tie.
    expect(pushed).toEqual([['MobileGame', { game: 'c' }]]);
  });

  it('the tutorial shows once the list is painted, until "Don\'t show again" stores its key; "Close" only closes it', async () => {
    const s = mountScreen(MobileMain, { games });
    await flushPromises();
    expect(s.wrapper.text()).not.toContain('Getting Started:');
    homeMounted();
    await homeShown;
    await vi.waitFor(() => expect(s.wrapper.text()).toContain('Getting Started:'));
    await s.wrapper.find('button.primary').trigger('click');
    expect(s.wrapper.text()).not.toContain('Getting Started:');
    expect(s.store.tutorials).toEqual({});

    // Mounting on the same platform keeps the stored settings: Close saved nothing, so the popup
    // has to return.
    const again = mountScreen(MobileMain, { games }, s.platform);
    await vi.waitFor(() => expect(again.wrapper.text()).toContain('Getting Started:'));
    await again.wrapper.find('button.secondary').trigger('click');
    await flushPromises();
    expect(again.wrapper.text()).not.toContain('Getting Started:');
    expect(JSON.parse(s.platform.settingsStorage.getItem(SETTINGS_KEY)!).tutorials).toEqual({ main: true });
  });
});
