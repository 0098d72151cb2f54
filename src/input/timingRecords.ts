import type { EntryTiming } from './stepTiming';

/** A move's timings so far: the latest, the one before it, and the fastest. */
export interface MoveTimings {
  last: EntryTiming;
  previous: EntryTiming | null;
  best: EntryTiming;
}

// Kept in memory only: the player sees their progress until the app is closed.
const records = new Map<string, MoveTimings>();

const faster = (a: EntryTiming, b: EntryTiming) => a.total !== null && (b.total === null || a.total < b.total);

/** Notes a timing of a move and returns the move's timings with it. */
export function recordTiming(move: string, timing: EntryTiming): MoveTimings {
  const old = records.get(move);
  const next: MoveTimings = {
    last: timing,
    previous: old?.last ?? null,
    best: old && !faster(timing, old.best) ? old.best : timing,
  };
  records.set(move, next);
  return next;
}

export function timingsOf(move: string): MoveTimings | undefined {
  return records.get(move);
}

/** Forgets every timing (tests). */
export function clearTimings(): void {
  records.clear();
}
