// Mnemonic phrases compared as sets of words: order and repeats do not matter.

/** Lower-cased words split at every single space; an absent or blank text has none. */
export function chopmnemonics(text: string | null | undefined): string[] {
  const trimmed = (text ?? '').toLowerCase().trim();
  return trimmed === '' ? [] : trimmed.split(' ');
}

/** The distinct words of a text. */
export function wordassoc(text: string | null | undefined): Set<string> {
  return new Set(chopmnemonics(text));
}

/** Whether both texts hold the same set of words. */
export function phrasesmatch(a: string | null | undefined, b: string | null | undefined): boolean {
  const wordsA = wordassoc(a);
  const wordsB = wordassoc(b);
  if (wordsA.size !== wordsB.size) return false;
  for (const word of wordsA) if (!wordsB.has(word)) return false;
  return true;
}
