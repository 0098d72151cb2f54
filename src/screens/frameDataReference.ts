import { isObject } from '../drills/records/levelRecord';
import { movesOfChar, recordOf, type Character, type Keyed, type Move, type RecordMap } from '../core/catalog';
import { combosOfChar, type UserCombo } from '../content/userCombo';
import type { ClipPars } from '../media/youtubeEmbed';
import { withStartup } from '../drills/punish/punishCard';
import { attacksOf, onBlockText, punishersOf } from '../drills/punish/punishRules';

/** One row of the reference: a move or a user combo, with the clip a tap plays (null: none). */
export interface ReferenceItem {
  key: string;
  name: string;
  code: string;
  clip: ClipPars | null;
}

export interface ReferenceSection {
  name: string;
  items: ReferenceItem[];
}

export const USER_COMBOS = 'User Combos';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function clipTime(value: unknown): number | string | null {
  return typeof value === 'number' || typeof value === 'string' ? value : null;
}

/** The clip of a catalog move: the character's video and the move's stretch of it. */
export function moveClip(char: Character | undefined, moveKey: string): ClipPars | null {
  const media = char?.media;
  const bounds: unknown = isObject(media?.moves) && Object.hasOwn(media.moves, moveKey) ? media.moves[moveKey] : undefined;
  if (!isObject(bounds)) return null;
  return { id: media?.youtube?.id ?? null, start: clipTime(bounds.start), end: clipTime(bounds.end) };
}

/** The clip of a user combo, as its record holds it; none without a video id. */
export function comboClip(combo: UserCombo): ClipPars | null {
  const youtube = combo.youtube;
  if (!isObject(youtube) || typeof youtube.id !== 'string' || youtube.id === '') return null;
  return { id: youtube.id, start: clipTime(youtube.start), end: clipTime(youtube.end) };
}

function moveItems(char: Character | undefined, moves: readonly Keyed<Move>[]): ReferenceItem[] {
  return moves.map((move) => ({ key: move.key, name: text(move.name), code: text(move.code), clip: moveClip(char, move.key) }));
}

/** The user's combos of the character, from the live copy of `user_combo/<uid>`, in key order. */
export function userCombosOf(usercombo: unknown, game: string | undefined, charKey: string): ReferenceItem[] {
  return combosOfChar(usercombo, game, charKey).map((combo) => ({ key: combo.key, name: text(combo.name), code: text(combo.code), clip: comboClip(combo) }));
}

/**
 * The move sections of a character: for "injustice2" its commands, combos and specials (a
 * move tagged both special and combo is a special), one section of every move for any other
 * game, and always the user's own combos last.
 */
export function referenceSections(
  charKey: string,
  chars: RecordMap<Character>,
  moves: RecordMap<Move>,
  usercombo: unknown,
): ReferenceSection[] {
  const char = recordOf(chars, charKey);
  const all = movesOfChar(char, moves);
  const game = typeof char?.game === 'string' ? char.game : undefined;
  const sections: ReferenceSection[] =
    game === 'injustice2'
      ? [
          { name: 'Commands', items: moveItems(char, all.filter((move) => !move.tags?.combo && !move.tags?.special)) },
          { name: 'Combos', items: moveItems(char, all.filter((move) => move.tags?.combo && !move.tags?.special)) },
          { name: 'Specials', items: moveItems(char, all.filter((move) => move.tags?.special)) },
        ]
      : [{ name: 'Moves', items: moveItems(char, all) }];
  sections.push({ name: USER_COMBOS, items: userCombosOf(usercombo, game, charKey) });
  return sections;
}

/**
 * The clip modal's player size: 16:9 and 100 px narrower than the screen (at most 1280
 * wide), and shorter when it would leave less than 300 px of the screen's height.
 */
export function previewDims(width: number, height: number): { width: number; height: number } {
  let w = Math.min(width, 1280) - 100;
  let h = (720 * w) / 1280;
  if (h > height - 300) {
    h = height - 300;
    w = (1280 * h) / 720;
  }
  return { width: Math.max(w, 0), height: Math.max(h, 0) };
}

/**
 * The character of `game` the player drilled last: the one whose level records hold the newest
 * `lastplaystamp`, any drill. The reference shows that character's punishers on the pages of
 * the others; none before the player has drilled anyone of the game.
 */
export function lastTrainedChar(userchar: unknown, chars: RecordMap<Character>, game: string | undefined): string | undefined {
  if (!isObject(userchar) || game === undefined) return undefined;
  let newest: { char: string; stamp: number } | undefined;
  for (const [charKey, progress] of Object.entries(userchar)) {
    if (recordOf(chars, charKey)?.game !== game || !isObject(progress) || !isObject(progress.moveset)) continue;
    const levels = progress.moveset.levels;
    const records = Array.isArray(levels) ? levels : isObject(levels) ? Object.values(levels) : [];
    for (const record of records) {
      const stamp = isObject(record) ? record.lastplaystamp : undefined;
      if (typeof stamp === 'number' && (!newest || stamp > newest.stamp)) newest = { char: charKey, stamp };
    }
  }
  return newest?.char;
}

/** What a reference row says of a move's frames: its on-block value, and on an opponent's page the player's fastest two punishers. */
export interface FrameLine {
  onBlock: string;
  /** "Punish with: …", or null on the player's own page (or with no player yet). */
  punishWith: string | null;
}

/**
 * The frame lines of the moves and basic attacks of `charKey` that have an on-block value, by
 * their key (a basic attack's as the punish drill names it). `player` is the player's character.
 */
export function frameLines(charKey: string, player: string | undefined, chars: RecordMap<Character>, moves: RecordMap<Move>): Map<string, FrameLine> {
  const own = player !== undefined && player !== charKey ? attacksOf(player, chars, moves) : null;
  const playerName = player === undefined ? '' : String(recordOf(chars, player)?.name ?? player);
  const lines = new Map<string, FrameLine>();
  for (const attack of attacksOf(charKey, chars, moves)) {
    if (attack.onBlock === undefined) continue;
    const fastest = own ? punishersOf(own, attack.onBlock).slice(0, 2) : [];
    const punishWith = !own ? null : fastest.length ? `Punish with: ${fastest.map(withStartup).join(', ')}` : `Safe against ${playerName}`;
    lines.set(attack.key, { onBlock: onBlockText(attack.onBlock), punishWith });
  }
  return lines;
}
