// A character's drill log as the statistics keep it: per drill a few typed columns with a row per
// entry, built page by page while each page is fresh from the database client. None of the
// page's objects is kept, so a log of half a million entries takes a few megabytes rather than a
// hundred, and the statistics walk flat arrays rather than objects scattered over the heap.
import { byCharCode, isRecord } from '../core/catalog';
import type { Json, RealtimeDatabase } from '../platform/ports';
import { levelLogPath } from '../platform/paths';
import { readAllChildren } from '../platform/readChildren';
import { readLogPages, type LogPair } from './charLog';
import { dayNumber, storedNumber } from './storedDay';

/** One drill's log entries (those that are records), in key order, a row each. */
export interface DrillColumns {
  readonly length: number;
  /** Each entry's day as YYYYMMDD (`dayNumber`), −1 for one without a stored day. */
  readonly day: Int32Array;
  /** Each entry's score, NaN for one without a finite number. */
  readonly score: Float64Array;
  /** 1 for a pickup run. */
  readonly pickup: Uint8Array;
  /**
   * The entries with problem moves, in order: the k-th is row `problemAt[k]`, and its moves (the
   * keys of its `problemmoves`) are `moveKeys[problemMoves[m]]` for m from `problemStart[k]` up
   * to `problemStart[k + 1]`.
   */
  readonly problemAt: Uint32Array;
  readonly problemStart: Uint32Array;
  readonly problemMoves: Uint32Array;
  /** The move keys met, by their index in `problemMoves`. */
  readonly moveKeys: readonly string[];
  /**
   * Entries come by day, so rows of one day follow one another: run r of rows with the same
   * stored date starts at row `runStart[r]`, goes on to the next run's start, and has the day
   * text `runText[r]` ('' for rows without a stored day).
   */
  readonly runStart: Uint32Array;
  readonly runText: readonly string[];
}

/** A character's log in columns, per drill; a drill without entries is absent. */
export type LogColumns = ReadonlyMap<number, DrillColumns>;

const FIRST_ROWS = 1024;

function grown<T extends Int32Array | Float64Array | Uint8Array | Uint32Array>(array: T, size: number, make: new (length: number) => T): T {
  const bigger = new make(size);
  bigger.set(array);
  return bigger;
}

/**
 * Builds one drill's columns from its [key, entry] pairs, fed a page at a time in key order.
 * Keys are checked on the way: once one comes before the key read last, `ordered` turns false
 * and the rest is ignored, as the rows would have to be sorted (see `columnsOf`).
 */
export class DrillColumnsBuilder {
  ordered = true;
  /**
   * @param movesFrom the first day (YYYYMMDD) whose entries' problem moves are kept: an older
   * miss counts in no recommendation, and listing the moves of every entry is most of the work.
   */
  constructor(private readonly movesFrom = -1) {}

  private length = 0;
  private day = new Int32Array(FIRST_ROWS);
  private score = new Float64Array(FIRST_ROWS);
  private pickup = new Uint8Array(FIRST_ROWS);
  private readonly problemAt: number[] = [];
  private readonly problemStart: number[] = [0];
  // Moves as indexes into the keys met: a store of a number per move, rather than of a reference
  // into a long-lived array, which the garbage collector would have to follow.
  private problemMoves = new Uint32Array(FIRST_ROWS);
  private problems = 0;
  private readonly moveKeys: string[] = [];
  private readonly moveIndex = new Map<string, number>();
  private readonly runStart: number[] = [];
  private readonly runText: string[] = [];
  private lastKey = '';
  // Entries come by day: the day of the entry before is usually this one's.
  // A value no stored date equals, so that the first row starts a run.
  private lastDate: unknown = {};
  private lastDay = -1;

  add(pairs: readonly LogPair[]): void {
    if (!this.ordered) return;
    this.reserve(pairs.length);
    // The loop works on locals: a page's entries are read in one go, and the fields are
    // written back once.
    const { day, score, pickup } = this;
    let row = this.length;
    let lastKey = this.lastKey;
    let lastDate = this.lastDate;
    let lastDay = this.lastDay;
    for (let i = 0; i < pairs.length; i++) {
      const pair = pairs[i];
      const key = pair[0];
      if (key < lastKey) {
        this.ordered = false;
        break;
      }
      lastKey = key;
      const entry = pair[1];
      if (!isRecord(entry)) continue;
      const { date } = entry;
      if (date !== lastDate) {
        lastDate = date;
        lastDay = dayNumber(date);
        this.runStart.push(row);
        this.runText.push(lastDay >= 0 ? (date as string) : '');
      }
      day[row] = lastDay;
      score[row] = storedNumber(entry.score) ?? NaN;
      pickup[row] = entry.pickup ? 1 : 0;
      const problems = entry.problemmoves;
      if (lastDay >= this.movesFrom && isRecord(problems)) this.addProblems(row, problems);
      row++;
    }
    this.length = row;
    this.lastKey = lastKey;
    this.lastDate = lastDate;
    this.lastDay = lastDay;
  }

  build(): DrillColumns {
    const n = this.length;
    return {
      length: n,
      day: this.day.slice(0, n),
      score: this.score.slice(0, n),
      pickup: this.pickup.slice(0, n),
      problemAt: Uint32Array.from(this.problemAt),
      problemStart: Uint32Array.from(this.problemStart),
      problemMoves: this.problemMoves.slice(0, this.problems),
      moveKeys: this.moveKeys,
      runStart: Uint32Array.from(this.runStart),
      runText: this.runText,
    };
  }

  /** Room for `more` rows, the arrays doubled as often as it takes. */
  private reserve(more: number): void {
    let size = this.day.length;
    while (size < this.length + more) size *= 2;
    if (size === this.day.length) return;
    this.day = grown(this.day, size, Int32Array);
    this.score = grown(this.score, size, Float64Array);
    this.pickup = grown(this.pickup, size, Uint8Array);
  }

  private addProblems(row: number, problems: Record<string, unknown>): void {
    const before = this.problems;
    // The keys in the order Object.keys lists them, without making an array of them per entry.
    for (const move in problems) if (Object.hasOwn(problems, move)) this.addMove(move);
    if (this.problems > before) {
      this.problemAt.push(row);
      this.problemStart.push(this.problems);
    }
  }

  private addMove(move: string): void {
    let index = this.moveIndex.get(move);
    if (index === undefined) {
      index = this.moveKeys.push(move) - 1;
      this.moveIndex.set(move, index);
    }
    if (this.problems === this.problemMoves.length) this.problemMoves = grown(this.problemMoves, this.problems * 2, Uint32Array);
    this.problemMoves[this.problems++] = index;
  }
}

/**
 * The columns of one drill's pairs. An entry written offline and merged later may come out of
 * place: then the pairs are sorted by key and read again.
 */
export function columnsOf(pairs: readonly LogPair[], movesFrom = -1): DrillColumns {
  const builder = new DrillColumnsBuilder(movesFrom);
  builder.add(pairs);
  if (builder.ordered) return builder.build();
  const sorted = new DrillColumnsBuilder(movesFrom);
  sorted.add([...pairs].sort((a, b) => byCharCode(a[0], b[0])));
  return sorted.build();
}

/** The columns of a drill without entries. */
export const NO_ENTRIES: DrillColumns = columnsOf([]);

/** How many days back the recommendations weigh a miss. */
export const RECENT_DAYS = 30;
/** Days of problem moves kept beyond those, so that a device clock set back a little after the read still finds its misses. */
const MOVES_MARGIN_DAYS = 2;

/** The first local day (YYYYMMDD) whose problem moves the recommendations can weigh at `now` or later. */
export function movesKeptFrom(now: number): number {
  const date = new Date(now);
  date.setDate(date.getDate() - (RECENT_DAYS - 1) - MOVES_MARGIN_DAYS);
  return date.getFullYear() * 10_000 + (date.getMonth() + 1) * 100 + date.getDate();
}

/**
 * Reads the logs of `drills` into columns, each page digested as it arrives; `onProgress` hears
 * the entries read so far after each page. With `movesFrom` (a YYYYMMDD day, `movesKeptFrom`),
 * the problem moves of older entries are left out.
 */
export async function readLogColumns(
  db: Pick<RealtimeDatabase, 'children'>,
  uid: string,
  char: string,
  drills: readonly number[],
  onProgress?: (read: number) => void,
  movesFrom = -1,
): Promise<LogColumns> {
  const builders = new Map<number, DrillColumnsBuilder>();
  const onPage = (drill: number, entries: readonly [string, Json][]) => {
    let builder = builders.get(drill);
    if (!builder) builders.set(drill, (builder = new DrillColumnsBuilder(movesFrom)));
    builder.add(entries);
  };
  await readLogPages(db, uid, char, drills, onPage, onProgress);
  const log = new Map<number, DrillColumns>();
  for (const [drill, builder] of builders) {
    // The server sends keys in the order they are compared here, but for characters outside the
    // basic plane; such a drill's log is read again whole and sorted rather than every key kept
    // on the chance.
    const columns = builder.ordered ? builder.build() : columnsOf(await readAllChildren(db, levelLogPath(uid, char, drill)), movesFrom);
    if (columns.length > 0) log.set(drill, columns);
  }
  return log;
}
