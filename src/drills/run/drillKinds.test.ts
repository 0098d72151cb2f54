/*
 * Fixes the mode and both flags for every drill number, and for numbers no drill has. Drill 7 is
 * the row to watch: it has pickup runs without being a move drill, so the flags cannot be merged.
 */
import { describe, expect, it } from 'vitest';
import { drillMode, hasPickupRuns, isMoveDrill } from './drillKinds';

describe('drillMode', () => {
  it.each([
    [0, 'moves', true, true],
    [1, 'moves', true, true],
    [2, 'moves', true, true],
    [3, 'fulllist', true, true],
    [4, 'typedwords', false, false],
    [5, 'wordblocks', false, false],
    [6, 'zones', true, true],
    [7, 'punish', false, true],
    [8, undefined, false, false],
    [-1, undefined, false, false],
    [1.5, undefined, false, false],
  ])('drill %d → %s', (drill, mode, moveDrill, pickups) => {
    expect(drillMode(drill)).toBe(mode);
    expect(isMoveDrill(drill)).toBe(moveDrill);
    expect(hasPickupRuns(drill)).toBe(pickups);
  });
});
