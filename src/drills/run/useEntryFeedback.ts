import { ref, shallowRef } from 'vue';
import type { ControlsetId } from '../../core/controlsets';
import { readAtGameSpeed } from '../../input/entryMatch';
import { timeEntry, windowsOf, type EntryTiming } from '../../input/stepTiming';
import { submittedSteps } from '../../input/timedEntry';
import { useEntryTiming } from '../../input/useEntryTiming';
import { useAppStore } from '../../state/AppStore';
import { entryMatcher, readingNote, type EntryMatcher } from './entryFeedback';

/** What the wrong-input window shows of a miss beside the answer. */
export interface MissFeedback {
  /** The steps of an entry read at game speed with their frames; null for other entries. */
  timing: EntryTiming | null;
  note: string | null;
}

/**
 * What a drill shows of the entries it judges: the matcher of each Submit (its timed steps
 * read as the device read them), the timing strip after a right entry, the line that asks for
 * an answer once more from memory, and what the wrong-input window adds to a miss.
 */
export function useEntryFeedback(windows: () => unknown, controlset: () => ControlsetId | undefined) {
  const store = useAppStore();
  const timing = useEntryTiming(windows);
  const hint = ref<string | null>(null);
  const miss = shallowRef<MissFeedback>({ timing: null, note: null });

  function matcherFor(entered: string): EntryMatcher {
    return entryMatcher(submittedSteps(entered), controlset(), !store.nostrict, windowsOf(windows()));
  }

  /**
   * A right entry of `move`. When the player now has to enter it once more from memory, only
   * that line shows: the strip would spell out the answer.
   */
  function right(entered: string, move: { key: string; code?: string | null } | undefined, matches: EntryMatcher, onceMore: string | null = null): void {
    hint.value = onceMore;
    if (onceMore || !move) return timing.clear();
    timing.judge(entered, move, matches.verdict(entered, move.code ?? undefined).used);
  }

  function wrong(entered: string, code: string | undefined, matches: EntryMatcher): void {
    timing.clear();
    hint.value = null;
    const steps = submittedSteps(entered);
    const verdict = matches.verdict(entered, code);
    const timed = readAtGameSpeed(steps) && steps.every((s) => s.at !== null);
    miss.value = {
      timing: timed ? timeEntry(steps, code ?? '', windowsOf(windows()), verdict.used.length > 0 ? verdict.used : undefined) : null,
      note: readingNote(steps, verdict, controlset()),
    };
  }

  return { timing, hint, miss, matcherFor, right, wrong };
}
