import type { Unsubscribe } from '../platform/ports';
import type { GamepadPoller } from './gamepadPoller';

// The app's one gamepad poller, for the settings that list the connected gamepads and wait
// for a button press.

let current: GamepadPoller | null = null;

export function setGamepadPoller(poller: GamepadPoller): Unsubscribe {
  current = poller;
  return () => {
    if (current === poller) current = null;
  };
}

export function gamepadPoller(): GamepadPoller | null {
  return current;
}
