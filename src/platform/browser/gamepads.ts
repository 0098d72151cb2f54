import type { GamepadSource } from '../ports';

/** How often the gamepads are read between frames: about as often as browsers sample them. */
const BETWEEN_FRAMES_MS = 4;

/** The browser's gamepads: navigator.getGamepads, animation frames, performance.now. */
export function browserGamepads(win: Window = window): GamepadSource {
  return {
    getGamepads: () => (typeof win.navigator.getGamepads === 'function' ? win.navigator.getGamepads() : []),
    requestFrame(callback) {
      const id = win.requestAnimationFrame(callback);
      return () => win.cancelAnimationFrame(id);
    },
    repeatBetweenFrames(callback) {
      const id = win.setInterval(callback, BETWEEN_FRAMES_MS);
      return () => win.clearInterval(id);
    },
    now: () => win.performance.now(),
    onConnectionChange(listener) {
      win.addEventListener('gamepadconnected', listener);
      win.addEventListener('gamepaddisconnected', listener);
      return () => {
        win.removeEventListener('gamepadconnected', listener);
        win.removeEventListener('gamepaddisconnected', listener);
      };
    },
    hasConnectionEvents: 'ongamepadconnected' in win,
  };
}
