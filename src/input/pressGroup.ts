import { combinedToken } from './combinations';
import { controlsetNumber, type Controlset } from '../core/moveutil';
import { BUTTON_DELETE, BUTTON_START, heldNumbers, type HeldButtons } from './heldButtons';
import { ownButtons } from './padButtons';
import { DELETE, inputEvent, START, type PadEvent } from './padEvents';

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
  finalize(controlset: Controlset): PadEvent[] {
    const group = this.simulkeys;
    const events: PadEvent[] = [];
    const cs = controlsetNumber(controlset);
    if (group.size === 1 && !(cs === 10 && group.has('27'))) {
      events.push(inputEvent([...group][0]));
    } else if (group.size > 0) {
      let result = combinedToken(group, cs);
      // Controlset 10's extra button: with 15 it is the 27 press, alone it deletes.
      if (cs === 10 && group.has('27')) {
        if (group.has('15')) result = '27';
        else events.push(DELETE);
      }
      if (result !== null) events.push(inputEvent(result));
    }
    group.clear();
    return events;
  }

  /** One change of the held-button map, seen after the poller's update. */
  followButtons(held: Readonly<HeldButtons>, controlset: Controlset): PadEvent[] {
    const own = ownButtons(controlset);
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
