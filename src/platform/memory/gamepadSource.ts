import type { GamepadSource, Unsubscribe } from '../ports';

export interface PadState {
  /** Indices of the buttons held down (W3C standard mapping). */
  pressed?: number[];
  /** Stick axes, -1 to 1; four axes by default, all centred. */
  axes?: number[];
  id?: string;
}

/** A pad in the standard mapping with 17 buttons, as `navigator.getGamepads()` reports it. */
export function scriptedPad(index: number, { pressed = [], axes = [0, 0, 0, 0], id = 'Scripted pad' }: PadState = {}): Gamepad {
  const buttons = Array.from({ length: 17 }, (_, i) => {
    const down = pressed.includes(i);
    return { pressed: down, touched: down, value: down ? 1 : 0 };
  });
  return { index, id, mapping: 'standard', connected: true, timestamp: 0, axes, buttons } as unknown as Gamepad;
}

/**
 * Gamepads and display frames under a test's control: `setPad` changes what the next read
 * sees, `frame(ms)` advances the clock and runs the callbacks waiting for a frame.
 */
export class MemoryGamepadSource implements GamepadSource {
  time = 0;
  private pads: (Gamepad | null)[] = [];
  private frameCallbacks = new Map<number, (time: number) => void>();
  private nextFrameId = 1;
  private connectionListeners = new Set<() => void>();

  getGamepads(): ReadonlyArray<Gamepad | null> {
    return this.pads;
  }

  /** Sets the state of pad `index` without a connection event (a press or a release). */
  setPad(index: number, state: PadState = {}): void {
    while (this.pads.length <= index) this.pads.push(null);
    this.pads[index] = scriptedPad(index, state);
  }

  connect(index: number, state: PadState = {}): void {
    this.setPad(index, state);
    this.emitConnectionChange();
  }

  disconnect(index: number): void {
    if (index < this.pads.length) this.pads[index] = null;
    this.emitConnectionChange();
  }

  requestFrame(callback: (time: number) => void): Unsubscribe {
    const id = this.nextFrameId++;
    this.frameCallbacks.set(id, callback);
    return () => this.frameCallbacks.delete(id);
  }

  /** Advances the clock by `ms` and runs the callbacks requested before this frame. */
  frame(ms = 16): void {
    this.time += ms;
    const due = [...this.frameCallbacks.values()];
    this.frameCallbacks.clear();
    for (const callback of due) callback(this.time);
  }

  /** How many callbacks wait for the next frame. */
  get pendingFrames(): number {
    return this.frameCallbacks.size;
  }

  now(): number {
    return this.time;
  }

  onConnectionChange(listener: () => void): Unsubscribe {
    this.connectionListeners.add(listener);
    return () => this.connectionListeners.delete(listener);
  }

  private emitConnectionChange(): void {
    for (const listener of [...this.connectionListeners]) listener();
  }
}
