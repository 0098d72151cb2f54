import { describe, expect, it } from 'vitest';
import { LOG_DRILLS, type CharLog } from '../state/charLog';
import { entryTime, moveRunsOf, recallDrills, testsOf } from './moveTests';

const KEYS = ['a', 'b', 'c'];
const at = (hour: number) => Date.UTC(2026, 5, 1, hour);

/** A log as the database hands it over, from its drills' entries by key (which are in order here). */
const logOf = (levels: Record<number, Record<string, unknown>>): CharLog => new Map(Object.entries(levels).map(([drill, entries]) => [Number(drill), Object.entries(entries) as [string, never][]]));

/** The tests of a log as [move, hour, recalled], in time order. */
function testsIn(levels: Record<number, Record<string, unknown>>, keys = KEYS) {
  const tests = testsOf(moveRunsOf(logOf(levels), keys));
  return Array.from(tests.move, (move, i) => [keys[move], (tests.time[i] - at(0)) / 3_600_000, tests.recalled[i]]);
}

describe('move tests of a drill log', () => {
  it('a scored run tests every move; a pickup run the misses of the run before it, and any confused move', () => {
    const data = {
      2: {
        k1: { score: 500, date: '2026-06-01', stamp: at(1), problemmoves: { a: true } },
        k2: { score: 0, date: '2026-06-01', stamp: at(2), pickup: true, problemmoves: { a: true, c: true } },
        k3: { score: 1000, date: '2026-06-01', stamp: at(3), pickup: true },
      },
    };
    expect(testsIn(data)).toEqual([
      ['a', 1, 0], ['b', 1, 1], ['c', 1, 1],
      ['a', 2, 0], ['c', 2, 0],
      ['a', 3, 1], ['c', 3, 1],
    ]);
  });

  it('only drills that ask for moves with the answer hidden count, merged in time order', () => {
    const run = (hour: number, miss?: string) => ({ score: 900, date: '2026-06-01', stamp: at(hour), ...(miss && { problemmoves: { [miss]: true } }) });
    const data = {
      0: { x: run(1, 'a') }, // the introduction shows every answer
      1: { x: run(4, 'b') },
      2: { x: run(2, 'c') },
      3: { x: run(3) }, // the full list records no misses
      4: { x: run(5) }, // word sets
      6: { x: run(6, 'a') }, // hit zones
      9: { x: run(7, 'a') }, // a kind of drill this build does not know
    };
    expect(recallDrills(logOf(data))).toEqual([1, 2]);
    expect(testsIn(data, ['a', 'b', 'c']).map(([key, hour, right]) => `${key}${hour}${right}`)).toEqual(['a21', 'b21', 'c20', 'a41', 'b40', 'c41']);
    // The log read holds the drills whose runs test recall.
    expect(LOG_DRILLS.filter((drill) => recallDrills(logOf({ [drill]: { x: run(1) } })).length)).toEqual([1, 2]);
  });

  it('skips moves no longer in the list, entries without a time, and reads the day when the stamp is missing', () => {
    const data = {
      2: {
        k1: { score: 500, date: '2026-06-01', problemmoves: { gone: true, b: true } },
        k2: { score: 500, problemmoves: { a: true } },
      },
    };
    const tests = testsIn(data, ['a', 'b']);
    expect(tests.map(([key, , right]) => `${key}${right}`)).toEqual(['a1', 'b0']);
    expect(entryTime({ date: '2026-06-01' })).toBe(new Date(2026, 5, 1, 12).getTime());
    expect(entryTime({ date: 'June 1st' })).toBeUndefined();
  });

  it('a log without entries, or with none that are records, has no tests', () => {
    for (const data of [{}, { 2: {} }, { 2: { x: 'x', y: null, z: 3 } }] as Record<number, Record<string, unknown>>[]) expect(testsIn(data)).toEqual([]);
  });
});
