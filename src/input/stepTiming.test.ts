/*
 * Checks how the press times of an entry become frames, grades and charge figures, and how
 * finished timings are kept per move. Most cases build steps with `at`, hand them to `timeEntry`
 * with a move code and compare what comes back. The code only decides which directions count as
 * charged; tokens and gaps come from the steps themselves. The last case writes to a map shared by
 * the whole module, so it clears that map first.
 */
import { describe, expect, it } from 'vitest';
import { chargedSteps, DEFAULT_WINDOWS, timeEntry, windowsOf } from './stepTiming';
import type { TimedStep } from './timedEntry';
import { clearTimings, recordTiming } from './timingRecords';

/**
 * Milliseconds in one frame. It is not a whole number, so the tests rely on `framesBetween`
 * rounding to get whole frames back.
 */
const F = 1000 / 60;
/** Steps pressed at these frame numbers, by key unless said otherwise. */
const at = (tokens: string, frames: number[], source: TimedStep['source'] = 'keys'): TimedStep[] =>
  frames.map((f, i) => ({ token: tokens.slice(2 * i, 2 * i + 2), at: 1000 + f * F, source }));

describe('step timing', () => {
  it('frames since the step before, judged by the windows: motion 11, button 8, amber up to 1.5×', () => {
    // The gaps are 11, 27 - 11 = 16 and 39 - 27 = 12. Amber reaches 1.5 × 11 = 16.5 for motion and
    // 1.5 × 8 = 12 for the button, limit included.
    const timing = timeEntry(at('D2D3D600', [0, 11, 27, 39]), 'D2D3D600');
    expect(timing.steps.map((s) => [s.token, s.frames, s.grade])).toEqual([
      ['D2', null, 'none'],
      ['D3', 11, 'green'],
      ['D6', 16, 'amber'],
      ['00', 12, 'amber'],
    ]);
    expect([timing.total, timing.touch]).toEqual([39, false]);
  });

  it.each([
    ['motion step at the window', 11, 'green'],
    ['motion step just past it', 12, 'amber'],
    ['motion step at 1.5×', 16, 'amber'],
    ['motion step beyond 1.5×', 17, 'red'],
  ])('%s', (_name, gap, grade) => {
    expect(timeEntry(at('D2D3', [0, gap]), 'D2D3').steps[1].grade).toBe(grade);
  });

  it('uses the game’s windows', () => {
    const windows = windowsOf({ motion: 6, button: 4, charge: 30 });
    // Both gaps are 7 frames, but amber ends at 9 for a motion window of 6 and at 6 for a button
    // window of 4.
    const timing = timeEntry(at('D2D600', [0, 7, 14]), 'D2D600', windows);
    expect(timing.steps.map((s) => s.grade)).toEqual(['none', 'amber', 'red']);
  });

  it('a step after a button starts the next move of a combo: shown, not judged', () => {
    // The 35 frames before the second D6 follow the button 00, so no window applies to them, yet
    // they still count in the total.
    const timing = timeEntry(at('D200D6D301', [0, 5, 40, 46, 52]), 'D200D6D301');
    expect(timing.steps.map((s) => [s.frames, s.grade])).toEqual([[null, 'none'], [5, 'green'], [35, 'none'], [6, 'green'], [6, 'green']]);
    expect(timing.total).toBe(52);
  });

  it('charge: the frames the charged direction was held, red under the charge window', () => {
    // The direction is let go two frames before the next press, so the hold (50) and the gap to D6
    // (52) differ and the test shows which one is used.
    const held = (frames: number): TimedStep[] => [
      { token: 'D4', at: 1000, end: 1000 + frames * F, source: 'keys' },
      { token: 'D6', at: 1000 + (frames + 2) * F, source: 'keys' },
      { token: '03', at: 1000 + (frames + 6) * F, source: 'keys' },
    ];
    expect(timeEntry(held(50), 'C4D603').steps[0].charge).toEqual({ frames: 50, grade: 'green' });
    // The long gap to forward is the charge itself, not a slow motion step.
    expect(timeEntry(held(50), 'C4D603').steps.map((s) => s.grade)).toEqual(['none', 'none', 'green']);
    // The charge window is a minimum: 45 itself is green, and anything shorter is red with no
    // amber between.
    expect(timeEntry(held(45), 'C4D603').steps[0].charge).toEqual({ frames: 45, grade: 'green' });
    expect(timeEntry(held(30), 'C4D603').steps[0].charge).toEqual({ frames: 30, grade: 'red' });
    // Without its release time (a tap), the next step ends the charge.
    expect(timeEntry(at('D4D603', [0, 50, 54], 'touch'), 'C4D603').steps[0].charge).toEqual({ frames: 50, grade: 'green' });
    // Same steps, but the code has a plain D4, so no `charge` member is set.
    expect(timeEntry(held(50), 'D4D603').steps[0].charge).toBeUndefined();
  });

  it('finds the charged directions through display marks, alternatives and a dropped diagonal', () => {
    expect(chargedSteps('[[C2]]D809', ['D2', 'D8', '09'])).toEqual(new Set([0]));
    // The entry's digits 28 equal those of the second alternative, so its C2 is marked; the first
    // alternative would find no 4.
    expect(chargedSteps('C4D603ORC2D804', ['D2', 'D8', '04'])).toEqual(new Set([0]));
    // No exact match for 1364, so the alternative holding a charge is taken. The missing 3 is
    // skipped without moving the search on.
    expect(chargedSteps('C1D3D6D400', ['D1', 'D6', 'D4', '00'])).toEqual(new Set([0]));
    expect(chargedSteps('D2D3D600', ['D2', 'D3', 'D6', '00'])).toEqual(new Set());
  });

  it('steps the match passed over keep their frames but are not judged, nor taken for a charge', () => {
    // A rolled dragon punch: the extra ↘ before ↓ was not used.
    const timing = timeEntry(at('D6D3D2D300', [0, 3, 6, 9, 10]), 'D6D2D300', DEFAULT_WINDOWS, [0, 2, 3, 4]);
    // Frames run from the neighbouring step even if that one was passed over: D2 shows 6 - 3 = 3,
    // not 6.
    expect(timing.steps.map((s) => [s.token, s.frames, s.grade, s.used])).toEqual([
      ['D6', null, 'none', true],
      ['D3', 3, 'none', false],
      ['D2', 3, 'green', true],
      ['D3', 3, 'green', true],
      ['00', 1, 'green', true],
    ]);
    expect(timing.total).toBe(10);
    // The first ← was a stray tap; the charge is the held one after it.
    const charge = timeEntry(at('D4D6D4D603', [0, 2, 4, 54, 56]), 'C4D603', DEFAULT_WINDOWS, [2, 3, 4]);
    // Charges are looked up among the used steps and mapped back: position 0 of [2, 3, 4] is step
    // 2, held from frame 4 to 54.
    expect(charge.steps.map((s) => s.charge?.frames)).toEqual([undefined, undefined, 50, undefined, undefined]);
    expect(timeEntry(at('D2D300', [0, 3, 6]), 'D2D300').steps.every((s) => s.used)).toBe(true);
  });

  it('read at game speed, a button pressed while its direction is held is in the window however late', () => {
    const steps = (end: number | null): TimedStep[] => [
      { token: 'D4', at: 1000, end, source: 'keys', reading: 'game' },
      { token: '14', at: 1000 + 20 * F, source: 'keys', reading: 'game' },
    ];
    // A null `end` means still held. The grade then counts the gap as 0, while the 20 frames are
    // still shown.
    expect(timeEntry(steps(null), 'D414').steps[1]).toMatchObject({ frames: 20, grade: 'green' });
    expect(timeEntry(steps(1000 + 25 * F), 'D414').steps[1].grade).toBe('green');
    // Let go before the button: the gap counts.
    expect(timeEntry(steps(1000 + 2 * F), 'D414').steps[1].grade).toBe('red');
  });

  it('marks taps as touch; unknown times give no frames', () => {
    // One missing time blanks two gaps, its own and the next step's, and also the total, which
    // needs the first time.
    const timing = timeEntry([{ token: 'D2', at: null, source: null }, ...at('D600', [10, 14], 'touch')], 'D2D600');
    expect(timing.touch).toBe(true);
    expect(timing.steps.map((s) => s.frames)).toEqual([null, null, 4]);
    expect(timing.total).toBeNull();
  });

  it('windows: missing or bad values take the defaults 11, 8 and 45', () => {
    expect(windowsOf(undefined)).toEqual(DEFAULT_WINDOWS);
    // Each window is checked by itself, so the good 9 survives next to the two bad values.
    expect(windowsOf({ motion: 9, button: 'x', charge: -1 })).toEqual({ motion: 9, button: 8, charge: 45 });
  });

  it('keeps the best and the previous timing of a move', () => {
    clearTimings();
    const t = (frames: number) => timeEntry(at('D200', [0, frames]), 'D200');
    recordTiming('hadoken', t(20));
    recordTiming('hadoken', t(12));
    const third = recordTiming('hadoken', t(15));
    // 15 is not faster than 12, so the best stays; `previous` is simply the timing recorded just
    // before.
    expect([third.last.total, third.previous?.total, third.best.total]).toEqual([15, 12, 12]);
    expect(recordTiming('shoryuken', t(9)).previous).toBeNull();
  });
});
