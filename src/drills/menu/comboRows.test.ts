/*
 * Runs `comboRows` on hand-built `usercombo` objects with a fixed `now`, so each expected status
 * follows from the stored stamps alone. The cases cover filtering by game and character, the sort
 * order, the name fallback and stored values of the wrong shape.
 */
import { describe, expect, it } from 'vitest';
import { comboRows } from './comboRows';

/**
 * Months count from 0, so 5 is June: `at(15, 9)` is 9:00 on June 15 in local time.
 */
const at = (day: number, hour = 12) => new Date(2026, 5, day, hour).getTime();
const now = at(15);

describe('comboRows', () => {
  it('lists the character’s combos of the game by character code, ties in key order, each with its status', () => {
    const usercombo = {
      sf5: {
        k3: { char: 'ryu', name: 'b-combo' },
        k1: { char: 'ryu', name: 'Corner carry', levels: { 0: { lastplaystamp: at(15, 9), besttoday: 800 } } },
        k2: { char: 'ryu', name: 'Anti-air', levels: [{ lastplaystamp: at(14), nextdate: '2026-06-17' }] },
        k0: { char: 'ryu', name: 'Corner carry', levels: { 0: { lastplaystamp: at(14), nextdate: '2026-06-15' } } },
        k4: { char: 'ken', name: 'A Ken combo' },
        '.key': { char: 'ryu', name: 'bookkeeping' },
      },
      other: { k9: { char: 'ryu', name: 'Other game' } },
    };
    // Capitals sort before lower case, which puts "b-combo" last, and k0 precedes k1 on the shared
    // name. The levels of k2 are an array, whose index 0 is read like the key 0 of a map.
    expect(comboRows(usercombo, 'sf5', 'ryu', now)).toEqual([
      { key: 'k2', name: 'Anti-air', status: 'wait', nextdatetext: '06/17/2026' },
      { key: 'k0', name: 'Corner carry', status: 'go', nextdatetext: '06/15/2026' },
      { key: 'k1', name: 'Corner carry', status: 'retry', besttoday: 800 },
      { key: 'k3', name: 'b-combo', status: 'blank' },
    ]);
  });

  it('a combo without a name is listed as "Untitled", as on the Tools tab', () => {
    expect(comboRows({ sf5: { k: { char: 'ryu' }, j: { char: 'ryu', name: '' } } }, 'sf5', 'ryu', now).map((row) => row.name)).toEqual(['Untitled', 'Untitled']);
  });

  it('combos have no section: a combo not due stays "wait" rather than "done"', () => {
    const usercombo = { sf5: { k: { char: 'ryu', name: 'x', levels: { 0: { lastplaystamp: at(14), nextdate: '2026-06-20' } } } } };
    expect(comboRows(usercombo, 'sf5', 'ryu', now)[0].status).toBe('wait');
  });

  it.each([null, {}, { sf5: null }, { sf5: 'junk' }, { sf5: { k: 'junk' } }])('no combos in %o', (usercombo) => {
    expect(comboRows(usercombo, 'sf5', 'ryu', now)).toEqual([]);
  });
});
