import { moveKeysOf, recordOf, type Character, type Move, type RecordMap } from '../../core/catalog';

export const ZONE_DATA_ALERT = "This character doesn't have all its hit zone data entered yet.";

/**
 * Whether zone training cannot run for the character: one of its moves has no hit-zone
 * string. A move missing from the catalog has none either.
 */
export function lacksZoneData(char: Character | undefined, moves: RecordMap<Move>): boolean {
  return moveKeysOf(char).some((key) => {
    const zones = recordOf(moves, key)?.zones;
    return typeof zones !== 'string' || zones === '';
  });
}
