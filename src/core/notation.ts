// The code-token vocabulary: move codes are two-character tokens written one after another.
import { controlsetRules, type ControlsetId } from './controlsets';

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

function buttonTokens(last: string): string[] {
  return Array.from({ length: Number(last) + 1 }, (_, i) => String(i).padStart(2, '0'));
}

/** Every token that has a picture `moveicons/move_<controlset>_<token>.png`; none for other values. */
export function tokensOf(controlset: ControlsetId | undefined): string[] {
  const { lastButton } = controlsetRules(controlset);
  if (lastButton === undefined) return [];
  return [...buttonTokens(lastButton), ...CHARGE_TOKENS, ...DIRECTION_TOKENS, ...HOLD_TOKENS, OR_TOKEN, 'PP', '[[', ']]', ',,'];
}

/** The picture of a token in a controlset, relative to the app's assets. */
export function tokenPicture(controlset: ControlsetId, token: string): string {
  return `moveicons/move_${controlset}_${token}.png`;
}

/** The code split into its two-character tokens (a trailing odd character stands alone). */
export function tokensOfCode(code: string | null | undefined): string[] {
  const tokens: string[] = [];
  if (!code) return tokens;
  for (let i = 0; i < code.length; i += 2) tokens.push(code.slice(i, i + 2));
  return tokens;
}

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
