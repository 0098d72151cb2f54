// The move tests in a character's drill log. A run of a drill that asks for moves with their
// answers hidden tests every move it put before the player: a move in the run's
// `problemmoves` was missed, every other one was entered right. A scored run puts all of the
// character's moves before the player, a pickup run the problem moves of the run before it.
// Drills whose runs say nothing about recall are left out: the introduction shows every
// answer, the full list records no misses, zone training asks for hit zones, and drills of
// other kinds (word sets, or moves that are not the character's) have no move runs at all.
import { isObject } from '../drills/records/levelRecord';
import { drillMode } from '../drills/run/drillKinds';
import type { CharLog } from '../state/charLog';
import { storedDay, storedNumber } from '../state/storedDay';
import { drillLogEntries, type StoredLogEntry } from '../stats/statsLog';

/** The introduction drill shows every answer, so its entries prove nothing of memory. */
const ANSWER_SHOWN_DRILL = 0;

/** Whether the runs of `drill` test the recall of the character's move inputs. */
export function testsRecall(drill: number): boolean {
  return drillMode(drill) === 'moves' && drill !== ANSWER_SHOWN_DRILL;
}

/** The drill numbers of a character's log whose runs test recall, in order. */
export function recallDrills(log: CharLog): number[] {
  return [...log.keys()].filter(testsRecall).sort((a, b) => a - b);
}

/** The time of a log entry: the server's stamp, else noon of its local day; undefined for neither. */
export function entryTime(entry: StoredLogEntry & { stamp?: unknown }): number | undefined {
  const stamp = storedNumber(entry.stamp);
  if (stamp !== undefined) return stamp;
  const day = storedDay(entry.date);
  if (!day) return undefined;
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y, m - 1, d, 12).getTime();
}

/**
 * The move runs of a log, compact enough to hand to a worker without copying objects: per run
 * its time, whether it put every move before the player, and the indexes (into `moveKeys`) of
 * the moves it showed (pickup runs only) and of those it missed.
 */
export interface MoveRuns {
  moveKeys: string[];
  time: Float64Array;
  all: Uint8Array;
  /** Run i's shown moves are shown[shownStart[i] .. shownStart[i + 1]). */
  shownStart: Uint32Array;
  shown: Uint32Array;
  missStart: Uint32Array;
  missed: Uint32Array;
}

/** Collects the runs of a log drill by drill, a slice of entries at a time. */
export class MoveRunsBuilder {
  private readonly index: Map<string, number>;
  private readonly time: number[] = [];
  private readonly all: number[] = [];
  private readonly shownStart: number[] = [0];
  private readonly shown: number[] = [];
  private readonly missStart: number[] = [0];
  private readonly missed: number[] = [];
  /** The problem moves of the drill's previous run, which a pickup run goes over. */
  private previous: number[] = [];

  constructor(readonly moveKeys: readonly string[]) {
    this.index = new Map(moveKeys.map((key, i) => [key, i]));
  }

  /** Starts another drill's entries. */
  startDrill(): void {
    this.previous = [];
  }

  /** Adds entries of the current drill, in the order of creation. */
  add(entries: readonly StoredLogEntry[], from = 0, to = entries.length): void {
    for (let i = from; i < to; i++) {
      const entry = entries[i];
      const misses = this.problemIndexes(entry.problemmoves);
      const time = entryTime(entry);
      if (time !== undefined) {
        const pickup = entry.pickup === true;
        this.time.push(time);
        this.all.push(pickup ? 0 : 1);
        if (pickup) for (const move of this.previous) this.shown.push(move);
        this.shownStart.push(this.shown.length);
        for (const move of misses) this.missed.push(move);
        this.missStart.push(this.missed.length);
      }
      this.previous = misses;
    }
  }

  build(): MoveRuns {
    return {
      moveKeys: [...this.moveKeys],
      time: Float64Array.from(this.time),
      all: Uint8Array.from(this.all),
      shownStart: Uint32Array.from(this.shownStart),
      shown: Uint32Array.from(this.shown),
      missStart: Uint32Array.from(this.missStart),
      missed: Uint32Array.from(this.missed),
    };
  }

  private problemIndexes(problemmoves: unknown): number[] {
    if (!isObject(problemmoves)) return [];
    const indexes: number[] = [];
    for (const key in problemmoves) {
      const move = this.index.get(key);
      // A move no longer in the character's list is skipped; the others still count.
      if (move !== undefined && problemmoves[key] === true) indexes.push(move);
    }
    return indexes;
  }
}

/** Entries taken at one go when the runs are built in slices: a few milliseconds of work. */
const SLICE = 2_500;

function* slicesOf(data: CharLog, builder: MoveRunsBuilder): Generator<void> {
  for (const drill of recallDrills(data)) {
    builder.startDrill();
    const entries = drillLogEntries(data, drill);
    yield;
    for (let from = 0; from < entries.length; from += SLICE) {
      builder.add(entries, from, Math.min(from + SLICE, entries.length));
      yield;
    }
  }
}

/** The move runs of a whole log at once. */
export function moveRunsOf(data: CharLog, moveKeys: readonly string[]): MoveRuns {
  const builder = new MoveRunsBuilder(moveKeys);
  for (const _ of slicesOf(data, builder));
  return builder.build();
}

/** The same, a slice of entries at a time with `pause` between, so a long log never holds the page up. */
export async function moveRunsInSlices(data: CharLog, moveKeys: readonly string[], pause: () => Promise<unknown>): Promise<MoveRuns> {
  const builder = new MoveRunsBuilder(moveKeys);
  for (const _ of slicesOf(data, builder)) await pause();
  return builder.build();
}

/** Every move test in time order: the move's index, the time and whether it was entered right. */
export interface MoveTests {
  moves: number;
  move: Uint32Array;
  time: Float64Array;
  recalled: Uint8Array;
}

/** The tests of the runs, in time order (runs of equal time keep their order). */
export function testsOf(runs: MoveRuns): MoveTests {
  const order = Array.from(runs.time.keys()).sort((a, b) => runs.time[a] - runs.time[b] || a - b);
  const moves = runs.moveKeys.length;
  let count = 0;
  for (const run of order) count += runs.all[run] ? moves : shownOrMissed(runs, run).size;
  const tests: MoveTests = { moves, move: new Uint32Array(count), time: new Float64Array(count), recalled: new Uint8Array(count) };
  const missedNow = new Uint8Array(moves);
  let at = 0;
  for (const run of order) {
    const misses = runs.missed.subarray(runs.missStart[run], runs.missStart[run + 1]);
    for (const move of misses) missedNow[move] = 1;
    const put = (move: number) => {
      tests.move[at] = move;
      tests.time[at] = runs.time[run];
      tests.recalled[at] = missedNow[move] ? 0 : 1;
      at++;
    };
    if (runs.all[run]) for (let move = 0; move < moves; move++) put(move);
    else for (const move of shownOrMissed(runs, run)) put(move);
    for (const move of misses) missedNow[move] = 0;
  }
  return tests;
}

/** A pickup run's moves: those it showed, and any it marked as confused with them. */
function shownOrMissed(runs: MoveRuns, run: number): Set<number> {
  return new Set([...runs.shown.subarray(runs.shownStart[run], runs.shownStart[run + 1]), ...runs.missed.subarray(runs.missStart[run], runs.missStart[run + 1])]);
}
