import { ZONE_DELETE, ZONE_LETTERS } from '../../input/zoneLetters';

const LETTERS: ReadonlySet<string> = new Set(ZONE_LETTERS);

/**
 * The zone entry after an input of the zone strip: a letter is appended, or replaces the
 * last one once the entry fills the move's `length` slots; "DELETE" removes the last letter.
 * Anything else, and any letter for a move without zones, leaves the entry as it was.
 */
export function enterZone(entry: string, input: string, length: number): string {
  if (input === ZONE_DELETE) return entry.slice(0, -1);
  if (!LETTERS.has(input) || length <= 0) return entry;
  return entry.length >= length ? entry.slice(0, length - 1) + input : entry + input;
}

/** The entry without the letter in slot `index`; later letters move up. */
export function removeZoneAt(entry: string, index: number): string {
  if (!Number.isInteger(index) || index < 0 || index >= entry.length) return entry;
  return entry.slice(0, index) + entry.slice(index + 1);
}

/**
 * How a zone entry answers a move's zones: an empty entry only answers zones "-" (otherwise
 * it is no answer), and a short entry is filled up with "-" before the exact comparison.
 */
export function zoneAnswer(entry: string, zones: string | undefined): 'none' | 'right' | 'wrong' {
  const target = zones ?? '';
  if (entry === '' && target !== '-') return 'none';
  return entry.padEnd(target.length, '-') === target ? 'right' : 'wrong';
}
