/*
 * Drives frames and pad states by hand, so timing and button reads come out the same on each run
 * without a display or hardware.
 */
import { describe, expect, it } from 'vitest';
import { MemoryGamepadSource } from './gamepadSource';

describe('MemoryGamepadSource', () => {
  it('runs on each frame only the callbacks asked for before it, with the advanced clock', () => {
    const source = new MemoryGamepadSource();
    const times: number[] = [];
    // Asks again from inside its own frame; the new request waits for the next one, so two frames
    // give two times: 16 by default, then 16 + 100 = 116.
    const loop = (time: number) => {
      times.push(time);
      source.requestFrame(loop);
    };
    source.requestFrame(loop);
    const cancel = source.requestFrame(() => times.push(-1));
    cancel();
    source.frame();
    source.frame(100);
    expect(times).toEqual([16, 116]);
    expect(source.now()).toBe(116);
    expect(source.pendingFrames).toBe(1);
  });

  it('reports scripted pads in the standard mapping and announces connections', () => {
    const source = new MemoryGamepadSource();
    let changes = 0;
    source.onConnectionChange(() => changes++);
    source.connect(1, { pressed: [0, 15] });
    const pad = source.getGamepads()[1]!;
    expect([source.getGamepads()[0], pad.mapping, pad.buttons.length]).toEqual([null, 'standard', 17]);
    expect(pad.buttons.flatMap((b, i) => (b.pressed ? [i] : []))).toEqual([0, 15]);
    // Replaces the pad without an event, so changes ends at 2: one for connect, one for
    // disconnect.
    source.setPad(1);
    expect(source.getGamepads()[1]!.buttons.some((b) => b.pressed)).toBe(false);
    source.disconnect(1);
    expect([source.getGamepads()[1], changes]).toEqual([null, 2]);
  });
});
