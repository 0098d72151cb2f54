// What a game's controlset decides: its buttons and the tokens that stand for several of them,
// how codes match, and how the on-screen pad and a gamepad enter them. Every rule that depends
// on the controlset is read from this one table.

/** The controlsets in use. */
export const CONTROLSET_IDS = [3, 10, 11, 12, 13] as const;
export type ControlsetId = (typeof CONTROLSET_IDS)[number];

/** Tokens that stand for any one of their members. */
export type GroupTable = Readonly<Record<string, readonly string[]>>;

/** Cell rows of the on-screen pad, top to bottom, each left to right. */
export type PadLayout = readonly (readonly string[])[];

/** One row of a combination table: when the press group holds every token of `keys`. */
export interface CombinationRow {
  readonly keys: readonly string[];
  readonly result: string;
}

/** The buttons of a layout and what its press and choice tokens stand for. */
export interface ButtonLayout {
  readonly kind: 'six-button' | 'four-button';
  /** The plain buttons, row by row. */
  readonly rows: readonly (readonly string[])[];
  /** Tokens of the buttons outside the rows, in their order (not every controlset has them). */
  readonly extras: readonly string[];
  /** Tokens for several buttons pressed together, with those buttons. */
  readonly presses: Readonly<Record<string, readonly string[]>>;
  /** Tokens that mean "any one of" their members (whether they expand depends on the controlset). */
  readonly choices: GroupTable;
}

/** Punches light, medium, heavy in row 1, kicks in row 2. */
export const SIX_BUTTON_LAYOUT: ButtonLayout = {
  kind: 'six-button',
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

/** "00" top left, "01" top right, "02" bottom left, "03" bottom right. */
export const FOUR_BUTTON_LAYOUT: ButtonLayout = {
  kind: 'four-button',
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

/** Everything a controlset decides. */
export interface ControlsetRules {
  /** Undefined for the rules of a value not in use, under which every token is literal. */
  readonly id: ControlsetId | undefined;
  readonly layout: ButtonLayout | undefined;
  /** The layout's extra buttons this controlset has. */
  readonly extras: readonly string[];
  /** The group tokens matching expands. */
  readonly groups: GroupTable;
  /** Whether a quarter circle may lose its middle diagonal when strict mode is off. */
  readonly diagonalShortcut: boolean;
  /** The last button token with a picture; buttons run from "00" to it. */
  readonly lastButton: string | undefined;
  readonly pad: { readonly basic: PadLayout; readonly extended: PadLayout };
  /** The pad's own gamepad buttons (standard numbering) and the token each gives, null for none. */
  readonly gamepad: Readonly<Record<number, string | null>>;
  /** The layout's press tokens in the order a press group tries them. */
  readonly combinations: readonly CombinationRow[];
  /** An extra button that deletes when pressed without its partner, and with it is its own press. */
  readonly deletingExtra?: { readonly token: string; readonly partner: string };
}

/**
 * More buttons first (so a triple wins over the pairs inside it), then by token. The tokens are
 * ASCII, so plain comparison orders them as the locale would, without waking the collator at start.
 */
function combinationsOf(layout: ButtonLayout): readonly CombinationRow[] {
  return Object.entries(layout.presses)
    .map(([result, keys]) => ({ keys, result }))
    .sort((a, b) => b.keys.length - a.keys.length || (a.result < b.result ? -1 : a.result > b.result ? 1 : 0));
}

const SIX_BUTTON_COMBINATIONS = combinationsOf(SIX_BUTTON_LAYOUT);
const FOUR_BUTTON_COMBINATIONS = combinationsOf(FOUR_BUTTON_LAYOUT);
const NO_GROUPS: GroupTable = {};

// Controlsets 3 and 13 differ only in their group tokens and pictures.
const sixButton = {
  layout: SIX_BUTTON_LAYOUT,
  extras: [],
  diagonalShortcut: true,
  lastButton: '26',
  pad: {
    basic: [
      ['00', '01', '02'],
      ['03', '04', '05'],
    ],
    extended: [
      ['00', '01', '02', '08', '14', '19'],
      ['03', '04', '05', '11', '23', 'OR'],
      ['07', '10', ',,'],
    ],
  },
  gamepad: { 0: '03', 1: '04', 2: '00', 3: '01', 5: '02', 7: '05' },
  combinations: SIX_BUTTON_COMBINATIONS,
} as const;

const fourButton = {
  layout: FOUR_BUTTON_LAYOUT,
  groups: FOUR_BUTTON_LAYOUT.choices,
  lastButton: '27',
  combinations: FOUR_BUTTON_COMBINATIONS,
} as const;

const CONTROLSETS: Readonly<Record<ControlsetId, ControlsetRules>> = {
  3: { ...sixButton, id: 3, groups: SIX_BUTTON_LAYOUT.choices },
  // The six-button group tokens are plain tokens here.
  13: { ...sixButton, id: 13, groups: NO_GROUPS, lastButton: '27' },
  10: {
    ...fourButton,
    id: 10,
    extras: FOUR_BUTTON_LAYOUT.extras,
    diagonalShortcut: false,
    pad: {
      basic: [
        ['00', '01', '15'],
        ['02', '03'],
      ],
      extended: [
        ['00', '01', '04', '05', '06', '14'],
        ['02', '03', '09', '08', '07', ',,'],
        ['10', '11', '12', '13', '15', '27'],
      ],
    },
    gamepad: { 0: '02', 1: '03', 2: '00', 3: '01', 6: '27', 7: '15' },
    deletingExtra: { token: '27', partner: '15' },
  },
  11: {
    ...fourButton,
    id: 11,
    extras: [],
    diagonalShortcut: true,
    pad: {
      basic: [
        ['00', '01'],
        ['02', '03'],
      ],
      extended: [
        ['00', '01', '04', '05', '06', '14'],
        ['02', '03', '09', '08', '07', ',,'],
        ['10', '11', '12', '13'],
      ],
    },
    gamepad: { 0: '02', 1: '03', 2: '00', 3: '01' },
  },
  12: {
    ...fourButton,
    id: 12,
    extras: FOUR_BUTTON_LAYOUT.extras,
    diagonalShortcut: true,
    pad: {
      basic: [
        ['00', '01', '15'],
        ['02', '03', '27'],
      ],
      extended: [
        ['00', '01', '04', '05', '06', '14'],
        ['02', '03', '09', '08', '07', '15'],
        ['10', '11', '12', '13', '27', ',,'],
      ],
    },
    gamepad: { 0: '02', 1: '03', 2: '00', 3: '01', 4: '27', 5: '15' },
  },
};

/** Any other value: all tokens literal, no pad, no pictures; the four face buttons give no token. */
const LITERAL: ControlsetRules = {
  id: undefined,
  layout: undefined,
  extras: [],
  groups: NO_GROUPS,
  diagonalShortcut: false,
  lastButton: undefined,
  pad: { basic: [], extended: [] },
  gamepad: { 0: null, 1: null, 2: null, 3: null },
  combinations: [],
};

const RULES: ReadonlyMap<unknown, ControlsetRules> = new Map(Object.values(CONTROLSETS).map((rules) => [rules.id, rules]));

export function isControlsetId(value: unknown): value is ControlsetId {
  return RULES.has(value);
}

/** The rules of a controlset; a value not in use gets the literal rules. */
export function controlsetRules(id: ControlsetId | undefined): ControlsetRules {
  return RULES.get(id) ?? LITERAL;
}
