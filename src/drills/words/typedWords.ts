import { phrasesmatch } from '../../core/phrases';
import type { DrillOutcome } from '../run/drillOutcome';
import { ratioScore } from '../records/score';
import type { Keyed } from '../../core/catalog';
import type { WordSet } from '../../content/wordSet';

/** The run state of the typed word-set drill. */
export interface TypedWordsRun {
  /** What the player typed, by word-set key. */
  userwords: Readonly<Record<string, string>>;
  /** Sets found wrong since the last clearing; their answers are on screen. */
  userwordswrong: ReadonlySet<string>;
  /** One per wrong set per Submit. */
  wrong: number;
}

export function startTypedWords(): TypedWordsRun {
  return { userwords: {}, userwordswrong: new Set(), wrong: 0 };
}

export interface TypedWordsStep {
  run: TypedWordsRun;
  outcome: DrillOutcome;
}

/**
 * A Submit: every set is checked. Any wrong set counts a miss and shows its answer. When all
 * match, the sets that were shown are cleared to be typed again from memory; only an
 * all-correct Submit with nothing outstanding completes the run. With no word sets there is
 * nothing to check, so Submit does nothing (the page says why instead of scoring 0 of 0).
 */
export function submitTypedWords(run: TypedWordsRun, sets: readonly Keyed<WordSet>[]): TypedWordsStep {
  if (sets.length === 0) return { run, outcome: 'ignored' };
  const failed = sets.filter((set) => !phrasesmatch(set.code, run.userwords[set.key]));
  if (failed.length > 0) {
    const userwordswrong = new Set(run.userwordswrong);
    for (const set of failed) userwordswrong.add(set.key);
    return { run: { ...run, userwordswrong, wrong: run.wrong + failed.length }, outcome: 'wrong' };
  }
  if (run.userwordswrong.size > 0) {
    const userwords = { ...run.userwords };
    for (const key of run.userwordswrong) userwords[key] = '';
    return { run: { ...run, userwords, userwordswrong: new Set() }, outcome: 'correct' };
  }
  return { run, outcome: 'complete' };
}

/** 1000 × M / (wrong + M) for M word sets, to the nearest whole number. */
export function typedWordsScore(run: TypedWordsRun, sets: readonly Keyed<WordSet>[]): number {
  return ratioScore(sets.length, run.wrong);
}
