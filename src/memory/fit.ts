// Fitting the memory model to one player's tests: the parameters that make their own history
// most likely (the least log loss), found by gradient descent (Adam steps on forward-difference
// gradients) over the parameters scaled to 0..1 within their ranges.
import { DAY_MS, DEFAULT_PARAMS, firstDifficulty, firstStability, nextDifficulty, nextStability, PARAM_NAMES, PARAM_SPECS, retrievability, type MemoryParams } from './memoryModel';
import type { MoveTests } from './moveTests';

/** Below this many tests the defaults stand: too few to tell the parameters apart. */
export const MIN_FIT_TESTS = 200;
/** The fit weighs at most the latest this many tests; older ones only set where each move starts. */
export const FIT_WINDOW = 20_000;

/** Every move's memory, one slot per move index; `n` 0 is a move not tested yet. */
export interface MemoryState {
  s: Float64Array;
  d: Float64Array;
  last: Float64Array;
  n: Uint32Array;
}

export const emptyState = (moves: number): MemoryState => ({ s: new Float64Array(moves), d: new Float64Array(moves), last: new Float64Array(moves), n: new Uint32Array(moves) });

const copyState = (state: MemoryState): MemoryState => ({ s: state.s.slice(), d: state.d.slice(), last: state.last.slice(), n: state.n.slice() });

const EPSILON = 1e-6;

/**
 * Plays tests [from, to) into `state` and returns their log loss: the summed −log of the chance
 * the model gave each outcome, over the tests of moves tested before (a first test depends on
 * no parameter), with their count. `recall`, when given, receives the chance of each such test
 * at its index (first tests are left as they are).
 */
export function replay(params: MemoryParams, tests: MoveTests, from: number, to: number, state: MemoryState, recall?: Float64Array): { loss: number; count: number } {
  let loss = 0;
  let count = 0;
  for (let i = from; i < to; i++) {
    const move = tests.move[i];
    const recalled = tests.recalled[i] === 1;
    const time = tests.time[i];
    if (state.n[move] === 0) {
      state.s[move] = firstStability(params, recalled);
      state.d[move] = firstDifficulty(params, recalled);
    } else {
      const r = retrievability((time - state.last[move]) / DAY_MS, state.s[move]);
      if (recall) recall[i] = r;
      const p = Math.min(Math.max(recalled ? r : 1 - r, EPSILON), 1);
      loss -= Math.log(p);
      count++;
      state.s[move] = nextStability(params, state.s[move], state.d[move], r, recalled);
      state.d[move] = nextDifficulty(params, state.d[move], recalled);
    }
    state.last[move] = Math.max(time, state.last[move]);
    state.n[move]++;
  }
  return { loss, count };
}

/** The first tests of each move among tests [from, to), and how many of them were entered right. */
export function firstTests(tests: MoveTests, from = 0, to = tests.move.length): { firsttests: number; firstright: number } {
  const seen = new Uint8Array(tests.moves);
  let firsttests = 0;
  let firstright = 0;
  for (let i = 0; i < to; i++) {
    const move = tests.move[i];
    if (seen[move]) continue;
    seen[move] = 1;
    if (i < from) continue;
    firsttests++;
    firstright += tests.recalled[i];
  }
  return { firsttests, firstright };
}

/** A parameter as a point in 0..1 of its range (on a log scale where the range is one). */
function toUnit(name: keyof MemoryParams, value: number): number {
  const { lo, hi, log } = PARAM_SPECS[name];
  return log ? Math.log(value / lo) / Math.log(hi / lo) : (value - lo) / (hi - lo);
}

function fromUnit(name: keyof MemoryParams, u: number): number {
  const { lo, hi, log } = PARAM_SPECS[name];
  const t = Math.min(Math.max(u, 0), 1);
  return log ? lo * (hi / lo) ** t : lo + t * (hi - lo);
}

const paramsAt = (u: readonly number[]): MemoryParams => Object.fromEntries(PARAM_NAMES.map((name, i) => [name, fromUnit(name, u[i])])) as unknown as MemoryParams;

export interface FitOptions {
  /** Adam steps. */
  steps?: number;
  /** Pull toward the defaults, per squared unit of each parameter: keeps a sparse history sane. */
  prior?: number;
  window?: number;
}

export interface FitResult {
  params: MemoryParams;
  /** Mean log loss of the window's later tests under the fitted parameters. */
  loss: number;
  tests: number;
}

/** The parameters of least log loss over the latest `window` tests, starting from `start`. */
export function fitParams(tests: MoveTests, start: MemoryParams = DEFAULT_PARAMS, { steps = 80, prior = 0.002, window = FIT_WINDOW }: FitOptions = {}): FitResult {
  const total = tests.move.length;
  const from = Math.max(0, total - window);
  const before = emptyState(tests.moves);
  replay(start, tests, 0, from, before);
  const home = PARAM_NAMES.map((name) => toUnit(name, DEFAULT_PARAMS[name]));

  const objective = (u: readonly number[]): number => {
    const { loss, count } = replay(paramsAt(u), tests, from, total, copyState(before));
    let penalty = 0;
    for (let i = 0; i < u.length; i++) penalty += (u[i] - home[i]) ** 2;
    return loss / Math.max(count, 1) + prior * penalty;
  };

  let u = PARAM_NAMES.map((name) => toUnit(name, start[name]));
  let value = objective(u);
  let best = { u, value };
  const m = new Array<number>(u.length).fill(0);
  const v = new Array<number>(u.length).fill(0);
  const RATE = 0.04;
  const H = 1e-4;
  for (let step = 1; step <= steps; step++) {
    const gradient = u.map((_, i) => {
      const moved = [...u];
      moved[i] = u[i] + H <= 1 ? u[i] + H : u[i] - H;
      return (objective(moved) - value) / (moved[i] - u[i]);
    });
    u = u.map((ui, i) => {
      m[i] = 0.9 * m[i] + 0.1 * gradient[i];
      v[i] = 0.999 * v[i] + 0.001 * gradient[i] ** 2;
      const mHat = m[i] / (1 - 0.9 ** step);
      const vHat = v[i] / (1 - 0.999 ** step);
      return Math.min(Math.max(ui - (RATE * mHat) / (Math.sqrt(vHat) + 1e-8), 0), 1);
    });
    value = objective(u);
    if (value < best.value) best = { u, value };
  }
  const params = paramsAt(best.u);
  const { loss, count } = replay(params, tests, from, total, copyState(before));
  return { params, loss: loss / Math.max(count, 1), tests: total };
}
