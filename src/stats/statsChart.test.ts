/*
 * Checks the parts of the history chart that need no canvas: its data, the readout of a point, the
 * date labels and the range of a single day.
 */
import { expect, it } from 'vitest';
import { axisDays, chartData, daySeconds, oneDayRange, pointText } from './statsChart';
import { describeInZones, localTime } from '../drills/records/testTimeZones';

describeInZones('chartData', () => {
  it('puts each day at its local midnight, in seconds, the clock-change day included', () => {
    const [xs, ys] = chartData({ dates: ['2026-03-07', '2026-03-08', '2026-03-09'], scores: [700, 1000, 0] });
    // Where 8 March has 23 hours, the next midnight is 82,800 seconds later, so x values made by
    // adding 86,400 would miss it.
    expect(xs).toEqual([7, 8, 9].map((d) => localTime(2026, 3, d, 0, 0) / 1000));
    expect(ys).toEqual([700, 1000, 0]);
  });
});

it('reads a point as its date and the score of the day\'s first run', () => {
  expect(pointText({ date: '2026-03-08', score: 700 })).toBe('03/08/2026, first run: 700');
});

it('labels the date axis by day, with the year where it changes', () => {
  // The first label has no earlier one to compare with, so it never carries a year.
  expect(axisDays(['2026-12-30', '2026-12-31', '2027-01-01'].map(daySeconds))).toEqual(['12/30', '12/31', '01/01/2027']);
});

it('centres a history of one day in the day before and the day after; a longer one keeps its own range', () => {
  const day = daySeconds('2026-12-25');
  expect(oneDayRange([day])).toEqual([day - 86400, day + 86400]);
  expect(oneDayRange([day - 86400, day])).toBeNull();
});
