/*
 * Checks `shuffled` with scripted number sources in place of a random one, so each result can be
 * worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { shuffled } from './shuffle';

/** A source that returns the given numbers in turn. */
const sequence = (values: number[]) => () => values.shift() ?? 0;

describe('shuffled', () => {
  it('reaches every order of three exactly once over the draws (so each is equally likely)', () => {
    const orders = new Set<string>();
    // Three first draws times two second draws make six runs, and six different orders in the set
    // mean that no order came up twice.
    for (let first = 0; first < 3; first++) {
      for (let second = 0; second < 2; second++) {
        // The middle of each draw's slot: the first draw picks one of 3, the second one of 2.
        const random = sequence([(first + 0.5) / 3, (second + 0.5) / 2]);
        orders.add(shuffled(['a', 'b', 'c'], random).join(''));
      }
    }
    expect([...orders].sort()).toEqual(['abc', 'acb', 'bac', 'bca', 'cab', 'cba']);
  });

  it('draws once per position but the first, and leaves the input alone', () => {
    const input = [1, 2, 3, 4, 5];
    let draws = 0;
    // 0.999 picks the position itself each time (0.999 × 5 = 4.995, so index 4), and nothing
    // moves.
    const out = shuffled(input, () => (draws++, 0.999));
    expect(draws).toBe(4);
    expect(out).toEqual([1, 2, 3, 4, 5]);
    // A source of 0 swaps each position with the front: 52341, 42351, 32451, then 23451.
    expect(shuffled(input, () => 0)).toEqual([2, 3, 4, 5, 1]);
    expect(input).toEqual([1, 2, 3, 4, 5]);
  });

  it('stays inside the list for a source that returns 1, and copes with short lists', () => {
    // 1 × 2 gives index 2, one past the end; the cap brings it back to 1, so no `undefined` gets
    // into the list.
    expect(shuffled(['a', 'b'], () => 1).sort()).toEqual(['a', 'b']);
    expect(shuffled([], () => 0.5)).toEqual([]);
    expect(shuffled(['x'], () => 0.5)).toEqual(['x']);
  });
});
