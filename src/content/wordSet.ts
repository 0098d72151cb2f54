/** `user_char/<uid>/<char>/mnemonics/<key>`: a titled group of words, separated by single spaces. */
export interface WordSet {
  name?: string;
  code?: string;
  char?: string;
}

export type EditableWordSet = WordSet & { name: string; code: string };

export const NO_TITLE = 'Enter a title for this word set.';
export const NO_WORDS = 'Enter mnemonic words.';

/** A copy of a stored set to edit, or a fresh one for `char`. */
export function editableWordSet(record: WordSet | undefined, char: string): EditableWordSet {
  return record ? { ...record, name: record.name ?? '', code: record.code ?? '' } : { code: '', char, name: '' };
}

/**
 * The words as a save stores them: blanks at the ends trimmed and runs of blanks one space, so
 * no drill asks for an empty word between two spaces.
 */
export const tidyWords = (code: string): string => code.trim().replace(/\s+/g, ' ');

/** Why the set cannot be saved (the title is checked first), or null. */
export function wordSetProblem(ob: EditableWordSet): string | null {
  if (ob.name === '') return NO_TITLE;
  if (tidyWords(ob.code) === '') return NO_WORDS;
  return null;
}

/** The record a save writes. */
export const wordSetToSave = (ob: EditableWordSet): WordSet => ({ ...ob, code: tidyWords(ob.code) });

/** "Copy": the suggested words, and the title "Default" unless one is typed. */
export function withSuggestion(ob: EditableWordSet, words: string): EditableWordSet {
  return { ...ob, code: words, name: ob.name === '' ? 'Default' : ob.name };
}
