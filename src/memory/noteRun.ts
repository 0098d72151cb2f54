// After each run of a recall drill, the character's memory summary takes in the run's tests,
// so the hub's line follows every run without reading the drill log.
import type { RealtimeDatabase } from '../platform/ports';
import { memoryPath, summaryAfterRun, summaryOf } from './memorySummary';
import { testsRecall } from './moveTests';

export interface RecallRun {
  uid: string;
  char: string;
  drill: number;
  /** The moves the run put before the player. */
  shown: readonly string[];
  problemmoves: Readonly<Record<string, unknown>>;
  /** The live copy of `user_char/<uid>`, which holds the summary before this run. */
  userchar: unknown;
  now: number;
}

/** Writes the summary after the run; not waited for, and a failure is not reported (the next rebuild mends it). */
export function noteRecallRun(db: Pick<RealtimeDatabase, 'set'>, { uid, char, drill, shown, problemmoves, userchar, now }: RecallRun): void {
  if (!testsRecall(drill) || shown.length === 0) return;
  const summary = summaryAfterRun(summaryOf(userchar, char), shown, problemmoves, now);
  db.set(memoryPath(uid, char), summary).catch(() => {});
}
