/*
 * Checks how a drill's stored entries are put in order and how they become the points of its
 * history chart. The first group works on key and entry pairs directly. The second turns plain
 * entries into columns, runs `historySeries` over them and reads the points back one index at a
 * time with `pointAt`.
 */
import { describe, expect, it } from 'vitest';
import { historySeries, pointAt } from './history';
import type { LogPair } from '../state/charLog';
import { columnsOf } from '../state/logColumns';
import { drillLogEntries, logEntries } from './statsLog';

/** A drill's columns from its entries in key order. */
const columns = (entries: readonly unknown[]) => columnsOf(entries.map((entry, i) => [`k${String(i).padStart(4, '0')}`, entry]));

describe('logEntries', () => {
  const a = { score: 1, date: '2026-01-01' };
  const b = { score: 2, date: '2026-01-02' };
  const c = { score: 3, date: '2026-01-03' };

  // Values that are not records leave no gap in the result: of four pairs with 'x' and null in the
  // middle, two entries remain, side by side.
  it.each<[string, LogPair[], unknown[]]>([
    ['pairs in key order', [['k1', a], ['k2', b], ['k3', c]], [a, b, c]],
    // An entry written offline and merged later may come out of place.
    ['keys out of order come in key order', [['k2', b], ['k3', c], ['k1', a]], [a, b, c]],
    ['entries that are not records are skipped', [['k1', a], ['k2', 'x'], ['k3', null], ['k4', b]], [a, b]],
    ['no entries', [], []],
  ])('%s', (_name, pairs, expected) => {
    expect(logEntries(pairs)).toEqual(expected);
  });

  it('reads a drill of a character\'s log, and nothing for a drill without entries', () => {
    // Only drill 2 is in the map. A drill without a key gives an empty array, not undefined, so
    // callers can loop over it without a check.
    const log = new Map([[2, [['k1', a]] as LogPair[]]]);
    expect(drillLogEntries(log, 2)).toEqual([a]);
    expect(drillLogEntries(log, 3)).toEqual([]);
    expect(drillLogEntries(new Map(), 2)).toEqual([]);
  });
});

describe('historySeries', () => {
  // A score of 0 is a real score and makes a point, while the text '500' counts as no score. In
  // that case the day's point therefore comes from its second entry.
  it.each<[string, object[], { date: string; score: number }[]]>([
    [
      'two scored runs on one day, 700 then 1000, show 700',
      [
        { date: '2026-03-01', score: 700 },
        { date: '2026-03-01', score: 1000 },
      ],
      [{ date: '2026-03-01', score: 700 }],
    ],
    [
      'a day with only pickup runs has no point; a pickup before the day’s first scored run is passed over',
      [
        { date: '2026-03-01', score: 500, pickup: true },
        { date: '2026-03-01', score: 800 },
        { date: '2026-03-02', score: 1000, pickup: true },
      ],
      [{ date: '2026-03-01', score: 800 }],
    ],
    [
      'points come by day even when a clock set back wrote them out of order',
      [
        { date: '2026-03-05', score: 900 },
        { date: '2026-03-04', score: 400 },
      ],
      [
        { date: '2026-03-04', score: 400 },
        { date: '2026-03-05', score: 900 },
      ],
    ],
    [
      'entries without a day or a numeric score are skipped',
      [{ score: 500 }, { date: 'yesterday', score: 500 }, { date: '2026-03-01', score: '500' }, { date: '2026-03-01', score: 0 }],
      [{ date: '2026-03-01', score: 0 }],
    ],
    ['no entries, no points', [], []],
  ])('%s', (_name, entries, expected) => {
    // `columns` gives the entries the keys k0000, k0001 and so on, padded so that key order stays
    // the listed order beyond ten entries. The first run of a day is thus the one listed first.
    const series = historySeries(columns(entries));
    expect(series.dates.map((_, index) => pointAt(series, index))).toEqual(expected);
  });
});
