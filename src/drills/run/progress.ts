import type { DrillQueue } from './drillQueue';
import type { FullListRun } from './fullList';

/** 100 × part / whole, 0 for an empty whole. */
export function percent(part: number, whole: number): number {
  return whole > 0 ? (100 * part) / whole : 0;
}

/** A queue drill's progress: moves gotten against those plus the ones still queued. */
export function queueProgress(queue: DrillQueue<{ readonly key: string }>): number {
  const gotten = queue.movesgotten.size;
  return percent(gotten, gotten + queue.movesleft.length);
}

/** The full-list drill's progress: moves found against the whole list. */
export function fullListProgress(run: FullListRun): number {
  return percent(run.movesgotten.size, run.movelist.length);
}
