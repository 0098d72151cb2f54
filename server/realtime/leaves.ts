// The leaf-per-row layout both stores keep: one row per leaf, keyed by its slash path, holding
// the leaf as JSON. Keys never hold "/", so a subtree is one contiguous range of paths in byte
// order ("a/b/" up to "a/b0").
import { putChild, type Segments, type TreeNode } from '../../src/platform/tree';
import { TreeHash } from '../../src/platform/protocol';

/** A stored row: a leaf's slash path and its value as JSON. */
export interface LeafRow {
  path: string;
  value: string;
}

/** The rows of `node` written at the slash path `key`. */
export function leafRows(key: string, node: TreeNode, out: LeafRow[] = []): LeafRow[] {
  if (typeof node !== 'object') out.push({ path: key, value: JSON.stringify(node) });
  else for (const [child, value] of Object.entries(node)) leafRows(key ? `${key}/${child}` : child, value, out);
  return out;
}

/** The slash paths of the nodes above `segments`, the root first: a leaf there becomes a map on a write below it. */
export function ancestorPaths(segments: Segments): string[] {
  return segments.map((_, i) => segments.slice(0, i).join('/'));
}

/** The node at the slash path `key`, from the rows of its range (and the leaf at `key`); null when there are none. */
export function assemble(key: string, rows: Iterable<LeafRow>): TreeNode | null {
  const skip = key === '' ? 0 : key.length + 1;
  let tree: { [key: string]: TreeNode } | null = null;
  for (const row of rows) {
    if (row.path === key) return JSON.parse(row.value) as TreeNode;
    tree ??= {};
    const keys = row.path.slice(skip).split('/');
    let node = tree;
    for (let i = 0; i < keys.length - 1; i++) {
      if (!Object.hasOwn(node, keys[i])) putChild(node, keys[i], {});
      node = node[keys[i]] as { [key: string]: TreeNode };
    }
    putChild(node, keys[keys.length - 1], JSON.parse(row.value) as TreeNode);
  }
  return tree;
}

/**
 * The JSON text of the node at the slash path `key`, built from the rows of its range in path
 * order, a part at a time: the stored values are JSON already, so nothing is parsed or made
 * into objects. Each key's subtree is one run of the order, as "/" sorts below every key byte.
 */
export class JsonFromRows {
  private readonly parts: string[] = [];
  /** The keys of the maps open below the node. */
  private readonly open: string[] = [];
  /** Per open map, the node's own first: whether it has no entry yet. */
  private readonly empty: boolean[] = [true];
  private readonly skip: number;

  constructor(key: string) {
    this.skip = key === '' ? 0 : key.length + 1;
  }

  add(rows: readonly (readonly [string, string])[]): void {
    for (const [path, value] of rows) {
      const keys = path.slice(this.skip).split('/');
      const last = keys.length - 1;
      let common = 0;
      while (common < this.open.length && common < last && this.open[common] === keys[common]) common++;
      for (let i = this.open.length; i > common; i--) {
        this.parts.push('}');
        this.open.pop();
        this.empty.pop();
      }
      for (let i = common; i < last; i++) {
        this.entry(keys[i], '{');
        this.open.push(keys[i]);
        this.empty.push(true);
      }
      this.entry(keys[last], value);
    }
  }

  /** The text, `null` for no rows. */
  text(): string {
    if (this.parts.length === 0) return 'null';
    return '{' + this.parts.join('') + '}'.repeat(this.open.length + 1);
  }

  private entry(key: string, value: string): void {
    const at = this.empty.length - 1;
    this.parts.push(`${this.empty[at] ? '' : ','}${JSON.stringify(key)}:${value}`);
    this.empty[at] = false;
  }
}

/**
 * Whether the rows of the node at the slash path `key` hash to `hash`: the stored values are
 * hashed as the JSON text they are, so nothing is parsed or built.
 */
export function rowsHashTo(key: string, rows: Iterable<LeafRow>, hash: string): boolean {
  const skip = key === '' ? 0 : key.length + 1;
  const sum = new TreeHash();
  for (const row of rows) sum.addLeaf(row.path === key ? '' : row.path.slice(skip), row.value);
  return sum.text() === hash;
}
