// A character's drill log as the statistics and the memory model read it: each drill's entries
// as [push key, entry] pairs in key order, read a page at a time, so a log of any length is
// read within the server's answer bounds and never becomes one large object to list.
import { levelLogPath } from '../platform/paths';
import type { RealtimeDatabase } from '../platform/ports';
import { readAllChildren } from '../platform/readChildren';

/** One log entry under its push key. */
export type LogPair = readonly [key: string, entry: unknown];

/** Per drill number, its entries in key order (the order of creation); a drill without any is absent. */
export type CharLog = ReadonlyMap<number, readonly LogPair[]>;

/** The drills whose logs are read: those with a history card, and those whose runs test the memory of moves. */
export const LOG_DRILLS: readonly number[] = [1, 2, 3, 4, 6, 7];

/** Reads the logs of `drills`, one after another; `onProgress` hears the entries read so far after each page. */
export async function readCharLog(
  db: Pick<RealtimeDatabase, 'children'>,
  uid: string,
  char: string,
  drills: readonly number[] = LOG_DRILLS,
  onProgress?: (read: number) => void,
): Promise<CharLog> {
  const log = new Map<number, readonly LogPair[]>();
  let before = 0;
  for (const drill of drills) {
    const entries = await readAllChildren(db, levelLogPath(uid, char, drill), onProgress && ((read) => onProgress(before + read)));
    if (entries.length) log.set(drill, entries);
    before += entries.length;
  }
  return log;
}
