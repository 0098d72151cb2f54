/*
 * Follows a keyboard map from the default table through a key change, into the settings, out to
 * JSON and back. A map is a plain record from key to action whose entry order matters, both for
 * the settings rows and for recognising a default map. `changeKey` returns a result whose `ok`
 * must be checked before its `map` can be read.
 */
import { describe, expect, it } from 'vitest';
import { actionsOf } from './controlActions';
import { keyMapOf, parseControls, withKeyMap } from './controlsSettings';
import { changeKey, defaultKeyMap, keyLabel, keyRows, parseKeyMap } from './keyMap';

describe('keyboard map', () => {
  it('defaults: arrows and W A S D, U I O / J K L on six buttons, U I / J K with extras on O and L on four', () => {
    const six = defaultKeyMap('six-button');
    const four = defaultKeyMap('four-button');
    expect([six.ArrowLeft, six.KeyA, six.KeyW, six.KeyS, six.KeyD, six.Enter, six.Backspace]).toEqual(['left', 'left', 'up', 'down', 'right', 'start', 'delete']);
    expect(['KeyU', 'KeyI', 'KeyO', 'KeyJ', 'KeyK', 'KeyL'].map((k) => six[k])).toEqual(['00', '01', '02', '03', '04', '05']);
    expect(['KeyU', 'KeyI', 'KeyJ', 'KeyK', 'KeyO', 'KeyL'].map((k) => four[k])).toEqual(['00', '01', '02', '03', '15', '27']);
    // Every action of each layout has a key.
    for (const kind of ['six-button', 'four-button'] as const) {
      // Comparing sets also catches the reverse, a key naming an action the layout lacks; ArrowUp
      // and KeyW collapse into one 'up'.
      expect(new Set(Object.values(defaultKeyMap(kind)))).toEqual(new Set(actionsOf(kind)));
    }
  });

  it('a change puts the new key in the old one’s place; a taken key is refused with the action that has it', () => {
    const six = defaultKeyMap('six-button');
    const moved = changeKey(six, 'KeyU', 'KeyY', 'six-button');
    expect(moved.ok && moved.map.KeyY).toBe('00');
    expect(moved.ok && 'KeyU' in moved.map).toBe(false);
    // Rows follow the action order first and the map order within one action, so each arrow comes
    // before its letter.
    expect(moved.ok && keyRows(moved.map, actionsOf('six-button')).map((r) => r.key)).toEqual([
      'ArrowUp', 'KeyW', 'ArrowDown', 'KeyS', 'ArrowLeft', 'KeyA', 'ArrowRight', 'KeyD', 'KeyY', 'KeyI', 'KeyO', 'KeyJ', 'KeyK', 'KeyL', 'Enter', 'Backspace',
    ]);
    expect(changeKey(six, 'KeyU', 'KeyK', 'six-button')).toEqual({ ok: false, reason: 'K is already used by Medium kick.' });
    expect(changeKey(six, 'KeyW', 'ArrowDown', 'six-button')).toEqual({ ok: false, reason: '↓ is already used by Down.' });
    // Choosing the same key again is no conflict, because the holder check is skipped when both
    // keys are equal.
    expect(changeKey(six, 'KeyU', 'KeyU', 'six-button')).toEqual({ ok: true, map: six });
    for (const reserved of ['Escape', 'Tab', 'ShiftLeft', 'ControlRight', 'MetaLeft']) {
      expect(changeKey(six, 'KeyU', reserved, 'six-button').ok, reserved).toBe(false);
    }
  });

  it('is kept per layout only while it differs from the defaults; a reset brings the defaults back', () => {
    const changed = changeKey(defaultKeyMap('four-button'), 'KeyO', 'KeyP', 'four-button');
    if (!changed.ok) throw new Error(changed.reason);
    const controls = withKeyMap({}, 'four-button', changed.map);
    expect(keyMapOf(controls, 'four-button').KeyP).toBe('15');
    // `toBe` holds because an unchanged layout falls back to the shared default object itself, not
    // to a copy.
    expect(keyMapOf(controls, 'six-button')).toBe(defaultKeyMap('six-button'));
    // Stored and read back as the settings record holds it.
    expect(keyMapOf(parseControls(JSON.parse(JSON.stringify(controls))), 'four-button')).toEqual(changed.map);
    expect(withKeyMap(controls, 'four-button', null)).toEqual({});
    // KeyO returns to the position KeyP held. That matters because `isDefaultKeyMap` compares
    // entries index by index, so the same pairs in another order would count as changed.
    const back = changeKey(changed.map, 'KeyP', 'KeyO', 'four-button');
    expect(back.ok && withKeyMap(controls, 'four-button', back.map)).toEqual({});
  });

  it('refuses a stored map that lost an action or names one the layout lacks', () => {
    const six = actionsOf('six-button');
    // KeyU is the sole key of '00', so the map loses that action. Without KeyW it would still
    // pass, since ArrowUp keeps 'up'.
    const { KeyU: _, ...withoutLightPunch } = defaultKeyMap('six-button');
    expect(parseKeyMap(withoutLightPunch, six)).toBeNull();
    // Here no action is lost; the map fails because '27' is not a six-button action.
    expect(parseKeyMap({ ...defaultKeyMap('six-button'), KeyP: '27' }, six)).toBeNull();
    expect(parseKeyMap('KeyU', six)).toBeNull();
    expect(parseControls({ keyboard: { 'six-button': withoutLightPunch } })).toEqual({});
  });

  it('labels keys briefly', () => {
    expect(['ArrowUp', 'KeyW', 'Digit7', 'Numpad4', 'Enter', 'Semicolon', 'F2'].map(keyLabel)).toEqual(['↑', 'W', '7', 'Num 4', 'Enter', ';', 'F2']);
  });
});
