/*
 * Pins how codes are normalised, spliced and split into tokens. All three work by character
 * position, so c must remove the spaces first: a leftover space would shift every later
 * two-character token.
 */
import { describe, expect, it } from 'vitest';
import { concatrep, stripcode, tokensOf, tokensOfCode } from './notation';

// Codes are written with spaces between tokens for reading; stored codes have none.
const c = (spaced: string) => spaced.replace(/ /g, '');

describe('stripcode and concatrep', () => {
  it.each([
    ['', ''],
    ['C4 D6 00', 'D4 D6 00'],
    ['H2 H8 01', 'D2 D8 01'],
    ['D2 00 ,, [[ D2 01 ]]', 'D2 00 D2 01'],
    ['PP D6 OR D4', 'D6 OR D4'],
  ])('%s → %s', (code, normalised) => {
    expect(stripcode(c(code))).toBe(c(normalised));
  });

  it('reads absent codes as empty', () => {
    expect(stripcode(undefined)).toBe('');
    expect(stripcode(null)).toBe('');
  });

  it('replaces one token by default', () => {
    // Position 6 is a character index, not a token index: the default length of 2 swaps 00 for 01,
    // while length 6 at position 0 replaces three tokens with two.
    expect(concatrep('D2D3D600', '01', 6)).toBe('D2D3D601');
    expect(concatrep('D2D3D600', 'D2D6', 0, 6)).toBe('D2D600');
  });
});

describe('tokens', () => {
  it('splits a code two characters at a time, an odd last one alone', () => {
    expect(tokensOfCode('D2D')).toEqual(['D2', 'D']);
    expect(tokensOfCode(undefined)).toEqual([]);
  });

  it('lists the pictured tokens per controlset', () => {
    expect(tokensOf(3)).toContain('26');
    expect(tokensOf(3)).not.toContain('27');
    expect(tokensOf(12)).toContain('27');
    expect(tokensOf(13)).toEqual(expect.arrayContaining(['27', 'C9', 'D5', 'H1', 'OR', 'PP', '[[', ']]', ',,']));
    // 28 buttons (00 to 27), nine each of the charge, direction and hold forms, then OR and the
    // four marks.
    expect(new Set(tokensOf(10)).size).toBe(28 + 27 + 5);
    expect(tokensOf(undefined)).toEqual([]);
  });
});
