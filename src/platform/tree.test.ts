/*
 * Pins down the rules of the tree functions that the database values rest on. Paths are split into
 * keys, values are normalized into trees without nulls or empty maps, and changes are applied to
 * whole trees or to the view of one path. Further cases cover the way back to arrays, the order of
 * push keys and the handling of `__proto__`. The expected trees are compared by content, except
 * where sharing of a branch is the point.
 */
import { describe, expect, it } from 'vitest';
import { applyChange, getAt, MAX_DEPTH, normalize, overlaps, parsePath, PathError, pushKeyMaker, setAt, toJson, ValueError } from './tree';

/** A value of `levels` nested maps: {"d": {"d": … 1}}. */
const nested = (levels: number): unknown => JSON.parse('{"d":'.repeat(levels) + '1' + '}'.repeat(levels));
/**
 * A path of `keys` equal keys: 3 gives `a/a/a`.
 */
const pathOf = (keys: number) => Array.from({ length: keys }, () => 'a').join('/');

describe('parsePath', () => {
  it('splits slash paths and ignores stray slashes', () => {
    expect(parsePath('')).toEqual([]);
    expect(parsePath('/')).toEqual([]);
    expect(parsePath('/user_char/u1//sf5/')).toEqual(['user_char', 'u1', 'sf5']);
  });

  // Besides the reserved punctuation, the refused characters are the control ranges up to U+001F
  // and from U+007F to U+009F, tested at both ends of the second.
  it.each(['a.b', 'a#', 'x/$y', 'a[0]', 'b]', 'tab\there', 'nul\u0000', 'del\u007f', 'c1\u0080', 'c1\u0085', 'c1\u009f'])('refuses %j', (path) => {
    expect(() => parsePath(path)).toThrow(PathError);
  });

  it('takes letters past the control characters and at most MAX_DEPTH keys', () => {
    // U+00A0 is the first character past the control range; the three letters together make one
    // key.
    expect(parsePath('\u00a0\u00e9\u4e16')).toHaveLength(1);
    expect(parsePath(pathOf(MAX_DEPTH))).toHaveLength(MAX_DEPTH);
    expect(() => parsePath(pathOf(MAX_DEPTH + 1))).toThrow(PathError);
  });
});

describe('normalize', () => {
  it('prunes nulls and empty maps, turns arrays into index maps and resolves timestamps', () => {
    // `a`, `b` and the whole chain under `c` hold no leaf, so they vanish. The list loses index 1
    // but its other items keep their indexes.
    const value = { a: null, b: {}, c: { d: { e: null } }, list: ['x', null, 'z'], when: { '.sv': 'timestamp' }, deep: [{ s: { '.sv': 'timestamp' } }] };
    expect(normalize(value, 1234)).toEqual({ list: { 0: 'x', 2: 'z' }, when: 1234, deep: { 0: { s: 1234 } } });
    // Pruning runs up to the root: `a` empties, then the root does, and an empty tree is null.
    expect(normalize({ a: { b: null } }, 0)).toBeNull();
  });

  it.each([
    [{ 'a.b': 1 }, /key/],
    [{ ok: { 'bad/key': 1 } }, /key/],
    [{ n: Number.NaN }, /finite/],
    [{ '.sv': 'other' }, /server value/],
    [{ f: () => 1 }, /unsupported/],
  ])('refuses %j', (value, message) => {
    expect(() => normalize(value, 0)).toThrow(ValueError);
    expect(() => normalize(value, 0)).toThrow(message);
  });
});

describe('the depth limit of values', () => {
  // The last argument of `normalize` is the number of keys above the value, so the limit covers
  // path and value together. A value written below 30 keys may add `MAX_DEPTH - 30` more, and at a
  // full path only a bare leaf fits.
  it.each([
    ['at the root', 0, MAX_DEPTH],
    ['below a path', 30, MAX_DEPTH - 30],
    ['at a full path', MAX_DEPTH, 0],
  ])('takes leaves at the limit and refuses one level more, written %s', (_name, depth, levels) => {
    expect(normalize(nested(levels), 0, depth)).toBeTruthy();
    expect(() => normalize(nested(levels + 1), 0, depth)).toThrow(ValueError);
    expect(() => normalize(nested(levels + 1), 0, depth)).toThrow(/deeper than 32/);
  });

  it('refuses thousands of levels without exhausting the stack, and lets placeholders and empty maps sit at the limit', () => {
    // Expecting `ValueError` matters: running out of stack would throw a `RangeError` instead.
    expect(() => normalize(nested(6000), 0)).toThrow(ValueError);
    // `t` is the last key allowed. The `.sv` key below it does not count as a level, since the
    // placeholder becomes the number 5.
    expect(normalize({ t: { '.sv': 'timestamp' }, e: {} }, 5, MAX_DEPTH - 1)).toEqual({ t: 5 });
  });
});

describe('setAt and getAt', () => {
  it('replaces a node whole, shares untouched branches and prunes emptied maps upward', () => {
    const tree = normalize({ a: { b: { c: 1, d: 2 } }, keep: { x: 1 } }, 0);
    const next = setAt(tree, ['a', 'b'], { e: 3 });
    expect(next).toEqual({ a: { b: { e: 3 } }, keep: { x: 1 } });
    // `toBe` compares identity: the untouched branch is the same object in both trees, not an
    // equal copy.
    expect((next as any).keep).toBe((tree as any).keep);
    // The old tree must stay as it was, or a holder of it would see later writes.
    expect(tree).toEqual({ a: { b: { c: 1, d: 2 } }, keep: { x: 1 } });
    // Deleting `e` empties `b`, which in turn empties `a`, so both go.
    expect(setAt(next, ['a', 'b', 'e'], null)).toEqual({ keep: { x: 1 } });
    expect(setAt({ x: 1 }, ['x'], null)).toBeNull();
  });

  it('writes below a leaf by turning it into a map and reads through leaves as absent', () => {
    expect(setAt({ a: 5 }, ['a', 'b'], 1)).toEqual({ a: { b: 1 } });
    expect(getAt({ a: 5 }, ['a', 'b'])).toBeNull();
    // `constructor` is inherited by every plain object, so a lookup that did not stick to own keys
    // would find a function here.
    expect(getAt({ a: { toString: 1 } }, ['a', 'constructor'])).toBeNull();
  });
});

describe('applyChange', () => {
  // The value held for path `a/b`. Change paths in the table start at the root, not at the view:
  // `a/b/d/e` lands on `d/e`, and a change at `a` supplies the view from its `b` child.
  const view = { c: 1, d: { e: 2 } };
  it.each([
    ['a change below the view', ['a', 'b', 'd', 'e'], 9, { c: 1, d: { e: 9 } }],
    ['a change at the view', ['a', 'b'], { z: 1 }, { z: 1 }],
    ['a change above the view', ['a'], { b: { y: 2 }, other: 3 }, { y: 2 }],
    ['a deletion above the view', ['a'], null, null],
    ['an unrelated change', ['a', 'x'], 1, view],
  ])('%s', (_name, changePath, value, expected) => {
    expect(applyChange(view, ['a', 'b'], changePath as string[], value as any)).toEqual(expected);
  });

  it('overlaps only along one line of descent', () => {
    expect(overlaps(['a'], ['a', 'b'])).toBe(true);
    expect(overlaps(['a', 'b'], ['a'])).toBe(true);
    // The empty path is the root, an ancestor of every path.
    expect(overlaps([], ['x'])).toBe(true);
    expect(overlaps(['a', 'b'], ['a', 'c'])).toBe(false);
  });
});

describe('toJson', () => {
  it('gives mostly filled index maps back as arrays and leaves sparse ones as maps', () => {
    // Two of three indexes are filled, so the gap is returned as null; two of eleven, as in the
    // next case, are too few for an array.
    expect(toJson({ 0: 'x', 2: 'z' } as any)).toEqual(['x', null, 'z']);
    expect(toJson({ 0: 'a', 10: 'b' } as any)).toEqual({ 0: 'a', 10: 'b' });
    expect(toJson({ list: { 0: { a: 1 } }, n: 1 } as any)).toEqual({ list: [{ a: 1 }], n: 1 });
  });
});

describe('pushKeyMaker', () => {
  it('makes 20-character keys that sort in creation order, also within one millisecond', () => {
    let clock = 1_700_000_000_000;
    const make = pushKeyMaker(() => clock, Math.random);
    const keys: string[] = [];
    for (let i = 0; i < 500; i++) {
      // The clock moves once per 100 keys, so most neighbours share a millisecond and need an
      // order of their own.
      if (i % 100 === 0) clock++;
      keys.push(make());
    }
    keys.push(...[make(), make()]);
    // The next key must still sort last, so the order cannot rest on the raw clock reading.
    clock -= 5; // a clock that steps back
    keys.push(make());
    expect(keys.every((k) => k.length === 20 && parsePath(k).length === 1)).toBe(true);
    expect([...keys].sort()).toEqual(keys);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('orders keys of later milliseconds after earlier ones', () => {
    let clock = 1000;
    const make = pushKeyMaker(() => clock, () => 0.999);
    const first = make();
    clock = 1001;
    // A separate maker with the lowest random draw, against 0.999 for the first: only the later
    // time can put this key behind.
    const second = pushKeyMaker(() => clock, () => 0)();
    expect(first < second).toBe(true);
  });
});

describe('the key "__proto__"', () => {
  it('is stored as an ordinary child, never as a prototype', () => {
    // `JSON.parse` makes `__proto__` an own property, while the same key in an object literal
    // would set the prototype.
    const value = JSON.parse('{"__proto__": {"polluted": 1}}');
    const node = normalize(value, 0) as any;
    expect(Object.keys(node)).toEqual(['__proto__']);
    const tree = setAt(null, ['a', '__proto__', 'x'], 1) as any;
    // Building the path by plain assignment would have replaced the prototype of `a` instead of
    // adding a child.
    expect(Object.getPrototypeOf(tree.a)).toBe(Object.prototype);
    expect(getAt(tree, ['a', '__proto__'])).toEqual({ x: 1 });
    expect(({} as any).polluted).toBeUndefined();
  });
});
