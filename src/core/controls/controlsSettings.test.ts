/*
 * Checks that the reading chosen per device is stored only where it differs from that device's
 * default, and that `readingOf` fills the default back in.
 */
import { describe, expect, it } from 'vitest';
import { hasControls, parseControls, readingOf, withReading } from './controlsSettings';

describe('input reading in the control settings', () => {
  it('defaults to game speed for the keyboard and step by step for a gamepad; a default is not kept', () => {
    expect([readingOf({}, 'keyboard'), readingOf({}, 'gamepad')]).toEqual(['game', 'step']);
    const changed = withReading({}, 'gamepad', 'game');
    expect(changed).toEqual({ reading: { gamepad: 'game' } });
    expect(readingOf(changed, 'gamepad')).toBe('game');
    expect(withReading(changed, 'gamepad', 'step')).toEqual({});
    expect(hasControls(withReading({}, 'keyboard', 'step'))).toBe(true);
  });

  it('reads back what it stored, and drops unknown or default values', () => {
    expect(parseControls({ reading: { keyboard: 'step', gamepad: 'game' } })).toEqual({ reading: { keyboard: 'step', gamepad: 'game' } });
    // Each entry falls away for its own reason: 'game' is the keyboard's default, 'fast' is not a
    // reading, and mouse is not in `READING_DEVICES`.
    expect(parseControls({ reading: { keyboard: 'game', gamepad: 'fast', mouse: 'step' } })).toEqual({});
    expect(parseControls({ reading: 'game' })).toEqual({});
  });
});
