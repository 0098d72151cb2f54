import { addDays } from 'date-fns';
import { expect, it } from 'vitest';
import { charLogOf, generatedLog, MOVE_KEYS, shuffledKeys } from '../../bench/stats/log';
import { byCharCode } from '../core/catalog';
import { isObject, localDay } from '../drills/records/levelRecord';
import { historySeries, pointAt } from './history';
import { RECENT_DAYS, RECOMMENDING_DRILLS, recommendations } from './recommend';
import type { ChildrenRequest } from '../platform/ports';
import type { CharLog } from '../state/charLog';
import { movesKeptFrom, readLogColumns } from '../state/logColumns';
import { storedDay, storedNumber } from '../state/storedDay';
import { HISTORY_DRILLS } from './stats';
import type { StoredLogEntry } from './statsLog';

// The statistics as they were computed before they learned to skip: every entry read in
// sorted key order, every day's entries looked up in a map, every miss weighed by its age.
function referenceEntries(log: Record<string, unknown>): StoredLogEntry[] {
  return Object.keys(log)
    .sort(byCharCode)
    .map((key) => log[key])
    .filter(isObject);
}

function referenceHistory(entries: readonly StoredLogEntry[]) {
  const byDay = new Map<string, number>();
  for (const entry of entries) {
    const { date } = entry;
    if (entry.pickup || typeof date !== 'string' || byDay.has(date) || storedDay(date) === undefined) continue;
    const score = storedNumber(entry.score);
    if (score !== undefined) byDay.set(date, score);
  }
  return [...byDay].map(([date, score]) => ({ date, score })).sort((a, b) => byCharCode(a.date, b.date));
}

function referenceWeights(entries: readonly StoredLogEntry[], now: number): Map<string, number> {
  const ages = new Map(Array.from({ length: RECENT_DAYS }, (_, age) => [localDay(addDays(now, -age).getTime()), age]));
  const today = localDay(now);
  const weights = new Map<string, number>();
  for (const { date, pickup, problemmoves } of entries) {
    if (typeof date !== 'string' || !isObject(problemmoves)) continue;
    const age = ages.get(date) ?? (date > today && storedDay(date) !== undefined ? 0 : undefined);
    if (age === undefined) continue;
    for (const move of Object.keys(problemmoves)) weights.set(move, (weights.get(move) ?? 0) + (pickup ? RECENT_DAYS - age : (RECENT_DAYS - age) ** 2));
  }
  return weights;
}

/** A generated log of a few months with what a real one may hold: a clock set back, a day ahead, entries without a day or a score, values that are not records. */
function untidyLog(entries: number, now: number) {
  const log = generatedLog(entries, now);
  const day = (offset: number) => localDay(addDays(now, offset).getTime());
  for (const [drill, entries] of Object.entries(log.moveset.levels)) {
    Object.keys(entries).forEach((key, i) => {
      const entry = entries[key] as Record<string, unknown>;
      if (i % 97 === 5) entry.date = day(-3 - (i % 40));
      if (i % 211 === 7) entry.date = day(2);
      if (i % 151 === 3) delete entry.date;
      if (i % 163 === 9) entry.score = String(entry.score);
      if (i % 389 === 11) entry.date = 'yesterday';
      if (i % 409 === 13) (entries as Record<string, unknown>)[key] = Number(drill);
    });
  }
  return log;
}

/** A database that hands over each drill's pairs a page at a time, in the order they are listed, as a client whose server sends them so would. */
function pagedDatabase(log: CharLog, pageSize: number) {
  return {
    async children(path: string, { after, limit }: ChildrenRequest) {
      const pairs = log.get(Number(path.slice(path.lastIndexOf('/') + 1))) ?? [];
      const from = after === undefined ? 0 : pairs.findIndex(([key]) => key === after) + 1;
      const size = Math.min(limit, pageSize);
      return { entries: pairs.slice(from, from + size) as [string, never][], more: from + size < pairs.length };
    },
  };
}

it.each([
  { name: 'keys in order, pages of 1,000', entries: 4_000, pageSize: 1_000, shuffled: false, at: new Date(2026, 5, 15, 9) },
  { name: 'keys in order, pages of 97', entries: 3_000, pageSize: 97, shuffled: false, at: new Date(2026, 0, 1, 0, 30) },
  { name: 'keys in order, a page of one entry at a time', entries: 700, pageSize: 1, shuffled: false, at: new Date(2026, 2, 8, 23) },
  { name: 'keys shuffled', entries: 4_000, pageSize: 1_000, shuffled: true, at: new Date(2026, 5, 15, 9) },
])('a generated log, $name, gives the series and recommendations of the full computation', async ({ entries, pageSize, shuffled, at }) => {
  const now = at.getTime();
  const tidy = untidyLog(entries, now);
  const data = JSON.parse(JSON.stringify(shuffled ? shuffledKeys(tidy) : tidy)) as typeof tidy;
  const moves = Object.fromEntries(MOVE_KEYS.map((key) => [key, { name: key }]));

  // As the database client hands it over (in key order, or for a log merged out of order as
  // listed), and as the store reads it: with the problem moves of the recent days only.
  const logs = await readLogColumns(pagedDatabase(charLogOf(data, { listed: shuffled }), pageSize), 'u', 'c', HISTORY_DRILLS, undefined, movesKeptFrom(now));
  const reference = new Map(HISTORY_DRILLS.map((drill) => [drill, referenceEntries(data.moveset.levels[drill])]));
  for (const drill of HISTORY_DRILLS) {
    expect(logs.get(drill)?.length).toBe(reference.get(drill)?.length);
    const series = historySeries(logs.get(drill)!);
    expect(series.dates.length).toBeGreaterThan(entries / 200);
    expect(series.dates.map((_, index) => pointAt(series, index))).toEqual(referenceHistory(reference.get(drill) ?? []));
  }

  const fast = recommendations((drill) => logs.get(drill)!, moves, now);
  const expected = RECOMMENDING_DRILLS
    .flatMap((drill) => [...referenceWeights(reference.get(drill) ?? [], now)].filter(([, weight]) => weight > 300).map(([move, weight]) => ({ drill, move, weight })))
    .sort((a, b) => b.weight - a.weight);
  expect(expected.length).toBeGreaterThan(5);
  expect(fast.map(({ drill, move, weight }) => ({ drill, move, weight }))).toEqual(expected);
});
