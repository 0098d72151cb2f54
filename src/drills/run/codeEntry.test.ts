/*
 * Checks that removal works on whole two-character tokens: index 2 of `D2D3D600` takes out `D6`,
 * while an index that is negative, fractional or past the end changes nothing.
 */
import { describe, expect, it } from 'vitest';
import { removeTokenAt } from './codeEntry';

describe('removeTokenAt', () => {
  it.each([
    ['D2D3D600', 0, 'D3D600'],
    ['D2D3D600', 2, 'D2D300'],
    ['D2D3D600', 3, 'D2D3D6'],
    ['D2D3D600', 4, 'D2D3D600'],
    ['D2D3D600', -1, 'D2D3D600'],
    ['D200', 1.5, 'D200'],
    ['', 0, ''],
  ])('%s without block %d → %s', (entry, index, expected) => {
    expect(removeTokenAt(entry, index)).toBe(expected);
  });
});
