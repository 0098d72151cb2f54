import { controlsetNumber, type Controlset } from '../core/moveutil';

/** Cell rows of the on-screen pad, top to bottom, each left to right. */
export type PadLayout = readonly (readonly string[])[];

const SIX_BUTTON: Record<'basic' | 'extended', PadLayout> = {
  basic: [
    ['00', '01', '02'],
    ['03', '04', '05'],
  ],
  extended: [
    ['00', '01', '02', '08', '14', '19'],
    ['03', '04', '05', '11', '23', 'OR'],
    ['07', '10', ',,'],
  ],
};

const LAYOUTS: Record<number, Record<'basic' | 'extended', PadLayout>> = {
  3: SIX_BUTTON,
  13: SIX_BUTTON,
  10: {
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
  11: {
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
  12: {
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
};

/** The pad's cells for a controlset; an unknown controlset has no pad (no rows). */
export function padLayout(controlset: Controlset, extended: boolean): PadLayout {
  const layouts = LAYOUTS[controlsetNumber(controlset)];
  if (!layouts) return [];
  return extended ? layouts.extended : layouts.basic;
}

/** The direction grid, top row first, as keypad digits. */
export const DIRECTION_ROWS: readonly (readonly number[])[] = [
  [7, 8, 9],
  [4, 5, 6],
  [1, 2, 3],
];
