import type { Segments } from '../../src/platform/tree';

interface TrieNode<P> {
  peers: Set<P>;
  children: Map<string, TrieNode<P>>;
}

const emptyNode = <P>(): TrieNode<P> => ({ peers: new Set(), children: new Map() });

/** Who listens where: a trie of paths, so a change finds its listeners in the depth of its path. */
export class SubscriptionTree<P> {
  private readonly root: TrieNode<P> = emptyNode();

  add(path: Segments, peer: P): void {
    let node = this.root;
    for (const key of path) {
      let next = node.children.get(key);
      if (!next) node.children.set(key, (next = emptyNode()));
      node = next;
    }
    node.peers.add(peer);
  }

  remove(path: Segments, peer: P): void {
    const trail: [TrieNode<P>, string][] = [];
    let node: TrieNode<P> | undefined = this.root;
    for (const key of path) {
      const next: TrieNode<P> | undefined = node.children.get(key);
      if (!next) return;
      trail.push([node, key]);
      node = next;
    }
    node.peers.delete(peer);
    // Drop branches nobody listens on any more.
    for (let i = trail.length - 1; i >= 0; i--) {
      const [parent, key] = trail[i];
      const child = parent.children.get(key)!;
      if (child.peers.size || child.children.size) break;
      parent.children.delete(key);
    }
  }

  /**
   * The listeners a change at `path` concerns: those at or above it, and, apart, those below it
   * with the path each listens on.
   */
  concerned(path: Segments): { atOrAbove: Set<P>; below: [Segments, P][] } {
    const atOrAbove = new Set<P>();
    let node: TrieNode<P> | undefined = this.root;
    for (const p of node.peers) atOrAbove.add(p);
    for (const key of path) {
      node = node.children.get(key);
      if (!node) return { atOrAbove, below: [] };
      for (const p of node.peers) atOrAbove.add(p);
    }
    const below: [Segments, P][] = [];
    const walk = (n: TrieNode<P>, at: string[]) => {
      for (const [key, child] of n.children) {
        const childPath = [...at, key];
        for (const p of child.peers) below.push([childPath, p]);
        walk(child, childPath);
      }
    };
    walk(node, [...path]);
    return { atOrAbove, below };
  }
}
