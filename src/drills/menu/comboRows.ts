import { keysOf, sortedByName } from '../../core/catalog';
import { comboName } from '../../content/userCombo';
import { dayStatus } from '../records/dayStatus';
import { isObject, levelRecordIn } from '../records/levelRecord';
import { menuStatus, type MenuStatus } from './statusLine';

/** One of the user's combos on the drill menu, with the day status of its only level. */
export interface ComboRow extends MenuStatus {
  /** The combo's key under `user_combo/<uid>/<game>`. */
  key: string;
  name: string;
}

/**
 * The user's combos of `game` that belong to `char`, by name (ties in key order), each with
 * its day status. Combos have no section, so they are scheduled like daily drills.
 */
export function comboRows(usercombo: unknown, game: string, char: string, now: number): ComboRow[] {
  const combos = isObject(usercombo) && Object.hasOwn(usercombo, game) ? usercombo[game] : undefined;
  if (!isObject(combos)) return [];
  const rows: ComboRow[] = [];
  for (const key of keysOf(combos)) {
    const combo = combos[key];
    if (!isObject(combo) || combo.char !== char) continue;
    const name = comboName(typeof combo.name === 'string' ? combo.name : '');
    rows.push({ key, name, ...menuStatus(dayStatus(levelRecordIn(combo, 0), now)) });
  }
  return sortedByName(rows);
}
