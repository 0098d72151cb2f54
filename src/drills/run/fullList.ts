import type { DrillOutcome } from './drillOutcome';
import type { MoveEntry } from './drillMoves';
import type { MoveMatcher } from './moveSubmit';

/** The run of the full-list drill (3): find every move of `movelist`, in any order. */
export interface FullListRun {
  /** The cards, by order weight. */
  readonly movelist: readonly MoveEntry[];
  /** Moves found. */
  readonly movesgotten: ReadonlySet<string>;
  /** The move found last: its card plays the video and is scrolled to. */
  readonly lastmove: string | undefined;
  readonly wrong: number;
  /** Set by "Show Remaining": every card shows its answer. */
  readonly tainted: boolean;
  /** Set by the Submit that found the last move; every later Submit is ignored. */
  readonly complete: boolean;
}

/**
 * One Submit. `found` lists the moves this entry newly found, in list order (the first is
 * the new `lastmove`). 'correct' and 'complete' both found moves: the page plays the
 * correct sound and scrolls for them, and for 'complete' also the complete sound and
 * the completion, after the card is drawn. 'wrong' matched no move at all. An entry that
 * only matches moves found already is 'ignored', like an empty one.
 */
export interface FullListStep {
  run: FullListRun;
  outcome: DrillOutcome;
  found: string[];
}

export function startFullList(movelist: readonly MoveEntry[]): FullListRun {
  return { movelist: [...movelist], movesgotten: new Set(), lastmove: undefined, wrong: 0, tainted: false, complete: false };
}

export function remainingCount(run: FullListRun): number {
  return run.movelist.filter((move) => !run.movesgotten.has(move.key)).length;
}

export function submitFullList(run: FullListRun, entered: string, matches: MoveMatcher): FullListStep {
  if (run.complete || entered === '' || run.movelist.length === 0) return { run, outcome: 'ignored', found: [] };
  const matching = run.movelist.filter((move) => matches(entered, move.code));
  if (matching.length === 0) return { run: { ...run, wrong: run.wrong + 1 }, outcome: 'wrong', found: [] };
  const found = matching.filter((move) => !run.movesgotten.has(move.key)).map((move) => move.key);
  if (found.length === 0) return { run, outcome: 'ignored', found };
  const next: FullListRun = { ...run, movesgotten: new Set([...run.movesgotten, ...found]), lastmove: found[0] };
  const complete = remainingCount(next) === 0;
  return { run: { ...next, complete }, outcome: complete ? 'complete' : 'correct', found };
}

/** "Show Remaining": every press counts each move not yet found as a miss, and shows the answers. */
export function showRemaining(run: FullListRun): FullListRun {
  if (run.complete) return run;
  return { ...run, wrong: run.wrong + remainingCount(run), tainted: true };
}
