import type { GamepadSource, Unsubscribe } from '../platform/ports';
import type { HeldButtons } from './heldButtons';

/** Where the connection notifications are missing, the gamepad list is scanned this often. */
export const SCAN_INTERVAL_MS = 500;

export interface GamepadPollerOptions {
  /**
   * Whether the platform notifies gamepad connections; without them the poller scans.
   * @default source.hasConnectionEvents ?? true
   */
  connectionEvents?: boolean;
}

export interface GamepadPoller {
  /** The live held-button map, written in place. */
  readonly held: HeldButtons;
  /** Known gamepads by index, with their latest state. */
  readonly known: ReadonlyMap<number, Gamepad>;
  /** Called after every update in which the held-button map changed. */
  onChange(listener: () => void): Unsubscribe;
  dispose(): void;
}

function isPressed(button: GamepadButton | number): boolean {
  return typeof button === 'number' ? button === 1 : button.pressed;
}

/**
 * Follows the connected gamepads and keeps `held` equal to the buttons pressed now. Once a
 * gamepad is known it re-reads the list every display frame: some browsers hand out
 * snapshots, so a stored gamepad object would never change.
 */
export function createGamepadPoller(
  source: GamepadSource,
  held: HeldButtons = {},
  options: GamepadPollerOptions = {},
): GamepadPoller {
  const known = new Map<number, Gamepad>();
  const listeners = new Set<() => void>();
  let cancelFrame: Unsubscribe | null = null;
  let disposed = false;

  /** Takes in the platform's list; returns whether a new gamepad was found. */
  function scan(forgetMissing: boolean): boolean {
    let found = false;
    const present = new Set<number>();
    for (const pad of source.getGamepads()) {
      if (!pad || pad.connected === false) continue;
      present.add(pad.index);
      if (!known.has(pad.index)) found = true;
      known.set(pad.index, pad);
    }
    if (forgetMissing) for (const index of [...known.keys()]) if (!present.has(index)) known.delete(index);
    return found;
  }

  function startLoop(): void {
    if (!cancelFrame && !disposed) cancelFrame = source.requestFrame(update);
  }

  function update(): void {
    cancelFrame = null;
    scan(true);
    // A button is held while any gamepad holds it, so an idle second pad cannot mask the first.
    const pressed = new Set<number>();
    for (const index of [...known.keys()].sort((a, b) => a - b)) {
      known.get(index)!.buttons.forEach((button, i) => {
        if (isPressed(button)) pressed.add(i);
      });
    }
    let changed = false;
    for (const key of Object.keys(held)) {
      if (!pressed.has(Number(key))) {
        delete held[Number(key)];
        changed = true;
      }
    }
    for (const i of pressed) {
      if (!held[i]) {
        held[i] = true;
        changed = true;
      }
    }
    if (changed) for (const listener of [...listeners]) listener();
    startLoop();
  }

  function onConnectionChange(): void {
    scan(true);
    if (known.size > 0) startLoop();
  }

  const removeConnectionListener = source.onConnectionChange(onConnectionChange);
  const scanning = !(options.connectionEvents ?? source.hasConnectionEvents ?? true);
  const scanTimer = scanning
    ? setInterval(() => {
        if (scan(false)) startLoop();
      }, SCAN_INTERVAL_MS)
    : null;
  // A gamepad the page already knows raises no new connection notification.
  onConnectionChange();

  return {
    held,
    known,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dispose() {
      disposed = true;
      removeConnectionListener();
      if (scanTimer) clearInterval(scanTimer);
      cancelFrame?.();
      cancelFrame = null;
      listeners.clear();
    },
  };
}
