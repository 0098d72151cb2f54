import type { Move } from '../../core/catalog';
import { answerRight, answerWrong, shownMove, type DrillQueue, type QueueStep } from './drillQueue';

/** Whether an entry performs a move code: the store's `movesmatch` with the game's control set bound. */
export type MoveMatcher = (entered: string, code: string | undefined) => boolean;

/**
 * A Submit of `entered` in drills 0, 1 and 2. An empty entry counts for nothing. A miss marks
 * the shown move and every move of the character the entry performs instead (the confused
 * moves). Closing the wrong-input window on Submit is the page's business, before this.
 */
export function submitMove(
  queue: DrillQueue,
  entered: string,
  charMoves: readonly (Move & { key: string })[],
  matches: MoveMatcher,
): QueueStep {
  const shown = shownMove(queue);
  if (!shown || entered === '') return { queue, outcome: 'ignored' };
  if (matches(entered, shown.code)) return answerRight(queue);
  const confused = charMoves.filter((move) => matches(entered, move.code)).map((move) => move.key);
  return answerWrong(queue, [shown.key, ...confused]);
}
