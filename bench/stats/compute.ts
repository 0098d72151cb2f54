// The statistics screen's work over one log, timed the same way in Node and in the browser: each
// drill's log read from the pages the database client hands over into the columns the store
// keeps (`readLogColumns`, as the store's read does it), then the history series and the
// recommendations from them. The page source parses each page's text when it is asked for it,
// as the socket client does when the message arrives, so the app's work meets a page just
// parsed; the time spent parsing is left out of every figure.
import type { ChildrenPage, ChildrenRequest } from '../../src/platform/ports';
import { CHILDREN_PAGE_SIZE } from '../../src/platform/readChildren';
import { HISTORY_DRILLS } from '../../src/state/charLog';
import { movesKeptFrom, NO_ENTRIES, readLogColumns, type LogColumns } from '../../src/state/logColumns';
import { historySeries } from '../../src/stats/history';
import { recommendations } from '../../src/stats/recommend';
import { generatedLog, MOVE_KEYS, pageTexts, shuffledKeys } from './log';

const WARM_UPS = 3;

export interface ComputeTimes {
  /** ms per run of reading the history drills' pages into columns. */
  reading: number[];
  /** ms per run of the series and the recommendations from the columns. */
  computing: number[];
  /** ms per run of both, as the screen does it when a read returns. */
  both: number[];
  /**
   * ms per run of a loop that only reads each entry's day from each page just parsed: what
   * walking the log costs the machine at all, so the growth of the rest can be set beside it.
   */
  floor: number[];
}

/** Milliseconds spent parsing pages so far; every timed figure leaves them out. */
let parsing = 0;

function parsed(text: string): ChildrenPage {
  const start = performance.now();
  const page = JSON.parse(text) as ChildrenPage;
  parsing += performance.now() - start;
  return page;
}

/** Counts the day changes over the entries of one page, touching each entry and its day once. */
function dayChanges(page: ChildrenPage, last: { date: unknown }): number {
  let changes = 0;
  for (const [, entry] of page.entries) {
    const date = (entry as { date?: unknown }).date;
    if (date !== last.date) changes++;
    last.date = date;
  }
  return changes;
}

/** Each page parsed, then walked for its days. */
function walkDays(pages: Map<number, string[]>): number {
  let changes = 0;
  const last = { date: undefined as unknown };
  for (const list of pages.values()) for (const text of list) changes += dayChanges(parsed(text), last);
  return changes;
}

const moves = Object.fromEntries(MOVE_KEYS.map((key) => [key, { name: key.replace('_', ' ') }]));

async function timed(runs: number, work: () => unknown): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < WARM_UPS + runs; run++) {
    const parsedBefore = parsing;
    const start = performance.now();
    await work();
    const ms = performance.now() - start - (parsing - parsedBefore);
    if (run >= WARM_UPS) times.push(ms);
  }
  return times;
}

/**
 * A generated log of `entries` cut into pages as the server sends them (in key order; with
 * `shuffled`, in an order no server sends), each page as its message's text.
 */
export function logPages(entries: number, shuffled: boolean, now: number): Map<number, string[]> {
  const log = generatedLog(entries, now);
  return pageTexts(shuffled ? shuffledKeys(log) : log, CHILDREN_PAGE_SIZE, { listed: shuffled });
}

/** A database that parses each page's text when it is asked for it and hands it over at once. */
function pagesDatabase(pages: Map<number, string[]>) {
  // Per drill, each page's text by the key it comes after ('' for the first).
  const next = new Map<string, Map<string, string>>();
  for (const [drill, list] of pages) {
    const byAfter = new Map<string, string>();
    let after = '';
    for (const text of list) {
      byAfter.set(after, text);
      after = (JSON.parse(text) as ChildrenPage).entries.at(-1)![0];
    }
    next.set(String(drill), byAfter);
  }
  return {
    children(path: string, { after = '' }: ChildrenRequest): Promise<ChildrenPage> {
      const text = next.get(path.slice(path.lastIndexOf('/') + 1))?.get(after);
      return Promise.resolve(text === undefined ? { entries: [], more: false } : parsed(text));
    },
  };
}

/** Times reading and computing over the pages of a log, `runs` times each after a warm-up. */
export async function computeTimes(pages: Map<number, string[]>, now: number, runs: number): Promise<ComputeTimes> {
  const db = pagesDatabase(pages);
  // As the store reads it: the problem moves of the days the recommendations weigh.
  const read = () => readLogColumns(db, 'u', 'c', HISTORY_DRILLS, undefined, movesKeptFrom(now));
  const compute = (log: LogColumns) => {
    const logOf = (drill: number) => log.get(drill) ?? NO_ENTRIES;
    return [HISTORY_DRILLS.map((drill) => historySeries(logOf(drill))), recommendations(logOf, moves, now)];
  };
  const log = await read();
  return {
    reading: await timed(runs, read),
    computing: await timed(runs, () => compute(log)),
    both: await timed(runs, async () => compute(await read())),
    floor: await timed(runs, () => walkDays(pages)),
  };
}
