/*
 * Takes one tally through two windows on a hand-set clock, with limits small enough to reach each
 * verdict in a few calls.
 */
import { describe, expect, it } from 'vitest';
import { RefusalTally } from './RefusalTally';

describe('RefusalTally', () => {
  it('logs the first refusals of a window, counts the rest, closes on too many malformed frames, and starts over in a new window', () => {
    let clock = 0;
    const tally = new RefusalTally({ loggedPerWindow: 2, badFramesPerWindow: 4, windowMs: 1000 }, () => clock);
    expect(['denied', 'denied', 'denied', 'unauthenticated'].map((code) => tally.record(code as 'denied'))).toEqual(['log', 'log', 'count', 'count']);
    expect(tally.takeUnlogged()).toEqual({ denied: 1, unauthenticated: 1 });
    expect(tally.takeUnlogged()).toBeNull();
    expect(['bad-frame', 'bad-request', 'bad-frame'].map((code) => tally.record(code as 'bad-frame'))).toEqual(['count', 'count', 'count']);
    expect(tally.record('bad-frame')).toBe('close');

    // At 1000 the window has lasted its full windowMs, so logging starts afresh. The unlogged
    // counts survive the change, without the frame that got 'close'.
    clock = 1000;
    expect(tally.record('bad-frame')).toBe('log');
    expect(tally.takeUnlogged()).toEqual({ 'bad-frame': 2, 'bad-request': 1 });
  });
});
