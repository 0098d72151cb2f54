import type { ControlsetId } from '../core/controlsets';
import type { InputSource } from './heldSources';
import { amendEvent, DELETE, stepEvent, timedStep, type PadEvent } from './padEvents';
import { pressResult } from './pressGroup';
import type { InputReading } from '../core/controls/controlsSettings';
import type { TimedStep } from './timedEntry';

export const FRAME_MS = 1000 / 60;
/** Buttons that go down within this many frames of a press's first button belong to it. */
export const PRESS_WINDOW_FRAMES = 3;

/** Counted in whole frames, as a game counts them: clocks stamp a frame a little early or late. */
export function withinPressWindow(gapMs: number): boolean {
  return Math.round(gapMs / FRAME_MS) <= PRESS_WINDOW_FRAMES;
}

export interface ChordOrigin {
  source: InputSource | null;
  reading?: InputReading;
}

interface Press {
  start: number;
  tokens: Set<string>;
  /** The step entered for the press so far, null while it gives no token. */
  entered: TimedStep | null;
  deletes: boolean;
  origin: ChordOrigin;
}

/**
 * Simultaneous presses read as they happen: the first button's token is entered at once, and a
 * button joining the press (within the window of its first button, or while `overlapping`)
 * replaces it with the combined token. A deleting extra without its partner deletes when the
 * press is closed, the press's own token kept after the deletion.
 */
export class PressChord {
  private press: Press | null = null;

  /** `loneAsIs`: a press of one token gives it unchanged (a plain tap), never a deletion. */
  constructor(private readonly loneAsIs = false) {}

  /** Buttons going down together at `at` (ms); `overlapping` joins them to the press whatever the gap. */
  down(tokens: readonly string[], at: number, controlset: ControlsetId | undefined, origin: ChordOrigin, overlapping = false): PadEvent[] {
    if (tokens.length === 0) return [];
    const press = this.press;
    if (press && (overlapping || withinPressWindow(at - press.start))) {
      for (const t of tokens) press.tokens.add(t);
      return this.settle(press, controlset);
    }
    const events = this.close();
    const next: Press = { start: at, tokens: new Set(tokens), entered: null, deletes: false, origin };
    this.press = next;
    return [...events, ...this.settle(next, controlset)];
  }

  /** Ends the press: a pending deletion happens now. */
  close(): PadEvent[] {
    const press = this.press;
    this.press = null;
    if (!press?.deletes) return [];
    const kept = press.entered;
    return kept ? [amendEvent(kept.token, null), DELETE, stepEvent(kept)] : [DELETE];
  }

  /** Whether a press is open whose deletion waits for it to close. */
  get deleting(): boolean {
    return this.press?.deletes ?? false;
  }

  private settle(press: Press, controlset: ControlsetId | undefined): PadEvent[] {
    const lone = this.loneAsIs && press.tokens.size === 1;
    const { token, deletes } = lone ? { token: [...press.tokens][0], deletes: false } : pressResult(press.tokens, controlset);
    press.deletes = deletes;
    const before = press.entered;
    if ((before?.token ?? null) === token) return [];
    press.entered = token === null ? null : timedStep(token, press.start, press.origin.source, press.origin.reading);
    if (before) return [amendEvent(before.token, press.entered)];
    return press.entered ? [stepEvent(press.entered)] : [];
  }
}
