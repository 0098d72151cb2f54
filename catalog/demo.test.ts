// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  controlsetOfChar, type Character, type CuratedCombo, type Foundation, type Game, type Move, type Version,
} from '../src/core/catalog';
import { controlsetRules, type ControlsetId } from '../src/core/controlsets';
import {
  CHARGE_TOKENS, DIRECTION_TOKENS, HOLD_TOKENS, MARK_TOKENS, OR_TOKEN, movesmatch, stripcode, tokensOfCode,
} from '../src/core/moveutil';
import { normalize } from '../src/platform/tree';
import { padLayout } from '../src/input/padLayouts';
import { drillMode } from '../src/drills/run/drillKinds';
import { attacksOf, opponentsOf, punishersOf } from '../src/drills/punish/punishRules';

/**
 * The shape of demo.json. JSON.parse returns an untyped value, so this type is asserted rather
 * than checked at run time, and the tests below do the checking. The curated combos are keyed by
 * character first and then by combo.
 */
interface Catalog {
  foundation: Foundation;
  version: Version;
  games: Record<string, Game>;
  chars: Record<string, Character>;
  moves: Record<string, Move>;
  charcombos: Record<string, Record<string, CuratedCombo>>;
}

// Read the file the way the importer does, not through a bundler import.
const catalog: Catalog = JSON.parse(readFileSync(new URL('./demo.json', import.meta.url), 'utf8'));

/** The tokens a code of this controlset may hold: buttons by their meaning, not by picture. */
function vocabularyOf(controlset: ControlsetId): Set<string> {
  // A controlset without a layout gets an empty vocabulary, so codeFaults reports every token of
  // its codes as unknown.
  const { layout, extras } = controlsetRules(controlset);
  if (!layout) return new Set();
  // This set is wider than what can be entered: in controlset 13 the token 06 belongs to it, yet
  // the pad cannot emit it. That is why codeFaults asks enterableOf separately.
  return new Set([
    ...DIRECTION_TOKENS, ...CHARGE_TOKENS, ...HOLD_TOKENS, OR_TOKEN, ...MARK_TOKENS,
    ...layout.rows.flat(), ...Object.keys(layout.presses), ...Object.keys(layout.choices), ...extras,
  ]);
}

/** What the direction grid and the extended pad can emit, presses with Shift included. */
function enterableOf(controlset: ControlsetId): Set<string> {
  // Results of combinations are added because they come from pressing several buttons together and
  // need not have a key of their own on the pad.
  return new Set([
    ...DIRECTION_TOKENS,
    ...padLayout(controlset, true).flat(),
    ...controlsetRules(controlset).combinations.map((row) => row.result),
  ]);
}

/** Faults of one code in one controlset, as readable texts; empty when the code is sound. */
function codeFaults(code: string | undefined, controlset: ControlsetId | undefined): string[] {
  // The checks run from coarse to fine and return early, since each relies on the ones before it:
  // a code of odd length such as D2D3D60, with 7 characters, cannot be cut into two-character
  // tokens.
  if (controlset === undefined) return ['no controlset'];
  if (!code) return ['empty code'];
  if (code.length % 2) return ['odd length'];
  const vocabulary = vocabularyOf(controlset);
  const faults = tokensOfCode(code).filter((t) => !vocabulary.has(t)).map((t) => `unknown token "${t}"`);
  if (faults.length) return faults;

  // A group token can be entered when its members can, since matching expands it.
  const pad = enterableOf(controlset);
  const { groups } = controlsetRules(controlset);
  // A group counts when every one of its members is on the pad. A token that is neither on the pad
  // nor a group falls through to false.
  const enterable = (t: string) => pad.has(t) || (groups[t]?.every((m) => pad.has(m)) ?? false);
  // Joining the tokens with spaces before splitting keeps OR from being found across the border of
  // two neighbouring tokens. ORD200 becomes "OR D2 00" and splits into an empty part and "D2 00";
  // the first part gives "empty alternative" and the second is sound.
  for (const alternative of tokensOfCode(stripcode(code)).join(' ').split(OR_TOKEN)) {
    const tokens = alternative.split(' ').filter(Boolean);
    if (!tokens.length) faults.push('empty alternative');
    for (const t of tokens) if (!enterable(t)) faults.push(`"${t}" cannot be entered`);
    // The press a player would make, one member for each group token, must perform the move.
    const entry = tokens.map((t) => (pad.has(t) ? t : groups[t]?.[0] ?? t)).join('');
    // The entry is matched against the whole code, not just its own alternative, as a player's
    // input would be. A token that cannot be entered and has no group stays as it is in the entry,
    // so D2D3D606 in controlset 13 gives the one fault about 06 and no mismatch on top.
    if (tokens.length && !movesmatch(entry, code, controlset, true)) faults.push(`entry ${entry} does not match`);
  }
  return faults;
}

const keysOf = (map: object | null | undefined) => Object.keys(map ?? {});
const controlsetOf = (char: string) => controlsetOfChar(catalog.games, catalog.chars, char);

// The checker is tried on known codes first, because the catalog test below expects an empty list
// of faults, which a checker that finds nothing would also give. Several rows differ in one
// respect: 27 is unknown in controlset 3 but sound in 10, and 06 fails in 13 where 07 passes.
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
    // Comparing sets ignores how often a controlset occurs: each of these five must be used by at
    // least one game, and no other may appear.
    expect(new Set(controlsets)).toEqual(new Set([3, 10, 11, 12, 13]));
    expect(catalog.games.sf5?.controlset).toBe(3);
    expect(Object.values(catalog.games).some((g) => g.status !== 'active')).toBe(true);
  });

  it('gives every game both level lists, indexed from 0, with known drills', () => {
    for (const [key, game] of Object.entries(catalog.games)) {
      for (const list of [game.levels?.test, game.levels?.practice]) {
        expect(list, key).toBeTypeOf('object');
        const levels = Object.entries(list ?? {});
        // Integer-like keys come out in ascending order, so the keys must read 0, 1, 2 and so on.
        // A list with the keys 0 and 2 fails, because its second key should be 1.
        expect(levels.map(([index]) => index), key).toEqual(levels.map((_, i) => String(i)));
        for (const [, level] of levels) {
          const drill = level?.drill;
          expect(drillMode(drill ?? NaN), `${key} drill ${drill}`).toBeDefined();
          expect(level?.name, key).toBeTruthy();
        }
      }
    }
  });

  it('links games, characters and moves both ways', () => {
    // Maps each move to the character that listed it. A second character listing the same move
    // finds an owner already there and fails, and the last check finds moves that no character
    // listed, so every move has exactly one owner.
    const owners = new Map<string, string>();
    for (const [key, char] of Object.entries(catalog.chars)) {
      expect(catalog.games[char.game ?? '']?.chars?.[key], `${key} in its game`).toBe(true);
      expect(keysOf(char.moves).length, `${key} has moves`).toBeGreaterThan(0);
      for (const move of keysOf(char.moves)) {
        expect(catalog.moves[move], `${key} → ${move}`).toBeDefined();
        expect(owners.get(move), `${move} shared`).toBeUndefined();
        owners.set(move, key);
      }
    }
    // The way back: the loop above proves that a character's game lists it, and this one that each
    // character a game lists names that same game.
    for (const [key, game] of Object.entries(catalog.games)) {
      for (const char of keysOf(game.chars)) expect(catalog.chars[char]?.game, `${key} → ${char}`).toBe(key);
    }
    expect(keysOf(catalog.moves).filter((m) => !owners.has(m)), 'moves of nobody').toEqual([]);
  });

  it('is stored by the database unchanged, with move keys safe as file names', () => {
    // Bad keys throw here; empty maps and nulls would silently vanish.
    expect(normalize(catalog, 0)).toEqual(catalog);
    expect(keysOf(catalog.moves).filter((m) => !/^[a-z0-9_]+$/.test(m))).toEqual([]);
  });

  it('writes every code in tokens its controlset knows and the controller can enter', () => {
    // Faults from all moves and combos are gathered before the one assertion, so a failing run
    // shows them all at once. A listed move without a record is reported as "empty code" instead
    // of throwing.
    const faults: string[] = [];
    for (const [key, char] of Object.entries(catalog.chars)) {
      for (const move of keysOf(char.moves)) {
        for (const f of codeFaults(catalog.moves[move]?.code, controlsetOf(key))) faults.push(`${move}: ${f}`);
      }
    }
    for (const [char, combos] of Object.entries(catalog.charcombos)) {
      for (const [key, combo] of Object.entries(combos)) {
        for (const f of codeFaults(combo.code, controlsetOf(char))) faults.push(`${char}/${key}: ${f}`);
      }
    }
    expect(faults).toEqual([]);
  });

  it('uses only zone letters, and leaves some moves without zones', () => {
    const zoned = Object.values(catalog.moves).filter((m) => m.zones !== undefined);
    // The pattern needs at least one letter, so a move whose zones are present but blank is
    // reported too. A move without zones must leave the field out.
    expect(zoned.filter((m) => !/^[HMLOTU-]+$/.test(m.zones ?? '')).map((m) => m.name)).toEqual([]);
    expect(zoned.length).toBeLessThan(keysOf(catalog.moves).length);
  });

  it('keeps frame data parseable by stance and button', () => {
    for (const [key, char] of Object.entries(catalog.chars)) {
      for (const [entry, frame] of Object.entries(char.fat?.normal ?? {})) {
        // The key is a stance, a space and a button, optionally followed by more words, so "crouch
        // MK" fits and "MK crouch" does not.
        expect(entry, key).toMatch(/^(stand|crouch|jump) (LP|MP|HP|LK|MK|HK)( \S+)*$/);
        // A missing number fails as well, since undefined is not an integer. Negative values pass,
        // as a move may leave its user at a disadvantage.
        for (const n of [frame.startup, frame.onHit, frame.onBlock]) {
          expect(Number.isInteger(n), `${key} ${entry}`).toBe(true);
        }
        expect(frame.cancelsTo, `${key} ${entry}`).toBeTypeOf('string');
      }
    }
  });

  it('gives the punish drill frame data on every move of six characters: punishable and safe moves, punishers of different speed', () => {
    for (const char of ['ryu', 'ken', 'chunli', 'guile', 'superman', 'batman']) {
      expect(keysOf(catalog.chars[char].moves).filter((move) => !catalog.moves[move].frames), char).toEqual([]);
      // The set drops equal startups, so two grounded attacks of the same speed count once; the
      // character needs at least two different values.
      const starts = new Set(attacksOf(char, catalog.chars, catalog.moves).filter((a) => !a.airborne && a.startup !== undefined).map((a) => a.startup));
      expect(starts.size, char).toBeGreaterThanOrEqual(2);
      const opponents = opponentsOf(char, catalog.chars, catalog.moves);
      // Every other character of Street Fighter V is an opponent with moves to ask about.
      if (catalog.chars[char].game === 'sf5') expect(opponents.map((o) => o.key).sort(), char).toEqual(['chunli', 'guile', 'ken', 'ryu'].filter((c) => c !== char));
      // The rounds of all opponents are pooled, so the two checks below need one punishable and
      // one safe move somewhere among them, not from every opponent.
      const faced = opponents.flatMap((o) => o.rounds);
      const own = attacksOf(char, catalog.chars, catalog.moves);
      // Against each opponent's moves, some are punishable and some safe for this character.
      expect(faced.some((round) => punishersOf(own, round.onBlock).length > 0), char).toBe(true);
      expect(faced.some((round) => punishersOf(own, round.onBlock).length === 0), char).toBe(true);
    }
  });

  it('ties mnemonics, media, curated combos and channels to what exists', () => {
    const youtubers = catalog.foundation.youtubers ?? {};
    for (const [key, char] of Object.entries(catalog.chars)) {
      if (char.mnemonics) expect(char.mnemonics.default, key).toBeTruthy();
      for (const move of keysOf(char.media?.moves)) expect(char.moves?.[move], `${key} media ${move}`).toBe(true);
    }
    for (const [char, combos] of Object.entries(catalog.charcombos)) {
      expect(catalog.chars[char], char).toBeDefined();
      for (const { name, srctype, youtube } of Object.values(combos)) {
        expect(srctype, name).toBe('youtube');
        expect(youtubers[youtube?.meta?.author_name ?? ''], name).toBeDefined();
        // A missing start or end becomes NaN, and no comparison with NaN holds, so both must be
        // present and the start must lie strictly before the end.
        expect(youtube?.start ?? NaN, name).toBeLessThan(youtube?.end ?? NaN);
      }
    }
    for (const [name, channel] of Object.entries(youtubers)) {
      expect(channel.avatar, name).toBeTruthy();
      for (const game of keysOf(channel.games)) expect(catalog.games[game], `${name} → ${game}`).toBeDefined();
    }
  });
});
