import { controlsetRules, type ControlsetId, type PadLayout } from '../core/controlsets';

export type { PadLayout };

/** The pad's cells for a controlset; a value not in use has no pad (no rows). */
export function padLayout(controlset: ControlsetId | undefined, extended: boolean): PadLayout {
  const { pad } = controlsetRules(controlset);
  return extended ? pad.extended : pad.basic;
}

/** The direction grid, top row first, as keypad digits. */
export const DIRECTION_ROWS: readonly (readonly number[])[] = [
  [7, 8, 9],
  [4, 5, 6],
  [1, 2, 3],
];
