import { keysOf, recordOf, type Move, type RecordMap } from '../core/catalog';
import type { UserCombo } from './userCombo';

export type TacticItemType = 'move' | 'combo' | 'delete';

/** One entry of a tactic set: a catalog move or one of the user's combos. */
export interface TacticItem {
  type: TacticItemType;
  move?: string;
  combo?: string;
}

/** `user_char/<uid>/<char>/tactics/<key>`; `items` is absent when the set has none. */
export interface TacticSet {
  name?: string;
  items?: Record<string, TacticItem>;
}

export type EditableTacticSet = TacticSet & { name: string; items: Record<string, TacticItem> };

export const NO_TACTIC_TITLE = 'Enter a title for this tactic set.';

/** A copy of a stored set to edit (items and all), or a fresh one. */
export function editableTacticSet(record: TacticSet | undefined): EditableTacticSet {
  const ob = record ? (JSON.parse(JSON.stringify(record)) as TacticSet) : {};
  return { ...ob, name: ob.name ?? '', items: ob.items ?? {} };
}

/** The working items in item-key order, which is the order they were added in. */
export function itemsInOrder(items: Record<string, TacticItem>): [string, TacticItem][] {
  return keysOf(items).map((key) => [key, items[key]!]);
}

/**
 * The items a save stores, under their keys: a move that the catalog has, or a combo the user
 * has in the game, with only that field and `type`. The rest go: "[ Delete ]", no choice, or a
 * move or combo that no longer exists. Undefined when nothing is left, as the set then has no `items`.
 */
export function storedTacticItems(
  items: Record<string, TacticItem>,
  moves: RecordMap<Move>,
  usercombos: RecordMap<UserCombo>,
): Record<string, TacticItem> | undefined {
  const stored: Record<string, TacticItem> = {};
  for (const [key, item] of itemsInOrder(items)) {
    if (item.type === 'move' && recordOf(moves, item.move)) stored[key] = { move: item.move, type: 'move' };
    else if (item.type === 'combo' && recordOf(usercombos, item.combo)) stored[key] = { combo: item.combo, type: 'combo' };
  }
  return Object.keys(stored).length > 0 ? stored : undefined;
}

/** The record a save writes. */
export function tacticSetToSave(ob: EditableTacticSet, moves: RecordMap<Move>, usercombos: RecordMap<UserCombo>): TacticSet {
  const { items, ...rest } = ob;
  const stored = storedTacticItems(items, moves, usercombos);
  return stored ? { ...rest, items: stored } : rest;
}
