import { byCharCode } from '../core/catalog';
import { isObject } from '../drills/records/levelRecord';
import type { CharLog, LogPair } from '../state/charLog';

/** One drill-log entry as the memory model reads it: any field may be missing or malformed. */
export interface StoredLogEntry {
  score?: unknown;
  date?: unknown;
  pickup?: unknown;
  problemmoves?: unknown;
}

/**
 * The log entries of one drill, from its [push key, entry] pairs as the database hands them
 * over: in key order, which is the order of creation. They are read as they come and the order
 * is checked on the way; only a list that turns out unordered is sorted and read again.
 */
export function logEntries(pairs: readonly LogPair[]): StoredLogEntry[] {
  return entriesIn(pairs) ?? entriesIn([...pairs].sort((a, b) => byCharCode(a[0], b[0]))) ?? [];
}

/** The records among the pairs' entries, or undefined as soon as a key comes before the one read last. */
function entriesIn(pairs: readonly LogPair[]): StoredLogEntry[] | undefined {
  const entries: StoredLogEntry[] = [];
  let previous = '';
  for (let i = 0; i < pairs.length; i++) {
    const [key, entry] = pairs[i];
    if (key < previous) return undefined;
    previous = key;
    if (isObject(entry)) entries.push(entry);
  }
  return entries;
}

/** The entries of drill `drill` in a character's log. */
export function drillLogEntries(log: CharLog, drill: number): StoredLogEntry[] {
  const pairs = log.get(drill);
  return pairs ? logEntries(pairs) : [];
}
