// The check of the `frames` records of a catalog's moves, before anything is imported: each
// field a whole number of frames, or the text of one ("-6", "+2"), as frame tables write them.
import type { TreeNode } from '../../src/platform/tree';

/** The fields of a `frames` record, with the least value each may take. */
const FIELDS: Readonly<Record<string, number>> = {
  startup: 1,
  active: 1,
  recovery: 0,
  onBlock: -Infinity,
  onHit: -Infinity,
};

const WHOLE_TEXT = /^[+-]?\d+$/;

function wholeFrames(value: TreeNode): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (typeof value === 'string' && WHOLE_TEXT.test(value.trim())) return Number(value.trim());
  return undefined;
}

const shown = (value: TreeNode) => (typeof value === 'object' ? 'a map' : JSON.stringify(value));

/** What is wrong with one move's `frames`, naming the field, or null when nothing is. */
export function framesProblem(frames: TreeNode): string | null {
  if (typeof frames !== 'object') return `frames must be a map of ${Object.keys(FIELDS).join(', ')}, not ${shown(frames)}`;
  for (const [field, value] of Object.entries(frames)) {
    if (!Object.hasOwn(FIELDS, field)) return `frames.${field} is not a frame-data field (${Object.keys(FIELDS).join(', ')})`;
    const count = wholeFrames(value);
    if (count === undefined) return `frames.${field} must be a whole number of frames or its text (like "-6"), not ${shown(value)}`;
    if (count < FIELDS[field]) return `frames.${field} must be at least ${FIELDS[field]}, not ${count}`;
  }
  return null;
}

/** The first move of a `moves` record whose `frames` is wrong, with what is wrong, or null. */
export function movesFramesProblem(moves: TreeNode): string | null {
  if (typeof moves !== 'object') return null;
  for (const [key, move] of Object.entries(moves)) {
    if (typeof move !== 'object' || !Object.hasOwn(move, 'frames')) continue;
    const problem = framesProblem(move.frames);
    if (problem) return `move "${key}": ${problem}`;
  }
  return null;
}
