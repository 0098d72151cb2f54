/*
 * Checks the lists of a user's combos, the defaults and copying behind the combo editor, the
 * record a save writes, and the curated combos a user can add. The list tests share `usercombo`;
 * the curated tests share `curated`, which must stay unchanged while copies are made from it.
 */
import { describe, expect, it } from 'vitest';
import { combosOfChar, combosOfCharByName, comboToSave, curatedCopy, curatedList, editableCombo, userCombo } from './userCombo';

/**
 * Holds entries the lists must skip: another character's combo, a `.meta` key, a value that is no
 * record, and a combo of another game. `k1` and `k4` share a name to test ties.
 */
const usercombo = {
  sf5: {
    k3: { char: 'ryu', name: 'b' },
    k1: { char: 'ryu', name: 'a' },
    k2: { char: 'ryu', name: 'B' },
    k0: { char: 'ken', name: 'A' },
    k4: { char: 'ryu', name: 'a' },
    '.meta': { char: 'ryu', name: '0' },
    k5: 'not a record',
  },
  injustice2: { k9: { char: 'ryu', name: 'C' } },
};

describe('combo lists', () => {
  it('by name: capitals before small letters, equal names in key order; only the character of that game', () => {
    // `B` sorts before `a` because capitals come first; the two combos named `a` then follow key
    // order, `k1` before `k4`.
    expect(combosOfCharByName(usercombo, 'sf5', 'ryu').map((c) => c.key)).toEqual(['k2', 'k1', 'k4', 'k3']);
  });

  it('in key order for the tactic editor', () => {
    expect(combosOfChar(usercombo, 'sf5', 'ryu').map((c) => c.key)).toEqual(['k1', 'k2', 'k3', 'k4']);
  });

  // A copy that is empty, absent or of the wrong type gives an empty list and no combo instead of
  // throwing.
  it.each([null, undefined, {}, { sf5: null }, 'text'])('no combos from %j', (copy) => {
    expect(combosOfChar(copy, 'sf5', 'ryu')).toEqual([]);
    expect(userCombo(copy, 'sf5', 'k1')).toBeUndefined();
  });
});

describe('editableCombo', () => {
  it('a new combo for the character', () => {
    // The clip fields are null rather than undefined, and the character comes from the second
    // argument, as there is no record to take it from.
    expect(editableCombo(undefined, 'ryu')).toEqual({ code: '', srctype: '', char: 'ryu', xtra: null, name: '', youtube: { id: null, start: null, end: null } });
  });

  it('a stored combo gets its defaults back and is a copy: editing it leaves the live record', () => {
    const stored = { char: 'ryu', code: 'D200', levels: [{ bestever: 500, lastplaystamp: 1 }] };
    const ob = editableCombo(stored, 'ryu');
    expect(ob).toEqual({ ...stored, name: '', srctype: '', youtube: { id: null, start: null, end: null } });
    ob.code += '01';
    // `levels` is nested, so this write would reach `stored` if only the top level had been
    // copied.
    (ob.levels as { bestever: number }[])[0]!.bestever = 1000;
    // The expected value is spelled out again, since comparing `stored` with itself would hide a
    // change.
    expect(stored).toEqual({ char: 'ryu', code: 'D200', levels: [{ bestever: 500, lastplaystamp: 1 }] });
  });
});

describe('comboToSave', () => {
  it('writes "No Video Source" as null, keeping the clip parameters, the progress and the channel', () => {
    const ob = editableCombo(
      { char: 'ryu', code: 'D200', srctype: 'youtube', youtube: { id: 'abc', start: '3', end: null, author_name: 'Lab' }, levels: { 0: { bestever: 500 } } },
      'ryu',
    );
    // The editor holds "no source" as an empty string while the saved record holds null. The clip
    // data stays in place although no source is selected.
    ob.srctype = '';
    expect(comboToSave(ob)).toEqual({
      char: 'ryu',
      name: '',
      code: 'D200',
      srctype: null,
      youtube: { id: 'abc', start: '3', end: null, author_name: 'Lab' },
      levels: { 0: { bestever: 500 } },
    });
  });
});

describe('curated combos', () => {
  const curated = {
    c2: { name: 'Punish', code: '02', srctype: 'youtube', youtube: { id: 'v2', start: 30, end: 37, meta: { author_name: 'Lab' } } },
    c1: { name: 'Jab', code: 'D200', xtra: 'notes' },
  };

  it('the copy keeps the whole record for the character, its channel as author_name and no meta', () => {
    // `char` is added from the argument, since the curated record has none, and the author name
    // moves up out of `meta`.
    expect(curatedCopy(curated.c2, 'ryu')).toEqual({
      name: 'Punish',
      code: '02',
      srctype: 'youtube',
      char: 'ryu',
      youtube: { id: 'v2', start: 30, end: 37, author_name: 'Lab' },
    });
    // Removing `meta` must happen on the copy only; the curated record still has it.
    expect(curated.c2.youtube.meta).toEqual({ author_name: 'Lab' });
    // A curated combo without a clip gets no `youtube` field in its copy.
    expect(curatedCopy(curated.c1, 'ryu')).toEqual({ name: 'Jab', code: 'D200', xtra: 'notes', char: 'ryu' });
  });

  it('listed in key order, "added" once the user has a combo of that key', () => {
    // The match is by key alone: the user's `c2` has no name or code and still counts as added.
    expect(curatedList(curated, { c2: { char: 'ryu' } }).map((c) => [c.key, c.added])).toEqual([
      ['c1', false],
      ['c2', true],
    ]);
    expect(curatedList(null, null)).toEqual([]);
  });
});
