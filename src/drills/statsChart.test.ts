/*
 * Checks the chart's two columns, times in seconds and scores, and the text of a single point.
 */
import { expect, it } from 'vitest';
import { chartData, pointText } from './statsChart';
import { describeInZones, localTime } from './testTimeZones';

describeInZones('chartData', () => {
  it('puts each day at its local midnight, in seconds, the clock-change day included', () => {
    const [xs, ys] = chartData([
      { date: '2026-03-07', score: 700 },
      { date: '2026-03-08', score: 1000 },
      { date: '2026-03-09', score: 0 },
    ]);
    // Where clocks go forward on 8 March 2026 that day has 23 hours, so adding 86400 seconds per
    // day would miss the next midnight.
    expect(xs).toEqual([7, 8, 9].map((d) => localTime(2026, 3, d, 0, 0) / 1000));
    expect(ys).toEqual([700, 1000, 0]);
  });
});

it('reads a point as its date and score', () => {
  expect(pointText({ date: '2026-03-08', score: 700 })).toBe('03/08/2026: 700');
});
