import { displayDay, localDay, playedOn, type LevelRecord } from './levelRecord';

export type DayStatusWord = 'blank' | 'go' | 'wait' | 'retry' | 'done';

/** A drill's standing for today, with the fields the screens show beside it. */
export interface DayStatus {
  status: DayStatusWord;
  /** `nextdate` as "MM/DD/YYYY", shown with "wait". */
  nextdate?: string;
  /** Shown with "retry". */
  besttoday?: number;
}

export type SectionType = 'test' | 'practice';

/**
 * The day status of a level record at time `now`. Practice drills have no schedule, so
 * anything not played today counts as done; combos pass no section.
 */
export function dayStatus(record: LevelRecord | null | undefined, now: number, section?: SectionType): DayStatus {
  if (!record || typeof record !== 'object') return { status: 'blank' };
  const today = localDay(now);
  const extra: Omit<DayStatus, 'status'> = {};
  if (typeof record.nextdate === 'string') extra.nextdate = displayDay(record.nextdate);
  if (typeof record.besttoday === 'number') extra.besttoday = record.besttoday;

  let status: DayStatusWord;
  if (playedOn(record, today)) status = record.besttoday === 1000 ? 'done' : 'retry';
  else status = typeof record.nextdate === 'string' && record.nextdate > today ? 'wait' : 'go';
  if (section === 'practice' && (status === 'wait' || status === 'go')) status = 'done';
  return { status, ...extra };
}
