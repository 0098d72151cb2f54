import { keysOf } from '../core/catalog';
import { isObject } from './levelRecord';

/** One of the user's mnemonic word sets: a title and a phrase of memory words. */
export interface WordSet {
  key: string;
  name: string;
  code: string;
}

/**
 * The user's word sets of a character from the live copy of `user_char/<uid>`, in key order
 * (the order they were made). A set without a phrase has nothing to drill and is left out.
 */
export function wordSetsOf(userchar: unknown, char: string): WordSet[] {
  if (!isObject(userchar) || !isObject(userchar[char])) return [];
  const mnemonics = userchar[char].mnemonics;
  if (!isObject(mnemonics)) return [];
  const sets: WordSet[] = [];
  for (const key of keysOf(mnemonics)) {
    const set = mnemonics[key];
    if (!isObject(set) || typeof set.code !== 'string' || set.code.trim() === '') continue;
    sets.push({ key, name: typeof set.name === 'string' ? set.name : '', code: set.code });
  }
  return sets;
}
