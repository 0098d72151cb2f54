import { tokensOfCode } from '../core/notation';
import type { TimedStep } from './timedEntry';

// How fast an entry was executed, step by step, in frames at 60 per second, judged against
// the game's input windows. It is shown to the player and changes no score.

/** A game's input windows in frames. */
export interface InputWindows {
  /** Most frames from one direction of a motion to the next. */
  motion: number;
  /** Most frames from the last direction to the button. */
  button: number;
  /** Fewest frames a charge direction is held. */
  charge: number;
}

export const DEFAULT_WINDOWS: InputWindows = { motion: 11, button: 8, charge: 45 };

export const FRAMES_PER_SECOND = 60;

/** Green within the window, amber up to 1.5 times it, red beyond; none where no window applies. */
export type Grade = 'green' | 'amber' | 'red' | 'none';

export interface StepTiming {
  token: string;
  /** Frames since the step before; null for the first step or an unknown time. */
  frames: number | null;
  grade: Grade;
  /** Whether the match used the step; a step it passed over (an extra direction) is not judged. */
  used: boolean;
  /** For a direction the move charges: the frames it was held, green from the charge window on. */
  charge?: { frames: number | null; grade: Grade };
}

export interface EntryTiming {
  steps: StepTiming[];
  /** Frames from the first input to the last (the button of a move). */
  total: number | null;
  /** Some steps were taps on the on-screen controller. */
  touch: boolean;
}

export function framesBetween(from: number, to: number): number {
  return Math.round(((to - from) * FRAMES_PER_SECOND) / 1000);
}

const isDirection = (token: string) => /^[DCH][1-9]$/.test(token);

/** Green within the window, amber up to 1.5 times it, red beyond. */
export function gradeGap(frames: number, window: number): Grade {
  if (frames <= window) return 'green';
  return frames <= 1.5 * window ? 'amber' : 'red';
}

/**
 * Which entry steps stand for a charged direction (`C4`) of the move's code: the code's
 * directions are walked in order and each charged one takes the next entry direction with
 * its digit. Of a code with alternatives (`OR`), the one whose directions the entry has wins.
 */
export function chargedSteps(code: string, tokens: readonly string[]): Set<number> {
  const entryDirections = tokens.map((token, i) => ({ digit: token[1], i })).filter((_, i) => isDirection(tokens[i]));
  const alternatives: string[][] = [[]];
  for (const token of tokensOfCode(code)) {
    if (token === 'OR') alternatives.push([]);
    else if (isDirection(token)) alternatives[alternatives.length - 1].push(token);
  }
  const digits = (list: readonly string[]) => list.map((t) => t[1]).join('');
  const entryDigits = entryDirections.map((d) => d.digit).join('');
  const chosen = alternatives.find((alt) => digits(alt) === entryDigits) ?? alternatives.find((alt) => alt.some((t) => t[0] === 'C')) ?? [];
  const marked = new Set<number>();
  let from = 0;
  for (const token of chosen) {
    const found = entryDirections.findIndex((d, k) => k >= from && d.digit === token[1]);
    if (found < 0) continue;
    from = found + 1;
    if (token[0] === 'C') marked.add(entryDirections[found].i);
  }
  return marked;
}

/**
 * The timing of an entry that performed `code`. A direction after a direction is a motion
 * step, a button after a direction is the button step; a step after a button starts the next
 * move of a combo, and a step after a charged direction ends its hold: those gaps are shown
 * but not judged. `used` gives the steps the match used (all when not given): the others are
 * shown with their frames but not judged.
 */
export function timeEntry(steps: readonly TimedStep[], code: string, windows: InputWindows = DEFAULT_WINDOWS, used?: readonly number[]): EntryTiming {
  const isUsed = used ? new Set(used) : null;
  const kept = steps.map((_, i) => i).filter((i) => !isUsed || isUsed.has(i));
  const charged = new Set([...chargedSteps(code, kept.map((i) => steps[i].token))].map((k) => kept[k]));
  const out: StepTiming[] = steps.map((step, i) => {
    const before = steps[i - 1];
    const frames = before && before.at !== null && step.at !== null ? framesBetween(before.at, step.at) : null;
    const stepUsed = !isUsed || isUsed.has(i);
    let grade: Grade = 'none';
    // The step after a charge ends the hold, which its own figure judges.
    if (stepUsed && frames !== null && before && isDirection(before.token) && !charged.has(i - 1)) {
      // Read at game speed, a button pressed while its direction is still held comes with it.
      const held = !isDirection(step.token) && step.reading === 'game' && (before.end == null || (step.at !== null && before.end >= step.at));
      grade = gradeGap(held ? 0 : frames, isDirection(step.token) ? windows.motion : windows.button);
    }
    const timing: StepTiming = { token: step.token, frames, grade, used: stepUsed };
    if (charged.has(i)) {
      const released = step.end ?? steps[i + 1]?.at ?? null;
      const held = step.at !== null && released !== null ? framesBetween(step.at, released) : null;
      timing.charge = { frames: held, grade: held === null ? 'none' : held >= windows.charge ? 'green' : 'red' };
    }
    return timing;
  });
  const first = steps[0]?.at ?? null;
  const last = steps[steps.length - 1]?.at ?? null;
  return {
    steps: out,
    total: first !== null && last !== null ? framesBetween(first, last) : null,
    touch: steps.some((s) => s.source === 'touch'),
  };
}

/** A game's windows from its catalog record's `windows` member; missing or bad values take the defaults. */
export function windowsOf(value: unknown): InputWindows {
  const given = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const pick = (name: keyof InputWindows) => {
    const v = given[name];
    return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : DEFAULT_WINDOWS[name];
  };
  return { motion: pick('motion'), button: pick('button'), charge: pick('charge') };
}
