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
  const { length, day, score, pickup, dayTexts } = log;
  const points: HistoryPoint[] = [];
  // Entries come by day, so a day after the last point's is a new one and the rest of a day
  // is passed over with one comparison. The days seen are kept only once a day comes earlier
  // than the last point's (a clock set back), and the points are then sorted at the end.
  let lastDay = -1;
  let seen: Set<number> | undefined;
  for (let i = 0; i < length; i++) {
    const d = day[i];
    if (d === lastDay || d < 0 || pickup[i] === 1) continue;
    if (d < lastDay) seen ??= new Set(points.map((point) => dayNumber(point.date)));
    if (seen?.has(d)) continue;
    const s = score[i];
    if (Number.isNaN(s)) continue;
    points.push({ date: dayTexts.get(d)!, score: s });
    seen?.add(d);
    lastDay = d;
  }
  // Days are "YYYY-MM-DD", which sort as text.
  return seen ? points.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0)) : points;
}
