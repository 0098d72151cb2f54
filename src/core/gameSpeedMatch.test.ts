/*
 * Checks matchGameSpeed with entries written as short scripts in frames, which script turns into
 * timed steps in milliseconds and judge passes on with fixed windows. The table looks at the
 * verdict alone; the tests after it cover lenient reading, groups and alternatives, then the steps
 * used and the gap reported as late.
 */
import { describe, expect, it } from 'vitest';
import { matchGameSpeed, type TimedToken } from './gameSpeedMatch';

/**
 * The matcher divides by the same frame length and rounds, so whole frames written here come back
 * as whole frames.
 */
const FRAME = 1000 / 60;
/**
 * Both limits are inclusive: a gap of 11 frames still passes for motion and 12 does not.
 */
const WINDOWS = { motion: 11, button: 8 };

/**
 * A scripted entry, times in frames: "D2@0 D3@2 D6@4 00@5". A direction is left when the next
 * one begins; "D6@4-9" lets go of it at frame 9 with nothing held after.
 */
function script(text: string): TimedToken[] {
  const steps = text.split(' ').map((part) => {
    const [token, time] = part.split('@');
    // "6-8" gives 6 and 8, while "6" leaves end undefined; the matcher then counts the direction
    // as held until the next one starts.
    const [at, end] = time.split('-').map(Number);
    const step: TimedToken = { token, at: at * FRAME };
    if (end !== undefined) step.end = end * FRAME;
    return step;
  });
  return steps;
}

const judge = (entry: string, target: string, { strict = true, controlset = 3 as const } = {}) =>
  matchGameSpeed(script(entry), target, controlset, strict, WINDOWS);

describe('matchGameSpeed', () => {
  // A gap runs from when one direction is left to when the next was last held. In the rolled
  // dragon punch with D3 at 4, D2 at 9 and D3 at 13, forward is left at 4 and down at 13, so the
  // gap is 9 and fits in 11.
  it.each([
    // entry, target, match
    ['D2@0 D3@2 D6@4 00@5', 'D2D3D600', true, 'punch 1 frame after forward, forward held'],
    ['D2@0 D3@2 D6@4 00@7', 'D2D3D600', true, 'punch 3 frames after forward'],
    ['D2@0 D3@1 D6@2 00@3', 'D2D3D600', true, '1-frame steps'],
    ['D2@0 D3@4 D6@8 00@10', 'D2D3D600', true, '4-frame steps'],
    ['D2@0 D3@20 D6@40 00@42', 'D2D3D600', false, 'the diagonal held 20 frames: too slow'],
    ['D2@0 D3@6 D6@10 00@40', 'D2D3D600', false, 'forward held 30 frames before the punch'],
    ['D2@0 D3@3 D6@6-8 00@12', 'D2D3D600', true, 'forward let go 4 frames before the punch'],
    ['D2@0 D3@3 D6@6-8 00@20', 'D2D3D600', false, 'punch 12 frames after letting go'],
    ['D2@0 D6@3 00@5', 'D2D3D600', false, 'strict: the diagonal is needed'],
    ['D2@0 D2@90 D3@93 D6@96 00@97', 'D2D3D600', true, 'a crouch held long starts the motion'],
    // A dragon punch rolled: forward, down held with forward (down-forward), forward let go, pressed again.
    ['D6@0 D3@4 D2@9 D3@13 00@15', 'D6D2D300', true, 'rolled dragon punch, 5-frame overlap'],
    ['D6@0 D3@6 D2@12 D3@16 00@17', 'D6D2D300', true, 'rolled dragon punch, 6-frame overlap'],
    ['D6@0 D3@4 D2@9 D3@13 00@15', 'D2D3D600', false, 'a dragon punch is no fireball'],
    ['D6@0 D3@3 D2@6 D1@9 D4@12 02@13', 'D6D3D2D1D402', true, 'half circle'],
    ['D4@0 D6@60 00@62', 'C4D600', true, 'charge back, forward + punch'],
    ['D4@0 D2@60-62 D8@63 09@64', '[[C2]]D809', true, 'charge down, up + any kick'],
    ['D4@0 14@2', 'D414', true, 'back throw: back held with LP + LK'],
    ['D4@0-1 14@2', 'D414', false, 'back let go before the buttons'],
    ['00@0', 'D500', true, 'a plain button on neutral'],
    ['D2@0 00@3', 'D500', false, 'a plain button with a direction held is another move'],
    ['D2@0 D3@2 D6@4 00@5', 'D200', false, 'a fireball is no crouching punch'],
    ['00@0 01@6', '00,,01', true, 'a target combo'],
    ['00@0 01@6', '00', false, 'every button counts'],
    ['D2@0 D3@2 D6@4 00@5 D2@20', 'D2D3D600', true, 'directions after the button are ignored'],
    // Buffered cancel: crouching kick, then the quarter circle rolled on from the held down.
    ['D2@0 04@3 D3@12 D6@15 02@16', 'D204D2D3D602', true, 'crouching kick into fireball'],
    ['D2@0 00@3 03@10', 'D200D203', true, 'two crouching buttons with down held'],
  ])('%s for %s: %s (%s)', (entry, target, match) => {
    expect(judge(entry, target).match).toBe(match);
  });

  it('reads the strict setting, groups and alternatives as the exact matcher does', () => {
    expect(judge('D2@0 D6@3 00@5', 'D2D3D600', { strict: false }).match).toBe(true);
    // Controlset 10 has no diagonal shortcut, so strict off changes nothing and D3 is still
    // required.
    expect(judge('D2@0 D6@3 00@5', 'D2D3D600', { strict: false, controlset: 10 as never }).match).toBe(false);
    expect(judge('D2@0 D3@2 D6@4 13@5', 'D2D3D607').match).toBe(true);
    expect(judge('D2@0 D3@2 D6@4 24@5', 'D2D3D607').match).toBe(false);
    expect(judge('D6@0 D2@3 D3@5 01@6', 'D6D2D300ORD6D2D301').match).toBe(true);
  });

  it('names the steps the match used and the gap that was late', () => {
    const rolled = judge('D6@0 D3@4 D2@9 D3@13 00@15', 'D6D2D300');
    // Step 1, the D3 passed through on the way to D2, is left out; index 4 is the button.
    expect(rolled.used).toEqual([0, 2, 3, 4]);
    // D2 is left at 20 and D3 at 40, a gap of 20 that overshoots 11 by 9; the steps after it are
    // within their windows, so this gap is the one named.
    expect(judge('D2@0 D3@20 D6@40 00@42', 'D2D3D600')).toEqual({
      match: false,
      used: [0, 1, 2, 3],
      late: { from: 'D2', to: 'D3', frames: 20, window: 11 },
    });
    expect(judge('D2@0 D3@3 D6@6-8 00@20', 'D2D3D600').late).toEqual({ from: 'D6', to: '00', frames: 12, window: 8 });
    // A miss on the tokens says nothing of timing.
    expect(judge('D6@0 D3@4 D2@9 D3@13 00@15', 'D2D3D600')).toEqual({ match: false, used: [] });
  });
});
