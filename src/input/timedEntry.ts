import { tokensOfCode } from '../core/notation';
import type { InputReading } from '../core/controls/controlsSettings';
import type { InputSource } from './heldSources';

/** One token of an entry with the time of its press (ms, the page's clock), null where unknown. */
export interface TimedStep {
  token: string;
  at: number | null;
  /** For a direction: when it was let go or turned into the next one. */
  end?: number | null;
  source: InputSource | null;
  /** How a physical device was read: at game speed every step is kept with its time. */
  reading?: InputReading;
  /** Step by step only: a direction held under the quick-change window was dropped before this step's report. */
  dropped?: boolean;
}

const untimed = (token: string): TimedStep => ({ token, at: null, source: null });

/** Steps for `text`: the given ones when they spell it, else the tokens without times. */
export function stepsFor(text: string, steps: readonly TimedStep[] | undefined): TimedStep[] {
  if (steps && steps.map((s) => s.token).join('') === text) return [...steps];
  return tokensOfCode(text).map(untimed);
}

/**
 * The times of an entry's tokens, kept beside the entry text that the screen owns. When the
 * screen changes the text itself (a block taken out, the entry cleared), the tokens left
 * unchanged at both ends keep their times.
 */
export class TimedEntry {
  steps: TimedStep[] = [];

  /** Follows the text as it is now. */
  sync(text: string): void {
    const tokens = tokensOfCode(text);
    const old = this.steps;
    if (old.length === tokens.length && old.every((s, i) => s.token === tokens[i])) return;
    let head = 0;
    while (head < tokens.length && head < old.length && old[head].token === tokens[head]) head++;
    let tail = 0;
    while (tail < tokens.length - head && tail < old.length - head && old[old.length - 1 - tail].token === tokens[tokens.length - 1 - tail]) tail++;
    this.steps = [...old.slice(0, head), ...tokens.slice(head, tokens.length - tail).map(untimed), ...old.slice(old.length - tail)];
  }

  append(text: string, steps?: readonly TimedStep[]): void {
    this.steps = [...this.steps, ...stepsFor(text, steps)];
  }

  dropLast(): void {
    this.steps = this.steps.slice(0, -1);
  }
}

let submitted: { text: string; steps: TimedStep[] } | null = null;

/** The controller strip notes the timed entry it submits, for the screen judging it. */
export function noteSubmittedEntry(text: string, steps: readonly TimedStep[]): void {
  submitted = { text, steps: [...steps] };
}

/** The steps of the entry submitted last, when its text is `text`. */
export function submittedSteps(text: string): TimedStep[] | null {
  return submitted && submitted.text === text ? submitted.steps : null;
}
