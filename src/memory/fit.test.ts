import { describe, expect, it } from 'vitest';
import { emptyState, firstTests, fitParams, replay } from './fit';
import { DAY_MS, DEFAULT_PARAMS, retrievability } from './memoryModel';
import type { MoveTests } from './moveTests';

const DAY0 = Date.UTC(2026, 5, 1, 12);

/** Tests of moves 0..n-1, each as [move, day, recalled], in time order. */
function tests(moves: number, rows: [number, number, 0 | 1][]): MoveTests {
  const sorted = [...rows].sort((a, b) => a[1] - b[1]);
  return {
    moves,
    move: Uint32Array.from(sorted.map((r) => r[0])),
    time: Float64Array.from(sorted.map((r) => DAY0 + r[1] * DAY_MS)),
    recalled: Uint8Array.from(sorted.map((r) => r[2])),
  };
}

/** Ten moves entered right on day 0; nine of them entered right again on day `gap`. */
function secondTests(gap: number, rightAgain: number, firstRight: 0 | 1 = 1): [number, number, 0 | 1][] {
  return Array.from({ length: 10 }, (_, move) => [
    [move, 0, firstRight],
    [move, gap, move < rightAgain ? 1 : 0],
  ]).flat() as [number, number, 0 | 1][];
}

describe('replay', () => {
  it('scores every later test by the chance the model gave its outcome', () => {
    const t = tests(1, [
      [0, 0, 1],
      [0, 3, 1],
      [0, 5, 0],
    ]);
    const state = emptyState(1);
    const { loss, count } = replay(DEFAULT_PARAMS, t, 0, 3, state);
    const r1 = retrievability(3, DEFAULT_PARAMS.s0pass);
    expect(count).toBe(2);
    expect(loss).toBeGreaterThan(-Math.log(r1));
    expect(state.n[0]).toBe(3);
    expect(state.last[0]).toBe(DAY0 + 5 * DAY_MS);
  });

  it('counts first tests and their right entries', () => {
    expect(firstTests(tests(3, [[0, 0, 1], [1, 0, 0], [0, 1, 0], [2, 2, 1]]))).toEqual({ firsttests: 3, firstright: 2 });
  });
});

describe('fit', () => {
  // With only a first and a second test per move, the likelihood depends on the first
  // stability alone, and its best value solves R(gap, S) = share right: 9 of 10 after 5 days
  // is S = 5 days exactly; 8 of 10 two days after a first miss is S = 2F / (0.8^-2 − 1).
  it.each([
    { name: 'after a first right entry', gap: 5, right: 9, first: 1 as const, param: 's0pass' as const, answer: 5 },
    { name: 'after a first miss', gap: 2, right: 8, first: 0 as const, param: 's0fail' as const, answer: (2 * 19) / 81 / (0.8 ** -2 - 1) },
  ])('finds the first stability of a tiny history $name', ({ gap, right, first, param, answer }) => {
    const fitted = fitParams(tests(10, secondTests(gap, right, first)), DEFAULT_PARAMS, { prior: 0, steps: 300 });
    expect(fitted.params[param]).toBeCloseTo(answer, 1);
    // At the best stability the loss is the entropy of the share right.
    const share = right / 10;
    expect(fitted.loss).toBeCloseTo(-(share * Math.log(share) + (1 - share) * Math.log(1 - share)), 3);
    // The parameters the history says nothing of stay where they started.
    expect(fitted.params.grow).toBe(DEFAULT_PARAMS.grow);
  });

  it('never ends worse than where it started', () => {
    const history = tests(4, [
      [0, 0, 1], [1, 0, 0], [2, 0, 1], [3, 0, 1],
      [0, 1, 1], [1, 1, 1], [2, 1, 0], [3, 1, 1],
      [0, 4, 1], [1, 4, 0], [2, 4, 1], [3, 4, 1],
      [0, 12, 0], [1, 12, 0], [2, 12, 1], [3, 12, 1],
    ]);
    const before = replay(DEFAULT_PARAMS, history, 0, 16, emptyState(4));
    expect(fitParams(history, DEFAULT_PARAMS, { steps: 40 }).loss).toBeLessThanOrEqual(before.loss / before.count);
  });
});
