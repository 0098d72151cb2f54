import { storedDay, storedNumber, type StoredLogEntry } from './statsLog';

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
export function historySeries(entries: readonly StoredLogEntry[]): HistoryPoint[] {
  const points: HistoryPoint[] = [];
  // Entries come by day, so a day after the last point's is a new one and the rest of a day
  // is passed over with one comparison. The days seen are kept only once a day comes earlier
  // than the last point's (a clock set back), and the points are then sorted at the end.
  let lastDay = '';
  let seen: Set<string> | undefined;
  for (let i = 0; i < entries.length; i++) {
    const entry = entries[i];
    const { date } = entry;
    if (date === lastDay || entry.pickup || typeof date !== 'string') continue;
    if (date < lastDay) seen ??= new Set(points.map((point) => point.date));
    if (seen?.has(date)) continue;
    const score = storedNumber(entry.score);
    if (score === undefined || storedDay(date) === undefined) continue;
    points.push({ date, score });
    seen?.add(date);
    lastDay = date;
  }
  // Days are "YYYY-MM-DD", which sort as text.
  return seen ? points.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0)) : points;
}
