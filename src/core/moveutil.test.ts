import { describe, expect, it } from 'vitest';
import {
  DIAGONAL_SHORTCUTS,
  DIRECTION_TOKENS,
  calcMoveOrderByGame,
  chopmnemonics,
  concatanys,
  concatdiags,
  concatrep,
  groupTokensOf,
  hastaglabel,
  movesmatch,
  phrasesmatch,
  stripcode,
  taglabel,
  tokensOf,
  type Controlset,
} from './moveutil';

// Codes are written with spaces between tokens for reading; stored codes have none.
const c = (spaced: string) => spaced.replace(/ /g, '');

/** A small seeded generator, so a failing property names a reproducible case. */
function random(seed: number) {
  let s = seed >>> 0;
  return (n: number) => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s % n;
  };
}

describe('movesmatch', () => {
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
    ['controlset as text counts as its number', 'D2 D3 D6 07', 'D2 D6 12', '3', false, true],
    ['unknown controlset: all literal', 'D2 D3 D6 07', 'D2 D3 D6 12', 99, false, false],
    ['unknown controlset: no shortcut', 'D2 D3 D6 07', 'D2 D6 07', 'abc', false, false],
    ['absent controlset: no shortcut', 'D2 D3 D6 07', 'D2 D6 07', undefined, false, false],
    ['tokens compare case-sensitively', 'D2 D3 D6 00', 'd2 d3 d6 00', 3, true, false],
  ];

  it.each(cases)('%s', (_label, target, entry, cs, strict, match) => {
    expect(movesmatch(c(entry), c(target), cs, strict)).toBe(match);
  });

  it('absent codes read as empty', () => {
    expect(movesmatch(undefined, null, 3, true)).toBe(true);
    expect(movesmatch('D600', undefined, 3, true)).toBe(false);
  });

  it('agrees with the candidate list built from the alternatives, shortcuts and expansions', () => {
    // The matcher tests candidates as it goes; this builds the whole list the slow way.
    const listMatch = (entered: string, target: string, cs: Controlset, strict: boolean) => {
      const list = stripcode(target).split(/(?<=^(?:..)*)OR/);
      if (!strict) for (const alt of [...list]) concatdiags(alt, 0, list, cs);
      const expanded = list.flatMap((code) => concatanys(code, 0, [], cs));
      return [...list, ...expanded].includes(stripcode(entered));
    };
    const next = random(3);
    const pool = ['D2', 'D3', 'D6', 'D4', 'D1', 'C2', '00', '03', '06', '07', '12', '16', '17', '24', ',,', 'OR'];
    let matches = 0;
    for (let n = 0; n < 3000; n++) {
      const target = Array.from({ length: 2 + next(7) }, () => pool[next(pool.length)]).join('');
      const tokens = stripcode(target).split(/(?<=^(?:..)*)OR/)[next(2)]?.match(/../g) ?? [];
      // Near misses and hits: drop a diagonal, swap a group for a button, or keep it as is.
      const entry = tokens
        .filter((t) => !(['D1', 'D3'].includes(t) && next(2)))
        .map((t) => (['06', '07', '16', '17'].includes(t) && next(2) ? ['00', '01', '12', '03'][next(4)] : t))
        .join('');
      for (const cs of [3, 10, 11, 13, '12', 7]) {
        for (const strict of [true, false]) {
          const expected = listMatch(entry, target, cs, strict);
          if (expected) matches++;
          expect(movesmatch(entry, target, cs, strict), `${entry} vs ${target} in ${cs}, strict ${strict}`).toBe(
            expected,
          );
        }
      }
    }
    expect(matches).toBeGreaterThan(1000);
  });

  it('never matches an entry holding a diagonal the target lacks', () => {
    const next = random(7);
    const pool = [...DIRECTION_TOKENS, '00', '01', '06', '07', '16', '23', 'OR'];
    for (let n = 0; n < 400; n++) {
      const target = Array.from({ length: 2 + next(6) }, () => pool[next(pool.length)]).join('');
      const lacking = ['D1', 'D3', 'D7', 'D9'].filter((d) => !target.includes(d));
      if (lacking.length === 0) continue;
      const entry = stripcode(target).split('OR')[0] + lacking[next(lacking.length)];
      for (const cs of [3, 10, 11, 12, 13]) {
        expect(movesmatch(entry, target, cs, false), `${entry} vs ${target} in ${cs}`).toBe(false);
      }
    }
  });
});

describe('stripcode and concatrep', () => {
  it.each([
    ['', ''],
    ['C4 D6 00', 'D4 D6 00'],
    ['H2 H8 01', 'D2 D8 01'],
    ['D2 00 ,, [[ D2 01 ]]', 'D2 00 D2 01'],
    ['PP D6 OR D4', 'D6 OR D4'],
  ])('%s → %s', (code, normalised) => {
    expect(stripcode(c(code))).toBe(c(normalised));
  });

  it('reads absent codes as empty', () => {
    expect(stripcode(undefined)).toBe('');
    expect(stripcode(null)).toBe('');
  });

  it('replaces one token by default', () => {
    expect(concatrep('D2D3D600', '01', 6)).toBe('D2D3D601');
    expect(concatrep('D2D3D600', 'D2D6', 0, 6)).toBe('D2D600');
  });
});

describe('concatdiags', () => {
  /** The reference: shorten every non-empty selection of the occurrences, by brute force. */
  function shortenedForms(code: string): Set<string> {
    const tokens = c(code).match(/../g) ?? [];
    const middles: number[] = [];
    for (let i = 0; i + 2 < tokens.length; i++) {
      if (DIAGONAL_SHORTCUTS.some(([p]) => p === tokens[i] + tokens[i + 1] + tokens[i + 2])) middles.push(i + 1);
    }
    const forms = new Set<string>();
    for (let mask = 1; mask < 1 << middles.length; mask++) {
      forms.add(tokens.filter((_, i) => !middles.some((m, b) => m === i && mask & (1 << b))).join(''));
    }
    return forms;
  }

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
    expect(new Set(out)).toEqual(shortenedForms(code));
  });

  it('gives each form once, so a long combo code stays cheap', () => {
    const quarterCircles = ['D2D3D6', 'D4D1D2', 'D6D3D2', 'D8D9D6', 'D2D1D4'];
    const code = Array.from({ length: 12 }, (_, i) => quarterCircles[i % 5]).join('') + '00';
    expect(concatdiags(code, 0, [], 3)).toHaveLength(2 ** 12 - 1);
  });

  it('appends the code itself first with include, and nothing in controlset 10', () => {
    expect(concatdiags('D2D3D600', 0, [], 3, true)[0]).toBe('D2D3D600');
    expect(concatdiags('D2D3D600', 0, [], 10)).toEqual([]);
    expect(concatdiags('D2D3D600', 0, [], 10, true)).toEqual(['D2D3D600']);
  });

  it('gives the ten candidates of a quarter circle with group 16 in controlset 11', () => {
    const shortened = concatdiags(c('D2 D3 D6 16'), 0, [c('D2 D3 D6 16')], 11);
    const expanded = shortened.flatMap((code) => concatanys(code, 0, [], 11));
    expect(new Set([...shortened, ...expanded])).toEqual(
      new Set(
        ['D2 D3 D6 16', 'D2 D6 16', ...['00', '01', '02', '03'].flatMap((b) => [`D2 D3 D6 ${b}`, `D2 D6 ${b}`])].map(c),
      ),
    );
  });
});

describe('concatanys', () => {
  it('expands every combination of members, in member order', () => {
    expect(concatanys('D2060910', 0, [], 3)).toHaveLength(27);
    expect(concatanys('D607', 0, [], 3)).toEqual(['D612', 'D613', 'D617']);
    expect(concatanys('D607', 0, [], 13)).toEqual(['D607']);
  });

  it('leaves no group token of its controlset in any expansion', () => {
    const next = random(11);
    for (const cs of [3, 10, 11, 12]) {
      const groups = Object.keys(groupTokensOf(cs));
      const pool = [...groups, '00', '03', 'D2', 'D6', 'OR'];
      for (let n = 0; n < 100; n++) {
        const code = Array.from({ length: 1 + next(5) }, () => pool[next(pool.length)]).join('');
        const out = concatanys(code, 0, [], cs);
        const expected = (code.match(/../g) ?? []).reduce((n, t) => n * (groupTokensOf(cs)[t]?.length ?? 1), 1);
        expect(out).toHaveLength(expected);
        for (const expansion of out) {
          expect((expansion.match(/../g) ?? []).filter((t) => groups.includes(t)), `${code} in ${cs}`).toEqual([]);
        }
      }
    }
  });
});

describe('calcMoveOrderByGame', () => {
  it.each([
    [undefined, 0],
    [{}, 0],
    [{ combo: true }, 0],
    [{ air: true }, 250],
    [{ groundair: true, special: true }, 1500],
    [{ super: true, hyper: true }, 110000],
    [{ special: false }, 0],
  ])('%o weighs %i', (tags, weight) => {
    expect(calcMoveOrderByGame({ tags }, 'sf5')).toBe(weight);
  });
});

describe('phrases', () => {
  it.each([
    ['Fast jab', 'jab  fast', false],
    ['jab fast jab', 'Fast Jab', true],
    ['  Jab fast ', 'fast jab', true],
    ['jab', 'jab!', false],
    ['', undefined, true],
    ['   ', '', true],
  ])('%j vs %j', (a, b, match) => {
    expect(phrasesmatch(a, b)).toBe(match);
  });

  it('splits at single spaces, so a double space makes an empty word', () => {
    expect(chopmnemonics('Jab  Fast')).toEqual(['jab', '', 'fast']);
    expect(chopmnemonics(undefined)).toEqual([]);
  });
});

describe('tag labels', () => {
  it.each([
    ['special', 'sf5', true, 'Special move'],
    ['special', undefined, true, 'Special move'],
    ['super', 'sf5', true, 'Critical Art'],
    ['super', 'injustice2', true, 'Super Move'],
    ['super', undefined, false, 'super'],
    ['ex', 'sf5', true, 'EX version available'],
    ['ex', '', false, 'ex'],
    ['launcher', 'sf5', false, 'launcher'],
    ['constructor', 'sf5', false, 'constructor'],
    ['super', 'toString', true, 'Super Move'],
  ])('%s in %s', (tag, game, has, label) => {
    expect(hastaglabel(tag, game)).toBe(has);
    expect(taglabel(tag, game)).toBe(label);
  });
});

describe('tokensOf', () => {
  it('lists the pictured tokens per controlset', () => {
    expect(tokensOf(3)).toContain('26');
    expect(tokensOf(3)).not.toContain('27');
    expect(tokensOf('12')).toContain('27');
    expect(tokensOf(13)).toEqual(expect.arrayContaining(['C9', 'D5', 'H1', 'OR', 'PP', '[[', ']]', ',,']));
    expect(new Set(tokensOf(10)).size).toBe(28 + 27 + 5);
    expect(tokensOf(4)).toEqual([]);
  });
});
