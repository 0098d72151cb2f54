// Simulated players with a known forgetting of their own, drilling one character's random move
// drill for three months, daily, by the schedule or irregularly. Their memory is not the app's
// model: each move is recalled with an exponential forgetting curve whose time constant grows
// after each right entry (more after a longer gap, less for a hard move) and shrinks after a
// miss, with a small share of slips. The app's own completion update keeps the level record, so
// the mastery level at each run is the schedule's as the app would have it.
import { completedRecord } from '../../src/drills/records/completion';
import type { LevelRecord } from '../../src/drills/records/levelRecord';
import { localDay } from '../../src/drills/records/levelRecord';
import { ratioScore } from '../../src/drills/records/score';

export type Pattern = 'daily' | 'schedule' | 'irregular';

export interface Profile {
  name: string;
  pattern: Pattern;
  /** How much a right entry lengthens the memory. */
  gain: number;
  /** Days a move a player did not know lasts after its first sight (for an easy one). */
  fresh: number;
  /** The share of the (easy) moves a player knows before the first run. */
  known: number;
  /** Right moves entered wrong all the same. */
  slip: number;
}

export const PROFILES: readonly Profile[] = [
  { name: 'daily, quick', pattern: 'daily', gain: 2.2, fresh: 0.8, known: 0.35, slip: 0.03 },
  { name: 'daily, slow', pattern: 'daily', gain: 0.9, fresh: 0.3, known: 0.1, slip: 0.05 },
  { name: 'schedule, quick', pattern: 'schedule', gain: 1.8, fresh: 0.6, known: 0.3, slip: 0.03 },
  { name: 'schedule, slow', pattern: 'schedule', gain: 0.8, fresh: 0.25, known: 0.1, slip: 0.06 },
  { name: 'irregular, quick', pattern: 'irregular', gain: 2.0, fresh: 0.7, known: 0.3, slip: 0.04 },
  { name: 'irregular, slow', pattern: 'irregular', gain: 1.0, fresh: 0.3, known: 0.15, slip: 0.05 },
];

export const DAYS = 90;
export const MOVES = 30;
const DAY_MS = 86_400_000;
const LN_09 = Math.log(0.9);
/** The first evening of the simulated quarter. */
export const START = new Date(2026, 2, 2, 18).getTime();

/** A small deterministic source, so every run simulates the same players. */
export function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

interface TrueMove {
  /** 0 (easy) to 1 (hard). */
  difficulty: number;
  /** Days for recall to fall to 90 % (before slips); 0 before the first sight. */
  tau: number;
  last: number;
}

export interface SimulatedPlayer {
  profile: Profile;
  moveKeys: string[];
  /** `user_charlog/<uid>/<char>`, as the app would have written it. */
  log: { moveset: { levels: Record<number, Record<string, object>> } };
  /** The level record's mastery level before each run, by the run's stamp. */
  mastery: Map<number, number>;
}

export function simulatePlayer(profile: Profile, seed: number): SimulatedPlayer {
  const random = seeded(seed);
  const moveKeys = Array.from({ length: MOVES }, (_, i) => `m${String(i).padStart(2, '0')}`);
  const moves: TrueMove[] = moveKeys.map(() => ({ difficulty: 0.05 + 0.9 * random(), tau: 0, last: 0 }));
  const entries: Record<string, object> = {};
  const mastery = new Map<number, number>();
  let record: LevelRecord | undefined;
  let count = 0;

  /** One move put before the player at `time`: entered right or not, and what that does to the memory. */
  const test = (move: TrueMove, time: number): boolean => {
    let right: boolean;
    if (move.tau === 0) {
      const knows = random() < profile.known * (1.4 - move.difficulty);
      right = knows ? random() > profile.slip : random() < 0.2 * (1 - move.difficulty);
      move.tau = knows ? 3 + 12 * (1 - move.difficulty) : profile.fresh * (1.2 - move.difficulty);
    } else {
      const recall = Math.exp((LN_09 * (time - move.last)) / DAY_MS / move.tau);
      right = random() < (1 - profile.slip) * recall;
      // A miss shows the answer, which the player then enters: the memory starts again, shorter.
      move.tau = right ? move.tau * (1 + profile.gain * (1.1 - move.difficulty) * (0.1 + 2 * (1 - recall))) : Math.max(0.15, move.tau * 0.35 * (1.2 - move.difficulty));
    }
    move.last = time;
    return right;
  };

  const push = (time: number, run: { score: number; pickup: boolean; problemmoves: Record<string, true> }) => {
    mastery.set(time, record?.mastertotal ?? 0);
    const entry: Record<string, unknown> = { score: run.score, date: localDay(time), stamp: time };
    if (run.pickup) entry.pickup = true;
    if (Object.keys(run.problemmoves).length > 0) entry.problemmoves = run.problemmoves;
    entries[`k${String(count++).padStart(6, '0')}`] = entry;
    record = completedRecord(record, run, time);
  };

  let breakUntil = -1;
  for (let day = 0; day < DAYS; day++) {
    const time = START + day * DAY_MS + Math.floor(random() * 4 * 3_600_000);
    if (!plays(profile.pattern, day, time, record, random, () => (breakUntil = day + 4 + Math.floor(random() * 9)), breakUntil)) continue;
    // The scored run over every move, then pickup runs over the misses until one has none.
    let missed = moves.flatMap((move, i) => (test(move, time) ? [] : [i]));
    push(time, { score: ratioScore(MOVES, missed.length), pickup: false, problemmoves: keysOf(missed, moveKeys) });
    for (let pickup = 1; missed.length > 0 && pickup <= 4; pickup++) {
      const at = time + pickup * 120_000;
      const shown = missed;
      missed = shown.filter((i) => !test(moves[i], at));
      push(at, { score: ratioScore(shown.length, missed.length), pickup: true, problemmoves: keysOf(missed, moveKeys) });
    }
  }
  return { profile, moveKeys, log: { moveset: { levels: { 2: entries } } }, mastery };
}

function keysOf(indexes: readonly number[], keys: readonly string[]): Record<string, true> {
  return Object.fromEntries(indexes.map((i) => [keys[i], true]));
}

/** Whether the player drills on `day`. */
function plays(pattern: Pattern, day: number, time: number, record: LevelRecord | undefined, random: () => number, startBreak: () => void, breakUntil: number): boolean {
  if (pattern === 'daily') return random() > 0.05;
  if (pattern === 'schedule') return (!record?.nextdate || record.nextdate <= localDay(time)) && random() > 0.1;
  if (day < breakUntil) return false;
  if (random() < 0.05) {
    startBreak();
    return false;
  }
  return random() < 0.5;
}
