import { byCharCode } from '../core/catalog';
import { isObject } from '../drills/records/levelRecord';

/** One drill-log entry as the statistics read it: any field may be missing or malformed. */
export interface StoredLogEntry {
  score?: unknown;
  date?: unknown;
  pickup?: unknown;
  problemmoves?: unknown;
}

/**
 * The log entries of drill `drill` in a character's cached log (`moveset/levels/<drill>`), in
 * key order, which is the order of creation. The database hands a map with small number keys
 * back as a list, so `levels` may be either.
 */
export function drillLogEntries(data: unknown, drill: number): StoredLogEntry[] {
  if (!isObject(data) || !isObject(data.moveset)) return [];
  const levels = data.moveset.levels;
  const log = Array.isArray(levels) ? levels[drill] : isObject(levels) ? levels[String(drill)] : undefined;
  if (!isObject(log)) return [];
  const keys = Object.keys(log);
  // The server sends keys in order, so the entries are read as they come and the order is
  // checked on the way; only a log that turns out unordered (a write the device made offline
  // and merged later) is sorted and read again.
  const entries = entriesAt(log, keys);
  if (entries) return entries;
  return entriesAt(log, keys.sort(byCharCode)) ?? [];
}

/** The records among `log`'s values at `keys`, or undefined as soon as a key comes before the one read last. */
function entriesAt(log: Record<string, unknown>, keys: readonly string[]): StoredLogEntry[] | undefined {
  const entries: StoredLogEntry[] = [];
  let previous = '';
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    if (key < previous) return undefined;
    previous = key;
    const entry = log[key];
    if (isObject(entry)) entries.push(entry);
  }
  return entries;
}

/** The entries of each of `drills`, read once for every view that needs them. */
export function drillLogs(data: unknown, drills: readonly number[]): Map<number, StoredLogEntry[]> {
  return new Map(drills.map((drill) => [drill, drillLogEntries(data, drill)]));
}

/** A stored "YYYY-MM-DD" day, or undefined for anything else. */
export function storedDay(value: unknown): string | undefined {
  return typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value) ? value : undefined;
}

/** A stored number when it is finite, or undefined. */
export function storedNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}
