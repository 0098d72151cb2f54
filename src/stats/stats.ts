import { displayDay, type LevelRecord } from '../drills/records/levelRecord';
import { storedDay, storedNumber } from '../state/storedDay';

/** The statistics views, in the selector's order. */
export const CHART_TYPES = [
  { value: 'overview', label: 'Overview' },
  { value: 'drillhistory', label: 'Drill History' },
  { value: 'recommendations', label: 'Recommendations' },
] as const;

export type ChartType = (typeof CHART_TYPES)[number]['value'];

/** The names the statistics give the drills they show. */
export const STATS_DRILL_NAMES: Readonly<Record<number, string>> = {
  2: 'Random Move List',
  3: 'Full Move List',
  4: 'Mnemonics',
  6: 'Zone Training',
  7: 'Punish',
};

/** The drills of the overview, in its order. */
export const OVERVIEW_DRILLS = [2, 3] as const;
// The drills with a history card, in the order of the cards: the store reads their logs.
export { HISTORY_DRILLS } from '../state/charLog';

export interface OverviewRow {
  label: string;
  value: string;
}

const NONE = '--';

/** The four overview rows of a drill's level record; a drill never played shows "--" in each. */
export function overviewRows(record: LevelRecord | undefined): OverviewRow[] {
  const count = (value: unknown) => (record ? String(storedNumber(value) ?? 0) : NONE);
  const best = record ? storedNumber(record.bestever) : undefined;
  const next = record ? storedDay(record.nextdate) : undefined;
  return [
    { label: 'High Score', value: best === undefined ? NONE : String(best) },
    { label: 'Next Session', value: next === undefined ? NONE : displayDay(next) },
    { label: 'Total Plays', value: count(record?.playtotal) },
    { label: 'Mastery Level', value: count(record?.mastertotal) },
  ];
}
