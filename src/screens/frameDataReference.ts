import { isObject } from '../drills/records/levelRecord';
import { movesOfChar, recordOf, type Character, type Keyed, type Move, type RecordMap } from '../core/catalog';
import { combosOfChar, type UserCombo } from '../content/userCombo';
import type { ClipPars } from '../media/youtubeEmbed';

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
