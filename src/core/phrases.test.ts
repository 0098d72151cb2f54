/*
 * Pins phrase comparison as sets of lower-cased words: "jab fast jab" and "Fast Jab" both reduce
 * to jab and fast, while the double space in "jab  fast" adds an empty third word and prevents a
 * match.
 */
import { describe, expect, it } from 'vitest';
import { chopmnemonics, phrasesmatch } from './phrases';

describe('phrases', () => {
  it.each([
    ['Fast jab', 'jab  fast', false],
    ['jab fast jab', 'Fast Jab', true],
    ['  Jab fast ', 'fast jab', true],
    ['jab', 'jab!', false],
    ['', undefined, true],
    ['   ', '', true],
  ])('%j vs %j', (a, b, match) => {
    expect(phrasesmatch(a, b)).toBe(match);
  });

  it('splits at single spaces, so a double space makes an empty word', () => {
    expect(chopmnemonics('Jab  Fast')).toEqual(['jab', '', 'fast']);
    expect(chopmnemonics(undefined)).toEqual([]);
  });
});
