/**
 * How the drill page runs a drill number: a queue of moves entered on the controller
 * (0, 1, 2), the full move list (3), a queue of zone strings (6), a word-set drill
 * (4 typed, 5 word blocks), which builds its own list and score, or the punish drill (7),
 * whose rounds are the opponents' moves.
 */
export type DrillMode = 'moves' | 'fulllist' | 'zones' | 'typedwords' | 'wordblocks' | 'punish';

const MODES: Readonly<Record<number, DrillMode>> = {
  0: 'moves',
  1: 'moves',
  2: 'moves',
  3: 'fulllist',
  4: 'typedwords',
  5: 'wordblocks',
  6: 'zones',
  7: 'punish',
};

/** The mode of a drill number, or undefined for a number no drill has. */
export function drillMode(drill: number): DrillMode | undefined {
  return Object.hasOwn(MODES, drill) ? MODES[drill] : undefined;
}

/** Whether the drill runs over the character's moves, with pickup runs and problem moves. */
export function isMoveDrill(drill: number): boolean {
  const mode = drillMode(drill);
  return mode === 'moves' || mode === 'fulllist' || mode === 'zones';
}

/** Whether a run takes its keys from the pickup decision and records problem moves: the move drills and the punish drill. */
export function hasPickupRuns(drill: number): boolean {
  return isMoveDrill(drill) || drillMode(drill) === 'punish';
}

/** Whether the page shows a controller (or the zone strip in its place). */
export function showsController(drill: number): boolean {
  return hasPickupRuns(drill);
}

/** Drills whose moves come in random order; the others go by order weight. */
export function shufflesMoves(drill: number): boolean {
  return drill === 2 || drill === 6;
}
