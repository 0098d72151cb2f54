/*
 * Runs both label functions over the same rows. A per-game label needs a non-empty game key; an
 * unlisted key then falls back to the default, even toString, which every plain object inherits.
 */
import { describe, expect, it } from 'vitest';
import { hastaglabel, taglabel } from './tagLabels';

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
