// Whether an entry performs a move: the target's alternatives, their diagonal shortcuts and the
// full expansions of their group tokens are the candidates, and the entry must equal one.
import { parseControlset, type Controlset } from './catalog';
import { controlsetRules, type GroupTable } from './controlsets';
import { concatrep, OR_TOKEN, stripcode } from './notation';

/** Quarter circles whose middle diagonal may be left out when strict mode is off. */
export const DIAGONAL_SHORTCUTS: readonly (readonly [pattern: string, shortcut: string])[] = [
  ['D2D3D6', 'D2D6'],
  ['D2D1D4', 'D2D4'],
  ['D4D1D2', 'D4D2'],
  ['D6D3D2', 'D6D2'],
  ['D4D7D8', 'D4D8'],
  ['D8D9D6', 'D8D6'],
  ['D6D9D8', 'D6D8'],
  ['D8D7D4', 'D8D4'],
];

const SHORTCUT_OF: ReadonlyMap<string, string> = new Map(DIAGONAL_SHORTCUTS);

/** The token indices of the middle diagonals of `code`'s quarter circles, the ones a shortcut leaves out. */
export function diagonalMiddles(code: string): Set<number> {
  const middles = new Set<number>();
  for (let p = 0; p + 6 <= code.length; p += 2) if (SHORTCUT_OF.has(code.slice(p, p + 6))) middles.add(p / 2 + 1);
  return middles;
}

const D = 'D'.charCodeAt(0);
const NINE = '9'.charCodeAt(0);

/** Called with each variant; true stops the walk. Module-level visitors keep the hot path free of closures. */
type Visit<T> = (variant: string, context: T) => boolean;

const pushTo: Visit<string[]> = (variant, out) => {
  out.push(variant);
  return false;
};

/**
 * Visits every form of `code` with a non-empty selection of its quarter circles at or after
 * `start` shortened, each form once (k occurrences give 2^k - 1), until `visit` returns true.
 * Walking the occurrences in order and deciding each once keeps long combo codes cheap.
 */
function eachShortcut<T>(code: string, start: number, visit: Visit<T>, context: T): boolean {
  for (let p = start; p + 6 <= code.length; p += 2) {
    if (code.charCodeAt(p) !== D || code.charCodeAt(p + 2) !== D || code.charCodeAt(p + 4) !== D) continue;
    const shortcut = SHORTCUT_OF.get(code.slice(p, p + 6));
    if (shortcut === undefined) continue;
    const shortened = concatrep(code, shortcut, p, 6);
    // Resuming at p + 2 keeps the straight direction this occurrence ends on, so a next
    // quarter circle that shares it (a half circle) can still be shortened.
    if (visit(shortened, context) || eachShortcut(shortened, p + 2, visit, context)) return true;
    // Leaving this occurrence whole is the loop going on.
  }
  return false;
}

/**
 * Appends to `out` every code made by shortening a non-empty selection of the quarter circles
 * of `code` at or after `start`, each once. With `include` the code itself comes first.
 */
export function concatdiags(
  code: string,
  start: number,
  out: string[],
  controlset: Controlset,
  include = false,
): string[] {
  if (include) out.push(code);
  if (!controlsetRules(parseControlset(controlset)).diagonalShortcut) return out;
  eachShortcut(code, start, pushTo, out);
  return out;
}

/**
 * Appends to `out` every expansion of the group tokens of `code`: one code per combination of
 * members, none holding a group token. A code without group tokens is appended unchanged.
 * `_start` is accepted for the callers' sake; the walk always starts at the beginning.
 */
export function concatanys(code: string, _start: number, out: string[], controlset: Controlset): string[] {
  expandGroups(code, 0, out, controlsetRules(parseControlset(controlset)).groups);
  return out;
}

function expandGroups(code: string, from: number, out: string[], groups: GroupTable): void {
  for (let i = from; i < code.length; i += 2) {
    const token = code.slice(i, i + 2);
    if (!Object.hasOwn(groups, token)) continue;
    // No member is itself a group token, so expansion can resume after the replaced token.
    for (const member of groups[token]) expandGroups(concatrep(code, member, i), i + 2, out, groups);
    return;
  }
  out.push(code);
}

interface Entry {
  entry: string;
  groups: GroupTable;
}

/**
 * Whether `entry` is `candidate` itself or one of its full group expansions, where every group
 * token is replaced by one of its members. A group token and each of its members are one token
 * long, so that is a token-by-token test with no list to build.
 */
function isFormOf(candidate: string, { entry, groups }: Entry): boolean {
  if (entry === candidate) return true;
  if (entry.length !== candidate.length) return false;
  for (let i = 0; i < candidate.length; i += 2) {
    const first = candidate.charCodeAt(i);
    const same =
      entry.charCodeAt(i) === first &&
      (entry.charCodeAt(i + 1) === candidate.charCodeAt(i + 1) || i + 1 === candidate.length);
    // Group tokens are digits; a token that starts with a letter is literal.
    if (same && first > NINE) continue;
    const token = candidate.slice(i, i + 2);
    // The entry differs from the candidate, so a group token kept as it is leaves the
    // expansion partial: no member is itself a group token.
    if (Object.hasOwn(groups, token)) {
      if (!groups[token].includes(entry.slice(i, i + 2))) return false;
    } else if (!same) return false;
  }
  return true;
}

/** The normalised code split at every "OR" token into its alternatives. */
export function alternativesOf(normalised: string): string[] {
  if (!normalised.includes(OR_TOKEN)) return [normalised];
  const alternatives: string[] = [];
  let begin = 0;
  for (let i = 0; i < normalised.length; i += 2) {
    if (normalised.startsWith(OR_TOKEN, i)) {
      alternatives.push(normalised.slice(begin, i));
      begin = i + 2;
    }
  }
  alternatives.push(normalised.slice(begin));
  return alternatives;
}

/**
 * Whether `entered` performs `target`. The entry is only normalised; the target is split into
 * its alternatives, shortened (strict off) and group-expanded, and the entry must equal one.
 * The candidates are tested as they come rather than collected, which gives the same answer.
 */
export function movesmatch(
  entered: string | null | undefined,
  target: string | null | undefined,
  controlset: Controlset,
  strict: boolean,
): boolean {
  const rules = controlsetRules(parseControlset(controlset));
  const entry: Entry = { entry: stripcode(entered), groups: rules.groups };
  const shortcuts = !strict && rules.diagonalShortcut;
  for (const alternative of alternativesOf(stripcode(target))) {
    if (isFormOf(alternative, entry)) return true;
    // Shortened forms are shorter than their alternative, so only a shorter entry can be one.
    if (shortcuts && entry.entry.length < alternative.length && eachShortcut(alternative, 0, isFormOf, entry)) {
      return true;
    }
  }
  return false;
}
