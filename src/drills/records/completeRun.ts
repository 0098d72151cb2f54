import { levelLogPath, userCharPath } from '../../platform/paths';
import type { RealtimeDatabase } from '../../platform/ports';
import { completedRecord, type RunResult } from './completion';
import type { LevelRecord } from './levelRecord';
import { logEntry } from './logEntry';

/** The level record of a drill of one character of the user. */
export const levelRecordPath = (uid: string, char: string, drill: number): string => `${userCharPath(uid)}/${char}/moveset/levels/${drill}`;
export { levelLogPath };

export interface CompletedRun {
  uid: string;
  char: string;
  drill: number;
  /** The drill's record before this run, if any. */
  record: LevelRecord | undefined;
  run: RunResult;
  /** The device clock at completion. */
  now: number;
}

/**
 * Writes a completed move-drill run: the log entry first, then the whole new level record.
 * Neither write is waited for and a failure is not reported: the live copy already shows
 * the record, and the page closes at once. Returns the record written.
 */
export function writeCompletedRun(db: Pick<RealtimeDatabase, 'push' | 'set'>, { uid, char, drill, record, run, now }: CompletedRun): LevelRecord {
  const next = completedRecord(record, run, now);
  db.push(levelLogPath(uid, char, drill), logEntry(run, now)).done.catch(() => {});
  db.set(levelRecordPath(uid, char, drill), next).catch(() => {});
  return next;
}
