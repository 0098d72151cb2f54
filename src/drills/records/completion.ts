import { addDays } from 'date-fns';
import { localDay, type LevelRecord, type ProblemMoves } from './levelRecord';

/** What a completed run hands to the record update and the log. */
export interface RunResult {
  /** 0 to 1000. */
  score: number;
  /** The run's missed and confused moves; absent for combo drills, which keep none. */
  problemmoves?: ProblemMoves;
  /** A pickup run over the day's problem moves. */
  pickup?: boolean;
}

/**
 * The level record after a run completes at `now`. The first scored run of a local day sets
 * the schedule: perfect raises the mastery level and pushes the due date out by
 * max(mastery − 2, 1) days, imperfect takes 2 off it and makes the drill due tomorrow.
 * Later runs that day only raise the day's best. A pickup run changes nothing but the
 * problem moves. The input is not modified.
 */
export function completedRecord(record: LevelRecord | undefined, run: RunResult, now: number): LevelRecord {
  const next: LevelRecord = { ...record };
  if (run.problemmoves) setProblemMoves(next, run.problemmoves);
  if (run.pickup) return next;

  const { score } = run;
  const today = localDay(now);
  next.playtotal = (count(record?.playtotal) ?? 0) + 1;
  if (localDay(count(record?.lastplaystamp) ?? 0) === today) {
    next.besttoday = Math.max(count(record?.besttoday) ?? 0, score);
  } else {
    const mastery = count(record?.mastertotal) ?? 0;
    if (score === 1000) {
      next.mastertotal = mastery + 1;
      next.nextdate = dayAfter(now, Math.max(next.mastertotal - 2, 1));
    } else if (mastery > 0) {
      next.mastertotal = Math.max(mastery - 2, 0);
      next.nextdate = dayAfter(now, 1);
    }
    next.besttoday = score;
  }
  next.bestever = Math.max(count(record?.bestever) ?? 0, score);
  next.lastplaystamp = now;
  return next;
}

function setProblemMoves(record: LevelRecord, problemmoves: ProblemMoves): void {
  if (Object.keys(problemmoves).length > 0) record.problemmoves = { ...problemmoves };
  else delete record.problemmoves;
}

/** The local calendar day `days` after the day of `now`; calendar days, so a clock change never skips one. */
function dayAfter(now: number, days: number): string {
  return localDay(addDays(now, days).getTime());
}

/** A stored number, or undefined when the field is absent or not a number. */
function count(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}
