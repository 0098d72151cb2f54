import type { Unsubscribe } from '../platform/ports';
import type { GamepadPoller } from './gamepadPoller';

/**
 * Takes the next key pressed on the page before anything else sees it (so it plays no
 * controller); Escape cancels. Returns the stopper.
 */
export function waitForKey(win: Window, onKey: (code: string) => void, onCancel: () => void): Unsubscribe {
  const take = (event: KeyboardEvent) => {
    if (event.repeat || event.isComposing) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    stop();
    if (event.key === 'Escape' || event.code === 'Escape') onCancel();
    else onKey(event.code);
  };
  // Its release reaches the page alone, which no controller minds: the press never played.
  const stop = () => win.removeEventListener('keydown', take, true);
  win.addEventListener('keydown', take, true);
  return stop;
}

/** Takes the next physical gamepad button that goes down; Escape on the keyboard cancels. */
export function waitForPadButton(win: Window, poller: GamepadPoller, onButton: (button: number) => void, onCancel: () => void): Unsubscribe {
  const off = poller.onPhysicalPress((button) => {
    stop();
    onButton(button);
  });
  const escape = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    event.stopImmediatePropagation();
    stop();
    onCancel();
  };
  win.addEventListener('keydown', escape, true);
  const stop = () => {
    off();
    win.removeEventListener('keydown', escape, true);
  };
  return stop;
}
