// The frames of the realtime database protocol (server/PROTOCOL.md), shared by the server and
// the `local` client so both read the same shapes. Each frame is one JSON text.

import type { TreeNode } from './tree';

/** Where the database's WebSocket listens, on the server's own address. */
export const DATABASE_SOCKET_PATH = '/db';

export type Operation = 'auth' | 'get' | 'sub' | 'unsub' | 'set';

/**
 * A page of a node's children, in the database's key order (`compareKeys`): those after
 * `after`, at most `limit`, and fewer when more would pass the answer bounds.
 */
export interface PageRequest {
  after?: string;
  limit: number;
}

/** The most children one page may ask for. */
export const MAX_PAGE_LIMIT = 10_000;

/** A child of a node and its value, as a page gives it. */
export type PageEntry = [key: string, value: TreeNode];

export type ClientFrame =
  | { id: number; op: 'auth'; token: string }
  /** `page`: the children of `path` a page at a time, instead of its whole value. */
  | { id: number; op: 'get'; path: string; page?: PageRequest }
  | { id: number; op: 'unsub'; path: string }
  /** `hash`: the hash (`treeHash`, below) of the copy the client keeps of `path`, so an unchanged value is not sent again. */
  | { id: number; op: 'sub'; path: string; hash?: string }
  | { id: number; op: 'set'; path: string; value: unknown };

/** Why a request was refused. */
export type RefusalCode = 'bad-frame' | 'bad-request' | 'too-large' | 'too-many' | 'over-quota' | 'unauthenticated' | 'denied' | 'unavailable';

/** The one answer to a request, with the request's id (null when the frame had none). */
export type Reply =
  /** `unchanged`: the answer to a sub whose `hash` matched: the client's copy is the value, so none is sent. */
  | { id: number; ok: true; value?: TreeNode | null; unchanged?: true }
  /** The answer to a get with `page`: its children in key order, and whether more follow the last. */
  | { id: number; ok: true; entries: PageEntry[]; more: boolean }
  | { id: number | null; ok: false; code: RefusalCode; error: string };

export type ServerEvent =
  /** A change at `path`: the node now there (null when deleted). */
  | { ev: 'change'; path: string; value: TreeNode | null }
  /** A subscription the server ended; no more changes of it follow. */
  | { ev: 'cancel'; path: string; code: RefusalCode; error: string };

export type ServerFrame = Reply | ServerEvent;

// The content hash of a subtree that a `sub` may carry (see *Kept copies and their hash* in
// server/PROTOCOL.md): a client that keeps a copy of a path sends its hash when it subscribes,
// and the server answers "unchanged" instead of the value when the stored subtree hashes the
// same. It is a sum of one 128-bit hash per leaf, taken over the leaf's slash path below the
// subtree and its value as JSON text. A sum does not depend on the order of the leaves, so the
// server hashes its stored rows as they come (without parsing a value or building an object)
// and the client its copy in the order of its keys, and both agree.

/** The hash of an absent subtree (no leaves): the sum's zero. */
export const EMPTY_TREE_HASH = '0'.repeat(32);

/** A running sum of leaf hashes: four 32-bit lanes. */
export class TreeHash {
  private readonly lanes = new Uint32Array(4);

  /** Adds the leaf at `path` (its slash path below the subtree, '' for the subtree itself) whose value is the JSON text `value`. */
  addLeaf(path: string, value: string): void {
    // Four interleaved multiply-xor lanes over the UTF-16 code units of "path\0value"
    // ("\0" is in no key, and JSON text escapes it).
    let h1 = 1779033703;
    let h2 = 3144134277;
    let h3 = 1013904242;
    let h4 = 2773480762;
    const length = path.length + 1 + value.length;
    for (let i = 0; i < length; i++) {
      const k = i < path.length ? path.charCodeAt(i) : i === path.length ? 0 : value.charCodeAt(i - path.length - 1);
      h1 = h2 ^ Math.imul(h1 ^ k, 597399067);
      h2 = h3 ^ Math.imul(h2 ^ k, 2869860233);
      h3 = h4 ^ Math.imul(h3 ^ k, 951274213);
      h4 = h1 ^ Math.imul(h4 ^ k, 2716044179);
    }
    h1 = Math.imul(h3 ^ (h1 >>> 18), 597399067);
    h2 = Math.imul(h4 ^ (h2 >>> 22), 2869860233);
    h3 = Math.imul(h1 ^ (h3 >>> 17), 951274213);
    h4 = Math.imul(h2 ^ (h4 >>> 19), 2716044179);
    h1 ^= h2 ^ h3 ^ h4;
    h2 ^= h1;
    h3 ^= h1;
    h4 ^= h1;
    // Uint32Array keeps each lane's sum modulo 2^32.
    this.lanes[0] += h1;
    this.lanes[1] += h2;
    this.lanes[2] += h3;
    this.lanes[3] += h4;
  }

  /** The sum as 32 hex digits. */
  text(): string {
    return Array.from(this.lanes, (lane) => lane.toString(16).padStart(8, '0')).join('');
  }
}

/** The hash of `node` (null: absent), as the server computes it from the node's stored leaves. */
export function treeHash(node: TreeNode | null): string {
  const hash = new TreeHash();
  const walk = (value: TreeNode, path: string): void => {
    if (typeof value !== 'object') hash.addLeaf(path, JSON.stringify(value));
    else for (const [key, child] of Object.entries(value)) walk(child, path ? `${path}/${key}` : key);
  };
  if (node !== null) walk(node, '');
  return hash.text();
}
