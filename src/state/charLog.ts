// A character's drill log as the statistics and the memory model read it: each drill's entries
// in key order, read a page at a time, so a log of any length is read within the server's answer
// bounds. The memory model keeps the [push key, entry] pairs; the statistics digest each page as
// it arrives into columns of their own (`logColumns.ts`) and keep none of its objects.
import type { Json } from '../platform/ports';
import { levelLogPath } from '../platform/paths';
import type { RealtimeDatabase } from '../platform/ports';
import { readChildPages } from '../platform/readChildren';

/** One log entry under its push key. */
export type LogPair = readonly [key: string, entry: unknown];

/** Per drill number, its entries in key order (the order of creation); a drill without any is absent. */
export type CharLog = ReadonlyMap<number, readonly LogPair[]>;

/** The drills with a history card in the statistics, in the order of the cards. */
export const HISTORY_DRILLS = [2, 3, 4, 6, 7] as const;

/** The drills whose logs are read: those with a history card, and those whose runs test the memory of moves. */
export const LOG_DRILLS: readonly number[] = [1, ...HISTORY_DRILLS];

/**
 * Reads the logs of `drills`, one after another, handing each page of a drill's entries to
 * `onPage` as the database client hands it over; `onProgress` hears the entries read so far
 * after each page.
 */
export async function readLogPages(
  db: Pick<RealtimeDatabase, 'children'>,
  uid: string,
  char: string,
  drills: readonly number[],
  onPage: (drill: number, entries: readonly [string, Json][]) => void,
  onProgress?: (read: number) => void,
): Promise<void> {
  let before = 0;
  for (const drill of drills) {
    before += await readChildPages(db, levelLogPath(uid, char, drill), (entries, read) => {
      onPage(drill, entries);
      onProgress?.(before + read);
    });
  }
}

/** Reads the logs of `drills` as [push key, entry] pairs; `onProgress` hears the entries read so far after each page. */
export async function readCharLog(
  db: Pick<RealtimeDatabase, 'children'>,
  uid: string,
  char: string,
  drills: readonly number[] = LOG_DRILLS,
  onProgress?: (read: number) => void,
): Promise<CharLog> {
  const log = new Map<number, LogPair[]>();
  await readLogPages(
    db,
    uid,
    char,
    drills,
    (drill, entries) => {
      if (entries.length === 0) return;
      let pairs = log.get(drill);
      if (!pairs) log.set(drill, (pairs = []));
      for (const entry of entries) pairs.push(entry);
    },
    onProgress,
  );
  return log;
}
