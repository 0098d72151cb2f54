/*
 * Walks the full-list drill by submitting entries in turn and checks which moves each one finds,
 * how misses add up and when the run completes. The play helper carries the run from step to step
 * and records outcomes for submitted entries, while a press of "Show Remaining" changes the run
 * without adding a step. The list holds moves that share an input, so one entry can find several.
 */
import { describe, expect, it } from 'vitest';
import { movesmatch } from '../../core/moveutil';
import type { MoveEntry } from './drillMoves';
import { remainingCount, showRemaining, startFullList, submitFullList, type FullListRun } from './fullList';
import type { MoveMatcher } from './moveSubmit';
import { fullListProgress } from './progress';
import { moveDrillScore } from '../records/score';

const move = (key: string, code: string): MoveEntry => ({ key, code, order: 0 });
/**
 * The code 00 performs jab, jabalt and jab2, and D200 performs jabalt and low; these overlaps are
 * what the tests rely on.
 */
const movelist = [move('kick', '01'), move('jab', '00'), move('jabalt', '00ORD200'), move('jab2', '00'), move('low', 'D200')];
const matches: MoveMatcher = (entered, code) => movesmatch(entered, code, 3, true);

/** Submits the entries in turn; returns each step's outcome and found moves, and the end state. */
function play(run: FullListRun, entries: (string | 'show')[]) {
  const steps: [string, string[]][] = [];
  for (const entered of entries) {
    if (entered === 'show') {
      run = showRemaining(run);
      continue;
    }
    const step = submitFullList(run, entered, matches);
    run = step.run;
    steps.push([step.outcome, step.found]);
  }
  return { run, steps };
}

describe('full-list walk', () => {
  it('one entry finds every unfound move it performs; the first in list order becomes the last move', () => {
    const { run, steps } = play(startFullList(movelist), ['00']);
    expect(steps).toEqual([['correct', ['jab', 'jabalt', 'jab2']]]);
    expect(run.lastmove).toBe('jab');
    // Three of the five moves are found, which leaves kick and low and gives 60 percent.
    expect(remainingCount(run)).toBe(2);
    expect(fullListProgress(run)).toBe(60);
  });

  it('a move found already changes nothing; a move not in the list is a miss', () => {
    const found = play(startFullList(movelist), ['00']).run;
    // The entry still matches three moves, but none is new, so it is neither a miss nor a find.
    const again = submitFullList(found, '00', matches);
    expect(again).toEqual({ run: found, outcome: 'ignored', found: [] });
    // D2 00 performs "jabalt" (found) and "low" (not yet): only "low" is new and becomes the last move.
    expect(submitFullList(found, 'D200', matches)).toMatchObject({ outcome: 'correct', found: ['low'], run: { lastmove: 'low' } });
    expect(submitFullList(found, '02', matches)).toMatchObject({ outcome: 'wrong', found: [], run: { wrong: 1, lastmove: 'jab' } });
    expect(submitFullList(found, '', matches).outcome).toBe('ignored');
  });

  it('"Show Remaining" counts the moves not yet found as misses on every press and shows the answers', () => {
    // After 00, two moves are left and two presses add 2 each. D200 then finds low, the third
    // press adds 1 for kick, and 01 completes the run. The last 01 is ignored, so wrong ends at 5.
    const { run, steps } = play(startFullList(movelist), ['00', 'show', 'show', 'D200', 'show', '01', '01']);
    expect(steps.map(([outcome]) => outcome)).toEqual(['correct', 'correct', 'complete', 'ignored']);
    expect(run).toMatchObject({ tainted: true, complete: true, lastmove: 'kick', wrong: 2 + 2 + 1 });
    expect(moveDrillScore(3, run.movesgotten.size, run.wrong)).toBe(500);
  });

  it('the entry that finds the last moves completes once; nothing counts after that', () => {
    // The entry 01 matches neither move and would be a miss in an open run; here the completed run
    // is checked first.
    const { run, steps } = play(startFullList([move('a', '00'), move('b', '00')]), ['00', '00', '01']);
    expect(steps).toEqual([
      ['complete', ['a', 'b']],
      ['ignored', []],
      ['ignored', []],
    ]);
    // The same object comes back, so a press after completion adds no misses and does not taint
    // the run.
    expect(showRemaining(run)).toBe(run);
    expect(fullListProgress(run)).toBe(100);
  });

  it('an empty list takes no entry and never completes', () => {
    const { run, steps } = play(startFullList([]), ['00', 'show']);
    expect(steps).toEqual([['ignored', []]]);
    // Completion is set only by a Submit that finds a move, so a list with nothing left to find
    // still stays incomplete.
    expect(run).toMatchObject({ complete: false, wrong: 0 });
    expect(fullListProgress(run)).toBe(0);
  });
});
