// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// Read the file the way the importer does, not through a bundler import.
interface Level { drill: number; name: string }
interface Game {
  name: string;
  status: string;
  controlset: number;
  levels: { test: Record<string, Level>; practice: Record<string, Level> };
  chars: Record<string, true>;
}
interface Frame { startup: number; onHit: number; onBlock: number; cancelsTo: string }
interface Char {
  name: string;
  game: string;
  moves: Record<string, true>;
  mnemonics?: Record<string, string>;
  media?: { srctype: string; youtube: { id: string }; moves: Record<string, { start: number; end?: number }> };
  fat?: { normal: Record<string, Frame> };
}
interface Move { name: string; code: string; tags?: Record<string, true>; zones?: string; xtra?: string }
interface Combo {
  name: string;
  code: string;
  srctype: string;
  youtube: { id: string; start: number; end: number; meta: { author_name: string } };
}
interface Catalog {
  foundation: { youtubers: Record<string, { games: Record<string, true>; avatar: string; blurb?: string; channel?: string }> };
  version: { android: number; ios: number; current: number };
  games: Record<string, Game>;
  chars: Record<string, Char>;
  moves: Record<string, Move>;
  charcombos: Record<string, Record<string, Combo>>;
}

const catalog: Catalog = JSON.parse(readFileSync(new URL('./demo.json', import.meta.url), 'utf8'));

const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => String(from + i).padStart(2, '0'));
const digits = range(1, 9).map((d) => d[1]);
const directions = ['D', 'C', 'H'].flatMap((form) => digits.map((d) => form + d));
const marks = ['OR', ',,', '[[', ']]', 'PP'];

const buttonsOf: Record<number, string[]> = {
  3: range(0, 26),
  13: range(0, 26),
  10: range(0, 27),
  11: [...range(0, 14), ...range(16, 26)],
  12: range(0, 27),
};

const fourButtonGroups: Record<string, string[]> = {
  16: ['00', '01', '02', '03'], 17: ['00', '01'], 18: ['00', '02'], 19: ['01', '03'],
  20: ['02', '03'], 21: ['00', '03'], 22: ['01', '02'], 23: ['00', '01', '02'],
  24: ['00', '01', '03'], 25: ['00', '02', '03'], 26: ['01', '02', '03'],
};
const groupsOf: Record<number, Record<string, string[]>> = {
  3: { '06': ['00', '01', '02'], '07': ['12', '13', '17'], '09': ['03', '04', '05'], 10: ['24', '25', '26'] },
  13: {},
  10: fourButtonGroups,
  11: fourButtonGroups,
  12: fourButtonGroups,
};

// What the on-screen pad and the direction grid can emit, charge taps included.
const sixPad = [...range(0, 5), '07', '08', '10', ...range(11, 26)];
const padOf: Record<number, string[]> = {
  3: sixPad,
  13: sixPad,
  10: [...range(0, 14), '15', '27'],
  11: range(0, 14),
  12: [...range(0, 14), '15', '27'],
};

const tokensOf = (code: string) => code.match(/.{1,2}/g) ?? [];

/** Faults of one code in one controlset, as readable texts; empty when the code is sound. */
function codeFaults(code: string, controlset: number): string[] {
  const vocabulary = new Set([...directions, ...marks, ...buttonsOf[controlset]]);
  if (!code) return ['empty code'];
  if (code.length % 2) return ['odd length'];
  const faults = tokensOf(code).filter((t) => !vocabulary.has(t)).map((t) => `unknown token "${t}"`);
  if (faults.length) return faults;

  const pad = new Set([...padOf[controlset], ...digits.map((d) => 'D' + d)]);
  const groups = groupsOf[controlset];
  const enterable = (t: string) => pad.has(t) || (groups[t]?.every((m) => pad.has(m)) ?? false);
  const plain = tokensOf(code)
    .filter((t) => ![',,', '[[', ']]', 'PP'].includes(t))
    .map((t) => (t[0] === 'C' || t[0] === 'H' ? 'D' + t[1] : t))
    .join('');
  for (const alternative of tokensOf(plain).join(' ').split('OR')) {
    const tokens = alternative.trim().split(' ').filter(Boolean);
    if (!tokens.length) faults.push('empty alternative');
    for (const t of tokens) if (!enterable(t)) faults.push(`"${t}" cannot be entered`);
  }
  return faults;
}

const levelLists = (game: Game) => [game.levels?.test, game.levels?.practice];
const gameOfChar = (char: string) => catalog.games[catalog.chars[char].game];

describe('code checker', () => {
  it.each([
    ['D2D3D606', 3, []],
    ['D2D3D606', 13, ['"06" cannot be entered']],
    ['D2D3D607', 13, []],
    ['D2D3D6', 3, []],
    ['D2D3D60', 3, ['odd length']],
    ['D2Q1', 3, ['unknown token "Q1"']],
    ['27', 3, ['unknown token "27"']],
    ['15', 11, ['unknown token "15"']],
    ['27', 10, []],
    ['D316', 11, []],
    ['ORD200', 3, ['empty alternative']],
    ['[[C2]]D809', 3, []],
  ] as const)('%s in controlset %i', (code, controlset, faults) => {
    expect(codeFaults(code, controlset)).toEqual(faults);
  });
});

describe('demo catalog', () => {
  it('has the app-wide records', () => {
    expect(catalog.version).toEqual({ android: 1, ios: 1, current: 1 });
    const controlsets = Object.values(catalog.games).map((g) => g.controlset);
    expect(new Set(controlsets)).toEqual(new Set([3, 10, 11, 12, 13]));
    expect(catalog.games.sf5?.controlset).toBe(3);
    expect(Object.values(catalog.games).some((g) => g.status !== 'active')).toBe(true);
  });

  it('gives every game both level lists, indexed from 0, with known drills', () => {
    for (const [key, game] of Object.entries(catalog.games)) {
      for (const list of levelLists(game)) {
        expect(list, key).toBeTypeOf('object');
        expect(Object.keys(list), key).toEqual(Object.keys(list).map((_, i) => String(i)));
        for (const level of Object.values(list)) {
          expect(Number.isInteger(level.drill) && level.drill >= 0 && level.drill <= 6, key).toBe(true);
          expect(level.name, key).toBeTruthy();
        }
      }
    }
  });

  it('links games, characters and moves both ways', () => {
    const owners = new Map<string, string>();
    for (const [key, char] of Object.entries(catalog.chars)) {
      expect(catalog.games[char.game]?.chars[key], `${key} in its game`).toBe(true);
      expect(Object.keys(char.moves ?? {}).length, `${key} has moves`).toBeGreaterThan(0);
      for (const move of Object.keys(char.moves)) {
        expect(catalog.moves[move], `${key} → ${move}`).toBeDefined();
        expect(owners.get(move), `${move} shared`).toBeUndefined();
        owners.set(move, key);
      }
    }
    for (const [key, game] of Object.entries(catalog.games)) {
      for (const char of Object.keys(game.chars)) expect(catalog.chars[char]?.game, `${key} → ${char}`).toBe(key);
    }
    expect(Object.keys(catalog.moves).filter((m) => !owners.has(m)), 'moves of nobody').toEqual([]);
  });

  it('keeps keys safe as database keys, and move keys safe as file names', () => {
    const bad: string[] = [];
    const walk = (value: unknown, path: string) => {
      if (!value || typeof value !== 'object') return;
      for (const [key, child] of Object.entries(value)) {
        if (!key || /[.#$[\]/\u0000-\u001f\u007f]/.test(key)) bad.push(`${path}/${key}`);
        walk(child, `${path}/${key}`);
      }
    };
    walk(catalog, '');
    expect(bad).toEqual([]);
    expect(Object.keys(catalog.moves).filter((m) => !/^[a-z0-9_]+$/.test(m))).toEqual([]);
  });

  it('writes every move code in tokens its controlset knows and the controller can enter', () => {
    const faults: string[] = [];
    for (const [key, char] of Object.entries(catalog.chars)) {
      const controlset = gameOfChar(key).controlset;
      for (const move of Object.keys(char.moves)) {
        for (const f of codeFaults(catalog.moves[move].code, controlset)) faults.push(`${move}: ${f}`);
      }
    }
    for (const [char, combos] of Object.entries(catalog.charcombos)) {
      const controlset = gameOfChar(char).controlset;
      for (const [key, combo] of Object.entries(combos)) {
        for (const f of codeFaults(combo.code, controlset)) faults.push(`${char}/${key}: ${f}`);
      }
    }
    expect(faults).toEqual([]);
  });

  it('uses only zone letters, and leaves some moves without zones', () => {
    const zoned = Object.values(catalog.moves).filter((m) => m.zones !== undefined);
    expect(zoned.filter((m) => !/^[HMLOTU-]+$/.test(m.zones ?? '')).map((m) => m.name)).toEqual([]);
    expect(zoned.length).toBeLessThan(Object.keys(catalog.moves).length);
  });

  it('keeps frame data parseable by stance and button', () => {
    for (const [key, char] of Object.entries(catalog.chars)) {
      for (const [entry, frame] of Object.entries(char.fat?.normal ?? {})) {
        expect(entry, key).toMatch(/^(stand|crouch|jump) (LP|MP|HP|LK|MK|HK)( \S+)*$/);
        for (const n of [frame.startup, frame.onHit, frame.onBlock]) expect(Number.isInteger(n), `${key} ${entry}`).toBe(true);
        expect(frame.cancelsTo, `${key} ${entry}`).toBeTypeOf('string');
      }
    }
  });

  it('ties mnemonics, media, curated combos and channels to what exists', () => {
    const { youtubers } = catalog.foundation;
    for (const [key, char] of Object.entries(catalog.chars)) {
      if (char.mnemonics) expect(char.mnemonics.default, key).toBeTruthy();
      for (const move of Object.keys(char.media?.moves ?? {})) expect(char.moves[move], `${key} media ${move}`).toBe(true);
    }
    for (const [char, combos] of Object.entries(catalog.charcombos)) {
      expect(catalog.chars[char], char).toBeDefined();
      for (const combo of Object.values(combos)) {
        expect(combo.srctype).toBe('youtube');
        expect(youtubers[combo.youtube.meta.author_name], combo.name).toBeDefined();
        expect(combo.youtube.start).toBeLessThan(combo.youtube.end);
      }
    }
    for (const [name, channel] of Object.entries(youtubers)) {
      expect(channel.avatar, name).toBeTruthy();
      for (const game of Object.keys(channel.games)) expect(catalog.games[game], `${name} → ${game}`).toBeDefined();
    }
  });
});
