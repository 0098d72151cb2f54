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
  const byDay = new Map<string, number>();
  let lastDay = '';
  for (const entry of entries) {
    if (entry.pickup) continue;
    const { date } = entry;
    // Most entries fall on the day of the one before, or on another day already seen.
    if (date === lastDay || typeof date !== 'string' || byDay.has(date) || storedDay(date) === undefined) continue;
    const score = storedNumber(entry.score);
    if (score === undefined) continue;
    byDay.set(date, score);
    lastDay = date;
  }
  const points = [...byDay].map(([date, score]) => ({ date, score }));
  // Days are "YYYY-MM-DD", which sort as text.
  return points.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}
