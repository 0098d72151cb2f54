/*
 * Follows the punish drill from catalog data to answer card, using one small set of characters and
 * moves. `attacksOf` turns the catalog into attacks, which `punishersOf` and `judgePunish` weigh
 * against an on-block number; `opponentsOf` and `pickRounds` supply the questions, and
 * `punishCard` words the verdict. Most expectations rest on the startups of Ryu's attacks: 3, 4, 5
 * and 12 frames on the ground, 2 and 1 in the air, and none for the throw.
 */
import { describe, expect, it } from 'vitest';
import type { Character, Move } from '../../core/catalog';
import { attacksOf, judgePunish, onBlockText, opponentsOf, punishersOf, type Attack, type Execution } from './punishRules';
import { pickRounds, roundsByKey } from './punishRounds';
import { punishCard } from './punishCard';

// Ryu-like: a 3-frame uppercut, a 4-frame jab, a fireball whose frames come as text, a throw
// without frame data, an air kick and a jump attack (never punishers), and a 5-frame crouching punch.
const moves: Record<string, Move> = {
  srk: { name: 'Uppercut', code: 'D6D2D306', frames: { startup: 3, onBlock: -29 } },
  fb: { name: 'Fireball', code: 'D2D3D606', frames: { startup: '12', onBlock: '-6' } },
  throw: { name: 'Throw', code: '14' },
  airkick: { name: 'Air Kick', code: 'D2D1D409', tags: { air: true }, frames: { startup: 2 } },
  ken_jab: { name: 'Jab', code: '00', frames: { startup: 3, onBlock: '+2' } },
  ken_sweep: { name: 'Sweep', code: 'D205', frames: { startup: 8, onBlock: '-12' } },
  ken_parry: { name: 'Parry', code: '19', frames: { active: 10 } },
};
/**
 * The other entries test who can be an opponent: guy shares the game but has no moves, and "other"
 * belongs to a different game.
 */
const chars: Record<string, Character> = {
  ryu: {
    name: 'Ryu', game: 'sf5', moves: { srk: true, fb: true, throw: true, airkick: true },
    fat: { normal: { 'stand LP': { startup: 4, onBlock: 2 }, 'crouch MP': { startup: '5' as unknown as number, onBlock: 3 }, 'jump HP': { startup: 1, onBlock: 4 }, 'stand XP': { startup: 1 } } },
  },
  ken: { name: 'Ken', game: 'sf5', moves: { ken_jab: true, ken_sweep: true, ken_parry: true } },
  guy: { name: 'Guy', game: 'sf5', moves: {} },
  other: { name: 'Other', game: 'tekken', moves: {} },
};
/**
 * Shared by the tests below, which is fine because `punishersOf` sorts the new array that `filter`
 * returns and leaves this one in its order.
 */
const ryu = attacksOf('ryu', chars, moves);

describe('attacksOf', () => {
  it('takes the moves with their frames and the basic attacks with their codes; text counts as its number', () => {
    // Catalog moves come in key order, so "throw" follows "srk" although its name sorts first;
    // basic attacks follow in the order of their entries. The throw has no frames, so both its
    // numbers stay undefined instead of becoming 0.
    expect(ryu.map((a) => [a.key, a.name, a.code, a.startup, a.onBlock, a.airborne])).toEqual([
      ['airkick', 'Air Kick', 'D2D1D409', 2, undefined, true],
      ['fb', 'Fireball', 'D2D3D606', 12, -6, false],
      ['srk', 'Uppercut', 'D6D2D306', 3, -29, false],
      ['throw', 'Throw', '14', undefined, undefined, false],
      // An entry with a button the controller has no token for is left out.
      ['ryu:stand LP', 'Stand LP', '00', 4, 2, false],
      ['ryu:crouch MP', 'Crouch MP', 'D201', 5, 3, false],
      ['ryu:jump HP', 'Jump HP', '02', 1, 4, true],
    ]);
  });
});

describe('punishersOf', () => {
  // An attack punishes when its startup is at most −onBlock. At −5 the crouching punch (5 ≤ 5)
  // still counts, and at −4 it drops out (5 > 4). At 0 or above the limit is zero or negative,
  // which no startup here meets. The throw is in none of the lists, since an unknown startup never
  // starts in time.
  it.each<[string, number, string[]]>([
    ['−29: everything that starts on the ground, fastest first', -29, ['srk', 'ryu:stand LP', 'ryu:crouch MP', 'fb']],
    ['−6: the fireball is too slow', -6, ['srk', 'ryu:stand LP', 'ryu:crouch MP']],
    ['−5: a tie at exactly startup = −onBlock punishes', -5, ['srk', 'ryu:stand LP', 'ryu:crouch MP']],
    ['−4', -4, ['srk', 'ryu:stand LP']],
    ['−3: the uppercut alone', -3, ['srk']],
    ['−2: safe; the 2-frame air kick and the 1-frame jump attack start only in the air', -2, []],
    ['0: safe', 0, []],
    ['+2: safe', 2, []],
  ])('%s', (_name, onBlock, keys) => {
    expect(punishersOf(ryu, onBlock).map((a) => a.key)).toEqual(keys);
  });
});

describe('judgePunish', () => {
  /** An answer entry that performs the given attacks, each with its execution. */
  const entry = (performed: Record<string, Execution>) => (a: Attack) => performed[a.key] ?? null;
  // In the last case three attacks are performed at once. The fireball is out (12 > 6), and of the
  // two punishers `srk` comes first in `ryu`, but it was late, so the clean Stand LP is chosen.
  // Without the preference for "clean" the verdict would be a late `srk`.
  it.each<[string, number, Parameters<typeof judgePunish>[2], object]>([
    ['Safe against a safe move', -2, 'safe', { kind: 'safe', right: true }],
    ['Safe against a punishable one', -6, 'safe', { kind: 'safe', right: false }],
    ['a punisher', -6, entry({ 'ryu:stand LP': 'clean' }), { kind: 'punish', right: true, late: false, attack: expect.objectContaining({ key: 'ryu:stand LP' }) }],
    ['the tie', -5, entry({ 'ryu:crouch MP': 'clean' }), { kind: 'punish', right: true, attack: expect.objectContaining({ key: 'ryu:crouch MP' }) }],
    ['a punisher past the windows is still known', -6, entry({ srk: 'late' }), { kind: 'punish', right: true, late: true }],
    ['a slower move', -6, entry({ fb: 'clean' }), { kind: 'too slow', right: false, attack: expect.objectContaining({ key: 'fb' }) }],
    ['a move against a safe one', -1, entry({ srk: 'clean' }), { kind: 'too slow', right: false }],
    ['a move without a startup', -29, entry({ throw: 'clean' }), { kind: 'too slow', right: false }],
    ['an entry of no move', -6, entry({}), { kind: 'no move', right: false }],
    ['of two moves performed, the punisher, executed cleanly, wins', -6, entry({ fb: 'clean', srk: 'late', 'ryu:stand LP': 'clean' }), { kind: 'punish', late: false, attack: expect.objectContaining({ key: 'ryu:stand LP' }) }],
  ])('%s', (_name, onBlock, answer, verdict) => {
    // Partial matching lets a case leave out fields it isn't about, such as the attack or `late`.
    expect(judgePunish(onBlock, ryu, answer)).toMatchObject(verdict);
  });
});

describe('opponents and rounds', () => {
  it('faces the other characters of the game that have a move with its on-block frames; text counts', () => {
    const opponents = opponentsOf('ryu', chars, moves);
    // Ken's parry has no on-block number, so it can't be asked about, and guy is dropped for
    // having no rounds at all.
    expect(opponents.map((o) => [o.key, o.rounds.map((r) => [r.key, r.onBlock, r.opponent])])).toEqual([
      ['ken', [['ken_jab', 2, 'Ken'], ['ken_sweep', -12, 'Ken']]],
    ]);
    // An unknown character has no game, so there is nobody to face.
    expect(opponentsOf('nobody', chars, moves)).toEqual([]);
  });

  it('picks each round once, up to the count, even from a source that returns 1', () => {
    const opponents = opponentsOf('ken', chars, moves);
    const all = [...roundsByKey(opponents).keys()];
    // Ryu is Ken's only opponent. The throw and the air kick are missing because their on-block
    // value is unknown, while the jump attack stays: being airborne rules out a punisher, not a
    // question.
    expect(all).toEqual(['fb', 'srk', 'ryu:stand LP', 'ryu:crouch MP', 'ryu:jump HP']);
    // A source stuck at 0 takes the first remaining round each time; the next moves up because a
    // picked round is removed.
    expect(pickRounds(opponents, 3, () => 0).map((r) => r.key)).toEqual(['fb', 'srk', 'ryu:stand LP']);
    // With 1, `random() * length` equals the length, one past the end, so the index is capped at
    // the last round and the order is reversed. Asking for 99 stops at 5, when nothing is left.
    expect(pickRounds(opponents, 99, () => 1).map((r) => r.key)).toEqual([...all].reverse());
    expect(pickRounds([], 10, Math.random)).toEqual([]);
  });

  // The expected text for −6 has U+2212, the true minus sign, which a plain hyphen would not
  // match.
  it.each([[-6, '\u22126 on block'], [2, '+2 on block'], [0, '0 on block']])('%d reads "%s"', (onBlock, text) => {
    expect(onBlockText(onBlock)).toBe(text);
  });
});

describe('punishCard', () => {
  // The given `onBlock` replaces the attack's own, so one fireball can serve as a punishable, a
  // safe or a plus move.
  const round = (key: string, onBlock: number) => ({ ...ryu.find((a) => a.key === key)!, onBlock, opponent: 'Ken' });
  const entry = (performed: Record<string, Execution>) => (a: Attack) => performed[a.key] ?? null;
  // The round, the verdict and the punishers all take the same `onBlock`; the card would
  // contradict itself if they differed.
  const card = (onBlock: number, answer: Parameters<typeof judgePunish>[2]) =>
    punishCard(round('fb', onBlock), judgePunish(onBlock, ryu, answer), punishersOf(ryu, onBlock), 'Ryu');
  it.each<[string, ReturnType<typeof card>, object]>([
    ['a right punish names the move and its startup', card(-6, entry({ srk: 'clean' })), { right: true, answer: 'Uppercut (3\u00a0f)', late: false, why: null }],
    ['one past the windows is right and late', card(-6, entry({ srk: 'late' })), { right: true, late: true }],
    ['a wrong Safe names the fastest punisher', card(-6, 'safe'), { right: false, answer: 'Safe', why: 'Uppercut (3\u00a0f) starts in time: it is punishable.' }],
    ['a slow move says how many frames there were', card(-6, entry({ fb: 'clean' })), { right: false, why: 'Fireball starts in 12 frames: only 6 frames to punish.' }],
    ['a move against a plus move', card(2, entry({ srk: 'clean' })), { right: false, why: 'Fireball is +2 on block: nothing punishes it.' }],
    ['a move that starts only in the air', card(-29, entry({ airkick: 'clean' })), { right: false, why: 'Air Kick starts only in the air.' }],
    ['an entry of no move', card(-6, entry({})), { right: false, answer: 'That input', why: "That input is none of Ryu's moves." }],
  ])('%s', (_name, shown, expected) => {
    expect(shown).toMatchObject(expected);
  });
});
