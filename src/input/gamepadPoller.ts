import type { GamepadSource, Unsubscribe } from '../platform/ports';
import type { HeldButtons } from '../core/controls/heldButtons';
import { HeldButtonSources } from './heldSources';

/** Where the connection notifications are missing, the gamepad list is scanned this often. */
export const SCAN_INTERVAL_MS = 500;

export interface GamepadPollerOptions {
  /**
   * Whether the platform notifies gamepad connections; without them the poller scans.
   * @default source.hasConnectionEvents ?? true
   */
  connectionEvents?: boolean;
  /** The devices sharing the map (the keyboard); made for `held` when not given. */
  sources?: HeldButtonSources;
  /** The standard buttons the physical ones stand for (a remapped gamepad); each stands for itself by default. */
  translate?: (pressed: Set<number>) => Set<number>;
}

export interface GamepadPoller {
  /** The live held-button map, written in place. */
  readonly held: HeldButtons;
  /** Known gamepads by index, with their latest state. */
  readonly known: ReadonlyMap<number, Gamepad>;
  /** The physical buttons held now, before any remapping. */
  readonly physical: ReadonlySet<number>;
  /** Called with each physical button that goes down (the settings wait for one). */
  onPhysicalPress(listener: (button: number) => void): Unsubscribe;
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
  const sources = options.sources ?? new HeldButtonSources(held);
  const pressListeners = new Set<(button: number) => void>();
  const changeListeners = new Set<Unsubscribe>();
  let physical = new Set<number>();
  let cancelFrame: Unsubscribe | null = null;
  let stopBetween: Unsubscribe | null = null;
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
    if (disposed) return;
    if (!cancelFrame) cancelFrame = source.requestFrame(update);
    // A press read between frames is on the page before the next frame begins, so that frame
    // only paints it; the frame's own read still catches what came just before it.
    if (!stopBetween && source.repeatBetweenFrames) stopBetween = source.repeatBetweenFrames(read);
  }

  /** When the pads last changed: their own timestamp where it is plausible, else now. */
  function changeTime(): number {
    const now = source.now();
    let latest = -Infinity;
    for (const pad of known.values()) if (Number.isFinite(pad.timestamp) && pad.timestamp > latest) latest = pad.timestamp;
    return latest > 0 && latest <= now && now - latest < 100 ? latest : now;
  }

  function update(): void {
    cancelFrame = null;
    read();
    startLoop();
  }

  function read(): void {
    scan(true);
    // A button is held while any gamepad holds it, so an idle second pad cannot mask the first.
    const pressed = new Set<number>();
    for (const index of [...known.keys()].sort((a, b) => a - b)) {
      known.get(index)!.buttons.forEach((button, i) => {
        if (isPressed(button)) pressed.add(i);
      });
    }
    const before = physical;
    physical = pressed;
    sources.set('pad', options.translate ? options.translate(pressed) : pressed, changeTime());
    for (const b of pressed) if (!before.has(b)) for (const listener of [...pressListeners]) listener(b);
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
    get physical() {
      return physical;
    },
    onChange(listener) {
      const off = sources.onChange(listener);
      changeListeners.add(off);
      return () => {
        off();
        changeListeners.delete(off);
      };
    },
    onPhysicalPress(listener) {
      pressListeners.add(listener);
      return () => pressListeners.delete(listener);
    },
    dispose() {
      disposed = true;
      removeConnectionListener();
      if (scanTimer) clearInterval(scanTimer);
      cancelFrame?.();
      cancelFrame = null;
      stopBetween?.();
      stopBetween = null;
      pressListeners.clear();
      for (const off of changeListeners) off();
      changeListeners.clear();
    },
  };
}
