// A page of a node's children in key order (`compareKeys`), from the leaf rows (leaves.ts) of
// either store. The rows are in path order, which is key order for the children with one
// exception: "/" sorts above the characters " !\"%&'()*+,-", so a map child whose key is the start
// of another's, followed by one of them, has its rows after that other's ("a/x" after "a-b/x"
// although "a" < "a-b"). A page is therefore read in three steps, each a few range scans of the
// index: the rows after `after` (a window of them), then whole any such displaced child of the
// window (and a first child too large for the window), then the page from both.
import type { PageRequest } from '../../src/platform/protocol';
import { compareKeys } from '../../src/platform/tree';
import { JsonFromRows, type LeafRow } from './leaves';
import { Refusal } from './protocol';
import type { StoreLimits } from './TreeStorage';

/** Rows one window reads at most: a page is rarely larger, and a child larger than it is read whole. */
export const PAGE_ROWS = 5000;

/** The path ranges [from, to) of the children after `after`, in path order. */
export type PathRange = readonly [from: string, to: string];

const SLASH = 0x2f;

/** The rows of one page's window: at most this many, one past the page's bound so a cut is seen. */
export const windowRows = (limits: Pick<StoreLimits, 'answerLeaves'>): number => Math.min(PAGE_ROWS, limits.answerLeaves) + 1;

/**
 * The ranges of the rows of the children of `key` (a slash path, not the root) that come after
 * the child `after` in key order: the children that extend `after` with a character below "/",
 * then everything past `after`'s own rows, less the rows of the maps whose key is a start of
 * `after` followed by such a character (they come before it, but their rows after).
 */
export function pageRanges(key: string, after: string | undefined): PathRange[] {
  const base = `${key}/`;
  const end = `${key}0`;
  if (after === undefined) return [[base, end]];
  // No key holds a control character, so "\u0001" is below every character that may follow.
  const ranges: PathRange[] = [[`${base}${after}\u0001`, `${base}${after}/`]];
  let from = `${base}${after}0`;
  // The longest start first: its rows come first.
  for (let i = after.length - 1; i > 0; i--) {
    if (after.charCodeAt(i) >= SLASH) continue;
    const start = `${base}${after.slice(0, i)}`;
    ranges.push([from, `${start}/`]);
    from = `${start}0`;
  }
  ranges.push([from, end]);
  return ranges;
}

/** The key of the child of `key` that holds the row at `path`. */
function childKey(path: string, skip: number): string {
  const slash = path.indexOf('/', skip);
  return slash < 0 ? path.slice(skip) : path.slice(skip, slash);
}

interface Child {
  key: string;
  rows: LeafRow[];
}

/** The window's rows, child by child, in path order. */
function childrenOf(key: string, rows: readonly LeafRow[]): Child[] {
  const skip = key.length + 1;
  const children: Child[] = [];
  for (const row of rows) {
    const child = childKey(row.path, skip);
    const last = children[children.length - 1];
    if (last?.key === child) last.rows.push(row);
    else children.push({ key: child, rows: [row] });
  }
  return children;
}

/**
 * The children to read whole besides the window: those displaced behind a child of the window
 * (see above) that come after `after`, and the first child when it fills the window alone.
 */
export function childrenToReadWhole(key: string, page: PageRequest, window: readonly LeafRow[], full: boolean): string[] {
  const children = childrenOf(key, window);
  const whole = new Set<string>();
  for (const { key: child } of children) {
    for (let i = 1; i < child.length; i++) {
      if (child.charCodeAt(i) >= SLASH) continue;
      const start = child.slice(0, i);
      if (page.after === undefined || compareKeys(start, page.after) > 0) whole.add(start);
    }
  }
  if (full && children.length === 1) whole.add(children[0].key);
  return [...whole];
}

/** The range of the rows below the map child `child` of `key`. */
export const childRange = (key: string, child: string): PathRange => [`${key}/${child}/`, `${key}/${child}0`];

export interface ChildPage {
  /** The entries as JSON text: `[["key",value],...]`. */
  entries: string;
  more: boolean;
  /** The entries' rows, for the batch's count. */
  rows: number;
}

/**
 * The page from the window (`full`: it held as many rows as it could, so more may follow) and
 * the children read whole (each at most one row past the answer's leaves). A child over the
 * answer's bounds on its own is refused as a read of it would be, when it is the first.
 */
export function composePage(
  key: string,
  page: PageRequest,
  window: readonly LeafRow[],
  full: boolean,
  whole: ReadonlyMap<string, readonly LeafRow[]>,
  limits: Pick<StoreLimits, 'answerLeaves' | 'answerBytes'>,
): ChildPage {
  const children = childrenOf(key, window);
  // The window's last child may be cut short; a child read whole replaces its rows there.
  if (full) children.pop();
  const byKey = new Map<string, readonly LeafRow[]>(children.map((child) => [child.key, child.rows]));
  for (const [child, rows] of whole) if (rows.length) byKey.set(child, rows);
  const keys = [...byKey.keys()].sort(compareKeys);

  const skip = key.length + 1;
  const parts: string[] = [];
  let leaves = 0;
  let bytes = 0;
  let more = full;
  for (const child of keys) {
    const rows = byKey.get(child)!;
    let size = 0;
    for (const row of rows) size += Buffer.byteLength(row.path) + Buffer.byteLength(row.value);
    if (parts.length === page.limit || leaves + rows.length > limits.answerLeaves || bytes + size > limits.answerBytes) {
      if (parts.length === 0) {
        const over = rows.length > limits.answerLeaves ? `more than ${limits.answerLeaves} leaves` : `more than ${limits.answerBytes} bytes`;
        throw new Refusal('too-large', `the child "${child}" alone holds ${over}; read its parts`);
      }
      more = true;
      break;
    }
    leaves += rows.length;
    bytes += size;
    parts.push(`[${JSON.stringify(child)},${entryJson(child, skip, rows)}]`);
  }
  return { entries: `[${parts.join(',')}]`, more, rows: leaves };
}

/** A child's value as JSON text, straight from its rows. */
function entryJson(child: string, skip: number, rows: readonly LeafRow[]): string {
  if (rows.length === 1 && rows[0].path.length === skip + child.length) return rows[0].value;
  const json = new JsonFromRows(rows[0].path.slice(0, skip + child.length));
  json.add(rows.map((row) => [row.path, row.value] as const));
  return json.text();
}
