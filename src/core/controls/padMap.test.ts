/*
 * Checks both directions of a gamepad map. The map stores action → physical button for changed
 * actions, while `translatePad` turns pressed physical buttons into the standard ones the rest of
 * the controls expect. The controlset passed along decides which standard button an action has.
 */
import { describe, expect, it } from 'vitest';
import { parseControls, padMapOf } from './controlsSettings';
import { changePadButton, padButtonOf, translatePad } from './padMap';

describe('gamepad map', () => {
  it('without changes every button stands for itself', () => {
    expect(translatePad([0, 2, 13], {}, 3)).toEqual(new Set([0, 2, 13]));
  });

  it('a moved action: its new button performs it, its old button does nothing, others stay', () => {
    const changed = changePadButton({}, '00', 8, 'six-button', 3);
    if (!changed.ok) throw new Error(changed.reason);
    expect(changed.map).toEqual({ '00': 8 });
    // Light punch (standard 2) now on Back (8); 2 itself goes quiet; 0 is still light kick.
    expect(translatePad([8], changed.map, 3)).toEqual(new Set([2]));
    expect(translatePad([2, 0], changed.map, 3)).toEqual(new Set([0]));
    expect(padButtonOf(changed.map, '00', 3)).toBe(8);
  });

  it('refuses a button another action has, naming it; two steps swap two buttons', () => {
    expect(changePadButton({}, '00', 0, 'six-button', 3)).toEqual({ ok: false, reason: 'Bottom face button is already used by Light kick.' });
    expect(changePadButton({}, 'start', 6, 'four-button', 11)).toEqual({ ok: false, reason: 'Left trigger is already used by Delete.' });
    // Button 0 belongs to '03', so '00' cannot take it directly. Parking '00' on 8 frees 2, '03'
    // then moves to 2 and frees 0, and '00' can take 0.
    const first = changePadButton({}, '00', 8, 'six-button', 3);
    const second = first.ok ? changePadButton(first.map, '03', 2, 'six-button', 3) : first;
    const third = second.ok ? changePadButton(second.map, '00', 0, 'six-button', 3) : second;
    expect(third.ok && third.map).toEqual({ '00': 0, '03': 2 });
    expect(third.ok && translatePad([0], third.map, 3)).toEqual(new Set([2]));
    // Back to its own button: the change is dropped.
    const undone = changePadButton({ '00': 8 }, '00', 2, 'six-button', 3);
    expect(undone.ok && undone.map).toEqual({});
  });

  it('keeps a valid stored map and drops one with a doubled button or an unknown action', () => {
    expect(padMapOf(parseControls({ gamepad: { 'six-button': { '00': 8 } } }), 'six-button')).toEqual({ '00': 8 });
    // Two actions on button 8 would leave it unclear which one it performs, so the whole map is
    // refused.
    expect(parseControls({ gamepad: { 'six-button': { '00': 8, '01': 8 } } })).toEqual({});
    // '15' is an extra button, and `padActions` leaves extras out of what can be remapped.
    expect(parseControls({ gamepad: { 'four-button': { '15': 4 } } })).toEqual({});
    expect(parseControls({ gamepad: { 'six-button': { '00': 'x' } } })).toEqual({});
  });
});
