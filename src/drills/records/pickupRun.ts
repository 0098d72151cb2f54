import { localDay, playedOn, type LevelRecord } from './levelRecord';

/** The moves a move drill runs over, and whether it is a pickup run. */
export interface RunPlan {
  pickup: boolean;
  keys: string[];
}

/**
 * Whether a move drill opened at `now` is a pickup run: the record holds problem moves
 * left by a run earlier on the same local day.
 */
export function isPickupRun(record: LevelRecord | undefined, now: number): boolean {
  const problemmoves = record?.problemmoves;
  if (!problemmoves || typeof problemmoves !== 'object' || Object.keys(problemmoves).length === 0) return false;
  return playedOn(record, localDay(now));
}

/**
 * The move keys of a run, from the character's move keys in map order: a pickup run keeps
 * only the problem moves, which may leave none once the catalog has dropped them.
 */
export function planRun(keys: readonly string[], record: LevelRecord | undefined, now: number): RunPlan {
  if (!record || !isPickupRun(record, now)) return { pickup: false, keys: [...keys] };
  const problemmoves = record.problemmoves ?? {};
  return { pickup: true, keys: keys.filter((key) => Object.hasOwn(problemmoves, key) && problemmoves[key] === true) };
}
