/*
 * Checks how recent misses are weighed and how the weights become a ranked list of moves. Entries
 * are dated relative to one fixed `now` and turned into columns. These go to `missWeights` for the
 * bare sums, or to `recommendations` for the listed moves with their severity.
 */
import { expect, it } from 'vitest';
import { localDay } from '../drills/records/levelRecord';
import { missWeights, recommendations, type Severity } from './recommend';
import type { StoredLogEntry } from './statsLog';
import { columnsOf } from '../state/logColumns';
import { describeInZones, localTime } from '../drills/records/testTimeZones';

const moves = { hado: { name: 'Hadoken' }, shoryu: { name: 'Shoryuken' }, tatsu: { name: 'Tatsumaki' } };

describeInZones('recommendations', () => {
  // Just after midnight following New York's 23-hour day: 23.5 hours since the start of the
  // day before, which is still one calendar day ago.
  const now = () => localTime(2026, 3, 9, 0, 30);
  // Noon keeps the date clear of clock changes near midnight. `Date` rolls days outside the month
  // over, so 29 days ago is 8 February, and a negative count gives a day after today: −2 is 11
  // March.
  const daysAgo = (days: number) => localDay(new Date(2026, 2, 9 - days, 12).getTime());
  const miss = (days: number, extra: Partial<StoredLogEntry> = {}): StoredLogEntry => ({
    date: daysAgo(days),
    score: 800,
    problemmoves: { hado: true },
    ...extra,
  });
  /** A drill's columns from its entries in key order. */
  const columns = (entries: readonly StoredLogEntry[]) => columnsOf(entries.map((entry, i) => [`k${i}`, entry]));
  // Drill 3 gets an empty log, so each move can be listed once at most.
  const only = (entries: StoredLogEntry[]) => recommendations((drill) => columns(drill === 2 ? entries : []), moves, now());

  // A scored miss k days ago weighs (30 − k)², so 13 days give 17² = 289, just short of the 300 a
  // move must exceed. With 18² = 324 from 12 days ago the sum is 613, past the 600 where 'med'
  // begins.
  it.each<[string, StoredLogEntry[], number, Severity | null]>([
    ['one scored miss today', [miss(0)], 900, 'high'],
    ['1 day ago', [miss(1)], 841, 'med'],
    ['5 days ago', [miss(5)], 625, 'med'],
    ['6 days ago', [miss(6)], 576, 'low'],
    ['12 days ago', [miss(12)], 324, 'low'],
    ['13 days ago: not listed', [miss(13)], 289, null],
    ['two scored runs 13 and 12 days ago add up', [miss(13), miss(12)], 613, 'med'],
    ['a pickup miss today weighs 30 and is not listed', [miss(0, { pickup: true })], 30, null],
    ['29 days ago still counts with weight 1', [miss(29, { pickup: true })], 1, null],
    ['30 days ago no longer counts', [miss(30)], 0, null],
    ['a day after today (clock set back) counts as today', [miss(-2)], 900, 'high'],
  ])('%s', (_name, entries, weight, severity) => {
    // A miss too old to count leaves its move out of the map altogether, which is read here as 0.
    expect(missWeights(columns(entries), now()).get('hado') ?? 0).toBe(weight);
    expect(only(entries).map((r) => r.severity)).toEqual(severity ? [severity] : []);
  });

  it('skips a move no longer in the catalog and still counts the others of its entry', () => {
    const list = only([miss(0, { problemmoves: { gone: true, shoryu: true } })]);
    expect(list.map((r) => [r.move, r.name, r.weight])).toEqual([['shoryu', 'Shoryuken', 900]]);
  });

  it('joins both drills heaviest first; equal weights keep drill 2 first, then the order first met', () => {
    // In drill 3 `hado` sums 29² + 30² = 1741, while its 841 in drill 2 stays a separate row.
    // There `tatsu` also has 841 and comes first because its entry names it first.
    const log: Record<number, StoredLogEntry[]> = {
      2: [miss(1, { problemmoves: { tatsu: true, hado: true } }), miss(0, { problemmoves: { shoryu: true } })],
      3: [miss(1, { problemmoves: { hado: true } }), miss(0, { problemmoves: { hado: true } })],
    };
    const list = recommendations((drill) => columns(log[drill] ?? []), moves, now());
    expect(list.map((r) => [r.drill, r.move, r.weight, r.severity])).toEqual([
      [3, 'hado', 1741, 'high'],
      [2, 'shoryu', 900, 'high'],
      [2, 'tatsu', 841, 'med'],
      [2, 'hado', 841, 'med'],
    ]);
  });

  it.each<[string, StoredLogEntry]>([
    ['no problem moves', { date: daysAgo(0), score: 1000 }],
    ['no day', { score: 500, problemmoves: { hado: true } }],
    ['a malformed day', { date: '9 March', score: 500, problemmoves: { hado: true } }],
  ])('an entry with %s adds nothing', (_name, entry) => {
    // The map must be empty: a move with weight 0 would fail here too.
    expect(missWeights(columns([entry]), now()).size).toBe(0);
  });
});
