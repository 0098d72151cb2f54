import { byCharCode, frameValue, type FrameDataEntry } from '../core/catalog';

/** The table's two modes: the numbers as stored, or the labels worked out from them. */
export type FatOption = 'framedata' | 'properties';

export const FAT_OPTIONS: readonly { value: FatOption; label: string }[] = [
  { value: 'framedata', label: 'Frame Data (tap to change)' },
  { value: 'properties', label: 'Properties (tap to change)' },
];

/** One line on the right of a row, in its colour. */
export interface FatLabel {
  text: string;
  color: string;
}

/** One listed basic attack. */
export interface FatItem {
  /** The entry's key in `fat.normal`. */
  key: string;
  code: string;
  pos: string;
  /** The qualifier in parentheses, or null. */
  xtra: string | null;
  guts: FatLabel[];
}

export const BLACK = '#000000';
export const BRIGHT_GREEN = '#00ff00';
export const GREEN = '#008800';
export const RED = '#ff0000';
export const PURPLE = '#880088';
export const DARK_PURPLE = '#440044';

/** The move-code token of each button; another button word has none. */
const BUTTON_TOKENS: Readonly<Record<string, string>> = { LP: '00', MP: '01', HP: '02', LK: '03', MK: '04', HK: '05' };
const CROUCH_PREFIX = 'D2';

/** No stand or crouch entry: so high that no attack is a poke. */
export const NO_STARTUP = 1000;

/**
 * A stored frame count: a number, or the text of one. Anything else is NaN, which fails every
 * comparison and so yields no label.
 */
export function frameCount(value: unknown): number {
  return frameValue(value) ?? NaN;
}

function cancelMarks(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The words of an entry key: stance, button and the qualifier words. */
function keyWords(key: string): { pos: string; button: string; rest: string[] } {
  const [pos = '', button = '', ...rest] = key.split(' ').filter((word) => word !== '');
  return { pos, button, rest };
}

/** Start case: each word capitalised, punctuation between words dropped, single blanks. */
export function startCase(words: readonly string[]): string {
  return words
    .join(' ')
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word !== '')
    .map((word) => word[0].toUpperCase() + word.slice(1))
    .join(' ');
}

/** What an entry key of `fat.normal` says of its attack. */
export interface BasicAttackKey {
  /** "stand", "crouch" or "jump". */
  pos: string;
  button: string;
  /** The move code: the button's token, after "D2" when crouching; empty for an unknown button. */
  code: string;
  /** The qualifier words in start case; empty when there are none. */
  qualifier: string;
}

/** Reads an entry key: "crouch MK" is a crouching medium kick, code D204. */
export function basicAttackKey(key: string): BasicAttackKey {
  const { pos, button, rest } = keyWords(key);
  const token = Object.hasOwn(BUTTON_TOKENS, button) ? BUTTON_TOKENS[button] : '';
  return { pos, button, code: (pos === 'crouch' ? CROUCH_PREFIX : '') + token, qualifier: startCase(rest) };
}

/** The entries of a `fat.normal` map that are records, in key order. */
export function basicAttackEntries(normal: unknown): [string, FrameDataEntry][] {
  if (typeof normal !== 'object' || normal === null || Array.isArray(normal)) return [];
  return Object.entries(normal as Record<string, unknown>).filter(
    (pair): pair is [string, FrameDataEntry] => typeof pair[1] === 'object' && pair[1] !== null,
  );
}

/** The least startup of the standing and crouching attacks (qualified ones included). */
export function lowestStartup(normal: unknown): number {
  let lowest = NO_STARTUP;
  for (const [key, entry] of basicAttackEntries(normal)) {
    const { pos } = keyWords(key);
    if (pos !== 'stand' && pos !== 'crouch') continue;
    const startup = frameCount(entry.startup);
    if (startup < lowest) lowest = startup;
  }
  return lowest;
}

function shown(value: unknown): string {
  return value === undefined || value === null || value === '' ? '--' : String(value);
}

/** The three lines of frame data, each value as stored. */
export function frameDataLabels(entry: FrameDataEntry): FatLabel[] {
  return [
    { text: `Startup: ${shown(entry.startup)}`, color: BLACK },
    { text: `Advantage on Hit: ${shown(entry.onHit)}`, color: BLACK },
    { text: `Advantage on Block: ${shown(entry.onBlock)}`, color: BLACK },
  ];
}

/** The property labels of an attack, given the character's lowest startup `lowest`. */
export function propertyLabels(entry: FrameDataEntry, lowest: number): FatLabel[] {
  const startup = frameCount(entry.startup);
  const onHit = frameCount(entry.onHit);
  const onBlock = frameCount(entry.onBlock);
  const cancels = cancelMarks(entry.cancelsTo);
  const chains = cancels.startsWith('ch');
  const labels: FatLabel[] = [];
  if (onBlock >= lowest && (onHit >= lowest || chains)) labels.push({ text: 'Excellent Poke', color: BRIGHT_GREEN });
  else if (onBlock >= 0 && onHit >= lowest) labels.push({ text: 'Good Poke', color: GREEN });
  if (startup <= 3) labels.push({ text: 'Super Fast Startup', color: BRIGHT_GREEN });
  else if (startup <= 4) labels.push({ text: 'Fast Startup', color: GREEN });
  if (chains) labels.push({ text: 'Chainable', color: BLACK });
  if (onBlock <= -4) labels.push({ text: 'Unsafe on Block', color: onBlock <= -6 ? RED : onBlock <= -5 ? PURPLE : DARK_PURPLE });
  if (cancels.includes('sp')) labels.push({ text: 'Special Cancelable', color: BLACK });
  if (cancels.includes('su')) labels.push({ text: 'Super Cancelable', color: BLACK });
  if (cancels.includes('vs')) labels.push({ text: 'V-Skill Cancelable', color: BLACK });
  return labels;
}

function descending(a: string, b: string): number {
  return byCharCode(b, a);
}

/**
 * The rows of the basic-attack table: jump attacks left out; unqualified rows first, then by
 * qualifier descending, stance descending ("stand" before "crouch"), code ascending. The sort
 * is stable, so equal rows keep the key order of `fat.normal`.
 */
export function fatItems(normal: unknown, mode: FatOption): FatItem[] {
  const lowest = lowestStartup(normal);
  const items: FatItem[] = [];
  for (const [key, entry] of basicAttackEntries(normal)) {
    const { pos, code, qualifier } = basicAttackKey(key);
    if (pos === 'jump') continue;
    items.push({
      key,
      code,
      pos,
      xtra: qualifier === '' ? null : `(${qualifier})`,
      guts: mode === 'properties' ? propertyLabels(entry, lowest) : frameDataLabels(entry),
    });
  }
  return items.sort(
    (a, b) =>
      Number(a.xtra !== null) - Number(b.xtra !== null) ||
      descending(a.xtra ?? '', b.xtra ?? '') ||
      descending(a.pos, b.pos) ||
      byCharCode(a.code, b.code),
  );
}

/** Whether a label's colour needs a dark surface to read: the bright green on white is about 1.4:1. */
export function needsDarkSurface(color: string): boolean {
  return contrastRatio(color, '#ffffff') < 4.5;
}

/** The WCAG contrast ratio of two "#rrggbb" colours. */
export function contrastRatio(a: string, b: string): number {
  const [la, lb] = [luminance(a), luminance(b)];
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

function luminance(hex: string): number {
  const channels = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  const [r, g, b] = channels.map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
