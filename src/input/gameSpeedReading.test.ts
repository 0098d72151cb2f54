/*
 * Feeds scripted held-button changes through the direction reader and the button reader and
 * compares the entry they build. Each change goes through the shared held map, whose listener
 * passes it to the directions first and the buttons second, and the resulting events edit one list
 * of steps. The cases cover rolled directions, buttons that join into one press, and the delete
 * and start buttons.
 */
import { describe, expect, it } from 'vitest';
import type { ControlsetId } from '../core/controlsets';
import { GameSpeedButtons, GameSpeedDirections } from './gameSpeedReading';
import type { HeldButtons } from '../core/controls/heldButtons';
import { HeldButtonSources, lastHeldChange } from './heldSources';
import type { PadEvent } from './padEvents';
import type { TimedStep } from './timedEntry';

// Scripted held-button changes through both readers, wired as a controller wires them (the
// direction grid first), into an entry kept as the controller strip keeps it.
type Change = [atMs: number, pressed: number[]];
const F = 1000 / 60;
const DOWN = 13, LEFT = 14, RIGHT = 15;

function play(controlset: ControlsetId | undefined, changes: Change[]) {
  const held: HeldButtons = {};
  // The sources write into `held` itself, and both readers are handed that same object, so neither
  // needs a copy of the state.
  const sources = new HeldButtonSources(held);
  const directions = new GameSpeedDirections();
  const buttons = new GameSpeedButtons();
  const entry: TimedStep[] = [];
  const other: string[] = [];
  const apply = (e: PadEvent) => {
    if (e.kind === 'input') entry.push(e.step);
    else if (e.kind === 'amend') {
      // An amendment counts only while the token it replaces is still the last one. Without a `to`
      // it just takes that token away.
      if (entry[entry.length - 1]?.token !== e.from) return;
      entry.pop();
      if (e.to) entry.push(e.to);
    } else if (e.kind === 'delete') entry.pop();
    else other.push(e.kind);
  };
  sources.onChange(() => {
    const change = lastHeldChange();
    // Directions go first so that, when a direction and a button change together, the direction
    // stands before the button's token.
    directions.follow(held, change.at, change.source).forEach(apply);
    buttons.follow(held, controlset, change).forEach(apply);
  });
  for (const [at, pressed] of changes) sources.set('keys', new Set(pressed), at);
  return { text: entry.map((s) => s.token).join(' '), entry, other };
}

describe('game-speed reading', () => {
  // Times are in ms, and F is one frame. In the first row D6 is entered at frame 8 and 00 at frame
  // 9 while forward is still held; the later releases add nothing. Buttons 2 and 0 three frames
  // (50 ms) apart join into 14, but at four frames (about 67 ms) they stay 00 and 03. In the last
  // controlset 10 row D2 is already entered when button 6 joins 2 and 3, so D2 is deleted and 04
  // remains.
  it.each<[string, ControlsetId | undefined, Change[], string]>([
    ['quarter circle, the punch 1 frame after forward while forward is held', 3, [[0, [DOWN]], [4 * F, [DOWN, RIGHT]], [8 * F, [RIGHT]], [9 * F, [RIGHT, 2]], [12 * F, [RIGHT]], [14 * F, []]], 'D2 D3 D6 00'],
    ['1-frame steps are all kept', 3, [[0, [DOWN]], [F, [DOWN, RIGHT]], [2 * F, [RIGHT]], [3 * F, [RIGHT, 2]], [6 * F, []]], 'D2 D3 D6 00'],
    ['a rolled dragon punch: every change is a step', 3, [[0, [RIGHT]], [5 * F, [RIGHT, DOWN]], [9 * F, [DOWN]], [12 * F, [DOWN, RIGHT]], [13 * F, [DOWN, RIGHT, 2]], [18 * F, []]], 'D6 D3 D2 D3 00'],
    ['a half circle back, 2-frame steps', 3, [[0, [RIGHT]], [2 * F, [RIGHT, DOWN]], [4 * F, [DOWN]], [6 * F, [DOWN, LEFT]], [8 * F, [LEFT]], [9 * F, [LEFT, 0]], [12 * F, []]], 'D6 D3 D2 D1 D4 03'],
    ['a charge: back held, then forward and the punch', 3, [[0, [LEFT]], [60 * F, [RIGHT]], [61 * F, [RIGHT, 2]], [66 * F, []]], 'D4 D6 00'],
    ['holding the direction after the button starts nothing new', 3, [[0, [DOWN]], [50, [DOWN, 2]], [100, [DOWN]], [300, []]], 'D2 00'],
    ['a button with nothing held', 3, [[0, [2]], [80, []]], '00'],
    ['two buttons 3 frames apart are one press, the first already let go', 3, [[0, [2]], [2 * F, []], [3 * F, [0]], [6 * F, []]], '14'],
    ['two buttons 4 frames apart are two presses', 3, [[0, [2]], [4 * F, [2, 0]], [8 * F, []]], '00 03'],
    ['the same frame, in any order', 3, [[0, [0, 2]], [80, []]], '14'],
    ['a third button joins the press: the triple', 3, [[0, [2]], [F, [2, 3]], [2 * F, [2, 3, 5]], [80, []]], '08'],
    ['controlset 12: buttons 4 and 5 give no token', 12, [[0, [4]], [20, [4, 5]], [90, []]], ''],
    ['controlset 10: the deleting extra alone deletes when let go', 10, [[0, [DOWN]], [100, []], [200, [6]], [280, []]], ''],
    ['controlset 10: with its partner it is 27', 10, [[0, [7]], [20, [7, 6]], [90, []]], '27'],
    ['controlset 10: with a pair it deletes the token before and keeps the pair', 10, [[0, [DOWN]], [100, []], [200, [2]], [210, [2, 3, 6]], [280, []]], '04'],
    ['no mapping: face buttons give nothing', undefined, [[0, [0]], [80, []]], ''],
  ])('%s', (_name, controlset, changes, expected) => {
    expect(play(controlset, changes).text).toBe(expected);
  });

  // An end is written into a step already in the entry, so the list must hold the reader's own
  // objects. D2 ends at 30, when D3 begins; right is still down at 70, so D6 stays open.
  it('each direction keeps when it was left; the one held under a button has no end yet', () => {
    const { entry } = play(3, [[0, [DOWN]], [30, [DOWN, RIGHT]], [60, [RIGHT]], [70, [RIGHT, 2]]]);
    expect(entry.map((s) => [s.token, s.at, s.end, s.reading])).toEqual([
      ['D2', 0, 30, 'game'],
      ['D3', 30, 60, 'game'],
      ['D6', 60, undefined, 'game'],
      ['00', 70, undefined, 'game'],
    ]);
  });

  it('a combined press counts from its first button; Start and delete act as they go down', () => {
    // Button 0 enters 03 at 320, and button 6 removes it at 500 without waiting for its release.
    // Button 2 then goes down 20 ms later and starts a press of its own.
    const { entry, other } = play(3, [[100, [2]], [130, [2, 0]], [200, []], [300, [9]], [320, [9, 0]], [400, []], [500, [6]], [520, [6, 2]]]);
    expect(entry.map((s) => [s.token, s.at])).toEqual([['14', 100], ['00', 520]]); // 03 deleted
    expect(other).toEqual(['start']);
  });
});
