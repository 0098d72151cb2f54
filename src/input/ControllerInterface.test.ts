/*
 * Mounts the whole controller strip and drives it through taps, keys, pointer events and gamepad
 * frames, then reads what reached the entry and what was submitted. The inputs meet in one shared
 * store and one entry text, so many tests check that two of them ending together both survive. The
 * options sheet is replaced by a recorder whose handlers the tests call themselves. Store changes
 * reach the strip through Vue's watchers, so a test has to wait for nextTick before it reads the
 * result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mountStrip, tap } from './controllerTestHost';
import { submittedSteps } from './timedEntry';

/**
 * vi.mock is moved above the imports, so the array its factory uses has to be hoisted with it.
 */
const sheets = vi.hoisted(() => ({ created: [] as { text: string; handler: () => void }[][] }));
vi.mock('./optionsSheet', () => ({
  openOptionsSheet: async (choices: { text: string; handler: () => void }[]) => {
    sheets.created.push(choices);
    return () => {};
  },
}));

let unmount: (() => void) | null = null;
// The array is emptied in place because the mocked sheet keeps pushing to this same object.
afterEach(() => {
  vi.restoreAllMocks();
  unmount?.();
  sheets.created.length = 0;
});

/**
 * Only the newest strip is remembered for the cleanup, so a test that mounts a second one unmounts
 * the first itself.
 */
function strip(props: Parameters<typeof mountStrip>[0]) {
  const s = mountStrip(props);
  unmount = () => s.wrapper.unmount();
  return s;
}

/**
 * The tokens come back in document order, so the layout tests check the order of the cells as well
 * as which are there.
 */
const cellsOf = (s: ReturnType<typeof strip>, selector: string) => s.wrapper.findAll(`${selector} [data-token]`).map((c) => c.attributes('data-token'));

describe('taps', () => {
  it('a direction tap adds its token; Shift gives the charge form; Ctrl, Alt or Meta alone give nothing', async () => {
    const s = strip({ controlset: 3 });
    await tap(s.wrapper, 'D2');
    await tap(s.wrapper, 'D5', { shiftKey: true });
    // Shift decides even with Ctrl held, so this gives C6; the three taps after it have no Shift
    // and add nothing.
    await tap(s.wrapper, 'D6', { shiftKey: true, ctrlKey: true });
    await tap(s.wrapper, 'D4', { ctrlKey: true });
    await tap(s.wrapper, 'D4', { altKey: true });
    await tap(s.wrapper, 'D4', { metaKey: true });
    expect(s.entry.value).toBe('D2C5C6');
  });

  it('a pad tap adds its token at once; with Shift held the taps combine when Shift is released', async () => {
    const s = strip({ controlset: 3 });
    await tap(s.wrapper, '02');
    expect(s.entry.value).toBe('02');
    // Key code 16 is Shift. It is set in the store here, as a held key, unlike the shiftKey flag
    // of a single tap above.
    s.store.setKeyboardDown({ key: 16, down: true });
    await tap(s.wrapper, '00');
    await tap(s.wrapper, '03');
    // While Shift is down the entry stands still and the tapped cells are only armed.
    expect(s.entry.value).toBe('02');
    expect(s.wrapper.findAll('.armed').map((c) => c.attributes('data-token'))).toEqual(['00', '03']);
    s.store.setKeyboardDown({ key: 16, down: false });
    await nextTick();
    // 00 and 03 combine into 14, which is added after the 02 already there.
    expect(s.entry.value).toBe('0214');
    expect(s.wrapper.findAll('.armed')).toHaveLength(0);
  });

  it('controlset 10: a Shift-tap on 27 alone deletes the last token', async () => {
    const s = strip({ controlset: 10 });
    await tap(s.wrapper, 'D2');
    await tap(s.wrapper, 'D3');
    s.store.setKeyboardDown({ key: 16, down: true });
    await tap(s.wrapper, '27');
    s.store.setKeyboardDown({ key: 16, down: false });
    await nextTick();
    // D3 goes, and 27 itself leaves no token behind.
    expect(s.entry.value).toBe('D2');
  });

  // Regression: a delete and a pair ending together lost the delete, since both built on the old text.
  it('controlset 10: 27 with a pair deletes and adds the pair, both', async () => {
    const s = strip({ controlset: 10 });
    await tap(s.wrapper, 'D2');
    await tap(s.wrapper, 'D3');
    s.store.setKeyboardDown({ key: 16, down: true });
    for (const t of ['00', '01', '27']) await tap(s.wrapper, t);
    s.store.setKeyboardDown({ key: 16, down: false });
    await nextTick();
    // The delete comes first: D2D3 becomes D2, then 00 and 01 add 04. The other way round, the
    // delete would take the new 04 and leave D2D3.
    expect(s.entry.value).toBe('D204');
  });

  it('Submit submits the entry; hidesubmit hides it', async () => {
    const s = strip({ controlset: 11 });
    await tap(s.wrapper, '01');
    await s.wrapper.find('.submit').trigger('click');
    expect(s.submits).toEqual(['01']);
    // Two mounted strips would share the page, so the first goes before the second is built.
    s.wrapper.unmount();
    expect(strip({ controlset: 11, hidesubmit: true }).wrapper.find('.submit').exists()).toBe(false);
  });
});

describe('layout and options', () => {
  it('follows the extended setting, and forceextend wins over it', async () => {
    const s = strip({ controlset: 3 });
    expect(cellsOf(s, '.pad')).toEqual(['00', '01', '02', '08', '14', '19', '03', '04', '05', '11', '23', 'OR', '07', '10', ',,']);
    s.store.extendmode = false;
    await nextTick();
    // Without the extended layout only the six basic buttons remain.
    expect(cellsOf(s, '.pad')).toEqual(['00', '01', '02', '03', '04', '05']);
    s.wrapper.unmount();
    const forced = strip({ controlset: 3, forceextend: true });
    forced.store.extendmode = false;
    await nextTick();
    expect(cellsOf(forced, '.pad')).toHaveLength(15);
    await forced.wrapper.find('.options').trigger('click');
    // Polls until the sheet has been asked for, so the test does not depend on how many ticks that
    // takes.
    await vi.waitFor(() => expect(sheets.created).toHaveLength(1));
    // With the layout forced, switching it would change nothing, so only the size choice is
    // offered.
    expect(sheets.created[0].map((b) => b.text)).toEqual(['Switch Controller Size']);
  });

  it('the menu switches the layout (saved) and the size; the strip is 190 px high, 300 px at size 64', async () => {
    const s = strip({ controlset: 12 });
    const root = () => s.wrapper.find('.controllerinterface').element as HTMLElement;
    expect(root().style.height).toBe('190px');
    await s.wrapper.find('.options').trigger('click');
    await vi.waitFor(() => expect(sheets.created).toHaveLength(1));
    const [layout, size] = sheets.created[0];
    expect(layout.text).toBe('Switch Controller Layout');
    // No real sheet is open, so the choice is made by calling its handler directly.
    layout.handler();
    expect(s.store.extendmode).toBe(false);
    // The setting must be in storage right after the handler, without waiting for a tick.
    expect(JSON.parse(s.platform.settingsStorage.getItem('settings')!).extendmode).toBe(false);
    size.handler();
    await nextTick();
    expect(s.store.controllersize).toBe(64);
    expect(root().style.height).toBe('300px');
    expect((s.wrapper.find('.controller').element as HTMLElement).style.getPropertyValue('--cell-h')).toBe('64px');
  });

  it('a controlset without a layout draws only the direction grid', () => {
    const s = strip({ controlset: undefined });
    expect(s.wrapper.find('.pad').exists()).toBe(false);
    // The directions run from the top row down, as on a number pad: 7 8 9, 4 5 6, 1 2 3.
    expect(cellsOf(s, '.joystick')).toEqual(['D7', 'D8', 'D9', 'D4', 'D5', 'D6', 'D1', 'D2', 'D3']);
  });
});

describe('gamepad', () => {
  it('a quarter circle, a two-button press and Start reach the entry and submit it', async () => {
    const s = strip({ controlset: 3 });
    // Mounting the strip must have set this already, before any gamepad is connected.
    expect(s.store.buttonsdown).not.toBeNull();
    s.platform.gamepads.connect(0);
    // Each list holds all the buttons down in one step. In the standard mapping 13 is down and 15
    // is right, so the first three give D2, D3, D6; the empty list ends the gesture, and buttons 2
    // and 0 together give 14.
    for (const pressed of [[13], [13, 15], [15], [], [2], [2, 0], []]) await s.hold(pressed);
    expect(s.entry.value).toBe('D2D3D614');
    await s.hold([9]);
    expect(s.submits).toEqual(['D2D3D614']);
  });

  it('Start right after a gesture submits the entry with the gesture in it', async () => {
    const s = strip({ controlset: 11 });
    s.platform.gamepads.connect(0);
    // Start (9) goes down while 13 is still held, so the gesture has not ended by itself and must
    // be written to the entry before the submit.
    for (const pressed of [[14], [14, 13], [13], [13, 9]]) await s.hold(pressed);
    expect(s.submits).toEqual(['D4D1D2']);
  });

  it('the delete button removes the last token, and nothing on an empty entry', async () => {
    const s = strip({ controlset: 3 });
    s.platform.gamepads.connect(0);
    await s.hold([6]);
    expect(s.entry.value).toBe('');
    // The gesture writes D2D3D6, and the delete button then takes D6 off.
    for (const pressed of [[13], [13, 15], [15], []]) await s.hold(pressed);
    await s.hold([6]);
    expect(s.entry.value).toBe('D2D3');
  });

  // Regression: the gesture and a Shift group ending in one frame kept only the second.
  it('a gesture and a Shift group ending in the same frame both reach the entry', async () => {
    const s = strip({ controlset: 3 });
    s.platform.gamepads.connect(0);
    await s.hold([13]);
    s.store.setKeyboardDown({ key: 16, down: true });
    await tap(s.wrapper, '00');
    await tap(s.wrapper, '03');
    // This one frame ends both the held direction and the Shift group: D2 comes first, then 14
    // from 00 and 03.
    await s.hold([]);
    expect(s.entry.value).toBe('D214');
  });
});

describe('timed entry', () => {
  it('the submitted entry carries each press’s time and device: taps as touch, a gamepad at its frame', async () => {
    const s = strip({ controlset: 3 });
    await tap(s.wrapper, 'D2');
    s.platform.gamepads.connect(0);
    for (const pressed of [[13], [13, 15], [15], [2], []]) await s.hold(pressed);
    await s.wrapper.find('.submit').trigger('click');
    const steps = submittedSteps(s.submits[0])!;
    // The tapped D2 and the gamepad's D2 stay two steps, each with its own device.
    expect(steps.map((st) => [st.token, st.source])).toEqual([['D2', 'touch'], ['D2', 'pad'], ['D3', 'pad'], ['D6', 'pad'], ['00', 'pad']]);
    // A frame every 100 ms: each gamepad step counts from the frame that saw it.
    const pad = steps.slice(1).map((st) => st.at!);
    // Measured from the first gamepad step; the tap was dropped above because its time does not
    // come from the frames.
    expect(pad.map((t) => t - pad[0])).toEqual([0, 100, 200, 300]);
  });

  it('keys play the strip like a gamepad, never from a text field, and the cells of a phone then show their keys', async () => {
    // No media query matches, which stands for a phone: the cells start without key labels.
    vi.spyOn(window, 'matchMedia').mockImplementation((query) => ({ matches: false, media: query }) as MediaQueryList);
    const s = strip({ controlset: 3 });
    const key = (type: string, code: string, target: EventTarget = document.body) => target.dispatchEvent(new KeyboardEvent(type, { code, key: code, bubbles: true }));
    const field = document.body.appendChild(document.createElement('input'));
    // The event bubbles up from the field, so the strip has to look at the target to leave it
    // alone.
    key('keydown', 'KeyU', field);
    key('keyup', 'KeyU', field);
    await nextTick();
    expect(s.entry.value).toBe('');
    expect(s.wrapper.find('[data-token="00"] .cell-key').exists()).toBe(false);
    key('keydown', 'KeyU');
    // Without a tick between them, the press and the release would reach the watchers as one
    // change, or none.
    await nextTick();
    key('keyup', 'KeyU');
    await nextTick();
    expect(s.entry.value).toBe('00');
    expect(s.wrapper.find('[data-token="00"] .cell-key').text()).toBe('U');
    key('keydown', 'Backspace');
    await nextTick();
    expect(s.entry.value).toBe('');
    // The field hangs on the body, outside the strip, so unmounting would not remove it.
    field.remove();
  });

  it('on a desktop the cells show their keys from the first view', () => {
    vi.spyOn(window, 'matchMedia').mockImplementation((query) => ({ matches: query.includes('pointer: fine'), media: query }) as MediaQueryList);
    const s = strip({ controlset: 3 });
    expect(s.wrapper.find('[data-token="00"] .cell-key').text()).toBe('U');
  });
});

describe('reading at game speed', () => {
  // Each key is a task of its own in a browser, so the widgets see every change.
  const key = async (type: string, code: string) => {
    document.body.dispatchEvent(new KeyboardEvent(type, { code, key: code, bubbles: true }));
    await nextTick();
  };

  it('keys are read at game speed by default: each step at once, a second button within the window combines', async () => {
    const s = strip({ controlset: 3 });
    await key('keydown', 'ArrowDown');
    expect(s.entry.value).toBe('D2');
    // Down and right together give D3; letting go of down leaves right alone, which gives D6.
    await key('keydown', 'ArrowRight');
    await key('keyup', 'ArrowDown');
    await key('keydown', 'KeyU'); // forward still held
    expect(s.entry.value).toBe('D2D3D600');
    await key('keydown', 'KeyJ');
    // The second button replaces the 00 just written with 14 instead of adding a token.
    expect(s.entry.value).toBe('D2D3D614');
    for (const code of ['KeyU', 'KeyJ', 'ArrowRight']) await key('keyup', code);
    await s.wrapper.find('.submit').trigger('click');
    const steps = submittedSteps('D2D3D614')!;
    // Only the last step has no end.
    expect(steps.map((st) => [st.token, st.reading, st.end === undefined])).toEqual([['D2', 'game', false], ['D3', 'game', false], ['D6', 'game', false], ['14', 'game', true]]);
  });

  it('the keyboard read step by step keeps the gesture rules', async () => {
    const s = strip({ controlset: 3 });
    s.store.setControls({ reading: { keyboard: 'step' } });
    await key('keydown', 'ArrowDown');
    // Read step by step, a direction is written when it is released, not when it is pressed.
    expect(s.entry.value).toBe('');
    await key('keyup', 'ArrowDown');
    expect(s.entry.value).toBe('D2');
  });

  it('two fingers on the pad are one press; a direction and a button touched together stay two tokens', async () => {
    const s = strip({ controlset: 3 });
    const down = (token: string, pointerId: number, at: number, pointerType = 'touch') => {
      const event = new PointerEvent('pointerdown', { button: 0, bubbles: true, pointerId, pointerType });
      // timeStamp is read-only on a real event, so an own property is put over it to control the
      // gap between touches.
      Object.defineProperty(event, 'timeStamp', { value: at });
      s.wrapper.find(`[data-token="${token}"]`).element.dispatchEvent(event);
    };
    // The release is sent to the body, not the cell, so the pointerId alone tells which finger
    // lifted.
    const up = (pointerId: number) => document.body.dispatchEvent(new PointerEvent('pointerup', { button: 0, bubbles: true, pointerId }));
    down('00', 1, 1000);
    down('03', 2, 1200); // late, but the first finger is still down
    up(1);
    up(2);
    await nextTick();
    expect(s.entry.value).toBe('14');
    // 30 ms apart and in the other order, 03 before 00, the pair still gives 14.
    down('03', 5, 1400);
    up(5);
    down('00', 6, 1430); // the first finger already lifted, within the window
    up(6);
    await nextTick();
    expect(s.entry.value).toBe('1414');
    down('D6', 3, 2000);
    down('02', 4, 2010);
    up(3);
    up(4);
    await nextTick();
    expect(s.entry.value).toBe('1414D602');
    // A mouse's quick clicks on two cells are two presses.
    down('00', 1, 3000, 'mouse');
    up(1);
    // The same 30 ms gap joined two touches above, but for a mouse it gives 00 and 01.
    down('01', 1, 3030, 'mouse');
    up(1);
    await nextTick();
    expect(s.entry.value).toBe('1414D6020001');
  });
});
