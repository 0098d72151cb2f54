import { controlsetRules, type ControlsetId } from '../core/controlsets';
import { directionOf } from './directionGesture';
import { BUTTON_DELETE, BUTTON_START, DPAD_DOWN, DPAD_LEFT, DPAD_RIGHT, DPAD_UP, heldNumbers, type HeldButtons } from '../core/controls/heldButtons';
import type { HeldChange, InputSource } from './heldSources';
import { DELETE, START, stepEvent, timedStep, type PadEvent } from './padEvents';
import { PressChord } from './pressChord';
import type { TimedStep } from './timedEntry';

// Reading a gamepad or the keyboard as a fighting game does: every change of the held
// directions is a step with its time, entered at once and never dropped for being short,
// and buttons are entered as they go down. Matching then judges the timing.

/**
 * The direction grid at game speed: each new direction is entered when it is reached. The step
 * handed out is the one the entry keeps, so its `end` is written into it later, when the
 * direction is left: a button pressed meanwhile finds its direction still held.
 */
export class GameSpeedDirections {
  private current: TimedStep | null = null;

  follow(held: Readonly<HeldButtons>, at: number, source: InputSource): PadEvent[] {
    const direction = directionOf(held);
    if (direction === (this.current?.token ?? null)) return [];
    if (this.current) this.current.end = at;
    this.current = direction === null ? null : timedStep(direction, at, source, 'game');
    return this.current ? [stepEvent(this.current)] : [];
  }
}

const DPAD = new Set([DPAD_UP, DPAD_DOWN, DPAD_LEFT, DPAD_RIGHT]);

/**
 * The pad at game speed: a button is entered when it goes down, whatever else is held; buttons
 * that go down within three frames of a press's first button are one press (in any order,
 * released or not). Start and the delete button act when they go down; controlset 10's
 * deleting extra keeps its rule, so it deletes when let go without its partner.
 */
export class GameSpeedButtons {
  private readonly chord = new PressChord();
  private before = new Set<number>();

  /** A change read the other way: only what is held is noted, so no button seems new later. */
  track(held: Readonly<HeldButtons>): void {
    this.before = new Set(heldNumbers(held).filter((b) => !DPAD.has(b)));
  }

  follow(held: Readonly<HeldButtons>, controlset: ControlsetId | undefined, change: HeldChange): PadEvent[] {
    const { gamepad: own, deletingExtra } = controlsetRules(controlset);
    const now = new Set(heldNumbers(held).filter((b) => !DPAD.has(b)));
    const pressed = [...now].filter((b) => !this.before.has(b));
    const released = [...this.before].filter((b) => !now.has(b));
    this.before = now;
    const events: PadEvent[] = [];
    const deleting = Object.entries(own).find(([, token]) => token === deletingExtra?.token)?.[0];
    if (this.chord.deleting && released.some((b) => String(b) === deleting)) events.push(...this.chord.close());

    // Buttons of one change that went down at different moments join in the order they did.
    const since = (b: number) => change.since.get(b) ?? change.at;
    const mine = pressed.filter((b) => b in own && own[b] !== null).sort((a, b) => since(a) - since(b));
    const origin = { source: change.source, reading: 'game' as const };
    let i = 0;
    while (i < mine.length) {
      const at = since(mine[i]);
      const together = mine.filter((b) => since(b) === at);
      events.push(...this.chord.down(together.map((b) => own[b]!), at, controlset, origin));
      i += together.length;
    }

    const others = pressed.filter((b) => !(b in own));
    if (others.length > 0) events.push(...this.chord.close());
    if (others.includes(BUTTON_START)) events.push(START);
    else if (others.includes(BUTTON_DELETE)) events.push(DELETE);
    return events;
  }
}
