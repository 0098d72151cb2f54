/*
 * Plays the typed word-set drill through its plain functions, with no page mounted. A run is
 * started, answers are laid over it, and each Submit returns a run that is handed to the next
 * Submit. The tests trace how misses add up per wrong set, how sets whose answer was shown must be
 * typed again before the run completes, and which spellings of an answer count as a match.
 */
import { describe, expect, it } from 'vitest';
import { startTypedWords, submitTypedWords, typedWordsScore, type TypedWordsRun } from './typedWords';
import type { Keyed } from '../../core/catalog';
import type { WordSet } from '../../content/wordSet';

const sets: Keyed<WordSet>[] = [
  { key: 'a', name: 'Specials', code: 'wave dragon tornado' },
  { key: 'b', name: 'Supers', code: 'vacuum blast' },
  { key: 'c', name: 'Normals', code: 'jab strong fierce' },
];
/**
 * Lays the given answers over those already typed, in a new run, so keys left out keep their
 * earlier text.
 */
const typed = (run: TypedWordsRun, userwords: Record<string, string>): TypedWordsRun => ({ ...run, userwords: { ...run.userwords, ...userwords } });
const allRight = { a: 'wave dragon tornado', b: 'vacuum blast', c: 'jab strong fierce' };

describe('submitTypedWords', () => {
  it('two wrong sets, then all correct, then all correct: two misses and 600', () => {
    let step = submitTypedWords(typed(startTypedWords(), { a: 'wave dragon tornado', b: 'vacuum', c: '' }), sets);
    expect(step.outcome).toBe('wrong');
    expect(step.run.wrong).toBe(2);
    expect([...step.run.userwordswrong]).toEqual(['b', 'c']);

    // Everything matches now, but b and c were shown, so this Submit only blanks them and one more
    // is needed to complete.
    step = submitTypedWords(typed(step.run, allRight), sets);
    expect(step.outcome).toBe('correct');
    // The sets that were shown are cleared, to be typed again without the answer.
    expect(step.run.userwords).toEqual({ a: 'wave dragon tornado', b: '', c: '' });
    expect(step.run.userwordswrong.size).toBe(0);

    step = submitTypedWords(typed(step.run, allRight), sets);
    expect(step.outcome).toBe('complete');
    // Three sets and two misses give 1000 × 3 / (2 + 3) = 600.
    expect(typedWordsScore(step.run, sets)).toBe(600);
  });

  it('a set that failed earlier and now matches keeps its answer shown while another still fails', () => {
    let step = submitTypedWords(typed(startTypedWords(), { ...allRight, b: 'x' }), sets);
    // b matches now but stays marked from the first Submit, and c joins it; the misses go from 1
    // to 2.
    step = submitTypedWords(typed(step.run, { b: 'vacuum blast', c: 'x' }), sets);
    expect(step.outcome).toBe('wrong');
    expect([...step.run.userwordswrong].sort()).toEqual(['b', 'c']);
    expect(step.run.wrong).toBe(2);
  });

  it.each([
    ['reverse order and capitals', 'BLAST Vacuum', true],
    ['a repeated word counts once', 'vacuum blast blast', true],
    ['spaces around', '  vacuum blast ', true],
    ['a word missing', 'vacuum', false],
    ['an extra word', 'vacuum blast now', false],
    ['a double space between words', 'vacuum  blast', false],
  ])('%s: matches %s', (_name, answer, matches) => {
    // Only set b is passed in, so the missing answers for a and c are not checked.
    const step = submitTypedWords(typed(startTypedWords(), { b: answer }), [sets[1]]);
    expect(step.outcome).toBe(matches ? 'complete' : 'wrong');
  });

  it('a clean first Submit completes with 1000', () => {
    const step = submitTypedWords(typed(startTypedWords(), allRight), sets);
    expect(step.outcome).toBe('complete');
    expect(typedWordsScore(step.run, sets)).toBe(1000);
  });

  it('no word sets: Submit does nothing and nothing is counted', () => {
    const run = startTypedWords();
    expect(submitTypedWords(run, [])).toEqual({ run, outcome: 'ignored' });
  });
});
