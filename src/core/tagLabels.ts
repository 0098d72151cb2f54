// The labels shown for a move's tags, some of them per game.

/** A label for every game, or per game key with a `default` for the others. */
export type TagLabel = string | ({ default: string } & Readonly<Record<string, string>>);

export const taglabels: Readonly<Record<string, TagLabel>> = {
  groundair: 'Ground or Air',
  special: 'Special move',
  unique: 'Unique input',
  air: 'In Air',
  corner: 'Cornered enemy',
  super: { default: 'Super Move', sf5: 'Critical Art' },
  ex: { default: 'EX version available' },
  counter: 'Counter',
  combo: 'Combo',
  vsystem: 'V-System',
  vsystem1: 'V-System 1',
  vsystem2: 'V-System 2',
  vtrigger: 'V-Trigger',
  vtrigger1: 'V-Trigger 1',
  vtrigger2: 'V-Trigger 2',
  hyper: 'Hyper Move',
  cancel: 'Cancelable',
  delay: 'Delayable',
  charge: 'Charge to power up',
  hold: 'Hold to extend',
  meter: 'Uses meter',
  heavypower: 'Heavy version uses meter',
};

// Tags and game keys come from stored data, so only own entries count ("constructor" is no tag).
function labelEntry(tag: string): TagLabel | undefined {
  return Object.hasOwn(taglabels, tag) ? taglabels[tag] : undefined;
}

/** Whether the tag has a label for this game; a per-game label needs a game key. */
export function hastaglabel(tag: string, game?: string | null): boolean {
  const entry = labelEntry(tag);
  if (entry === undefined) return false;
  return typeof entry === 'string' || !!game;
}

/** The label to show for a tag: the game's own text, else the default, else the tag key itself. */
export function taglabel(tag: string, game?: string | null): string {
  const entry = labelEntry(tag);
  if (entry === undefined) return tag;
  if (typeof entry === 'string') return entry;
  if (!game) return tag;
  return Object.hasOwn(entry, game) ? entry[game] : entry.default;
}
