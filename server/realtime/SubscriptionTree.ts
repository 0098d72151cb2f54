import type { Segments } from '../../src/platform/tree';

/** One peer listening at one path. */
export interface Subscription<P> {
  readonly peer: P;
  readonly path: Segments;
  /** The newest batch its value already shows: batches up to it are not sent to it again. */
  fresh: number;
}

interface TrieNode<P> {
  subs: Set<Subscription<P>>;
  children: Map<string, TrieNode<P>>;
}

const emptyNode = <P>(): TrieNode<P> => ({ subs: new Set(), children: new Map() });

/** Who listens where: a trie of paths, so a change finds its listeners in the depth of its path. */
export class SubscriptionTree<P> {
  private readonly root: TrieNode<P> = emptyNode();

  add(sub: Subscription<P>): void {
    let node = this.root;
    for (const key of sub.path) {
      let next = node.children.get(key);
      if (!next) node.children.set(key, (next = emptyNode()));
      node = next;
    }
    node.subs.add(sub);
  }

  remove(sub: Subscription<P>): void {
    const trail: [TrieNode<P>, string][] = [];
    let node: TrieNode<P> | undefined = this.root;
    for (const key of sub.path) {
      const next: TrieNode<P> | undefined = node.children.get(key);
      if (!next) return;
      trail.push([node, key]);
      node = next;
    }
    node.subs.delete(sub);
    // Drop branches nobody listens on any more.
    for (let i = trail.length - 1; i >= 0; i--) {
      const [parent, key] = trail[i];
      const child = parent.children.get(key)!;
      if (child.subs.size || child.children.size) break;
      parent.children.delete(key);
    }
  }

  /** The subscriptions a change at `path` concerns: those at or above it, and, apart, those below it. */
  concerned(path: Segments): { atOrAbove: Subscription<P>[]; below: Subscription<P>[] } {
    const atOrAbove: Subscription<P>[] = [...this.root.subs];
    let node: TrieNode<P> | undefined = this.root;
    for (const key of path) {
      node = node.children.get(key);
      if (!node) return { atOrAbove, below: [] };
      for (const sub of node.subs) atOrAbove.push(sub);
    }
    const below: Subscription<P>[] = [];
    const walk = (n: TrieNode<P>) => {
      for (const child of n.children.values()) {
        for (const sub of child.subs) below.push(sub);
        walk(child);
      }
    };
    walk(node);
    return { atOrAbove, below };
  }

  /** Every subscription. */
  all(): Subscription<P>[] {
    const { atOrAbove, below } = this.concerned([]);
    return [...atOrAbove, ...below];
  }
}
