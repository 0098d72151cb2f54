import { DPAD_DOWN, DPAD_LEFT, DPAD_RIGHT, DPAD_UP, heldNumbers, type HeldButtons } from '../core/controls/heldButtons';
import type { InputSource } from './heldSources';
import type { TimedStep } from './timedEntry';

/** A direction followed by the next change within this window was only passed through. */
export const QUICK_CHANGE_MS = 50;

interface Step {
  code: string;
  time: number;
  /** When the direction was left for the next one. */
  end?: number;
  source: InputSource;
  /** A short direction was dropped just before this one (or, at the end, after it). */
  dropped?: boolean;
}

const DPAD = [DPAD_UP, DPAD_DOWN, DPAD_LEFT, DPAD_RIGHT];

// First match wins, so diagonals are tried before the straight directions.
const DIRECTIONS: readonly [number[], string][] = [
  [[DPAD_DOWN, DPAD_LEFT], 'D1'],
  [[DPAD_UP, DPAD_LEFT], 'D7'],
  [[DPAD_UP, DPAD_RIGHT], 'D9'],
  [[DPAD_DOWN, DPAD_RIGHT], 'D3'],
  [[DPAD_DOWN], 'D2'],
  [[DPAD_LEFT], 'D4'],
  [[DPAD_UP], 'D8'],
  [[DPAD_RIGHT], 'D6'],
];

/** The direction the held d-pad buttons give; null when none is held. */
export function directionOf(held: Readonly<HeldButtons>): string | null {
  return DIRECTIONS.find(([need]) => need.every((b) => held[b]))?.[1] ?? null;
}

/**
 * The direction grid's d-pad gesture: the directions held one after another, reported
 * as one text when the gesture ends (everything released, or another button pressed).
 */
export class DirectionGesture {
  readonly seqs: Step[] = [];
  /** The directions of the gesture reported last, with their times. */
  lastReport: TimedStep[] = [];

  /** One change of the held-button map at time `now` (ms); the gesture text when it ends. */
  followButtons(held: Readonly<HeldButtons>, now: number, source: InputSource = 'pad'): string | null {
    const buttons = heldNumbers(held);
    const others = buttons.filter((b) => !DPAD.includes(b));
    const last = this.seqs[this.seqs.length - 1];
    const quick = last !== undefined && now - last.time < QUICK_CHANGE_MS;
    if (others.length > 0 || buttons.length === 0) {
      // A lone quick tap stays: only a passing direction at the end is dropped.
      if (this.seqs.length > 1 && quick) {
        this.seqs.pop();
        this.seqs[this.seqs.length - 1].dropped = true;
      }
      this.lastReport = this.seqs.map((s) => ({
        token: s.code,
        at: s.time,
        end: s.end ?? now,
        source: s.source,
        reading: 'step',
        ...(s.dropped ? { dropped: true } : {}),
      }));
      const text = this.seqs.map((s) => s.code).join('');
      this.seqs.length = 0;
      return text;
    }
    if (quick) this.seqs.pop();
    const code = directionOf(held)!;
    const before = this.seqs[this.seqs.length - 1];
    if (before && before.end === undefined) before.end = now;
    this.seqs.push({ code, time: now, source, ...(quick ? { dropped: true } : {}) });
    return null;
  }
}
