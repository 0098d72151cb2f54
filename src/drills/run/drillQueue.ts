import type { ProblemMoves } from '../records/levelRecord';
import type { DrillOutcome } from './drillOutcome';
import type { MoveEntry } from './drillMoves';

/**
 * The run of a queue drill (0, 1, 2 and 6, and the punish drill's rounds). The first entry is
 * the shown move. A miss taints it (its answer shows); a right answer while tainted sends it
 * to the back to be entered once more unseen, and a right answer while untainted removes it
 * for good.
 */
export interface DrillQueue<E extends Keyed = MoveEntry> {
  readonly movesleft: readonly E[];
  /** Moves entered right while untainted. */
  readonly movesgotten: ReadonlySet<string>;
  readonly tainted: boolean;
  /** Misses in this run. */
  readonly wrong: number;
  /** Missed and confused moves of this run. */
  readonly problemmoves: ProblemMoves;
  /** Set by the answer that emptied the queue; every later answer is ignored. */
  readonly complete: boolean;
}

/** What a queue holds: anything with a key. */
type Keyed = { readonly key: string };

/** The result of one answer: the new state and what happened. */
export interface QueueStep<E extends Keyed = MoveEntry> {
  queue: DrillQueue<E>;
  outcome: DrillOutcome;
}

export function startQueue<E extends Keyed>(entries: readonly E[]): DrillQueue<E> {
  return { movesleft: [...entries], movesgotten: new Set(), tainted: false, wrong: 0, problemmoves: {}, complete: false };
}

/** The move on screen, or undefined once the queue is done or when it started empty. */
export function shownMove<E extends Keyed>(queue: DrillQueue<E>): E | undefined {
  return queue.complete ? undefined : queue.movesleft[0];
}

/** The shown move was answered right. */
export function answerRight<E extends Keyed>(queue: DrillQueue<E>): QueueStep<E> {
  const shown = shownMove(queue);
  if (!shown) return { queue, outcome: 'ignored' };
  const [, ...rest] = queue.movesleft;
  const movesleft = queue.tainted ? [...rest, shown] : rest;
  const movesgotten = queue.tainted ? queue.movesgotten : new Set([...queue.movesgotten, shown.key]);
  const complete = movesleft.length === 0;
  return { queue: { ...queue, movesleft, movesgotten, tainted: false, complete }, outcome: complete ? 'complete' : 'correct' };
}

/** The shown move was missed; `problems` are the move keys to mark (the shown one and any confused). */
export function answerWrong<E extends Keyed>(queue: DrillQueue<E>, problems: readonly string[]): QueueStep<E> {
  if (!shownMove(queue)) return { queue, outcome: 'ignored' };
  // fromEntries defines each key as its own property, whatever the key's text.
  const problemmoves = Object.fromEntries([...Object.keys(queue.problemmoves), ...problems].map((key) => [key, true as const]));
  return { queue: { ...queue, problemmoves, wrong: queue.wrong + 1, tainted: true }, outcome: 'wrong' };
}
