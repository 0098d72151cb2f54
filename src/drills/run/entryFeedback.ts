import { controlsetRules, type ControlsetId } from '../../core/controlsets';
import { actionName, layoutKindOf } from '../../core/controls/controlActions';
import { judgeEntry, type EntryVerdict, type LateStep } from '../../input/entryMatch';
import type { InputWindows } from '../../input/stepTiming';
import type { TimedStep } from '../../input/timedEntry';
import type { MoveMatcher } from './moveSubmit';

/**
 * The matcher of one Submit: an entry with its timed steps is judged as it was read (at game
 * speed as the games read it, otherwise token for token).
 */
export type EntryMatcher = MoveMatcher & { verdict: (entered: string, code: string | undefined) => EntryVerdict };

export function entryMatcher(
  steps: readonly TimedStep[] | null,
  controlset: ControlsetId | undefined,
  strict: boolean,
  windows: InputWindows,
): EntryMatcher {
  const verdict = (entered: string, code: string | undefined) => judgeEntry(entered, steps, code, controlset, strict, windows);
  return Object.assign((entered: string, code: string | undefined) => verdict(entered, code).match, { verdict });
}

const ARROWS: Record<string, string> = { '1': '↙', '2': '↓', '3': '↘', '4': '←', '5': 'neutral', '6': '→', '7': '↖', '8': '↑', '9': '↗' };

/** A token in words for a sentence: directions as arrows, buttons by name, presses joined with "+". */
export function tokenWords(token: string, controlset: ControlsetId | undefined): string {
  const direction = /^[DCH]([1-9])$/.exec(token);
  if (direction) return ARROWS[direction[1]];
  const kind = layoutKindOf(controlset);
  const members = controlsetRules(controlset).layout?.presses[token];
  if (members) return members.map((m) => actionName(m, kind)).join(' + ');
  return actionName(token, kind);
}

export const READING_SETTING = 'Settings → Controls → Input reading';

/** 50 ms, the quick-change window of step-by-step reading, in frames. */
const DROP_FRAMES = 3;

/**
 * One line under a miss on what the reading of the device did to it, or null: a short step
 * that step-by-step reading dropped, or a game-speed entry that had every input in order and
 * was only too slow.
 */
export function readingNote(
  steps: readonly TimedStep[] | null,
  verdict: Pick<EntryVerdict, 'match' | 'late'>,
  controlset: ControlsetId | undefined,
): string | null {
  if (verdict.match || !steps) return null;
  if (steps.some((s) => s.dropped && s.reading !== 'game')) {
    return `A step shorter than ${DROP_FRAMES} frames was dropped. ${READING_SETTING}: "Game speed" keeps every step.`;
  }
  if (verdict.late) return lateLine(verdict.late, controlset);
  return null;
}

function lateLine(late: LateStep, controlset: ControlsetId | undefined): string {
  const from = tokenWords(late.from, controlset);
  const to = tokenWords(late.to, controlset);
  const over = late.frames - late.window;
  return (
    `${to} came ${late.frames} frames after ${from}, ${over} ${over === 1 ? 'frame' : 'frames'} past the game's window of ${late.window}. ` +
    `${READING_SETTING}: "Step by step" judges the inputs without timing.`
  );
}

/**
 * The line after a right entry that must be made once more from memory: the answer that was
 * shown is hidden again, and the move is asked for now or when it comes back.
 */
export function onceMoreLine(when: 'now' | 'later', answerStaysShown = false): string {
  const without = answerStaysShown ? '' : ' without the answer';
  return when === 'now' ? `Right. Now enter it once more${without}.` : `Right. It comes back at the end: enter it once more then${without}.`;
}

/**
 * Of the moves one entry performed, the one whose match used most of its steps: a rolled
 * super also performs the fireball at its end, but the strip is the super's.
 */
export function fullestMatch<M extends { code?: string | null }>(moves: readonly M[], entered: string, matches: Pick<EntryMatcher, 'verdict'>): M | undefined {
  let best: M | undefined;
  let most = -1;
  for (const move of moves) {
    const used = matches.verdict(entered, move.code ?? undefined).used.length;
    if (used > most) [best, most] = [move, used];
  }
  return best;
}
