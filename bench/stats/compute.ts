// The statistics screen's work over one log, timed the same way in Node and in the browser:
// each drill's entries read from the pages the database client hands over (as the app's
// `readCharLog` puts them together, then walked in key order), then the history series and the
// recommendations from them.
import type { ChildrenPage, ChildrenRequest } from '../../src/platform/ports';
import { CHILDREN_PAGE_SIZE } from '../../src/platform/readChildren';
import { LOG_DRILLS, readCharLog } from '../../src/state/charLog';
import { historySeries } from '../../src/stats/history';
import { recommendations } from '../../src/stats/recommend';
import { HISTORY_DRILLS } from '../../src/stats/stats';
import { drillLogs, type StoredLogEntry } from '../../src/stats/statsLog';
import { generatedLog, MOVE_KEYS, parsedPages, shuffledKeys } from './log';

const WARM_UPS = 3;

export interface ComputeTimes {
  /** ms per run of reading the history drills' entries from the pages. */
  reading: number[];
  /** ms per run of the series and the recommendations from entries already read. */
  computing: number[];
  /** ms per run of both, as the screen does it when a read returns. */
  both: number[];
  /**
   * ms per run of a loop that only reads each entry's day from the pages: what walking the
   * log costs the machine at all, so the growth of the rest can be set beside it.
   */
  floor: number[];
}

/** Counts the day changes over every entry of the pages, touching each entry and its day once. */
function dayChanges(pages: Map<number, ChildrenPage[]>): number {
  let changes = 0;
  let last: unknown;
  for (const list of pages.values()) {
    for (const page of list) {
      for (const [, entry] of page.entries) {
        const date = (entry as { date?: unknown }).date;
        if (date !== last) changes++;
        last = date;
      }
    }
  }
  return changes;
}

const moves = Object.fromEntries(MOVE_KEYS.map((key) => [key, { name: key.replace('_', ' ') }]));

async function timed(runs: number, work: () => unknown): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < WARM_UPS + runs; run++) {
    const start = performance.now();
    await work();
    const ms = performance.now() - start;
    if (run >= WARM_UPS) times.push(ms);
  }
  return times;
}

/**
 * A generated log of `entries` cut into pages as the server sends them (in key order; with
 * `shuffled`, in an order no server sends), each page parsed from its own text.
 */
export function parsedLog(entries: number, shuffled: boolean, now: number): Map<number, ChildrenPage[]> {
  const log = generatedLog(entries, now);
  return parsedPages(shuffled ? shuffledKeys(log) : log, CHILDREN_PAGE_SIZE, { listed: shuffled });
}

/** A database that hands over the pages at once, so only the app's own work on them is timed. */
function pagesDatabase(pages: Map<number, ChildrenPage[]>) {
  // Per drill, each page by the key it comes after ('' for the first).
  const next = new Map<string, Map<string, ChildrenPage>>();
  for (const [drill, list] of pages) next.set(String(drill), new Map(list.map((page, i) => [i === 0 ? '' : list[i - 1].entries.at(-1)![0], page])));
  const none: ChildrenPage = { entries: [], more: false };
  return {
    children(path: string, { after = '' }: ChildrenRequest): Promise<ChildrenPage> {
      return Promise.resolve(next.get(path.slice(path.lastIndexOf('/') + 1))?.get(after) ?? none);
    },
  };
}

/** Times reading and computing over the pages of a log, `runs` times each after a warm-up. */
export async function computeTimes(pages: Map<number, ChildrenPage[]>, now: number, runs: number): Promise<ComputeTimes> {
  const db = pagesDatabase(pages);
  const read = async () => drillLogs(await readCharLog(db, 'u', 'c', LOG_DRILLS), HISTORY_DRILLS);
  const compute = (logs: Map<number, StoredLogEntry[]>) => [
    HISTORY_DRILLS.map((drill) => historySeries(logs.get(drill) ?? [])),
    recommendations((drill) => logs.get(drill) ?? [], moves, now),
  ];
  const logs = await read();
  return {
    reading: await timed(runs, read),
    computing: await timed(runs, () => compute(logs)),
    both: await timed(runs, async () => compute(await read())),
    floor: await timed(runs, () => dayChanges(pages)),
  };
}
