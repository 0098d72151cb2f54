import type uPlot from 'uplot';
import { displayDay } from '../drills/records/levelRecord';
import type { HistoryPoint, HistorySeries } from './history';

const DAY_SECONDS = 24 * 60 * 60;
const MUTED = '#5a6078';
const LINE = '#dde0ea';
const NAVY = '#1f2a6b';

/** A "YYYY-MM-DD" day as the chart's x value: its local midnight in seconds. */
export function daySeconds(day: string): number {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y, m - 1, d).getTime() / 1000;
}

/** The chart's data: one x per day, one "Score" y per day. */
export function chartData({ dates, scores }: HistorySeries): uPlot.AlignedData {
  return [dates.map(daySeconds), scores as number[]];
}

/** "03/08/2026, first run: 700", the readout of one point: a day's point is its first scored run. */
export function pointText(point: HistoryPoint): string {
  return `${displayDay(point.date)}, first run: ${point.score}`;
}

// The date axis steps by whole days (or weeks, months, years) and reads as dates, never hours,
// however few days there are.
const DAY_STEPS = [1, 2, 7, 14, 30, 61, 91, 182, 365, 730].map((days) => days * DAY_SECONDS);

/** "03/08", the label of a day on the date axis; the year is added where it changes. */
export function axisDays(seconds: readonly number[]): string[] {
  let year: number | null = null;
  return seconds.map((s) => {
    const date = new Date(s * 1000);
    const label = `${String(date.getMonth() + 1).padStart(2, '0')}/${String(date.getDate()).padStart(2, '0')}`;
    const withYear = year !== null && date.getFullYear() !== year ? `${label}/${date.getFullYear()}` : label;
    year = date.getFullYear();
    return withYear;
  });
}

/** For a history of a single day, the range that centres it; null otherwise. */
export function oneDayRange(xs: ArrayLike<number>): [number, number] | null {
  if (xs.length === 0 || xs[xs.length - 1] !== xs[0]) return null;
  return [xs[0] - DAY_SECONDS, xs[0] + DAY_SECONDS];
}

export interface ChartSize {
  width: number;
  height: number;
}

/**
 * The history chart: dates along the bottom, scores 0 to 1000 up the side, one line with a
 * dot per day, no legend. The cursor follows a tap or the pointer and reports the point
 * under it (or null); dragging does not zoom, so a swipe across the chart stays a swipe.
 */
export function historyChartOptions(size: ChartSize, onPoint: (index: number | null) => void): uPlot.Options {
  const axis = { stroke: MUTED, grid: { stroke: LINE, width: 1 }, ticks: { stroke: LINE, width: 1 }, font: '12px system-ui, sans-serif' };
  return {
    ...size,
    // Room on the right for the last day's dot, the cursor's ring and the last date's label.
    padding: [12, 22, 0, 0],
    legend: { show: false },
    cursor: {
      y: false,
      drag: { x: false, y: false, setScale: false },
      points: { size: 12, width: 2, stroke: NAVY, fill: '#ffffff' },
    },
    scales: {
      // One day alone would make an empty range (which uPlot widens by years): a day either
      // side centres it. Read from the data, as uPlot has already widened min and max.
      x: { time: true, range: (u, min, max) => oneDayRange(u.data[0]) ?? [min, max] },
      y: { range: [0, 1000] },
    },
    axes: [
      { ...axis, space: 56, incrs: DAY_STEPS, values: (_u, splits) => axisDays(splits) },
      { ...axis, size: 48, splits: () => [0, 250, 500, 750, 1000] },
    ],
    series: [
      {},
      {
        label: 'Score',
        stroke: NAVY,
        width: 2,
        fill: 'rgba(31, 42, 107, 0.08)',
        // A dot per day while the days are at least 8 px apart; a long history is a plain line.
        points: { size: 6, width: 1.5, stroke: NAVY, fill: '#ffb020', space: 8 },
      },
    ],
    hooks: {
      setCursor: [(u) => onPoint(u.cursor.idx ?? null)],
    },
  };
}
