/*
 * Checks which of two matchers an entry goes to: the timed one, which tolerates extra directions,
 * or the exact one. The scripted steps roll through an additional D3, so the two give opposite
 * verdicts on the same target.
 */
import { describe, expect, it } from 'vitest';
import { judgeEntry } from './entryMatch';
import { DEFAULT_WINDOWS } from './stepTiming';
import type { TimedStep } from './timedEntry';

/**
 * Frames become milliseconds at 60 per second: frame 9 is 150 ms.
 */
const step = (token: string, frame: number, reading: TimedStep['reading']): TimedStep => ({ token, at: (frame * 1000) / 60, source: 'keys', reading });
const rolled = (reading: TimedStep['reading']) => [step('D6', 0, reading), step('D3', 4, reading), step('D2', 9, reading), step('D3', 13, reading), step('00', 15, reading)];

describe('judgeEntry', () => {
  it('judges an entry read at game speed as a game would, and others token for token', () => {
    const text = 'D6D3D2D300';
    // Index 1, the D3 passed through at frame 4, is skipped by the match.
    expect(judgeEntry(text, rolled('game'), 'D6D2D300', 3, true, DEFAULT_WINDOWS)).toMatchObject({ match: true, used: [0, 2, 3, 4] });
    expect(judgeEntry(text, rolled('step'), 'D6D2D300', 3, true, DEFAULT_WINDOWS).match).toBe(false);
    expect(judgeEntry(text, null, 'D6D3D2D300', 3, true, DEFAULT_WINDOWS)).toEqual({ match: true, used: [] });
  });

  it('falls back to the exact matcher when the steps do not spell the entry or mix readings', () => {
    const mixed = rolled('game');
    // One touch step without a reading is enough to send the whole entry to the exact matcher.
    mixed[4] = { ...mixed[4], reading: undefined, source: 'touch' };
    expect(judgeEntry('D6D3D2D300', mixed, 'D6D2D300', 3, true, DEFAULT_WINDOWS).match).toBe(false);
    expect(judgeEntry('D6D2D300', rolled('game'), 'D6D2D300', 3, true, DEFAULT_WINDOWS).match).toBe(true);
  });
});
