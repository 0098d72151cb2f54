// Helpers of the drill browser tests and the drill benchmark: what to enter for a move, on the
// screen or on a gamepad, and the user's drill records read back over the database protocol.
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { parseControlset } from '../src/core/catalog';
import { controlsetRules, type ControlsetId } from '../src/core/controlsets';
import { movesmatch } from '../src/core/matching';
import { tokensOfCode } from '../src/core/notation';
import { padLayout } from '../src/input/padLayouts';
import type { LocalDatabase } from '../src/platform/local/database';
import type { Json } from '../src/platform/ports';

export interface DemoMove {
  name: string;
  code: string;
  zones?: string;
}
export interface Demo {
  games: Record<string, { name: string; controlset: number }>;
  chars: Record<string, { name: string; game: string; moves: Record<string, true> }>;
  moves: Record<string, DemoMove>;
}
export const demo: Demo = JSON.parse(fs.readFileSync('catalog/demo.json', 'utf8'));

export const controlsetOfChar = (char: string): ControlsetId => parseControlset(demo.games[demo.chars[char].game].controlset)!;
export const movesOfChar = (char: string): string[] => Object.keys(demo.chars[char].moves);

const DIRECTION = /^D[1-46-9]$/;

/**
 * An entry the on-screen controller can make that performs `code`, checked with the app's
 * own matcher in strict mode: one alternative, hold tokens entered as plain directions, group
 * tokens as one of their members, display marks left out. With `gamepad`, only what a pad's
 * d-pad and face buttons can make (no neutral, no charge).
 */
export function answerFor(code: string, controlset: ControlsetId, gamepad = false): string {
  const rules = controlsetRules(controlset);
  const cells = new Set(padLayout(controlset, true).flat());
  const enterable = (token: string) => (gamepad ? DIRECTION.test(token) || gamepadButtons(token, controlset) !== null : /^[DC][1-9]$/.test(token) || cells.has(token));
  const options = (token: string): string[] => {
    if (/^H[1-9]$/.test(token)) return [`D${token[1]}`, `C${token[1]}`].filter(enterable);
    if ([',,', '[[', ']]', 'PP'].includes(token)) return [''];
    return [token, ...(rules.groups[token] ?? [])].filter(enterable);
  };
  for (const alternative of code.split('OR')) {
    let candidates = [''];
    for (const token of tokensOfCode(alternative)) candidates = candidates.flatMap((c) => options(token).map((o) => c + o)).slice(0, 200);
    const hit = candidates.find((c) => c !== '' && movesmatch(c, code, controlset, true));
    if (hit) return hit;
  }
  throw new Error(`no entry for ${code} in controlset ${controlset}`);
}

/** The gamepad buttons (standard numbering) pressed together for one pad token, or null. */
function gamepadButtons(token: string, controlset: ControlsetId): number[] | null {
  const rules = controlsetRules(controlset);
  const single = Object.entries(rules.gamepad).find(([, t]) => t === token);
  if (single) return [Number(single[0])];
  const row = rules.combinations.find((r) => r.result === token);
  if (!row) return null;
  const buttons = row.keys.map((key) => gamepadButtons(key, controlset));
  return buttons.every((b) => b?.length === 1) ? buttons.map((b) => b![0]) : null;
}

const UP = 12, DOWN = 13, LEFT = 14, RIGHT = 15;
const PAD_DIRECTIONS: Record<string, number[]> = {
  D1: [DOWN, LEFT], D2: [DOWN], D3: [DOWN, RIGHT], D4: [LEFT], D6: [RIGHT], D7: [UP, LEFT], D8: [UP], D9: [UP, RIGHT],
};
export const START = 9;

/** The held-button states, in order, that enter `entry` on a gamepad; each run of directions and each press ends with all released. */
export function gamepadSteps(entry: string, controlset: ControlsetId): number[][] {
  const steps: number[][] = [];
  let inRun = false;
  let last = '';
  for (const token of tokensOfCode(entry)) {
    if (PAD_DIRECTIONS[token]) {
      // The same direction twice needs a release between: a held state that does not change is one press.
      if (token === last) steps.push([]);
      steps.push(PAD_DIRECTIONS[token]);
      last = token;
      inRun = true;
      continue;
    }
    if (inRun) steps.push([]);
    inRun = false;
    last = '';
    steps.push(gamepadButtons(token, controlset)!, []);
  }
  if (inRun) steps.push([]);
  return steps;
}

/** The app's store, from the page (the mounted app keeps its Pinia instance). */
export const STORE = `document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('AppStore')`;

/**
 * Between one finger's taps on the pad, as a player taps one cell after another: more than the
 * three frames within which fingers touching two cells are one press.
 */
export const TAP_GAP_MS = 80;

/** Taps (phone) or clicks (desktop) the controller cells of `entry`, token by token. */
export async function tapEntry(page: Page, entry: string, touch: boolean): Promise<void> {
  for (const token of tokensOfCode(entry)) {
    const charge = token.startsWith('C');
    const cell = page.locator(`.controllerinterface [data-token="${charge ? `D${token[1]}` : token}"]`);
    if (charge) await cell.click({ modifiers: ['Shift'] });
    else if (touch) {
      await cell.tap();
      await page.waitForTimeout(TAP_GAP_MS);
    } else await cell.click();
  }
}

/** A drill's level record and its log entries (in push order), as the server has them. */
export async function drillRecords(db: LocalDatabase, uid: string, char: string, drill: number): Promise<{ record: Json; log: Json[] }> {
  const [record, log] = await Promise.all([
    db.once(`user_char/${uid}/${char}/moveset/levels/${drill}`),
    db.once(`user_charlog/${uid}/${char}/moveset/levels/${drill}`),
  ]);
  const entries = log && typeof log === 'object' && !Array.isArray(log) ? Object.keys(log).sort().map((key) => (log as Record<string, Json>)[key]) : [];
  return { record, log: entries };
}
