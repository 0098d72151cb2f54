/*
 * Checks that `lacksZoneData` reports a character as soon as one of its moves has no usable zone
 * string, and that a character without moves lacks nothing.
 */
import { describe, expect, it } from 'vitest';
import { lacksZoneData } from './zoneData';

/**
 * c and d are the two ways to have no zones: the field missing, and the field empty.
 */
const moves = { a: { zones: 'HM' }, b: { zones: 'L' }, c: { name: 'no zones' }, d: { zones: '' } };

describe('lacksZoneData', () => {
  it.each<[string, Record<string, boolean> | undefined, boolean]>([
    ['every move has zones', { a: true, b: true }, false],
    ['one move without zones', { a: true, b: true, c: true }, true],
    ['an empty zone string', { a: true, d: true }, true],
    ['a move missing from the catalog', { a: true, gone: true }, true],
    ['no moves at all', undefined, false],
  ])('%s', (_name, charMoves, expected) => {
    expect(lacksZoneData({ moves: charMoves }, moves)).toBe(expected);
  });
});
