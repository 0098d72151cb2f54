/*
 * Turns the key map in use into the text shown on the controller's cells, going from each action
 * to its first key and to its cell.
 */
import type { ControlsetId } from '../core/controlsets';
import { layoutKindOf } from '../core/controls/controlActions';
import { keyMapOf, type ControlsSettings } from '../core/controls/controlsSettings';
import { keyLabel, keysOfAction } from '../core/controls/keyMap';

const DIRECTION_CELLS: Record<string, string> = { D8: 'up', D2: 'down', D4: 'left', D6: 'right' };

/** The key shown on each on-screen cell a key plays: the first key of its action. */
export function cellKeyLabels(controls: ControlsSettings, controlset: ControlsetId | undefined): Record<string, string> {
  const map = keyMapOf(controls, layoutKindOf(controlset));
  const labels: Record<string, string> = {};
  for (const action of new Set(Object.values(map))) {
    const [first] = keysOfAction(map, action);
    // Direction actions go by another name than their cell, so 'down' finds 'D2'; other actions
    // serve as the cell name themselves.
    const cell = Object.keys(DIRECTION_CELLS).find((token) => DIRECTION_CELLS[token] === action) ?? action;
    labels[cell] = keyLabel(first);
  }
  return labels;
}
