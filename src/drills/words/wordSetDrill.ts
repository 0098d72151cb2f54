import type { Character, Game, RecordMap } from '../../core/catalog';
import type { Json } from '../../platform/ports';
import type { DrillBodyProps } from '../run/drillBody';

/**
 * What the word-set drills take beside every drill body's inputs: the live copy of
 * `user_char/<uid>` for the player's word sets, and the catalog for the decoy words.
 */
export interface WordSetDrillProps extends DrillBodyProps {
  userchar: Json;
  games: RecordMap<Game>;
  chars: RecordMap<Character>;
}

/** What a word-set drill says to a player who has no word sets for the character yet. */
export const NO_WORD_SETS = 'This character has no word sets yet. Add them from the Tools tab, then come back to drill them here.';
