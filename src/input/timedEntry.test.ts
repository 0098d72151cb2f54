/*
 * Checks that press times stay with their tokens while the entry text changes, and that submitted
 * steps go only to the matching text.
 */
import { describe, expect, it } from 'vitest';
import { noteSubmittedEntry, submittedSteps, TimedEntry, type TimedStep } from './timedEntry';

const step = (token: string, at: number): TimedStep => ({ token, at, source: 'keys' });

describe('timed entry', () => {
  it('keeps the times of the tokens the screen left in place when it changes the text', () => {
    const entry = new TimedEntry();
    entry.append('D2D3D6', [step('D2', 10), step('D3', 20), step('D6', 30)]);
    entry.append('00', [step('00', 40)]);
    // D2 matches from the front, D6 and 00 from the back, so only D3 and its time are lost.
    entry.sync('D2D600'); // the screen took the second block out
    expect(entry.steps.map((s) => [s.token, s.at])).toEqual([['D2', 10], ['D6', 30], ['00', 40]]);
    entry.sync('D2D60001'); // a token from elsewhere: no time
    expect(entry.steps.map((s) => s.at)).toEqual([10, 30, 40, null]);
    entry.dropLast();
    entry.sync('');
    expect(entry.steps).toEqual([]);
  });

  it('steps that do not spell the text are not trusted', () => {
    const entry = new TimedEntry();
    // One step cannot spell two tokens, so even the known time of D2 is discarded.
    entry.append('D2D3', [step('D2', 10)]);
    expect(entry.steps.map((s) => s.at)).toEqual([null, null]);
  });

  it('hands the submitted steps only to the entry they belong to', () => {
    noteSubmittedEntry('D200', [step('D2', 1), step('00', 2)]);
    expect(submittedSteps('D200')?.length).toBe(2);
    expect(submittedSteps('D201')).toBeNull();
  });
});
