import type { ServerTimestamp } from '../../platform/ports';
import { localDay, type ProblemMoves } from './levelRecord';
import type { RunResult } from './completion';

/** One entry of a character's drill log, as pushed. */
export interface LogEntry {
  score: number;
  /** Device-local day of completion, "YYYY-MM-DD". */
  date: string;
  /** Filled in with the server's clock by the database. */
  stamp: ServerTimestamp;
  pickup?: true;
  problemmoves?: ProblemMoves;
}

/** The log entry of a run completed at `now`; optional fields are left out rather than empty. */
export function logEntry(run: RunResult, now: number): LogEntry {
  const entry: LogEntry = { score: run.score, date: localDay(now), stamp: { '.sv': 'timestamp' } };
  if (run.pickup) entry.pickup = true;
  if (run.problemmoves && Object.keys(run.problemmoves).length > 0) entry.problemmoves = { ...run.problemmoves };
  return entry;
}
