/*
 * Builds the drill menu from one small game whose two lists overlap in drills 4 and 5, the two
 * drills with listing rules of their own. The helpers wrap level records into a `userchar` for ryu
 * and fix the time at noon on June 15, so a case only has to state its records and the rows they
 * lead to. `hasMnemonics`, which decides whether drill 4 is a daily row, is tested on its own at
 * the end.
 */
import { describe, expect, it } from 'vitest';
import type { Game } from '../../core/catalog';
import { drillMenu, hasMnemonics } from './drillRows';

const at = (day: number, hour = 12) => new Date(2026, 5, day, hour).getTime();
const now = at(15);

const game: Game = {
  levels: {
    test: { 0: { drill: 2, name: 'Random Moves' }, 1: { drill: 3, name: 'Find Every Move' }, 2: { drill: 4, name: 'Memory Words' }, 3: { drill: 5, name: 'Word Blocks' } },
    practice: { 0: { drill: 0, name: 'Introduction' }, 1: { drill: 5, name: 'Word Blocks' }, 2: { drill: 4, name: 'Memory Words' }, 3: { drill: 6, name: 'Hit Zones' } },
  },
};
/**
 * `records` is keyed by drill number, not by position in the game's lists; `extra` lands beside
 * `moveset`, where `mnemonics` is looked up.
 */
const levels = (records: Record<number, object>, extra: object = {}) => ({ ryu: { moveset: { levels: records }, ...extra } });
const rowsOf = (userchar: unknown, g: Game = game) => drillMenu({ game: g, userchar, char: 'ryu', now });
const summary = (rows: { drill: number; status: string }[]) => rows.map((row) => `${row.drill}:${row.status}`);

describe('drillMenu', () => {
  it('lists both sections in list order; without word sets drill 4 leaves the daily list only, drill 5 never trains', () => {
    const { daily, training } = rowsOf(null);
    expect(daily.map((row) => row.name)).toEqual(['Random Moves', 'Find Every Move', 'Word Blocks']);
    expect(training.map((row) => row.name)).toEqual(['Introduction', 'Memory Words', 'Hit Zones']);
    expect([...daily, ...training].every((row) => row.status === 'blank')).toBe(true);

    // Word sets change the daily list alone: drill 4 was already under "Training" without them.
    const withWords = rowsOf(levels({}, { mnemonics: { a: { words: 'x' } } }));
    expect(withWords.daily.map((row) => row.drill)).toEqual([2, 3, 4, 5]);
  });

  it.each<[string, object, string, object]>([
    ['a daily drill due today is ready', { lastplaystamp: at(14), nextdate: '2026-06-15' }, 'go', {}],
    ['a daily drill due tomorrow waits with the date', { lastplaystamp: at(14), nextdate: '2026-06-16' }, 'wait', { nextdatetext: '06/16/2026' }],
    ['a daily drill played today below 1000 shows the best', { lastplaystamp: at(15, 9), besttoday: 950 }, 'retry', { besttoday: 950 }],
    ['a daily drill perfect today is done', { lastplaystamp: at(15, 9), besttoday: 1000, nextdate: '2026-06-16' }, 'done', {}],
  ])('%s', (_name, record, status, fields) => {
    // Drill 2 is first in the test list and absent from the practice list, so `daily[0]` carries a
    // status worked out as a daily drill.
    expect(rowsOf(levels({ 2: record })).daily[0]).toMatchObject({ drill: 2, name: 'Random Moves', status, ...fields });
  });

  it('a training drill played on an earlier day is done; played today it shows its best', () => {
    expect(summary(rowsOf(levels({ 0: { lastplaystamp: at(10), nextdate: '2026-06-11' } })).training)).toContain('0:done');
    expect(rowsOf(levels({ 0: { lastplaystamp: at(15, 8), besttoday: 400 } })).training[0]).toMatchObject({ status: 'retry', besttoday: 400 });
  });

  it('a drill in both lists shows its practice status in both sections', () => {
    // Not due until tomorrow: "wait" as a daily drill, but the practice entry wins.
    const userchar = levels({ 4: { lastplaystamp: at(14), nextdate: '2026-06-16' }, 5: { lastplaystamp: at(14), nextdate: '2026-06-16' } }, { mnemonics: { a: {} } });
    // `drillStatuses` walks the practice list after the test list, so its entry overwrites the
    // section of drills 4 and 5. The word set is there to make drill 4 show up in `daily`.
    const { daily, training } = rowsOf(userchar);
    expect(daily.find((row) => row.drill === 4)?.status).toBe('done');
    // Drill 5 is hidden from `training`, yet its practice entry still decides the status here,
    // because rows are filtered only after the statuses are computed.
    expect(daily.find((row) => row.drill === 5)?.status).toBe('done');
    expect(training.find((row) => row.drill === 4)?.status).toBe('done');
  });

  it('records of other characters and odd stored shapes do not count', () => {
    const other = { ken: { moveset: { levels: { 2: { lastplaystamp: at(15), besttoday: 1000 } } } } };
    expect(rowsOf(other).daily[0].status).toBe('blank');
    // Index 2 of the array is the record of drill 2, so the string "junk" stands where an object
    // is expected and the drill counts as never played.
    expect(rowsOf({ ryu: { moveset: { levels: [null, null, 'junk'] } } }).daily[0].status).toBe('blank');
    // The database may hand short index maps back as arrays.
    const asArray = { levels: { test: [{ drill: 2, name: 'Random Moves' }, null, { name: 'no number' }], practice: undefined } };
    // Of the three array entries only the first yields a row: null and an entry without an integer
    // `drill` are dropped, and an undefined practice list gives no training rows.
    expect(rowsOf(levels({ 2: { lastplaystamp: at(15), besttoday: 1000 } }), asArray as Game)).toEqual({
      daily: [{ drill: 2, name: 'Random Moves', status: 'done', besttoday: 1000 }],
      training: [],
    });
    expect(rowsOf(null, {})).toEqual({ daily: [], training: [] });
  });
});

describe('hasMnemonics', () => {
  // Only the presence of a `mnemonics` object for this character counts, so an empty map is enough
  // while a string is not.
  it.each([
    [{ ryu: { mnemonics: { k: { words: 'a b' } } } }, true],
    [{ ryu: { mnemonics: {} } }, true],
    [{ ryu: { moveset: {} } }, false],
    [{ ryu: { mnemonics: 'words' } }, false],
    [{ ken: { mnemonics: { k: {} } } }, false],
    [null, false],
  ])('%o → %s', (userchar, expected) => {
    expect(hasMnemonics(userchar, 'ryu')).toBe(expected);
  });
});
