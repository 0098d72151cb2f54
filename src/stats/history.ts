import { byCharCode } from '../core/catalog';
import type { DrillColumns } from '../state/logColumns';
import { dayNumber } from '../state/storedDay';

/** One point of a history chart: a local day and its score. */
export interface HistoryPoint {
  date: string;
  score: number;
}

/**
 * A history chart's points as two columns, a day and its score at each index: a long history
 * is two arrays rather than an object per day, which its read would leave to the collector.
 */
export interface HistorySeries {
  readonly dates: readonly string[];
  readonly scores: readonly number[];
}

/** The point at `index` of a series. */
export function pointAt({ dates, scores }: HistorySeries, index: number): HistoryPoint {
  return { date: dates[index], score: scores[index] };
}

/**
 * The score history of one drill: per day, the score of the first scored run of that day
 * (the run that set the schedule). Pickup runs and entries without a day or a score are
 * skipped. The points come by day, so a clock set back on the device cannot fold the line.
 */
export function historySeries(log: DrillColumns): HistorySeries {
  const { length, day, score, pickup, runStart, runText } = log;
  const dates: string[] = [];
  const scores: number[] = [];
  // Entries come by day, a run of rows each, so a day after the last point's is a new one and
  // the rest of a day is passed over at once. The days seen are kept only once a day comes
  // earlier than the last point's (a clock set back), and the points are then sorted at the end.
  let lastDay = -1;
  let seen: Set<number> | undefined;
  for (let run = 0; run < runStart.length; run++) {
    const from = runStart[run];
    const d = day[from];
    if (d === lastDay || d < 0) continue;
    if (d < lastDay) seen ??= new Set(dates.map(dayNumber));
    if (seen?.has(d)) continue;
    const to = run + 1 < runStart.length ? runStart[run + 1] : length;
    for (let i = from; i < to; i++) {
      if (pickup[i] === 1 || Number.isNaN(score[i])) continue;
      dates.push(runText[run]);
      scores.push(score[i]);
      seen?.add(d);
      lastDay = d;
      break;
    }
  }
  return seen ? byDate(dates, scores) : { dates, scores };
}

/** The points reordered by day: days are "YYYY-MM-DD", which sort as text. */
function byDate(dates: readonly string[], scores: readonly number[]): HistorySeries {
  const order = dates.map((_, index) => index).sort((a, b) => byCharCode(dates[a], dates[b]));
  return { dates: order.map((index) => dates[index]), scores: order.map((index) => scores[index]) };
}
