import type { DrillColumns } from '../state/logColumns';
import { dayNumber } from '../state/storedDay';

/** One point of a history chart: a local day and its score. */
export interface HistoryPoint {
  date: string;
  score: number;
}

/**
 * The score history of one drill: per day, the score of the first scored run of that day
 * (the run that set the schedule). Pickup runs and entries without a day or a score are
 * skipped. The points come by day, so a clock set back on the device cannot fold the line.
 */
export function historySeries(log: DrillColumns): HistoryPoint[] {
  const { length, day, score, pickup, runStart, runText } = log;
  const points: HistoryPoint[] = [];
  // Entries come by day, a run of rows each, so a day after the last point's is a new one and
  // the rest of a day is passed over at once. The days seen are kept only once a day comes
  // earlier than the last point's (a clock set back), and the points are then sorted at the end.
  let lastDay = -1;
  let seen: Set<number> | undefined;
  for (let run = 0; run < runStart.length; run++) {
    const from = runStart[run];
    const d = day[from];
    if (d === lastDay || d < 0) continue;
    if (d < lastDay) seen ??= new Set(points.map((point) => dayNumber(point.date)));
    if (seen?.has(d)) continue;
    const to = run + 1 < runStart.length ? runStart[run + 1] : length;
    for (let i = from; i < to; i++) {
      if (pickup[i] === 1 || Number.isNaN(score[i])) continue;
      points.push({ date: runText[run], score: score[i] });
      seen?.add(d);
      lastDay = d;
      break;
    }
  }
  // Days are "YYYY-MM-DD", which sort as text.
  return seen ? points.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0)) : points;
}
