// The user's own records under `user_char/<uid>/<char>`: word sets and tactic sets.

import { listOf, recordOf, type Keyed, type RecordMap } from '../core/catalog';
import type { TacticSet } from './tacticSet';
import type { WordSet } from './wordSet';

interface CharRecords {
  mnemonics?: RecordMap<WordSet>;
  tactics?: RecordMap<TacticSet>;
}

const charRecords = (userchar: unknown, char: string): CharRecords | undefined => recordOf(userchar as RecordMap<CharRecords>, char);

/** The character's word sets, in key order. */
export function wordSetsOf(userchar: unknown, char: string): Keyed<WordSet>[] {
  return listOf(charRecords(userchar, char)?.mnemonics);
}

/** The character's tactic sets, in key order. */
export function tacticSetsOf(userchar: unknown, char: string): Keyed<TacticSet>[] {
  return listOf(charRecords(userchar, char)?.tactics);
}

export const wordSetOf = (userchar: unknown, char: string, key: string | undefined): WordSet | undefined =>
  recordOf(charRecords(userchar, char)?.mnemonics, key);

export const tacticSetOf = (userchar: unknown, char: string, key: string | undefined): TacticSet | undefined =>
  recordOf(charRecords(userchar, char)?.tactics, key);

/** The word-set section shows for the editor account only; with no editor account set, for nobody. */
export function seesWordSets(uid: string | null, editorUid: string): boolean {
  return editorUid !== '' && uid === editorUid;
}
