import type { Segments } from '../../src/platform/tree';

/** One peer listening at one path. */
export interface Subscription<P> {
  readonly peer: P;
  /** The path, and its slash form: one of each per listened path, shared by its listeners. */
  readonly path: Segments;
  readonly key: string;
  /** The newest batch its value already shows: batches up to it are not sent to it again. */
  fresh: number;
}

/**
 * A path someone listens at or below. Tens of thousands of idle connections each hold a few of
 * these, so a node keeps no empty collection: `subs` and `children` come with their first entry.
 */
interface TrieNode<P> {
  readonly path: Segments;
  readonly key: string;
  subs: Set<Subscription<P>> | null;
  children: Map<string, TrieNode<P>> | null;
}

const node = <P>(path: Segments): TrieNode<P> => ({ path, key: path.join('/'), subs: null, children: null });

/** Who listens where: a trie of paths, so a change finds its listeners in the depth of its path. */
export class SubscriptionTree<P> {
  private readonly root: TrieNode<P> = node([]);

  /** Adds `peer` as a listener at `path`. */
  add(peer: P, path: Segments, fresh: number): Subscription<P> {
    let at = this.root;
    for (let i = 0; i < path.length; i++) {
      at.children ??= new Map();
      let next = at.children.get(path[i]);
      // Sliced, so the node's path is exactly as long as it is.
      if (!next) at.children.set(path[i], (next = node(path.slice(0, i + 1))));
      at = next;
    }
    const sub: Subscription<P> = { peer, path: at.path, key: at.key, fresh };
    (at.subs ??= new Set()).add(sub);
    return sub;
  }

  remove(sub: Subscription<P>): void {
    const trail: TrieNode<P>[] = [this.root];
    for (const key of sub.path) {
      const next = trail[trail.length - 1].children?.get(key);
      if (!next) return;
      trail.push(next);
    }
    const at = trail[trail.length - 1];
    if (!at.subs?.delete(sub)) return;
    if (at.subs.size === 0) at.subs = null;
    // Drop branches nobody listens on any more.
    for (let i = trail.length - 1; i > 0; i--) {
      const child = trail[i];
      if (child.subs || child.children) break;
      const parent = trail[i - 1];
      parent.children!.delete(sub.path[i - 1]);
      if (parent.children!.size === 0) parent.children = null;
    }
  }

  /** The subscriptions a change at `path` concerns: those at or above it, and, apart, those below it. */
  concerned(path: Segments): { atOrAbove: Subscription<P>[]; below: Subscription<P>[] } {
    const atOrAbove: Subscription<P>[] = [...(this.root.subs ?? [])];
    let at: TrieNode<P> | undefined = this.root;
    for (const key of path) {
      at = at.children?.get(key);
      if (!at) return { atOrAbove, below: [] };
      for (const sub of at.subs ?? []) atOrAbove.push(sub);
    }
    const below: Subscription<P>[] = [];
    const walk = (n: TrieNode<P>) => {
      for (const child of n.children?.values() ?? []) {
        for (const sub of child.subs ?? []) below.push(sub);
        walk(child);
      }
    };
    walk(at);
    return { atOrAbove, below };
  }

  /** Every subscription. */
  all(): Subscription<P>[] {
    const { atOrAbove, below } = this.concerned([]);
    return [...atOrAbove, ...below];
  }
}
