/*
 * Checks how a submitted entry is judged from its timed steps, and what the player is told after a
 * miss. The steps are built by hand from a token string and frame numbers, then given to
 * entryMatcher, whose result serves as a plain matcher, as the source of verdicts, and as an
 * argument to submitMove and fullestMatch. The reading notes are tested separately, with verdicts
 * written out by hand.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_WINDOWS } from '../../input/stepTiming';
import type { TimedStep } from '../../input/timedEntry';
import { entryMatcher, fullestMatch, readingNote, tokenWords } from './entryFeedback';
import { submitMove } from './moveSubmit';
import { startQueue } from './drillQueue';

/**
 * Milliseconds in one frame at 60 frames a second; the steps carry times, while the tests count in
 * frames.
 */
const F = 1000 / 60;
/** Steps at these frames, read as given. */
const read = (tokens: string, frames: number[], reading: TimedStep['reading']): TimedStep[] =>
  frames.map((f, i) => ({ token: tokens.slice(2 * i, 2 * i + 2), at: f * F, end: null, source: 'keys', reading }));

describe('judging a submitted entry', () => {
  it('an entry read at game speed is matched as the games read it, with its extra directions', () => {
    // A dragon punch rolled → ↘ ↓ ↘ LP, two frames a step.
    const steps = read('D6D3D2D300', [0, 2, 4, 6, 7], 'game');
    const matches = entryMatcher(steps, 3, true, DEFAULT_WINDOWS);
    expect(matches('D6D3D2D300', 'D6D2D300')).toBe(true);
    // The indexes point into the entered steps: 1, the first D3, is the extra direction the match
    // passed over.
    expect(matches.verdict('D6D3D2D300', 'D6D2D300').used).toEqual([0, 2, 3, 4]);
    // The same tokens tapped or read step by step are matched token for token.
    expect(entryMatcher(read('D6D3D2D300', [0, 2, 4, 6, 7], 'step'), 3, true, DEFAULT_WINDOWS)('D6D3D2D300', 'D6D2D300')).toBe(false);
    // Without timed steps there is no game-speed reading, so the extra direction makes the entry
    // fail.
    expect(entryMatcher(null, 3, true, DEFAULT_WINDOWS)('D6D3D2D300', 'D6D2D300')).toBe(false);
  });

  it('the confused moves of a miss are found by the same reading', () => {
    const steps = read('D2D3D600', [0, 2, 4, 5], 'game');
    const moves = [
      { key: 'dp', code: 'D6D2D300' },
      { key: 'fireball', code: 'D2D3D600' },
    ];
    const queue = startQueue([{ ...moves[0], name: 'Shoryuken', order: 0 }]);
    // The shown move is dp but the entry performs the fireball, so the miss marks both: the one
    // asked for and the one it was confused with.
    const step = submitMove(queue, 'D2D3D600', moves, entryMatcher(steps, 3, true, DEFAULT_WINDOWS));
    expect(step.outcome).toBe('wrong');
    expect(Object.keys(step.queue.problemmoves).sort()).toEqual(['dp', 'fireball']);
  });

  it('of the moves an entry performed, the strip is for the one whose match used most of it', () => {
    // A rolled super ends with a fireball's motion: both are performed.
    const steps = read('D2D3D6D2D3D600', [0, 2, 4, 6, 8, 10, 11], 'game');
    const matches = entryMatcher(steps, 3, true, DEFAULT_WINDOWS);
    const moves = [
      { key: 'hadoken', code: 'D2D3D606' },
      { key: 'shinku', code: 'D2D3D6D2D3D606' },
    ];
    expect(moves.every((m) => matches('D2D3D6D2D3D600', m.code))).toBe(true);
    // The shorter hadoken comes first in the list and matches too, so picking the first match
    // would give the wrong move; shinku wins because its match used more steps.
    expect(fullestMatch(moves, 'D2D3D6D2D3D600', matches)?.key).toBe('shinku');
  });
});

describe('the reading note of a miss', () => {
  it.each([
    ['a dropped short step, read step by step', [{ token: 'D6', at: 0, source: 'keys', reading: 'step', dropped: true }], {}, /^A step shorter than 3 frames was dropped\. Settings → Controls → Input reading: "Game speed" keeps every step\.$/],
    ['a late step at game speed', read('D2D300', [0, 20, 21], 'game'), { late: { from: 'D2', to: 'D3', frames: 20, window: 11 } }, /^↘ came 20 frames after ↓, 9 frames past the game's window of 11\. .*"Step by step" judges the inputs without timing\.$/],
    ['a late button of a press', read('D612', [0, 12], 'game'), { late: { from: 'D6', to: '12', frames: 12, window: 8 } }, /^Light punch \+ Medium punch came 12 frames after →, 4 frames past/],
    ['a plain miss', read('D200', [0, 1], 'game'), {}, null],
  ] as const)('%s', (_name, steps, late, line) => {
    // The verdict is put together by hand, so these cases test the wording alone: 20 frames
    // against a window of 11 is 9 past it, and 12 against 8 is 4 past.
    const note = readingNote(steps as readonly TimedStep[], { match: false, ...late }, 3);
    if (line === null) expect(note).toBeNull();
    else expect(note).toMatch(line);
  });

  it('says nothing for a match or an entry without steps', () => {
    // The step is marked as dropped, yet a match returns null before the steps are looked at.
    expect(readingNote([{ token: 'D6', at: 0, source: 'keys', reading: 'step', dropped: true }], { match: true }, 3)).toBeNull();
    expect(readingNote(null, { match: false, late: { from: 'D2', to: 'D3', frames: 20, window: 11 } }, 3)).toBeNull();
  });

  it('names four-button presses by their buttons', () => {
    expect(tokenWords('04', 12)).toBe('Top left button + Top right button');
    expect(tokenWords('C4', 12)).toBe('←');
  });
});
