/*
 * Checks the matcher against a slow answer worked out separately: candidateList writes out each
 * string a target accepts, and movesmatch must agree with membership in that set, both for
 * hand-written cases and for seeded random ones. shortenedForms and fullExpansions build that set
 * and also serve as the expected results for concatdiags and concatanys. The shortcut patterns and
 * group members are imported from the program, so the comparison covers how they are applied
 * rather than what they contain.
 */
import { describe, expect, it } from 'vitest';
import { parseControlset, type Controlset } from './catalog';
import { controlsetRules, type GroupTable } from './controlsets';
import { concatanys, concatdiags, DIAGONAL_SHORTCUTS, movesmatch } from './matching';
import { DIRECTION_TOKENS, OR_TOKEN, stripcode, tokensOfCode } from './notation';

// Codes are written with spaces between tokens for reading; stored codes have none.
const c = (spaced: string) => spaced.replace(/ /g, '');

/** A small seeded generator (mulberry32), so a failing property names a reproducible case. */
function random(seed: number) {
  let s = seed >>> 0;
  // Returns a whole number from 0 to n − 1; n must be above 0, since a remainder by 0 is NaN.
  return (n: number) => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), s | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned before the remainder, or a negative value would give a negative list index.
    return (((t ^ (t >>> 14)) >>> 0) % n);
  };
}

/** Every form of the tokens with a non-empty selection of their quarter circles shortened, by brute force. */
function shortenedForms(tokens: readonly string[]): string[][] {
  // Positions of the middle directions, found in overlapping windows of three: D4 D1 D2 D3 D6
  // gives 1 and 3, as both quarter circles share D2.
  const middles: number[] = [];
  for (let i = 0; i + 2 < tokens.length; i++) {
    if (DIAGONAL_SHORTCUTS.some(([p]) => p === tokens[i] + tokens[i + 1] + tokens[i + 2])) middles.push(i + 1);
  }
  const forms: string[][] = [];
  // Each bit stands for one middle to drop. Starting at 1 leaves out the unshortened code, so k
  // middles give 2^k − 1 forms: for positions 1 and 3, D1 dropped, D3 dropped, then both. With no
  // middle the loop does not run.
  for (let mask = 1; mask < 1 << middles.length; mask++) {
    forms.push(tokens.filter((_, i) => !middles.some((m, b) => m === i && mask & (1 << b))));
  }
  return forms;
}

/** Every combination of one member for each group token. */
function fullExpansions(tokens: readonly string[], groups: GroupTable): string[][] {
  // Each token multiplies the prefixes by its choices, the last token varying fastest: 07 07 with
  // three members each gives nine forms. Members are added as they stand and not expanded again,
  // and an empty list gives one empty form.
  return tokens.reduce<string[][]>(
    (prefixes, t) => prefixes.flatMap((p) => (Object.hasOwn(groups, t) ? groups[t] : [t]).map((m) => [...p, m])),
    [[]],
  );
}

/** The whole candidate list, built from the pattern table and the group members directly. */
function candidateList(target: string, controlset: Controlset, strict: boolean): Set<string> {
  const rules = controlsetRules(parseControlset(controlset));
  // Starts with one open alternative, so a leading or trailing OR leaves an empty one, which an
  // empty entry matches.
  const alternatives: string[][] = [[]];
  for (const t of tokensOfCode(stripcode(target))) {
    if (t === OR_TOKEN) alternatives.push([]);
    else alternatives[alternatives.length - 1].push(t);
  }
  const strings = alternatives.flatMap((alt) => [alt, ...(!strict && rules.diagonalShortcut ? shortenedForms(alt) : [])]);
  // Groups are expanded all at once or not at all: for 07 07 the set holds the code itself and the
  // nine full expansions, but not 07 12.
  const expanded = strings.flatMap((s) => fullExpansions(s, rules.groups));
  return new Set([...strings, ...expanded].map((tokens) => tokens.join('')));
}

describe('movesmatch', () => {
  // The target comes before the entry here, the reverse of movesmatch's arguments.
  const cases: [label: string, target: string, entry: string, cs: Controlset, strict: boolean, match: boolean][] = [
    ['strict quarter circle, full form', 'D2 D3 D6 00', 'D2 D3 D6 00', 3, true, true],
    ['strict accepts charge forms of the entry', 'D2 D3 D6 00', 'C2 C3 C6 00', 3, true, true],
    ['strict accepts hold forms of the entry', 'D2 D3 D6 00', 'H2 D3 H6 00', 3, true, true],
    ['strict refuses the shortcut', 'D2 D3 D6 00', 'D2 D6 00', 3, true, false],
    ['lenient accepts the shortcut', 'D2 D3 D6 00', 'D2 D6 00', 3, false, true],
    ['controlset 10 has no shortcut', 'D2 D3 D6 00', 'D2 D6 00', 10, false, false],
    ['a shortcut never adds a diagonal', 'D2 D6 00', 'D2 D3 D6 00', 3, false, false],
    ['group 07 accepts itself', 'D2 D3 D6 07', 'D2 D3 D6 07', 3, true, true],
    ['group 07 accepts 12', 'D2 D3 D6 07', 'D2 D3 D6 12', 3, true, true],
    ['group 07 accepts 13', 'D2 D3 D6 07', 'D2 D3 D6 13', 3, true, true],
    ['group 07 accepts 17', 'D2 D3 D6 07', 'D2 D3 D6 17', 3, true, true],
    ['group 07 refuses a kick pair', 'D2 D3 D6 07', 'D2 D3 D6 24', 3, true, false],
    ['a group token in the entry is literal', 'D2 D3 D6 12', 'D2 D3 D6 07', 3, true, false],
    ['two groups: both expanded', '07 07', '12 17', 3, true, true],
    ['two groups: both kept', '07 07', '07 07', 3, true, true],
    ['two groups: only the second expanded', '07 07', '07 12', 3, true, false],
    ['two groups: only the first expanded', '07 07', '12 07', 3, true, false],
    ['punch and kick pairs: only the first kept', 'D2 D3 D6 07 10', 'D2 D3 D6 07 24', 3, true, false],
    ['punch and kick pairs: both expanded', 'D2 D3 D6 07 10', 'D2 D3 D6 13 24', 3, true, true],
    ['shortened, only the second expanded', 'D2 D3 D6 07 10', 'D2 D6 07 25', 3, false, false],
    ['shortened and both expanded', 'D2 D3 D6 07 10', 'D2 D6 17 25', 3, false, true],
    ['controlset 11: only one of two groups expanded', '16 17', '16 00', 11, true, false],
    ['controlset 11: both groups expanded', '16 17', '03 01', 11, true, true],
    ['controlset 13: 07 is plain', 'D2 D3 D6 07', 'D2 D3 D6 12', 13, true, false],
    ['controlset 13: 07 matches itself', 'D2 D3 D6 07', 'D2 D3 D6 07', 13, true, true],
    ['controlset 13 lenient shortcut', 'D2 D3 D6 07', 'D2 D6 07', 13, false, true],
    ['controlset 11: shortcut and group together', 'D2 D3 D6 16', 'D2 D6 03', 11, false, true],
    ['half circle: both shortened', 'D4 D1 D2 D3 D6 00', 'D4 D2 D6 00', 12, false, true],
    ['half circle: first shortened', 'D4 D1 D2 D3 D6 00', 'D4 D2 D3 D6 00', 12, false, true],
    ['half circle: second shortened', 'D4 D1 D2 D3 D6 00', 'D4 D1 D2 D6 00', 12, false, true],
    ['target charge is normalised', 'C4 D6 00', 'C4 D6 00', 3, true, true],
    ['target charge matches plain entry', 'C4 D6 00', 'D4 D6 00', 3, true, true],
    ['display marks are ignored', 'D2 00 ,, [[ D2 01 ]] PP', 'D2 00 D2 01', 3, true, true],
    ['first alternative', 'D6 D2 D3 00 OR D6 D2 D3 01', 'D6 D2 D3 00', 3, true, true],
    ['second alternative', 'D6 D2 D3 00 OR D6 D2 D3 01', 'D6 D2 D3 01', 3, true, true],
    ['alternatives joined do not match', 'D6 D2 D3 00 OR D6 D2 D3 01', 'D6 D2 D3 00 D6 D2 D3 01', 3, true, false],
    ['"OR" in the entry only matches the whole target', 'D6 00 OR D6 01', 'D6 00 OR D6 01', 3, true, false],
    ['leading "OR": empty alternative matches empty entry', 'OR D6 00', '', 3, true, true],
    ['trailing "OR": empty alternative matches empty entry', 'D6 00 OR', '', 3, true, true],
    ['no empty alternative without "OR"', 'D6 00', '', 3, true, false],
    ['an odd last character still takes part in an expansion', '07 D', '12 D', 3, true, true],
    ['controlset as text counts as its number', 'D2 D3 D6 07', 'D2 D6 12', '3', false, true],
    ['unknown controlset: all literal', 'D2 D3 D6 07', 'D2 D3 D6 12', 99, false, false],
    ['unknown controlset: no shortcut', 'D2 D3 D6 07', 'D2 D6 07', 'abc', false, false],
    ['absent controlset: no shortcut', 'D2 D3 D6 07', 'D2 D6 07', undefined, false, false],
    ['tokens compare case-sensitively', 'D2 D3 D6 00', 'd2 d3 d6 00', 3, true, false],
  ];

  it.each(cases)('%s', (_label, target, entry, cs, strict, match) => {
    expect(movesmatch(c(entry), c(target), cs, strict)).toBe(match);
    // Holds the slow list to the same hand-written answer, so the random test can rely on it.
    // candidateList normalises the target itself, but the entry has to be stripped here.
    expect(candidateList(c(target), cs, strict).has(stripcode(c(entry))), 'the slow list agrees').toBe(match);
  });

  it('absent codes read as empty', () => {
    expect(movesmatch(undefined, null, 3, true)).toBe(true);
    expect(movesmatch('D600', undefined, 3, true)).toBe(false);
  });

  it('agrees with the slow full candidate list', () => {
    // A fixed seed repeats the same cases on each run; an added or removed draw shifts the ones
    // after it.
    const next = random(3);
    const pick = <T>(list: readonly T[]) => list[next(list.length)];
    const pool = ['D2', 'D3', 'D6', 'D4', 'D1', 'C2', '00', '03', '06', '07', '10', '12', '16', '17', '24', ',,', 'OR'];
    // Quarter and half circles, some sharing a direction, so shortcuts come up in every target.
    pool.push('D2D3D6', 'D6D3D2D1D4', 'D4D1D2D3D6', 'D8D7D4D1D2', 'H6D9D8');
    const controlsets: Controlset[] = [3, 10, 11, 13, '12', 7];
    let matches = 0;
    let misses = 0;
    for (let n = 0; n < 3000; n++) {
      const target = Array.from({ length: 2 + next(7) }, () => pick(pool)).join('');
      const cs = pick(controlsets);
      const { groups } = controlsetRules(parseControlset(cs));
      // The lookbehind accepts OR only after an even number of characters, so the split falls on
      // token boundaries.
      const alternatives = stripcode(target).split(/(?<=^(?:..)*)OR/);
      const tokens = tokensOfCode(pick(alternatives));
      // Near misses and hits: drop a diagonal, and swap each group token for one of its
      // members, for another token, or keep it, so partial expansions come up often.
      const entry = tokens
        .filter((t) => !(['D1', 'D3', 'D7', 'D9'].includes(t) && next(2)))
        .map((t) => {
          if (!Object.hasOwn(groups, t)) return t;
          // 0 keeps the group token, 1 and 2 swap in a member, and 3 takes a button from a fixed
          // list that may or may not be a member.
          const choice = next(4);
          return choice === 0 ? t : choice === 3 ? pick(['00', '01', '12', '24']) : pick(groups[t]);
        })
        .join('');
      // The same entry is judged both ways, so a dropped diagonal can be a miss when strict and a
      // hit when not.
      for (const strict of [true, false]) {
        const expected = candidateList(target, cs, strict).has(stripcode(entry));
        if (expected) matches++;
        else misses++;
        expect(movesmatch(entry, target, cs, strict), `${entry} vs ${target} in ${cs}, strict ${strict}`).toBe(expected);
      }
    }
    // Of the 6000 comparisons each outcome must pass 1000, or a change in the generator could
    // leave the test agreeing on one answer alone.
    expect(matches).toBeGreaterThan(1000);
    expect(misses).toBeGreaterThan(1000);
  });

  it('never matches an entry holding a diagonal the target lacks', () => {
    const next = random(7);
    const pool = [...DIRECTION_TOKENS, '00', '01', '06', '07', '16', '23', 'OR'];
    for (let n = 0; n < 400; n++) {
      const target = Array.from({ length: 2 + next(6) }, () => pool[next(pool.length)]).join('');
      const lacking = ['D1', 'D3', 'D7', 'D9'].filter((d) => !target.includes(d));
      if (lacking.length === 0) continue;
      // The first alternative alone would match, so the added diagonal is what has to cause the
      // refusal.
      const entry = stripcode(target).split('OR')[0] + lacking[next(lacking.length)];
      for (const cs of [3, 10, 11, 12, 13]) {
        expect(movesmatch(entry, target, cs, false), `${entry} vs ${target} in ${cs}`).toBe(false);
      }
    }
  });
});

describe('concatdiags', () => {
  // Circles that share a direction count separately: D6 D3 D2 D1 D4 holds two, giving 3 forms. The
  // code with OR is taken whole, so its one and two circles make 3 and give 7 forms.
  it.each([
    ['D2 D3 D6 00', 1],
    ['D6 D3 D2 D1 D4 00', 2],
    ['D2 D3 D6 D2 D3 D6 07', 2],
    ['D4 D1 D2 D3 D6 D9 D8 00', 3],
    ['D8 D7 D4 D1 D2 D3 D6 D9 D8 00', 4],
    ['D2 D3 D6 00 OR D6 D3 D2 D1 D4 01', 3],
  ])('%s: its %i occurrences give exactly 2^k − 1 distinct forms', (code, k) => {
    const out = concatdiags(c(code), 0, [], 3);
    expect(new Set(out).size).toBe(2 ** k - 1);
    expect(new Set(out)).toEqual(new Set(shortenedForms(tokensOfCode(c(code))).map((form) => form.join(''))));
  });

  it('gives each form once, so a long combo code stays cheap', () => {
    const quarterCircles = ['D2D3D6', 'D4D1D2', 'D6D3D2', 'D8D9D6', 'D2D1D4'];
    const code = Array.from({ length: 12 }, (_, i) => quarterCircles[i % 5]).join('') + '00';
    // Counts the list itself and not a set, so a form given twice would fail: 12 circles make
    // 4095.
    expect(concatdiags(code, 0, [], 3)).toHaveLength(2 ** 12 - 1);
  });

  it('appends the code itself first with include, and nothing in controlset 10', () => {
    expect(concatdiags('D2D3D600', 0, [], 3, true)[0]).toBe('D2D3D600');
    expect(concatdiags('D2D3D600', 0, [], 10)).toEqual([]);
    expect(concatdiags('D2D3D600', 0, [], 10, true)).toEqual(['D2D3D600']);
  });

  it('gives the ten candidates of a quarter circle with group 16 in controlset 11', () => {
    // The third argument already holds the code, which the returned list has to carry along with
    // D2 D6 16.
    const shortened = concatdiags(c('D2 D3 D6 16'), 0, [c('D2 D3 D6 16')], 11);
    // concatanys returns full expansions without the group token itself, so the two lists are
    // joined below: two forms, each kept or given one of four members, make ten.
    const expanded = shortened.flatMap((code) => concatanys(code, 0, [], 11));
    const ten = ['D2 D3 D6 16', 'D2 D6 16', ...['00', '01', '02', '03'].flatMap((b) => [`D2 D3 D6 ${b}`, `D2 D6 ${b}`])];
    expect(new Set([...shortened, ...expanded])).toEqual(new Set(ten.map(c)));
    expect(candidateList(c('D2 D3 D6 16'), 11, false)).toEqual(new Set(ten.map(c)));
  });
});

describe('concatanys', () => {
  it('expands every combination of members, in member order', () => {
    expect(concatanys('D2060910', 0, [], 3)).toHaveLength(27);
    expect(concatanys('D607', 0, [], 3)).toEqual(['D612', 'D613', 'D617']);
    // With no group to expand, the code itself comes back rather than an empty list.
    expect(concatanys('D607', 0, [], 13)).toEqual(['D607']);
  });

  it('gives exactly the full expansions', () => {
    const next = random(11);
    for (const cs of [3, 10, 11, 12] as const) {
      const { groups } = controlsetRules(cs);
      const pool = [...Object.keys(groups), '00', '03', 'D2', 'D6', 'OR'];
      for (let n = 0; n < 100; n++) {
        const tokens = Array.from({ length: 1 + next(5) }, () => pool[next(pool.length)]);
        const out = concatanys(tokens.join(''), 0, [], cs);
        // Compares arrays, so order and repeats count too; OR passes through like any other token
        // instead of splitting the code.
        expect(out, `${tokens.join(' ')} in ${cs}`).toEqual(fullExpansions(tokens, groups).map((e) => e.join('')));
      }
    }
  });
});
