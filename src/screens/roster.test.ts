/*
 * Pins how drill records become colours: `drillVariant` gives the colour of one drill, and
 * `rosterStatus` gives a character's strip of icons with one status for the row. The cases share a
 * fixed moment and a small set of records placed around it, so the results do not depend on the
 * day the tests run. The row cases then mix these records to show which colour wins when drills
 * and combos disagree.
 */
import { describe, expect, it } from 'vitest';
import { drillVariant, rosterStatus, type DrillVariant, type RosterInput } from './roster';
import type { LevelRecord } from '../drills/records/levelRecord';
import type { Character } from '../core/catalog';

/**
 * Months count from 0 in `Date`, so 5 is June. The time is local, like the midnight at which the
 * colours change.
 */
const at = (day: number, hour = 12) => new Date(2026, 5, day, hour).getTime();
const now = at(15);
/**
 * Must name the same local day as `now`: `drillVariant` is handed this text, while `rosterStatus`
 * is handed the timestamp.
 */
const today = '2026-06-15';

// Level records by shorthand.
const rec = {
  gray: { bestever: 800, lastplaystamp: at(15, 8), besttoday: 800 },
  successToday: { bestever: 1000, besttoday: 1000, lastplaystamp: at(15, 9), nextdate: '2026-06-16', mastertotal: 1 },
  warningToday: { bestever: 1000, besttoday: 800, lastplaystamp: at(15, 9), nextdate: '2026-06-12', mastertotal: 3 },
  notDue: { bestever: 1000, besttoday: 1000, lastplaystamp: at(14), nextdate: '2026-06-16', mastertotal: 2 },
  dueToday: { bestever: 1000, besttoday: 1000, lastplaystamp: at(12), nextdate: '2026-06-15', mastertotal: 3 },
  noNextdate: { bestever: 1000, besttoday: 1000, lastplaystamp: at(12) },
} satisfies Record<string, LevelRecord>;

const withMnemonics = { mnemonics: { default: 'a b c' } };

describe('drillVariant', () => {
  // The second case shows the precedence: a mnemonic drill without mnemonics is `danger` even when
  // its record is perfect today. `warningToday` stays `warning` although its next date has passed,
  // because it was played today.
  it.each<[string, number, LevelRecord | undefined, Character | undefined, DrillVariant]>([
    ['no record', 2, undefined, withMnemonics, 'light'],
    ['mnemonic drill 4 without mnemonics', 4, rec.successToday, {}, 'danger'],
    ['mnemonic drill 5 without a character record', 5, undefined, undefined, 'danger'],
    ['mnemonic drill with mnemonics and no record', 5, undefined, withMnemonics, 'light'],
    ['never perfect', 2, rec.gray, withMnemonics, 'gray'],
    ['perfect today', 2, rec.successToday, withMnemonics, 'success'],
    ['mastered, played today below 1000', 3, rec.warningToday, withMnemonics, 'warning'],
    ['due tomorrow', 1, rec.notDue, withMnemonics, 'secondary'],
    ['due today', 1, rec.dueToday, withMnemonics, 'info'],
    ['perfect, no nextdate, not played today', 1, rec.noNextdate, withMnemonics, 'info'],
  ])('%s', (_name, drill, record, char, expected) => {
    expect(drillVariant(char, drill, record, today)).toBe(expected);
  });
});

/** A roster input for character "ryu" with the given drill records and combos of the game. */
function input(levels: Record<number, LevelRecord>, dailyDrills: number[], gameCombos: unknown = undefined, char: Character = withMnemonics): RosterInput {
  // The default character has mnemonics, so drills 4 and 5 do not turn to `danger` through the
  // fixture itself.
  return { charKey: 'ryu', char, dailyDrills, userchar: { ryu: { moveset: { levels } } }, gameCombos, now };
}
/**
 * Without a record the combo has no `levels` at all, which stands for one that was never drilled.
 */
const combo = (record: LevelRecord | undefined, char = 'ryu') => (record ? { char, levels: { 0: record } } : { char });
const strip = (r: ReturnType<typeof rosterStatus>) => r.icons.map((i) => `${i.icon}:${i.variant}`);

describe('rosterStatus', () => {
  it('a character with no records: empty strip, no status', () => {
    // Drills 4 and 5 are listed and the character has no mnemonics, yet no `danger` shows: drills
    // without a record add no icon and leave the row `light`.
    const r = rosterStatus({ ...input({}, [0, 2, 4, 5]), char: {}, userchar: null });
    expect(r).toEqual({ status: 'light', icons: [] });
  });

  it('drill 2 perfect today and drill 3 played today below 1000 give warning', () => {
    const r = rosterStatus(input({ 2: rec.successToday, 3: rec.warningToday }, [2, 3]));
    expect(r.status).toBe('warning');
    expect(strip(r)).toEqual(['drill-2:success', 'drill-3:warning']);
  });

  it('only mastered drills that are not due: secondary icons, row success', () => {
    const r = rosterStatus(input({ 1: rec.notDue, 2: rec.notDue }, [1, 2]));
    expect(r.status).toBe('success');
    expect(strip(r)).toEqual(['drill-1:secondary', 'drill-2:secondary']);
  });

  // The row status depends on the order of the drills, as the first two cases show: the same two
  // colours end as `gray` one way round and as `success` the other.
  it.each<[string, Record<number, LevelRecord>, DrillVariant]>([
    ['gray then secondary stays gray', { 1: rec.gray, 2: rec.notDue }, 'gray'],
    ['secondary then gray ends success', { 1: rec.notDue, 2: rec.gray }, 'success'],
    ['info over success', { 1: rec.successToday, 2: rec.dueToday }, 'info'],
    ['warning over info', { 1: rec.warningToday, 2: rec.dueToday }, 'warning'],
    ['success after gray', { 1: rec.gray, 2: rec.successToday }, 'success'],
  ])('%s', (_name, levels, expected) => {
    expect(rosterStatus(input(levels, [1, 2])).status).toBe(expected);
  });

  it('a game without daily drills and no drilled combos has no status', () => {
    // Null is distinct from the `light` of a character who has daily drills but no records.
    expect(rosterStatus(input({}, [], { c1: combo(undefined) }))).toEqual({ status: null, icons: [] });
  });

  it('a combo played today below its best turns the row warning', () => {
    const r = rosterStatus(input({ 1: rec.successToday }, [1], { c1: combo(rec.warningToday) }));
    expect(r.status).toBe('warning');
    expect(strip(r)).toEqual(['drill-1:success', 'chain:warning']);
  });

  it('...unless a drill made the row info; then the chain stays dark gray', () => {
    // The same combo gives a `warning` chain in the case before. Here the drill has already made
    // the row `info`, so the chain icon falls back to `secondary`.
    const r = rosterStatus(input({ 1: rec.dueToday }, [1], { c1: combo(rec.warningToday) }));
    expect(r.status).toBe('info');
    expect(strip(r)).toEqual(['drill-1:info', 'chain:secondary']);
  });

  // Information from a due combo outranks a drill's warning for the row, while the drill's own
  // icon keeps its colour.
  it.each([
    ['due today', rec.dueToday],
    ['without nextdate', { bestever: 600, lastplaystamp: at(10) }],
  ])('a combo not played today and %s turns the row info, even over warning', (_name, record) => {
    const r = rosterStatus(input({ 3: rec.warningToday }, [3], { c1: combo(record) }));
    expect(r.status).toBe('info');
    expect(strip(r)).toEqual(['drill-3:warning', 'chain:info']);
  });

  it('never-drilled and foreign combos are skipped; the others still count', () => {
    // The combo of `ken` is due, so counting it by mistake would turn the row `info`; `a` has no
    // record to judge. That leaves `c`, which is not due.
    const combos = { a: combo(undefined), b: combo(rec.dueToday, 'ken'), c: combo(rec.notDue) };
    const r = rosterStatus(input({ 1: rec.notDue }, [1], combos));
    expect(r.status).toBe('success');
    expect(strip(r)).toEqual(['drill-1:secondary', 'chain:secondary']);
  });

  it('reads levels the database delivers as arrays', () => {
    // In an array the index is the drill number, so the nulls hold the places of drills 0 and 1,
    // and the records at 2 and 3 must keep theirs.
    const r = rosterStatus({
      ...input({}, [2, 3], { c1: { char: 'ryu', levels: [rec.dueToday] } }),
      userchar: { ryu: { moveset: { levels: [null, null, rec.successToday, rec.warningToday] } } },
    });
    expect(strip(r)).toEqual(['drill-2:success', 'drill-3:warning', 'chain:info']);
  });

  it('a daily drill 5 with a record keeps its slot (the sprite has no picture for it)', () => {
    expect(strip(rosterStatus(input({ 5: rec.gray }, [5])))).toEqual(['drill-5:gray']);
  });

  it('switches colours when now passes local midnight', () => {
    // The record's next date is 16 June. At 23:59 on the 15th it is not yet due, and one minute
    // later it is, with no change to the record.
    const levels = { 1: rec.notDue };
    expect(rosterStatus({ ...input(levels, [1]), now: new Date(2026, 5, 15, 23, 59).getTime() }).status).toBe('success');
    expect(rosterStatus({ ...input(levels, [1]), now: new Date(2026, 5, 16, 0, 0).getTime() }).status).toBe('info');
  });
});
