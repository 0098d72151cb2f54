// The weight that orders a character's moves in the drills: plain moves first, hyper moves last.

const ORDER_WEIGHTS: Readonly<Record<string, number>> = {
  hyper: 100000,
  super: 10000,
  special: 1000,
  groundair: 500,
  air: 250,
};

/** The move's order weight from its tags: plain moves weigh 0 and come first. `_game` is unused. */
export function calcMoveOrderByGame(
  move: { tags?: Record<string, unknown> | null } | null | undefined,
  _game?: string,
): number {
  const tags = move?.tags;
  if (!tags || typeof tags !== 'object') return 0;
  let weight = 0;
  for (const [tag, value] of Object.entries(ORDER_WEIGHTS)) {
    if (Object.hasOwn(tags, tag) && tags[tag] === true) weight += value;
  }
  return weight;
}
