import { shallowRef } from 'vue';
import { timeEntry, windowsOf, type EntryTiming } from './stepTiming';
import { submittedSteps } from './timedEntry';
import { recordTiming, type MoveTimings } from './timingRecords';

export interface ShownTiming {
  timing: EntryTiming;
  timings: MoveTimings;
}

/**
 * The timing strip of a drill: after a correct entry the drill hands over the entry, the
 * move it performed and the steps the match used; the strip shows how it was executed until
 * `clear`. Scores never see it. `windows` gives the game's catalog `windows` member.
 */
export function useEntryTiming(windows: () => unknown) {
  const shown = shallowRef<ShownTiming | null>(null);

  function judge(entered: string, move: { key: string; code?: string | null } | null | undefined, used?: readonly number[]): void {
    const steps = submittedSteps(entered);
    if (!move || !steps) {
      shown.value = null;
      return;
    }
    const timing = timeEntry(steps, move.code ?? '', windowsOf(windows()), used);
    shown.value = timing.total === null ? null : { timing, timings: recordTiming(move.key, timing) };
  }

  return {
    shown,
    judge,
    clear: () => {
      shown.value = null;
    },
  };
}
