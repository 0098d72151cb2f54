import { controlsetRules, type CombinationRow, type ControlsetId } from '../core/controlsets';
import { BUTTON_DELETE, BUTTON_START, heldNumbers, type HeldButtons } from './heldButtons';
import { DELETE, inputEvent, START, type PadEvent } from './padEvents';

/** The token of the first row whose keys are all in the group; other tokens are ignored. */
function combinedToken(group: ReadonlySet<string>, rows: readonly CombinationRow[]): string | null {
  const match = rows.find((r) => r.keys.every((k) => group.has(k)));
  return match ? match.result : null;
}

/**
 * The pad's press group (`simulkeys`): tokens collected for one simultaneous press, from
 * Shift-taps or from the gamepad's own buttons, reported as one token when it ends.
 */
export class PressGroup {
  readonly simulkeys = new Set<string>();

  /** A tap on a pad cell: collected while Shift is held, else reported at once. */
  tap(token: string, shiftHeld: boolean): PadEvent[] {
    if (shiftHeld) {
      this.simulkeys.add(token);
      return [];
    }
    return [inputEvent(token)];
  }

  /** Reports the group as one token (or `delete`) and empties it. */
  finalize(controlset: ControlsetId | undefined): PadEvent[] {
    const group = this.simulkeys;
    const events: PadEvent[] = [];
    const { combinations, deletingExtra } = controlsetRules(controlset);
    const extraHeld = deletingExtra !== undefined && group.has(deletingExtra.token);
    if (group.size === 1 && !extraHeld) {
      events.push(inputEvent([...group][0]));
    } else if (group.size > 0) {
      let result = combinedToken(group, combinations);
      if (extraHeld) {
        if (group.has(deletingExtra.partner)) result = deletingExtra.token;
        else events.push(DELETE);
      }
      if (result !== null) events.push(inputEvent(result));
    }
    group.clear();
    return events;
  }

  /** One change of the held-button map, seen after the poller's update. */
  followButtons(held: Readonly<HeldButtons>, controlset: ControlsetId | undefined): PadEvent[] {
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
      if (token) this.simulkeys.add(token);
    }
    return [];
  }
}
