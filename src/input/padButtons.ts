import { controlsetNumber, type Controlset } from '../core/moveutil';

/**
 * The pad's own gamepad buttons per controlset and the token each gives. Buttons not
 * listed are "other" for the pad (the d-pad belongs to the direction grid).
 */
const OWN_BUTTONS: Record<number, Readonly<Record<number, string>>> = {
  3: { 0: '03', 1: '04', 2: '00', 3: '01', 5: '02', 7: '05' },
  13: { 0: '03', 1: '04', 2: '00', 3: '01', 5: '02', 7: '05' },
  10: { 0: '02', 1: '03', 2: '00', 3: '01', 6: '27', 7: '15' },
  11: { 0: '02', 1: '03', 2: '00', 3: '01' },
  12: { 0: '02', 1: '03', 2: '00', 3: '01', 4: '27', 5: '15' },
};

// A controlset without a mapping still owns the four face buttons, which give no token.
const UNMAPPED: Readonly<Record<number, string | null>> = { 0: null, 1: null, 2: null, 3: null };

/** The pad's own buttons: button number → token (null when the button gives none). */
export function ownButtons(controlset: Controlset): Readonly<Record<number, string | null>> {
  return OWN_BUTTONS[controlsetNumber(controlset)] ?? UNMAPPED;
}
