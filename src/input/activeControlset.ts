import type { ControlsetId } from '../core/controlsets';
import type { Unsubscribe } from '../platform/ports';

// Which controller the keyboard and a remapped gamepad play: the one shown last. Pages stack,
// so the newest controller belongs to the page on top; when it goes, the one below is next.

const shown: (() => ControlsetId | undefined)[] = [];
let lastSeen: ControlsetId | undefined;

/** A controller comes into use; its controlset is read whenever a key needs it. */
export function showController(controlset: () => ControlsetId | undefined): Unsubscribe {
  shown.push(controlset);
  lastSeen = controlset();
  return () => {
    const i = shown.lastIndexOf(controlset);
    if (i >= 0) shown.splice(i, 1);
  };
}

/** Whether any controller is in use: without one, keys keep their usual jobs (scrolling, moving the focus). */
export function controllerShown(): boolean {
  return shown.length > 0;
}

/** The controlset of the newest controller in use; none when no controller is shown. */
export function activeControlset(): ControlsetId | undefined {
  const top = shown[shown.length - 1];
  if (top) lastSeen = top();
  return top?.();
}

/** The controlset of the last controller shown, even after it went (the settings start from its layout). */
export function lastControlset(): ControlsetId | undefined {
  activeControlset();
  return lastSeen;
}
