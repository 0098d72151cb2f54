// Whether an entry read at game speed performs a move, judged the way fighting games read a
// command from their input buffer: from the button backwards, each direction of the code must
// have been held within the window before the next one was.
//
// - The code's directions appear among the entry's direction steps in order; extra directions
//   before and between them are allowed (a rolled dragon punch, a plinked diagonal).
// - A motion's last direction is held within the button window before its button.
// - Each earlier direction is held within the motion window before the next one was last held,
//   so a direction may be held as long as the player likes only where a motion starts (a crouch
//   kept from the move before starts a quarter circle).
// - A single direction before a button (back + LP) is held when the button goes down; a button
//   coded without a direction is pressed with none held.
// - One direction may end one move and start the next, as buffered cancels do.
// - Every button of the entry is one of the code's, in order; directions after the last button
//   are ignored, as a game ignores what comes after the move came out.
//
// With strict off the middle diagonal of a quarter circle may be missing, as in the exact
// matcher; groups and alternatives are read as there.
import { parseControlset, type Controlset } from './catalog';
import { controlsetRules, type GroupTable } from './controlsets';
import { diagonalMiddles, alternativesOf } from './matching';
import { stripcode, tokensOfCode } from './notation';

/** One step of a timed entry: its token, when it went down and, for a direction, when it was left (ms). */
export interface TimedToken {
  token: string;
  at: number | null;
  end?: number | null;
}

/** A game's windows in frames at 60 per second. */
export interface MotionWindows {
  motion: number;
  button: number;
}

/** The gap that missed its window by most, in an entry that had every token in order. */
export interface LateStep {
  from: string;
  to: string;
  frames: number;
  window: number;
}

export interface GameSpeedVerdict {
  match: boolean;
  /** Indices of the entry steps the match used: every button and the directions the code asked for. */
  used: number[];
  /** Set for a miss that was only too slow. */
  late?: LateStep;
}

const FRAME_MS = 1000 / 60;
const frames = (ms: number) => Math.round(ms / FRAME_MS);
const isDirection = (token: string) => token.length === 2 && token[0] === 'D' && token[1] >= '1' && token[1] <= '9';
const NEUTRAL = 'D5';

/** Nothing to judge: a sentinel below every real overshoot. */
const FREE = -Infinity;
const IMPOSSIBLE = Infinity;

interface CodeToken {
  token: string;
  direction: boolean;
  /** A quarter circle's middle diagonal, which strict off lets the player leave out. */
  optional: boolean;
  /** The index of the move (the run of directions ending with a button) it belongs to. */
  move: number;
  /** The last direction of its move. */
  last: boolean;
}

interface Move {
  /** How many directions the code gives before the button: 0, 1, or a motion (2). */
  kind: 0 | 1 | 2;
  button: string | null;
}

interface Code {
  tokens: CodeToken[];
  moves: Move[];
}

function codeOf(alternative: string, shortcuts: boolean): Code {
  const raw = tokensOfCode(alternative);
  const optional = shortcuts ? diagonalMiddles(alternative) : new Set<number>();
  const tokens: CodeToken[] = [];
  const moves: Move[] = [];
  let directions = 0;
  const markLast = () => {
    const before = tokens[tokens.length - 1];
    if (directions > 0 && before?.direction) before.last = true;
  };
  raw.forEach((token, i) => {
    if (isDirection(token) || token === NEUTRAL) {
      // Neutral only says that no direction is held; between directions it asks nothing more.
      if (token !== NEUTRAL) {
        tokens.push({ token, direction: true, optional: optional.has(i), move: moves.length, last: false });
        directions++;
      }
      return;
    }
    markLast();
    tokens.push({ token, direction: false, optional: false, move: moves.length, last: false });
    moves.push({ kind: directions === 0 ? 0 : directions === 1 ? 1 : 2, button: token });
    directions = 0;
  });
  markLast();
  if (directions > 0) moves.push({ kind: directions === 1 ? 1 : 2, button: null });
  return { tokens, moves };
}

interface Entry {
  steps: readonly TimedToken[];
  tokens: string[];
  /** Indices of the entry's buttons, in order. */
  presses: number[];
  /** For each step, the entry indices of the directions with its token. */
  byToken: Map<string, number[]>;
  /** When each direction step was left; null while still held. */
  left: (number | null)[];
}

// A submitted entry is judged against every move of a list: it is read once, when first judged
// (its steps do not change after the submit).
const readEntries = new WeakMap<readonly TimedToken[], Entry>();

function entryOf(steps: readonly TimedToken[]): Entry {
  const known = readEntries.get(steps);
  if (known) return known;
  const entry = readEntry(steps);
  readEntries.set(steps, entry);
  return entry;
}

function readEntry(steps: readonly TimedToken[]): Entry {
  const tokens = steps.map((s) => stripcode(s.token));
  const presses: number[] = [];
  const byToken = new Map<string, number[]>();
  const left: (number | null)[] = new Array<number | null>(steps.length).fill(null);
  let lastDirection = -1;
  tokens.forEach((token, i) => {
    if (token === '') return;
    if (!isDirection(token)) {
      presses.push(i);
      return;
    }
    const list = byToken.get(token);
    if (list) list.push(i);
    else byToken.set(token, [i]);
    // A direction is held until the reading says it was left, or at the latest until the next one.
    if (lastDirection >= 0 && left[lastDirection] === null) left[lastDirection] = steps[i].at;
    lastDirection = i;
  });
  steps.forEach((s, i) => {
    if (typeof s.end === 'number') left[i] = s.end;
  });
  return { steps, tokens, presses, byToken, left };
}

/** How many buttons a normalised code has: its tokens that are not directions. */
function buttonsIn(code: string): number {
  let count = 0;
  for (let i = 0; i < code.length; i += 2) if (code.charCodeAt(i) !== 68 /* D */) count++;
  return count;
}

const buttonFits = (entered: string, coded: string, groups: GroupTable) =>
  entered === coded || (Object.hasOwn(groups, coded) && groups[coded].includes(entered));

interface Judged {
  over: number;
  /** The entry index chosen at this code token (-1: skipped or a button). */
  pick: number;
  late?: LateStep;
}

/**
 * The best reading of `code` in `entry`: the smallest overshoot of any window, in frames
 * (at most 0 is a match, IMPOSSIBLE is a structural miss), with the steps it used.
 */
function judge(code: Code, entry: Entry, windows: MotionWindows, groups: GroupTable): { over: number; used: number[]; late?: LateStep } {
  const { tokens, moves } = code;
  const { steps, presses } = entry;
  const miss = { over: IMPOSSIBLE, used: [] };
  // Every button of the entry must be one of the code's, and the other way round.
  const coded = moves.filter((m) => m.button !== null);
  if (coded.length !== presses.length) return miss;
  for (let m = 0; m < coded.length; m++) if (!buttonFits(entry.tokens[presses[m]], coded[m].button!, groups)) return miss;

  const n = steps.length;
  // State: code position, entry index of the direction before (p) and whether p only bounds
  // where the next move's first direction may be (a direction may end one move and start the next).
  const memo = new Map<number, Judged>();
  const key = (ci: number, p: number, bound: boolean) => (ci * (n + 1) + (p + 1)) * 2 + (bound ? 1 : 0);

  const heldAt = (i: number, t: number | null) => {
    const left = entry.left[i];
    return left === null || t === null || left >= t;
  };
  const pressTime = (m: number) => steps[presses[m]].at;
  /** The last time direction step `i` was held, up to `until` (its button) where given. */
  const lastHeld = (i: number, until: number | null) => {
    const left = entry.left[i];
    const held = left ?? until ?? steps[i].at ?? 0;
    return until === null ? held : Math.min(held, until);
  };

  function solve(ci: number, p: number, bound: boolean): Judged {
    if (ci === tokens.length) return { over: FREE, pick: -1 };
    const k = key(ci, p, bound);
    const known = memo.get(k);
    if (known) return known;
    const token = tokens[ci];
    let best: Judged = { over: IMPOSSIBLE, pick: -1 };
    const consider = (over: number, pick: number, rest: Judged, late?: LateStep) => {
      const total = Math.max(over, rest.over);
      if (total < best.over) best = { over: total, pick, late: over >= rest.over ? late : rest.late };
    };
    const move = moves[token.move];
    const pressIndex = move.button !== null ? presses[coded.indexOf(move)] : n;
    const pressAt = move.button !== null ? steps[pressIndex].at : null;
    if (token.direction) {
      if (token.optional) consider(FREE, -1, solve(ci + 1, p, bound));
      // Directions of a move that has no button come after the last button.
      const after = move.button === null && presses.length > 0 ? presses[presses.length - 1] : -1;
      for (const e of entry.byToken.get(token.token) ?? []) {
        if (e >= pressIndex) break;
        if (e <= after || (bound ? e < p : e <= p)) continue;
        let over = FREE;
        let late: LateStep | undefined;
        if (!bound) {
          // How long after leaving the direction before, this one was last held.
          const gap = frames(Math.max(0, lastHeld(e, token.last ? pressAt : null) - entry.left[p]!));
          over = gap - windows.motion;
          late = { from: entry.tokens[p], to: token.token, frames: gap, window: windows.motion };
        }
        consider(over, e, solve(ci + 1, e, false), late);
      }
    } else {
      const m = coded.indexOf(move);
      const at = pressTime(m);
      let over = FREE;
      let late: LateStep | undefined;
      let possible = true;
      if (move.kind === 0) {
        // No direction held when the button goes down.
        for (let i = presses[m] - 1; i >= 0; i--) {
          if (!isDirection(entry.tokens[i])) continue;
          possible = !heldAt(i, at) || entry.left[i] === at;
          break;
        }
      } else if (move.kind === 1) {
        possible = !bound && p >= 0 && heldAt(p, at);
      } else if (!bound && p >= 0) {
        const gap = frames(Math.max(0, (at ?? 0) - lastHeld(p, at)));
        over = gap - windows.button;
        late = { from: entry.tokens[p], to: token.token, frames: gap, window: windows.button };
      } else possible = false;
      // After a button the next move's first direction may be this move's last one.
      if (possible) consider(over, -1, solve(ci + 1, p, true), late);
    }
    memo.set(k, best);
    return best;
  }

  const first = solve(0, -1, true);
  if (first.over === IMPOSSIBLE) return miss;
  // Walk the chosen path again for the steps it used.
  const used = new Set<number>(presses);
  let ci = 0;
  let p = -1;
  let bound = true;
  while (ci < tokens.length) {
    const { pick } = memo.get(key(ci, p, bound)) ?? { pick: -1 };
    if (tokens[ci].direction) {
      if (pick >= 0) {
        used.add(pick);
        p = pick;
        bound = false;
      }
    } else bound = true;
    ci++;
  }
  return { over: first.over, used: [...used].sort((a, b) => a - b), late: first.over > 0 ? first.late : undefined };
}

/** Whether the timed `steps` perform `target` at game speed, with the steps the match used. */
export function matchGameSpeed(
  steps: readonly TimedToken[],
  target: string | null | undefined,
  controlset: Controlset,
  strict: boolean,
  windows: MotionWindows,
): GameSpeedVerdict {
  const rules = controlsetRules(parseControlset(controlset));
  const entry = entryOf(steps);
  const shortcuts = !strict && rules.diagonalShortcut;
  let best: { over: number; used: number[]; late?: LateStep } = { over: IMPOSSIBLE, used: [] };
  for (const alternative of alternativesOf(stripcode(target))) {
    if (alternative === '' || buttonsIn(alternative) !== entry.presses.length) continue;
    const judged = judge(codeOf(alternative, shortcuts), entry, windows, rules.groups);
    if (judged.over < best.over) best = judged;
    if (best.over <= 0) break;
  }
  if (best.over === IMPOSSIBLE) return { match: false, used: [] };
  if (best.over <= 0) return { match: true, used: best.used };
  return { match: false, used: best.used, late: best.late };
}
