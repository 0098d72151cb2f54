import type { Character, Game, Move, RecordMap } from '../../core/catalog';
import type { ControlsetId } from '../../core/controlsets';
import type { MoveEntry } from './drillMoves';
import type { ProblemMoves } from '../records/levelRecord';
import type { MediaSource } from './mediaSource';

/**
 * What the drill page hands the body of every drill kind. The page owns the frame (title bar,
 * tutorial) and the completion; the body runs the drill and reports its end once.
 */
export interface DrillBodyProps {
  drill: number;
  /** The character's key and catalog record. */
  char: string;
  chardata: Character;
  game: string | undefined;
  controlset: ControlsetId | undefined;
  moves: RecordMap<Move>;
  /** Move drills: the run's moves in run order, from the pickup decision. Word-set drills build their own list. */
  entries: readonly MoveEntry[];
  media: MediaSource | null;
  /** The game's input windows, for the timing shown after a correct entry. */
  windows?: Game['windows'];
  /** A pickup run: only the moves missed earlier today. */
  pickup?: boolean;
}

/** What a pickup run says on its page, so the player knows why the list is short. */
export const PICKUP_NOTE = 'Review: only the moves you missed earlier today.';

/** What a body reports when its run completes. */
export interface DrillBodyResult {
  score: number;
  problemmoves: ProblemMoves;
}
