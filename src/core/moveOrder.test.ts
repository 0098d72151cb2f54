/*
 * Checks that a move's order weight is the sum over its tags that are exactly true, so special
 * plus groundair gives 1000 + 500 = 1500.
 */
import { describe, expect, it } from 'vitest';
import { calcMoveOrderByGame } from './moveOrder';

describe('calcMoveOrderByGame', () => {
  it.each([
    [undefined, 0],
    [{}, 0],
    [{ combo: true }, 0],
    [{ air: true }, 250],
    [{ groundair: true, special: true }, 1500],
    [{ super: true, hyper: true }, 110000],
    [{ special: false }, 0],
  ])('%o weighs %i', (tags, weight) => {
    expect(calcMoveOrderByGame({ tags }, 'sf5')).toBe(weight);
  });
});
