import { recordOf, type Move, type RecordMap } from '../../core/catalog';
import { shuffled, type RandomSource } from './shuffle';
import { shufflesMoves } from './drillKinds';

/** A catalog move as a drill holds it: with its key and its order weight (lower first). */
export interface MoveEntry extends Move {
  key: string;
  order: number;
}

/** The move entries of `keys`, in that order; keys the catalog has no record for are left out. */
export function moveEntries(keys: readonly string[], moves: RecordMap<Move>, orderOf: (move: Move) => number): MoveEntry[] {
  const entries: MoveEntry[] = [];
  for (const key of keys) {
    const move = recordOf(moves, key);
    if (move) entries.push({ ...move, key, order: orderOf(move) });
  }
  return entries;
}

/** Ascending by order weight; equal weights keep their given order. */
export function byOrder(entries: readonly MoveEntry[]): MoveEntry[] {
  return [...entries].sort((a, b) => a.order - b.order);
}

/** The entries in the order `drill` asks them: shuffled, or by order weight. */
export function runOrder(drill: number, entries: readonly MoveEntry[], random: RandomSource): MoveEntry[] {
  return shufflesMoves(drill) ? shuffled(entries, random) : byOrder(entries);
}
