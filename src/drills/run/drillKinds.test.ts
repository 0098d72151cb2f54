import { describe, expect, it } from 'vitest';
import { drillMode, isMoveDrill } from './drillKinds';

describe('drillMode', () => {
  it.each([
    [0, 'moves', true],
    [1, 'moves', true],
    [2, 'moves', true],
    [3, 'fulllist', true],
    [4, 'typedwords', false],
    [5, 'wordblocks', false],
    [6, 'zones', true],
    [7, undefined, false],
    [-1, undefined, false],
    [1.5, undefined, false],
  ])('drill %d → %s', (drill, mode, moveDrill) => {
    expect(drillMode(drill)).toBe(mode);
    expect(isMoveDrill(drill)).toBe(moveDrill);
  });
});
