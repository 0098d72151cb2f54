/*
 * Runs timed pad states through the poller into the gesture reader and the press group, and checks
 * the events in the order they come out. Directions are collected and reported as one text when
 * the gesture ends, while face buttons are reported by the press group. The last test feeds the
 * gesture reader directly, without a poller, to look at the marks left on its reported steps.
 */
import { describe, expect, it } from 'vitest';
import type { ControlsetId } from '../core/controlsets';
import { MemoryGamepadSource } from '../platform/memory';
import { DirectionGesture } from './directionGesture';
import { createGamepadPoller } from './gamepadPoller';
import { PressGroup } from './pressGroup';

// Timed button sequences through the real poller into the direction grid and the pad,
// wired as a controller wires them: the grid reacts first, then the pad.
type Step = [atMs: number, pressed: number[]];

function play(controlset: ControlsetId | undefined, steps: Step[]): string[] {
  const source = new MemoryGamepadSource();
  const poller = createGamepadPoller(source);
  const grid = new DirectionGesture();
  const pad = new PressGroup();
  const events: string[] = [];
  poller.onChange(() => {
    // The reader judges short directions by these times, so it gets the source's scripted clock
    // rather than the real one.
    const text = grid.followButtons(poller.held, source.now());
    if (text) events.push(text); // the grid's empty reports change no entry
    for (const e of pad.followButtons(poller.held, controlset)) events.push(e.kind === 'input' ? e.token : e.kind);
  });
  source.connect(0);
  for (const [at, pressed] of steps) {
    source.setPad(0, { pressed });
    // Steps carry absolute times but a frame takes the time passed: going from 200 to 220 runs a
    // frame of 20 ms.
    source.frame(at - source.time);
  }
  poller.dispose();
  return events;
}

const UP = 12, DOWN = 13, LEFT = 14, RIGHT = 15;

describe('gamepad gestures and presses', () => {
  // A direction left within 50 ms is dropped. With D2 at 100, D3 at 200 and D6 at 220, D3 lasted
  // 20 ms and the text is D2D6. A gesture made of a single direction is spared, so up held for 10
  // ms still gives D8. A face button ends the gesture: down with button 2 reports D2 at 200, and
  // down alone at 300 begins a second gesture, reported at 400.
  it.each<[string, ControlsetId | undefined, Step[], string[]]>([
    ['quarter circle forward', 3, [[100, [DOWN]], [200, [DOWN, RIGHT]], [300, [RIGHT]], [400, []]], ['D2D3D6']],
    ['a diagonal held 20 ms is only passed through', 3, [[100, [DOWN]], [200, [DOWN, RIGHT]], [220, [RIGHT]], [400, []]], ['D2D6']],
    ['a half-released diagonal at the end is dropped', 3, [[100, [DOWN, RIGHT]], [300, [RIGHT]], [310, []]], ['D3']],
    ['a lone direction tapped briefly stays', 3, [[100, [UP]], [110, []]], ['D8']],
    ['a quick change right after the first direction replaces it', 3, [[100, [LEFT]], [120, [LEFT, DOWN]], [300, []]], ['D1']],
    ['a face button ends the gesture and is not collected', 3, [[100, [DOWN]], [200, [DOWN, 2]], [300, [DOWN]], [400, []]], ['D2', 'D2']],
    ['a face button still held when the direction is released is collected', 3, [[100, [DOWN]], [200, [DOWN, 2]], [300, [2]], [400, []]], ['D2', '00']],
    ['start after directions: the gesture first, then start', 3, [[100, [DOWN]], [200, [DOWN, RIGHT]], [300, [RIGHT]], [400, [RIGHT, 9]]], ['D2D3D6', 'start']],
    ['start held while other buttons change repeats start', 3, [[100, [9]], [200, [9, 0]], [300, [9]], [400, []]], ['start', 'start', 'start']],
    ['delete (6) goes off as soon as it goes down', 11, [[100, [6]], [200, [6, 0]], [300, []]], ['delete', 'delete']],
    ['two-button press in controlset 3: buttons 2 and 0 give 14', 3, [[100, [2]], [110, [2, 0]], [200, []]], ['14']],
    ['a button let go of stays in the group', 3, [[100, [2, 0]], [150, [2]], [200, []]], ['14']],
    ['controlset 3 triple', 3, [[100, [2, 3, 5]], [200, []]], ['08']],
    ['controlset 10: buttons 6 and 7 together give 27', 10, [[100, [6, 7]], [200, []]], ['27']],
    ['controlset 10: button 6 alone deletes on release', 10, [[100, [6]], [200, []]], ['delete']],
    ['controlset 10: button 6 with a pair deletes and keeps the pair', 10, [[100, [6, 2, 3]], [200, []]], ['delete', '04']],
    ['controlset 12: buttons 4 and 5 give no token', 12, [[100, [4, 5]], [200, []]], []],
    ['controlset 11: four buttons give 14', 11, [[100, [0, 1, 2, 3]], [200, []]], ['14']],
    ['no mapping: face buttons give nothing, start and delete still work', undefined, [[100, [0]], [200, []], [300, [6]], [400, [9]]], ['delete', 'start']],
  ])('%s', (_name, controlset, steps, expected) => {
    expect(play(controlset, steps)).toEqual(expected);
  });
});

describe('step-by-step marks', () => {
  it('marks the step before which a short direction was dropped, or the last when the end was', () => {
    const grid = new DirectionGesture();
    const report = (changes: Step[]) => {
      let text: string | null = null;
      // Null means the gesture is still going on, so the last text reported is kept.
      for (const [at, pressed] of changes) text = grid.followButtons(Object.fromEntries(pressed.map((b) => [b, true])), at) ?? text;
      // Read after the changes are through, because the next gesture to end replaces the report.
      return [text, grid.lastReport.map((s) => [s.token, s.reading, !!s.dropped])];
    };
    // The same reader serves the three sequences; each ends with everything released, which
    // empties it for the next. Here D3 is dropped after 20 ms, so the mark falls on D6, the step
    // that took its place.
    expect(report([[100, [DOWN]], [200, [DOWN, RIGHT]], [220, [RIGHT]], [400, []]])).toEqual(['D2D6', [['D2', 'step', false], ['D6', 'step', true]]]);
    // D6 lasts 10 ms and is dropped at the end, with no step after it, so the mark goes back to
    // D3.
    expect(report([[100, [DOWN, RIGHT]], [300, [RIGHT]], [310, []]])).toEqual(['D3', [['D3', 'step', true]]]);
    // Each direction lasts 100 ms, so nothing is dropped or marked.
    expect(report([[100, [DOWN]], [200, [DOWN, RIGHT]], [300, [RIGHT]], [400, []]])).toEqual(['D2D3D6', [['D2', 'step', false], ['D3', 'step', false], ['D6', 'step', false]]]);
  });
});
