import { addDays } from 'date-fns';
import { recordOf, type Move, type RecordMap } from '../core/catalog';
import { localDay } from '../drills/records/levelRecord';
import { RECENT_DAYS, type DrillColumns } from '../state/logColumns';
import { dayNumber } from '../state/storedDay';

export type Severity = 'high' | 'med' | 'low';

/** A move worth practising: missed in drill `drill` recently or often. */
export interface Recommendation {
  drill: number;
  move: string;
  name: string;
  weight: number;
  severity: Severity;
}

/** The drills whose misses are weighed, in the order their moves are listed on equal weights. */
export const RECOMMENDING_DRILLS = [2, 3] as const;

/** How many days back a miss still counts (30); a miss k days ago weighs 30 − k. */
export { RECENT_DAYS };
/** A move is recommended above this summed weight. */
export const RECOMMEND_ABOVE = 300;

export function severityOf(weight: number): Severity {
  return weight >= 900 ? 'high' : weight >= 600 ? 'med' : 'low';
}

/**
 * The age in whole days of each of the last 30 local days, by day number. Calendar days, so a
 * day of 23 or 25 hours around a clock change is still one day.
 */
function recentDayAges(now: number): Map<number, number> {
  const ages = new Map<number, number>();
  for (let age = 0; age < RECENT_DAYS; age++) ages.set(dayNumber(localDay(addDays(now, -age).getTime())), age);
  return ages;
}

/**
 * Summed miss weights per move key over one drill's log, in the order the moves were first
 * met. A scored run's weight is squared, so one miss today (900) outweighs thirty pickup misses.
 */
export function missWeights(log: DrillColumns, now: number): Map<string, number> {
  const { day, pickup, problemAt, problemStart, problemMoves, moveKeys } = log;
  const ages = recentDayAges(now);
  const today = dayNumber(localDay(now));
  const oldest = dayNumber(localDay(addDays(now, 1 - RECENT_DAYS).getTime()));
  const weights = new Map<string, number>();
  // Only the entries with problem moves are walked. They come by day, so the age of the day
  // before is usually the age wanted; an entry of a day before the 30 (most of a long log), or
  // of none, is passed over with one comparison.
  let lastDay = -1;
  let lastAge: number | undefined;
  for (let k = 0; k < problemAt.length; k++) {
    const row = problemAt[k];
    const d = day[row];
    if (d < oldest) continue;
    if (d !== lastDay) {
      // A day after today (a device clock set back since) counts as today.
      lastAge = ages.get(d) ?? (d > today ? 0 : undefined);
      lastDay = d;
    }
    const age = lastAge;
    if (age === undefined) continue;
    const weight = pickup[row] === 1 ? RECENT_DAYS - age : (RECENT_DAYS - age) ** 2;
    for (let m = problemStart[k]; m < problemStart[k + 1]; m++) {
      const move = moveKeys[problemMoves[m]];
      weights.set(move, (weights.get(move) ?? 0) + weight);
    }
  }
  return weights;
}

/**
 * The recommended moves of drills 2 and 3, heaviest first. Equal weights keep drill 2's moves
 * first, then the order the moves were first met. A move of both drills is listed twice; a
 * move no longer in the catalog is left out.
 */
export function recommendations(logOf: (drill: number) => DrillColumns, moves: RecordMap<Move>, now: number): Recommendation[] {
  const list: Recommendation[] = [];
  for (const drill of RECOMMENDING_DRILLS) {
    for (const [move, weight] of missWeights(logOf(drill), now)) {
      if (weight <= RECOMMEND_ABOVE) continue;
      const record = recordOf(moves, move);
      if (!record) continue;
      list.push({ drill, move, name: String(record.name ?? move), weight, severity: severityOf(weight) });
    }
  }
  // Array sort is stable, which keeps the drill and first-met order on equal weights.
  return list.sort((a, b) => b.weight - a.weight);
}
