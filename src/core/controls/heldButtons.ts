/**
 * The held-button map: gamepad button number (standard mapping) → true, holding exactly
 * the buttons pressed now. One live object is shared by the poller, the store and every
 * controller, so it is mutated in place and never replaced.
 */
export type HeldButtons = Record<number, boolean>;

/** D-pad buttons of the standard mapping: they belong to the direction grid. */
export const DPAD_UP = 12;
export const DPAD_DOWN = 13;
export const DPAD_LEFT = 14;
export const DPAD_RIGHT = 15;
export const BUTTON_DELETE = 6;
export const BUTTON_START = 9;

/** The numbers of the buttons held now. */
export function heldNumbers(held: Readonly<HeldButtons>): number[] {
  return Object.keys(held)
    .map(Number)
    .filter((b) => held[b]);
}
