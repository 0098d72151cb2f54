/*
 * Checks the roster of one game: which characters are listed, in what order, and how the user's
 * drill records colour a row and its strip. The store's clock is set by hand, since the same
 * records give another status on another day. Taps are observed through a fake page stack.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import MobileGame from './MobileGame.vue';
import { mountScreen } from './screenTestHost';

/**
 * Months count from zero, so 5 is June. Times are local, which keeps the day boundaries the same
 * in any time zone.
 */
const at = (day: number, hour = 12) => new Date(2026, 5, day, hour).getTime();

const games = { sf5: { name: 'Street Fighter V', levels: { test: { 0: { drill: 2 }, 1: { drill: 3 } } } } };
/**
 * Ken comes after Ryu here to prove the sorting, and Kaito belongs to another game and must not
 * appear.
 */
const chars = {
  ryu: { name: 'Ryu', game: 'sf5' },
  ken: { name: 'Ken', game: 'sf5' },
  kaito: { name: 'Kaito', game: 'other' },
};
/**
 * The keys 2 and 3 match the drill numbers in the game's levels.
 */
const userchar = {
  ryu: {
    moveset: {
      levels: {
        2: { bestever: 1000, besttoday: 1000, lastplaystamp: at(15, 9) },
        3: { bestever: 1000, besttoday: 800, lastplaystamp: at(15, 10), nextdate: '2026-06-14' },
      },
    },
  },
};

describe('MobileGame', () => {
  it('lists the game’s characters by name, colouring rows and strips from the user’s records', async () => {
    const s = mountScreen(MobileGame, { games, chars, userchar, pars: { game: 'sf5' } });
    s.store.setNow(at(15, 18));
    await flushPromises();
    expect(s.wrapper.find('ion-title').text()).toBe('Street Fighter V');
    const rows = s.wrapper.findAll('.roster-row');
    expect(rows.map((r) => r.find('.char-name').text())).toEqual(['Ken', 'Ryu']);
    expect(rows[0].attributes('data-status')).toBe('light');
    // Drill 2 is a success, yet drill 3, with 800 today against a best of 1000, leaves the whole
    // row at warning.
    expect(rows[1].attributes('data-status')).toBe('warning');
    expect(rows[1].attributes('style')).toContain('--background: #FFFACD');
    expect(rows[1].findAll('.slot').map((slot) => `${slot.attributes('data-icon')}:${slot.attributes('data-variant')}`)).toEqual([
      'drill-2:success',
      'drill-3:warning',
    ]);

    // The next day both drills count as done on an earlier day.
    s.store.setNow(at(16, 0));
    await flushPromises();
    // Midnight is just 14 hours after the last play at 10:00, so the calendar day decides, not a
    // span of 24 hours.
    expect(s.wrapper.findAll('.roster-row')[1].attributes('data-status')).toBe('info');
  });

  it('a tap opens the character hub', async () => {
    const s = mountScreen(MobileGame, { games, chars, userchar, pars: { game: 'sf5' } });
    const pushed: unknown[] = [];
    s.store.attachPageStack({ push: (screen, pars) => pushed.push([screen, pars]), pop: () => {} });
    await s.wrapper.findAll('.roster-row')[1].trigger('click');
    expect(pushed).toEqual([['MobileChar', { char: 'ryu' }]]);
  });
});
