/*
 * Checks the sentence that names a drill's keys, first with the default key map under several
 * controlsets and then with a map the player changed. The expected lines are compared whole, so
 * the order of the directions and buttons counts too.
 */
import { describe, expect, it } from 'vitest';
import { withKeyMap } from '../../core/controls/controlsSettings';
import { changeKey, defaultKeyMap } from '../../core/controls/keyMap';
import { keysLine } from './drillTutorials';

describe('the keys line of the drill tutorials', () => {
  it.each([
    [3, 'On the keyboard: ↑ ← ↓ → or W A S D are the directions, U I O J K L the buttons, Enter submits, Backspace deletes.'],
    // A four-button game names its extra buttons only when it has them.
    [11, 'On the keyboard: ↑ ← ↓ → or W A S D are the directions, U I J K the buttons, Enter submits, Backspace deletes.'],
    [12, 'On the keyboard: ↑ ← ↓ → or W A S D are the directions, U I J K O L the buttons, Enter submits, Backspace deletes.'],
  ] as const)('controlset %s', (controlset, line) => {
    // Empty settings stand for a player who changed nothing, so the default keys are named.
    expect(keysLine({}, controlset)).toBe(line);
  });

  it('names the keys the player changed', () => {
    // The second change builds on the map the first returned, and a refused change throws its
    // reason instead of failing later on the text.
    const first = changeKey(defaultKeyMap('six-button'), 'KeyU', 'KeyQ', 'six-button');
    const changed = first.ok ? changeKey(first.map, 'Enter', 'Space', 'six-button') : first;
    if (!changed.ok) throw new Error(changed.reason);
    expect(keysLine(withKeyMap({}, 'six-button', changed.map), 3)).toBe(
      'On the keyboard: ↑ ← ↓ → or W A S D are the directions, Q I O J K L the buttons, Space submits, Backspace deletes.',
    );
  });
});
