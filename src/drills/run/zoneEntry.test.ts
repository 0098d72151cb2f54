/*
 * Tables for the three pure functions behind the zone strip: entering a letter, removing one by
 * slot, and judging the entry against a move's zones. Entries are plain strings with one character
 * per slot.
 */
import { describe, expect, it } from 'vitest';
import { enterZone, removeZoneAt, zoneAnswer } from './zoneEntry';

describe('enterZone', () => {
  // With three slots full, `HML` and then `O` keeps the first two letters and gives `HMO`. DELETE
  // is handled before the length is looked at.
  it.each([
    ['appends a letter', 'H', 'M', 3, 'HM'],
    ['replaces the last letter once the slots are full', 'HML', 'O', 3, 'HMO'],
    ['replaces the only slot', 'H', 'L', 1, 'L'],
    ['accepts "-"', '', '-', 2, '-'],
    ['DELETE removes the last letter', 'HM', 'DELETE', 3, 'H'],
    ['DELETE on an empty entry leaves it empty', '', 'DELETE', 3, ''],
    ['ignores text that is no zone letter', 'H', 'X', 3, 'H'],
    ['ignores a lower-case letter', 'H', 'm', 3, 'H'],
    ['a move without zones takes no letter', '', 'H', 0, ''],
  ])('%s', (_name, entry, input, length, expected) => {
    expect(enterZone(entry, input, length)).toBe(expected);
  });
});

describe('removeZoneAt', () => {
  // An index outside the entry, such as 2 for `HM` or -1, returns it unchanged.
  it.each([
    ['HML', 1, 'HL'],
    ['HML', 0, 'ML'],
    ['HML', 2, 'HM'],
    ['HM', 2, 'HM'],
    ['HM', -1, 'HM'],
    ['', 0, ''],
  ])('%s without slot %i → %s', (entry, index, expected) => {
    expect(removeZoneAt(entry, index)).toBe(expected);
  });
});

describe('zoneAnswer', () => {
  // `H` is padded to `H-` before comparing, so it is right for `H-` but wrong for `HM`. Padding
  // never shortens, so `HMM` stays wrong for `HM`.
  it.each([
    ['empty entry for zones "-"', '', '-', 'right'],
    ['empty entry for other zones is no answer', '', 'HM', 'none'],
    ['H for H then "-", filled up', 'H', 'H-', 'right'],
    ['H- for H-', 'H-', 'H-', 'right'],
    ['exact', 'HML', 'HML', 'right'],
    ['short, filled with "-", still wrong', 'H', 'HM', 'wrong'],
    ['wrong letter', 'HMM', 'HML', 'wrong'],
    ['order counts', 'MH', 'HM', 'wrong'],
    ['longer than the zones', 'HMM', 'HM', 'wrong'],
    ['a move with no zones', '', undefined, 'none'],
  ])('%s', (_name, entry, zones, expected) => {
    expect(zoneAnswer(entry, zones)).toBe(expected);
  });
});
