// The memory summary of one character, kept in the user's tree at
// `user_char/<uid>/<char>/memory`: every tested move's memory, the fitted parameters and the
// counts the next fit and the next rebuild go by. Each run of a recall drill updates it (so
// the hub's line never reads the log); the statistics rebuild it from the whole log now and
// then, which also takes in runs made on another device.
import { isObject } from '../drills/records/levelRecord';
import { afterTest, fallsUnderTargetAt, paramsFrom, recallAt, type MemoryParams, type MoveMemory } from './memoryModel';

export interface MemorySummary {
  moves: Record<string, MoveMemory>;
  /** Move tests so far. */
  tests: number;
  /** First tests of a move, and how many of them were entered right. */
  firsttests: number;
  firstright: number;
  /** Fitted parameters; absent while the defaults stand. */
  params?: MemoryParams;
  /** The number of tests the parameters were fitted on. */
  fittedtests?: number;
  /** Built from the whole drill log, not only from the runs since the summary began. */
  built?: true;
}

export const memoryPath = (uid: string, char: string): string => `user_char/${uid}/${char}/memory`;

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const count = (value: unknown): number => (finite(value) && value >= 0 ? Math.floor(value) : 0);

/** A stored move memory, or undefined when any field is missing or out of range. */
function moveMemoryFrom(stored: unknown): MoveMemory | undefined {
  if (!isObject(stored)) return undefined;
  const { s, d, last, n } = stored;
  if (!finite(s) || s <= 0 || !finite(d) || !finite(last) || !finite(n) || n < 1) return undefined;
  return { s, d: Math.min(Math.max(d, 1), 10), last, n: Math.floor(n) };
}

/** The character's summary in the live copy of `user_char/<uid>`, read defensively. */
export function summaryOf(userchar: unknown, char: string): MemorySummary | undefined {
  const stored = isObject(userchar) && isObject(userchar[char]) ? userchar[char].memory : undefined;
  if (!isObject(stored)) return undefined;
  const moves: Record<string, MoveMemory> = {};
  if (isObject(stored.moves)) {
    for (const [key, value] of Object.entries(stored.moves)) {
      const memory = moveMemoryFrom(value);
      if (memory) moves[key] = memory;
    }
  }
  const summary: MemorySummary = { moves, tests: count(stored.tests), firsttests: count(stored.firsttests), firstright: count(stored.firstright) };
  if (isObject(stored.params)) summary.params = paramsFrom(stored.params);
  if (finite(stored.fittedtests)) summary.fittedtests = count(stored.fittedtests);
  if (stored.built === true) summary.built = true;
  return summary;
}

/** The chance of entering a move never tested yet right: the share of first tests entered right. */
export const untestedRecall = (summary: Pick<MemorySummary, 'firsttests' | 'firstright'>): number => (summary.firstright + 1) / (summary.firsttests + 2);

/**
 * The summary after a run at `time` that put `shown` before the player and missed `problemmoves`;
 * a missed move the run did not show (a confused one) is tested too.
 */
export function summaryAfterRun(summary: MemorySummary | undefined, shown: readonly string[], problemmoves: Readonly<Record<string, unknown>>, time: number): MemorySummary {
  const next: MemorySummary = summary ? { ...summary, moves: { ...summary.moves } } : { moves: {}, tests: 0, firsttests: 0, firstright: 0 };
  const params = paramsFrom(next.params);
  const tested = new Set(shown);
  for (const key of Object.keys(problemmoves)) if (problemmoves[key] === true) tested.add(key);
  for (const key of tested) {
    const recalled = problemmoves[key] !== true;
    const before = next.moves[key];
    if (!before) {
      next.firsttests++;
      if (recalled) next.firstright++;
    }
    next.moves[key] = storedMemory(afterTest(params, before, recalled, time));
    next.tests++;
  }
  return next;
}

/** A move memory rounded for the tree: a few significant digits are all the estimates need. */
export function storedMemory({ s, d, last, n }: MoveMemory): MoveMemory {
  return { s: Number(s.toPrecision(5)), d: Math.round(d * 1000) / 1000, last: Math.round(last), n };
}

export interface MoveEstimate {
  key: string;
  /** The chance of entering it right now. */
  recall: number;
  /** When the chance falls (or fell) under 90 %; undefined for a move never tested. */
  underAt?: number;
}

/** Every move of `moveKeys` with its chance today, from least to most likely retained (ties in key order). */
export function moveEstimates(summary: MemorySummary, moveKeys: readonly string[], now: number): MoveEstimate[] {
  const untested = untestedRecall(summary);
  return moveKeys
    .map((key) => {
      const memory = summary.moves[key];
      return memory ? { key, recall: recallAt(memory, now), underAt: fallsUnderTargetAt(memory) } : { key, recall: untested };
    })
    .sort((a, b) => a.recall - b.recall || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
}

export interface Retained {
  retained: number;
  total: number;
}

/**
 * How many of the moves the player would enter right today: the sum of their chances, to the
 * nearest whole move. Undefined while no move of the character has been tested.
 */
export function retainedMoves(summary: MemorySummary | undefined, moveKeys: readonly string[], now: number): Retained | undefined {
  if (!summary || !moveKeys.some((key) => summary.moves[key])) return undefined;
  const expected = moveEstimates(summary, moveKeys, now).reduce((sum, move) => sum + move.recall, 0);
  return { retained: Math.round(expected), total: moveKeys.length };
}
