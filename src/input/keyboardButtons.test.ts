/*
 * Runs scripted key presses through the key map, the shared held-button map, the direction grid
 * and the press group, and checks the tokens that come out. The first half calls the keyboard
 * directly with fixed times. The second half dispatches DOM events on the page, so it checks which
 * keys are let through and compares tokens rather than times. Both rely on the change listener
 * running inside the key call, which lets results be read right after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ControlsetId } from '../core/controlsets';
import { layoutKindOf } from '../core/controls/controlActions';
import { DirectionGesture } from './directionGesture';
import type { HeldButtons } from '../core/controls/heldButtons';
import { HeldButtonSources, lastHeldChange } from './heldSources';
import { KeyboardButtons } from './keyboardButtons';
import { listenKeyboard } from './keyboardListener';
import { defaultKeyMap, type KeyMap } from '../core/controls/keyMap';
import { PressGroup } from './pressGroup';

// Scripted keys through the keyboard buttons into the direction grid and the pad, wired as a
// controller wires them: the same rules as a gamepad's.
type Key = [atMs: number, kind: 'down' | 'up', code: string];

function rig(controlset: ControlsetId | undefined, map: KeyMap = defaultKeyMap(layoutKindOf(controlset))) {
  const held: HeldButtons = {};
  const sources = new HeldButtonSources(held);
  const keyboard = new KeyboardButtons(sources, () => ({ map, controlset }));
  const grid = new DirectionGesture();
  const pad = new PressGroup();
  const events: string[] = [];
  const steps: [string, number | null][] = [];
  // The latest change is one value shared by the whole module, so it is read here, inside the
  // notification, while it still belongs to this map.
  sources.onChange(() => {
    const { at, source } = lastHeldChange();
    const text = grid.followButtons(held, at, source);
    if (text) {
      events.push(text);
      steps.push(...grid.lastReport.map((s): [string, number | null] => [s.token, s.at]));
    }
    // Passing since lets a button keep its own press time when the group collects it at a later
    // change.
    for (const e of pad.followButtons(held, controlset, at, source, lastHeldChange().since)) {
      events.push(e.kind === 'input' ? e.token : e.kind);
      if (e.kind === 'input') steps.push([e.token, e.step.at]);
    }
  });
  return { held, sources, keyboard, events, steps };
}

function play(controlset: ControlsetId | undefined, keys: Key[], map?: KeyMap) {
  const r = rig(controlset, map);
  for (const [at, kind, code] of keys) {
    if (kind === 'down') r.keyboard.keyDown(code, at);
    else r.keyboard.keyUp(code, at);
  }
  return r;
}

describe('keyboard as a controller', () => {
  // Expected lists hold one string per direction motion and one per finished press. In the U and J
  // row, U is let go at 190 but J keeps the group open until 195, so '00' and '03' end as the
  // single token '14'.
  it.each<[string, ControlsetId | undefined, Key[], string[]]>([
    [
      'quarter circle forward and a punch',
      3,
      [[100, 'down', 'ArrowDown'], [180, 'down', 'ArrowRight'], [260, 'up', 'ArrowDown'], [320, 'down', 'KeyU'], [330, 'up', 'ArrowRight'], [380, 'up', 'KeyU']],
      ['D2D3D6', '00'],
    ],
    ['W A S D work the same', 3, [[100, 'down', 'KeyS'], [180, 'down', 'KeyA'], [260, 'up', 'KeyS'], [330, 'up', 'KeyA']], ['D2D1D4']],
    ['two keys pressed together give the pair’s token', 3, [[100, 'down', 'KeyU'], [110, 'down', 'KeyJ'], [190, 'up', 'KeyU'], [195, 'up', 'KeyJ']], ['14']],
    [
      'holding back then pressing forward turns the direction: the later key wins',
      3,
      [[100, 'down', 'ArrowLeft'], [900, 'down', 'ArrowRight'], [960, 'down', 'KeyI'], [1000, 'up', 'ArrowLeft'], [1010, 'up', 'ArrowRight'], [1050, 'up', 'KeyI']],
      ['D4D6', '01'],
    ],
    ['Enter submits, Backspace deletes', 11, [[100, 'down', 'Enter'], [150, 'up', 'Enter'], [200, 'down', 'Backspace'], [250, 'up', 'Backspace']], ['start', 'delete']],
    ['four buttons: U I J K', 11, [[100, 'down', 'KeyJ'], [150, 'up', 'KeyJ'], [200, 'down', 'KeyK'], [210, 'down', 'KeyI'], [250, 'up', 'KeyK'], [260, 'up', 'KeyI']], ['02', '08']],
    ['controlset 12: O and L are the extras 15 and 27', 12, [[100, 'down', 'KeyO'], [150, 'up', 'KeyO'], [200, 'down', 'KeyL'], [250, 'up', 'KeyL']], ['15', '27']],
    ['controlset 10: L is 27, which deletes when let go alone; with O it is 27', 10, [[100, 'down', 'KeyL'], [150, 'up', 'KeyL'], [200, 'down', 'KeyO'], [205, 'down', 'KeyL'], [250, 'up', 'KeyO'], [255, 'up', 'KeyL']], ['delete', '27']],
    ['controlset 11 has no extras: O and L do nothing', 11, [[100, 'down', 'KeyO'], [150, 'up', 'KeyO']], []],
    ['keys outside the map do nothing', 3, [[100, 'down', 'KeyZ'], [150, 'up', 'KeyZ']], []],
  ])('%s', (_name, controlset, keys, expected) => {
    expect(play(controlset, keys).events).toEqual(expected);
  });

  it('each token carries the time of its press', () => {
    const { steps } = play(3, [[100, 'down', 'ArrowDown'], [180, 'down', 'ArrowRight'], [260, 'up', 'ArrowDown'], [320, 'down', 'KeyU'], [330, 'up', 'ArrowRight'], [380, 'up', 'KeyU']]);
    // D6 has the time 260 because letting go of Down made it, not a new press. The punch keeps
    // 320, when U went down, though its token is reported at 380.
    expect(steps).toEqual([['D2', 100], ['D3', 180], ['D6', 260], ['00', 320]]);
  });

  it('while no controller is shown, keys play nothing and keep their usual jobs', () => {
    const held: HeldButtons = {};
    const keyboard = new KeyboardButtons(new HeldButtonSources(held), () => ({ map: defaultKeyMap('six-button'), controlset: 3, playing: false }));
    // keyDown returns before it stores the key, so nothing is published, and the false result is
    // what leaves the browser's default action on.
    expect(keyboard.keyDown('ArrowDown', 100)).toBe(false);
    expect(held).toEqual({});
  });

  it('a remapped key plays its new action, and the keyboard and a gamepad hold buttons together', () => {
    const map = { ...defaultKeyMap('six-button'), KeyY: '00' } as Record<string, string>;
    delete map.KeyU;
    const r = rig(3, map);
    r.keyboard.keyDown('KeyY', 100);
    r.sources.set('pad', new Set([0]), 120); // light kick on the gamepad
    r.keyboard.keyUp('KeyY', 150);
    // Button 2 went with the Y key, but the pad still holds 0. The map is not empty, so the group
    // with '00' and '03' stays open.
    expect(r.held).toEqual({ 0: true });
    r.sources.set('pad', new Set(), 200);
    // Once the pad lets go too, the tokens of both devices end as one press.
    expect(r.events).toEqual(['14']);
  });
});

describe('keyboard events on the page', () => {
  let stop = () => {};
  afterEach(() => {
    // The tests share one document. A listener left over from an earlier test would run first and
    // call preventDefault, and the new listener skips events already prevented.
    stop();
    document.body.innerHTML = '';
  });

  function listen() {
    const r = rig(3);
    stop = listenKeyboard(document, r.keyboard);
    return r;
  }
  const key = (target: EventTarget, type: 'keydown' | 'keyup', code: string, init: KeyboardEventInit = {}) => {
    // The listeners sit on the document, so the event must bubble to reach them, and
    // defaultPrevented can turn true only on a cancelable event. The Enter check reads event.key,
    // while the map is looked up by code.
    const event = new KeyboardEvent(type, { code, key: code === 'Enter' ? 'Enter' : code, bubbles: true, cancelable: true, ...init });
    target.dispatchEvent(event);
    return event;
  };

  it('a key typed in a text field does not play; a key on the page does, and its default action stays off', () => {
    const r = listen();
    document.body.innerHTML = '<input id="name" type="text"><textarea id="notes"></textarea><input id="box" type="checkbox">';
    for (const id of ['name', 'notes']) {
      key(document.getElementById(id)!, 'keydown', 'KeyU');
      key(document.getElementById(id)!, 'keyup', 'KeyU');
    }
    expect(r.events).toEqual([]);
    const down = key(document.getElementById('box')!, 'keydown', 'KeyU');
    // Releases are not filtered by target, so a key pressed on the box may go up on the body; '00'
    // is reported at this release.
    key(document.body, 'keyup', 'KeyU');
    expect([down.defaultPrevented, r.events]).toEqual([true, ['00']]);
  });

  it('Enter on a focused button stays the button’s; Ctrl shortcuts stay the browser’s; repeats change nothing', () => {
    const r = listen();
    document.body.innerHTML = '<button id="b">Submit</button>';
    const enter = key(document.getElementById('b')!, 'keydown', 'Enter');
    key(document.body, 'keydown', 'KeyU', { ctrlKey: true });
    expect([enter.defaultPrevented, r.held]).toEqual([false, {}]);
    key(document.body, 'keydown', 'ArrowDown');
    const repeat = key(document.body, 'keydown', 'ArrowDown', { repeat: true });
    key(document.body, 'keyup', 'ArrowDown');
    expect([repeat.defaultPrevented, r.events]).toEqual([true, ['D2']]);
  });

  it('keys in an open window (a menu, an alert, the tutorial) are the window’s', () => {
    const r = listen();
    document.body.innerHTML = '<section role="dialog"><p id="text">Tutorial</p></section>';
    // The key lands on the paragraph, not the dialog; the check looks through the event's whole
    // path and finds the section around it.
    key(document.getElementById('text')!, 'keydown', 'ArrowDown');
    expect(r.held).toEqual({});
  });

  it('lets every key go when the window loses the focus', () => {
    const r = listen();
    key(document.body, 'keydown', 'KeyU');
    expect(r.held).toEqual({ 2: true });
    // No keyup is sent: blur publishes an empty set of keys, which ends the open press and reports
    // its '00'.
    window.dispatchEvent(new Event('blur'));
    expect([r.held, r.events]).toEqual([{}, ['00']]);
  });
});
