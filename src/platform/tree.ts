// The realtime tree: paths, validation, immutable reads and writes, deltas and push keys.
// One module shared by the server's database, the client's live copies and the memory double,
// so all three agree on what a path is and what a write does.

import type { Json } from './json';

/** A path as its list of keys; the root is `[]`. */
export type Segments = readonly string[];

/** A stored node: no nulls, no arrays, no empty maps. Absent is `null` at the top. */
export type TreeNode = string | number | boolean | { [key: string]: TreeNode };

/** A path or key that breaks the tree's rules. */
export class PathError extends Error {
  override name = 'PathError';
}

/** A value that cannot be written (bad key inside it, bad number, unknown placeholder). */
export class ValueError extends Error {
  override name = 'ValueError';
}

const MAX_KEY_BYTES = 768;
/**
 * Keys a leaf may lie below the root, the keys of its path and of the value written there
 * together. Deeper trees would only exhaust the stack of whoever walks them.
 */
export const MAX_DEPTH = 32;
// ".", "#", "$", "[", "]", "/" and the control characters (C0, DEL and C1).
const FORBIDDEN_IN_KEY = /[.#$[\]/\u0000-\u001f\u007f-\u009f]/;
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f-\u009f]/g;

/** Why `key` cannot be a key, or null when it can. */
export function keyProblem(key: string): string | null {
  if (key.length === 0) return 'a key cannot be empty';
  if (FORBIDDEN_IN_KEY.test(key)) {
    return `the key "${printable(key)}" contains a character that keys cannot hold (".", "#", "$", "[", "]", "/" or a control character)`;
  }
  // A UTF-16 code unit is at most three bytes of UTF-8: only a long key is encoded to be measured.
  if (key.length * 3 > MAX_KEY_BYTES && new TextEncoder().encode(key).length > MAX_KEY_BYTES) return `a key is longer than ${MAX_KEY_BYTES} bytes`;
  return null;
}

export function isValidKey(key: string): boolean {
  return keyProblem(key) === null;
}

/**
 * The database's order of keys: by their UTF-8 bytes, which is the order of their code points.
 * JavaScript compares UTF-16 code units, which differ from it only where a character beyond
 * U+FFFF (a surrogate pair) meets one from U+E000 to U+FFFF.
 */
export function compareKeys(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    const xPair = x >= 0xd800 && x <= 0xdfff;
    const yPair = y >= 0xd800 && y <= 0xdfff;
    return xPair === yPair ? x - y : xPair ? 1 : -1;
  }
  return a.length - b.length;
}

/** Splits a slash path into keys; leading, trailing and doubled slashes are ignored. */
export function parsePath(path: string): string[] {
  if (typeof path !== 'string') throw new PathError('a path must be a text');
  const keys = path.split('/').filter((k) => k !== '');
  if (keys.length > MAX_DEPTH) throw new PathError(`bad path: it has ${keys.length} keys, more than the ${MAX_DEPTH} a path may have`);
  for (const key of keys) {
    const problem = keyProblem(key);
    if (problem) throw new PathError(`bad path "${printable(path)}": ${problem}`);
  }
  return keys;
}

export function pathString(segments: Segments): string {
  return segments.join('/');
}

function printable(text: string): string {
  return text.replace(CONTROL_CHARACTER, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

// ---------------------------------------------------------------------------
// Values

/**
 * Sets an own property, also for the key "__proto__", which plain assignment would turn into
 * a change of the object's prototype.
 */
export function putChild<T>(map: { [key: string]: T }, key: string, value: T): void {
  if (key === '__proto__') Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
  else map[key] = value;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** True for the server-time placeholder `{".sv": "timestamp"}`. */
export function isServerTimestamp(value: unknown): boolean {
  return isPlainObject(value) && value['.sv'] === 'timestamp' && Object.keys(value).length === 1;
}

/**
 * Turns a value the app writes into a stored node: nulls and empty maps vanish, arrays become
 * maps keyed by index, and every server-time placeholder becomes `clockMs`. `depth` is the
 * number of keys of the path it is written at, so that no leaf lies deeper than MAX_DEPTH.
 * Throws ValueError.
 */
export function normalize(value: unknown, clockMs: number, depth = 0): TreeNode | null {
  return normalizeAt(value, clockMs, '', depth);
}

function normalizeAt(value: unknown, clockMs: number, where: string, depth: number): TreeNode | null {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      if (!Number.isFinite(value)) throw new ValueError(`${where || 'the value'} is not a finite number`);
      return value;
    case 'object':
      break;
    default:
      throw new ValueError(`${where || 'the value'} has the unsupported type ${typeof value}`);
  }
  if (isServerTimestamp(value)) return clockMs;
  const entries: [string, unknown][] = Array.isArray(value)
    ? value.map((v, i) => [String(i), v])
    : Object.entries(value as Record<string, unknown>);
  if (!Array.isArray(value) && '.sv' in (value as object)) {
    throw new ValueError(`${where || 'the value'} holds an unknown server value`);
  }
  if (entries.length && depth >= MAX_DEPTH) {
    throw new ValueError(`${where ? `the value at "${where}"` : 'the value'} nests deeper than ${MAX_DEPTH} keys below the root`);
  }
  const out: { [key: string]: TreeNode } = {};
  let any = false;
  for (const [key, child] of entries) {
    const problem = keyProblem(key);
    if (problem) throw new ValueError(where ? `bad value at "${where}": ${problem}` : `bad value: ${problem}`);
    const node = normalizeAt(child, clockMs, where ? `${where}/${key}` : key, depth + 1);
    if (node !== null) {
      putChild(out, key, node);
      any = true;
    }
  }
  return any ? out : null;
}

/** The node at `segments`, or null when absent. */
export function getAt(tree: TreeNode | null, segments: Segments): TreeNode | null {
  let node: TreeNode | null = tree;
  for (const key of segments) {
    if (node === null || typeof node !== 'object' || !Object.hasOwn(node, key)) return null;
    node = node[key];
  }
  return node;
}

/**
 * A new tree with the node at `segments` replaced by `value` (a normalized node; null deletes).
 * Untouched branches are shared; maps left empty on the way up vanish.
 */
export function setAt(tree: TreeNode | null, segments: Segments, value: TreeNode | null, from = 0): TreeNode | null {
  if (from === segments.length) return value;
  const key = segments[from];
  const map = tree !== null && typeof tree === 'object' ? tree : {};
  const child = setAt(Object.hasOwn(map, key) ? map[key] : null, segments, value, from + 1);
  const next: { [key: string]: TreeNode } = { ...map };
  if (child === null) delete next[key];
  else putChild(next, key, child);
  return Object.keys(next).length ? next : null;
}

// ---------------------------------------------------------------------------
// Paths and deltas

/** True when `a` is `b` or one of its ancestors. */
export function isPrefix(a: Segments, b: Segments): boolean {
  if (a.length > b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** A change at one path concerns a view of another when one is at, above or below the other. */
export function overlaps(a: Segments, b: Segments): boolean {
  return isPrefix(a, b) || isPrefix(b, a);
}

/**
 * Applies a change (the node now at `changePath`) to a view of the subtree at `viewPath`.
 * Returns the view unchanged when the paths do not overlap.
 */
export function applyChange(view: TreeNode | null, viewPath: Segments, changePath: Segments, value: TreeNode | null): TreeNode | null {
  if (isPrefix(viewPath, changePath)) return setAt(view, changePath.slice(viewPath.length), value);
  if (isPrefix(changePath, viewPath)) return getAt(value, viewPath.slice(changePath.length));
  return view;
}

/**
 * A stored node as the app reads it: maps whose keys are all small indexes and mostly filled
 * come back as arrays, the way they were written.
 */
export function toJson(node: TreeNode | null): Json {
  if (node === null || typeof node !== 'object') return node;
  const keys = Object.keys(node);
  let max = -1;
  let allIndexes = true;
  for (const key of keys) {
    if (!/^(0|[1-9]\d{0,8})$/.test(key)) {
      allIndexes = false;
      break;
    }
    max = Math.max(max, Number(key));
  }
  if (allIndexes && max < 2 * keys.length) {
    const list: Json[] = new Array(max + 1).fill(null);
    for (const key of keys) list[Number(key)] = toJson(node[key]);
    return list;
  }
  const out: { [key: string]: Json } = {};
  for (const key of keys) putChild(out, key, toJson(node[key]));
  return out;
}

/**
 * As `toJson`, for a value just parsed that nothing else holds: its maps are kept, not copied,
 * and only those that come back as lists are made anew. A key that begins with no digit is no
 * index, which most keys tell at their first character.
 */
export function toJsonOwned(node: TreeNode | null): Json {
  if (node === null || typeof node !== 'object') return node;
  let indexes = true;
  for (const key in node) {
    const child = node[key];
    if (typeof child === 'object') node[key] = toJsonOwned(child) as TreeNode;
    if (indexes) {
      const first = key.charCodeAt(0);
      indexes = first >= 48 && first <= 57 && /^(0|[1-9]\d{0,8})$/.test(key);
    }
  }
  return indexes && Object.keys(node).length > 0 ? toJson(node) : (node as Json);
}

// ---------------------------------------------------------------------------
// Push keys

// Ordered as their character codes, so keys compare as plain texts.
const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/**
 * A maker of 20-character keys: 8 characters of time, then 12 random ones. Within one
 * millisecond the random part counts up, so keys sort in creation order.
 */
export function pushKeyMaker(now: () => number = Date.now, random: () => number = Math.random): () => string {
  let lastTime = -1;
  const tail: number[] = new Array(12).fill(0);
  return () => {
    // A clock that steps back must not make keys sort before older ones.
    const time = Math.max(now(), lastTime);
    if (time === lastTime) {
      let i = 11;
      while (i >= 0 && tail[i] === 63) tail[i--] = 0;
      if (i >= 0) tail[i]++;
    } else {
      for (let i = 0; i < 12; i++) tail[i] = Math.floor(random() * 64);
    }
    lastTime = time;
    let head = '';
    let t = time;
    for (let i = 0; i < 8; i++) {
      head = PUSH_CHARS.charAt(t % 64) + head;
      t = Math.floor(t / 64);
    }
    return head + tail.map((n) => PUSH_CHARS.charAt(n)).join('');
  };
}

/** The shared maker of push keys. */
export const newPushKey = pushKeyMaker();
