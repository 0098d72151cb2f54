import { format } from 'date-fns';

/** Move keys missed in a run; the database keeps no empty map, so empty means absent. */
export type ProblemMoves = Readonly<Record<string, true>>;

/** Progress on one drill of a character, or on one combo (which has only drill 0). */
export interface LevelRecord {
  bestever?: number;
  besttoday?: number;
  lastplaystamp?: number;
  /** "YYYY-MM-DD", device-local. */
  nextdate?: string;
  mastertotal?: number;
  playtotal?: number;
  problemmoves?: ProblemMoves;
}

/** The device-local calendar day of a time, "YYYY-MM-DD"; such days compare as text. */
export function localDay(ms: number): string {
  return format(ms, 'yyyy-MM-dd');
}

/** "YYYY-MM-DD" as screens show it, "MM/DD/YYYY". */
export function displayDay(day: string): string {
  const [y, m, d] = day.split('-');
  return `${m}/${d}/${y}`;
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The level record at `levels/<drill>` of a `moveset` or combo record, read defensively:
 * any missing or malformed step on the way gives no record. The database hands a map with
 * small number keys back as an array, so `levels` may be either.
 */
export function levelRecordIn(holder: unknown, drill: number): LevelRecord | undefined {
  if (!isObject(holder)) return undefined;
  const levels = holder.levels;
  const record = Array.isArray(levels) ? levels[drill] : isObject(levels) ? levels[String(drill)] : undefined;
  return isObject(record) ? (record as LevelRecord) : undefined;
}

/** The level record of drill `drill` of character `char` in the live copy of `user_char/<uid>`. */
export function charLevelRecord(userchar: unknown, char: string, drill: number): LevelRecord | undefined {
  if (!isObject(userchar)) return undefined;
  const progress = userchar[char];
  return isObject(progress) ? levelRecordIn(progress.moveset, drill) : undefined;
}

/** Whether the record was last played on `today`. */
export function playedOn(record: LevelRecord, today: string): boolean {
  return typeof record.lastplaystamp === 'number' && localDay(record.lastplaystamp) === today;
}
