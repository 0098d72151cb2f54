// What each token picture shows, read from the app's own notation tables.
import { CONTROLSET_IDS, controlsetRules, type ControlsetId } from '../../src/core/controlsets.ts';
import { MARK_TOKENS, OR_TOKEN, tokensOf } from '../../src/core/moveutil.ts';

export type Controlset = ControlsetId;
export const controlsets: readonly Controlset[] = CONTROLSET_IDS;

export type DirectionForm = 'D' | 'C' | 'H';
export type Mark = typeof OR_TOKEN | (typeof MARK_TOKENS)[number];

export type TokenArt =
  | { kind: 'direction'; form: DirectionForm; dir: number }
  | { kind: 'button'; button: number }
  /** Buttons pressed together. */
  | { kind: 'press'; buttons: number[] }
  /** Any one of some of the four buttons, drawn on the four-button grid. */
  | { kind: 'choice'; buttons: number[] }
  /** A six-button group ("any punch", "any two kicks") drawn as a badge. */
  | { kind: 'badge'; text: string; row: 0 | 1 }
  | { kind: 'mark'; mark: Mark };

/** Every token that has a picture in the controlset. */
export const pictureTokens = (controlset: Controlset): string[] => tokensOf(controlset);

export const isSixButton = (controlset: Controlset): boolean => controlsetRules(controlset).layout?.kind === 'six-button';

/** Extra buttons (four-button 15 and 27, and the six-button 27) are numbered after the main ones. */
export const extraButton = { first: 6, second: 7 } as const;

const sixBadges: Record<string, { text: string; row: 0 | 1 }> = {
  '06': { text: 'P', row: 0 },
  '07': { text: '2P', row: 0 },
  '09': { text: 'K', row: 1 },
  '10': { text: '2K', row: 1 },
};

const marks: readonly string[] = [OR_TOKEN, ...MARK_TOKENS];

export function tokenArt(controlset: Controlset, token: string): TokenArt {
  const form = token[0];
  if ((form === 'D' || form === 'C' || form === 'H') && /^[1-9]$/.test(token[1])) {
    return { kind: 'direction', form, dir: Number(token[1]) };
  }
  if (marks.includes(token)) return { kind: 'mark', mark: token as Mark };
  const { layout } = controlsetRules(controlset);
  if (!layout || !/^\d\d$/.test(token)) throw new Error(`no picture for token ${token} in controlset ${controlset}`);
  const press = layout.presses[token];
  if (press) return { kind: 'press', buttons: press.map(Number) };
  const members = layout.choices[token];
  // Six-button groups keep their badge in controlset 13 too, where they are plain tokens.
  if (members) return isSixButton(controlset) ? { kind: 'badge', ...sixBadges[token] } : { kind: 'choice', buttons: members.map(Number) };
  if (layout.rows.some((row) => row.includes(token))) return { kind: 'button', button: Number(token) };
  const extra = layout.extras.indexOf(token);
  return { kind: 'button', button: extra === 1 ? extraButton.second : extraButton.first };
}
