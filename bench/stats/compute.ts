// The statistics screen's work over one log, timed the same way in Node and in the browser:
// each drill's entries read in key order, then the history series and the recommendations
// from them.
import { historySeries } from '../../src/stats/history';
import { recommendations } from '../../src/stats/recommend';
import { HISTORY_DRILLS } from '../../src/stats/stats';
import { drillLogs, type StoredLogEntry } from '../../src/stats/statsLog';
import { generatedLog, MOVE_KEYS, shuffledKeys } from './log';

const WARM_UPS = 3;

export interface ComputeTimes {
  /** ms per run of reading the history drills' entries. */
  reading: number[];
  /** ms per run of the series and the recommendations from entries already read. */
  computing: number[];
  /** ms per run of both, as the screen does it when a read returns. */
  both: number[];
}

const moves = Object.fromEntries(MOVE_KEYS.map((key) => [key, { name: key.replace('_', ' ') }]));

function timed(runs: number, work: () => unknown): number[] {
  const times: number[] = [];
  for (let run = 0; run < WARM_UPS + runs; run++) {
    const start = performance.now();
    work();
    const ms = performance.now() - start;
    if (run >= WARM_UPS) times.push(ms);
  }
  return times;
}

/** A generated log of `entries`, parsed from its text as the database client hands a log over. */
export function parsedLog(entries: number, shuffled: boolean, now: number): unknown {
  const log = generatedLog(entries, now);
  return JSON.parse(JSON.stringify(shuffled ? shuffledKeys(log) : log));
}

/** Times reading and computing over `log`, `runs` times each after a warm-up. */
export function computeTimes(log: unknown, now: number, runs: number): ComputeTimes {
  const read = () => drillLogs(log, HISTORY_DRILLS);
  const compute = (logs: Map<number, StoredLogEntry[]>) => [
    HISTORY_DRILLS.map((drill) => historySeries(logs.get(drill) ?? [])),
    recommendations((drill) => logs.get(drill) ?? [], moves, now),
  ];
  const logs = read();
  return { reading: timed(runs, read), computing: timed(runs, () => compute(logs)), both: timed(runs, () => compute(read())) };
}
