import type { Controlset } from '../core/catalog';
import { matchGameSpeed, type LateStep } from '../core/gameSpeedMatch';
import { movesmatch } from '../core/matching';
import type { InputWindows } from './stepTiming';
import type { TimedStep } from './timedEntry';

export type { LateStep };

export interface EntryVerdict {
  match: boolean;
  /** Indices of the entry's steps the match used (all of them for an exact match). */
  used: number[];
  /** A miss at game speed that had every token in order but missed a window. */
  late?: LateStep;
}

/** An entry is judged at game speed when every step of it was read that way. */
export const readAtGameSpeed = (steps: readonly TimedStep[] | null | undefined): steps is readonly TimedStep[] =>
  !!steps && steps.length > 0 && steps.every((s) => s.reading === 'game');

/**
 * Whether an entry performs `target`: at game speed as the games read a command (timed, extra
 * directions allowed), otherwise token for token. `steps` are the entry's timed steps, when
 * they spell `text`.
 */
export function judgeEntry(
  text: string,
  steps: readonly TimedStep[] | null | undefined,
  target: string | null | undefined,
  controlset: Controlset,
  strict: boolean,
  windows: InputWindows,
): EntryVerdict {
  if (readAtGameSpeed(steps) && steps.map((s) => s.token).join('') === text) return matchGameSpeed(steps, target, controlset, strict, windows);
  const match = movesmatch(text, target, controlset, strict);
  return { match, used: match ? (steps ?? []).map((_, i) => i) : [] };
}
