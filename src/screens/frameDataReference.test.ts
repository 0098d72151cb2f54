/*
 * Checks what the reference page is built from: the sections of moves and user combos, the clips
 * behind them, the size of the clip player, and the punish lines shown for an opponent. The first
 * group shares one character whose moves cover the tag combinations. The punisher group has its
 * own characters and moves, which hide the outer `moves` inside that block.
 */
import { describe, expect, it } from 'vitest';
import type { Character, Move } from '../core/catalog';
import { frameLines, lastTrainedChar, previewDims, referenceSections } from './frameDataReference';

const moves: Record<string, Move> = {
  m_command: { name: 'Throw', code: '0203' },
  m_combo: { name: 'String', code: '000102', tags: { combo: true } },
  m_special: { name: 'Heat Vision', code: '2360', tags: { special: true } },
  m_both: { name: 'Uppercut String', code: '0002', tags: { special: true, combo: true } },
  m_other: { name: 'Clash', code: '66', tags: { meter: true } },
};
/**
 * The move keys are out of order on purpose, so the sorted lists below cannot come from insertion
 * order. `m_gone` has no move record and must drop out of the sections, and `m_special` alone has
 * a stretch of the video.
 */
const hero: Character = {
  name: 'Hero',
  game: 'injustice2',
  moves: { m_special: true, m_both: true, m_combo: true, m_command: true, m_other: true, m_gone: true },
  media: { youtube: { id: 'vid' }, moves: { m_special: { start: 4, end: 8 } } },
};
const names = (sections: ReturnType<typeof referenceSections>) => sections.map((s) => [s.name, s.items.map((i) => i.key)]);

describe('referenceSections', () => {
  it('injustice2: commands, combos and specials in key order; a move tagged special and combo is a special', () => {
    // A command is a move with neither the special nor the combo tag, which is why `m_other`,
    // tagged only `meter`, is listed there.
    expect(names(referenceSections('hero', { hero }, moves, null))).toEqual([
      ['Commands', ['m_command', 'm_other']],
      ['Combos', ['m_combo']],
      ['Specials', ['m_both', 'm_special']],
      ['User Combos', []],
    ]);
  });

  it('any other game: one section of every move', () => {
    const chars = { hero: { ...hero, game: 'sf5' } };
    expect(names(referenceSections('hero', chars, moves, null))).toEqual([
      ['Moves', ['m_both', 'm_combo', 'm_command', 'm_other', 'm_special']],
      ['User Combos', []],
    ]);
  });

  it("user combos: the character's own in its game, in key order, with their clips", () => {
    // `c3` belongs to another character and `c0` to another game, so both must be missing. `c2` is
    // stored before `c1` to show the ordering, and its clip times pass through as text and null.
    const usercombo = {
      injustice2: {
        c2: { char: 'hero', name: 'Second', code: '00', youtube: { id: 'yt2', start: '3', end: null } },
        c1: { char: 'hero', name: 'First', code: '01' },
        c3: { char: 'villain', name: 'Not mine', code: '02' },
      },
      sf5: { c0: { char: 'hero', name: 'Other game', code: '03' } },
    };
    const [, , , combos] = referenceSections('hero', { hero }, moves, usercombo);
    expect(combos.items).toEqual([
      { key: 'c1', name: 'First', code: '01', clip: null },
      { key: 'c2', name: 'Second', code: '00', clip: { id: 'yt2', start: '3', end: null } },
    ]);
  });

  it("a move's clip is the character's video and the move's stretch; none without a stretch or media", () => {
    const [commands, , specials] = referenceSections('hero', { hero }, moves, null);
    expect(specials.items.find((i) => i.key === 'm_special')?.clip).toEqual({ id: 'vid', start: 4, end: 8 });
    expect(commands.items.every((i) => i.clip === null)).toBe(true);
    const bare = referenceSections('hero', { hero: { ...hero, media: undefined } }, moves, null);
    expect(bare.flatMap((s) => s.items).every((i) => i.clip === null)).toBe(true);
  });

  it('an unknown character has only the empty user combos', () => {
    // With no character record the game is undefined, so the sections take the general form rather
    // than the one for "injustice2".
    expect(names(referenceSections('nobody', { hero }, moves, { injustice2: {} }))).toEqual([
      ['Moves', []],
      ['User Combos', []],
    ]);
  });
});

describe('previewDims', () => {
  // The phone gives 390 − 100 = 290 wide and 720 × 290 / 1280 = 163.125 high. In the short window,
  // 1180 wide would need 663.75 of height but 800 − 300 leaves 500, so the width is worked back
  // from the height.
  it.each([
    ['a phone', 390, 844, 290, 163.125],
    ['a wide desktop: at most 1180 wide, unless the height is short', 1920, 1200, 1180, 663.75],
    ['a short window: the height leaves 300 px', 1280, 800, (1280 * 500) / 720, 500],
  ])('%s', (_name, width, height, w, h) => {
    const dims = previewDims(width, height);
    expect(dims.width).toBeCloseTo(w, 6);
    expect(dims.height).toBeCloseTo(h, 6);
  });
});

describe('punishers on the reference', () => {
  const chars = {
    ryu: { name: 'Ryu', game: 'sf5', moves: { ryu_srk: true, ryu_fb: true }, fat: { normal: { 'stand LP': { startup: 4, onBlock: 2 } } } },
    ken: { name: 'Ken', game: 'sf5', moves: { ken_srk: true, ken_jab: true }, fat: { normal: { 'crouch HK': { startup: 8, onBlock: -12 } } } },
    kaito: { name: 'Kaito', game: 'ironcircuit', moves: {} },
  };
  const moves = {
    ryu_srk: { name: 'Uppercut', code: 'D6D2D306', frames: { startup: 3, onBlock: -29 } },
    ryu_fb: { name: 'Fireball', code: 'D2D3D606', frames: { startup: 12, onBlock: -6 } },
    ken_srk: { name: 'Shoryuken', code: 'D6D2D306', frames: { startup: 3, onBlock: '-25' } },
    ken_jab: { name: 'Jab', code: '00', frames: { startup: 3, onBlock: 2 } },
  };
  const played = (stamp: number) => ({ moveset: { levels: { 7: { lastplaystamp: stamp } } } });

  // `kaito` has the newest stamp, 99, but plays in another game, so `ken` wins with 9 over 5.
  // Levels count whether they arrive as an object or as an array, and a record without a numeric
  // stamp is passed over.
  it.each<[string, unknown, string | undefined]>([
    ['no records', null, undefined],
    ['the newest run of the game, any drill', { ryu: played(5), ken: { moveset: { levels: [{ lastplaystamp: 9 }] } }, kaito: played(99) }, 'ken'],
    ['a record without a time', { ryu: played(5), ken: { moveset: { levels: { 2: {} } } } }, 'ryu'],
  ])('the character drilled last: %s', (_name, userchar, expected) => {
    expect(lastTrainedChar(userchar, chars, 'sf5')).toBe(expected);
  });

  it("on an opponent's page: the on-block values and the player's fastest two punishers, or Safe", () => {
    // The 12-frame Fireball is not named even at −25, since a line takes just the first two
    // punishers. The text −25 reads like a number, and the output uses the minus sign U+2212 and
    // no-break spaces, which a plain hyphen or blank would not match.
    expect(Object.fromEntries(frameLines('ken', 'ryu', chars, moves))).toEqual({
      ken_jab: { onBlock: '+2 on block', punishWith: 'Safe against Ryu' },
      ken_srk: { onBlock: '\u221225 on block', punishWith: 'Punish with: Uppercut (3\u00a0f), Stand LP (4\u00a0f)' },
      'ken:crouch HK': { onBlock: '\u221212 on block', punishWith: 'Punish with: Uppercut (3\u00a0f), Stand LP (4\u00a0f)' },
    });
  });

  it("on the player's own page, and before any drill, only the on-block values", () => {
    for (const player of ['ken', undefined]) {
      // Null means that no punishers were looked up, which differs from "Safe against", where the
      // lookup found none.
      expect([...frameLines('ken', player, chars, moves).values()].map((line) => line.punishWith)).toEqual([null, null, null]);
    }
  });
});
