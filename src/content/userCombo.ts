// The user's combos (`user_combo/<uid>/<game>/<key>`) as the editor, the Tools tab and the
// combo drill read and write them. Records come from the live copy, so every field is optional.

import { listOf, recordOf, sortedByName, type CuratedCombo, type IndexList, type Keyed, type RecordMap } from '../core/catalog';
import type { LevelRecord } from '../drills/records/levelRecord';

/** Clip parameters: times are text when typed or parsed, numbers in a copied curated combo. */
export interface ComboClip {
  id?: string | null;
  start?: string | number | null;
  end?: string | number | null;
  /** The expert channel of a copied curated combo. */
  author_name?: string;
}

/** `srctype`: a YouTube clip, an uploaded video, or none (null; the editor's selector uses ''). */
/** What a combo without a name is called wherever it is listed. */
export const comboName = (name: string | null | undefined): string => name || 'Untitled';

export type ComboSource = 'youtube' | 'custom' | '' | null;

export interface UserCombo {
  char?: string;
  name?: string;
  code?: string;
  xtra?: string | null;
  srctype?: ComboSource | string;
  youtube?: ComboClip;
  /** Only entry 0 is used: the combo drill's level record. */
  levels?: IndexList<LevelRecord>;
}

/** The combo record as the editor works on it: the defaults filled in. */
export type EditableCombo = UserCombo & { name: string; code: string; srctype: string; youtube: ComboClip };

/** A JSON copy, so nothing edited reaches the live copy (and no proxy is kept). */
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/** The user's combos of one game, from the live copy of `user_combo/<uid>`. */
export function gameCombos(usercombo: unknown, game: string | undefined): RecordMap<UserCombo> {
  return recordOf(usercombo as RecordMap<RecordMap<UserCombo>>, game) as RecordMap<UserCombo>;
}

/** The combo with this key in the user's combos of a game. */
export function userCombo(usercombo: unknown, game: string | undefined, key: string | undefined): UserCombo | undefined {
  return recordOf(gameCombos(usercombo, game), key);
}

/** The user's combos of a character (those of its game whose `char` is it), in key order. */
export function combosOfChar(usercombo: unknown, game: string | undefined, char: string): Keyed<UserCombo>[] {
  return listOf(gameCombos(usercombo, game)).filter((combo) => combo.char === char);
}

/** The same, by name: character codes, so capitals come first; equal names keep key order. */
export function combosOfCharByName(usercombo: unknown, game: string | undefined, char: string): Keyed<UserCombo>[] {
  return sortedByName(combosOfChar(usercombo, game, char));
}

/** A copy of a stored combo to edit, or a fresh one for `char`; absent fields get their defaults. */
export function editableCombo(record: UserCombo | undefined, char: string): EditableCombo {
  if (!record) return { code: '', srctype: '', char, xtra: null, name: '', youtube: { id: null, start: null, end: null } };
  const ob = copy(record);
  return {
    ...ob,
    name: ob.name ?? '',
    code: ob.code ?? '',
    srctype: ob.srctype ?? '',
    youtube: ob.youtube ?? { id: null, start: null, end: null },
  };
}

/** The record Save writes: the whole combo, fields the form does not show (`levels`) included. */
export function comboToSave(ob: EditableCombo): UserCombo {
  return { ...copy(ob), srctype: ob.srctype === '' ? null : ob.srctype };
}

/** The user combo made from a curated one: the whole record, for `char`, its channel kept as `author_name`. */
export function curatedCopy(curated: CuratedCombo, char: string): UserCombo {
  const { youtube, ...rest } = copy(curated);
  const combo: UserCombo = { ...rest, char };
  if (youtube) {
    const { meta, ...clip } = youtube;
    combo.youtube = { ...clip, ...(meta?.author_name !== undefined ? { author_name: meta.author_name } : {}) };
  }
  return combo;
}

/** The curated combos of a character in key order, each marked `added` once the user has a combo of that key. */
export function curatedList(curated: RecordMap<CuratedCombo>, usercombos: RecordMap<UserCombo>): Keyed<CuratedCombo & { added: boolean }>[] {
  return listOf(curated).map((combo) => ({ ...combo, added: recordOf(usercombos, combo.key) !== undefined }));
}
