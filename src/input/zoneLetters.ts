/** What the zone letters stand for, in one line for the zone drill's tutorial and its misses. */
export const ZONE_LEGEND = 'H high · M mid · L low · O overhead · T throw · U unblockable · - no zone';

/** The zone letters in the order they are offered for entry. */
export const ZONE_LETTERS = ['H', 'M', 'L', 'O', 'T', 'U', '-'] as const;

/** Background of a zone box by letter; no letter gives white. */
export const ZONE_COLORS: Readonly<Record<string, string>> = {
  H: 'lightcoral',
  M: 'yellow',
  L: 'SkyBlue',
  O: 'lime',
  U: 'white',
  '-': 'lightgray',
  T: 'ANTIQUEWHITE',
};

export function zoneColor(letter: string | null | undefined): string {
  return (letter && ZONE_COLORS[letter]) || 'white';
}

/** The sprite picture of a zone letter. */
export function zoneIconName(letter: string): string {
  return `zone-${letter.toLowerCase()}`;
}

/** The d-pad directions that enter a zone; T, U and - can only be tapped. */
const ZONE_BY_DIRECTION: Readonly<Record<string, string>> = { D8: 'H', D4: 'M', D6: 'O', D2: 'L' };

/** The zone letter of a controller input, or null when the text is not one lone direction. */
export function zoneOfInput(text: string): string | null {
  return ZONE_BY_DIRECTION[text] ?? null;
}

/** What the zone strip reports for the hidden controller's delete. */
export const ZONE_DELETE = 'DELETE';
