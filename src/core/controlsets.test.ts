/*
 * Pins the rule table that the rest of the input code reads per controlset: groups, extras, pad
 * cells, gamepad tokens and combination order. The checks cover the table's contents as well as
 * rules between its parts, such as group members being tokens a player can enter. A value outside
 * the table must give the literal rules.
 */
import { describe, expect, it } from 'vitest';
import { CONTROLSET_IDS, controlsetRules, type ControlsetId } from './controlsets';
import { tokensOf } from './notation';

describe('controlset table', () => {
  it.each<[ControlsetId | undefined, string, string, boolean, string[]]>([
    [3, 'six-button', '06 07 09 10', true, []],
    [13, 'six-button', '', true, []],
    [10, 'four-button', '16 17 18 19 20 21 22 23 24 25 26', false, ['15', '27']],
    [11, 'four-button', '16 17 18 19 20 21 22 23 24 25 26', true, []],
    [12, 'four-button', '16 17 18 19 20 21 22 23 24 25 26', true, ['15', '27']],
  ])('controlset %s: %s, groups "%s", shortcut %s, extras %j', (cs, kind, groups, shortcut, extras) => {
    const rules = controlsetRules(cs);
    expect(rules.id).toBe(cs);
    expect(rules.layout?.kind).toBe(kind);
    // The sort is needed because a key like '10' counts as an array index and is listed before
    // '06'.
    expect(Object.keys(rules.groups).sort().join(' ')).toBe(groups);
    expect(rules.diagonalShortcut).toBe(shortcut);
    expect(rules.extras).toEqual(extras);
  });

  it('expands the six-button groups to punches, kicks and their pairs', () => {
    expect(controlsetRules(3).groups).toEqual({
      '06': ['00', '01', '02'],
      '07': ['12', '13', '17'],
      '09': ['03', '04', '05'],
      '10': ['24', '25', '26'],
    });
  });

  it.each(CONTROLSET_IDS.map((cs) => [cs]))('controlset %i: no member is a group token, every pad cell has a picture', (cs) => {
    const { groups, pad, layout } = controlsetRules(cs);
    const members = Object.values(groups).flat();
    // Members must be final tokens: '07' gives 12, 13 and 17, which are presses and not further
    // groups.
    expect(members.filter((m) => Object.hasOwn(groups, m))).toEqual([]);
    // Members are buttons or presses of the layout, so a player can enter them.
    const enterable = [...layout!.rows.flat(), ...Object.keys(layout!.presses)];
    expect(members.filter((m) => !enterable.includes(m))).toEqual([]);
    const pictured = tokensOf(cs);
    expect([...pad.basic, ...pad.extended].flat().filter((t) => !pictured.includes(t))).toEqual([]);
    // Only the six-button pads have an "OR" cell.
    expect(pad.extended.flat().includes('OR')).toBe(layout!.kind === 'six-button');
  });

  it('gives any other value literal rules: no groups, shortcut, pad, pictures or tokens from the face buttons', () => {
    // The cast lets 7 past the type; neither it nor undefined is a key of the rules map, so both
    // reach the fallback.
    for (const rules of [controlsetRules(undefined), controlsetRules(7 as ControlsetId)]) {
      expect(rules.id).toBeUndefined();
      expect(rules.groups).toEqual({});
      expect(rules.diagonalShortcut).toBe(false);
      expect(rules.pad).toEqual({ basic: [], extended: [] });
      expect(rules.combinations).toEqual([]);
      expect(rules.gamepad).toEqual({ 0: null, 1: null, 2: null, 3: null });
    }
  });

  // The press rows in the order a press group tries them.
  it.each<[ControlsetId, string]>([
    [3, '08 11 12 13 14 15 16 17 18 19 20 21 22 23 24 25 26'],
    [13, '08 11 12 13 14 15 16 17 18 19 20 21 22 23 24 25 26'],
    [10, '14 10 11 12 13 04 05 06 07 08 09'],
    [11, '14 10 11 12 13 04 05 06 07 08 09'],
    [12, '14 10 11 12 13 04 05 06 07 08 09'],
  ])('controlset %s tries its combination rows in table order', (cs, order) => {
    // Rows with more buttons come first, then lower tokens. With 00, 01 and 02 held on four
    // buttons, '10' is therefore tried before the pair '04', which those buttons would also
    // satisfy.
    expect(controlsetRules(cs).combinations.map((r) => r.result).join(' ')).toBe(order);
  });
});
