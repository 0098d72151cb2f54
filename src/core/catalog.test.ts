/*
 * Exercises the shared catalog lookups on small in-memory maps of games, characters and moves,
 * then index lists and frame counts on literal values. The three maps refer to each other by key,
 * as characters name their game and their moves. They are shared by the cases, which therefore
 * must not change them; one case checks that writing to a listed record leaves its source alone.
 */
import { describe, expect, it } from 'vitest';
import {
  activeGames,
  charsOfGame,
  controlsetOfChar,
  frameValue,
  indexList,
  listOf,
  movesOfChar,
  parseControlset,
  recordOf,
  testLevels,
  type Character,
  type Game,
  type Move,
} from './catalog';

/**
 * One controlset is stored as text and the others as numbers, so lookups through a character meet
 * both forms.
 */
const games: Record<string, Game> = {
  sf5: { name: 'Street Fighter V', status: 'active', controlset: 3 },
  mk: { name: 'Mortal Kombat', status: 'active', controlset: '10' },
  old: { name: 'Arcade Classic', status: 'retired', controlset: 13 },
};

/**
 * Each oddity serves a case: ryu2 stands before ryu1 to expose insertion order, `gone` has no move
 * record, and '.info' names a real game so that only its key can exclude it.
 */
const chars: Record<string, Character> = {
  ryu2: { name: 'Ryu', game: 'sf5', moves: { m2: true } },
  ryu1: { name: 'Ryu', game: 'sf5', moves: { m2: true, m10: true, m1: true, gone: true } },
  akuma: { name: 'akuma', game: 'sf5' },
  Zangief: { name: 'Zangief', game: 'sf5' },
  scorpion: { name: 'Scorpion', game: 'mk' },
  '.info': { name: 'A bookkeeping entry', game: 'sf5' },
};

const moves: Record<string, Move> = {
  m1: { name: 'Jab', code: 'D500' },
  m10: { name: 'Hadoken', code: 'D2D3D600' },
  m2: { name: 'Shoryuken', code: 'D6D2D300' },
};

describe('catalog lookups', () => {
  // Capital Z (code 90) comes before small a (97), which puts Zangief ahead of akuma.
  it('sorts characters by name by character code, ties in key order, skipping "." keys', () => {
    expect(charsOfGame(chars, 'sf5').map((c) => c.key)).toEqual(['ryu1', 'ryu2', 'Zangief', 'akuma']);
    expect(charsOfGame(chars, 'sf5')[0]).toMatchObject({ key: 'ryu1', name: 'Ryu', game: 'sf5' });
  });

  // Keys compare as text, so m10 precedes m2: the second characters decide, "1" before "2".
  it('lists a character\'s moves in ascending key order, leaving out missing moves', () => {
    expect(movesOfChar(chars.ryu1, moves).map((m) => [m.key, m.name])).toEqual([
      ['m1', 'Jab'],
      ['m10', 'Hadoken'],
      ['m2', 'Shoryuken'],
    ]);
    expect(movesOfChar(chars.akuma, moves)).toEqual([]);
  });

  it('lists only active games, sorted by name', () => {
    expect(activeGames(games).map((g) => g.key)).toEqual(['mk', 'sf5']);
  });

  it('finds the controlset of a character through its game, stored as text or as a number', () => {
    expect(controlsetOfChar(games, chars, 'ryu1')).toBe(3);
    expect(controlsetOfChar(games, chars, 'scorpion')).toBe(10);
    expect(controlsetOfChar(games, chars, 'nobody')).toBeUndefined();
    expect(controlsetOfChar(games, { x: { game: 'none' } }, 'x')).toBeUndefined();
  });

  // Blank text needs its own check, since Number('') is 0. Likewise Number would turn true into 1
  // and [3] into 3, so only numbers and strings are converted at all. 7 converts but names no
  // controlset.
  it.each<[unknown, number | undefined]>([
    [3, 3],
    [13, 13],
    ['12', 12],
    [' 11 ', 11],
    ['10.0', 10],
    [3.5, undefined],
    [7, undefined],
    ['', undefined],
    ['  ', undefined],
    ['abc', undefined],
    [NaN, undefined],
    [true, undefined],
    [null, undefined],
    [undefined, undefined],
    [[3], undefined],
  ])('reads the stored controlset %j as %s', (stored, id) => {
    expect(parseControlset(stored)).toBe(id);
  });

  // Every plain object inherits `constructor`, so a lookup without the own-key test would find
  // something there.
  it('reads absent copies as empty and ignores inherited keys', () => {
    expect(listOf(null)).toEqual([]);
    expect(charsOfGame(undefined, 'sf5')).toEqual([]);
    expect(recordOf(moves, 'constructor')).toBeUndefined();
    expect(listOf({ a: { name: 'x' }, b: null as unknown as Move, c: true as unknown as Move })).toEqual([
      { key: 'a', name: 'x' },
    ]);
  });

  // The copy is one level deep: replacing a field is harmless, but nested objects are still shared
  // with the source.
  it('copies records rather than changing the live copy', () => {
    listOf(moves)[0].name = 'changed';
    expect(moves.m1.name).toBe('Jab');
  });
});

describe('index lists', () => {
  // Text order would put '10' before '2' and give drills 0, 1, 6, 2. The key '.x' is dropped
  // because it is not a whole-number index.
  it('walks an index map in index order, not key text order', () => {
    const levels = { '10': { drill: 6 }, '2': { drill: 2 }, '0': { drill: 0 }, '1': { drill: 1 }, '.x': { drill: 9 } };
    expect(indexList(levels).map((l) => l.drill)).toEqual([0, 1, 2, 6]);
  });

  it('accepts an array with gaps, and a game without levels', () => {
    expect(indexList([{ drill: 1 }, null, { drill: 3 }]).map((l) => l.drill)).toEqual([1, 3]);
    expect(testLevels({ name: 'no levels' })).toEqual([]);
  });
});

describe('frameValue', () => {
  // Number would accept '0x10' as 16 and '1e1' as 10, so the text must match a plain decimal
  // pattern first. The typographic minus is replaced by a hyphen before that match.
  it.each<[unknown, number | undefined]>([
    [-6, -6],
    ['-6', -6],
    ['+2', 2],
    [' 4 ', 4],
    ['\u22126', -6],
    ['1.5', 1.5],
    ['', undefined],
    ['fast', undefined],
    ['0x10', undefined],
    ['1e1', undefined],
    [NaN, undefined],
    [null, undefined],
    [true, undefined],
  ])('%j → %s', (value, expected) => {
    expect(frameValue(value)).toBe(expected);
  });
});
