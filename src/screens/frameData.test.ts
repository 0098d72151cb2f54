/*
 * Pins the rules that turn stored frame numbers into the labels and rows of the basic-attack
 * table. The cases start with the labels of one entry, go on to the lowest startup those labels
 * are measured against, and end with the rows of `fatItems`, which joins the parts. Malformed
 * values have cases of their own, since an entry can hold text where its type says number.
 */
import { describe, expect, it } from 'vitest';
import type { FrameDataEntry } from '../core/catalog';
import {
  BLACK,
  BRIGHT_GREEN,
  contrastRatio,
  DARK_PURPLE,
  fatItems,
  frameCount,
  GREEN,
  lowestStartup,
  needsDarkSurface,
  PURPLE,
  propertyLabels,
  RED,
  startCase,
} from './frameData';

const texts = (entry: FrameDataEntry, lowest = 3) => propertyLabels(entry, lowest).map((label) => `${label.text} ${label.color}`);

describe('propertyLabels', () => {
  // Most entries keep the other rules quiet: startup 9 earns no speed label, and onBlock −1 is
  // neither a poke nor unsafe. The threshold of −100 in the last two cases is one that even poor
  // numbers would pass, so an empty list shows that unreadable and absent values became NaN and
  // failed the comparisons.
  it.each<[string, FrameDataEntry, number, string[]]>([
    ['onBlock −5: one unsafe label in purple', { startup: 9, onHit: 0, onBlock: -5 }, 3, [`Unsafe on Block ${PURPLE}`]],
    ['onBlock −7: in red', { startup: 9, onHit: 0, onBlock: -7 }, 3, [`Unsafe on Block ${RED}`]],
    ['onBlock −6: in red', { startup: 9, onHit: 0, onBlock: -6 }, 3, [`Unsafe on Block ${RED}`]],
    ['onBlock −4: in dark purple', { startup: 9, onHit: 0, onBlock: -4 }, 3, [`Unsafe on Block ${DARK_PURPLE}`]],
    ['onBlock −3: none', { startup: 9, onHit: 0, onBlock: -3 }, 3, []],
    ['startup 4: fast', { startup: 4, onHit: 0, onBlock: -1 }, 3, [`Fast Startup ${GREEN}`]],
    ['startup 3: super fast', { startup: 3, onHit: 0, onBlock: -1 }, 3, [`Super Fast Startup ${BRIGHT_GREEN}`]],
    ['startup 5: neither', { startup: 5, onHit: 0, onBlock: -1 }, 3, []],
    [
      'chains and blocks at L: excellent although onHit is below L, and chainable',
      { startup: 5, onHit: 1, onBlock: 3, cancelsTo: 'ch' },
      3,
      [`Excellent Poke ${BRIGHT_GREEN}`, `Chainable ${BLACK}`],
    ],
    ['onBlock and onHit at L: excellent', { startup: 5, onHit: 4, onBlock: 4 }, 4, [`Excellent Poke ${BRIGHT_GREEN}`]],
    ['onBlock at 0 and onHit at L: good', { startup: 5, onHit: 4, onBlock: 0 }, 4, [`Good Poke ${GREEN}`]],
    ['onBlock below 0: no poke', { startup: 5, onHit: 9, onBlock: -1 }, 4, []],
    [
      'the labels come in their order',
      { startup: 3, onHit: 5, onBlock: -8, cancelsTo: 'ch sp su vs' },
      3,
      [`Super Fast Startup ${BRIGHT_GREEN}`, `Chainable ${BLACK}`, `Unsafe on Block ${RED}`, `Special Cancelable ${BLACK}`, `Super Cancelable ${BLACK}`, `V-Skill Cancelable ${BLACK}`],
    ],
    ['"ch" counts only at the start', { startup: 9, onHit: 0, onBlock: 5, cancelsTo: 'sp ch' }, 3, [`Special Cancelable ${BLACK}`]],
    ['numeric text counts as its number', { startup: '3', onHit: ' 4 ', onBlock: '-6' } as unknown as FrameDataEntry, 3, [`Super Fast Startup ${BRIGHT_GREEN}`, `Unsafe on Block ${RED}`]],
    [
      'text that is no number yields no label from it',
      { startup: 'fast', onHit: 'n/a', onBlock: '', cancelsTo: 7 } as unknown as FrameDataEntry,
      -100,
      [],
    ],
    ['absent values yield nothing', {}, -100, []],
  ])('%s', (_name, entry, lowest, expected) => {
    expect(texts(entry, lowest)).toEqual(expected);
  });
});

describe('lowestStartup', () => {
  // A jump attack does not lower the minimum: 4, 3 and a jump at 2 give 3. Text such as 'x'
  // becomes NaN, and as NaN < 1000 is false, the running minimum stays as it was.
  it.each<[string, Record<string, FrameDataEntry>, number]>([
    ['stand and crouch, qualified ones included', { 'stand LP': { startup: 4 }, 'crouch LK close': { startup: 3 }, 'jump LP': { startup: 2 } }, 3],
    ['no stand or crouch entry: 1000', { 'jump LP': { startup: 2 } }, 1000],
    ['numeric text', { 'stand LP': { startup: '5' as unknown as number } }, 5],
    ['a startup that is no number is passed over', { 'stand LP': { startup: 'x' as unknown as number }, 'stand MP': { startup: 6 } }, 6],
  ])('%s', (_name, normal, expected) => {
    expect(lowestStartup(normal)).toBe(expected);
  });

  it('with no stand or crouch entry, no poke label shows', () => {
    // `super HP` is no jump, so it does get a row, but its advantages of 50 stay below the
    // fallback of 1000 and startup 20 is too slow for a label.
    const items = fatItems({ 'jump LP': { startup: 2, onHit: 50, onBlock: 50 }, 'super HP': { startup: 20, onHit: 50, onBlock: 50 } }, 'properties');
    expect(items.flatMap((item) => item.guts.map((label) => label.text))).toEqual([]);
  });
});

describe('startCase', () => {
  // '(air) --x' splits into '', 'air' and 'x'; the empty piece must be dropped before
  // capitalising, because it has no first letter to read. The rest of a word keeps its case.
  it.each([
    [['close'], 'Close'],
    [['far', 'range'], 'Far Range'],
    [['v-trigger'], 'V Trigger'],
    [['(air)', '--x'], 'Air X'],
    [['alreadyUpper'], 'AlreadyUpper'],
    [[], ''],
  ])('%j → %s', (words, expected) => {
    expect(startCase(words)).toBe(expected);
  });
});

describe('fatItems', () => {
  it('codes, qualifiers and row order: unqualified first, then qualifier descending, stance descending, button order', () => {
    // Nine entries give eight rows, as the jump is left out. "(Far)" precedes "(Close)" because
    // qualifiers sort descending, and within "(Close)" the stance decides before the code does.
    const normal: Record<string, FrameDataEntry> = {
      'crouch HK': { startup: 8 },
      'jump LP': { startup: 4 },
      'stand MK far': { startup: 9 },
      'stand LP': { startup: 4 },
      'crouch MK': { startup: 8 },
      'stand HP close': { startup: 6 },
      'crouch HP close': { startup: 7 },
      'stand HK': { startup: 10 },
      'stand LK': { startup: 4 },
    };
    const rows = fatItems(normal, 'framedata').map((item) => [item.code, item.pos, item.xtra]);
    expect(rows).toEqual([
      ['00', 'stand', null],
      ['03', 'stand', null],
      ['05', 'stand', null],
      ['D204', 'crouch', null],
      ['D205', 'crouch', null],
      ['04', 'stand', '(Far)'],
      ['02', 'stand', '(Close)'],
      ['D202', 'crouch', '(Close)'],
    ]);
  });

  it('sorts the button order by code, as "00" < "03": LP, MP, HP, LK, MK, HK', () => {
    // The keys are inserted in reverse, so the expected order can come from the sort alone.
    const normal = Object.fromEntries(['HK', 'MK', 'LK', 'HP', 'MP', 'LP'].map((b) => [`stand ${b}`, { startup: 5 }]));
    expect(fatItems(normal, 'framedata').map((item) => item.code)).toEqual(['00', '01', '02', '03', '04', '05']);
  });

  it('equal rows keep the key order; a button without a token gives no token of its own', () => {
    // Both codes are empty and the rows tie on all sort keys, so their order rests on the sort
    // being stable.
    const normal = { 'stand XP': { startup: 1 }, 'stand ZZ': { startup: 2 } };
    expect(fatItems(normal, 'framedata').map((item) => [item.key, item.code])).toEqual([
      ['stand XP', ''],
      ['stand ZZ', ''],
    ]);
  });

  it('frame data mode shows the three numbers in black, as stored', () => {
    const [item] = fatItems({ 'stand LP': { startup: 4, onHit: '+4' as unknown as number, onBlock: -2 } }, 'framedata');
    expect(item.guts).toEqual([
      { text: 'Startup: 4', color: BLACK },
      { text: 'Advantage on Hit: +4', color: BLACK },
      { text: 'Advantage on Block: -2', color: BLACK },
    ]);
  });

  it('properties mode weighs each row against the character’s lowest startup', () => {
    // The lowest startup here is 4. LP has 2 on block, which is below 4, so chaining cannot lift
    // it to excellent; 4 on hit still makes it good. MP reaches 4 on both counts.
    const normal = { 'stand LP': { startup: 4, onHit: 4, onBlock: 2, cancelsTo: 'ch sp su' }, 'stand MP': { startup: 5, onHit: 7, onBlock: 4 } };
    expect(fatItems(normal, 'properties').map((item) => item.guts.map((label) => label.text))).toEqual([
      ['Good Poke', 'Fast Startup', 'Chainable', 'Special Cancelable', 'Super Cancelable'],
      ['Excellent Poke'],
    ]);
  });

  it.each([null, undefined, 'x', [], {}, { 'jump LP': { startup: 4 } }, { 'stand LP': 'x' }])('no rows from %j', (normal) => {
    expect(fatItems(normal, 'properties')).toEqual([]);
  });
});

describe('label surfaces', () => {
  it('the bright green and the red need a dark surface; the others read on white', () => {
    expect(contrastRatio(BRIGHT_GREEN, '#ffffff')).toBeCloseTo(1.37, 2);
    // Red on white comes to about 4.0 and the darker green to about 4.6, on either side of the 4.5
    // limit, so a small change of shade can flip the result.
    expect([BRIGHT_GREEN, GREEN, BLACK, RED, PURPLE, DARK_PURPLE].map(needsDarkSurface)).toEqual([true, false, false, true, false, false]);
  });
});

describe('frameCount', () => {
  it.each<[unknown, number]>([
    [4, 4],
    ['-6', -6],
    [' 3 ', 3],
  ])('%j → %d', (value, expected) => {
    expect(frameCount(value)).toBe(expected);
  });
  // Plain `Number()` would turn null and blank text into 0 and true into 1, and such a 0 would
  // then count as a super fast startup.
  it.each([undefined, null, '', '  ', 'x', true, {}])('%j is no number', (value) => {
    expect(frameCount(value)).toBeNaN();
  });
});
