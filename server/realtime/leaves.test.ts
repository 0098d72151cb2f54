/*
 * Checks that text from `JsonFromRows` parses to what `assemble` builds from the same rows, and
 * that `rowsHashTo` agrees with `treeHash` over a whole node. The rows come from `leafRows` or are
 * written by hand, so no store is opened.
 */
import { describe, expect, it } from 'vitest';
import { normalize, type TreeNode } from '../../src/platform/tree';
import { treeHash } from '../../src/platform/protocol';
import { assemble, JsonFromRows, leafRows, rowsHashTo } from './leaves';

describe('JsonFromRows', () => {
  it.each([
    ['maps within maps, a key that sorts below "/" beside one that does not', { a: { b: 1, 'b!': { x: 'y' }, c: { d: { e: true } } }, z: [1, 2] }],
    ['one leaf deep down', { a: { b: { c: { d: 'deep' } } } }],
    ['keys that need escaping', { 'q"uote': 1, 'back\\slash': { 'ü': 2 }, __proto__x: 4 }],
  ])('gives the same node as assembling the rows: %s', (_name, node) => {
    // `JsonFromRows` remembers only the maps now open, so a subtree whose rows were split in two
    // would have its key written twice.
    const rows = leafRows('user_char/u1', node as never).sort((x, y) => (Buffer.compare(Buffer.from(x.path), Buffer.from(y.path))));
    // In the first case `z/0` ends the second part and `z/1` starts the third, so `z` must stay
    // open between `add` calls.
    const json = new JsonFromRows('user_char/u1');
    // In parts of two rows, as the store reads them.
    for (let i = 0; i < rows.length; i += 2) json.add(rows.slice(i, i + 2).map((r) => [r.path, r.value] as const));
    expect(JSON.parse(json.text())).toEqual(assemble('user_char/u1', rows));
  });

  it('gives null for no rows', () => {
    expect(new JsonFromRows('a').text()).toBe('null');
  });
});

describe('rowsHashTo', () => {
  const stored = normalize({ ryu: { 10: 'ten', 2: 'two', moves: [{ hp: true }, 0.1 + 0.2] }, ken: -0, 'ü "x"': 'line\nbreak' }, 0) as Record<string, TreeNode>;
  const rows = leafRows('user_char/u1', stored).reverse(); // any order
  it.each([
    ['the copy the client holds, its keys in another order', JSON.parse(JSON.stringify(stored)), true],
    ['a copy with one leaf changed', { ...stored, ken: 1 }, false],
    ['a copy with one leaf more', { ...stored, extra: 1 }, false],
    ['a copy with one leaf less', { ryu: stored.ryu }, false],
    ['a copy with a leaf moved to another key', { ...stored, ken: undefined, kem: 0 }, false],
    ['no copy (absent)', null, false],
  ])('tells whether the stored rows hash as %s', (_name, copy, same) => {
    // The JSON round trip drops keys set to undefined, so the moved-leaf copy has `kem` and no
    // `ken`.
    expect(rowsHashTo('user_char/u1', rows, treeHash(JSON.parse(JSON.stringify(copy))))).toBe(same);
  });

  // A row at the key itself is hashed under the empty path, so it matches the bare leaf and not a
  // map holding it.
  it('hashes a leaf at the path itself, and no rows as an absent node', () => {
    expect(rowsHashTo('version', [{ path: 'version', value: '"1.2"' }], treeHash('1.2'))).toBe(true);
    expect(rowsHashTo('version', [{ path: 'version', value: '"1.2"' }], treeHash({ version: '1.2' }))).toBe(false);
    expect(rowsHashTo('a', [], treeHash(null))).toBe(true);
  });
});
