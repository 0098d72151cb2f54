/*
 * Checks the two ways a summary comes about, run by run and rebuilt from the log, and that both
 * lead to the same memories and counts. It then checks what is read from a summary: the ordered
 * chances, the number of moves retained, and a stored record with broken fields. Expected memories
 * come from the model's own functions, so these cases cover the bookkeeping around the formulas.
 */
import { describe, expect, it } from 'vitest';
import { buildSummary } from './memoryBuild';
import { DAY_MS, DEFAULT_PARAMS, firstTest, laterTest } from './memoryModel';
import { moveEstimates, retainedMoves, summaryAfterRun, summaryOf } from './memorySummary';
import { moveRunsOf } from './moveTests';

const DAY0 = Date.UTC(2026, 5, 1, 12);
const day = (n: number) => DAY0 + n * DAY_MS;
const KEYS = ['a', 'b', 'c'];

describe('summary after a run', () => {
  it('tests the moves shown and any confused one, and counts first tests', () => {
    const first = summaryAfterRun(undefined, KEYS, { b: true }, day(0));
    expect(first).toMatchObject({ tests: 3, firsttests: 3, firstright: 2 });
    // Rounding for storage leaves 0.6 and 6.5 as they are, so the unrounded memory compares equal.
    expect(first.moves.b).toEqual(firstTest(DEFAULT_PARAMS, false, day(0)));
    // A pickup run over b that also marked c as confused with it.
    const pickup = summaryAfterRun(first, ['b'], { c: true }, day(0) + 60_000);
    // The pickup adds two tests, b entered right and c missed, to the 3 before; both were tested
    // already, so the first tests stay at 3.
    expect(pickup).toMatchObject({ tests: 5, firsttests: 3 });
    // The same object, not just an equal one: an update copies the map of moves but replaces only
    // the memories it tests.
    expect(pickup.moves.a).toBe(first.moves.a);
    expect(pickup.moves.c.n).toBe(2);
    expect(pickup.moves.b.n).toBe(2);
  });

  it('uses the fitted parameters once there are any', () => {
    const fitted = { ...DEFAULT_PARAMS, s0pass: 20 };
    expect(summaryAfterRun({ moves: {}, tests: 0, firsttests: 0, firstright: 0, params: fitted }, ['a'], {}, day(0)).moves.a.s).toBe(20);
  });

  it('gives the same memories as a build from the log of the same runs', () => {
    const runs = [
      { stamp: day(0), problemmoves: { a: true } },
      { stamp: day(0) + 600_000, pickup: true },
      { stamp: day(3), problemmoves: { c: true } },
      { stamp: day(9) },
    ];
    let summary = undefined as ReturnType<typeof summaryAfterRun> | undefined;
    let previous: Record<string, unknown> = {};
    for (const run of runs) {
      // A pickup run shows just the misses of the run before it, here only a, so the four runs
      // make 3 + 1 + 3 + 3 = 10 tests.
      summary = summaryAfterRun(summary, run.pickup ? Object.keys(previous) : KEYS, run.problemmoves ?? {}, run.stamp);
      previous = run.problemmoves ?? {};
    }
    const log = new Map([[2, runs.map((run, i) => [`k${i}`, { score: 1, date: '2026-06-01', ...run }] as const)]]);
    const built = buildSummary({ runs: moveRunsOf(log, KEYS) });
    // The same but for rounding: the summary is rounded after every run, the build once.
    const { moves, ...counts } = built;
    // Ten tests are far below the fitting minimum, so neither side has fitted parameters. Setting
    // `moves` and `built` to undefined leaves them out, as `toEqual` ignores undefined properties.
    expect({ ...counts, built: undefined }).toEqual({ ...summary, moves: undefined, built: undefined });
    for (const key of KEYS) {
      expect(moves[key]).toMatchObject({ last: summary!.moves[key].last, n: summary!.moves[key].n });
      // Stability is rounded to significant digits, so its error is relative and a ratio is
      // compared; difficulty is rounded to fixed decimals, so the values are.
      expect(moves[key].s / summary!.moves[key].s).toBeCloseTo(1, 3);
      expect(moves[key].d).toBeCloseTo(summary!.moves[key].d, 2);
    }
  });
});

describe('estimates', () => {
  const summary = {
    moves: { a: laterTest(DEFAULT_PARAMS, firstTest(DEFAULT_PARAMS, true, day(0)), true, day(5)), b: firstTest(DEFAULT_PARAMS, false, day(5)) },
    tests: 3,
    firsttests: 2,
    firstright: 1,
  };

  it('lists the moves from least to most likely, an untested move at the share of first tests right', () => {
    const rows = moveEstimates(summary, ['a', 'b', 'c'], day(6));
    expect(rows.map((row) => row.key)).toEqual(['c', 'b', 'a']);
    // One of two first tests was right, which gives (1 + 1) / (2 + 2) = 0.5, below b at about 0.85
    // and a at about 0.99.
    expect(rows[0]).toEqual({ key: 'c', recall: 0.5 });
    expect(rows[1].underAt).toBe(day(5) + DEFAULT_PARAMS.s0fail * DAY_MS);
  });

  it('counts the moves retained as the sum of their chances', () => {
    const rows = moveEstimates(summary, ['a', 'b', 'c'], day(6));
    expect(retainedMoves(summary, ['a', 'b', 'c'], day(6))).toEqual({ retained: Math.round(rows.reduce((sum, row) => sum + row.recall, 0)), total: 3 });
    expect(retainedMoves(summary, ['x'], day(6))).toBeUndefined();
    expect(retainedMoves(undefined, ['a'], day(6))).toBeUndefined();
  });
});

it('reads a stored summary defensively', () => {
  const userchar = {
    ryu: { memory: { moves: { a: { s: 2, d: 4, last: DAY0, n: 2 }, b: { s: -1, d: 4, last: DAY0, n: 1 }, c: 'x' }, tests: 7, firsttests: 'x', params: { s0pass: 9 }, built: true } },
  };
  // A negative stability or a value that is no record drops that move alone, while an unreadable
  // or absent count becomes 0 and missing parameters are filled from the defaults.
  expect(summaryOf(userchar, 'ryu')).toEqual({
    moves: { a: { s: 2, d: 4, last: DAY0, n: 2 } },
    tests: 7,
    firsttests: 0,
    firstright: 0,
    params: { ...DEFAULT_PARAMS, s0pass: 9 },
    built: true,
  });
  expect(summaryOf(userchar, 'ken')).toBeUndefined();
  expect(summaryOf(null, 'ryu')).toBeUndefined();
});
