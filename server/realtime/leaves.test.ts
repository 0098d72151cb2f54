import { describe, expect, it } from 'vitest';
import { assemble, JsonFromRows, leafRows } from './leaves';

describe('JsonFromRows', () => {
  it.each([
    ['maps within maps, a key that sorts below "/" beside one that does not', { a: { b: 1, 'b!': { x: 'y' }, c: { d: { e: true } } }, z: [1, 2] }],
    ['one leaf deep down', { a: { b: { c: { d: 'deep' } } } }],
    ['keys that need escaping', { 'q"uote': 1, 'back\\slash': { 'ü': 2 }, __proto__x: 4 }],
  ])('gives the same node as assembling the rows: %s', (_name, node) => {
    const rows = leafRows('user_char/u1', node as never).sort((x, y) => (Buffer.compare(Buffer.from(x.path), Buffer.from(y.path))));
    const json = new JsonFromRows('user_char/u1');
    // In parts of two rows, as the store reads them.
    for (let i = 0; i < rows.length; i += 2) json.add(rows.slice(i, i + 2).map((r) => [r.path, r.value] as const));
    expect(JSON.parse(json.text())).toEqual(assemble('user_char/u1', rows));
  });

  it('gives null for no rows', () => {
    expect(new JsonFromRows('a').text()).toBe('null');
  });
});
