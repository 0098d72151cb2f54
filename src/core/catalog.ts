// The catalog records as the app reads them, and the lookups every screen shares.
// Stored data may lack any field, so every field is optional and every lookup tolerates gaps.

import { isControlsetId, type ControlsetId } from './controlsets';

/** A game's controlset as stored: a number, or the text of one; anything else has no rules. */
export type Controlset = number | string | null | undefined;

/** A map whose keys carry the meaning; the values are `true`. */
export type KeySet = Record<string, boolean>;

/** A list stored as a map from the indexes 0, 1, 2 … (the database may also deliver an array). */
export type IndexList<T> = Record<string, T> | (T | null)[];

/** A record copied into a list, carrying its key. */
export type Keyed<T> = T & { key: string };

/** One drill of a game's menu (entry of `levels.test` or `levels.practice`). */
export interface LevelDefinition {
  /** Drill number 0 to 7; also names the picture "drill-" plus the number. */
  drill?: number;
  name?: string;
}

/** `games/<game>` */
export interface Game {
  name?: string;
  /** Listed on the home screen only when "active". */
  status?: string;
  controlset?: Controlset;
  /**
   * The game's input windows in frames (60 per second), for the timing shown after a correct
   * entry: `motion` the most from one direction of a motion to the next (11 when absent),
   * `button` the most from the last direction to the button (8), `charge` the fewest a charge
   * direction is held (45).
   */
  windows?: { motion?: number; button?: number; charge?: number };
  levels?: {
    /** The daily drills, in display order. */
    test?: IndexList<LevelDefinition>;
    /** The training drills, in display order. */
    practice?: IndexList<LevelDefinition>;
  };
  chars?: KeySet;
}

/** The bounds of one move's clip in seconds; `end` may be absent. */
export interface ClipBounds {
  start?: number;
  end?: number;
}

/** The catalog's video source for a character's moves. */
export interface CatalogMedia {
  /** "youtube" when the clips come from a YouTube video. */
  srctype?: string;
  youtube?: { id?: string };
  moves?: Record<string, ClipBounds>;
}

/** `chars/<char>/fat/normal/<entry name>`, the name being "position button [qualifier…]". */
export interface FrameDataEntry {
  startup?: number;
  onHit?: number;
  onBlock?: number;
  /** Begins with "ch" when the attack chains; holds "sp", "su" or "vs" for its cancels. */
  cancelsTo?: string;
}

/** `chars/<char>` */
export interface Character {
  name?: string;
  /** Key of the character's game. */
  game?: string;
  moves?: KeySet;
  /** Phrases of space-separated words; `default` is the suggested one. */
  mnemonics?: Record<string, string>;
  media?: CatalogMedia;
  fat?: { normal?: Record<string, FrameDataEntry> };
}

/**
 * A move's frame data, in frames at 60 per second: `startup` up to and including the first
 * active frame, `active`, `recovery`, and the advantage after the move is blocked (`onBlock`)
 * or hits (`onHit`), negative when the opponent recovers first. Any of them may be absent;
 * stored data may hold the text of a number ("-6", "+2").
 */
export interface MoveFrames {
  startup?: number | string;
  active?: number | string;
  recovery?: number | string;
  onBlock?: number | string;
  onHit?: number | string;
}

/** `moves/<move>`; the key also names the move's media files. */
export interface Move {
  name?: string;
  /** The move code; alternatives separated by "OR". */
  code?: string;
  tags?: KeySet;
  /** One letter per hit: H, M, L, O, T, U or -. */
  zones?: string;
  xtra?: string;
  frames?: MoveFrames;
}

/** `charcombos/<char>/<combo>`: an expert combo the user can copy. */
export interface CuratedCombo {
  name?: string;
  code?: string;
  srctype?: string;
  xtra?: string;
  youtube?: {
    id?: string;
    start?: number;
    end?: number;
    /** `author_name` is also the key of the author's entry in `foundation/youtubers`. */
    meta?: { author_name?: string };
  };
}

/** An entry of `foundation/youtubers`, keyed by author name. */
export interface ExpertChannel {
  games?: KeySet;
  /** Picture address. */
  avatar?: string;
  blurb?: string;
  /** YouTube channel id; when absent the entry's key is a YouTube user name. */
  channel?: string;
}

/** `foundation` */
export interface Foundation {
  youtubers?: Record<string, ExpertChannel>;
}

/** `version`: the newest app version per platform. */
export interface Version {
  android?: number;
  ios?: number;
  /** For the app running in a web browser. */
  current?: number;
}

/** A live copy of a map of records; an absent path gives null or undefined. */
export type RecordMap<T> = Readonly<Record<string, T>> | null | undefined;

// ---------------------------------------------------------------------------
// Lookups

/** A stored value that is an object of fields, not a list or a plain value. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Ascending by character code. */
export function byCharCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The record under `key`, or undefined; only own entries count, as keys come from stored data. */
export function recordOf<T>(map: RecordMap<T>, key: string | null | undefined): T | undefined {
  if (!isRecord(map) || key == null || !Object.hasOwn(map, key)) return undefined;
  const record = map[key];
  return isRecord(record) ? (record as T) : undefined;
}

/** The keys of a map in ascending key order, without bookkeeping keys (those beginning with "."). */
export function keysOf(map: unknown): string[] {
  if (!isRecord(map)) return [];
  return Object.keys(map)
    .filter((key) => !key.startsWith('.'))
    .sort(byCharCode);
}

/** The records of a map in ascending key order, each copied with its key as `.key`. */
export function listOf<T>(map: RecordMap<T>): Keyed<T>[] {
  const list: Keyed<T>[] = [];
  for (const key of keysOf(map)) {
    const record = recordOf(map, key);
    if (record) list.push({ ...record, key });
  }
  return list;
}

/** Records sorted by `name` ascending by character code; a stable sort keeps key order on ties. */
export function sortedByName<T extends { name?: string }>(list: readonly T[]): T[] {
  return [...list].sort((a, b) => byCharCode(String(a.name ?? ''), String(b.name ?? '')));
}

/** The entries of a list stored as an index map, in index order; gaps and non-records are skipped. */
export function indexList<T>(list: IndexList<T> | null | undefined): T[] {
  if (Array.isArray(list)) return list.filter((entry): entry is T => isRecord(entry));
  if (!isRecord(list)) return [];
  return Object.keys(list)
    .filter((key) => /^(0|[1-9]\d*)$/.test(key))
    .sort((a, b) => Number(a) - Number(b))
    .map((key) => list[key])
    .filter((entry): entry is T => isRecord(entry));
}

/** The games listed on the home screen: status "active", sorted by name. */
export function activeGames(games: RecordMap<Game>): Keyed<Game>[] {
  return sortedByName(listOf(games).filter((game) => game.status === 'active'));
}

/** The characters of a game, sorted by name. */
export function charsOfGame(chars: RecordMap<Character>, game: string): Keyed<Character>[] {
  return sortedByName(listOf(chars).filter((char) => char.game === game));
}

/** The move keys of a character, in ascending key order. */
export function moveKeysOf(char: Character | null | undefined): string[] {
  return keysOf(char?.moves);
}

/** The moves of a character in ascending key order; keys missing from `moves` are left out. */
export function movesOfChar(char: Character | null | undefined, moves: RecordMap<Move>): Keyed<Move>[] {
  const list: Keyed<Move>[] = [];
  for (const key of moveKeysOf(char)) {
    const move = recordOf(moves, key);
    if (move) list.push({ ...move, key });
  }
  return list;
}

/**
 * The controlset a stored value names, compared by numeric value so the text of a number
 * counts as that number; any other value (or none) names no controlset.
 */
export function parseControlset(value: unknown): ControlsetId | undefined {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return isControlsetId(number) ? number : undefined;
}

/** The controlset of a game. */
export function controlsetOf(game: Game | null | undefined): ControlsetId | undefined {
  return parseControlset(game?.controlset);
}

/** The controlset of the game of a character. */
export function controlsetOfChar(
  games: RecordMap<Game>,
  chars: RecordMap<Character>,
  char: string | null | undefined,
): ControlsetId | undefined {
  return controlsetOf(recordOf(games, recordOf(chars, char)?.game));
}

/** The daily drills of a game, in display order. */
export function testLevels(game: Game | null | undefined): LevelDefinition[] {
  return indexList(game?.levels?.test);
}

/** The training drills of a game, in display order. */
export function practiceLevels(game: Game | null | undefined): LevelDefinition[] {
  return indexList(game?.levels?.practice);
}

/**
 * A stored frame count: a number, or the text of a whole or decimal number with an optional
 * sign ("-6", "+2", " 4 "; the typographic minus too). Anything else is no count.
 */
export function frameValue(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim().replace(/^\u2212/, '-');
  return /^[+-]?\d+(\.\d+)?$/.test(text) ? Number(text) : undefined;
}
