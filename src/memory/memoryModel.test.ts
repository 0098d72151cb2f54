/*
 * Checks the memory model's formulas against numbers worked out from the default parameters, and
 * against the bounds the results must keep. Times are counted from one fixed noon, so the gap
 * since the last test, which drives every later update, can be read off each case.
 */
import { describe, expect, it } from 'vitest';
import { afterTest, DAY_MS, DEFAULT_PARAMS, fallsUnderTargetAt, firstTest, laterTest, paramsFrom, recallAt, retrievability } from './memoryModel';

const P = DEFAULT_PARAMS;
const DAY0 = Date.UTC(2026, 5, 1, 12);
const day = (n: number) => DAY0 + n * DAY_MS;

describe('forgetting curve', () => {
  it('is 1 at once, 0.9 after S days, and falls like a power of time', () => {
    expect(retrievability(0, 3)).toBe(1);
    for (const s of [0.5, 3, 40]) expect(retrievability(s, s)).toBeCloseTo(0.9, 12);
    // Power, not exponential: after 10·S still well above 0.9^10.
    expect(retrievability(30, 3)).toBeCloseTo((1 + (19 / 81) * 10) ** -0.5, 12);
    // Ten stabilities on, the curve still stands near 0.547, while losing a tenth per stability
    // would leave about 0.349.
    expect(retrievability(30, 3)).toBeGreaterThan(0.9 ** 10);
  });

  it('falls under 90 % exactly S days after the last test', () => {
    const memory = { s: 2.5, d: 5, last: DAY0, n: 3 };
    expect(fallsUnderTargetAt(memory)).toBe(DAY0 + 2.5 * DAY_MS);
    expect(recallAt(memory, fallsUnderTargetAt(memory))).toBeCloseTo(0.9, 12);
  });
});

describe('update rules', () => {
  it('a first test sets the stability and difficulty by its outcome', () => {
    expect(firstTest(P, true, DAY0)).toEqual({ s: P.s0pass, d: P.d0, last: DAY0, n: 1 });
    expect(firstTest(P, false, DAY0)).toEqual({ s: P.s0fail, d: P.d0 + P.dmiss, last: DAY0, n: 1 });
  });

  it('a right entry after a long gap grows the stability more than one soon after', () => {
    const start = firstTest(P, true, DAY0);
    // A minute's gap leaves 1 − R near 0.00002, so the 4 days grow by about 0.04 %; after 8 days R
    // is near 0.825 and the same rule gives about 20.7 days.
    const soon = laterTest(P, start, true, DAY0 + 60_000);
    const late = laterTest(P, start, true, day(8));
    expect(soon.s).toBeGreaterThanOrEqual(start.s);
    expect(soon.s).toBeLessThan(start.s * 1.01);
    expect(late.s).toBeGreaterThan(start.s * 2);
    // The formula, worked by hand for the late one.
    const r = retrievability(8, start.s);
    expect(late.s).toBeCloseTo(start.s * (1 + Math.exp(P.grow) * (11 - P.d0) * start.s ** -P.sdecay * (Math.exp(P.rgain * (1 - r)) - 1)), 9);
  });

  it('a hard move grows slower than an easy one', () => {
    // Four days at stability 4 make R 0.9 for both, so only the factor 11 − d differs: 9 against
    // 2.
    const easy = laterTest(P, { s: 4, d: 2, last: DAY0, n: 2 }, true, day(4));
    const hard = laterTest(P, { s: 4, d: 9, last: DAY0, n: 2 }, true, day(4));
    expect(easy.s).toBeGreaterThan(hard.s);
  });

  it('a miss never raises the stability, raises the difficulty, and keeps the later time', () => {
    const strong = { s: 30, d: 4, last: day(10), n: 6 };
    const missed = laterTest(P, strong, false, day(40));
    expect(missed.s).toBeLessThan(strong.s);
    expect(missed.d).toBeGreaterThan(strong.d);
    expect(missed).toMatchObject({ last: day(40), n: 7 });
    // A weak move missed again cannot climb above its stability.
    const weak = { s: 0.2, d: 9, last: DAY0, n: 2 };
    expect(laterTest(P, weak, false, day(1)).s).toBeLessThanOrEqual(0.2);
  });

  it('the difficulty stays within 1 and 10 however many misses or right entries', () => {
    let memory = firstTest(P, false, DAY0);
    for (let i = 1; i < 50; i++) memory = afterTest(P, memory, false, day(i));
    expect(memory.d).toBeLessThanOrEqual(10);
    // The misses settle near 9.45, as their steps shrink with 10 − d. A `dpass` of 5, the top of
    // its range, then takes steps big enough to reach the lower clamp.
    for (let i = 50; i < 300; i++) memory = afterTest({ ...P, dpass: 5 }, memory, true, day(i));
    expect(memory.d).toBeGreaterThanOrEqual(1);
  });

  it('a test stamped before the last one (clocks apart) counts as at once', () => {
    const memory = { s: 3, d: 5, last: day(2), n: 2 };
    // `retrievability` raises the negative gap to 0, and `laterTest` keeps the larger of the two
    // times.
    expect(recallAt(memory, day(1))).toBe(1);
    expect(laterTest(P, memory, true, day(1)).last).toBe(day(2));
  });
});

it('stored parameters: malformed or out-of-range ones take their defaults', () => {
  expect(paramsFrom(undefined)).toEqual(DEFAULT_PARAMS);
  // NaN is a number by type but fails both range comparisons, so it falls back like the 42 above
  // the range of `d0`.
  expect(paramsFrom({ s0pass: 9, d0: 42, grow: 'x', lapse: Number.NaN })).toEqual({ ...DEFAULT_PARAMS, s0pass: 9 });
});
