// A memory model of a player's moves: how likely each move is entered right after a given
// time without looking at its answer.
//
// The model is the three-variable "DSR" memory model of published open spaced-repetition
// research (difficulty, stability, retrievability per item), written here for two outcomes
// (a move entered right, or missed) instead of four answer grades:
//
//   retrievability  R(t, S) = (1 + F·t/S)^C          C = −0.5, F = 0.9^(1/C) − 1 = 19/81,
//                                                     so that R(S, S) = 0.9: S is the number
//                                                     of days until recall falls to 90 %.
//   first test      S = s0pass or s0fail, D = d0 (+ dmiss when missed)
//   later test after t days, with R = R(t, S), using the D from before the test:
//     entered right S' = S · (1 + e^grow · (11 − D) · S^(−sdecay) · (e^(rgain·(1 − R)) − 1))
//     missed        S' = min(S, lapse · D^(−lapsed) · ((S + 1)^lapses − 1) · e^(lapser·(1 − R)))
//     difficulty    D' = D ∓ step · (10 − D)/9 (dpass down when right, dmiss up when missed),
//                   then D'' = revert · d0 + (1 − revert) · D', kept within 1 to 10.
//
// So a test right after the last one (R near 1) teaches little, one that was nearly forgotten
// teaches most; hard moves grow slower; a miss keeps some of the stability built before.
// The parameters are fitted to the player's own history (fit.ts); until it holds enough
// tests the defaults below stand.

/** Days in a millisecond time span. */
export const DAY_MS = 86_400_000;
const DECAY = -0.5;
const FACTOR = 0.9 ** (1 / DECAY) - 1;
/** The recall a move's stability is measured at: S days after a test, R is 0.9. */
export const TARGET_RECALL = 0.9;

export interface MemoryParams {
  /** Stability in days after the first test of a move, missed or entered right. */
  s0fail: number;
  s0pass: number;
  /** Difficulty (1 to 10) after a first test entered right; a miss adds `dmiss`. */
  d0: number;
  dmiss: number;
  dpass: number;
  /** How far the difficulty returns to `d0` at each test. */
  revert: number;
  grow: number;
  sdecay: number;
  rgain: number;
  lapse: number;
  lapsed: number;
  lapses: number;
  lapser: number;
}

export type ParamName = keyof MemoryParams;

/** Each parameter's default and the range a fit keeps it in; `log` ones are searched on a log scale. */
export const PARAM_SPECS: Readonly<Record<ParamName, { value: number; lo: number; hi: number; log?: true }>> = {
  s0fail: { value: 0.6, lo: 0.05, hi: 30, log: true },
  s0pass: { value: 4, lo: 0.1, hi: 365, log: true },
  d0: { value: 5, lo: 1, hi: 10 },
  dmiss: { value: 1.5, lo: 0, hi: 5 },
  dpass: { value: 0.3, lo: 0, hi: 5 },
  revert: { value: 0.02, lo: 0, hi: 0.5 },
  grow: { value: 1.5, lo: -3, hi: 4 },
  sdecay: { value: 0.15, lo: 0, hi: 0.9 },
  rgain: { value: 1, lo: 0.01, hi: 4 },
  lapse: { value: 1.8, lo: 0.01, hi: 5 },
  lapsed: { value: 0.1, lo: 0, hi: 1 },
  lapses: { value: 0.3, lo: 0.01, hi: 0.9 },
  lapser: { value: 1.5, lo: 0, hi: 4 },
};

export const PARAM_NAMES = Object.keys(PARAM_SPECS) as ParamName[];

export const DEFAULT_PARAMS: Readonly<MemoryParams> = Object.fromEntries(PARAM_NAMES.map((name) => [name, PARAM_SPECS[name].value])) as unknown as MemoryParams;

/** What the model knows of one move: its stability (days), difficulty (1 to 10) and last test. */
export interface MoveMemory {
  s: number;
  d: number;
  /** Time of the last test, ms. */
  last: number;
  /** Tests so far. */
  n: number;
}

const MIN_STABILITY = 0.01;
const MAX_STABILITY = 36_500;

/** The chance of entering a move right `days` after its last test, at stability `s`. */
export function retrievability(days: number, s: number): number {
  return (1 + (FACTOR * Math.max(days, 0)) / s) ** DECAY;
}

/** The chance of entering the move right at `now`. */
export function recallAt(memory: MoveMemory, now: number): number {
  return retrievability((now - memory.last) / DAY_MS, memory.s);
}

/** When the move's chance falls under 90 %: its stability after its last test. */
export function fallsUnderTargetAt(memory: MoveMemory): number {
  return memory.last + memory.s * DAY_MS;
}

const clampDifficulty = (d: number) => Math.min(Math.max(d, 1), 10);
const clampStability = (s: number) => Math.min(Math.max(s, MIN_STABILITY), MAX_STABILITY);

export const firstStability = (params: MemoryParams, recalled: boolean): number => (recalled ? params.s0pass : params.s0fail);
export const firstDifficulty = (params: MemoryParams, recalled: boolean): number => clampDifficulty(params.d0 + (recalled ? 0 : params.dmiss));

/** The memory after a move's first test at `time`. */
export function firstTest(params: MemoryParams, recalled: boolean, time: number): MoveMemory {
  return { s: firstStability(params, recalled), d: firstDifficulty(params, recalled), last: time, n: 1 };
}

/** The stability after a later test; `r` is the chance the model gave that test, `d` the difficulty before it. */
export function nextStability(params: MemoryParams, s: number, d: number, r: number, recalled: boolean): number {
  const next = recalled
    ? s * (1 + Math.exp(params.grow) * (11 - d) * s ** -params.sdecay * (Math.exp(params.rgain * (1 - r)) - 1))
    : Math.min(s, params.lapse * d ** -params.lapsed * ((s + 1) ** params.lapses - 1) * Math.exp(params.lapser * (1 - r)));
  return clampStability(next);
}

/** The difficulty after a later test. */
export function nextDifficulty(params: MemoryParams, d: number, recalled: boolean): number {
  const stepped = d + (recalled ? -params.dpass : params.dmiss) * ((10 - d) / 9);
  return clampDifficulty(params.revert * params.d0 + (1 - params.revert) * stepped);
}

/** The memory after a later test at `time`. */
export function laterTest(params: MemoryParams, memory: MoveMemory, recalled: boolean, time: number): MoveMemory {
  return {
    s: nextStability(params, memory.s, memory.d, recallAt(memory, time), recalled),
    d: nextDifficulty(params, memory.d, recalled),
    last: Math.max(time, memory.last),
    n: memory.n + 1,
  };
}

/** The memory after any test: the first one starts it. */
export function afterTest(params: MemoryParams, memory: MoveMemory | undefined, recalled: boolean, time: number): MoveMemory {
  return memory ? laterTest(params, memory, recalled, time) : firstTest(params, recalled, time);
}

/** Parameters read from a stored record: each one missing, malformed or out of range takes its default. */
export function paramsFrom(stored: unknown): MemoryParams {
  const source = typeof stored === 'object' && stored !== null ? (stored as Record<string, unknown>) : {};
  const params = { ...DEFAULT_PARAMS };
  for (const name of PARAM_NAMES) {
    const value = source[name];
    const { lo, hi } = PARAM_SPECS[name];
    if (typeof value === 'number' && value >= lo && value <= hi) params[name] = value;
  }
  return params;
}
