import type { Character, Foundation, Game, Move, RecordMap } from '../core/catalog';
import type { Json } from '../platform/ports';
import type { AnyScreenParams, ScreenName, ScreenParams } from '../state/screenParams';

/** What the navigator hands every screen: the live copies, the stack, and the screen's own parameters. */
export interface ScreenProps<S extends ScreenName = ScreenName> {
  games: RecordMap<Game>;
  foundation: Foundation | null;
  moves: RecordMap<Move>;
  chars: RecordMap<Character>;
  /** The live copy of `user_char/<uid>`. */
  userchar: Json;
  /** The live copy of `user_combo/<uid>`. */
  usercombo: Json;
  pagestack: readonly ScreenName[];
  pagedata: readonly AnyScreenParams[];
  /** This screen's entry of `pagedata`. */
  pars: ScreenParams[S];
}

/** The live copies among the screen props, as the root view holds them. */
export type ScreenCopies = Pick<ScreenProps, 'games' | 'foundation' | 'moves' | 'chars' | 'userchar' | 'usercombo'>;
