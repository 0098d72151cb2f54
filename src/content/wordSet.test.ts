/*
 * Checks the path a word set takes in editing (copied or created, filled by a suggestion,
 * validated, tidied for saving), then how stored sets are listed per character and who may see
 * them. The cases call plain functions on literal objects, so nothing has to be set up or torn
 * down. The second group reads one shared fixture, which its cases leave unchanged.
 */
import { describe, expect, it } from 'vitest';
import { seesWordSets, tacticSetsOf, wordSetsOf } from './charContent';
import { editableWordSet, NO_TITLE, NO_WORDS, withSuggestion, wordSetProblem, wordSetToSave } from './wordSet';

describe('word sets', () => {
  // The title is tested first, so the row with both fields empty expects NO_TITLE. Three spaces
  // count as no words because they tidy to an empty text before the comparison.
  it.each([
    ['', '', NO_TITLE],
    ['', 'laser', NO_TITLE],
    ['Long Distance Moves', '', NO_WORDS],
    ['Long Distance Moves', '   ', NO_WORDS],
    ['Long Distance Moves', '  Laser  FLYING throw ', null],
  ])('title %j, words %j: %s', (name, code, problem) => {
    expect(wordSetProblem({ name, code })).toBe(problem);
  });

  it('a save trims the words and keeps one space between them', () => {
    expect(wordSetToSave({ name: 'A', code: '  Laser  FLYING\tthrow ', char: 'ryu' })).toEqual({ name: 'A', code: 'Laser FLYING throw', char: 'ryu' });
  });

  it('"Copy" sets the words, and the title "Default" only when none is typed', () => {
    expect(withSuggestion(editableWordSet(undefined, 'ryu'), 'fireball uppercut')).toEqual({ name: 'Default', code: 'fireball uppercut', char: 'ryu' });
    expect(withSuggestion({ name: 'Mine', code: 'old', char: 'ryu' }, 'fireball')).toEqual({ name: 'Mine', code: 'fireball', char: 'ryu' });
  });

  it('a stored set is edited as a copy', () => {
    const stored = { name: 'A', code: 'x', char: 'ryu' };
    const ob = editableWordSet(stored, 'ryu');
    ob.code = 'y';
    expect(stored.code).toBe('x');
  });
});

describe('the character records', () => {
  const userchar = { ryu: { mnemonics: { m2: { name: 'B' }, m1: { name: 'A' } }, tactics: { t1: { name: 'T' } } }, ken: {} };

  // The fixture holds m2 before m1, so the expected order can only come from sorting, not from
  // insertion.
  it('lists word sets and tactic sets in key order, and nothing for a character without them', () => {
    expect(wordSetsOf(userchar, 'ryu').map((s) => s.key)).toEqual(['m1', 'm2']);
    expect(tacticSetsOf(userchar, 'ryu').map((s) => s.key)).toEqual(['t1']);
    expect(wordSetsOf(userchar, 'ken')).toEqual([]);
    expect(tacticSetsOf(null, 'ryu')).toEqual([]);
  });

  it.each([
    ['u1', 'u1', true],
    ['u2', 'u1', false],
    [null, 'u1', false],
    // No editor account configured: nobody sees the section, not even a user without an id.
    ['', '', false],
    [null, '', false],
  ])('uid %j with editor account %j sees word sets: %s', (uid, editor, sees) => {
    expect(seesWordSets(uid, editor)).toBe(sees);
  });
});
