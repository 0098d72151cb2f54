/*
 * Checks which working items of a tactic set survive a save, and that editing starts from a
 * detached copy. The item cases run against one small catalog of moves and one of combos, since an
 * item is kept only if its key is found in the catalog matching its type.
 */
import { describe, expect, it } from 'vitest';
import { editableTacticSet, itemsInOrder, storedTacticItems, tacticSetToSave, type TacticItem } from './tacticSet';

const moves = { ryu_hadoken: { name: 'Hadoken', code: 'D2D3D600' }, ryu_shoryuken: { name: 'Shoryuken' } };
const combos = { c1: { char: 'ryu', name: 'Jab', code: 'D200' } };

describe('storedTacticItems', () => {
  // The third column is the item as stored; undefined means its key is missing from the result. A
  // kept item carries only the field that fits its type, so a leftover from an earlier choice is
  // not written.
  it.each<[string, TacticItem, TacticItem | undefined]>([
    ['a chosen move', { type: 'move', move: 'ryu_hadoken' }, { type: 'move', move: 'ryu_hadoken' }],
    ['a chosen combo', { type: 'combo', combo: 'c1' }, { type: 'combo', combo: 'c1' }],
    ['a move changed to a combo keeps only the combo', { type: 'combo', move: 'ryu_hadoken', combo: 'c1' }, { type: 'combo', combo: 'c1' }],
    ['a move changed to a combo with none chosen', { type: 'combo', move: 'ryu_hadoken' }, undefined],
    ['a combo changed back to a move keeps only the move', { type: 'move', move: 'ryu_shoryuken', combo: 'c1' }, { type: 'move', move: 'ryu_shoryuken' }],
    ['no move chosen', { type: 'move' }, undefined],
    ['"[ Delete ]"', { type: 'delete', move: 'ryu_hadoken' }, undefined],
    ['a move the catalog no longer has', { type: 'move', move: 'ryu_gone' }, undefined],
    ['a deleted combo', { type: 'combo', combo: 'c9' }, undefined],
    ['a combo key that names a move', { type: 'combo', combo: 'ryu_hadoken' }, undefined],
  ])('%s', (_case, item, stored) => {
    // The second item is valid in each case. It keeps the result from becoming undefined as a
    // whole and shows that dropping one item leaves its neighbour alone.
    const result = storedTacticItems({ '-Nk1': item, '-Nk0': { type: 'move', move: 'ryu_hadoken' } }, moves, combos);
    expect(result?.['-Nk1']).toEqual(stored);
    expect(result?.['-Nk0']).toEqual({ type: 'move', move: 'ryu_hadoken' });
  });

  it('keeps the item keys in their order; nothing left gives no items', () => {
    // `b` is written first, so the order `a`, `b` in the result comes from sorting the keys.
    const items = { b: { type: 'combo', combo: 'c1' }, a: { type: 'move', move: 'ryu_hadoken' } } as const;
    expect(Object.keys(storedTacticItems(items, moves, combos)!)).toEqual(['a', 'b']);
    expect(storedTacticItems({ a: { type: 'delete' }, b: { type: 'move' } }, moves, combos)).toBeUndefined();
    // With no catalogs at all, even a properly chosen move cannot be found and is dropped. A save
    // therefore needs the moves and combos to be loaded.
    expect(storedTacticItems({ a: { type: 'move', move: 'ryu_hadoken' } }, null, null)).toBeUndefined();
  });
});

describe('tactic set records', () => {
  it('a set with no valid item is written without items', () => {
    // The only item is marked for deletion, so the record is the set's other fields alone, without
    // an empty `items` object.
    expect(tacticSetToSave({ name: 'Anti-Air', items: { a: { type: 'delete' } } }, moves, combos)).toEqual({ name: 'Anti-Air' });
  });

  it('editing works on a copy; a stored set without items opens with none', () => {
    const stored = { name: 'AA', items: { a: { type: 'move' as const, move: 'ryu_hadoken' } } };
    const ob = editableTacticSet(stored);
    // This changes a nested item, which a shallow copy would share with `stored`; the check on
    // `stored.items` would then fail.
    ob.items.a!.type = 'delete';
    ob.items.b = { type: 'move' };
    expect(stored.items).toEqual({ a: { type: 'move', move: 'ryu_hadoken' } });
    expect(editableTacticSet({ name: 'Empty' })).toEqual({ name: 'Empty', items: {} });
    expect(editableTacticSet(undefined)).toEqual({ name: '', items: {} });
    expect(itemsInOrder(ob.items).map(([key]) => key)).toEqual(['a', 'b']);
  });
});
