import { describe, expect, it } from 'vitest';
import { historySeries } from './history';
import { drillLogEntries } from './statsLog';

describe('drillLogEntries', () => {
  const a = { score: 1, date: '2026-01-01' };
  const b = { score: 2, date: '2026-01-02' };

  it.each<[string, unknown, unknown[]]>([
    ['levels as a map', { moveset: { levels: { 2: { k1: a, k2: b } } } }, [a, b]],
    ['levels as a list', { moveset: { levels: [null, null, { k1: a, k2: b }] } }, [a, b]],
    ['keys out of order come in key order', { moveset: { levels: { 2: { k2: b, k1: a } } } }, [a, b]],
    ['entries that are not records are skipped', { moveset: { levels: { 2: { k1: a, k2: 'x', k3: b } } } }, [a, b]],
    ['another drill only', { moveset: { levels: { 3: { k1: a } } } }, []],
    ['no log (null)', null, []],
    ['the empty value before the first read returns', {}, []],
    ['a malformed moveset', { moveset: 'x' }, []],
  ])('%s', (_name, data, expected) => {
    expect(drillLogEntries(data, 2)).toEqual(expected);
  });
});

describe('historySeries', () => {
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
    expect(historySeries(entries)).toEqual(expected);
  });
});
