import type { Unsubscribe } from '../platform/ports';
import type { ReadingDevice } from '../core/controls/controlsSettings';
import type { HeldButtons } from '../core/controls/heldButtons';

/** Where a press came from: a gamepad, the keyboard, or a tap on the on-screen controller. */
export type InputSource = 'pad' | 'keys' | 'touch';

/** The device a held-button change came from: keys are the keyboard, anything else a gamepad. */
export const deviceOfSource = (source: InputSource): ReadingDevice => (source === 'keys' ? 'keyboard' : 'gamepad');

/** The latest change of the held-button map: when it happened (ms, the page's clock) and what made it. */
export interface HeldChange {
  at: number;
  source: InputSource;
  /** When each held button went down. */
  since: ReadonlyMap<number, number>;
}

let latest: HeldChange = { at: 0, source: 'pad', since: new Map() };

/** The latest change of any held-button map, for the widgets reacting to it. */
export function lastHeldChange(): HeldChange {
  return latest;
}

/**
 * The devices that hold buttons (gamepads, keyboard) write into one live held-button map:
 * a button is held while any device holds it. Each change notes its time and source.
 */
export class HeldButtonSources {
  private readonly parts = new Map<InputSource, ReadonlySet<number>>();
  private readonly listeners = new Set<() => void>();
  private readonly since = new Map<number, number>();

  constructor(readonly held: HeldButtons) {}

  /** What one device holds now; returns whether the map changed. */
  set(source: InputSource, buttons: ReadonlySet<number>, at: number): boolean {
    this.parts.set(source, buttons);
    const union = new Set<number>();
    for (const part of this.parts.values()) for (const b of part) union.add(b);
    const released = Object.keys(this.held).map(Number).filter((b) => !union.has(b));
    const pressed = [...union].filter((b) => !this.held[b]);
    const changed = released.length > 0 || pressed.length > 0;
    for (const b of released) this.since.delete(b);
    for (const b of pressed) this.since.set(b, at);
    if (changed) latest = { at, source, since: new Map(this.since) };
    for (const b of released) delete this.held[b];
    for (const b of pressed) this.held[b] = true;
    if (changed) for (const listener of [...this.listeners]) listener();
    return changed;
  }

  /** Called after every change of the map. */
  onChange(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.listeners.clear();
  }
}
