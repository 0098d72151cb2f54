/*
 * Runs drill-log entries through the column builder and turns the typed columns back into plain
 * rows, so that expectations read like the log itself. The same pairs go in whole, in pages of
 * several sizes, and through an in-memory database whose requests are recorded; the rows must not
 * depend on the route. The last blocks pin down what the columns rest on: how a date text becomes
 * a sortable number, and from which day problem moves are kept.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDatabase, MemoryIdentity } from '../platform/memory';
import type { ChildrenRequest } from '../platform/ports';
import type { LogPair } from './charLog';
import { columnsOf, DrillColumnsBuilder, movesKeptFrom, readLogColumns, type DrillColumns } from './logColumns';
import { dayNumber, storedDay } from './storedDay';

/** Each row as [day, score, pickup, problem moves], null for a day or score the row lacks. */
function rows(log: DrillColumns) {
  // Entry k of `problemAt` owns the moves from `problemStart[k]` up to `problemStart[k + 1]`. In
  // the first case below, `problemStart` is [0, 2, 3] and `problemMoves` [0, 1, 0], so row 1 takes
  // the slice 2 to 3, which is 'hado'. Array.from does the mapping because a typed array's own map
  // would turn the key strings into numbers.
  const problems = new Map(Array.from(log.problemAt, (row, k) => [row, Array.from(log.problemMoves.subarray(log.problemStart[k], log.problemStart[k + 1]), (move) => log.moveKeys[move])]));
  // Run starts ascend, so a row belongs to the last run starting at or before it: with starts [0,
  // 2], row 1 is in run 0 and row 2 in run 1.
  const text = (row: number) => log.runText[log.runStart.findLastIndex((start) => start <= row)];
  // Building a row also checks that its two records of the day agree: −1 in `day` needs an empty
  // run text, any other number the text it was parsed from.
  return Array.from({ length: log.length }, (_, i) => [
    log.day[i] < 0 ? (expect(text(i)).toBe(''), null) : (expect(dayNumber(text(i))).toBe(log.day[i]), text(i)),
    Number.isNaN(log.score[i]) ? null : log.score[i],
    log.pickup[i],
    problems.get(i) ?? [],
  ]);
}

/** The columns of `pairs` fed in pages of `size`. */
function paged(pairs: LogPair[], size: number): DrillColumns {
  const builder = new DrillColumnsBuilder();
  for (let from = 0; from < pairs.length; from += size) builder.add(pairs.slice(from, from + size));
  // A builder that met a key out of order ignores the rest, so its columns would be cut short;
  // callers must pass pairs already in key order.
  expect(builder.ordered).toBe(true);
  return builder.build();
}

describe('a drill log in columns', () => {
  it.each<[string, LogPair[], unknown[][]]>([
    [
      'days, scores, pickups and problem moves, in key order',
      [
        ['k1', { date: '2026-03-01', score: 700, problemmoves: { hado: true, shoryu: true } }],
        ['k2', { date: '2026-03-01', score: 1000, pickup: true, problemmoves: { hado: true } }],
        ['k3', { date: '2026-03-02', score: 0 }],
      ],
      [
        ['2026-03-01', 700, 0, ['hado', 'shoryu']],
        ['2026-03-01', 1000, 1, ['hado']],
        ['2026-03-02', 0, 0, []],
      ],
    ],
    [
      'malformed fields count as absent; a truthy pickup is a pickup',
      [
        ['k1', { score: 500 }],
        ['k2', { date: 'yesterday', score: '500' }],
        ['k3', { date: '2026-3-01', score: null, pickup: 'yes' }],
        ['k4', { date: '2026-03-01\n', score: 1, pickup: 0, problemmoves: ['hado'] }],
        ['k5', { date: 20260301, score: 2, problemmoves: {} }],
        ['k6', { date: '2026-03-01', score: 3, problemmoves: 'hado' }],
      ],
      [
        [null, 500, 0, []],
        [null, null, 0, []],
        [null, null, 1, []],
        [null, 1, 0, []],
        [null, 2, 0, []],
        ['2026-03-01', 3, 0, []],
      ],
    ],
    ['entries that are not records have no row', [['k1', null], ['k2', 7], ['k3', 'x'], ['k4', [1]], ['k5', { score: 9 }]], [[null, 9, 0, []]]],
    [
      // An entry written offline and merged later may come out of place.
      'keys out of order are sorted',
      [
        ['k2', { date: '2026-03-02', score: 2 }],
        ['k3', { date: '2026-03-03', score: 3 }],
        ['k1', { date: '2026-03-01', score: 1 }],
      ],
      [
        ['2026-03-01', 1, 0, []],
        ['2026-03-02', 2, 0, []],
        ['2026-03-03', 3, 0, []],
      ],
    ],
    ['no entries', [], []],
  ])('%s', (_name, pairs, expected) => {
    expect(rows(columnsOf(pairs))).toEqual(expected);
  });

  // Pages of 4 split the two entries of the 4th, and pages of 3 end just before the day goes back
  // from the 6th to the 4th, so the builder has to carry its last date from page to page.
  it('reads the same rows whatever the pages, a clock set back across a page boundary included', () => {
    const pairs: LogPair[] = ['05', '05', '06', '04', '04', '06', '07', '07', '01'].map((day, i) => [
      `k${i}`,
      { date: `2026-03-${day}`, score: i * 10, ...(i % 3 === 1 && { pickup: true }), ...(i % 2 === 0 && { problemmoves: { [`m${i}`]: true } }) },
    ]);
    const whole = rows(columnsOf(pairs));
    // Checked against literal days first, since the paged and whole readings could otherwise agree
    // on the same mistake.
    expect(whole.map(([day]) => day)).toEqual(['05', '05', '06', '04', '04', '06', '07', '07', '01'].map((day) => `2026-03-${day}`));
    for (const size of [1, 2, 3, 4, 8]) expect(rows(paged(pairs, size))).toEqual(whole);
  });

  it('stops building at a key that comes before the one read last, on a later page too', () => {
    const builder = new DrillColumnsBuilder();
    builder.add([['k1', { score: 1 }], ['k3', { score: 3 }]]);
    builder.add([['k2', { score: 2 }]]);
    expect(builder.ordered).toBe(false);
  });

  it('grows past its first thousand rows', () => {
    // The padding keeps text order equal to number order; unpadded, 'k10' would come before 'k2'
    // and stop the builder.
    const pairs: LogPair[] = Array.from({ length: 5_000 }, (_, i) => [`k${String(i).padStart(5, '0')}`, { date: '2026-03-01', score: i }]);
    // Room starts at 1024 rows and doubles as pages need it: to 2048 at the second page, 4096 at
    // the third and 8192 at the fifth.
    const log = paged(pairs, 1_000);
    expect(log.length).toBe(5_000);
    expect(Array.from(log.score)).toEqual(pairs.map((_, i) => i));
  });
});

describe('reading a log into columns', () => {
  it('reads each drill page by page; a drill whose keys the server orders otherwise is read again and sorted by key', async () => {
    // The server puts characters outside the basic plane after all others; the statistics sort by UTF-16 code units.
    const astral = { a: { date: '2026-03-01', score: 1 }, '\uE000': { date: '2026-03-02', score: 2 }, '\u{1F600}': { date: '2026-03-03', score: 3 } };
    const plain = Object.fromEntries(Array.from({ length: 2_500 }, (_, i) => [`k${String(i).padStart(4, '0')}`, { date: '2026-03-01', score: i }]));
    const source = new MemoryDatabase({ initial: { user_charlog: { u1: { ryu: { moveset: { levels: { 2: plain, 3: astral } } } } } }, identity: new MemoryIdentity({ uid: 'u1' }) });
    const firstPages: string[] = [];
    const db = {
      children: (path: string, page: ChildrenRequest) => {
        // A request without `after` starts a drill from its beginning, so this records each
        // reading once, however many pages follow.
        if (page.after === undefined) firstPages.push(path.slice(path.lastIndexOf('/') + 1));
        return source.children(path, page);
      },
    };
    const told: number[] = [];
    const log = await readLogColumns(db, 'u1', 'ryu', [2, 3, 4], (read) => told.push(read));
    // Drill 4 has no entries, and a drill whose columns come out empty is left out of the map.
    expect([...log.keys()]).toEqual([2, 3]);
    expect(Array.from(log.get(2)!.score)).toEqual(Object.values(plain).map((entry) => entry.score));
    // The emoji's first code unit is D83D, below E000, so by code units the third entry sorts
    // before the second.
    expect(Array.from(log.get(3)!.score)).toEqual([1, 3, 2]);
    // Drill 3 is read again only after all the drills have had their first reading.
    expect(firstPages).toEqual(['2', '3', '4', '3']);
    // Counts run on across drills: 2,500 plus 3 makes 2,503, repeated for drill 4's empty page.
    // The second reading of drill 3 reports no progress.
    expect(told).toEqual([1_000, 2_000, 2_500, 2_503, 2_503]);
  });
});

describe('stored days', () => {
  it.each<[unknown, number]>([
    ['2026-03-01', 20260301],
    ['0000-00-00', 0],
    // The format is what counts, as it always has: a day that no calendar has still sorts by its text.
    ['2026-13-45', 20261345],
    ['2026-3-01', -1],
    ['2026-03-01 ', -1],
    ['2026/03/01', -1],
    ['２026-03-01', -1],
    ['', -1],
    [20260301, -1],
    [null, -1],
  ])('%j is day %d', (value, day) => {
    expect(dayNumber(value)).toBe(day);
    // Only a negative number means no day: '0000-00-00' gives 0 and still counts as stored.
    expect(storedDay(value)).toBe(day < 0 ? undefined : value);
  });

  it('day numbers compare as the days do', () => {
    const days = ['2025-12-31', '2026-01-01', '2026-01-10', '2026-02-01', '2026-13-45', '2027-01-01'];
    for (const a of days) for (const b of days) expect(Math.sign(dayNumber(a) - dayNumber(b))).toBe(a < b ? -1 : a > b ? 1 : 0);
  });
});

// The cut goes back 29 days plus a margin of 2. From 31 March that is day 0 of March, which Date
// resolves to 28 February. The times are built from local parts, as the function reads them, so
// the cases hold in any time zone.
describe('the problem moves kept', () => {
  it.each([
    { now: new Date(2026, 2, 31, 12), from: 20260228 },
    { now: new Date(2026, 0, 1, 0, 5), from: 20251201 },
    // Across the spring clock change, still calendar days.
    { now: new Date(2026, 3, 15, 23, 59), from: 20260315 },
  ])('from 31 days before $now', ({ now, from }) => expect(movesKeptFrom(now.getTime())).toBe(from));

  it('leaves out the moves of entries before the day, and keeps every other field', () => {
    const pairs: LogPair[] = [
      ['a', { date: '2026-01-01', score: 5, problemmoves: { old: true } }],
      ['b', { date: '2026-02-01', score: 6, problemmoves: { kept: true } }],
    ];
    const cut = columnsOf(pairs, 20260115);
    expect([...cut.score]).toEqual([5, 6]);
    expect([...cut.problemAt]).toEqual([1]);
    // Moves of a skipped entry are never looked at, so 'old' does not even get an index.
    expect(cut.moveKeys).toEqual(['kept']);
  });
});
