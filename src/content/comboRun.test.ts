/*
 * Plays sequences of entries through `submitCombo` and checks the outcomes and the score that the
 * misses give. `play` feeds the run returned by one step into the next, because `submitCombo`
 * returns the new state and leaves the run it was given unchanged. The score depends on `wrong`
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { comboScore, freshComboRun, submitCombo, type ComboRun } from './comboRun';

const CODE = 'D200D201';
const matches = (entered: string) => entered === CODE;

/** Submits each entry in turn; the outcomes and the run after them. */
function play(entries: string[]): { outcomes: string[]; run: ComboRun } {
  let run = freshComboRun();
  const outcomes = entries.map((entry) => {
    const step = submitCombo(run, entry, matches);
    run = step.run;
    return step.outcome;
  });
  return { outcomes, run };
}

describe('submitCombo', () => {
  // With three misses, the first right entry clears `tainted` but keeps `wrong` at 2. The next
  // miss taints the run again, so two more right entries are needed, and the score is 1000 / 4 =
  // 250.
  it.each([
    ['right at once', [CODE], ['complete'], 1000],
    ['one miss: the right entry only hides the answer, the next completes', ['D2', CODE, CODE], ['wrong', 'correct', 'complete'], 500],
    ['two misses', ['D2', 'D2', CODE, CODE], ['wrong', 'wrong', 'correct', 'complete'], 333],
    ['three misses, one after the answer hid', ['D2', 'D2', CODE, 'D2', CODE, CODE], ['wrong', 'wrong', 'correct', 'wrong', 'correct', 'complete'], 250],
    ['empty entries count for nothing', ['', CODE], ['ignored', 'complete'], 1000],
  ])('%s', (_case, entries, outcomes, score) => {
    const result = play(entries);
    expect(result.outcomes).toEqual(outcomes);
    expect(comboScore(result.run.wrong)).toBe(score);
  });
});

describe('comboScore', () => {
  // Rounding goes both ways: 1000 / 3 = 333.3 gives 333, and 1000 / 6 = 166.7 gives 167.
  it.each([
    [0, 1000],
    [1, 500],
    [2, 333],
    [3, 250],
    [5, 167],
    // 62.5 rounds up.
    [15, 63],
  ])('%i misses score %i', (wrong, score) => {
    expect(comboScore(wrong)).toBe(score);
  });
});
