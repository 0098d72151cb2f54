/*
 * Checks how a run's list is built: `moveEntries` joins keys with catalog records and weights,
 * then `runOrder` either sorts by weight or shuffles, depending on the drill. The catalog's key
 * order differs from both expected orders, so a list left untouched would fail.
 */
import { describe, expect, it } from 'vitest';
import { calcMoveOrderByGame } from '../../core/moveutil';
import { byOrder, moveEntries, runOrder } from './drillMoves';

const moves = {
  fireball: { name: 'Fireball', code: 'D2D3D6LP', tags: { special: true } },
  jab: { name: 'Jab', code: 'LP' },
  jumpkick: { name: 'Jump Kick', code: 'HK', tags: { air: true } },
  super: { name: 'Super', code: 'D2D3D6D2D3D6LP', tags: { super: true } },
  sweep: { name: 'Sweep', code: 'D2HK' },
};
const keys = Object.keys(moves);
/**
 * Builds a new list on each call, so reordering in one test cannot carry over into another.
 */
const entries = () => moveEntries(keys, moves, (move) => calcMoveOrderByGame(move));

describe('moveEntries', () => {
  it('copies each move with its key and order weight, skipping keys without a record', () => {
    // `missing` is present with a null record, which must be skipped like an absent key.
    const list = moveEntries(['jab', 'missing', 'fireball'], { ...moves, missing: null } as never, (move) => calcMoveOrderByGame(move));
    expect(list).toEqual([
      { ...moves.jab, key: 'jab', order: 0 },
      { ...moves.fireball, key: 'fireball', order: 1000 },
    ]);
    expect(moveEntries(keys, null, () => 0)).toEqual([]);
  });
});

describe('byOrder and runOrder', () => {
  it('sorts by weight and keeps map order among equal weights', () => {
    expect(byOrder(entries()).map((e) => e.key)).toEqual(['jab', 'sweep', 'jumpkick', 'fireball', 'super']);
  });

  it.each([
    [0, ['jab', 'sweep', 'jumpkick', 'fireball', 'super']],
    [1, ['jab', 'sweep', 'jumpkick', 'fireball', 'super']],
    [3, ['jab', 'sweep', 'jumpkick', 'fireball', 'super']],
    // A source of 0 rotates the list by one: the shuffle, not the weights, decides.
    [2, ['jab', 'jumpkick', 'super', 'sweep', 'fireball']],
    [6, ['jab', 'jumpkick', 'super', 'sweep', 'fireball']],
  ])('drill %i', (drill, expected) => {
    // The random source is passed in, so the shuffle is repeatable; in drills 0, 1 and 3 it must
    // have no effect.
    expect(runOrder(drill, entries(), () => 0).map((e) => e.key)).toEqual(expected);
  });
});
