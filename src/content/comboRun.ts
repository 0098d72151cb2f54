import type { DrillOutcome } from '../drills/run/drillOutcome';
import { ratioScore } from '../drills/records/score';

/** A combo drill run: missed since the last right entry (its answer shows), and the misses. */
export interface ComboRun {
  tainted: boolean;
  wrong: number;
}

export const freshComboRun = (): ComboRun => ({ tainted: false, wrong: 0 });

/**
 * A Submit of `entered`. A right entry with the answer showing only hides it again: the combo
 * has to be entered once more unseen, and that completes the run. An empty entry counts for nothing.
 */
export function submitCombo(run: ComboRun, entered: string, matches: (entered: string) => boolean): { run: ComboRun; outcome: DrillOutcome } {
  if (entered === '') return { run, outcome: 'ignored' };
  if (matches(entered)) return run.tainted ? { run: { ...run, tainted: false }, outcome: 'correct' } : { run, outcome: 'complete' };
  return { run: { tainted: true, wrong: run.wrong + 1 }, outcome: 'wrong' };
}

/** 1000 / (1 + misses), to the nearest whole number. */
export const comboScore = (wrong: number): number => ratioScore(1, wrong);
