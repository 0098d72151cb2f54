import { controlsetRules, type CombinationRow, type ControlsetId } from '../core/controlsets';
import { BUTTON_DELETE, BUTTON_START, heldNumbers, type HeldButtons } from '../core/controls/heldButtons';
import type { InputSource } from './heldSources';
import { DELETE, inputEvent, START, type PadEvent } from './padEvents';

/** The token of the first row whose keys are all in the group; other tokens are ignored. */
function combinedToken(group: ReadonlySet<string>, rows: readonly CombinationRow[]): string | null {
  const match = rows.find((r) => r.keys.every((k) => group.has(k)));
  return match ? match.result : null;
}

/** What one simultaneous press gives: its token, and whether controlset 10's deleting extra deletes. */
export interface PressResult {
  token: string | null;
  deletes: boolean;
}

/**
 * The token of a press group: a lone token unchanged, more through the combination table;
 * a deleting extra without its partner deletes (the rows' result still stands), with it is its own token.
 */
export function pressResult(group: ReadonlySet<string>, controlset: ControlsetId | undefined): PressResult {
  const { combinations, deletingExtra } = controlsetRules(controlset);
  const extraHeld = deletingExtra !== undefined && group.has(deletingExtra.token);
  if (group.size === 1 && !extraHeld) return { token: [...group][0], deletes: false };
  if (group.size === 0) return { token: null, deletes: false };
  const token = combinedToken(group, combinations);
  if (!extraHeld) return { token, deletes: false };
  return group.has(deletingExtra.partner) ? { token: deletingExtra.token, deletes: false } : { token, deletes: true };
}

/**
 * The pad's press group (`simulkeys`): tokens collected for one simultaneous press, from
 * Shift-taps or from the gamepad's own buttons, reported as one token when it ends.
 */
export class PressGroup {
  readonly simulkeys = new Set<string>();
  /** When the group's first button went down, and on what: its token counts from there. */
  private started: { at: number | null; source: InputSource | null } | null = null;

  private collect(token: string, at: number | null, source: InputSource | null): void {
    const earlier = this.started === null || (at !== null && (this.started.at === null || at < this.started.at));
    if (earlier) this.started = { at, source };
    this.simulkeys.add(token);
  }

  /** A tap on a pad cell at `at` (ms): collected while Shift is held, else reported at once. */
  tap(token: string, shiftHeld: boolean, at: number | null = null): PadEvent[] {
    if (shiftHeld) {
      this.collect(token, at, 'touch');
      return [];
    }
    return [inputEvent(token, at, 'touch')];
  }

  /** Reports the group as one token (or `delete`) and empties it. */
  finalize(controlset: ControlsetId | undefined): PadEvent[] {
    const { token, deletes } = pressResult(this.simulkeys, controlset);
    const { at, source } = this.started ?? { at: null, source: null };
    const events: PadEvent[] = deletes ? [DELETE] : [];
    if (token !== null) events.push(inputEvent(token, at, source, source === 'touch' ? undefined : 'step'));
    this.simulkeys.clear();
    this.started = null;
    return events;
  }

  /**
   * One change of the held-button map at `at` (ms), seen after the poller's update; `since`
   * tells when each button went down, so a button collected late still counts from its press.
   */
  followButtons(
    held: Readonly<HeldButtons>,
    controlset: ControlsetId | undefined,
    at: number | null = null,
    source: InputSource | null = null,
    since?: ReadonlyMap<number, number>,
  ): PadEvent[] {
    const own = controlsetRules(controlset).gamepad;
    const buttons = heldNumbers(held);
    const other = buttons.filter((b) => !(b in own));
    if (other.length > 0 || buttons.length === 0) {
      const events = this.finalize(controlset);
      if (other.includes(BUTTON_START)) events.push(START);
      else if (other.includes(BUTTON_DELETE)) events.push(DELETE);
      return events;
    }
    for (const b of buttons) {
      const token = own[b];
      if (token) this.collect(token, since?.get(b) ?? at, source);
    }
    return [];
  }
}
