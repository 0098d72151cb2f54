// Move notation: the code-token vocabulary, normalisation and the matcher that decides
// whether an entry performs a move, plus the small text helpers beside it.
// Every function is pure; none keeps state between calls.

/** A game's controlset as stored: a number, or the text of one. Anything else means "no rules". */
export type Controlset = number | string | null | undefined;

/** The controlset as a number; values that are not numbers give NaN, which matches no rule. */
export function controlsetNumber(controlset: Controlset): number {
  if (typeof controlset === 'number') return controlset;
  if (typeof controlset === 'string' && controlset.trim() !== '') return Number(controlset);
  return NaN;
}

// ---------------------------------------------------------------------------
// Vocabulary

export const DIRECTION_DIGITS = ['1', '2', '3', '4', '5', '6', '7', '8', '9'] as const;
/** "D1" to "D9": plain directions in numeric-keypad notation. */
export const DIRECTION_TOKENS = DIRECTION_DIGITS.map((d) => `D${d}`);
/** "C1" to "C9": charge forms, made by tapping a direction with Shift held. */
export const CHARGE_TOKENS = DIRECTION_DIGITS.map((d) => `C${d}`);
/** "H1" to "H9": hold forms, found only in catalog codes. */
export const HOLD_TOKENS = DIRECTION_DIGITS.map((d) => `H${d}`);

export const OR_TOKEN = 'OR';
/** Marks that only serve the display; matching ignores them. */
export const MARK_TOKENS = [',,', '[[', ']]', 'PP'] as const;

/** The controlsets in use. */
export const CONTROLSETS = [3, 10, 11, 12, 13] as const;

/** Tokens that stand for any one of their members. */
export type GroupTable = Readonly<Record<string, readonly string[]>>;

/** The buttons of a layout and what its combination and group tokens stand for. */
export interface ButtonLayout {
  /** The plain buttons, row by row. */
  rows: readonly (readonly string[])[];
  /** Buttons outside the rows. */
  extras: readonly string[];
  /** Tokens for several buttons pressed together, with those buttons. */
  presses: Readonly<Record<string, readonly string[]>>;
  /** Tokens that mean "any one of" their members (whether they expand depends on the controlset). */
  choices: GroupTable;
}

/** Controlsets 3 and 13: punches light, medium, heavy in row 1, kicks in row 2. */
export const SIX_BUTTON_LAYOUT: ButtonLayout = {
  rows: [
    ['00', '01', '02'],
    ['03', '04', '05'],
  ],
  extras: [],
  presses: {
    '08': ['00', '01', '02'],
    '11': ['03', '04', '05'],
    '12': ['00', '01'],
    '13': ['00', '02'],
    '14': ['00', '03'],
    '15': ['00', '04'],
    '16': ['00', '05'],
    '17': ['01', '02'],
    '18': ['01', '03'],
    '19': ['01', '04'],
    '20': ['01', '05'],
    '21': ['02', '03'],
    '22': ['02', '04'],
    '23': ['02', '05'],
    '24': ['03', '04'],
    '25': ['03', '05'],
    '26': ['04', '05'],
  },
  choices: {
    '06': ['00', '01', '02'],
    '07': ['12', '13', '17'],
    '09': ['03', '04', '05'],
    '10': ['24', '25', '26'],
  },
};

/** Controlsets 10, 11 and 12: "00" top left, "01" top right, "02" bottom left, "03" bottom right. */
export const FOUR_BUTTON_LAYOUT: ButtonLayout = {
  rows: [
    ['00', '01'],
    ['02', '03'],
  ],
  extras: ['15', '27'],
  presses: {
    '04': ['00', '01'],
    '05': ['00', '02'],
    '06': ['00', '03'],
    '07': ['01', '02'],
    '08': ['01', '03'],
    '09': ['02', '03'],
    '10': ['00', '01', '02'],
    '11': ['00', '01', '03'],
    '12': ['00', '02', '03'],
    '13': ['01', '02', '03'],
    '14': ['00', '01', '02', '03'],
  },
  choices: {
    '16': ['00', '01', '02', '03'],
    '17': ['00', '01'],
    '18': ['00', '02'],
    '19': ['01', '03'],
    '20': ['02', '03'],
    '21': ['00', '03'],
    '22': ['01', '02'],
    '23': ['00', '01', '02'],
    '24': ['00', '01', '03'],
    '25': ['00', '02', '03'],
    '26': ['01', '02', '03'],
  },
};

/** The button layout of a controlset, or undefined for a value not in use. */
export function layoutOf(controlset: Controlset): ButtonLayout | undefined {
  const cs = controlsetNumber(controlset);
  if (cs === 3 || cs === 13) return SIX_BUTTON_LAYOUT;
  if (cs === 10 || cs === 11 || cs === 12) return FOUR_BUTTON_LAYOUT;
  return undefined;
}

const NO_GROUPS: GroupTable = {};

/** The group tokens that matching expands in a controlset (controlset 13 has none). */
export function groupTokensOf(controlset: Controlset): GroupTable {
  const cs = controlsetNumber(controlset);
  if (cs === 3) return SIX_BUTTON_LAYOUT.choices;
  if (cs === 10 || cs === 11 || cs === 12) return FOUR_BUTTON_LAYOUT.choices;
  return NO_GROUPS;
}

function buttonTokens(last: number): string[] {
  return Array.from({ length: last + 1 }, (_, i) => String(i).padStart(2, '0'));
}

/** Every token that has a picture `moveicons/move_<controlset>_<token>.png`; none for other values. */
export function tokensOf(controlset: Controlset): string[] {
  const cs = controlsetNumber(controlset);
  if (!(CONTROLSETS as readonly number[]).includes(cs)) return [];
  return [
    ...buttonTokens(cs === 3 ? 26 : 27),
    ...CHARGE_TOKENS,
    ...DIRECTION_TOKENS,
    ...HOLD_TOKENS,
    OR_TOKEN,
    'PP',
    '[[',
    ']]',
    ',,',
  ];
}

/** The picture of a token in a controlset, relative to the app's assets. */
export function tokenPicture(controlset: Controlset, token: string): string {
  return `moveicons/move_${controlset}_${token}.png`;
}

/** The code split into its two-character tokens (a trailing odd character stands alone). */
export function tokensOfCode(code: string | null | undefined): string[] {
  const tokens: string[] = [];
  if (!code) return tokens;
  for (let i = 0; i < code.length; i += 2) tokens.push(code.slice(i, i + 2));
  return tokens;
}

// ---------------------------------------------------------------------------
// Normalisation and matching

const IGNORED_MARKS: ReadonlySet<string> = new Set(MARK_TOKENS);
/** Codes without any of these characters are already normal, which most catalog codes are. */
const NEEDS_STRIPPING = /[,[\]PCH]/;

/** The code without display marks, charge and hold forms read as plain directions. */
export function stripcode(code: string | null | undefined): string {
  if (!code) return '';
  if (!NEEDS_STRIPPING.test(code)) return code;
  let out = '';
  for (let i = 0; i < code.length; i += 2) {
    const token = code.slice(i, i + 2);
    if (IGNORED_MARKS.has(token)) continue;
    const first = token[0];
    out += (first === 'C' || first === 'H') && token.length === 2 ? `D${token[1]}` : token;
  }
  return out;
}

/** `text` with `length` characters from `position` replaced by `replacement`. */
export function concatrep(text: string, replacement: string, position: number, length = 2): string {
  return text.slice(0, position) + replacement + text.slice(position + length);
}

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

function hasDiagonalShortcut(controlset: Controlset): boolean {
  const cs = controlsetNumber(controlset);
  return cs === 3 || cs === 11 || cs === 12 || cs === 13;
}

const D = 'D'.charCodeAt(0);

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
  if (!hasDiagonalShortcut(controlset)) return out;
  eachShortcut(code, start, pushTo, out);
  return out;
}

/**
 * Appends to `out` every expansion of the group tokens of `code`: one code per combination of
 * members, none holding a group token. A code without group tokens is appended unchanged.
 * `_start` is accepted for the callers' sake; the walk always starts at the beginning.
 */
export function concatanys(code: string, _start: number, out: string[], controlset: Controlset): string[] {
  expandGroups(code, 0, out, groupTokensOf(controlset));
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

/**
 * Whether `entry` is `candidate` itself or one of its group expansions. A group token and each
 * of its members are one token long, so that is a token-by-token test with no list to build.
 */
interface Entry {
  entry: string;
  groups: GroupTable;
}

function isFormOf(candidate: string, { entry, groups }: Entry): boolean {
  if (entry.length !== candidate.length) return false;
  for (let i = 0; i < candidate.length; i += 2) {
    if (entry.charCodeAt(i) === candidate.charCodeAt(i) && entry.charCodeAt(i + 1) === candidate.charCodeAt(i + 1)) {
      continue;
    }
    const token = candidate.slice(i, i + 2);
    if (!Object.hasOwn(groups, token) || !groups[token].includes(entry.slice(i, i + 2))) return false;
  }
  return true;
}

/** The normalised code split at every "OR" token into its alternatives. */
function alternativesOf(normalised: string): string[] {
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
  const entry: Entry = { entry: stripcode(entered), groups: groupTokensOf(controlset) };
  const shortcuts = !strict && hasDiagonalShortcut(controlset);
  for (const alternative of alternativesOf(stripcode(target))) {
    if (isFormOf(alternative, entry)) return true;
    // Shortened forms are shorter than their alternative, so only a shorter entry can be one.
    if (shortcuts && entry.entry.length < alternative.length && eachShortcut(alternative, 0, isFormOf, entry)) {
      return true;
    }
  }
  return false;
}

// ---------------------------------------------------------------------------
// Move order

const ORDER_WEIGHTS: Readonly<Record<string, number>> = {
  hyper: 100000,
  super: 10000,
  special: 1000,
  groundair: 500,
  air: 250,
};

/** The move's order weight from its tags: plain moves weigh 0 and come first. `_game` is unused. */
export function calcMoveOrderByGame(
  move: { tags?: Record<string, unknown> | null } | null | undefined,
  _game?: string,
): number {
  const tags = move?.tags;
  if (!tags || typeof tags !== 'object') return 0;
  let weight = 0;
  for (const [tag, value] of Object.entries(ORDER_WEIGHTS)) {
    if (Object.hasOwn(tags, tag) && tags[tag] === true) weight += value;
  }
  return weight;
}

// ---------------------------------------------------------------------------
// Phrases

/** Lower-cased words split at every single space; an absent or blank text has none. */
export function chopmnemonics(text: string | null | undefined): string[] {
  const trimmed = (text ?? '').toLowerCase().trim();
  return trimmed === '' ? [] : trimmed.split(' ');
}

/** The distinct words of a text. */
export function wordassoc(text: string | null | undefined): Set<string> {
  return new Set(chopmnemonics(text));
}

/** Whether both texts hold the same set of words; order and repeats do not matter. */
export function phrasesmatch(a: string | null | undefined, b: string | null | undefined): boolean {
  const wordsA = wordassoc(a);
  const wordsB = wordassoc(b);
  if (wordsA.size !== wordsB.size) return false;
  for (const word of wordsA) if (!wordsB.has(word)) return false;
  return true;
}

// ---------------------------------------------------------------------------
// Tag labels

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
