/*
 * Checks the log entry built from a run: the score, local day and server stamp are present in each
 * case, while `pickup` and `problemmoves` appear only when they carry something.
 */
import { expect, it } from 'vitest';
import { logEntry } from './logEntry';
import { describeInZones, localTime } from './testTimeZones';

describeInZones('logEntry', () => {
  // A placeholder the database replaces with its own time on writing, so it is the same whatever
  // `now` is.
  const stamp = { '.sv': 'timestamp' };

  // An empty map and a false flag are both left out, and a score of 0 is still logged.
  it.each([
    ['scored run with misses', { score: 833, problemmoves: { a: true, b: true } as const }, { score: 833, problemmoves: { a: true, b: true } }],
    ['scored run without misses', { score: 1000, problemmoves: {} }, { score: 1000 }],
    ['pickup run', { score: 1000, problemmoves: {}, pickup: true }, { score: 1000, pickup: true }],
    ['pickup run with misses', { score: 500, problemmoves: { a: true } as const, pickup: true }, { score: 500, pickup: true, problemmoves: { a: true } }],
    ['scored run flagged not pickup', { score: 0, pickup: false }, { score: 0 }],
  ])('%s', (_name, run, expected) => {
    expect(logEntry(run, localTime(2026, 6, 15, 12))).toEqual({ ...expected, date: '2026-06-15', stamp });
  });

  it('dates the entry by the local day, also one minute either side of midnight', () => {
    // The day comes from `now`, not from the server stamp, so two minutes across midnight change
    // the date.
    expect(logEntry({ score: 1 }, localTime(2026, 3, 7, 23, 59)).date).toBe('2026-03-07');
    expect(logEntry({ score: 1 }, localTime(2026, 3, 8, 0, 1)).date).toBe('2026-03-08');
  });
});
