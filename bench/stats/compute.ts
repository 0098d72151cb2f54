// The statistics screen's work over one log, timed the same way in Node and in the browser: each
// drill's log read from the pages the database client hands over into the columns the store
// keeps (`readLogColumns`, as the store's read does it), then the history series and the
// recommendations from them. The page source parses each page's text when it is asked for it,
// as the socket client does when the message arrives, so the app's work meets a page just
// parsed; the time spent parsing is left out of every figure. The pages wait as bytes outside
// the script's heap, as a message does on the wire: the heap the app's work meets holds what the
// app's would, not the tens of megabytes of a large log's text.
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

/** One page's message as it waits on the wire. */
type PageBytes = Uint8Array;
/** Per drill, its pages in order. */
export type LogPages = Map<number, PageBytes[]>;

/** Milliseconds spent taking in pages so far (the text decoded and parsed); every timed figure leaves them out. */
let parsing = 0;
const decoder = new TextDecoder();

function parsed(bytes: PageBytes): ChildrenPage {
  const start = performance.now();
  const page = JSON.parse(decoder.decode(bytes)) as ChildrenPage;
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
function walkDays(pages: LogPages): number {
  let changes = 0;
  const last = { date: undefined as unknown };
  for (const list of pages.values()) for (const bytes of list) changes += dayChanges(parsed(bytes), last);
  return changes;
}

const moves = Object.fromEntries(MOVE_KEYS.map((key) => [key, { name: key.replace('_', ' ') }]));

/** ms of one run of `work`, its pages' intake left out. */
async function timedOnce(work: () => unknown): Promise<number> {
  const parsedBefore = parsing;
  const start = performance.now();
  await work();
  return performance.now() - start - (parsing - parsedBefore);
}

/**
 * A generated log of `entries` cut into pages as the server sends them (in key order; with
 * `shuffled`, in an order no server sends), each page as its message's bytes.
 */
export function logPages(entries: number, shuffled: boolean, now: number): LogPages {
  const log = generatedLog(entries, now);
  const encoder = new TextEncoder();
  const texts = pageTexts(shuffled ? shuffledKeys(log) : log, CHILDREN_PAGE_SIZE, { listed: shuffled });
  return new Map([...texts].map(([drill, list]) => [drill, list.map((text) => encoder.encode(text))]));
}

/** A database that parses each page's text when it is asked for it and hands it over at once. */
function pagesDatabase(pages: LogPages) {
  // Per drill, each page by the key it comes after ('' for the first).
  const next = new Map<string, Map<string, PageBytes>>();
  for (const [drill, list] of pages) {
    const byAfter = new Map<string, PageBytes>();
    let after = '';
    for (const bytes of list) {
      byAfter.set(after, bytes);
      after = (JSON.parse(decoder.decode(bytes)) as ChildrenPage).entries.at(-1)![0];
    }
    next.set(String(drill), byAfter);
  }
  return {
    children(path: string, { after = '' }: ChildrenRequest): Promise<ChildrenPage> {
      const bytes = next.get(path.slice(path.lastIndexOf('/') + 1))?.get(after);
      return Promise.resolve(bytes === undefined ? { entries: [], more: false } : parsed(bytes));
    },
  };
}

/** The four timed parts of the work over one log. */
async function partsOf(pages: LogPages, now: number): Promise<Record<keyof ComputeTimes, () => unknown>> {
  const db = pagesDatabase(pages);
  // As the store reads it: the problem moves of the days the recommendations weigh.
  const read = () => readLogColumns(db, 'u', 'c', HISTORY_DRILLS, undefined, movesKeptFrom(now));
  const compute = (log: LogColumns) => {
    const logOf = (drill: number) => log.get(drill) ?? NO_ENTRIES;
    return [HISTORY_DRILLS.map((drill) => historySeries(logOf(drill))), recommendations(logOf, moves, now)];
  };
  const log = await read();
  return {
    reading: read,
    computing: () => compute(log),
    both: async () => compute(await read()),
    floor: () => walkDays(pages),
  };
}

/**
 * Times reading and computing over a generated log of each size (`runs[i]` runs of `sizes[i]`
 * entries, after a warm-up). The sizes take turns, a run of each per round, and a size with
 * fewer runs has them spread over the rounds: a slow spell of the machine then falls on every
 * size alike, and the growth from one size to the next is not the spell's.
 */
export async function computeTimes(sizes: readonly number[], runs: readonly number[], shuffled: boolean, now: number): Promise<ComputeTimes[]> {
  const logs = [];
  for (const entries of sizes) logs.push(await partsOf(logPages(entries, shuffled, now), now));
  const times = sizes.map((): ComputeTimes => ({ reading: [], computing: [], both: [], floor: [] }));
  const rounds = Math.max(...runs);
  for (let round = -WARM_UPS; round < rounds; round++) {
    for (let i = 0; i < sizes.length; i++) {
      const counted = round >= 0;
      if (counted && Math.floor(((round + 1) * runs[i]) / rounds) === Math.floor((round * runs[i]) / rounds)) continue;
      for (const part of ['reading', 'computing', 'both', 'floor'] as const) {
        const ms = await timedOnce(logs[i][part]);
        if (counted) times[i][part].push(ms);
      }
    }
  }
  return times;
}
