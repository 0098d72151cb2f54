/*
 * Pins both scoring functions to fixed results. The `ratioScore` rows cover plain rounding (10
 * right, 2 wrong is 833.3, so 833), exact halves, the edge of zero and an empty count; the
 * `moveDrillScore` rows show that only drill 0 ignores its counts.
 */
import { describe, expect, it } from 'vitest';
import { moveDrillScore, ratioScore } from './score';

describe('ratioScore', () => {
  it.each([
    [10, 2, 833],
    [10, 1, 909],
    [10, 0, 1000],
    [1, 1, 500],
    [2, 1, 667],
    [1, 2, 333],
    [1, 3, 250],
    [3, 2, 600],
    // Exact halves round up: 62.5, 187.5, 937.5.
    [1, 15, 63],
    [3, 13, 188],
    [15, 1, 938],
    [1, 1999, 1],
    [1, 2001, 0],
    [0, 4, 0],
    [0, 0, 0],
  ])('%i right, %i wrong → %i', (right, wrong, expected) => {
    expect(ratioScore(right, wrong)).toBe(expected);
  });
});

describe('moveDrillScore', () => {
  it.each([
    [0, 10, 5, 1000],
    [0, 0, 0, 1000],
    [1, 10, 2, 833],
    [2, 10, 1, 909],
    [3, 10, 10, 500],
    [6, 4, 0, 1000],
  ])('drill %i, %i gotten, %i wrong → %i', (drill, gotten, wrong, expected) => {
    expect(moveDrillScore(drill, gotten, wrong)).toBe(expected);
  });
});
